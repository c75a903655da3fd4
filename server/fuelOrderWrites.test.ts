// The fuel order's single-statement write: what one create stores and moves, that a
// failed guard undoes every part of it, and money and coupons under concurrent orders
// (on PostgreSQL these run truly at once).
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, pumpOf, type TestServer } from './testing'
import { failedGuard, writeNewOrder, type NewFuelOrder } from './domain/fuelOrderWrites'

let s: TestServer
let pumpId: number
let phones = 0

const CREATE = '/api/petrol.Ollorder/createOrderv2'
const NO_BALANCE = '余额不足，请选择其他支付方式'

beforeAll(async () => {
  s = await createTestServer()
  pumpId = await pumpOf(s)
})
afterAll(async () => {
  await s.close()
})

/** A new motorist with the balance and beans given; returns the token and the user id. */
async function motorist(balanceCents: number, peas = 0) {
  const phone = `1370009${String(phones++).padStart(4, '0')}`
  const token = await s.login(phone)
  const user = await s.app.db.updateTable('users').set({ balance_cents: balanceCents, peas }).where('phone', '=', phone).returning('id').executeTakeFirstOrThrow()
  return { token, userId: user.id }
}

/** A free ¥5 fuel coupon of the user's own. */
async function coupon(userId: number): Promise<number> {
  const offer = await s.app.db
    .insertInto('coupons')
    .values({ name: '加油立减5元', coupon_type: 10, coupon_kind: 10, reduce_cents: 500, expire_type: 10, expire_days: 30, is_public: false })
    .returning('id')
    .executeTakeFirstOrThrow()
  const now = s.clock.now().getTime()
  const own = await s.app.db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: offer.id, start_at: new Date(now - 86_400_000), end_at: new Date(now + 86_400_000) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return own.id
}

const order = (token: string, payType: number, changes: Record<string, unknown> = {}) =>
  s.api<{ order_id: number; payment?: string }>('POST', CREATE, { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '300', pay_type: payType, ...changes }, token)

/** Everything of the user's a fuel order can move. */
async function traces(userId: number) {
  const db = s.app.db
  return {
    user: await db.selectFrom('users').select(['balance_cents', 'peas']).where('id', '=', userId).executeTakeFirstOrThrow(),
    orders: await db.selectFrom('fuel_orders').select(['id', 'status', 'pay_type', 'pay_cents', 'peas_used', 'peas_reward', 'user_coupon_id', 'paid_at']).where('user_id', '=', userId).orderBy('id').execute(),
    balanceLines: await db.selectFrom('balance_ledger').select(['amount_cents', 'balance_after_cents', 'describe', 'order_id']).where('user_id', '=', userId).orderBy('id').execute(),
    beanLines: await db.selectFrom('peas_ledger').select(['amount', 'describe', 'order_id']).where('user_id', '=', userId).orderBy('id').execute(),
    coupons: await db.selectFrom('user_coupons').select(['id', 'used_at', 'order_id']).where('user_id', '=', userId).orderBy('id').execute(),
    events: await db.selectFrom('order_events').select(['kind', 'order_id', 'station_id', 'data']).where('user_id', '=', userId).orderBy('id').execute(),
  }
}

