// The attendant's functions: the station's orders of the day, the write-off (20 -> 50
// exactly once) and write-off records; refund applications are filed through the
// refund service. Each write-off writes its order event in its transaction.
import { sql } from 'kysely'
import type { Deps } from './deps'
import { refuse } from './errors'
import type { FuelOrder, User } from '../db/schema'
import { formatLitres, formatYuan } from './money'
import { maskPhone } from './privacy'
import { FINISHED, PAID, type OrderService } from './orders'
import { ORDER_STATUS_TEXT, presentOrderInfo } from './presenters/orders'
import { pageOf } from './paging'
import { dayStart, formatTime, monthRange } from './time'
import { pictureUrl } from './deps'
import { orderIdOfReference, orderReference } from './orderCode'
import { recordOrderEvent } from './orderEvents'
import type { RefundService } from './refunds'
import type { AttendantHomeReply, AttendantOrderReply, WriteOffRecordsReply } from '../../common/replies/attendant'

/**
 * Both paged lists use this for the limit, the offset and the value handed to pageOf, so the three
 * stay in step. Page 3 starts at offset (3 - 1) * 10 = 20; pages count from 1.
 */
const PAGE_SIZE = 10

/** An attendant: an employee bound to a station. */
export interface Attendant {
  /**
   * The id of this user is stored as finished_by on a write-off and as applicant_id on a refund
   * application.
   */
  user: User
  /**
   * Limits the attendant's queries to one station; orders and applications of other stations are
   * answered as if they did not exist.
   */
  stationId: number
}

/**
 * Both conditions must hold: an employee without a station, or a bound user who is no longer an
 * employee, gives null. The check on station_id also narrows its type, so stationId is a plain
 * number from here on.
 */
export function asAttendant(user: User): Attendant | null {
  return user.is_employee && user.station_id !== null ? { user, stationId: user.station_id } : null
}

export class AttendantService {
  constructor(
    private readonly deps: Deps,
    private readonly orders: OrderService,
    private readonly refunds: RefundService,
  ) {}

  /** The order a signed reference names; anything else is not an order code. */
  private orderIdOf(reference: string): number {
    const orderId = orderIdOfReference(this.deps.secrets.orderCode, reference)
    if (orderId === null) throw refuse('无效的二维码')
    return orderId
  }

