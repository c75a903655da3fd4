/*
 * Pins both directions of the conversion between cents and yuan text, with their edge cases:
 * dropped fractions of a cent, signs, and text that is no amount.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, toCents } from './money'

describe('formatYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [10, '0.10'],
    [1230, '12.30'],
    [5980, '59.80'],
    [123456789, '1234567.89'],
    [-150, '-1.50'],
    [-5, '-0.05'],
    [1230.9, '12.30'],
  ])('%s cents -> %s', (cents, text) => {
    expect(formatYuan(cents)).toBe(text)
  })
})

describe('toCents', () => {
  it.each([
    ['19.9', 1990],
    ['19.90', 1990],
    ['0.05', 5],
    [' 12 ', 1200],
    [59.8, 5980],
    ['', 0],
    ['abc', 0],
    ['1.234', 0],
    ['-1.50', 0],
  ])('%j -> %s cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  // Only amounts from zero up survive the round trip: -150 is written as "-1.50", which reads back
  // as 0.
  it('reads back what formatYuan writes', () => {
    for (const cents of [0, 7, 99, 100, 1990, 123456]) expect(toCents(formatYuan(cents))).toBe(cents)
  })
})
