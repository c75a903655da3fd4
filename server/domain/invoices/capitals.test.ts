/*
 * Checks, with tables of input and expected text, the two pure functions that write an invoice
 * amount in words and vet a buyer's tax number; neither touches a database.
 */
import { describe, expect, it } from 'vitest'
import { yuanInCapitals } from './capitals'
import { normaliseCreditCode } from './taxNumber'

describe('amounts in capital numerals', () => {
  it.each([
    [1, '壹分'],
    [1000, '壹拾元整'],
    [10050, '壹佰元伍角'],
    [100107, '壹仟零壹元零柒分'],
    [18753, '壹佰捌拾柒元伍角叁分'],
    [0, '零元整'],
    [10001000, '壹拾万零壹拾元整'],
    [10100000, '壹拾万壹仟元整'],
    [100000001, '壹佰万元零壹分'],
    [12345678901, '壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖元零壹分'],
  ])('%i cents is %s', (cents, text) => {
    expect(yuanInCapitals(cents)).toBe(text)
  })
})

describe('unified social credit codes', () => {
  // The three refused rows fail for different reasons: a wrong check character, the letter I, and
  // 15 characters instead of 18.
  it.each([
    ['91110108MA01ABCD1E', '91110108MA01ABCD1E'],
    [' 91110108ma01abcd1e ', '91110108MA01ABCD1E'],
    ['91110108MA01ABCD1F', null],
    ['91110108MA01ABCDIE', null],
    ['110108123456789', null],
  ])('%s reads as %s', (text, code) => {
    expect(normaliseCreditCode(text)).toBe(code)
  })
})
