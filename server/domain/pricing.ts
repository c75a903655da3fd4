// Fuel order pricing: one deterministic function of the amount, the fuel prices, the
// chosen coupon and the beans. All amounts are integer cents; docs/pricing.md
// describes the model.
import { divRound } from './money'
import { FIRST_NO_BEANS_NUMBER_ID } from '../../common/wire'

/** Fuel numbers from this id on (the diesel numbers) take no beans and earn none. */
export const FIRST_DIESEL_NUMBER_ID = FIRST_NO_BEANS_NUMBER_ID

/** Cents one bean is worth: 10 beans = ¥1. */
export const BEAN_CENTS = 10
/** Beans returned for every full ¥100 paid for gasoline. */
export const REWARD_BEANS_PER_100 = 30
/** The amount to pay never goes below this. */
export const MIN_PAY_CENTS = 1

export interface PricingCoupon {
  /** 10 reduction, 20 discount rate. */
  couponType: number
  reduceCents: number
  /** Rate in tenths of 折: 85 pays 85 %. */
  discountTenths: number
  minPriceCents: number
}

export interface PricingInput {
  fuelAmountCents: number
  /** The station's pump price per litre. */
  petrolPriceCents: number
  /** The app price per litre. */
  actualPriceCents: number
  oilNumberId: number
  coupon?: PricingCoupon | null
  /** Beans the user offers to spend (0 when not asked for). */
  peasOffered: number
  /** Beans the user holds. */
  peasHeld: number
  goodsAmountCents?: number
}

export interface Pricing {
  fuelAmountCents: number
  litresCenti: number
  appDiscountCents: number
  couponApplies: boolean
  couponDiscountCents: number
  peasUsed: number
  peasMoneyCents: number
  memberDiscountCents: number
  goodsAmountCents: number
  payCents: number
  /** Beans credited once the order is paid. */
  peasReward: number
}

export const takesBeans = (oilNumberId: number): boolean => oilNumberId < FIRST_DIESEL_NUMBER_ID

export function couponMeetsThreshold(coupon: PricingCoupon, orderPriceCents: number): boolean {
  return coupon.minPriceCents <= 0 || orderPriceCents >= coupon.minPriceCents
}

export function priceOrder(input: PricingInput): Pricing {
  const amount = input.fuelAmountCents
  // Litres to two decimals, rounded half up.
  const litresCenti = divRound(amount * 100, input.petrolPriceCents)
  const perLitreSaving = Math.max(0, input.petrolPriceCents - input.actualPriceCents)
  const appDiscountCents = Math.min(divRound(litresCenti * perLitreSaving, 100), Math.max(0, amount - MIN_PAY_CENTS))
  let due = amount - appDiscountCents

  let couponDiscountCents = 0
  const coupon = input.coupon ?? null
  const couponApplies = coupon !== null && couponMeetsThreshold(coupon, amount)
  if (coupon && couponApplies) {
    const off =
      coupon.couponType === 10 ? coupon.reduceCents : due - divRound(due * coupon.discountTenths, 100)
    couponDiscountCents = Math.max(0, Math.min(off, due - MIN_PAY_CENTS))
    due -= couponDiscountCents
  }

  let peasUsed = 0
  if (input.peasOffered > 0 && takesBeans(input.oilNumberId)) {
    const coverable = Math.floor((due - MIN_PAY_CENTS) / BEAN_CENTS)
    peasUsed = Math.max(0, Math.min(input.peasOffered, input.peasHeld, coverable))
  }
  const peasMoneyCents = peasUsed * BEAN_CENTS
  due -= peasMoneyCents

  const payCents = Math.max(MIN_PAY_CENTS, due)
  const peasReward = takesBeans(input.oilNumberId) ? Math.floor(payCents / 10_000) * REWARD_BEANS_PER_100 : 0
  return {
    fuelAmountCents: amount,
    litresCenti,
    appDiscountCents,
    couponApplies,
    couponDiscountCents,
    peasUsed,
    peasMoneyCents,
    memberDiscountCents: 0,
    goodsAmountCents: input.goodsAmountCents ?? 0,
    payCents,
    peasReward,
  }
}
