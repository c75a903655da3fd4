// Refunds through the payment providers. A refund is first recorded with its own
// refund number in state "sent", in the transaction that decides it; only after that
// commits is it sent, outside any transaction. Its state moves only on what the
// provider reports (the answer, a notice, a query): a lost answer leaves it "sent",
// and a retry sends the same number, which the provider takes as the same refund.
// The sweep asks about refunds left "sent" or "processing", with a growing pause
// between asks, and raises those unsettled after a day to the operators.
import type { Deps, Db } from './deps'
import type { Payment, PaymentRefund } from '../db/schema'
import type { PaymentProvider, RefundReport } from '../payment/provider'
import { merchantNumber } from './merchantNumbers'

/** The first ask about a refund without a final answer comes this long after it is sent. */
export const REFUND_FIRST_CHECK_MS = 60_000
/** The pause between asks doubles up to this. */
export const REFUND_MAX_PAUSE_MS = 60 * 60_000
/** A refund unsettled this long after it was recorded is raised to the operators. */
export const REFUND_RAISE_AFTER_MS = 24 * 60 * 60_000
const SWEEP_BATCH = 100

/** How the settled refund of an approved application changes its order; run inside the settling transaction. */
export interface ApplicationRefunds {
  /** Takes the row lock of the application's order, the first lock of every change to it. */
  lock(trx: Db, applicationId: number): Promise<void>
  /** The refund reached its end (succeeded or failed); called once per refund. */
  settled(trx: Db, refund: PaymentRefund, now: Date): Promise<void>
}

export interface NewRefund {
  payment: Payment
  applicationId: number | null
  amountCents: number
  reason: string
  now: Date
}

/** Pause before the next ask, after `attempts` asks. */
export const pauseAfter = (attempts: number): number => Math.min(REFUND_FIRST_CHECK_MS * 2 ** Math.max(attempts - 1, 0), REFUND_MAX_PAUSE_MS)

const UNSETTLED = ['sent', 'processing'] as const

export class RefundDelivery {
  private applications: ApplicationRefunds | null = null

  constructor(private readonly deps: Deps) {}

  /** Lets the refunds of approved applications settle their orders. */
  handleApplications(applications: ApplicationRefunds): void {
    this.applications = applications
  }

  private now(): Date {
    return this.deps.clock.now()
  }

  /** Records a refund in state "sent" inside `trx`; returns its number, to send once `trx` committed. */
  async record(trx: Db, refund: NewRefund): Promise<string> {
    const refundNo = merchantNumber('R', refund.now)
    await trx
      .insertInto('payment_refunds')
      .values({
        refund_no: refundNo,
        payment_id: refund.payment.id,
        application_id: refund.applicationId,
        amount_cents: refund.amountCents,
        reason: refund.reason,
        next_check_at: new Date(refund.now.getTime() + REFUND_FIRST_CHECK_MS),
        created_at: refund.now,
      })
      .execute()
    return refundNo
  }

