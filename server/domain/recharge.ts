// Recharge: the packages with their member price and gift coupons, and recharge
// orders paid by an outside method only (balance cannot buy balance). The balance is
// credited by the settlement of a confirmed payment alone, through the shared notify
// path: the one transition unpaid -> paid credits the package's money with its
// ledger line and grants the gift coupons, in the notify's transaction, so a replayed
// or concurrent notify credits once. Locks: the recharge order, then the user.
import type { Deps, Db } from './deps'
import { refuse } from './errors'
import type { User } from '../db/schema'
import type { RechargeOrder, RechargePlan } from '../db/rechargeSchema'
import type { CouponService } from './coupons'
import { creditBalance } from './ledger'
import { nextOrderNumber } from './orderNumbers'
import { rechargeOpen } from './rechargePlans'
import { PAY_BALANCE, UNPAID_TTL_MS, type PayType } from './orders'
import type { Payer, PaymentAnswer, PaymentService } from './payments'

export const RECHARGE_UNPAID = 10
export const RECHARGE_PAID = 20
export const RECHARGE_CANCELLED = 30

export interface PlanWithGifts extends RechargePlan {
  couponIds: number[]
}

export class RechargeService {
  constructor(
    private readonly deps: Deps,
    private readonly payments: PaymentService,
    private readonly coupons: CouponService,
  ) {
    payments.registerSettlement('recharge', {
      expireIfDue: (orderId) => this.expireIfDue(orderId),
      lock: async (trx, orderId) => {
        await trx.selectFrom('recharge_orders').select('id').where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
      },
      markPaid: (trx, orderId, payType, now) => this.markPaid(trx, orderId, payType, now),
    })
  }

  private now(): Date {
    return this.deps.clock.now()
  }

  /** Whether recharge is open: a package can be bought. */
  isOpen(): Promise<boolean> {
    return rechargeOpen(this.deps.db)
  }

  /** The packages on sale, in their order, with the offers each gives. */
  async plans(): Promise<PlanWithGifts[]> {
    const plans = await this.deps.db.selectFrom('recharge_plans').selectAll().where('is_active', '=', true).orderBy('sort').orderBy('id').execute()
    if (plans.length === 0) return []
    const gifts = await this.deps.db.selectFrom('recharge_plan_coupons').selectAll().where('plan_id', 'in', plans.map((p) => p.id)).orderBy('coupon_id').execute()
    return plans.map((plan) => ({ ...plan, couponIds: gifts.filter((g) => g.plan_id === plan.id).map((g) => g.coupon_id) }))
  }

  /** The gift coupons of the packages as the coupon cards draw them. */
  async giftRecords(couponIds: number[]) {
    return this.coupons.offerRecords(couponIds)
  }

  private async plan(db: Db, planId: number): Promise<RechargePlan> {
    const plan = await db.selectFrom('recharge_plans').selectAll().where('id', '=', planId).where('is_active', '=', true).executeTakeFirst()
    if (!plan) throw refuse('套餐不存在')
    return plan
  }

  /** What this user pays for the package: the member price for a member, where the package has one. */
  async price(user: User, planId: number): Promise<{ memberPrice: boolean; payCents: number; plan: RechargePlan }> {
    const plan = await this.plan(this.deps.db, planId)
    return { plan, ...priceFor(user, plan) }
  }

  /** The outside methods with a provider; the balance is never one. */
  payTypes(): PayType[] {
    return this.payments.payTypes().filter((value) => value !== PAY_BALANCE)
  }

