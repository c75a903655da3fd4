// Table types of the server's database, as Kysely sees them. Money columns hold
// integer cents (`*_cents`); litres are held in hundredths (`litres_centi`).
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { ShopTables } from './shopSchema'
import type { GoodsOrderTables } from './goodsOrderSchema'
import type { InvoiceTables } from './invoiceSchema'
import type { RechargeTables } from './rechargeSchema'
import type { OperatorTables } from './operatorSchema'
import type { CarriersTable } from './carrierSchema'

type Timestamp = ColumnType<Date, Date | string, Date | string>
type CreatedAt = ColumnType<Date, Date | string | undefined, never>

export interface UsersTable {
  id: Generated<number>
  phone: string
  nick_name: string
  avatar_url: string
  balance_cents: Generated<number>
  peas: Generated<number>
  is_employee: Generated<boolean>
  real_name: string | null
  station_id: number | null
  member_level: Generated<number>
  created_at: CreatedAt
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: CreatedAt
  expires_at: Timestamp
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  client_ip: string
  attempts: Generated<number>
  created_at: Timestamp
  expires_at: Timestamp
  used_at: Timestamp | null
}

export interface BrandsTable {
  id: Generated<number>
  name: string
  logo_url: string
  sort: Generated<number>
}

export interface OilCategoriesTable {
  id: number
  name: string
  sort: Generated<number>
}

export interface OilNumbersTable {
  id: number
  category_id: number
  name: string
  sort: Generated<number>
}

export interface StationsTable {
  id: Generated<number>
  name: string
  brand_id: number
  address: string
  latitude: number
  longitude: number
  picture_url: string
  phone: string
  is_open: Generated<boolean>
  created_at: CreatedAt
}

export interface StationPumpsTable {
  id: Generated<number>
  station_id: number
  oil_number_id: number
  name: string
  sort: Generated<number>
}

export interface StationPricesTable {
  station_id: number
  oil_number_id: number
  /** Price when paying in the app. */
  actual_price_cents: number
  /** The station's own pump price. */
  petrol_price_cents: number
  /** The national standard price. */
  original_price_cents: number
  /** -1 fell, 0 unchanged, 1 rose at the last change. */
  change_type: Generated<number>
  change_cents: Generated<number>
  updated_at: Timestamp
}

export interface BannersTable {
  id: Generated<number>
  picture_url: string
  link: string
  sort: Generated<number>
}

export interface CoversTable {
  id: Generated<number>
  picture_url: string
  seconds: number
  is_active: Generated<boolean>
}

export interface AgreementsTable {
  key: string
  name: string
  html: string
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  /** 10 reduction, 20 discount rate. */
  coupon_type: number
  /** 0 general, 10 fuel only, 20 shop only. */
  coupon_kind: number
  reduce_cents: Generated<number>
  /** Rate in tenths of 折: 85 is 8.5折 (pay 85 %). */
  discount_tenths: Generated<number>
  min_price_cents: Generated<number>
  /** 10: valid for `expire_days` after receipt; 20: valid from `start_at` to `end_at`. */
  expire_type: number
  expire_days: Generated<number>
  start_at: Timestamp | null
  end_at: Timestamp | null
  station_id: number | null
  /** -1 for no limit. */
  total_num: Generated<number>
  receive_num: Generated<number>
  is_public: Generated<boolean>
  sort: Generated<number>
  created_at: CreatedAt
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  start_at: Timestamp
  end_at: Timestamp
  used_at: Timestamp | null
  order_id: number | null
  /** The recharge that granted the coupon; null for a received one. */
  recharge_order_id: ColumnType<number | null, number | null | undefined, number | null>
  created_at: CreatedAt
}

export interface FuelOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  station_id: number
  oil_number_id: number
  pump_id: number
  /** 10 unpaid, 20 paid, 30 cancelled, 40 refunded, 50 written off. */
  status: number
  pay_type: number
  fuel_amount_cents: number
  litres_centi: number
  petrol_price_cents: number
  actual_price_cents: number
  app_discount_cents: number
  user_coupon_id: number | null
  coupon_discount_cents: number
  peas_used: number
  peas_money_cents: number
  member_discount_cents: number
  goods_amount_cents: number
  pay_cents: number
  peas_reward: number
  refunded_cents: Generated<number>
  created_at: Timestamp
  expires_at: Timestamp
  paid_at: Timestamp | null
  cancelled_at: Timestamp | null
  finished_at: Timestamp | null
  finished_by: number | null
  refunded_at: Timestamp | null
}

