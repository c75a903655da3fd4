// Goods orders as the list, the detail and the logistics screens read them (the
// replies of `@common/replies/goodsOrders`): the status rule (the first that holds
// gives the label and the header), the action buttons the server switches on in
// `operating`, and the address written as one line.
import type { PayMethod } from '@/components'
import type { RegionNames } from '@common/replies/addresses'
import type { Consignee, GoodsOrderButtons, GoodsOrderDetailReply, GoodsOrderLine, GoodsOrderRow } from '@common/replies/goodsOrders'
import type { StatusText } from '@common/replies/fuelOrders'

export type CodePair = StatusText
export type GoodsRow = GoodsOrderLine
export type RegionRecord = RegionNames
export type AddressRecord = Consignee
export type OperatingFlag = keyof GoodsOrderButtons

/** An order of the list, or the detail's order with its address and payment. */
export type GoodsOrderRecord = GoodsOrderRow & Partial<Omit<GoodsOrderDetailReply['order'], keyof GoodsOrderRow>>

export interface StatusRule {
  title: string
  /** The header's description in the detail. */
  text: string
  /** How the list's label is drawn. */
  tone: 'plain' | 'grey' | 'accent'
}

const valueOf = (pair: CodePair | undefined): number => Number(pair?.value)

/** The first status rule that holds, or null. */
export function statusRule(order: GoodsOrderRecord): StatusRule | null {
  if (valueOf(order.order_status) === 30) return { title: '已完成', text: '感谢您的信任，欢迎下次光临', tone: 'plain' }
  if (valueOf(order.order_status) === 20) return { title: '已取消', text: '您的订单已取消成功', tone: 'grey' }
  if (valueOf(order.pay_status) === 10) return { title: '待付款', text: '请尽快完成付款', tone: 'accent' }
  if (valueOf(order.delivery_status) === 10) return { title: '待发货', text: '您已成功付款，请耐心等待商家发货', tone: 'accent' }
  if (valueOf(order.receipt_status) === 10) return { title: '待收货', text: '商家正在配送中，请耐心等候', tone: 'accent' }
  return null
}

/** A flag of `operating` counts when it is set (true, 1, "1"). */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** Province, city and district (each empty when missing), then the detail, written together. */
export function addressText(address: { region?: RegionRecord; detail?: string } | undefined | null): string {
  if (!address) return ''
  const r = address.region
  const region = r ? `${r.province ?? ''}${r.city ?? ''}${r.region ?? ''}` : ''
  return region + (address.detail ?? '')
}

/** Payment options with numeric values. */
export function payMethods(list: PayMethod[] | undefined | null): PayMethod[] {
  return (list ?? []).map((m) => ({ ...m, value: Number(m.value) }))
}