describe('a new fuel order, written in one statement', () => {
  it.each([
    ['paid by balance', 10, true],
    ['to be paid outside', 20, false],
  ])('%s: stores the order with its coupon, beans, ledger lines and event', async (_name, payType, paid) => {
    const buyer = await motorist(100_000, 50)
    const couponId = await coupon(buyer.userId)
    const answer = await order(buyer.token, payType, { oil_coupon_discounts_id: couponId, peas: 50 })
    expect(answer.code, answer.msg).toBe(1)
    const id = answer.data.order_id
    const after = await traces(buyer.userId)
    const [stored] = after.orders
    expect(after.orders).toHaveLength(1)
    expect(stored).toMatchObject({ id, status: paid ? 20 : 10, pay_type: payType, peas_used: 50, user_coupon_id: couponId })
    expect(stored.paid_at === null).toBe(!paid)
    expect(stored.peas_reward).toBeGreaterThan(0)
    expect(after.coupons).toEqual([{ id: couponId, used_at: expect.any(Date), order_id: id }])
    // The beans spent, then (once paid) the reward, each with its line.
    const beans = paid ? [{ amount: -50, describe: '加油抵扣', order_id: id }, { amount: stored.peas_reward, describe: '加油返豆', order_id: id }] : [{ amount: -50, describe: '加油抵扣', order_id: id }]
    expect(after.beanLines).toEqual(beans)
    expect(after.user.peas).toBe(beans.reduce((sum, line) => sum + line.amount, 50))
    expect(after.balanceLines).toEqual(paid ? [{ amount_cents: -stored.pay_cents, balance_after_cents: 100_000 - stored.pay_cents, describe: '加油消费', order_id: id }] : [])
    expect(after.user.balance_cents).toBe(paid ? 100_000 - stored.pay_cents : 100_000)
    expect(after.events).toEqual(paid ? [{ kind: 'paid', order_id: id, station_id: 1, data: JSON.stringify({ kind: 'paid', order_id: id, order_status: 20 }) }] : [])
    expect(answer.data.payment === undefined).toBe(paid)
  })

  it.each([
    ['the balance does not cover it', { payCents: 100_001 }, 'move'],
    ['the beans do not cover it', { peasUsed: 51, peasMoneyCents: 510 }, 'move'],
    ['the coupon was used meanwhile', { couponUsed: true }, 'coupon'],
  ])('undoes every part when %s', async (_name, lie, guard) => {
    const buyer = await motorist(100_000, 50)
    const couponId = await coupon(buyer.userId)
    if ('couponUsed' in lie) await s.app.db.updateTable('user_coupons').set({ used_at: s.clock.now() }).where('id', '=', couponId).execute()
    const before = await traces(buyer.userId)
    const { rows } = await sql<{ id: number }>`select nextval('fuel_orders_id_seq')::int as id`.execute(s.app.db)
    const now = s.clock.now()
    const written: NewFuelOrder = {
      id: rows[0].id, orderSn: `Y${now.getTime()}`, userId: buyer.userId, stationId: 1, numberId: 1, pumpId, payType: 10,
      fuelAmountCents: 30_000, litresCenti: 4000, petrolPriceCents: 750, actualPriceCents: 700, appDiscountCents: 2000,
      userCouponId: couponId, couponDiscountCents: 500, peasUsed: 40, peasMoneyCents: 400, memberDiscountCents: 0, goodsAmountCents: 0,
      payCents: 27_100, peasReward: 60, now, expiresAt: new Date(now.getTime() + 900_000), paidByBalance: true,
      ...('couponUsed' in lie ? {} : lie),
    }
    const error = await writeNewOrder(s.app.db, written, true).then(() => null, (e: unknown) => e)
    expect(failedGuard(error)).toBe(guard)
    expect(await traces(buyer.userId)).toEqual(before)
  })
})

describe('concurrent orders of one user', () => {
  it('orders and payments racing for one balance: exactly those it covers go through, and the ledger adds up', async () => {
    const buyer = await motorist(0)
    // Two unpaid orders to pay by balance while new balance orders are created.
    const unpaid = await Promise.all([order(buyer.token, 20), order(buyer.token, 20)])
    const payCents = (await traces(buyer.userId)).orders[0].pay_cents
    const covered = 5
    await s.app.db.updateTable('users').set({ balance_cents: covered * payCents }).where('id', '=', buyer.userId).execute()
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, () => order(buyer.token, 10)),
      ...unpaid.map((u) => s.api('POST', '/api/petrol.Ollorder/payOrder', { order_id: u.data.order_id, pay_type: 10 }, buyer.token)),
    ])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(covered)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(10 - covered).fill(NO_BALANCE))
    const after = await traces(buyer.userId)
    expect(after.user.balance_cents).toBe(0)
    expect(after.orders.filter((o) => o.status === 20)).toHaveLength(covered)
    // Each line follows the one before it, and the last is the balance.
    let balance = covered * payCents
    for (const line of after.balanceLines) {
      balance += line.amount_cents
      expect(line.balance_after_cents).toBe(balance)
    }
    expect(balance).toBe(after.user.balance_cents)
    expect(after.balanceLines).toHaveLength(covered)
    expect(after.events.filter((e) => e.kind === 'paid')).toHaveLength(covered)
  })

  it('two orders with the same coupon and beans at once: one takes them, the other is told the coupon is used', async () => {
    const buyer = await motorist(100_000, 50)
    const couponId = await coupon(buyer.userId)
    const answers = await Promise.all([0, 1].map(() => order(buyer.token, 10, { oil_coupon_discounts_id: couponId, peas: 50 })))
    const won = answers.find((a) => a.code === 1)
    expect(answers.map((a) => a.msg).sort()).toEqual(['优惠券已使用', '支付成功'])
    const after = await traces(buyer.userId)
    expect(after.orders.map((o) => o.id)).toEqual([won?.data.order_id])
    expect(after.coupons).toEqual([{ id: couponId, used_at: expect.any(Date), order_id: won?.data.order_id }])
    expect(after.beanLines.filter((l) => l.describe === '加油抵扣')).toEqual([{ amount: -50, describe: '加油抵扣', order_id: won?.data.order_id }])
  })

  it('orders with and without the same coupon at once: none waits on another for good, the coupon goes once', async () => {
    const buyer = await motorist(1_000_000, 100)
    const couponId = await coupon(buyer.userId)
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map((n) => order(buyer.token, 10, n % 2 === 0 ? { oil_coupon_discounts_id: couponId, peas: 10 } : { peas: 10 })))
    expect(answers.map((a) => a.msg).sort()).toEqual(['优惠券已使用', '优惠券已使用', '支付成功', '支付成功', '支付成功', '支付成功'])
    const after = await traces(buyer.userId)
    expect(after.orders.filter((o) => o.user_coupon_id === couponId)).toHaveLength(1)
    expect(after.user.peas).toBe(100 - 4 * 10 + after.orders.reduce((sum, o) => sum + o.peas_reward, 0))
  })
})

