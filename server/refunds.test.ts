// Refunds in parts: an approved part adds to the order's refunded amount and keeps
// its state, the reward beans go back in proportion, and only the refund of the
// last part ends the order, giving back the spent beans and a still valid coupon.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, createTestServer, pumpOf, RecordingProvider, type TestServer } from './testing'

/**
 * One server, attendant and pump serve every test here, and so does the recorder below, which
 * keeps gathering refunds from test to test. Tests stay apart because each buys its order as a
 * fresh motorist.
 */
let s: TestServer
let attendant: string
let pumpId: number
const wechat = new RecordingProvider('wechat')
const DAY_MS = 24 * 3600_000
/** The "加油满200减15" offer of the demo data. */
const FUEL_COUPON = 1

beforeAll(async () => {
  // The key is the pay type, the same 20 that boughtOrder compares with, so refunds of those
  // orders end up in wechat.refunds.
  s = await createTestServer({ paymentProviders: new Map([[20, wechat]]) })
  attendant = await s.login('13900000002')
  pumpId = await pumpOf(s)
})
afterAll(async () => {
  await s.close()
})

let phones = 0
/** A motorist with ¥1000, 500 beans and a fuel coupon, who buys ¥300 with 100 beans and the coupon. */
async function boughtOrder(payType: number) {
  // A new number for each call gives a new user with untouched beans and balance: the first call
  // logs in as 13600000001.
  phones++
  const phone = `1360000${String(phones).padStart(4, '0')}`
  const token = await s.login(phone)
  // Login has to come first: the update needs the user's row to exist and throws if it finds none.
  const user = await s.app.db.updateTable('users').set({ balance_cents: 100_000, peas: 500 }).where('phone', '=', phone).returning('id').executeTakeFirstOrThrow()
  const now = s.clock.now()
  // The validity window is set around the server's clock, a day each way, so the coupon counts as
  // valid whatever time that clock shows.
  const coupon = await s.app.db
    .insertInto('user_coupons')
    .values({ user_id: user.id, coupon_id: FUEL_COUPON, start_at: new Date(now.getTime() - DAY_MS), end_at: new Date(now.getTime() + DAY_MS) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const created = await s.api<{ order_id: number }>(
    'POST',
    '/api/petrol.Ollorder/createOrderv2',
    { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '300', peas: 100, oil_coupon_discounts_id: coupon.id, pay_type: payType },
    token,
  )
  expect(created.code, created.msg).toBe(1)
  const orderId = created.data.order_id
  // An order of pay type 20 waits for the provider's word, so the test sends the paid notice
  // itself, with the amount stored on the payment. A balance order needs no such step to reach
  // status 20.
  if (payType === 20) {
    const payment = await s.app.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    await s.app.services.payments.notifyTrade({ tradeNo: payment.trade_no, outcome: 'paid', amountCents: payment.amount_cents, providerTradeNo: 'W1' })
  }
  const order = await s.app.db.selectFrom('fuel_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  expect(order).toMatchObject({ status: 20, peas_used: 100, user_coupon_id: coupon.id })
  // With a reward of zero the proportional take-back checked later would prove nothing.
  expect(order.peas_reward).toBeGreaterThan(0)
  return { userId: user.id, order, couponId: coupon.id }
}

/**
 * Plays both sides of a refund: the attendant applies, then the admin token approves. The caller
 * gets the answer of the step that decided, so a refusal can be checked by its code and message.
 */
async function refund(orderId: number, cents: number) {
  const applied = await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(orderId), refund_amount: (cents / 100).toFixed(2), refund_reasons: '少加了油' }, attendant)
  if (applied.code !== 1) return applied
  // Status 10 picks the application still waiting, since an order refunded in parts has earlier
  // ones too.
  const pending = await s.app.db.selectFrom('refund_applications').select('id').where('order_id', '=', orderId).where('status', '=', 10).executeTakeFirstOrThrow()
  const approved = await s.app.inject({ method: 'POST', url: `/admin/refunds/${pending.id}/approve`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
  return approved.json<{ code: number; msg: string }>()
}

async function stateOf(userId: number, orderId: number, couponId: number) {
  const order = await s.app.db.selectFrom('fuel_orders').select(['status', 'refunded_cents']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const user = await s.app.db.selectFrom('users').select(['balance_cents', 'peas']).where('id', '=', userId).executeTakeFirstOrThrow()
  const coupon = await s.app.db.selectFrom('user_coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()
  return { ...order, ...user, couponUsed: coupon.used_at !== null }
}

describe.each([
  { way: 'balance', payType: 10 },
  { way: 'WeChat Pay', payType: 20 },
])('refunding a $way order in parts', ({ payType }) => {
  it('keeps the order and its write-off until the last part, then gives back everything', async () => {
    const { userId, order, couponId } = await boughtOrder(payType)
    const paid = order.pay_cents
    const reward = order.peas_reward
    const balanceAfterPaying = 100_000 - (payType === 10 ? paid : 0)
    // Rounding down keeps the part in whole cents and the rest takes the remainder: 10000 paid
    // splits into 3333 and 6667, which add up exactly.
    const third = Math.floor(paid / 3)

    expect(await refund(order.id, third)).toMatchObject({ code: 1 })
    // The share taken back is rounded down as well: for a reward of 100 and 3333 of 10000
    // refunded, 33 beans go and 67 stay.
    const takenBack = Math.floor((reward * third) / paid)
    expect(await stateOf(userId, order.id, couponId)).toEqual({
      status: 20,
      refunded_cents: third,
      balance_cents: balanceAfterPaying + (payType === 10 ? third : 0),
      peas: 400 + reward - takenBack,
      couponUsed: true,
    })
    // A partly refunded order can still be finished by the attendant, and finishing it does not
    // block the refund of the rest.
    expect(await s.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(order.id) }, attendant)).toMatchObject({ code: 1 })

    const rest = paid - third
    // One cent too many is refused, while exactly the rest passes on the next line, so the limit
    // itself is allowed.
    expect(await refund(order.id, rest + 1)).toMatchObject({ code: 0, msg: `退款金额不能超过可退金额${(rest / 100).toFixed(2)}元` })
    expect(await refund(order.id, rest)).toMatchObject({ code: 1 })
    expect(await stateOf(userId, order.id, couponId)).toEqual({ status: 40, refunded_cents: paid, balance_cents: 100_000, peas: 500, couponUsed: false })
    expect(await refund(order.id, 1)).toMatchObject({ code: 0, msg: '该订单不能申请退款' })

    if (payType === 20) {
      const payment = await s.app.db.selectFrom('payments').select(['trade_no', 'status']).where('order_id', '=', order.id).executeTakeFirstOrThrow()
      // The recorder also holds refunds of other orders, hence the filter by trade number.
      const sent = wechat.refunds.filter((r) => r.payment.tradeNo === payment.trade_no)
      expect(sent.map((r) => r.refund.amountCents)).toEqual([third, rest])
      // WeChat Pay takes a repeated refund number for the same refund, so two parts need two
      // numbers.
      expect(new Set(sent.map((r) => r.refund.refundNo)).size).toBe(2)
      expect(sent.every((r) => r.payment.amountCents === paid)).toBe(true)
      expect(payment.status).toBe('refunded')
    }
  })
})

it('a full refund leaves a coupon that has expired since as used', async () => {
  const { userId, order, couponId } = await boughtOrder(10)
  // The coupon expires only after the order has used it, one second before the server's now.
  await s.app.db.updateTable('user_coupons').set({ end_at: new Date(s.clock.now().getTime() - 1000) }).where('id', '=', couponId).execute()
  expect(await refund(order.id, order.pay_cents)).toMatchObject({ code: 1 })
  expect(await stateOf(userId, order.id, couponId)).toMatchObject({ status: 40, peas: 500, couponUsed: true })
})
