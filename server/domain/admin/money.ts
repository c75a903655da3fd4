// One order's money in one view: its payments at the providers and their refunds, the
// balance ledger lines, the oil-bean lines, the coupons and the refund applications.
// The ledgers name an order by its id alone; the kind of order a balance line belongs
// to follows from its text (a recharge credits "余额充值", the shop debits "商城购物",
// every other line is a fuel order's).
import type { Db } from '../deps'
import type { PaymentKind } from '../../db/schema'
import { formatYuan } from '../money'
import { formatTime } from '../time'
import { PAY_TYPE_TEXT } from '../presenters/orders'
import { REFUND_STATUS_TEXT } from '../refunds'
import type { OrderMoney } from '../../../common/replies/console'

/**
 * The `Exclude` type makes the compiler demand an entry for every payment kind other than fuel.
 * The texts must equal the ledger's `describe` exactly, as they are compared whole.
 */
const BALANCE_TEXTS: Record<Exclude<PaymentKind, 'fuel'>, string[]> = { recharge: ['余额充值'], goods: ['商城购物'] }
/**
 * Fuel lines are recognised by having none of these texts. A new text for another kind has to be
 * listed above, or its lines would appear under a fuel order with the same id and user.
 */
const OTHER_KINDS_TEXTS = Object.values(BALANCE_TEXTS).flat()

const ORDER_TABLES = { fuel: 'fuel_orders', goods: 'goods_orders', recharge: 'recharge_orders' } as const

/**
 * An unknown order id raises no error here, as the owner is simply undefined.
 */
export async function orderMoney(db: Db, kind: PaymentKind, orderId: number): Promise<OrderMoney> {
  const owner = await db.selectFrom(ORDER_TABLES[kind]).select('user_id').where('id', '=', orderId).executeTakeFirst()
  // Order ids of different kinds can coincide, so the owner is matched as well; this keeps out a
  // line of another user's order with the same number.
  let balanceQuery = db.selectFrom('balance_ledger').selectAll().where('order_id', '=', orderId).where('user_id', '=', owner?.user_id ?? 0)
  // Separates the kinds for one user: if fuel order 12 and goods order 12 are both theirs, the
  // goods view takes the 商城购物 lines and the fuel view the rest.
  balanceQuery = kind === 'fuel' ? balanceQuery.where('describe', 'not in', OTHER_KINDS_TEXTS) : balanceQuery.where('describe', 'in', BALANCE_TEXTS[kind])
  // Read before the parallel queries because the coupon query filters on it. A fuel order points
  // to the coupon it used, while a recharge's coupons point back to the recharge.
  const fuelOrder = kind === 'fuel' ? await db.selectFrom('fuel_orders').select('user_coupon_id').where('id', '=', orderId).executeTakeFirst() : undefined
  // Bean lines and refund applications are matched by order id alone, so they are read for fuel
  // orders only; another kind would pick up those of a fuel order with the same id.
  const [payments, balance, beans, coupons, applications] = await Promise.all([
    db.selectFrom('payments').selectAll().where('kind', '=', kind).where('order_id', '=', orderId).orderBy('id').execute(),
    balanceQuery.orderBy('id').execute(),
    kind === 'fuel' ? db.selectFrom('peas_ledger').selectAll().where('order_id', '=', orderId).orderBy('id').execute() : Promise.resolve([]),
    db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .select(['uc.id', 'c.name', 'uc.used_at', 'uc.order_id', 'uc.end_at'])
      .where((eb) =>
        kind === 'recharge'
          ? eb('uc.recharge_order_id', '=', orderId)
          : eb('uc.id', '=', fuelOrder?.user_coupon_id ?? 0),
      )
      .orderBy('uc.id')
      .execute(),
    kind === 'fuel' ? db.selectFrom('refund_applications').selectAll().where('order_id', '=', orderId).orderBy('id').execute() : Promise.resolve([]),
  ])
  // Provider refunds hang on payments, not on orders, so this waits for the payment ids and is
  // skipped when there are none.
  const refunds = payments.length
    ? await db.selectFrom('payment_refunds').selectAll().where('payment_id', 'in', payments.map((p) => p.id)).orderBy('id').execute()
    : []
  // A coupon's state depends on the kind. For fuel order 12, a coupon with `used_at` set and
  // `order_id` 12 reads 已使用; if `used_at` is null, or it now names order 15, it reads 已退回. A
  // recharge's coupon reads 已发放 until it is used on any order. Bean amounts are counts, so they
  // are not formatted as yuan.
  return {
    payments: payments.map((p) => ({
      trade_no: p.trade_no,
      pay_type_text: PAY_TYPE_TEXT[p.pay_type] ?? '',
      amount: formatYuan(p.amount_cents),
      status: p.status,
      created_at: formatTime(p.created_at),
      settled_at: formatTime(p.settled_at),
    })),
    payment_refunds: refunds.map((r) => ({
      refund_no: r.refund_no,
      amount: formatYuan(r.amount_cents),
      status: r.status,
      provider_reason: r.provider_reason,
      attempts: r.attempts,
      raised: r.raised_at !== null,
      created_at: formatTime(r.created_at),
    })),
    balance: balance.map((l) => ({ describe: l.describe, amount: formatYuan(l.amount_cents), balance_after: formatYuan(l.balance_after_cents), created_at: formatTime(l.created_at) })),
    beans: beans.map((l) => ({ describe: l.describe, amount: l.amount, created_at: formatTime(l.created_at) })),
    coupons: coupons.map((c) => ({
      name: c.name,
      state: c.used_at && (kind !== 'fuel' || c.order_id === orderId) ? '已使用' : kind === 'fuel' ? '已退回' : '已发放',
    })),
    refunds: applications.map((a) => ({
      id: a.id,
      amount: formatYuan(a.amount_cents),
      status_text: REFUND_STATUS_TEXT[a.status] ?? '',
      created_at: formatTime(a.created_at),
    })),
  }
}
