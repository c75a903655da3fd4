// Shapes of the attendant replies, as the attendant screens read them. The server
// sends amounts as text or numbers and may leave any field out.

export type Amount = string | number | null | undefined

/** A server enumeration: a code and its label. */
export interface CodeLabel {
  value?: number | string | null
  text?: string
  name?: string
}

/** The order fields that the write-off details and the refund detail share. */
export interface OrderFacts {
  oil_address?: string | null
  oil_platform_name?: string
  oil_number_name?: string
  oil_gun_name?: string
  order_sn?: string
  oil_amount?: { num?: Amount; amount?: Amount } | null
  goods_amount?: Amount
  oil_discounts_amount?: Amount
  discounts_info?: { coupon_discounts_amount?: Amount } | null
  member_discounts_amount?: Amount
}

/** Reply of Fueler.ollOrderDetails. */
export interface OrderDetails {
  order_button?: { refund_button?: unknown; finished_button?: unknown } | null
  order_info?: (OrderFacts & { pay_type?: string; order_price?: Amount; order_peas_money?: Amount; list?: unknown }) | null
}

/** A row of the write-off records and of the refund applications. */
export interface RecordRow {
  oil_amount_num?: Amount
  oil_number_name?: string
  oil_category_name?: string
  oil_order_status?: CodeLabel | null
  refund_audit_status?: CodeLabel | null
  oil_platform_name?: string
  oil_amount?: Amount
  order_sn?: string
  goods_amount?: Amount
  refund_amount?: Amount
  refund_audit_id?: number | string
  order_id?: number | string
}

/** The server's page record. */
export interface PageRecord<T> {
  data?: T[] | null
  total?: number | string
  current_page?: number | string
  last_page?: number | string
}

export interface RefundStatus {
  value?: number | string | null
  name?: string
  submit_reasons?: string | null
  audit_reasons?: string | null
}

/** Reply of Fueler.refundOllOrderDetails (its order_info). */
export interface RefundDetail extends OrderFacts {
  refund_audit_status?: RefundStatus | null
  pay_type?: { name?: string } | null
  refund_amount?: Amount
}

/** An amount as sent, or "0.00" when it is empty. */
export function orZero(amount: Amount): string {
  return amount === null || amount === undefined || amount === '' ? '0.00' : String(amount)
}

/** A value as text; empty for a missing one. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A number with two decimals; "0.00" for anything that is not a number. */
export function twoDecimals(amount: Amount): string {
  const value = Number(amount)
  return amount !== null && amount !== '' && Number.isFinite(value) ? value.toFixed(2) : '0.00'
}

/** The end-marker state of a page record: true on the last page, false when empty, null while more remain. */
export function endMarkerOf(page: PageRecord<unknown>): boolean | null {
  const total = Number(page.total) || 0
  if (total === 0) return false
  return Number(page.current_page) >= Number(page.last_page) ? true : null
}
