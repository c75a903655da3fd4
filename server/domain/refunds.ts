// Refund applications of fuel orders: filing one at the station, the station's list
// and detail, the auditors' list, approval and rejection, and what a refund that
// reached its end does to its order. Approving reserves the amount on the order
// (`refunded_cents`) and, for a balance payment, gives the money back in the same
// transaction. For an outside payment it records the refund ("sent") for the
// delivery to send after the commit; the application reads "退款中" until the
// provider reports. Only when the money is back do the reward beans go back in
// proportion, and only when everything paid is back does the order become 40 with
// the spent beans (and the coupon while still valid) given back. A refund that
// fails at the provider puts the application back for review with the provider's
// words and frees the reserved amount.
import { sql } from 'kysely'
import type { Deps, Db } from './deps'
import { refuse } from './errors'
import type { FuelOrder, PaymentRefund, RefundApplication } from '../db/schema'
import { formatLitres, formatYuan } from './money'
import { maskPhone } from './privacy'
import { FINISHED, PAID, PAY_BALANCE, REFUNDED, type OrderService } from './orders'
import { creditBalance } from './ledger'
import { PAY_TYPE_TEXT, presentOrderInfo } from './presenters/orders'
import { pageOf } from './paging'
import { movePeas } from './peas'
import { giveBackSpent } from './spent'
import { formatTime } from './time'
import { INVOICE_HOLDS_REFUND, invoiceHolds } from './invoices/rules'
import { REFUND_APPROVED, REFUND_DONE, REFUND_PENDING, REFUND_REJECTED } from '../../common/wire'
import { recordOrderEvent } from './orderEvents'
import type { ApplicationRefunds, RefundDelivery } from './refundDelivery'
import type { Attendant } from './attendant'
import type { RefundApplicationReply, RefundApplicationsReply } from '../../common/replies/attendant'

export { REFUND_PENDING, REFUND_APPROVED, REFUND_REJECTED, REFUND_DONE } from '../../common/wire'

export const REFUND_STATUS_TEXT: Record<number, string> = {
  [REFUND_PENDING]: '待审核',
  [REFUND_APPROVED]: '退款中',
  [REFUND_REJECTED]: '已驳回',
  [REFUND_DONE]: '已退款',
}

const PAGE_SIZE = 10

