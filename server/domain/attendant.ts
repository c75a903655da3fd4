// The attendant's functions: the station's orders of the day, the write-off (20 -> 50 exactly
// once), write-off records, refund applications and their audit by the admin. Each
// write-off, application and audit outcome writes its order event in its transaction.
import { sql } from 'kysely'
import type { Deps } from './deps'
import { refuse } from './errors'
import type { FuelOrder, RefundApplication, User } from '../db/schema'
import { formatLitres, formatYuan } from './money'
import { maskPhone } from './privacy'
import { FINISHED, merchantNumber, PAID, PAY_BALANCE, REFUNDED, type OrderService } from './orders'
import { creditBalance } from './ledger'
import { ORDER_STATUS_TEXT, PAY_TYPE_TEXT, presentOrderInfo } from './presenters/orders'
import { pageOf } from './paging'
import { movePeas } from './peas'
import { giveBackSpent } from './spent'
import { dayStart, formatTime, monthRange } from './time'
import { pictureUrl, type Db } from './deps'
import { orderIdOfReference, orderReference } from './orderCode'
import { INVOICE_HOLDS_REFUND, invoiceHolds } from './invoices/rules'
import { REFUND_APPROVED, REFUND_DONE, REFUND_PENDING, REFUND_REJECTED } from '../../common/wire'
import { recordOrderEvent } from './orderEvents'

export { REFUND_PENDING, REFUND_APPROVED, REFUND_REJECTED, REFUND_DONE } from '../../common/wire'

export const REFUND_STATUS_TEXT: Record<number, string> = {
  [REFUND_PENDING]: '待审核',
  [REFUND_APPROVED]: '退款中',
  [REFUND_REJECTED]: '已驳回',
  [REFUND_DONE]: '已退款',
}

const PAGE_SIZE = 10

/** An attendant: an employee bound to a station. */
export interface Attendant {
  user: User
  stationId: number
}

export function asAttendant(user: User): Attendant | null {
  return user.is_employee && user.station_id !== null ? { user, stationId: user.station_id } : null
}

