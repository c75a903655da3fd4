// Table types of recharge packages and recharge orders (see rechargeMigration.ts).
// Money columns hold integer cents.
import type { ColumnType, Generated, Selectable } from 'kysely'

type Timestamp = ColumnType<Date, Date | string, Date | string>

export interface RechargePlansTable {
  id: Generated<number>
  /** What the package credits. */
  money_cents: number
  /** What a member pays for it; 0 when members pay `money_cents` too. */
  grade_money_cents: Generated<number>
  sort: Generated<number>
  is_active: Generated<boolean>
}

export interface RechargePlanCouponsTable {
  plan_id: number
  coupon_id: number
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  plan_id: number
  /** Credited once paid. */
  money_cents: number
  /** Paid through the outside method. */
  pay_cents: number
  pay_type: number
  /** 10 unpaid, 20 paid, 30 cancelled. */
  status: number
  created_at: Timestamp
  expires_at: Timestamp
  paid_at: Timestamp | null
  cancelled_at: Timestamp | null
}

export interface RechargeTables {
  recharge_plans: RechargePlansTable
  recharge_plan_coupons: RechargePlanCouponsTable
  recharge_orders: RechargeOrdersTable
}

export type RechargePlan = Selectable<RechargePlansTable>
export type RechargeOrder = Selectable<RechargeOrdersTable>
