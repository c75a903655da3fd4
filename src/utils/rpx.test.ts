/*
 * Checks rpxToCalc on single sizes, lists, a nested calc and texts that must stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCalc } from './rpx'

describe('rpxToCalc', () => {
  // In a20rpx the digits follow a letter, so the lookbehind rejects them and the file name
  // survives.
  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['0 24rpx -4.5rpx .5rpx', '0 calc(24 * var(--rpx)) calc(-4.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100vh - 88rpx)', 'calc(100vh - calc(88 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
    ['url(/static/images/a20rpx.png)', 'url(/static/images/a20rpx.png)'],
  ])('%s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })
})
