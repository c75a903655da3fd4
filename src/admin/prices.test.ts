// The console's price rows: what is wrong with a typed row, named by its fuel number,
// and what a save would change, before and after.
import { describe, expect, it } from 'vitest'
import { priceChanges, priceProblems } from './prices'
import type { StationPrice } from '@common/replies/console'

/**
 * Only the id, the name and the two prices passed in matter here; prices.ts reads none of the
 * other fields.
 */
const row = (id: number, name: string, actual: string, petrol: string): StationPrice =>
  ({ oil_number_id: id, name, actual_price: actual, petrol_price: petrol, original_price: '8.00', change_type: 0, change_val: '0.00', updated_at: '' })

/**
 * Two rows, so a test can break or change the first and see that the second stays out of the
 * result.
 */
const PRICES = [row(1, '92#', '6.84', '7.56'), row(2, '95#', '7.67', '8.18')]

describe('price problems', () => {
  // 100.01 fits the digit pattern and fails only as 10001 cents against a limit of 10000. The last
  // case has two valid prices and fails on 757 cents against 756.
  it.each([
    { case: 'a letter', actual: '6.8a', petrol: '7.56', problem: '92# 优惠价应为大于0、最多两位小数的金额' },
    { case: 'three decimals', actual: '6.845', petrol: '7.56', problem: '92# 优惠价应为大于0、最多两位小数的金额' },
    { case: 'zero', actual: '0', petrol: '7.56', problem: '92# 优惠价应为大于0、最多两位小数的金额' },
    { case: 'an empty pump price', actual: '6.84', petrol: '', problem: '92# 油站价应为大于0、最多两位小数的金额' },
    { case: 'over the limit', actual: '6.84', petrol: '100.01', problem: '92# 油站价不能超过100元' },
    { case: 'the app price above the pump price', actual: '7.57', petrol: '7.56', problem: '92# 优惠价不能高于油站价' },
  ])('names the row for $case', ({ actual, petrol, problem }) => {
    const problems = priceProblems(PRICES, { 1: { actual, petrol }, 2: { actual: '7.67', petrol: '8.18' } })
    expect([...problems]).toEqual([[1, problem]])
  })

  it('takes equal prices and whole yuan', () => {
    // 7 and 7.00 are both 700 cents, and only an app price strictly above the pump price is
    // refused.
    expect(priceProblems(PRICES, { 1: { actual: '7', petrol: '7.00' }, 2: { actual: '7.67', petrol: '8.18' } }).size).toBe(0)
  })
})

describe('price changes', () => {
  it('lists only the changed rows, each price as before → after or as it stays', () => {
    // 6.7 is 670 cents against 684, so row 1 is listed, padded to 6.70. 7.670 and 7.67 both round
    // to 767 cents, so row 2 is left out.
    const changes = priceChanges(PRICES, { 1: { actual: '6.7', petrol: '7.56' }, 2: { actual: '7.670', petrol: '8.18' } })
    expect(changes).toEqual([{ oil_number_id: 1, name: '92#', actual: '6.84 → 6.70', petrol: '7.56' }])
  })
})
