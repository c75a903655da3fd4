// The order events outbox: one row per event, written in the transaction of the order
// change it reports. Each row names its recipients (the motorist, the station's
// attendants, or both). The inserting transaction's id lets a stream read rows in an
// order no later commit can slip in front of (see server/domain/orderEvents.ts).
import { sql, type Kysely, type Migration } from 'kysely'

export const orderEventTables: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const statements = [
      sql`create table order_events (
        id serial primary key,
        tx xid8 not null default pg_current_xact_id(),
        user_id integer references users(id),
        station_id integer references stations(id),
        kind varchar(24) not null,
        order_id integer not null,
        data text not null,
        created_at timestamptz not null,
        check (user_id is not null or station_id is not null)
      )`,
      sql`create index order_events_user on order_events (user_id, tx, id) where user_id is not null`,
      sql`create index order_events_station on order_events (station_id, tx, id) where station_id is not null`,
      sql`create index order_events_created on order_events (created_at)`,
    ]
    for (const statement of statements) await statement.execute(db)
  },
}
