// The payment hub every kind of order pays through: opening and closing outside
// payments, the prepared payment the phone hands to the provider, the sandbox
// cashier's and the providers' notifications, and money of a payment no order keeps
// given back. Payments name the kind of order they pay; each kind settles its own
// order through its `OrderSettlement`. Before a pending payment is closed (cancel,
// expiry, a newer payment) its provider is asked whether it was paid: a paid one
// settles its order as paid instead. Transactions that touch an order lock its row
// first (the settlement's `lock`), then the payments.
import { createHash, randomBytes } from 'node:crypto'
import type { Deps, Db } from './deps'
import { refuse } from './errors'
import type { Payment, PaymentKind } from '../db/schema'
import type { PaymentNotice, PaymentProvider, PaymentRef } from '../payment/provider'
import type { RefundDelivery } from './refundDelivery'
import { merchantNumber } from './merchantNumbers'
import { PAY_BALANCE, PAY_TYPES, type PayType } from '../../common/wire'
import type { PaymentAnswer } from '../../common/replies/payment'

export type { PaymentAnswer }

/** The customer's browser as an outside payment needs it. */
export interface Payer {
  ip: string
  userAgent: string
  /** The app's origin, where the provider sends the customer back. */
  origin: string
}

/** How the payments of one kind of order settle that order. */
export interface OrderSettlement {
  /** Cancels the order when it is unpaid past its time; run before the sandbox cashier's outcome settles. */
  expireIfDue(orderId: number): Promise<void>
  /** Takes the order's row lock inside `trx`, the first lock of every change to the order. */
  lock(trx: Db, orderId: number): Promise<void>
  /** Marks the unpaid order paid; false when it is not unpaid any more. */
  markPaid(trx: Db, orderId: number, payType: number, now: Date): Promise<boolean>
}

/** A new pending payment of an order of any kind. */
export interface PaymentOpening {
  kind: PaymentKind
  orderId: number
  userId: number
  amountCents: number
  subject: string
  payType: number
  now: Date
}