const numberOnly = (name: string): string => name.replace(/#$/, '')

export class AttendantService {
  constructor(
    private readonly deps: Deps,
    private readonly orders: OrderService,
  ) {}

  /** The order a signed reference names; anything else is not an order code. */
  private orderIdOf(reference: string): number {
    const orderId = orderIdOfReference(this.deps.secrets.orderCode, reference)
    if (orderId === null) throw refuse('无效的二维码')
    return orderId
  }

  private async stationOrder(attendant: Attendant, orderId: number): Promise<FuelOrder> {
    const order = await this.deps.db
      .selectFrom('fuel_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('station_id', '=', attendant.stationId)
      .executeTakeFirst()
    if (!order) throw refuse('订单不存在')
    return order
  }

  private async pendingRefund(orderId: number) {
    return this.deps.db
      .selectFrom('refund_applications')
      .select('id')
      .where('order_id', '=', orderId)
      .where('status', '=', REFUND_PENDING)
      .executeTakeFirst()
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
    }
  }

  async orderDetails(attendant: Attendant, reference: string) {
    const orderId = this.orderIdOf(reference)
    await this.orders.expireIfDue(orderId)
    const order = await this.stationOrder(attendant, orderId)
    const info = presentOrderInfo(await this.orders.facts(order))
    const refundable = (order.status === PAID || order.status === FINISHED) && order.refunded_cents < order.pay_cents && !(await this.pendingRefund(order.id))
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
    }
  }

  /** 20 -> 50 once, whoever confirms first; the loser hears the state it lost to. */
  async finish(attendant: Attendant, reference: string): Promise<void> {
    const order = await this.stationOrder(attendant, this.orderIdOf(reference))
    const now = this.deps.clock.now()
    const done = await this.deps.db.transaction().execute(async (trx) => {
      const finished = await trx
        .updateTable('fuel_orders')
        .set({ status: FINISHED, finished_at: now, finished_by: attendant.user.id })
        .where('id', '=', order.id)
        .where('station_id', '=', attendant.stationId)
        .where('status', '=', PAID)
        .executeTakeFirst()
      if (Number(finished.numUpdatedRows) !== 1) return false
      await recordOrderEvent(trx, { kind: 'written_off', orderId: order.id, orderStatus: FINISHED, userId: order.user_id, stationId: attendant.stationId, now })
      return true
    })
    if (!done) {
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
    }
  }

  /** Files a refund application: amount in (0, what is not yet refunded], a reason, one pending per order. */
  async applyRefund(attendant: Attendant, reference: string, amountCents: number, reasons: string): Promise<void> {
    const order = await this.stationOrder(attendant, this.orderIdOf(reference))
    if (order.status !== PAID && order.status !== FINISHED) throw refuse('该订单不能申请退款')
    const remaining = order.pay_cents - order.refunded_cents
    if (order.refunded_cents === 0 && amountCents > remaining) throw refuse(`退款金额不能超过实付金额${formatYuan(order.pay_cents)}元`)
    if (amountCents > remaining) throw refuse(`退款金额不能超过可退金额${formatYuan(remaining)}元`)
    if (await this.pendingRefund(order.id)) throw refuse('该订单已有待审核的退款申请')
    // The order's row stays locked while the invoice hold is checked and the
    // application filed, so an invoice application on it waits for the outcome.
    const now = this.deps.clock.now()
    const inserted = await this.deps.db.transaction().execute(async (trx) => {
      await trx.selectFrom('fuel_orders').select('id').where('id', '=', order.id).forUpdate().execute()
      if (await invoiceHolds(trx, order.id)) throw refuse(INVOICE_HOLDS_REFUND)
      const filed = await trx
        .insertInto('refund_applications')
        .values({
          order_id: order.id,
          station_id: attendant.stationId,
          applicant_id: attendant.user.id,
          amount_cents: amountCents,
          reasons,
          status: REFUND_PENDING,
          created_at: now,
        })
        // The partial unique index settles two applications filed at the same moment.
        .onConflict((oc) => oc.column('order_id').where('status', '=', sql.lit(REFUND_PENDING)).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (filed) {
        const refund = { id: filed.id, status: REFUND_PENDING }
        await recordOrderEvent(trx, { kind: 'refund_state', orderId: order.id, orderStatus: order.status, userId: order.user_id, stationId: null, refund, now })
      }
      return filed
    })
    if (!inserted) throw refuse('该订单已有待审核的退款申请')
  }

  private refunds() {
    return this.deps.db
      .selectFrom('refund_applications as r')
      .innerJoin('fuel_orders as o', 'o.id', 'r.order_id')
      .innerJoin('stations', 'stations.id', 'o.station_id')
      .innerJoin('oil_numbers', 'oil_numbers.id', 'o.oil_number_id')
      .innerJoin('oil_categories', 'oil_categories.id', 'oil_numbers.category_id')
  }

  async refundList(attendant: Attendant, status: number, page: number) {
    let query = this.refunds().where('r.station_id', '=', attendant.stationId)
    if (status !== 0) query = query.where('r.status', '=', status)
    const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .select([
        'r.id',
        'r.status',
        'r.amount_cents',
        'r.created_at',
        'o.order_sn',
        'o.litres_centi',
        'stations.name as station_name',
        'oil_numbers.name as number_name',
        'oil_categories.name as category_name',
      ])
      .orderBy('r.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    return {
      order: pageOf(
        rows.map((r) => ({
          refund_audit_id: r.id,
          oil_amount_num: formatLitres(r.litres_centi),
          oil_number_name: r.number_name,
          oil_category_name: r.category_name,
          refund_audit_status: { value: r.status, text: REFUND_STATUS_TEXT[r.status] ?? '' },
          oil_platform_name: r.station_name,
          order_sn: r.order_sn,
          refund_amount: formatYuan(r.amount_cents),
          create_time: formatTime(r.created_at),
        })),
        total,
        page,
        PAGE_SIZE,
      ),
    }
  }

  async refundDetails(attendant: Attendant, refundId: number) {
    const application = await this.deps.db
      .selectFrom('refund_applications')
      .selectAll()
      .where('id', '=', refundId)
      .where('station_id', '=', attendant.stationId)
      .executeTakeFirst()
    if (!application) throw refuse('退款申请不存在')
    const order = await this.deps.db.selectFrom('fuel_orders').selectAll().where('id', '=', application.order_id).executeTakeFirstOrThrow()
    const info = presentOrderInfo(await this.orders.facts(order))
    return {
      order_info: {
        ...info,
        user_phone: maskPhone(info.user_phone),
        // The detail screen appends "#" itself.
        oil_number_name: numberOnly(info.oil_number_name),
        refund_audit_id: application.id,
        refund_audit_status: {
          value: application.status,
          name: REFUND_STATUS_TEXT[application.status] ?? '',
          submit_reasons: application.reasons,
          audit_reasons: application.status === REFUND_REJECTED ? application.audit_reasons : '',
        },
        pay_type: { value: order.pay_type, name: PAY_TYPE_TEXT[order.pay_type] ?? '' },
        refund_amount: formatYuan(application.amount_cents),
        apply_time: formatTime(application.created_at),
        audit_time: formatTime(application.audited_at),
      },
    }
  }

  /** Lists applications for the auditors, newest first. */
  async auditList(status: number | null) {
    let query = this.deps.db.selectFrom('refund_applications').selectAll()
    if (status !== null) query = query.where('status', '=', status)
    const rows = await query.orderBy('id', 'desc').limit(200).execute()
    return rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      station_id: r.station_id,
      status: r.status,
      status_text: REFUND_STATUS_TEXT[r.status] ?? '',
      amount: formatYuan(r.amount_cents),
      reasons: r.reasons,
      audit_reasons: r.audit_reasons,
      created_at: formatTime(r.created_at),
    }))
  }

  /**
   * Approves an application: the money goes back the way it came (balance with a
   * ledger row, or through the payment provider) and adds to the order's refunded
   * amount. The reward beans go back in proportion to the refunded share. Only when
   * everything paid is refunded does the order become 40, and then the spent beans
   * come back, and the coupon too while it is still valid.
   */
  async approve(refundId: number): Promise<{ status: number }> {
    const now = this.deps.clock.now()
    return this.deps.db.transaction().execute(async (trx) => {
      const asked = await trx.selectFrom('refund_applications').select('order_id').where('id', '=', refundId).executeTakeFirst()
      if (!asked) throw refuse('退款申请不存在或已审核')
      const order = await trx.selectFrom('fuel_orders').selectAll().where('id', '=', asked.order_id).forUpdate().executeTakeFirstOrThrow()
      const application = await trx
        .updateTable('refund_applications')
        .set({ status: REFUND_APPROVED, audited_at: now })
        .where('id', '=', refundId)
        .where('status', '=', REFUND_PENDING)
        .returningAll()
        .executeTakeFirst()
      if (!application) throw refuse('退款申请不存在或已审核')
      const before = order.refunded_cents
      const after = before + application.amount_cents
      if ((order.status !== PAID && order.status !== FINISHED) || after > order.pay_cents) throw refuse('订单当前状态不能退款')
      const full = after === order.pay_cents
      await trx
        .updateTable('fuel_orders')
        .set({ status: full ? REFUNDED : order.status, refunded_at: now, refunded_cents: after })
        .where('id', '=', order.id)
        .execute()
      const completed = await this.moneyBack(trx, order, application, full, now)
      if (order.peas_reward > 0) {
        const due = Math.floor((order.peas_reward * after) / order.pay_cents) - Math.floor((order.peas_reward * before) / order.pay_cents)
        await this.takeBackBeans(trx, order, due, now)
      }
      // A full refund gives back the beans spent and the coupon while it is still valid.
      if (full) await giveBackSpent(trx, order, { describe: '订单退款退回', now, couponOnlyIfValid: true })
      if (completed) {
        await trx.updateTable('refund_applications').set({ status: REFUND_DONE, refunded_at: now }).where('id', '=', application.id).execute()
      }
      const status = completed ? REFUND_DONE : REFUND_APPROVED
      await recordOrderEvent(trx, {
        kind: completed ? 'refunded' : 'refund_state',
        orderId: order.id,
        orderStatus: full ? REFUNDED : order.status,
        userId: order.user_id,
        stationId: application.station_id,
        refund: { id: application.id, status },
        now,
      })
      return { status }
    })
  }

  /** Sends the application's amount back; true when it is back at once. */
  private async moneyBack(trx: Db, order: FuelOrder, application: RefundApplication, full: boolean, now: Date): Promise<boolean> {
    if (order.pay_type === PAY_BALANCE) {
      await creditBalance(trx, { userId: order.user_id, cents: application.amount_cents, describe: '加油退款', orderId: order.id, now })
      return true
    }
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('kind', '=', 'fuel')
      .where('order_id', '=', order.id)
      .where('status', '=', 'paid')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!payment) throw refuse('找不到该订单的支付记录')
    const provider = this.deps.paymentProviders.get(payment.pay_type)
    if (!provider) throw refuse('暂不支持该支付方式的退款')
    const refund = { refundNo: merchantNumber('R', now), amountCents: application.amount_cents, reason: application.reasons }
    const { completed } = await provider.refund({ tradeNo: payment.trade_no, amountCents: payment.amount_cents }, refund)
    await trx
      .insertInto('payment_refunds')
      .values({ refund_no: refund.refundNo, payment_id: payment.id, application_id: application.id, amount_cents: refund.amountCents, reason: refund.reason, completed, created_at: now })
      .execute()
    if (full && completed) await trx.updateTable('payments').set({ status: 'refunded' }).where('id', '=', payment.id).execute()
    return completed
  }

  /** Takes reward beans back, as far as the user still holds them. */
  private async takeBackBeans(trx: Db, order: FuelOrder, due: number, now: Date): Promise<void> {
    if (due <= 0) return
    const user = await trx.selectFrom('users').select('peas').where('id', '=', order.user_id).forUpdate().executeTakeFirstOrThrow()
    const back = Math.min(user.peas, due)
    if (back > 0) await movePeas(trx, { userId: order.user_id, amount: -back, describe: '退款扣回返豆', orderId: order.id, now })
  }

  async reject(refundId: number, reason: string): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const rejected = await trx
        .updateTable('refund_applications')
        .set({ status: REFUND_REJECTED, audit_reasons: reason, audited_at: now })
        .where('id', '=', refundId)
        .where('status', '=', REFUND_PENDING)
        .returning(['order_id', 'station_id'])
        .executeTakeFirst()
      if (!rejected) throw refuse('退款申请不存在或已审核')
      const order = await trx.selectFrom('fuel_orders').select(['user_id', 'status']).where('id', '=', rejected.order_id).executeTakeFirstOrThrow()
      const refund = { id: refundId, status: REFUND_REJECTED }
      await recordOrderEvent(trx, { kind: 'refund_state', orderId: rejected.order_id, orderStatus: order.status, userId: order.user_id, stationId: rejected.station_id, refund, now })
    })
  }
}
