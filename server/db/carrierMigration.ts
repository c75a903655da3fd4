// The carriers goods orders ship with, edited in the console: a code the order keeps,
// the name the customer sees, and whether new orders may still ship with it (an order
// shipped with a carrier later turned off still shows its parcel). Seeded with the
// carrier every order has shipped with so far.
import { sql, type Kysely, type Migration } from 'kysely'

export const carrierTables: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`create table carriers (
      id serial primary key,
      code varchar(20) not null unique check (code ~ '^[a-z0-9_-]{2,20}$'),
      name varchar(20) not null,
      active boolean not null default true,
      created_at timestamptz not null default now()
    )`.execute(db)
    await sql`insert into carriers (code, name) values ('sandbox', '澜途速运')`.execute(db)
  },
}
