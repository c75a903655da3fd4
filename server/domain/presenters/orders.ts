// The wire shapes of fuel orders: the priced form, the user's list and an order's
// details (also the base of the attendant's order screens). Amounts leave as yuan
// strings and times as the app shows them; the services hand over plain records.
import { CANCELLED, FINISHED, PAID, REFUNDED, UNPAID, type OrderFacts, type OrderListPage, type Quote } from '../orders'
import { formatLitres, formatYuan } from '../money'
import { pageOf } from '../paging'
import { takesBeans } from '../pricing'
import { formatTime } from '../time'
import type { FuelOrderDetailReply, FuelOrderInfo, FuelOrderListReply, QuoteReply } from '../../../common/replies/fuelOrders'
import type { PayOption } from '../../../common/replies/payment'

/**
 * Re-exported because the recharge presenter imports the type from this module.
 */
export type { PayOption }

/**
 * Keyed by the numeric status stored on the order. A status without an entry makes orderStatusText
 * return an empty string.
 */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  [UNPAID]: '待支付',
  [PAID]: '已支付',
  [CANCELLED]: '已取消',
  [REFUNDED]: '已退款',
  [FINISHED]: '已完成',
}

/** An order's status label; a paid or written-off order whose approved refund is not back yet reads 退款中. */
export const orderStatusText = (status: number, refunding: boolean): string => (refunding ? '退款中' : (ORDER_STATUS_TEXT[status] ?? ''))

/**
 * Keyed by pay type. A type needs an entry here before it is passed to payOptions, which looks the
 * label up with no fallback; the order screens fall back to an empty string.
 */
export const PAY_TYPE_TEXT: Record<number, string> = { 10: '余额支付', 20: '微信支付', 40: '支付宝支付' }

/**
 * Keeps the order it is given: [20, 40] lists 微信支付 first, then 支付宝支付. An empty list stays empty,
 * which makes presentPlanList turn is_entrance off.
 */
export const payOptions = (payTypes: readonly number[]): PayOption[] => payTypes.map((value) => ({ name: PAY_TYPE_TEXT[value], value }))

/**
 * Formats what priceOrder worked out; the one sum made here is oil_discount. With 20000 cents of
 * fuel, 1000 off by the app price, 500 by coupon and 30 beans (300 cents), oil_discount covers
 * 1800 cents and order_price 18200. Goods are shown separately, as priceOrder leaves them out of
 * payCents.
 */
export function presentQuote(q: Quote, payList: PayOption[]) {
  // A chosen coupon is sent with its id and name even when it takes nothing off, with status
  // false: one needing 20000 cents on a 15000 cent order misses its threshold, so its discount is
  // 0.
  const p = q.pricing
  return {
    amount_info: {
      order_price: formatYuan(p.payCents),
      oil_discount: formatYuan(p.appDiscountCents + p.couponDiscountCents + p.peasMoneyCents),
      app_discount: formatYuan(p.appDiscountCents),
      oil_number_id: q.numberId,
      oil_number_name: q.numberName,
      oil_gun_name: q.pumpName,
      oil_amount_info: { num: formatLitres(p.litresCenti), amount: formatYuan(p.fuelAmountCents) },
      goods_amount: formatYuan(p.goodsAmountCents),
      actual_price: formatYuan(q.actualPriceCents),
      petrol_price: formatYuan(q.petrolPriceCents),
      peas_reward: p.peasReward,
    },
    peas: q.peasHeld,
    discounts_info: {
      coupon: q.coupon ? { status: p.couponDiscountCents > 0, user_coupon_id: q.coupon.id, name: q.coupon.name } : { status: false },
      coupon_discounts_amount: formatYuan(p.couponDiscountCents),
      peas_used: p.peasUsed,
      peas_discounts_amount: formatYuan(p.peasMoneyCents),
    },
    pay: { list: payList },
  } satisfies QuoteReply
}

