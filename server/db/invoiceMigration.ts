// Invoice applications over fuel orders and the orders each one covers. An order
// belongs to at most one application that is not rejected: the rows of a rejected
// application are kept but no longer active, and a partial unique index holds the rule.
import { sql, type Kysely, type Migration } from 'kysely'

export const invoiceTables: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const statements = [
      sql`create table invoices (
        id serial primary key,
        user_id integer not null references users(id),
        title_type smallint not null check (title_type in (1, 2)),
        title varchar(100) not null,
        tax_number varchar(20) not null default '',
        mailbox varchar(100) not null,
        amount_cents integer not null check (amount_cents > 0),
        status smallint not null check (status in (10, 20, 30)),
        reject_reason text not null default '',
        invoice_no varchar(20) unique,
        document bytea,
        mail_status varchar(10) not null default 'none' check (mail_status in ('none', 'pending', 'sent', 'failed')),
        mail_attempts integer not null default 0,
        mail_next_at timestamptz,
        mail_error text not null default '',
        mailed_at timestamptz,
        created_at timestamptz not null,
        issued_at timestamptz,
        rejected_at timestamptz
      )`,
      sql`create index invoices_user on invoices (user_id, id)`,
      sql`create index invoices_status on invoices (status, id)`,
      sql`create index invoices_mail_due on invoices (mail_next_at) where mail_status = 'pending'`,
      sql`create table invoice_orders (
        invoice_id integer not null references invoices(id),
        order_id integer not null references fuel_orders(id),
        amount_cents integer not null check (amount_cents > 0),
        active boolean not null default true,
        primary key (invoice_id, order_id)
      )`,
      sql`create unique index invoice_orders_active on invoice_orders (order_id) where active`,
    ]
    for (const statement of statements) await statement.execute(db)
  },
}