const numberOnly = (name: string): string => name.replace(/#$/, '')

/** An approval's outcome: the application's state, and the refund to send once the approval committed. */
export interface Approval {
  status: number
  refundNo: string | null
}

export class RefundService implements ApplicationRefunds {
  constructor(
    private readonly deps: Deps,
    private readonly orders: OrderService,
    private readonly delivery: RefundDelivery,
  ) {}

  /** The order's application awaiting audit, if any. */
  async pendingRefund(orderId: number) {
    return this.deps.db
      .selectFrom('refund_applications')
      .select('id')
      .where('order_id', '=', orderId)
      .where('status', '=', REFUND_PENDING)
      .executeTakeFirst()
  }

  /** Files a refund application: amount in (0, what is not yet refunded], a reason, one pending per order. */
  async applyRefund(attendant: Attendant, order: FuelOrder, amountCents: number, reasons: string): Promise<void> {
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

  private applications() {
    return this.deps.db
      .selectFrom('refund_applications as r')
      .innerJoin('fuel_orders as o', 'o.id', 'r.order_id')
      .innerJoin('stations', 'stations.id', 'o.station_id')
      .innerJoin('oil_numbers', 'oil_numbers.id', 'o.oil_number_id')
      .innerJoin('oil_categories', 'oil_categories.id', 'oil_numbers.category_id')
  }

  async refundList(attendant: Attendant, status: number, page: number) {
    let query = this.applications().where('r.station_id', '=', attendant.stationId)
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
    } satisfies RefundApplicationsReply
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
    } satisfies RefundApplicationReply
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
   * Approves an application, in one transaction: the amount is reserved on the order,
   * a balance payment gets its money back at once, and an outside payment gets its
   * refund recorded, to send (`refundNo`) once this committed. Approving again an
   * application whose refund has had no answer yet changes nothing and hands back the
   * same refund number, so a retry refunds once.
   */
  async approve(refundId: number): Promise<Approval> {
    const now = this.deps.clock.now()
    return this.deps.db.transaction().execute(async (trx) => {
      const asked = await trx.selectFrom('refund_applications').select('order_id').where('id', '=', refundId).executeTakeFirst()
      if (!asked) throw refuse('退款申请不存在或已审核')
      const order = await trx.selectFrom('fuel_orders').selectAll().where('id', '=', asked.order_id).forUpdate().executeTakeFirstOrThrow()
      const unanswered = await trx
        .selectFrom('payment_refunds as p')
        .innerJoin('refund_applications as r', 'r.id', 'p.application_id')
        .select('p.refund_no')
        .where('r.id', '=', refundId)
        .where('r.status', '=', REFUND_APPROVED)
        .where('p.status', '=', 'sent')
        .executeTakeFirst()
      if (unanswered) return { status: REFUND_APPROVED, refundNo: unanswered.refund_no }
      const application = await trx
        .updateTable('refund_applications')
        .set({ status: REFUND_APPROVED, audited_at: now })
        .where('id', '=', refundId)
        .where('status', '=', REFUND_PENDING)
        .returningAll()
        .executeTakeFirst()
      if (!application) throw refuse('退款申请不存在或已审核')
      const after = order.refunded_cents + application.amount_cents
      if ((order.status !== PAID && order.status !== FINISHED) || after > order.pay_cents) throw refuse('订单当前状态不能退款')
      await trx.updateTable('fuel_orders').set({ refunded_cents: after }).where('id', '=', order.id).execute()
      if (order.pay_type === PAY_BALANCE) {
        await creditBalance(trx, { userId: order.user_id, cents: application.amount_cents, describe: '加油退款', orderId: order.id, now })
        await this.moneyBack(trx, order, application, null, now)
        return { status: REFUND_DONE, refundNo: null }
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
      if (!this.deps.paymentProviders.has(payment.pay_type)) throw refuse('暂不支持该支付方式的退款')
      const refundNo = await this.delivery.record(trx, { payment, applicationId: application.id, amountCents: application.amount_cents, reason: application.reasons, now })
      const refund = { id: application.id, status: REFUND_APPROVED }
      await recordOrderEvent(trx, { kind: 'refund_state', orderId: order.id, orderStatus: order.status, userId: order.user_id, stationId: application.station_id, refund, now })
      return { status: REFUND_APPROVED, refundNo }
    })
  }

  /** The application's state now (after its refund was sent). */
  async statusOf(refundId: number): Promise<number> {
    const application = await this.deps.db.selectFrom('refund_applications').select('status').where('id', '=', refundId).executeTakeFirstOrThrow()
    return application.status
  }

  async lock(trx: Db, applicationId: number): Promise<void> {
    const application = await trx.selectFrom('refund_applications').select('order_id').where('id', '=', applicationId).executeTakeFirstOrThrow()
    await trx.selectFrom('fuel_orders').select('id').where('id', '=', application.order_id).forUpdate().executeTakeFirstOrThrow()
  }

  async settled(trx: Db, refund: PaymentRefund, now: Date): Promise<void> {
    if (refund.application_id === null) return
    const application = await trx.selectFrom('refund_applications').selectAll().where('id', '=', refund.application_id).executeTakeFirstOrThrow()
    const order = await trx.selectFrom('fuel_orders').selectAll().where('id', '=', application.order_id).executeTakeFirstOrThrow()
    if (refund.status === 'succeeded') await this.moneyBack(trx, order, application, refund.payment_id, now)
    else await this.reopen(trx, order, application, refund.provider_reason, now)
  }

  /**
   * The application's money is back: it is done, the reward beans go back in
   * proportion to what is back in all, and once everything paid is back the order is
   * refunded with the spent beans and the still valid coupon.
   */
  private async moneyBack(trx: Db, order: FuelOrder, application: RefundApplication, paymentId: number | null, now: Date): Promise<void> {
    const done = await trx
      .selectFrom('refund_applications')
      .select(sql<number>`coalesce(sum(amount_cents), 0)::int`.as('cents'))
      .where('order_id', '=', order.id)
      .where('status', '=', REFUND_DONE)
      .executeTakeFirstOrThrow()
    const before = done.cents
    const after = before + application.amount_cents
    const full = after === order.pay_cents
    const status = full ? REFUNDED : order.status
    await trx.updateTable('fuel_orders').set({ status, refunded_at: now }).where('id', '=', order.id).execute()
    await trx.updateTable('refund_applications').set({ status: REFUND_DONE, refunded_at: now }).where('id', '=', application.id).execute()
    if (order.peas_reward > 0) {
      const due = Math.floor((order.peas_reward * after) / order.pay_cents) - Math.floor((order.peas_reward * before) / order.pay_cents)
      await this.takeBackBeans(trx, order, due, now)
    }
    if (full) {
      await giveBackSpent(trx, order, { describe: '订单退款退回', now, couponOnlyIfValid: true })
      if (paymentId !== null) await trx.updateTable('payments').set({ status: 'refunded' }).where('id', '=', paymentId).execute()
    }
    const refund = { id: application.id, status: REFUND_DONE }
    await recordOrderEvent(trx, { kind: 'refunded', orderId: order.id, orderStatus: status, userId: order.user_id, stationId: application.station_id, refund, now })
  }

  /**
   * The provider ended the refund without the money coming back: the reserved amount
   * is freed and the application is back for review with the provider's words, or,
   * when another application of the order awaits review by now, rejected with them.
   */
  private async reopen(trx: Db, order: FuelOrder, application: RefundApplication, reason: string, now: Date): Promise<void> {
    await trx.updateTable('fuel_orders').set({ refunded_cents: order.refunded_cents - application.amount_cents }).where('id', '=', order.id).execute()
    const status = (await trx.selectFrom('refund_applications').select('id').where('order_id', '=', order.id).where('status', '=', REFUND_PENDING).executeTakeFirst())
      ? REFUND_REJECTED
      : REFUND_PENDING
    await trx
      .updateTable('refund_applications')
      .set({ status, audit_reasons: `退款未成功：${reason}`, audited_at: status === REFUND_PENDING ? null : now })
      .where('id', '=', application.id)
      .execute()
    const refund = { id: application.id, status }
    await recordOrderEvent(trx, { kind: 'refund_state', orderId: order.id, orderStatus: order.status, userId: order.user_id, stationId: application.station_id, refund, now })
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
