// Goods orders as the list, the detail and the logistics screens read them: the order
// record, the status rule (the first that holds gives the label and the header), and
// the action buttons the server switches on in `operating`.
import type { PayMethod } from '@/components'

export interface CodePair {
  value?: number | string
  text?: string
}

export interface GoodsRow {
  goods_id?: number | string
  goods_name?: string
  goods_attr?: string
  goods_price?: string | number
  total_num?: number | string
  image?: { file_img_url?: string }
}

export interface RegionRecord {
  province?: string
  city?: string
  region?: string
}

export interface AddressRecord {
  name?: string
  phone?: string
  region?: RegionRecord
  detail?: string
}

export type OperatingFlag = 'again_btn' | 'cancel_btn' | 'pay_btn' | 'express_btn' | 'receipt_btn' | 'apply_refund_btn' | 'detail_btn'

export interface GoodsOrderRecord {
  order_id: number | string
  order_no?: string
  state_text?: string
  order_status?: CodePair
  pay_status?: CodePair
  delivery_status?: CodePair
  receipt_status?: CodePair
  goods?: GoodsRow[]
  pay_price?: string | number
  order_price?: string | number
  express_price?: string | number
  address?: AddressRecord
  create_time?: string
  buyer_remark?: string
  operating?: Partial<Record<OperatingFlag, unknown>>
}

export interface PayOptionsReply {
  pay_type?: PayMethod[]
  pay_type_list?: PayMethod[]
}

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
