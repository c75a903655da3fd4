// Shapes of the `Order.orderDetails` reply that the fuel order detail reads.
import type { PayMethod } from '@/components'

type Amount = string | number | null | undefined

export interface OrderStatusButtons {
  qr_code?: { code_status?: boolean | number | string | null; code_url?: string | null } | null
  cancel?: { button_status?: boolean | number | string | null } | null
  pay?: { button_status?: boolean | number | string | null } | null
}

export interface FuelOrderInfo {
  order_id?: number | string
  order_sn?: string
  /** The status object; the reply spells the field this way. */
  order_staus?: { value?: number | string | null; text?: string } | null
  order_price?: Amount
  oil_platform_id?: number | string
  oil_platform_name?: string
  oil_address?: string
  oil_number_name?: string
  oil_amount?: { num?: Amount; amount?: Amount } | null
  goods_amount?: Amount
  oil_discounts_amount?: Amount
  order_peas_money?: Amount
  member_discounts_amount?: Amount
  discounts_info?: { coupon_discounts_amount?: Amount } | null
  pay_type?: string
  pay_type_list?: PayMethod[] | null
}

export interface FuelOrderDetail {
  order_status?: OrderStatusButtons | null
  order_info?: FuelOrderInfo | null
}

/** Server flags arrive as booleans, 0/1 or their texts. */
export function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}