  /** Creates an unpaid recharge order with its pending payment and answers the prepared payment. */
  async create(user: User, planId: number, payType: PayType, payer: Payer): Promise<PaymentAnswer> {
    if (payType === PAY_BALANCE) throw refuse('余额不能用于充值，请选择其他支付方式')
    this.payments.requireOffered(payType)
    const now = this.now()
    const { orderId, token } = await this.deps.db.transaction().execute(async (trx) => {
      const fresh = await trx.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
      const plan = await this.plan(trx, planId)
      const { payCents } = priceFor(fresh, plan)
      const order = await trx
        .insertInto('recharge_orders')
        .values({
          order_no: await nextOrderNumber(trx, 'C', now),
          user_id: user.id,
          plan_id: plan.id,
          money_cents: plan.money_cents,
          pay_cents: payCents,
          pay_type: payType,
          status: RECHARGE_UNPAID,
          created_at: now,
          expires_at: new Date(now.getTime() + UNPAID_TTL_MS),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      const opened = await this.payments.openPaymentFor(trx, {
        kind: 'recharge',
        orderId: order.id,
        userId: user.id,
        amountCents: order.pay_cents,
        subject: `澜途油栈余额充值 ${order.order_no}`,
        payType,
        now,
      })
      return { orderId: order.id, token: opened.token }
    })
    return this.payments.preparedAnswer(orderId, payType, token, payer)
  }

  /** Unpaid -> paid, crediting the money with its ledger line and granting the gifts; false when it was not unpaid. */
  private async markPaid(trx: Db, orderId: number, payType: number, now: Date): Promise<boolean> {
    const paid = await trx
      .updateTable('recharge_orders')
      .set({ status: RECHARGE_PAID, paid_at: now, pay_type: payType })
      .where('id', '=', orderId)
      .where('status', '=', RECHARGE_UNPAID)
      .returningAll()
      .executeTakeFirst()
    if (!paid) return false
    await creditBalance(trx, { userId: paid.user_id, cents: paid.money_cents, describe: '余额充值', orderId: paid.id, now })
    const gifts = await trx.selectFrom('recharge_plan_coupons').select('coupon_id').where('plan_id', '=', paid.plan_id).orderBy('coupon_id').execute()
    await this.coupons.grantGifts(trx, paid.user_id, gifts.map((g) => g.coupon_id), paid.id, now)
    return true
  }

  /** 10 -> 30 with the pending payments closed (at their providers before); false when the order was not unpaid. */
  private async release(trx: Db, order: RechargeOrder, now: Date): Promise<boolean> {
    const cancelled = await trx
      .updateTable('recharge_orders')
      .set({ status: RECHARGE_CANCELLED, cancelled_at: now })
      .where('id', '=', order.id)
      .where('status', '=', RECHARGE_UNPAID)
      .executeTakeFirst()
    if (Number(cancelled.numUpdatedRows) !== 1) return false
    await this.payments.closePending(trx, order.id, now, 'recharge')
    return true
  }

  /** Cancels an unpaid recharge past its time, unless its payment turns out paid. */
  private async expire(order: RechargeOrder, now: Date): Promise<boolean> {
    if (await this.payments.settleOrClose('recharge', order.id)) return false
    return this.deps.db.transaction().execute((trx) => this.release(trx, order, now))
  }

  /** Cancels the recharge when it is unpaid past its time. */
  async expireIfDue(orderId: number): Promise<void> {
    const now = this.now()
    const due = await this.unpaidDue(now).where('id', '=', orderId).executeTakeFirst()
    if (due) await this.expire(due, now)
  }

  /** The sweep: cancels unpaid recharges past their time, at most 500 at a time. */
  async expireDue(): Promise<number> {
    const now = this.now()
    const due = await this.unpaidDue(now).limit(500).execute()
    let count = 0
    for (const order of due) if (await this.expire(order, now)) count++
    return count
  }

  private unpaidDue(now: Date) {
    return this.deps.db.selectFrom('recharge_orders').selectAll().where('status', '=', RECHARGE_UNPAID).where('expires_at', '<=', now)
  }
}

function priceFor(user: User, plan: RechargePlan): { memberPrice: boolean; payCents: number } {
  const memberPrice = user.member_level > 0 && plan.grade_money_cents > 0
  return { memberPrice, payCents: memberPrice ? plan.grade_money_cents : plan.money_cents }
}
