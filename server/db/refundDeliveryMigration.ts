// Refunds as records before provider calls: each refund keeps its state at the
// provider (sent, processing, succeeded, failed), when it is next asked about, how
// often it was, the provider's words when it failed, and when it was raised to the
// operators for taking too long.
import { sql, type Kysely, type Migration } from 'kysely'

export const refundDelivery: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const statements = [
      sql`alter table payment_refunds add column status varchar(12) not null default 'sent'`,
      sql`alter table payment_refunds add column provider_reason text not null default ''`,
      sql`alter table payment_refunds add column attempts integer not null default 0`,
      sql`alter table payment_refunds add column next_check_at timestamptz`,
      sql`alter table payment_refunds add column settled_at timestamptz`,
      sql`alter table payment_refunds add column raised_at timestamptz`,
      sql`update payment_refunds set status = case when completed then 'succeeded' else 'processing' end,
        settled_at = case when completed then created_at end,
        next_check_at = case when completed then null else created_at end`,
      sql`alter table payment_refunds drop column completed`,
      sql`create index payment_refunds_due on payment_refunds (next_check_at) where status in ('sent', 'processing')`,
    ]
    for (const statement of statements) await statement.execute(db)
  },
}
