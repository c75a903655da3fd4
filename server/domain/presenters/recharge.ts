// The wire shapes of the recharge screen: the packages with their gift coupons and
// the pay methods, and the price of one package for this user.
import { formatYuan } from '../money'
import type { PlanWithGifts } from '../recharge'
import type { PayOption } from './orders'
import type { PlanListReply, PlanPriceReply } from '../../../common/replies/recharge'
import type { CouponCard } from '../../../common/replies/coupons'

export const RECHARGE_DESCRIBE = '充值金额仅可用于本平台加油及商城消费，不可提现；赠送的优惠券在支付成功后发放到“我的优惠券”。'

export function presentPlanList(plans: PlanWithGifts[], gifts: CouponCard[], pay: PayOption[]) {
  return {
    planList: plans.map((plan) => ({
      plan_id: plan.id,
      money: formatYuan(plan.money_cents),
      discounts_list: plan.couponIds.flatMap((id) => gifts.filter((g) => g.coupon_id === id)),
    })),
    is_entrance: plans.length > 0 && pay.length > 0,
    pay,
    recharge_describe: RECHARGE_DESCRIBE,
  } satisfies PlanListReply
}

export function presentPlanPrice(memberPrice: boolean, payCents: number, pay: PayOption[]) {
  return { is_grade: memberPrice, grade_money: memberPrice ? formatYuan(payCents) : '0.00', pay: { list: pay } } satisfies PlanPriceReply
}
