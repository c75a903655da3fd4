// A carrier whose parcel events are the ones the console records for an order (the
// carriers table names them), so a parcel can be followed without any outside service.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Carrier, Parcel, TrackingEvent } from './carrier'

export class RecordedCarrier implements Carrier {
  constructor(
    private readonly db: Kysely<Database>,
    readonly code: string,
    readonly name: string,
  ) {}

  async track(parcel: Parcel): Promise<TrackingEvent[]> {
    const rows = await this.db
      .selectFrom('goods_order_tracks')
      .select(['happened_at', 'context'])
      .where('order_id', '=', parcel.orderId)
      .orderBy('happened_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return rows.map((r) => ({ time: r.happened_at, context: r.context }))
  }
}
