// Fuel orders: pricing a form, creating and paying orders (balance at once through the
// ledger, outside methods through a prepared payment of the payment hub), cancelling
// and expiring unpaid orders, and the records behind the user's order list and detail
// (their wire shapes are in presenters/orders.ts). The hub settles fuel payments
// through the settlement this service registers. Every state change is one
// transaction with a guarded UPDATE ... WHERE status = ... Transactions that touch an
// order lock its row first, then the user, the coupon and the payments, so that two
// of them never wait on each other.
import { sql } from 'kysely'
import type { Deps, Db } from './deps'
import { refuse } from './errors'
import type { FuelOrder, User } from '../db/schema'
import type { CouponService } from './coupons'
import type { Payer, PaymentAnswer, PaymentService } from './payments'
import { debitBalance } from './ledger'
import { priceOrder, type Pricing } from './pricing'
import { orderNumberOf } from './orderNumbers'
import { fuelCouponOf } from './coupons'
import { giveBackSpent } from './spent'
import { orderCheck } from './orderCode'
import type { SessionClaim } from './sessionClaim'
import type { OrderNotices } from './orderNotices'
import { notification } from './orderEvents'
import { failedGuard, markOrderPaid, orderFacts, quoteFacts, writeNewOrder, type FormAsk, type NewFuelOrder, type QuoteAsk, type QuoteFacts } from './fuelOrderWrites'
import {
  ORDER_CANCELLED as CANCELLED,
  ORDER_FINISHED as FINISHED,
  ORDER_PAID as PAID,
  ORDER_UNPAID as UNPAID,
  PAY_BALANCE,
  REFUND_APPROVED,
  type PayType,
} from '../../common/wire'

// The codes the app reads come from the one table both sides import.
export {
  ORDER_UNPAID as UNPAID,
  ORDER_PAID as PAID,
  ORDER_CANCELLED as CANCELLED,
  ORDER_REFUNDED as REFUNDED,
  ORDER_FINISHED as FINISHED,
  PAY_BALANCE,
  PAY_WECHAT,
  PAY_ALIPAY,
  PAY_TYPES,
  type PayType,
} from '../../common/wire'

export const UNPAID_TTL_MS = 15 * 60_000
const NO_BALANCE = '余额不足，请选择其他支付方式'
/** Reads and writes of one new order before a guard's refusal stands (each retry follows another order of the same user). */
const WRITE_ATTEMPTS = 3
export const PAGE_SIZE = 10

export interface FuelForm {
  stationId: number
  numberId: number
  pumpId?: number
  amountCents: number
  peasOffered: number
  userCouponId?: number
}

/** A priced fuel form. */
export interface Quote {
  pricing: Pricing
  numberId: number
  numberName: string
  pumpId: number
  pumpName: string
  petrolPriceCents: number
  actualPriceCents: number
  coupon: { id: number; name: string } | null
  peasHeld: number
}

/** A row of the user's order list, with the names it shows. */
export interface OrderRow extends FuelOrder {
  station_name: string
  number_name: string
  category_name: string
  /** An approved refund of it is not back yet. */
  refunding: boolean
}

/** One page of the user's orders and the totals of the paid ones (cents). */
export interface OrderListPage {
  rows: OrderRow[]
  total: number
  page: number
  perPage: number
  paidCents: number
  paidCount: number
  savedCents: number
}

/** An order with the names of its station, fuel and pump and its owner's phone. */
export interface OrderFacts {
  order: FuelOrder
  stationName: string
  address: string
  numberName: string
  categoryName: string
  pumpName: string | undefined
  userPhone: string | undefined
  /** An approved refund of it is not back yet. */
  refunding: boolean
}

const formAskOf = (form: FuelForm): FormAsk => ({
  stationId: form.stationId,
  numberId: form.numberId,
  pumpId: form.pumpId,
  userCouponId: form.userCouponId,
})

const askOf = (user: User, form: FuelForm): QuoteAsk => ({ userId: user.id, ...formAskOf(form) })

