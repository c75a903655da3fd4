// Replies of the operator console's reads (`/admin/...`): the refund, goods and invoice
// queues, the payment records, stations and prices, the carriers, the audit log and the
// session. Amounts travel as yuan text with two decimals, times as "YYYY-MM-DD HH:mm:ss"
// in China time (empty when not yet), phone numbers in full: the console is for staff.
// Lists come in the page envelope (`PageOf`, paging.ts).

export type { PageOf } from './paging'

/** `GET /admin/session` and the sign-in: who is signed in and the token writes send back. */
export interface SessionReply {
  name: string
  csrf_token: string
}

/** One order's money: its payments and their refunds at the providers, the ledgers, coupons and refund applications. */
export interface OrderMoney {
  payments: { trade_no: string; pay_type_text: string; amount: string; status: string; created_at: string; settled_at: string }[]
  payment_refunds: { refund_no: string; amount: string; status: 'sent' | 'processing' | 'succeeded' | 'failed'; provider_reason: string; attempts: number; raised: boolean; created_at: string }[]
  balance: { describe: string; amount: string; balance_after: string; created_at: string }[]
  /** Oil beans are counted, not money: a whole number. */
  beans: { describe: string; amount: number; created_at: string }[]
  coupons: { name: string; state: string }[]
  refunds: { id: number; amount: string; status_text: string; created_at: string }[]
}

/** A row of the refund queue (`GET /admin/queue/refunds`). */
export interface RefundRow {
  id: number
  order_sn: string
  phone: string
  station_name: string
  amount: string
  reasons: string
  status: number
  status_text: string
  /** Its refund has waited at the provider for more than a day. */
  raised: boolean
  created_at: string
}

/** `GET /admin/queue/refunds/:id`. */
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
  /** The attendant who filed it: name and phone. */
  applicant: string
  order: { id: number; order_sn: string; phone: string; status_text: string; pay_type_text: string; pay: string; refunded: string }
  money: OrderMoney
}

/** A row of the goods shipping queue (`GET /admin/queue/goods-orders`). */
export interface GoodsOrderRow {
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

/** `GET /admin/queue/goods-orders/:id`. */
export interface GoodsOrderDetail {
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
  /** The tracking number may still be corrected: the parcel has no event after the shipping. */
  can_correct: boolean
  /** The carrier's code. */
  carrier: string
  express_no: string
  address: { consignee: string; phone: string; text: string }
  paid_at: string
  shipped_at: string
  items: { name: string; attr: string; price: string; quantity: number }[]
  /** Newest first. */
  tracks: { time: string; context: string }[]
}

/** A row of the invoice queue (`GET /admin/queue/invoices`). */
export interface InvoiceRow {
  id: number
  title: string
  title_type_text: string
  phone: string
  mailbox: string
  amount: string
  status: number
  status_text: string
  created_at: string
}

/** `GET /admin/queue/invoices/:id`. */
export interface InvoiceDetail extends InvoiceRow {
  tax_number: string
  reject_reason: string
  invoice_no: string
  /** none, pending, sent or failed. */
  mail_status: string
  mail_attempts: number
  mail_error: string
  issued_at: string
  rejected_at: string
  orders: { order_sn: string; amount: string }[]
}

export type RecordKind = 'fuel' | 'recharge' | 'goods'

/** A row of the payment records (`GET /admin/records/:kind`). */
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

/** `GET /admin/records/:kind/:id`. */
export interface RecordDetail extends RecordRow {
  kind: RecordKind
  money: OrderMoney
}

/** A row of the station list (`GET /admin/stations`). */
export interface StationRow {
  id: number
  name: string
  address: string
  is_open: boolean
  brand_name: string
}

export interface StationPrice {
  oil_number_id: number
  name: string
  actual_price: string
  petrol_price: string
  original_price: string
  /** 1 risen, -1 fallen, 0 unmarked; `change_val` is by how much. */
  change_type: number
  change_val: string
  updated_at: string
}

/** `GET /admin/stations/:id`. */
export interface StationDetail extends StationRow {
  phone: string
  /** The prices' version the form was read at; a save sends it back. */
  prices_version: number
  prices: StationPrice[]
}

/** A row of the audit log (`GET /admin/audit`). */
export interface AuditRow {
  id: number
  actor: string
  actor_text: string
  action: string
  target_type: string
  target_id: number
  target_name: string
  /** The target's states as stored, for scripts; the console shows `changes`. */
  before: unknown
  after: unknown
  changes: { field: string; before: string; after: string }[]
  created_at: string
}

/** `GET /admin/audit/actors`: everyone who has written, for the log's filter. */
export interface AuditActor {
  actor: string
  text: string
}

/** `GET /admin/carriers`. */
export interface Carrier {
  id: number
  code: string
  name: string
  active: boolean
}
