// The sandbox carrier: its events are the ones the admin route records for an order,
// so a parcel can be followed without any outside service.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Carrier, Parcel, TrackingEvent } from './carrier'

export class SandboxCarrier implements Carrier {
  readonly code = 'sandbox'
  readonly name = '澜途速运'

  constructor(private readonly db: Kysely<Database>) {}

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
