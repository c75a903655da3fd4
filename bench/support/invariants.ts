// What must hold in the durability bench's database whatever moment the server was
// killed at, read from the data folder while no server has it open: balances and
// beans agree with their ledgers, a coupon is used exactly by an order that holds it,
// and every fuel payment's state matches its order's.
import { openDatabase } from '../../server/db/connect'

/**
 * In the other states the check knows, 30 and 40, the order's coupon must no longer be tied to it.
 */
const HOLDS_COUPON = new Set([10, 20, 50])
/** The payment states each order state allows; balance orders have no payments. */
const PAYMENT_STATES: Record<number, Set<string>> = {
  10: new Set(['pending', 'closed', 'cancelled']),
  20: new Set(['paid', 'closed', 'cancelled']),
  30: new Set(['closed', 'cancelled']),
  40: new Set(['refunded', 'paid', 'closed', 'cancelled']),
  50: new Set(['paid', 'closed', 'cancelled']),
}

/**
 * The counts show how much data a run covered: an empty violations list proves little when orders
 * and payments are 0. couponsHeld counts orders that should hold a coupon, including those
 * reported because the coupon's row disagrees.
 */
export interface Invariants {
  orders: number
  payments: number
  couponsHeld: number
  violations: string[]
}

/**
 * Mismatches are collected rather than thrown, so one run reports them all; a failing query still
 * rejects.
 */
export async function checkInvariants(dataDir: string): Promise<Invariants> {
  const db = await openDatabase({ dataDir })
  const violations: string[] = []
  try {
    const users = await db.selectFrom('users').select(['id', 'balance_cents', 'peas']).execute()
    for (const user of users) {
      // Without a group by, the aggregate yields one row even for a user with no ledger lines, and
      // coalesce turns its null sum into 0. Such a user must therefore have a balance of exactly
      // 0. Number() also copes with a sum that arrives as a string.
      const money = await db.selectFrom('balance_ledger').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
      if (Number(money.sum) !== user.balance_cents) violations.push(`user ${user.id}: balance ${user.balance_cents} cents, ledger ${money.sum}`)
      const beans = await db.selectFrom('peas_ledger').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
      if (Number(beans.sum) !== user.peas) violations.push(`user ${user.id}: beans ${user.peas}, beans ledger ${beans.sum}`)
    }

    const orders = await db.selectFrom('fuel_orders').select(['id', 'status', 'pay_type', 'user_coupon_id', 'pay_cents', 'refunded_cents']).execute()
    const coupons = new Map((await db.selectFrom('user_coupons').select(['id', 'used_at', 'order_id']).execute()).map((c) => [c.id, c]))
    const byId = new Map(orders.map((o) => [o.id, o]))
    let couponsHeld = 0
    for (const order of orders) {
      if (order.status === 40 && order.refunded_cents !== order.pay_cents) violations.push(`order ${order.id}: refunded ${order.refunded_cents} of ${order.pay_cents} cents`)
      if (order.user_coupon_id === null) continue
      const coupon = coupons.get(order.user_coupon_id)
      const heldByIt = coupon !== undefined && coupon.order_id === order.id && coupon.used_at !== null
      // Both directions count. An order in state 30 may keep its user_coupon_id, but the coupon's
      // row must not point back at it; if another order has used the coupon since, order_id
      // differs and nothing is reported.
      if (HOLDS_COUPON.has(order.status)) {
        couponsHeld++
        if (!heldByIt) violations.push(`order ${order.id} (status ${order.status}): its coupon ${order.user_coupon_id} is not used by it`)
      } else if (heldByIt) {
        violations.push(`order ${order.id} (status ${order.status}): still holds coupon ${order.user_coupon_id}`)
      }
    }
    // The same link from the coupon's side, which finds coupons whose order is gone, names another
    // coupon or is in a state that holds none.
    for (const coupon of coupons.values()) {
      if ((coupon.used_at === null) !== (coupon.order_id === null)) violations.push(`coupon ${coupon.id}: used_at and order disagree`)
      if (coupon.order_id === null) continue
      const order = byId.get(coupon.order_id)
      if (!order || order.user_coupon_id !== coupon.id || !HOLDS_COUPON.has(order.status)) violations.push(`coupon ${coupon.id}: used by order ${coupon.order_id}, which does not hold it`)
    }

    const payments = await db.selectFrom('payments').select(['id', 'order_id', 'status']).where('kind', '=', 'fuel').execute()
    const paidOf = new Map<number, number>()
    for (const payment of payments) {
      const order = byId.get(payment.order_id)
      if (!order) {
        violations.push(`payment ${payment.id}: no order ${payment.order_id}`)
        continue
      }
      // A state missing from PAYMENT_STATES gives undefined here, so its payments are reported
      // instead of passing unnoticed.
      if (order.pay_type === 10) violations.push(`payment ${payment.id}: for balance order ${order.id}`)
      else if (!PAYMENT_STATES[order.status]?.has(payment.status)) violations.push(`payment ${payment.id} ${payment.status}: order ${order.id} is ${order.status}`)
      // A refunded payment was paid once, so it counts too.
      if (payment.status === 'paid' || payment.status === 'refunded') paidOf.set(order.id, (paidOf.get(order.id) ?? 0) + 1)
    }
    for (const order of orders) {
      const paid = paidOf.get(order.id) ?? 0
      // This also catches an order with no payment row, which the loop above can't see. An order
      // in state 20 with pay type 20 needs exactly one: none gives 0 against 1, and a double
      // payment 2 against 1.
      const wanted = order.pay_type !== 10 && [20, 40, 50].includes(order.status) ? 1 : 0
      if (paid !== wanted) violations.push(`order ${order.id} (status ${order.status}, pay type ${order.pay_type}): ${paid} paid payments`)
    }
    return { orders: orders.length, payments: payments.length, couponsHeld, violations }
  } finally {
    // Runs after a failed query too, so the data folder is released before the next server opens
    // it.
    await db.destroy()
  }
}