/**
 * The user_info totals come from the list record and are not summed from the rows, so they do not
 * depend on what this page shows. order_actual_amount is the amount to pay, with no refund
 * subtracted.
 */
export function presentOrderList(list: OrderListPage) {
  return {
    user_info: {
      pay_order_amount: formatYuan(list.paidCents),
      pay_order_num: list.paidCount,
      discounts_order_amount: formatYuan(list.savedCents),
    },
    list: pageOf(
      list.rows.map((o) => ({
        order_id: o.id,
        order_sn: o.order_sn,
        oil_amount_num: formatLitres(o.litres_centi),
        oil_number_name: o.number_name,
        oil_category_name: o.category_name,
        oil_order_status: { value: o.status, text: orderStatusText(o.status, o.refunding) },
        oil_platform_name: o.station_name,
        order_actual_amount: formatYuan(o.pay_cents),
        create_time: formatTime(o.created_at),
      })),
      list.total,
      list.page,
      list.perPage,
    ),
  } satisfies FuelOrderListReply
}

/** The rows both the user's and the attendant's order screens show. */
export function presentOrderInfo({ order, ...names }: OrderFacts) {
  // user_phone leaves here unmasked, so a screen for other people must mask it, as refundDetails
  // does when it overrides the field. refunded_amount includes money reserved at approval, so it
  // can be above zero before an outside refund has arrived.
  return {
    order_id: order.id,
    order_sn: order.order_sn,
    order_staus: { value: order.status, text: orderStatusText(order.status, names.refunding) },
    order_price: formatYuan(order.pay_cents),
    oil_platform_id: order.station_id,
    oil_platform_name: names.stationName,
    oil_address: names.address,
    oil_number_id: order.oil_number_id,
    oil_number_name: names.numberName,
    oil_category_name: names.categoryName,
    oil_gun_name: names.pumpName ?? '',
    oil_amount: { num: formatLitres(order.litres_centi), amount: formatYuan(order.fuel_amount_cents) },
    goods_amount: formatYuan(order.goods_amount_cents),
    oil_discounts_amount: formatYuan(order.app_discount_cents),
    order_peas_money: formatYuan(order.peas_money_cents),
    order_peas: order.peas_used,
    member_discounts_amount: formatYuan(order.member_discount_cents),
    discounts_info: { coupon_discounts_amount: formatYuan(order.coupon_discount_cents) },
    pay_type: PAY_TYPE_TEXT[order.pay_type] ?? '',
    refunded_amount: formatYuan(order.refunded_cents),
    create_time: formatTime(order.created_at),
    pay_time: formatTime(order.paid_at),
    user_phone: names.userPhone ?? '',
  } satisfies FuelOrderInfo
}

/** The user's order screen: the code while paid, cancel and pay while unpaid. */
export function presentOrderDetail(facts: OrderFacts, extra: { codeUrl: string; payList: PayOption[] }) {
  // The whole facts record is still needed below, because presentOrderInfo reads the names beside
  // the order.
  const { order } = facts
  const unpaid = order.status === UNPAID
  // Depends on the status alone. A part refund, say 5000 of 20000 cents, leaves a paid order PAID,
  // so its code stays visible.
  const showCode = order.status === PAID
  // Fields that do not fit the status are sent empty, not left out. peas_reward is forced to 0 for
  // fuel numbers that earn no beans, whatever the order row holds.
  return {
    order_status: {
      qr_code: { code_status: showCode, code_url: showCode ? extra.codeUrl : '' },
      cancel: { button_status: unpaid },
      pay: { button_status: unpaid },
    },
    order_info: {
      ...presentOrderInfo(facts),
      pay_type_list: unpaid ? extra.payList : [],
      expire_time: unpaid ? formatTime(order.expires_at) : '',
      peas_reward: takesBeans(order.oil_number_id) ? order.peas_reward : 0,
    },
  } satisfies FuelOrderDetailReply
}
