// What several instances on one database agree on: when each periodic sweep last ran,
// so that it runs once per interval, on whichever instance claims it first; and,
// outside production, the development SMS outbox, so that any instance answers the
// development route with the code another one sent.
import { sql, type Kysely, type Migration } from 'kysely'

export const instanceTables: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`create table sweep_runs (
      name text primary key,
      ran_at timestamptz not null
    )`.execute(db)
    await sql`create table dev_sms_outbox (
      phone text primary key,
      code text not null,
      sent_at timestamptz not null
    )`.execute(db)
  },
}
