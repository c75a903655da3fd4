// The two key/value lists of the write-off details, built from the order details.
import type { FeachRow } from '@/components/FeachList/FeachList.vue'
import { orZero, textOf } from '../types'
import type { AttendantOrderReply } from '@common/replies/attendant'

type OrderInfo = AttendantOrderReply['order_info']

/**
 * Unlike the amounts in the other list, the oil number and gun get no unit added here: a name of
 * "92#" is shown as it was sent.
 */
export function refuelingRows(info: OrderInfo): FeachRow[] {
  return [
    { type: 'title', label: '加油信息' },
    { type: 'line' },
    { type: 'row', label: '地址', value: textOf(info.oil_address) },
    { type: 'row', label: '油站名称', value: textOf(info.oil_platform_name) },
    { type: 'row', label: '油号', value: textOf(info.oil_number_name), class: 'active' },
    { type: 'row', label: '油枪', value: textOf(info.oil_gun_name), class: 'active' },
  ]
}

/**
 * Row order matters: the amounts between the litres and the pay type, taken with their signs, are
 * meant to lead to the amount paid at the bottom. The minus is literal text, so "5.00" becomes
 * "-￥5.00". Amounts passed through orZero show "0.00" when missing or empty, whereas those passed
 * through textOf keep what was sent, such as "0". Optional chaining covers a reply without
 * oil_amount or discounts_info.
 */
export function orderRows(info: OrderInfo): FeachRow[] {
  return [
    { type: 'title', label: '订单信息' },
    { type: 'line' },
    { type: 'row', label: '订单号', value: textOf(info.order_sn) },
    { type: 'row', label: '加油量', value: `${textOf(info.oil_amount?.num)}L`, class: 'blod' },
    { type: 'row', label: '加油金额', value: `￥${textOf(info.oil_amount?.amount)}`, class: 'blod' },
    { type: 'row', label: '购物金额', value: `￥${orZero(info.goods_amount)}`, class: 'blod' },
    { type: 'row', label: '优惠金额', value: `-￥${orZero(info.oil_discounts_amount)}`, class: 'blod' },
    { type: 'row', label: '优惠券', value: `-￥${textOf(info.discounts_info?.coupon_discounts_amount)}`, class: 'blod' },
    { type: 'row', label: '会员折扣', value: `-￥${textOf(info.member_discounts_amount)}`, class: 'blod' },
    { type: 'row', label: '油豆抵扣金额', value: `-￥${orZero(info.order_peas_money)}`, class: 'blod' },
    { type: 'row', label: '支付方式', value: textOf(info.pay_type), class: 'blod' },
    { type: 'line' },
    { type: 'row', label: '实付金额', value: `￥${textOf(info.order_price)}`, class: 'blod active big' },
  ]
}

/** The further records of the order (`list`), as plain rows; none when the field is absent. */
export function extraRows(info: OrderInfo): FeachRow[] {
  // A list that is absent, null or not an array gives no rows instead of failing in map.
  if (!Array.isArray(info.list)) return []
  return info.list.map((entry) => ({ type: 'row', label: entry.label, value: entry.value }))
}
