// Order events: the outbox rows the domain writes in the transaction of each order
// change (so an event exists exactly when its change committed), the database
// notification that wakes the streams of every instance at commit, and the reading
// of one recipient's rows for a stream.
//
// Rows are read in the order of their inserting transaction's id, and only those of
// transactions older than every transaction still running. A serial id alone is not a
// safe cursor: a transaction that took a smaller id may commit after a larger one was
// already sent, and a cursor past the larger id would skip it for good.
import { sql } from 'kysely'
import type { Db, Deps } from './deps'
import { ORDER_EVENTS_CHANNEL, type OrderEventData, type OrderEventKind } from '../../common/orderEvents'

/** How long events stay in the outbox for a reconnecting stream to catch up. */
export const ORDER_EVENT_RETENTION_MS = 24 * 60 * 60_000

export interface OrderEventInput {
  kind: OrderEventKind
  orderId: number
  orderStatus: number
  /** The motorist who hears it (null: the station only). */
  userId: number | null
  /** The station whose attendants hear it (null: the motorist only). */
  stationId: number | null
  refund?: { id: number; status: number }
  now: Date
}

/** The event's row text, as its streams send it. */
export function eventData(event: Pick<OrderEventInput, 'kind' | 'orderId' | 'orderStatus' | 'refund'>): string {
  const data: OrderEventData = { kind: event.kind, order_id: event.orderId, order_status: event.orderStatus }
  if (event.refund) Object.assign(data, { refund_id: event.refund.id, refund_status: event.refund.status })
  return JSON.stringify(data)
}

/** Writes the event inside `trx`; the database tells the listening instances when it commits. */
export async function recordOrderEvent(trx: Db, event: OrderEventInput): Promise<void> {
  await trx
    .insertInto('order_events')
    .values({
      user_id: event.userId,
      station_id: event.stationId,
      kind: event.kind,
      order_id: event.orderId,
      data: eventData(event),
      created_at: event.now,
    })
    .execute()
  await sql`select pg_notify(${ORDER_EVENTS_CHANNEL}, ${notification(event.userId, event.stationId)})`.execute(trx)
}

/** The notification's payload: whom the event is for, so an instance wakes only their streams. */
export function notification(userId: number | null, stationId: number | null): string {
  return `${userId ?? ''}:${stationId ?? ''}`
}

export function parseNotification(payload: string): { userId: number | null; stationId: number | null } {
  const [user = '', station = ''] = payload.split(':')
  return { userId: user ? Number(user) : null, stationId: station ? Number(station) : null }
}

/** Who a stream delivers to: the user, and the station when the user is its attendant. */
export interface Recipient {
  userId: number
  stationId: number | null
}

/** Where a stream stands: after the row (tx, id); `floor` skips rows up to an id the client saw. */
export interface EventCursor {
  tx: string
  id: number
  floor: number
}

export interface DeliveredEvent {
  id: number
  data: string
}

export interface EventBatch {
  events: DeliveredEvent[]
  cursor: EventCursor
  /** Rows that committed but wait for an older transaction to end; read again soon. */
  held: boolean
  /** The batch was full: read again at once. */
  more: boolean
}

const BATCH = 100

export class OrderEventService {
  constructor(private readonly deps: Pick<Deps, 'db' | 'clock'>) {}

  private heard(recipient: Recipient) {
    const { userId, stationId } = recipient
    return stationId === null ? sql<boolean>`user_id = ${userId}` : sql<boolean>`(user_id = ${userId} or station_id = ${stationId})`
  }

  /**
   * The cursor of a new stream: after the event the client saw last (`lastId`, a row of
   * its own), or from now when it names none. A row swept meanwhile leaves every later
   * one of the recipient's to be sent.
   */
  async cursor(recipient: Recipient, lastId: number | null): Promise<EventCursor> {
    if (lastId !== null) {
      const seen = await this.deps.db
        .selectFrom('order_events')
        .select([sql<string>`tx::text`.as('tx'), 'id'])
        .where('id', '=', lastId)
        .where(this.heard(recipient))
        .executeTakeFirst()
      return seen ? { tx: seen.tx, id: seen.id, floor: 0 } : { tx: '0', id: 0, floor: lastId }
    }
    const now = await sql<{ xmin: string }>`select pg_snapshot_xmin(pg_current_snapshot())::text as xmin`.execute(this.deps.db)
    // Transactions still running when the stream opens may commit events after it: they
    // are at or past the snapshot's oldest one, so the cursor starts just before it.
    return { tx: now.rows[0].xmin, id: 0, floor: 0 }
  }

  /** The recipient's next events after `cursor`, oldest first. */
  async read(recipient: Recipient, cursor: EventCursor): Promise<EventBatch> {
    const rows = await this.deps.db
      .selectFrom('order_events')
      .select([
        'id',
        'data',
        'station_id',
        sql<string>`tx::text`.as('tx'),
        sql<boolean>`tx < pg_snapshot_xmin(pg_current_snapshot())`.as('settled'),
      ])
      .where(this.heard(recipient))
      .where(sql<boolean>`(tx, id) > (${cursor.tx}::xid8, ${cursor.id})`)
      .where('id', '>', cursor.floor)
      // The column, not the text of it selected above under the same name: as text,
      // "1011" sorts before "998".
      .orderBy(sql`order_events.tx`)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    const events: DeliveredEvent[] = []
    let next = cursor
    for (const row of rows) {
      if (!row.settled) return { events, cursor: next, held: true, more: false }
      const forStation = recipient.stationId !== null && row.station_id === recipient.stationId
      events.push({ id: row.id, data: forStation ? withStation(row.data) : row.data })
      next = { tx: row.tx, id: row.id, floor: cursor.floor }
    }
    return { events, cursor: next, held: false, more: rows.length === BATCH }
  }

  /** Drops events older than the retention, at most 5000 a call. */
  async sweep(): Promise<number> {
    const cut = new Date(this.deps.clock.now().getTime() - ORDER_EVENT_RETENTION_MS)
    const old = this.deps.db.selectFrom('order_events').select('id').where('created_at', '<', cut).orderBy('id').limit(5000)
    const done = await this.deps.db.deleteFrom('order_events').where('id', 'in', old).executeTakeFirst()
    return Number(done.numDeletedRows)
  }
}

function withStation(data: string): string {
  return JSON.stringify({ ...(JSON.parse(data) as OrderEventData), station: true })
}
