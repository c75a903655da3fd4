// The shapes the admin API answers with.

export interface PageOf<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  /**
   * For example, 30 rows at 15 per page make 2 pages.
   */
  last_page: number
}

/**
 * Amounts are decimal text here and in most shapes below, so they need converting before any
 * arithmetic.
 */
export interface RefundRow {
  id: number
  order_sn: string
  phone: string
  station_name: string
  amount: string
  reasons: string
  /**
   * tones.ts gives 10, 20, 30 and 40 a tone, and any other code falls back to info.
   */
  status: number
  status_text: string
  /** Its refund has waited at the provider for more than a day. */
  raised: boolean
  created_at: string
}

/**
 * The money trail that RefundDetail and RecordDetail share, with a separate list for each kind of
 * movement.
 */
export interface Money {
  payments: { trade_no: string; pay_type_text: string; amount: string; status: string; created_at: string; settled_at: string }[]
  /**
   * The status here is a closed union, unlike the plain string in payments, so a further state has
   * to be added before code can compare against it.
   */
  payment_refunds: { refund_no: string; amount: string; status: 'sent' | 'processing' | 'succeeded' | 'failed'; provider_reason: string; attempts: number; raised: boolean; created_at: string }[]
  balance: { describe: string; amount: string; balance_after: string; created_at: string }[]
  /**
   * Beans are a number while the balance amounts are strings; joining the two with + would
   * concatenate text.
   */
  beans: { describe: string; amount: number; created_at: string }[]
  coupons: { name: string; state: string }[]
  refunds: { id: number; amount: string; status_text: string; created_at: string }[]
}

/**
 * Not an extension of RefundRow: the order number and phone sit inside order here.
 */
export interface RefundDetail {
  id: number
  status: number
  status_text: string
  amount: string
  reasons: string
  audit_reasons: string
  created_at: string
  audited_at: string
  refunded_at: string
  station_name: string
  applicant: string
  order: { id: number; order_sn: string; phone: string; status_text: string; pay_type_text: string; pay: string; refunded: string }
  money: Money
}

export interface GoodsRow {
  id: number
  order_no: string
  consignee: string
  phone: string
  pay: string
  shipped: boolean
  status_text: string
  express_no: string
  paid_at: string
}

/**
 * Holds two phones that must not be mixed up: user_phone, and the one under address that goes with
 * the consignee.
 */
export interface GoodsDetail {
  id: number
  order_no: string
  user_phone: string
  pay_type_text: string
  goods: string
  express: string
  pay: string
  remark: string
  can_ship: boolean
  shipped: boolean
  can_correct: boolean
  carrier: string
  express_no: string
  address: { consignee: string; phone: string; text: string }
  paid_at: string
  shipped_at: string
  items: { name: string; attr: string; price: string; quantity: number }[]
  tracks: { time: string; context: string }[]
}

export interface InvoiceRow {
  id: number
  title: string
  title_type_text: string
  phone: string
  mailbox: string
  amount: string
  /**
   * These codes are not the refund ones: in tones.ts 20 is ok for an invoice but info for a
   * refund, and 40 has no entry.
   */
  status: number
  status_text: string
  created_at: string
}

export interface InvoiceDetail extends InvoiceRow {
  tax_number: string
  reject_reason: string
  invoice_no: string
  mail_status: string
  mail_attempts: number
  mail_error: string
  issued_at: string
  rejected_at: string
  orders: { order_sn: string; amount: string }[]
}

export type RecordKind = 'fuel' | 'recharge' | 'goods'

export interface RecordRow {
  id: number
  order_no: string
  phone: string
  pay_type_text: string
  pay: string
  status_text: string
  created_at: string
  paid_at: string
}

export interface RecordDetail extends RecordRow {
  kind: RecordKind
  money: Money
}

export interface StationRow {
  id: number
  name: string
  address: string
  /**
   * A boolean, unlike the open filter in the queue page test, where 0 is all, 1 open and 2 closed.
   */
  is_open: boolean
  brand_name: string
}

export interface StationPrice {
  /**
   * prices.ts keys both the typed drafts and the problems it finds by this id.
   */
  oil_number_id: number
  name: string
  actual_price: string
  petrol_price: string
  original_price: string
  change_type: number
  change_val: string
  updated_at: string
}

export interface StationDetail extends StationRow {
  phone: string
  /** The prices' version the form was read at; a save sends it back. */
  prices_version: number
  prices: StationPrice[]
}

/**
 * action is looked up in ACTION_TEXT and target_type in TARGET_TEXT, both in auditTexts.ts.
 */
export interface AuditRow {
  id: number
  actor: string
  actor_text: string
  action: string
  target_type: string
  target_id: number
  target_name: string
  changes: { field: string; before: string; after: string }[]
  created_at: string
}

export interface Carrier {
  id: number
  code: string
  name: string
  active: boolean
}
