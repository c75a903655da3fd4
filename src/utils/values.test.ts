/*
 * Pins which values present counts as missing: undefined, null and '', but not 0, false or a
 * space.
 */
import { describe, expect, it } from 'vitest'
import { present } from './values'

describe('present', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, true],
    ['0', true],
    [false, true],
    [' ', true],
    [{}, true],
  ])('%o: %s', (value, expected) => {
    expect(present(value)).toBe(expected)
  })
})