  private async unsettled(refundNo: string): Promise<{ refund: PaymentRefund; payment: Payment; provider: PaymentProvider } | null> {
    const refund = await this.deps.db.selectFrom('payment_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
    if (!UNSETTLED.includes(refund.status as (typeof UNSETTLED)[number])) return null
    const payment = await this.deps.db.selectFrom('payments').selectAll().where('id', '=', refund.payment_id).executeTakeFirstOrThrow()
    const provider = this.deps.paymentProviders.get(payment.pay_type)
    if (!provider) throw new Error(`no provider for pay type ${payment.pay_type}`)
    return { refund, payment, provider }
  }

  /** Counts an ask and sets when the sweep asks next. */
  private async counted(refund: PaymentRefund): Promise<void> {
    const attempts = refund.attempts + 1
    const next = new Date(this.now().getTime() + pauseAfter(attempts))
    await this.deps.db.updateTable('payment_refunds').set({ attempts, next_check_at: next }).where('id', '=', refund.id).where('status', 'in', UNSETTLED).execute()
  }

  /**
   * Sends a recorded refund (again) under its number and settles it by the answer.
   * Returns the refund's state afterwards; a failed call leaves it as it was.
   */
  async send(refundNo: string): Promise<PaymentRefund['status']> {
    const found = await this.unsettled(refundNo)
    if (!found) return this.statusOf(refundNo)
    const { refund, payment, provider } = found
    await this.counted(refund)
    try {
      const report = await provider.refund({ tradeNo: payment.trade_no, amountCents: payment.amount_cents }, { refundNo, amountCents: refund.amount_cents, reason: refund.reason })
      await this.settle(refund, report)
    } catch (error) {
      this.deps.log.warn({ err: error, refundNo }, 'a refund got no answer from its provider; it stays sent and is asked about again')
    }
    return this.statusOf(refundNo)
  }

  private async statusOf(refundNo: string): Promise<PaymentRefund['status']> {
    const row = await this.deps.db.selectFrom('payment_refunds').select('status').where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
    return row.status
  }

  /** A verified notice of a refund's outcome; a replay, or a notice of a refund already settled, changes nothing. */
  async notice(refundNo: string, tradeNo: string, report: RefundReport): Promise<void> {
    const refund = await this.deps.db
      .selectFrom('payment_refunds')
      .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
      .selectAll('payment_refunds')
      .where('payment_refunds.refund_no', '=', refundNo)
      .where('payments.trade_no', '=', tradeNo)
      .executeTakeFirst()
    if (!refund) throw new Error(`no refund ${refundNo} of payment ${tradeNo}`)
    await this.settle(refund, report)
  }

  /** Moves the refund on by what its provider reported. */
  private async settle(refund: PaymentRefund, report: RefundReport): Promise<void> {
    const now = this.now()
    const state = report.state
    if (state === 'absent') return
    if (state === 'processing') {
      await this.deps.db.updateTable('payment_refunds').set({ status: 'processing' }).where('id', '=', refund.id).where('status', '=', 'sent').execute()
      return
    }
    await this.deps.db.transaction().execute(async (trx) => {
      const applications = refund.application_id === null ? null : this.applications
      if (refund.application_id !== null) {
        if (!applications) throw new Error('no handler for the refunds of applications')
        await applications.lock(trx, refund.application_id)
      }
      const settled = await trx
        .updateTable('payment_refunds')
        .set({ status: state, provider_reason: report.reason, settled_at: now, next_check_at: null })
        .where('id', '=', refund.id)
        .where('status', 'in', UNSETTLED)
        .returningAll()
        .executeTakeFirst()
      if (!settled) return
      if (applications) {
        await applications.settled(trx, settled, now)
      } else if (settled.status === 'succeeded') {
        await trx.updateTable('payments').set({ status: 'refunded' }).where('id', '=', settled.payment_id).execute()
      } else {
        // The money of a payment no order keeps is still at the provider: the operators decide.
        await trx.updateTable('payment_refunds').set({ raised_at: now }).where('id', '=', settled.id).execute()
      }
    })
  }

  /**
   * The sweep: asks the providers about refunds due for an ask and settles each; a
   * refund the provider does not know is sent again under its number. Returns how
   * many were asked about.
   */
  async sweep(): Promise<number> {
    const now = this.now()
    await this.deps.db
      .updateTable('payment_refunds')
      .set({ raised_at: now })
      .where('status', 'in', UNSETTLED)
      .where('raised_at', 'is', null)
      .where('created_at', '<=', new Date(now.getTime() - REFUND_RAISE_AFTER_MS))
      .execute()
    const due = await this.deps.db
      .selectFrom('payment_refunds')
      .select('refund_no')
      .where('status', 'in', UNSETTLED)
      .where('next_check_at', '<=', now)
      .orderBy('next_check_at')
      .limit(SWEEP_BATCH)
      .execute()
    for (const { refund_no: refundNo } of due) await this.ask(refundNo)
    return due.length
  }

  private async ask(refundNo: string): Promise<void> {
    const found = await this.unsettled(refundNo)
    if (!found) return
    const { refund, payment, provider } = found
    let report: RefundReport
    try {
      report = await provider.queryRefund({ tradeNo: payment.trade_no, amountCents: payment.amount_cents }, refundNo)
    } catch (error) {
      await this.counted(refund)
      this.deps.log.warn({ err: error, refundNo }, 'asking about a refund failed')
      return
    }
    if (report.state === 'absent') {
      await this.send(refundNo)
      return
    }
    await this.counted(refund)
    await this.settle(refund, report)
  }
}