export class OrderService {
  constructor(
    private readonly deps: Deps,
    private readonly coupons: CouponService,
    private readonly payments: PaymentService,
    private readonly notices: OrderNotices,
  ) {
    payments.registerSettlement('fuel', {
      expireIfDue: (orderId) => this.expireIfDue(orderId),
      lock: async (trx, orderId) => {
        await trx.selectFrom('fuel_orders').select('id').where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
      },
      markPaid: async (trx, orderId, payType, now) => {
        const order = await trx.selectFrom('fuel_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
        return this.markPaid(trx, order, payType, now)
      },
    })
  }

  private now(): Date {
    return this.deps.clock.now()
  }

  /** Prices the form from the facts read for it; refuses what cannot be ordered. */
  private quoteOf(facts: QuoteFacts, form: FuelForm, now: Date): Quote {
    const { actual_price_cents: actual, petrol_price_cents: petrol, number_name: numberName } = facts
    if (actual === null || petrol === null || numberName === null || !facts.is_open) throw refuse('该油站暂不提供此油号')
    if (form.pumpId === undefined) throw refuse('请选择油枪')
    if (facts.pump_id === null || facts.pump_name === null) throw refuse('油枪不存在')
    const coupon = form.userCouponId !== undefined ? fuelCouponOf(facts.coupon ?? undefined, form.stationId, form.amountCents, now) : null
    const pricing = priceOrder({
      fuelAmountCents: form.amountCents,
      petrolPriceCents: petrol,
      actualPriceCents: actual,
      oilNumberId: form.numberId,
      coupon: coupon?.pricing ?? null,
      peasOffered: form.peasOffered,
      peasHeld: facts.peas,
    })
    return {
      pricing,
      numberId: form.numberId,
      numberName,
      pumpId: facts.pump_id,
      pumpName: facts.pump_name,
      petrolPriceCents: petrol,
      actualPriceCents: actual,
      coupon: coupon ? { id: coupon.id, name: coupon.name } : null,
      peasHeld: facts.peas,
    }
  }

  /** Prices the form; changes nothing. */
  async confirm(user: User, form: FuelForm): Promise<Quote> {
    return this.quoteOf(await quoteFacts(this.deps.db, askOf(user, form)), form, this.now())
  }

  /** Balance, and each outside method that has a provider. */
  payTypes(): PayType[] {
    return this.payments.payTypes()
  }

  /**
   * Creates the order (10); a balance payment is settled in the same statement, an
   * outside one opened in the same transaction. When a guard of the write finds the
   * user's row or the coupon changed since they were read (another order of the same
   * user), the facts are read again and the order priced afresh. The user is the
   * claim's, found by the order's read.
   */
  async create(claim: SessionClaim, form: FuelForm, payType: PayType, payer: Payer): Promise<{ answer: PaymentAnswer; msg: string }> {
    this.payments.requireOffered(payType)
    const now = this.now()
    const byBalance = payType === PAY_BALANCE
    const db = this.deps.db
    for (let attempt = 1; ; attempt++) {
      const facts = await orderFacts(db, claim, formAskOf(form))
      const userId = facts.user_id
      const q = this.quoteOf(facts, form, now)
      const p = q.pricing
      if (byBalance && facts.balance_cents < p.payCents) throw refuse(NO_BALANCE)
      const order: NewFuelOrder = {
        id: facts.order_id,
        orderSn: orderNumberOf('Y', now, facts.order_seq),
        userId,
        stationId: form.stationId,
        numberId: form.numberId,
        pumpId: q.pumpId,
        payType,
        fuelAmountCents: p.fuelAmountCents,
        litresCenti: p.litresCenti,
        petrolPriceCents: q.petrolPriceCents,
        actualPriceCents: q.actualPriceCents,
        appDiscountCents: p.appDiscountCents,
        userCouponId: q.coupon?.id ?? null,
        couponDiscountCents: p.couponDiscountCents,
        peasUsed: p.peasUsed,
        peasMoneyCents: p.peasMoneyCents,
        memberDiscountCents: p.memberDiscountCents,
        goodsAmountCents: p.goodsAmountCents,
        payCents: p.payCents,
        peasReward: p.peasReward,
        now,
        expiresAt: new Date(now.getTime() + UNPAID_TTL_MS),
        paidByBalance: byBalance,
      }
      try {
        if (byBalance) {
          await writeNewOrder(db, order, !this.notices.afterCommit)
          if (this.notices.afterCommit) this.notices.send(notification(userId, form.stationId))
          return { answer: { order_id: order.id, pay_type: PAY_BALANCE }, msg: '支付成功' }
        }
        const subject = `${facts.station_name ?? ''} 加油订单 ${order.orderSn}`
        const { token } = await db.transaction().execute(async (trx) => {
          await writeNewOrder(trx, order, true)
          return this.payments.openPaymentFor(trx, { kind: 'fuel', orderId: order.id, userId, amountCents: order.payCents, subject, payType, now })
        })
        return { answer: await this.payments.preparedAnswer(order.id, payType, token, payer), msg: '' }
      } catch (error) {
        const guard = failedGuard(error)
        if (guard === null) throw error
        if (attempt === WRITE_ATTEMPTS) throw refuse(guard === 'coupon' ? '优惠券已使用' : facts.peas < p.peasUsed ? '油豆不足' : NO_BALANCE)
      }
    }
  }

  /** Debits the balance (never below zero) and marks the order paid, inside `trx`. */
  private async payByBalance(trx: Db, order: FuelOrder, now: Date): Promise<void> {
    const debited = await debitBalance(trx, { userId: order.user_id, cents: order.pay_cents, describe: '加油消费', orderId: order.id, now })
    if (debited === null) throw refuse(NO_BALANCE)
    if (!(await this.markPaid(trx, order, PAY_BALANCE, now))) throw refuse('订单状态已变更')
  }

  /** 10 -> 20, crediting the reward beans and telling the motorist and the station; false when the order was not unpaid. */
  private markPaid(trx: Db, order: FuelOrder, payType: number, now: Date): Promise<boolean> {
    return markOrderPaid(trx, { id: order.id, userId: order.user_id, stationId: order.station_id, peasReward: order.peas_reward }, payType, now)
  }

  /** A new pending payment of an unpaid fuel order; earlier pending ones are closed. */
  private async openPayment(trx: Db, orderId: number, payType: number, now: Date): Promise<{ token: string }> {
    const order = await trx.selectFrom('fuel_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    const station = await trx.selectFrom('stations').select('name').where('id', '=', order.station_id).executeTakeFirstOrThrow()
    const subject = `${station.name} 加油订单 ${order.order_sn}`
    return this.payments.openPaymentFor(trx, { kind: 'fuel', orderId, userId: order.user_id, amountCents: order.pay_cents, subject, payType, now })
  }

  /** The user's order; `lock` takes its row lock, the first lock of every change to an order. */
  private async ownOrder(db: Db, user: User, orderId: number, lock = false): Promise<FuelOrder> {
    let query = db.selectFrom('fuel_orders').selectAll().where('id', '=', orderId).where('user_id', '=', user.id)
    if (lock) query = query.forUpdate()
    const order = await query.executeTakeFirst()
    if (!order) throw refuse('订单不存在')
    return order
  }

  /** Pays an unpaid order again, with any method. */
  async pay(user: User, orderId: number, payType: PayType, payer: Payer): Promise<{ answer: PaymentAnswer; msg: string }> {
    this.payments.requireOffered(payType)
    await this.expireIfDue(orderId)
    await this.ownOrder(this.deps.db, user, orderId)
    // The payment being replaced may have been paid a moment ago: it then pays the order.
    await this.payments.settleOrClose('fuel', orderId)
    const now = this.now()
    const token = await this.deps.db.transaction().execute(async (trx) => {
      const order = await this.ownOrder(trx, user, orderId, true)
      if (order.status !== UNPAID) throw refuse(order.status === CANCELLED ? '订单已取消' : '订单已支付')
      if (payType === PAY_BALANCE) {
        await this.payByBalance(trx, order, now)
        await this.payments.closePending(trx, order.id, now, 'fuel')
        return null
      }
      await trx.updateTable('fuel_orders').set({ pay_type: payType }).where('id', '=', order.id).where('status', '=', UNPAID).execute()
      return (await this.openPayment(trx, order.id, payType, now)).token
    })
    if (token === null) return { answer: { order_id: orderId, pay_type: PAY_BALANCE }, msg: '支付成功' }
    return { answer: await this.payments.preparedAnswer(orderId, payType, token, payer), msg: '' }
  }

  async cancel(user: User, orderId: number): Promise<void> {
    await this.expireIfDue(orderId)
    const order = await this.ownOrder(this.deps.db, user, orderId)
    if (order.status !== UNPAID) throw refuse('只有待支付的订单可以取消')
    if (await this.payments.settleOrClose('fuel', order.id)) throw refuse('订单已支付')
    const released = await this.deps.db.transaction().execute((trx) => this.release(trx, order, this.now()))
    if (!released) throw refuse('订单状态已变更，请刷新')
  }

  /**
   * 10 -> 30, giving back the beans and the coupon and closing pending payments
   * (closed at their providers before); false when the order was not unpaid.
   */
  private async release(trx: Db, order: FuelOrder, now: Date): Promise<boolean> {
    const cancelled = await trx
      .updateTable('fuel_orders')
      .set({ status: CANCELLED, cancelled_at: now })
      .where('id', '=', order.id)
      .where('status', '=', UNPAID)
      .executeTakeFirst()
    if (Number(cancelled.numUpdatedRows) !== 1) return false
    await giveBackSpent(trx, order, { describe: '订单取消退回', now, couponOnlyIfValid: false })
    await this.payments.closePending(trx, order.id, now, 'fuel')
    return true
  }

  /** Cancels an unpaid order past its time, unless a payment of it turns out paid. */
  private async expire(order: FuelOrder, now: Date): Promise<boolean> {
    if (await this.payments.settleOrClose('fuel', order.id)) return false
    return this.deps.db.transaction().execute((trx) => this.release(trx, order, now))
  }

  /** Cancels the order when it is unpaid past its 15 minutes; other orders are left to the sweep. */
  async expireIfDue(orderId: number): Promise<void> {
    const now = this.now()
    const due = await this.deps.db
      .selectFrom('fuel_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('status', '=', UNPAID)
      .where('expires_at', '<=', now)
      .executeTakeFirst()
    if (due) await this.expire(due, now)
  }

  /** The sweep: cancels every unpaid order older than 15 minutes, at most 500 at a time. */
  async expireDue(): Promise<number> {
    const now = this.now()
    const due = await this.deps.db
      .selectFrom('fuel_orders')
      .selectAll()
      .where('status', '=', UNPAID)
      .where('expires_at', '<=', now)
      .limit(500)
      .execute()
    let count = 0
    for (const order of due) if (await this.expire(order, now)) count++
    return count
  }

  async list(user: User, status: number, page: number): Promise<OrderListPage> {
    // The count of the asked status and the totals of the paid orders come from one
    // pass over the user's orders.
    const paidOrFinished = sql<boolean>`o.status in (${sql.join([PAID, FINISHED])})`
    const summary = await this.deps.db
      .selectFrom('fuel_orders as o')
      .select([
        (status === 0 ? sql<number>`count(*)::int` : sql<number>`(count(*) filter (where o.status = ${status}))::int`).as('total'),
        sql<number>`coalesce(sum(o.pay_cents) filter (where ${paidOrFinished}), 0)::int`.as('paid'),
        sql<number>`(count(*) filter (where ${paidOrFinished}))::int`.as('num'),
        sql<number>`coalesce(sum(o.app_discount_cents + o.coupon_discount_cents + o.peas_money_cents + o.member_discount_cents) filter (where ${paidOrFinished}), 0)::int`.as('saved'),
      ])
      .where('o.user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    let query = this.deps.db.selectFrom('fuel_orders as o').where('o.user_id', '=', user.id)
    if (status !== 0) query = query.where('o.status', '=', status)
    const rows = await query
      .innerJoin('stations', 'stations.id', 'o.station_id')
      .innerJoin('oil_numbers', 'oil_numbers.id', 'o.oil_number_id')
      .innerJoin('oil_categories', 'oil_categories.id', 'oil_numbers.category_id')
      .selectAll('o')
      .select(['stations.name as station_name', 'oil_numbers.name as number_name', 'oil_categories.name as category_name'])
      .select((eb) =>
        eb.exists(eb.selectFrom('refund_applications as r').select('r.id').whereRef('r.order_id', '=', 'o.id').where('r.status', '=', REFUND_APPROVED)).as('refunding'),
      )
      .orderBy('o.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    return { rows: rows.map((r) => ({ ...r, refunding: Boolean(r.refunding) })), total: summary.total, page, perPage: PAGE_SIZE, paidCents: summary.paid, paidCount: summary.num, savedCents: summary.saved }
  }

  /** The order with the names its screens show. */
  async facts(order: FuelOrder): Promise<OrderFacts> {
    const db = this.deps.db
    const station = await db.selectFrom('stations').select(['name', 'address']).where('id', '=', order.station_id).executeTakeFirstOrThrow()
    const fuel = await db
      .selectFrom('oil_numbers')
      .innerJoin('oil_categories', 'oil_categories.id', 'oil_numbers.category_id')
      .select(['oil_numbers.name as number_name', 'oil_categories.name as category_name'])
      .where('oil_numbers.id', '=', order.oil_number_id)
      .executeTakeFirstOrThrow()
    const pump = await db.selectFrom('station_pumps').select('name').where('id', '=', order.pump_id).executeTakeFirst()
    const owner = await db.selectFrom('users').select('phone').where('id', '=', order.user_id).executeTakeFirst()
    const refunding = await db.selectFrom('refund_applications').select('id').where('order_id', '=', order.id).where('status', '=', REFUND_APPROVED).executeTakeFirst()
    return {
      order,
      stationName: station.name,
      address: station.address,
      numberName: fuel.number_name,
      categoryName: fuel.category_name,
      pumpName: pump?.name,
      userPhone: owner?.phone,
      refunding: refunding !== undefined,
    }
  }

  codeUrl(orderId: number): string {
    const path = `/media/order-code/${orderId}-${orderCheck(this.deps.secrets.orderCode, orderId)}.png`
    return this.deps.settings.publicUrl ? this.deps.settings.publicUrl + path : path
  }

  /** The user's order, expired first when it is due. */
  async detail(user: User, orderId: number): Promise<OrderFacts> {
    await this.expireIfDue(orderId)
    return this.facts(await this.ownOrder(this.deps.db, user, orderId))
  }

  /** The paid, not written-off order a code picture may be drawn for. */
  async codeOrder(orderId: number): Promise<FuelOrder | undefined> {
    return this.deps.db.selectFrom('fuel_orders').selectAll().where('id', '=', orderId).where('status', '=', PAID).executeTakeFirst()
  }
}
