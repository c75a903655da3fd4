// Recharge packages (plans) with their gift coupons, the recharge orders paid through
// the shared payment records, and coupons granted by a recharge. A recharge may grant
// an offer the user already holds, so the one-per-user rule covers received coupons only.
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * The constraint dropped here is the unnamed unique (user_id, coupon_id) of the initial migration,
 * under the name PostgreSQL gave it. Existing rows get a null recharge_order_id, so they fall
 * under user_coupons_received and already satisfy it.
 */
export const rechargeTables: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Two partial indexes replace the old rule. User 5 can hold coupon 9 once as received and once
    // more for each of recharges 31 and 32, but a second row for recharge 31 and coupon 9 is
    // refused, so repeating a grant cannot double it. An insert that uses on conflict (user_id,
    // coupon_id) must repeat the index's where clause to match it.
    const statements = [
      sql`create table recharge_plans (
        id serial primary key,
        money_cents integer not null check (money_cents > 0),
        grade_money_cents integer not null default 0 check (grade_money_cents >= 0 and grade_money_cents <= money_cents),
        sort integer not null default 0,
        is_active boolean not null default true
      )`,
      sql`create table recharge_plan_coupons (
        plan_id integer not null references recharge_plans(id),
        coupon_id integer not null references coupons(id),
        primary key (plan_id, coupon_id)
      )`,
      sql`create table recharge_orders (
        id serial primary key,
        order_no varchar(32) not null unique,
        user_id integer not null references users(id),
        plan_id integer not null references recharge_plans(id),
        money_cents integer not null check (money_cents > 0),
        pay_cents integer not null check (pay_cents > 0),
        pay_type smallint not null,
        status smallint not null,
        created_at timestamptz not null,
        expires_at timestamptz not null,
        paid_at timestamptz,
        cancelled_at timestamptz
      )`,
      sql`create index recharge_orders_user on recharge_orders (user_id, id)`,
      sql`create index recharge_orders_unpaid on recharge_orders (expires_at) where status = 10`,
      sql`alter table user_coupons add column recharge_order_id integer references recharge_orders(id)`,
      sql`alter table user_coupons drop constraint user_coupons_user_id_coupon_id_key`,
      sql`create unique index user_coupons_received on user_coupons (user_id, coupon_id) where recharge_order_id is null`,
      sql`create unique index user_coupons_gift on user_coupons (recharge_order_id, coupon_id) where recharge_order_id is not null`,
    ]
    // The new column must exist before the indexes that test it.
    for (const statement of statements) await statement.execute(db)
  },
}
