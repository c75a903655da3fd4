// The two key/value lists of a refund application's detail.
import type { FeachRow } from '@/components/FeachList/FeachList.vue'
import { textOf } from '../types'
import type { RefundApplicationReply } from '@common/replies/attendant'

/**
 * Indexing the reply type keeps these rows tied to the order_info part of a refund application.
 */
type RefundDetail = RefundApplicationReply['order_info']

/**
 * Units are added around the text, so an oil number of "95" reads "95#" and a gun of "3" reads
 * "3枪". The suffix is added without a check and stays even when the text is empty.
 */
export function refuelingRows(info: RefundDetail): FeachRow[] {
  return [
    { type: 'title', label: '加油信息' },
    { type: 'line' },
    { type: 'row', label: '地址', value: textOf(info.oil_address) },
    { type: 'row', label: '油站名称', value: textOf(info.oil_platform_name) },
    { type: 'row', label: '油号', value: `${textOf(info.oil_number_name)}#` },
    { type: 'row', label: '油枪', value: `${textOf(info.oil_gun_name)}枪` },
  ]
}

/**
 * Deductions get their minus sign as literal text in front of the amount, so "5.00" becomes
 * "-￥5.00"; nothing is calculated here. The optional chaining lets a reply without oil_amount,
 * discounts_info or pay_type still produce its rows. The refund amount row leaves label empty and
 * puts its caption in valueBefor.
 */
export function orderRows(info: RefundDetail): FeachRow[] {
  return [
    { type: 'title', label: '订单信息' },
    { type: 'line' },
    { type: 'row', label: '订单号', value: textOf(info.order_sn) },
    { type: 'row', label: '加油量', value: `${textOf(info.oil_amount?.num)}L`, class: 'blod' },
    { type: 'row', label: '加油金额', value: `￥${textOf(info.oil_amount?.amount)}`, class: 'blod' },
    { type: 'row', label: '购物金额', value: `￥${textOf(info.goods_amount)}`, class: 'blod' },
    { type: 'row', label: '优惠金额', value: `-￥${textOf(info.oil_discounts_amount)}`, class: 'blod' },
    { type: 'row', label: '优惠券', value: `-￥${textOf(info.discounts_info?.coupon_discounts_amount)}`, class: 'blod' },
    { type: 'row', label: '会员折扣', value: `-￥${textOf(info.member_discounts_amount)}`, class: 'blod' },
    { type: 'row', label: '支付方式', value: textOf(info.pay_type?.name), class: 'blod' },
    { type: 'line' },
    { type: 'row', label: '', valueBefor: '退款金额', value: `￥${textOf(info.refund_amount)}`, class: 'active blod big' },
  ]
}