/** Where the providers send the customer back after paying an order of each kind. */
const RETURN_PAGE: Record<PaymentKind, string> = {
  fuel: '/pages/Order/page/orderInfo/orderInfo',
  goods: '/pages/UserCenter/page/orderInfo/orderInfo',
  recharge: '/pages/UserCenter/page/MyBalance/MyBalance',
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

const refOf = (payment: Pick<Payment, 'trade_no' | 'amount_cents'>): PaymentRef => ({ tradeNo: payment.trade_no, amountCents: payment.amount_cents })

export class PaymentService {
  private readonly settlements = new Map<PaymentKind, OrderSettlement>()

  constructor(
    private readonly deps: Deps,
    private readonly refunds: RefundDelivery,
  ) {}

  /** Lets the payments of a kind of order settle it. */
  registerSettlement(kind: PaymentKind, settlement: OrderSettlement): void {
    this.settlements.set(kind, settlement)
  }

  private now(): Date {
    return this.deps.clock.now()
  }

  /** Balance, and each outside method that has a provider. */
  payTypes(): PayType[] {
    return PAY_TYPES.filter((value) => value === PAY_BALANCE || this.deps.paymentProviders.has(value))
  }

  /** Refuses an outside method without a provider. */
  requireOffered(payType: PayType): void {
    if (payType !== PAY_BALANCE) this.provider(payType)
  }

  private provider(payType: number): PaymentProvider {
    const provider = this.deps.paymentProviders.get(payType)
    if (!provider) throw refuse('暂不支持该支付方式')
    return provider
  }

  /** A new pending payment of an order, inside `trx`; earlier pending ones of the order are closed. */
  async openPaymentFor(trx: Db, opening: PaymentOpening): Promise<{ token: string }> {
    await this.closePending(trx, opening.orderId, opening.now, opening.kind)
    const token = randomBytes(24).toString('base64url')
    await trx
      .insertInto('payments')
      .values({
        kind: opening.kind,
        order_id: opening.orderId,
        user_id: opening.userId,
        provider: this.provider(opening.payType).name,
        pay_type: opening.payType,
        amount_cents: opening.amountCents,
        token_hash: sha256(token),
        trade_no: merchantNumber('P', opening.now),
        subject: opening.subject,
        status: 'pending',
        created_at: opening.now,
      })
      .execute()
    return { token }
  }

  /** Marks the order's pending payments closed inside `trx`; `settleOrClose` has closed them at their providers before. */
  async closePending(trx: Db, orderId: number, now: Date, kind: PaymentKind): Promise<void> {
    await trx
      .updateTable('payments')
      .set({ status: 'closed', settled_at: now })
      .where('kind', '=', kind)
      .where('order_id', '=', orderId)
      .where('status', '=', 'pending')
      .execute()
  }

  /**
   * Run before the server gives up the order's pending payments (cancel, expiry, a
   * newer payment), outside any transaction: asks each payment's provider whether it
   * was paid and settles a paid one; closes an unpaid one at its provider, and when
   * the close fails (say, the payer paid a moment ago) asks again. True when the
   * order was paid by one of them. A payment that still succeeds after all is given
   * back when its notification arrives.
   */
  async settleOrClose(kind: PaymentKind, orderId: number): Promise<boolean> {
    const pending = await this.deps.db
      .selectFrom('payments')
      .selectAll()
      .where('kind', '=', kind)
      .where('order_id', '=', orderId)
      .where('status', '=', 'pending')
      .execute()
    let paid = false
    for (const payment of pending) {
      const provider = this.deps.paymentProviders.get(payment.pay_type)
      if (!provider) continue
      if ((await this.paidAt(provider, payment)) || (await this.closeAt(provider, payment))) {
        paid = (await this.settle(payment, 'paid', true)).status === 'paid' || paid
      }
    }
    return paid
  }

  /** Whether the provider says the payment is paid; false when it cannot be asked. */
  private async paidAt(provider: PaymentProvider, payment: Payment): Promise<boolean> {
    try {
      const trade = await provider.queryTrade(refOf(payment))
      return trade.paid && trade.amountCents === payment.amount_cents
    } catch (error) {
      this.deps.log.warn({ err: error, tradeNo: payment.trade_no }, 'asking a provider about a payment failed')
      return false
    }
  }

  /** Closes the payment at its provider; true when it could not be closed because it was paid. */
  private async closeAt(provider: PaymentProvider, payment: Payment): Promise<boolean> {
    try {
      await provider.close(refOf(payment))
      return false
    } catch (error) {
      if (await this.paidAt(provider, payment)) return true
      this.deps.log.warn({ err: error, tradeNo: payment.trade_no }, 'closing a payment at its provider failed')
      return false
    }
  }

  /** The prepared payment the app hands to the phone's payment service, for the payment `token` names. */
  async preparedAnswer(orderId: number, payType: number, token: string, payer: Payer): Promise<PaymentAnswer> {
    const payment = await this.deps.db.selectFrom('payments').selectAll().where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()
    const prepared = await this.provider(payType).prepare({
      tradeNo: payment.trade_no,
      token,
      amountCents: payment.amount_cents,
      subject: payment.subject,
      payType,
      client: { ip: payer.ip, userAgent: payer.userAgent },
      returnUrl: `${this.deps.settings.publicUrl || payer.origin}/#${RETURN_PAGE[payment.kind]}?order_id=${orderId}`,
    })
    return { order_id: orderId, pay_type: payType, payment: prepared }
  }

  /** The sandbox cashier's view of a payment. */
  async paymentByToken(token: string) {
    const payment = await this.deps.db.selectFrom('payments').selectAll().where('token_hash', '=', sha256(token)).executeTakeFirst()
    if (!payment) throw refuse('支付单不存在')
    return payment
  }

  /**
   * The sandbox cashier's outcome of a payment. The sandbox closes a payment at once
   * when the server does, so a closed payment, or one of an order past its time,
   * cannot be confirmed any more.
   */
  async notify(token: string, outcome: 'paid' | 'cancelled'): Promise<{ changed: boolean; status: string }> {
    const payment = await this.paymentByToken(token)
    await this.settlements.get(payment.kind)?.expireIfDue(payment.order_id)
    const current = await this.paymentByToken(token)
    return this.settle(current, outcome, false)
  }

  /**
   * A verified notification of a real provider. Its amount must be the payment's;
   * a paid notification for a payment the server already closed is refunded, since
   * the provider holds the money.
   */
  async notifyTrade(notice: PaymentNotice): Promise<{ status: string }> {
    const payment = await this.deps.db.selectFrom('payments').selectAll().where('trade_no', '=', notice.tradeNo).executeTakeFirst()
    if (!payment) throw refuse('支付单不存在')
    if (notice.amountCents !== payment.amount_cents) throw refuse('支付金额与订单不符')
    const { status } = await this.settle(payment, notice.outcome, true)
    return { status }
  }

  /**
   * Settles a payment. Only a pending payment changes, so a replay changes nothing.
   * A payment that succeeds for an order that is no longer unpaid is given back: the
   * refund is recorded with the settlement and sent once that committed.
   */
  private async settle(payment: Payment, outcome: 'paid' | 'cancelled', refundClosed: boolean): Promise<{ changed: boolean; status: string }> {
    const settlement = this.settlements.get(payment.kind)
    if (!settlement) throw new Error(`no settlement for ${payment.kind} payments`)
    const now = this.now()
    const result = await this.deps.db.transaction().execute(async (trx) => {
      await settlement.lock(trx, payment.order_id)
      const settled = await trx
        .updateTable('payments')
        .set({ status: outcome, settled_at: now })
        .where('id', '=', payment.id)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst()
      if (!settled) {
        const current = await trx.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
        if (outcome === 'paid' && refundClosed && current.status === 'closed') {
          return { changed: true, status: 'refunding', refundNo: await this.giveBack(trx, current, '支付单已关闭', now) }
        }
        return { changed: false, status: current.status, refundNo: null }
      }
      if (outcome === 'cancelled') return { changed: true, status: outcome, refundNo: null }
      if (await settlement.markPaid(trx, payment.order_id, settled.pay_type, now)) return { changed: true, status: 'paid', refundNo: null }
      return { changed: true, status: 'refunding', refundNo: await this.giveBack(trx, settled, '订单已关闭', now) }
    })
    if (result.refundNo === null) return { changed: result.changed, status: result.status }
    const sent = await this.refunds.send(result.refundNo)
    return { changed: true, status: sent === 'succeeded' ? 'refunded' : 'refunding' }
  }

  /** Records the refund of a whole payment that no order keeps, inside `trx`; returns its number. */
  private async giveBack(trx: Db, payment: Payment, reason: string, now: Date): Promise<string> {
    await trx.updateTable('payments').set({ status: 'refunding' }).where('id', '=', payment.id).execute()
    return this.refunds.record(trx, { payment, applicationId: null, amountCents: payment.amount_cents, reason, now })
  }
}
