/*
 * Checks priceOrder against a table of worked orders, each a small change to one gasoline order,
 * and then checks that its result repeats and balances. Expected figures are written out by hand
 * instead of being derived from the pricing constants, so changing a rate, a rounding rule or the
 * order of the reductions makes rows fail.
 */
import { describe, expect, it } from 'vitest'
import { priceOrder, type PricingCoupon, type PricingInput } from './pricing'

/**
 * 20,000 cents at 800 a litre is 25.00 litres; saving 50 cents on each takes off 1250 and leaves
 * 18,750, which earns 30 beans for its one full ¥100.
 */
const base: PricingInput = {
  fuelAmountCents: 20_000,
  petrolPriceCents: 800,
  actualPriceCents: 750,
  oilNumberId: 1,
  coupon: null,
  peasOffered: 0,
  peasHeld: 0,
}
/**
 * The threshold is compared with the fuel amount before the app discount. discountTenths plays no
 * part for type 10.
 */
const reduce10: PricingCoupon = { couponType: 10, reduceCents: 1000, discountTenths: 100, minPriceCents: 10_000 }
/**
 * Works on what the app discount leaves: 95 % of 18,750 is 17,812.5, rounded to 17,813, so the
 * coupon takes 937.
 */
const rate95: PricingCoupon = { couponType: 20, reduceCents: 0, discountTenths: 95, minPriceCents: 0 }

describe('fuel order pricing', () => {
  it.each([
    // name, changes, litres (centi), app discount, coupon, beans used, pay, reward beans
    ['plain amount', {}, 2500, 1250, 0, 0, 18_750, 30],
    ['litres rounded half up', { fuelAmountCents: 10_001, petrolPriceCents: 777, actualPriceCents: 777 }, 1287, 0, 0, 0, 10_001, 30],
    ['reduction coupon over its threshold', { coupon: reduce10 }, 2500, 1250, 1000, 0, 17_750, 30],
    ['reduction coupon under its threshold', { fuelAmountCents: 9_000, coupon: reduce10 }, 1125, 563, 0, 0, 8_437, 0],
    ['rate coupon on the amount after the app discount', { coupon: rate95 }, 2500, 1250, 937, 0, 17_813, 30],
    ['beans: 10 beans are one yuan', { peasOffered: 120, peasHeld: 120 }, 2500, 1250, 0, 120, 17_550, 30],
    ['beans offered beyond those held', { peasOffered: 500, peasHeld: 50 }, 2500, 1250, 0, 50, 18_250, 30],
    ['no beans for diesel', { oilNumberId: 19, peasOffered: 120, peasHeld: 120 }, 2500, 1250, 0, 0, 18_750, 0],
    ['beans never push below one cent', { fuelAmountCents: 500, petrolPriceCents: 500, actualPriceCents: 500, peasOffered: 1000, peasHeld: 1000 }, 100, 0, 0, 49, 10, 0],
    ['a coupon larger than the amount leaves one cent', { fuelAmountCents: 500, petrolPriceCents: 500, actualPriceCents: 500, coupon: { ...reduce10, minPriceCents: 0 } }, 100, 0, 499, 0, 1, 0],
    ['reward is 30 beans per full 100 yuan paid', { fuelAmountCents: 40_000, actualPriceCents: 800 }, 5000, 0, 0, 0, 40_000, 120],
    ['no reward for diesel', { fuelAmountCents: 40_000, oilNumberId: 20 }, 5000, 2500, 0, 0, 37_500, 0],
  ] as const)('%s', (_name, changes, litres, app, coupon, beans, pay, reward) => {
    const p = priceOrder({ ...base, ...changes })
    // The array order must match the columns named above the table.
    expect([p.litresCenti, p.appDiscountCents, p.couponDiscountCents, p.peasUsed, p.payCents, p.peasReward]).toEqual([litres, app, coupon, beans, pay, reward])
  })

  it('is deterministic and adds up', () => {
    const p = priceOrder({ ...base, coupon: rate95, peasOffered: 77, peasHeld: 77 })
    expect(priceOrder({ ...base, coupon: rate95, peasOffered: 77, peasHeld: 77 })).toEqual(p)
    // Here 20,000 - 1250 - 937 - 770 = 17,043, so no cent is lost between the steps.
    expect(p.fuelAmountCents - p.appDiscountCents - p.couponDiscountCents - p.peasMoneyCents).toBe(p.payCents)
  })
})
