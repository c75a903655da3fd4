/*
 * Pins down, as tables of input and result, how typed text becomes an amount, what is sent and
 * what counts as positive.
 */
import { describe, expect, it } from 'vitest'
import { cleanAmount, finishedAmount, isPositiveAmount } from './amount'

describe('cleanAmount', () => {
  // For '12a.3.4' the letter goes first, leaving '12.3.4'; the first point then splits it and
  // later points are dropped, which gives '12.34'.
  it.each([
    ['200', '200'],
    ['12.34', '12.34'],
    ['abc', ''],
    ['-5', '5'],
    ['12a.3.4', '12.34'],
    ['1e5', '15'],
    ['0', '0'],
    ['007', '7'],
    ['0.5', '0.5'],
    ['.5', '0.5'],
    ['12.', '12.'],
    ['3.14159', '3.14'],
    ['１２．５', '12.5'],
    [' 8 8 ', '88'],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanAmount(typed)).toBe(cleaned)
  })
})

describe('a finished amount', () => {
  it.each([
    ['12.', '12', true],
    ['0', '0', false],
    ['0.00', '0.00', false],
    ['0.', '0', false],
    ['', '', false],
    ['0.01', '0.01', true],
  ])('%j is sent as %j, positive: %s', (cleaned, sent, positive) => {
    expect(finishedAmount(cleaned)).toBe(sent)
    expect(isPositiveAmount(cleaned)).toBe(positive)
  })
})