describe('the order read checks the token itself', () => {
  const CONFIRM = '/api/petrol.Ollorder/confirmOrderv2'
  const form = { oil_platform_id: 1, oil_number_id: 1, oil_amount: '300', pay_type: 10 }
  const sessions = () => s.app.db.selectFrom('sessions')

  it.each([
    ['no token', async () => undefined, 401, '请先登录'],
    ['a token of another shape', async () => 'not-a-token', 401, '登录已失效，请重新登录'],
    ['an unknown token', async () => 'ab'.repeat(32), 401, '登录已失效，请重新登录'],
    ['an expired token', async (token: string) => {
      await s.app.db.updateTable('sessions').set({ expires_at: s.clock.now() }).where('token_hash', 'in', sessions().select('token_hash')).execute()
      return token
    }, 401, '登录已失效，请重新登录'],
    ['a revoked token', async (token: string) => {
      await s.app.db.deleteFrom('sessions').where('token_hash', 'in', sessions().select('token_hash')).execute()
      return token
    }, 401, '登录已失效，请重新登录'],
  ])('%s: answered as a signed-in endpoint answers, with nothing written, whatever the form', async (_name, spoil, code, msg) => {
    const buyer = await motorist(100_000, 50)
    const token = await spoil(buyer.token)
    const before = await traces(buyer.userId)
    for (const input of [{ ...form, oil_gun_id: pumpId }, { ...form, oil_gun_id: pumpId, pay_type: 0 }, { ...form, oil_amount: 'abc' }, { ...form }]) {
      const created = await s.api('POST', CREATE, input, token)
      expect([created.code, created.msg]).toEqual([code, msg])
      const quoted = await s.api('POST', CONFIRM, input, token)
      expect([quoted.code, quoted.msg]).toEqual([code, msg])
    }
    expect(await traces(buyer.userId)).toEqual(before)
    // Restored for the other cases, which spoil every session.
    await s.app.db.deleteFrom('sessions').execute()
  })

  it.each([
    ['an amount that is no amount', { oil_amount: 'abc' }, '加油金额格式不正确'],
    ['no pay type', { pay_type: 0 }, '请选择支付方式'],
    ['no pump', { oil_gun_id: undefined }, '请选择油枪'],
    ['a fuel the station does not sell', { oil_number_id: 99 }, '该油站暂不提供此油号'],
    ['a coupon of another user', { oil_coupon_discounts_id: 'theirs' }, '优惠券不存在'],
  ])('a good token with %s: the refusal of a signed-in user, nothing written', async (_name, changes, msg) => {
    const buyer = await motorist(100_000)
    const other = await motorist(0)
    const theirs = await coupon(other.userId)
    const input: Record<string, unknown> = { ...form, oil_gun_id: pumpId, ...changes }
    if (input.oil_coupon_discounts_id === 'theirs') input.oil_coupon_discounts_id = theirs
    const before = [await traces(buyer.userId), await traces(other.userId)]
    const created = await s.api('POST', CREATE, input, buyer.token)
    expect([created.code, created.msg]).toEqual([0, msg])
    expect([await traces(buyer.userId), await traces(other.userId)]).toEqual(before)
  })

  it('orders for the token\'s own user, whoever else holds a session', async () => {
    const [first, second] = [await motorist(100_000), await motorist(100_000)]
    const answer = await order(second.token, 10)
    expect(answer.code, answer.msg).toBe(1)
    expect((await traces(first.userId)).orders).toEqual([])
    expect((await traces(second.userId)).orders).toEqual([expect.objectContaining({ id: answer.data.order_id, status: 20 })])
  })
})