/** What a payment pays: `order_id` names a row of the kind's order table. */
export type PaymentKind = 'fuel' | 'goods' | 'recharge'

export interface PaymentsTable {
  id: Generated<number>
  kind: ColumnType<PaymentKind, PaymentKind | undefined, never>
  order_id: number
  user_id: number
  provider: string
  pay_type: number
  amount_cents: number
  token_hash: string
  /** The merchant's number of the payment at its provider. */
  trade_no: string
  subject: string
  /** pending, paid, cancelled, closed, refunding (a late payment being given back), refunded. */
  status: string
  created_at: Timestamp
  settled_at: Timestamp | null
}

export interface PaymentRefundsTable {
  id: Generated<number>
  refund_no: string
  payment_id: number
  /** The approved refund application, or null for money given back by the server itself. */
  application_id: number | null
  amount_cents: number
  reason: string
  /** sent (asked, no answer yet), processing, succeeded (the money is back), failed. */
  status: Generated<RefundStatus>
  /** The provider's words for a failed refund. */
  provider_reason: Generated<string>
  /** How many times the provider was asked since the refund was recorded. */
  attempts: Generated<number>
  /** When the sweep next asks about a refund not settled; null once settled. */
  next_check_at: Timestamp | null
  settled_at: Timestamp | null
  /** When the refund, unsettled too long, was raised to the operators. */
  raised_at: Timestamp | null
  created_at: Timestamp
}

export type RefundStatus = 'sent' | 'processing' | 'succeeded' | 'failed'


export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** The address the picture is served at, /media/uploads/<name>. */
  path: string
  bytes: number
  created_at: Timestamp
}

/** Uploaded pictures' bytes, when the database is the object store (storage/database.ts). */
export interface StoredObjectsTable {
  key: string
  content_type: string
  bytes: Uint8Array
  size: number
  /** The bytes' MD5 in hex, the object's version; written with them, so a version read moves no bytes. */
  digest: string
  created_at: Generated<Timestamp>
}

export interface BalanceLedgerTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  balance_after_cents: number
  describe: string
  order_id: number | null
  created_at: Timestamp
}

export interface PeasLedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  describe: string
  order_id: number | null
  created_at: Timestamp
}

export interface RefundApplicationsTable {
  id: Generated<number>
  order_id: number
  station_id: number
  applicant_id: number
  amount_cents: number
  reasons: string
  /** 10 awaiting audit, 20 approved (refund under way), 30 rejected, 40 refunded. */
  status: number
  audit_reasons: Generated<string>
  created_at: Timestamp
  audited_at: Timestamp | null
  refunded_at: Timestamp | null
}

export interface SearchLogsTable {
  id: Generated<number>
  user_id: number
  keywords: string
  created_at: Timestamp
}

/** One row: moved on by every write to stations and station_prices. */
export interface StationDataVersionTable {
  only_row: Generated<boolean>
  version: string
}

export interface Database extends ShopTables, InvoiceTables, GoodsOrderTables, RechargeTables, OperatorTables {
  carriers: CarriersTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  brands: BrandsTable
  oil_categories: OilCategoriesTable
  oil_numbers: OilNumbersTable
  stations: StationsTable
  station_pumps: StationPumpsTable
  station_prices: StationPricesTable
  station_data_version: StationDataVersionTable
  banners: BannersTable
  covers: CoversTable
  agreements: AgreementsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  fuel_orders: FuelOrdersTable
  payments: PaymentsTable
  payment_refunds: PaymentRefundsTable
  uploads: UploadsTable
  stored_objects: StoredObjectsTable
  balance_ledger: BalanceLedgerTable
  peas_ledger: PeasLedgerTable
  refund_applications: RefundApplicationsTable
  search_logs: SearchLogsTable
}

export type User = Selectable<UsersTable>
export type Station = Selectable<StationsTable>
export type Coupon = Selectable<CouponsTable>
export type UserCoupon = Selectable<UserCouponsTable>
export type FuelOrder = Selectable<FuelOrdersTable>
export type NewFuelOrder = Insertable<FuelOrdersTable>
export type Payment = Selectable<PaymentsTable>
export type RefundApplication = Selectable<RefundApplicationsTable>
export type PaymentRefund = Selectable<PaymentRefundsTable>
