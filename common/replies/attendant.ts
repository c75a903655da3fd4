// Replies of the attendant's screens. Amounts and litres travel as yuan text with two
// decimals, times as the app shows them; the user's phone number comes masked.
import type { PageOf } from './paging'
import type { FuelOrderInfo, StatusText } from './fuelOrders'

/** One of today's orders on the attendant's home screen. */
export interface WriteOffOrderRow {
  /** The reference the screen opens the order's details with, as a scanned code gives it. */
  order_id: string
  oil_amount_num: string
  oil_number_name: string
  oil_category_name: string
  /** The order status's label. */
  order_text: string
  user_phone: string
  order_no: string
  pay_price: string
}

/** `Fueler.memberInfo`: the attendant, the station and its finished orders, and today's orders. */
export interface AttendantHomeReply {
  avatarUrl: string
  real_name: string
  oil_platform_id: number
  oil_platform_name: string
  finished_order: number
  finished_amount: string
  order_list: WriteOffOrderRow[]
}

/** One write-off of the station, by the time it was written off. */
export interface WriteOffRecord {
  order_id: number
  oil_amount_num: string
  oil_number_name: string
  oil_category_name: string
  oil_order_status: StatusText
  oil_platform_name: string
  /** The fuel's amount. */
  oil_amount: string
  order_sn: string
  goods_amount: string
  finished_time: string
}

/** `Fueler.finishedOllOrderList`: a page of the write-offs and the fuel and shop totals of all of them. */
export interface WriteOffRecordsReply {
  order: PageOf<WriteOffRecord>
  order_amount: { oil_amount: string; goods_amount: string }
}

/** `Fueler.ollOrderDetails`: the order, what the attendant may do with it, and its times as label/value rows. */
export interface AttendantOrderReply {
  order_button: { finished_button: boolean; refund_button: boolean }
  order_info: FuelOrderInfo & { list: { label: string; value: string }[] }
}

/** One refund application of the station. */
export interface RefundApplicationRow {
  refund_audit_id: number
  oil_amount_num: string
  oil_number_name: string
  oil_category_name: string
  refund_audit_status: StatusText
  oil_platform_name: string
  order_sn: string
  refund_amount: string
  create_time: string
}

/** `Fueler.refundOllOrderList`. */
export interface RefundApplicationsReply {
  order: PageOf<RefundApplicationRow>
}

/**
 * `Fueler.refundOllOrderDetails`: the application over its order. The fuel number
 * comes without its "#"; the audit reason is '' unless the application was rejected.
 */
export interface RefundApplicationReply {
  order_info: Omit<FuelOrderInfo, 'pay_type'> & {
    refund_audit_id: number
    refund_audit_status: { value: number; name: string; submit_reasons: string; audit_reasons: string }
    pay_type: { value: number; name: string }
    refund_amount: string
    apply_time: string
    audit_time: string
  }
}
