// Replies of the coupons: one card record for every coupon list (the coupon centre,
// the user's coupons, the coupons an order may use, a recharge package's gifts).
// Amounts travel as yuan text with two decimals.
import type { StatusText } from './fuelOrders'

/** 1 yes, 0 no. */
export type CouponFlag = 0 | 1

/** A text line of the card and whether the card shows it. */
export type CouponLine = { text: string; is_show: boolean }

/** Type alias: the card widget reads the field a list names as its selection key. */
export type CouponCard = {
  coupon_id: number
  /** The user's own coupon; null for an offer the user has not received. */
  user_coupon_id: number | null
  name: string
  /** 10 amount off, 20 a rate. */
  coupon_type: StatusText
  reduce_price: string
  /** The rate in tenths of the price, e.g. 8.5. */
  discount: number
  /** The spending threshold; '' for none. */
  min_price: string
  /** 0 for fuel and shop, 10 fuel only, 20 shop only. */
  coupon_kind: StatusText
  is_use: CouponFlag
  is_expire: CouponFlag
  is_get: CouponFlag
  valid_period: CouponLine
  /** The station it is limited to, shown only when it is. */
  oil_platform_name: CouponLine
}

/** `UserCenter.getDiscountsCoupon` (the centre) and `UserCenter.myDiscountsCoupon` (the user's, by state). */
export type CouponListReply = {
  discounts: { list: CouponCard[] }
}

/** `Refueling.getMyDiscountsCoupon`: the user's coupons of a kind usable for an order's price at its station. */
export type UsableCouponsReply = {
  list: CouponCard[]
}
