// Replies of the recharge screen: the packages with their gift coupons and the pay
// methods, and the price of one package for this user.
import type { CouponCard } from './coupons'
import type { PayOption } from './payment'

/** A package: the amount it adds to the balance and the coupons it gives. */
export interface RechargePlan {
  plan_id: number
  money: string
  discounts_list: CouponCard[]
}

/** `UserCenter.balancePackageList`. */
export interface PlanListReply {
  planList: RechargePlan[]
  /** Whether the screen offers recharging at all (a package and a pay method exist). */
  is_entrance: boolean
  pay: PayOption[]
  recharge_describe: string
}

/** `UserCenter.BalanceConfirmOrder`: a member pays `grade_money` ("0.00" otherwise). */
export interface PlanPriceReply {
  is_grade: boolean
  grade_money: string
  pay: { list: PayOption[] }
}