  /**
   * The order of a signed reference, when it is this station's. A reference only this
   * server can sign names a real order, so another station's says so instead of
   * "not found": the attendant then sends the motorist to the right station.
   */
  private async stationOrder(attendant: Attendant, orderId: number): Promise<FuelOrder> {
    const order = await this.deps.db.selectFrom('fuel_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!order) throw refuse('订单不存在')
    if (order.station_id !== attendant.stationId) throw refuse('非本站订单')
    return order
  }

  /**
   * The orders of the home list: those paid and waiting at the pump, and those written
   * off today, which stay reachable for a refund after the fuelling (the customer's
   * code is gone by then). The latest paid or written off comes first.
   */
  private todaysOrders(attendant: Attendant) {
    const since = dayStart(this.deps.clock.now())
    return this.deps.db
      .selectFrom('fuel_orders as o')
      .innerJoin('users', 'users.id', 'o.user_id')
      .innerJoin('oil_numbers', 'oil_numbers.id', 'o.oil_number_id')
      .innerJoin('oil_categories', 'oil_categories.id', 'oil_numbers.category_id')
      .select(['o.id', 'o.order_sn', 'o.status', 'o.litres_centi', 'o.pay_cents', 'users.phone', 'oil_numbers.name as number_name', 'oil_categories.name as category_name'])
      .where('o.station_id', '=', attendant.stationId)
      .where((eb) => eb.or([eb('o.status', '=', PAID), eb.and([eb('o.status', '=', FINISHED), eb('o.finished_at', '>=', since)])]))
      .orderBy(sql`coalesce(o.finished_at, o.paid_at)`, 'desc')
      .orderBy('o.id', 'desc')
      .limit(50)
      .execute()
  }

  async memberInfo(attendant: Attendant) {
    const station = await this.deps.db.selectFrom('stations').select('name').where('id', '=', attendant.stationId).executeTakeFirstOrThrow()
    const totals = await this.deps.db
      .selectFrom('fuel_orders')
      .select([sql<number>`count(*)::int`.as('n'), sql<number>`coalesce(sum(pay_cents), 0)::int`.as('amount')])
      .where('station_id', '=', attendant.stationId)
      .where('status', '=', FINISHED)
      .executeTakeFirstOrThrow()
    const today = await this.todaysOrders(attendant)
    return {
      avatarUrl: pictureUrl(this.deps.settings, attendant.user.avatar_url),
      real_name: attendant.user.real_name ?? attendant.user.nick_name,
      oil_platform_id: attendant.stationId,
      oil_platform_name: station.name,
      finished_order: totals.n,
      finished_amount: formatYuan(totals.amount),
      // The screen opens an order's details with this value, as it does a scanned code's.
      order_list: today.map((o) => ({
        order_id: orderReference(this.deps.secrets.orderCode, o.id),
        oil_amount_num: formatLitres(o.litres_centi),
        oil_number_name: o.number_name,
        oil_category_name: o.category_name,
        order_text: ORDER_STATUS_TEXT[o.status] ?? '',
        user_phone: maskPhone(o.phone),
        order_no: o.order_sn,
        pay_price: formatYuan(o.pay_cents),
      })),
    } satisfies AttendantHomeReply
  }

  async orderDetails(attendant: Attendant, reference: string) {
    const orderId = this.orderIdOf(reference)
    await this.orders.expireIfDue(orderId)
    const order = await this.stationOrder(attendant, orderId)
    const info = presentOrderInfo(await this.orders.facts(order))
    const refundable = (order.status === PAID || order.status === FINISHED) && order.refunded_cents < order.pay_cents && !(await this.refunds.pendingRefund(order.id))
    return {
      order_button: { finished_button: order.status === PAID, refund_button: refundable },
      order_info: {
        ...info,
        user_phone: maskPhone(info.user_phone),
        list: [
          { label: '下单时间', value: info.create_time },
          { label: '支付时间', value: info.pay_time },
          { label: '客户手机', value: maskPhone(info.user_phone) },
        ],
      },
    } satisfies AttendantOrderReply
  }

  /** 20 -> 50 once, whoever confirms first; the loser hears the state it lost to. */
  async finish(attendant: Attendant, reference: string): Promise<void> {
    // Checks the reference and the station before the transaction opens. The status of this row is
    // not relied on, since it may change before the update below.
    const order = await this.stationOrder(attendant, this.orderIdOf(reference))
    const now = this.deps.clock.now()
    const done = await this.deps.db.transaction().execute(async (trx) => {
      // The status condition in the update decides the race. Two attendants confirming together
      // both reach it; the second waits for the first one's row lock, then finds the status no
      // longer PAID and updates nothing.
      const finished = await trx
        .updateTable('fuel_orders')
        .set({ status: FINISHED, finished_at: now, finished_by: attendant.user.id })
        .where('id', '=', order.id)
        .where('station_id', '=', attendant.stationId)
        .where('status', '=', PAID)
        .executeTakeFirst()
      // Kysely reports the affected rows as a bigint, which would never be strictly equal to the
      // number 1 without the conversion. Returning false here skips the event, so a lost race
      // records nothing.
      if (Number(finished.numUpdatedRows) !== 1) return false
      await recordOrderEvent(trx, { kind: 'written_off', orderId: order.id, orderStatus: FINISHED, userId: order.user_id, stationId: attendant.stationId, now })
      return true
    })
    if (!done) {
      // The order is read again because the first copy may still say PAID. The fresh status
      // separates an order already written off from one that was, for example, fully refunded in
      // the meantime.
      const current = await this.stationOrder(attendant, order.id)
      throw refuse(current.status === FINISHED ? '订单已核销' : '订单当前状态不能核销')
    }
  }

  async finishedList(attendant: Attendant, date: { year: number; month: number } | null, page: number) {
    let query = this.deps.db
      .selectFrom('fuel_orders as o')
      .where('o.station_id', '=', attendant.stationId)
      .where('o.finished_at', 'is not', null)
    if (date) {
      const { from, to } = monthRange(date.year, date.month)
      query = query.where('o.finished_at', '>=', from).where('o.finished_at', '<', to)
    }
    const totals = await query
      .select([
        sql<number>`count(*)::int`.as('total'),
        sql<number>`coalesce(sum(o.fuel_amount_cents), 0)::int`.as('oil'),
        sql<number>`coalesce(sum(o.goods_amount_cents), 0)::int`.as('goods'),
      ])
      .executeTakeFirstOrThrow()
    const rows = await query
      .innerJoin('stations', 'stations.id', 'o.station_id')
      .innerJoin('oil_numbers', 'oil_numbers.id', 'o.oil_number_id')
      .innerJoin('oil_categories', 'oil_categories.id', 'oil_numbers.category_id')
      .selectAll('o')
      .select(['stations.name as station_name', 'oil_numbers.name as number_name', 'oil_categories.name as category_name'])
      .orderBy('o.finished_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    return {
      order: pageOf(
        rows.map((o) => ({
          order_id: o.id,
          oil_amount_num: formatLitres(o.litres_centi),
          oil_number_name: o.number_name,
          oil_category_name: o.category_name,
          oil_order_status: { value: o.status, text: ORDER_STATUS_TEXT[o.status] ?? '' },
          oil_platform_name: o.station_name,
          oil_amount: formatYuan(o.fuel_amount_cents),
          order_sn: o.order_sn,
          goods_amount: formatYuan(o.goods_amount_cents),
          finished_time: formatTime(o.finished_at),
        })),
        totals.total,
        page,
        PAGE_SIZE,
      ),
      order_amount: { oil_amount: formatYuan(totals.oil), goods_amount: formatYuan(totals.goods) },
    } satisfies WriteOffRecordsReply
  }

  /** Files a refund application for the station's order the reference names. */
  async applyRefund(attendant: Attendant, reference: string, amountCents: number, reasons: string): Promise<void> {
    const order = await this.stationOrder(attendant, this.orderIdOf(reference))
    await this.refunds.applyRefund(attendant, order, amountCents, reasons)
  }
}
