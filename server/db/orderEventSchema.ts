// The order events outbox as Kysely sees it. The table joins the one Database type
// through declaration merging, so the schema's other tables stay as they are.
import type { ColumnType, Generated } from 'kysely'

export interface OrderEventsTable {
  id: Generated<number>
  /** The inserting transaction (xid8, as text): streams read in commit-safe order by it. */
  tx: ColumnType<string, never, never>
  /** The motorist who hears it, or null. */
  user_id: number | null
  /** The station whose attendants hear it, or null. */
  station_id: number | null
  kind: string
  order_id: number
  /** The event's JSON as the stream sends it. */
  data: string
  created_at: ColumnType<Date, Date | string, never>
}

declare module './schema' {
  interface Database {
    order_events: OrderEventsTable
  }
}
