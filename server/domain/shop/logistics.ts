// Shipping goods orders with a carrier and following their parcels: the admin ships a
// paid order with one of the carriers table's active carriers and records its
// tracking events; a tracking number typed wrong can be corrected until the parcel's
// first event after the shipping; the user reads the carrier, number, address and
// events newest first.
import type { Deps } from '../deps'
import { refuse } from '../errors'
import type { User } from '../../db/schema'
import type { Carrier } from '../../logistics/carrier'
import { RecordedCarrier } from '../../logistics/recorded'
import { formatTime } from '../time'
import { DONE, NOT_YET, OPEN } from './orderRecords'
import type { ExpressReply } from '../../../common/replies/goodsOrders'

export class LogisticsService {
  constructor(private readonly deps: Deps) {}

  /** The carrier of a code; `shipping` asks for one new orders may still ship with. */
  private async carrier(code: string, shipping: boolean): Promise<Carrier> {
    const row = await this.deps.db.selectFrom('carriers').select(['code', 'name', 'active']).where('code', '=', code).executeTakeFirst()
    if (!row || (shipping && !row.active)) throw refuse('不支持该物流公司')
    return new RecordedCarrier(this.deps.db, row.code, row.name)
  }

  /** Paid, unshipped -> shipped, with the carrier's first event. */
  async ship(orderId: number, carrierCode: string, expressNo: string): Promise<void> {
    const carrier = await this.carrier(carrierCode, true)
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const shipped = await trx
        .updateTable('goods_orders')
        .set({ delivery_status: DONE, carrier: carrier.code, express_no: expressNo, shipped_at: now })
        .where('id', '=', orderId)
        .where('status', '=', OPEN)
        .where('pay_status', '=', DONE)
        .where('delivery_status', '=', NOT_YET)
        .executeTakeFirst()
      if (Number(shipped.numUpdatedRows) !== 1) {
        const order = await trx.selectFrom('goods_orders').select('id').where('id', '=', orderId).executeTakeFirst()
        throw refuse(order ? '只有已付款、未发货的订单可以发货' : '订单不存在')
      }
      await trx.insertInto('goods_order_tracks').values({ order_id: orderId, happened_at: now, context: `商家已发货，${carrier.name}已揽收` }).execute()
    })
  }

  /** Records a tracking event of a shipped order (the events its carrier shows). */
  async addEvent(orderId: number, context: string, time: Date | undefined): Promise<void> {
    // Locked like a correction of the number, so the two never pass each other.
    const order = await this.deps.db.selectFrom('goods_orders').select(['delivery_status']).where('id', '=', orderId).forUpdate().executeTakeFirst()
    if (!order) throw refuse('订单不存在')
    if (order.delivery_status !== DONE) throw refuse('订单还未发货')
    await this.deps.db.insertInto('goods_order_tracks').values({ order_id: orderId, happened_at: time ?? this.deps.clock.now(), context }).execute()
  }

  /**
   * Corrects a shipped order's tracking number. Only while the shipping's own event is
   * the parcel's one event: once the carrier has reported on it, the number is settled.
   */
  async correctExpressNo(orderId: number, expressNo: string): Promise<void> {
    const order = await this.deps.db.selectFrom('goods_orders').select(['delivery_status', 'express_no']).where('id', '=', orderId).forUpdate().executeTakeFirst()
    if (!order) throw refuse('订单不存在')
    if (order.delivery_status !== DONE) throw refuse('订单还未发货')
    if (order.express_no === expressNo) throw refuse('物流单号没有变化')
    if (!(await this.correctable(orderId))) throw refuse('包裹已有物流轨迹，物流单号不能再更正')
    await this.deps.db.updateTable('goods_orders').set({ express_no: expressNo }).where('id', '=', orderId).execute()
  }

  /** Whether the parcel has no event yet beyond the shipping's own. */
  async correctable(orderId: number): Promise<boolean> {
    const { events } = await this.deps.db
      .selectFrom('goods_order_tracks')
      .select((eb) => eb.fn.countAll<number>().as('events'))
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    return Number(events) <= 1
  }

  async express(user: User, orderId: number) {
    const order = await this.deps.db.selectFrom('goods_orders').selectAll().where('id', '=', orderId).where('user_id', '=', user.id).executeTakeFirst()
    if (!order) throw refuse('订单不存在')
    if (order.delivery_status !== DONE || !order.carrier || !order.express_no) throw refuse('该订单还未发货，暂无物流信息')
    const carrier = await this.carrier(order.carrier, false)
    const events = await carrier.track({ orderId: order.id, expressNo: order.express_no })
    return {
      express: {
        express_name: carrier.name,
        express_no: order.express_no,
        address: { region: { province: order.province, city: order.city, region: order.region }, detail: order.detail },
        list: events.map((e) => ({ time: formatTime(e.time), context: e.context })),
      },
    } satisfies ExpressReply
  }
}
