/*
 * Checks contrast ratios against known colour pairs, and the choice between a colour and its
 * fallback.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableText } from './contrast'

describe('text contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#000', 21],
    ['#767676', '#ffffff', 4.54],
    ['#999999', '#FFFFFF', 2.85],
    ['#FF6A00', '#ffffff', 2.9],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    // One decimal digit means a tolerance of 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
  })

  it.each([
    ['#999999', '#FFFFFF', 'var(--x)'],
    ['#FF6A00', '#FFFFFF', 'var(--x)'],
    ['#333333', '#FFFFFF', '#333333'],
    ['red', '#FFFFFF', 'red'],
  ])('%s on %s is drawn as %s', (colour, background, drawn) => {
    // The name "red" is not hex, so it has no ratio and is kept.
    expect(readableText(colour, background, 'var(--x)')).toBe(drawn)
  })
})
