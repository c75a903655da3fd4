// Money under concurrency, on a real (in-memory PGlite) database: many requests for
// the same money or the same order at once must settle exactly as many times as the
// rules allow, and the ledgers must agree with the balances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ADMIN_TOKEN, createTestServer, pumpOf, type TestServer } from '../testing'
import { DomainError } from '../domain/errors'

let s: TestServer
let attendant: string
/** A pump of 92# at the attendant's station (station 1). */
let pumpId: number

const CREATE = '/api/petrol.Ollorder/createOrderv2'
const PAY = '/api/petrol.Ollorder/payOrder'
const BALANCE = 10
const WECHAT = 20

beforeAll(async () => {
  s = await createTestServer()
  attendant = await s.login('13900000002')
  pumpId = await pumpOf(s)
})
afterAll(async () => {
  await s.close()
})

let phones = 0
/** A new motorist with the given balance; each drill uses its own account. */
async function motorist(balanceCents: number): Promise<{ token: string; userId: number }> {
  phones++
  const phone = `1370000${String(phones).padStart(4, '0')}`
  const token = await s.login(phone)
  const row = await s.app.db.updateTable('users').set({ balance_cents: balanceCents }).where('phone', '=', phone).returning('id').executeTakeFirstOrThrow()
  return { token, userId: row.id }
}

const form = (payType: number, amount = '100') => ({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: amount, pay_type: payType })

async function createOrder(token: string, payType: number, amount?: string) {
  const answer = await s.api<{ order_id: number; payment?: string }>('POST', CREATE, form(payType, amount), token)
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}

async function payCentsOf(orderId: number): Promise<number> {
  return (await s.app.db.selectFrom('fuel_orders').select('pay_cents').where('id', '=', orderId).executeTakeFirstOrThrow()).pay_cents
}

async function balanceOf(userId: number): Promise<number> {
  return (await s.app.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents
}

async function ledgerOf(userId: number) {
  return s.app.db.selectFrom('balance_ledger').select(['amount_cents', 'balance_after_cents', 'order_id']).where('user_id', '=', userId).orderBy('id').execute()
}

async function paidOrdersOf(userId: number) {
  return s.app.db.selectFrom('fuel_orders').select(['id', 'pay_cents']).where('user_id', '=', userId).where('status', '=', 20).execute()
}

describe('50 concurrent balance payments by one user', () => {
  const ATTEMPTS = 50
  const COVERED = 7

  it.each([
    {
      way: 'paying 50 unpaid orders at once',
      run: async (token: string) => {
        const orders = []
        for (let i = 0; i < ATTEMPTS; i++) orders.push(await createOrder(token, WECHAT))
        return Promise.all(orders.map((o) => s.api('POST', PAY, { order_id: o.order_id, pay_type: BALANCE }, token)))
      },
    },
    {
      way: 'creating 50 balance orders at once',
      run: async (token: string) => Promise.all(Array.from({ length: ATTEMPTS }, () => s.api('POST', CREATE, form(BALANCE), token))),
    },
  ])('$way: the balance covers exactly 7, never goes below 0, and the ledger sums to the change', async ({ run }) => {
    // Price one order on a throwaway account to learn what each one costs.
    const probe = await motorist(1_000_000)
    const price = await payCentsOf((await createOrder(probe.token, BALANCE)).order_id)
    const start = COVERED * price + price - 1
    const { token, userId } = await motorist(start)

    const answers = await run(token)

    const succeeded = answers.filter((a) => a.code === 1)
    expect(succeeded).toHaveLength(COVERED)
    for (const refused of answers.filter((a) => a.code !== 1)) expect(refused).toMatchObject({ code: 0, msg: '余额不足，请选择其他支付方式' })
    const end = await balanceOf(userId)
    expect(end).toBe(price - 1)
    const paid = await paidOrdersOf(userId)
    expect(paid).toHaveLength(COVERED)
    const ledger = await ledgerOf(userId)
    expect(ledger).toHaveLength(COVERED)
    expect(ledger.reduce((sum, row) => sum + row.amount_cents, 0)).toBe(end - start)
    expect(ledger.every((row) => row.balance_after_cents >= 0)).toBe(true)
    // Each debit names a different paid order, and the running balance steps down by each.
    expect(new Set(ledger.map((row) => row.order_id))).toEqual(new Set(paid.map((o) => o.id)))
    ledger.reduce((before, row) => {
      expect(row.balance_after_cents).toBe(before + row.amount_cents)
      return row.balance_after_cents
    }, start)
  })
})

describe('20 concurrent write-offs of one order', () => {
  it('give exactly one success and one state change', async () => {
    const { token } = await motorist(100_000)
    const order = await createOrder(token, BALANCE)
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(order.order_id) }, attendant)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    for (const refused of answers.filter((a) => a.code !== 1)) expect(refused).toMatchObject({ code: 0, msg: '订单已核销' })
    const row = await s.app.db.selectFrom('fuel_orders').select(['status', 'finished_at']).where('id', '=', order.order_id).executeTakeFirstOrThrow()
    expect(row.status).toBe(50)
    expect(row.finished_at).not.toBeNull()
  })
})

describe('one payment notification replayed 10 times at once', () => {
  async function expectPaidOnce(userId: number, orderId: number) {
    const row = await s.app.db.selectFrom('fuel_orders').select(['status', 'peas_reward']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(row.status).toBe(20)
    // A ¥200 gasoline order earns reward beans: credited by exactly one ledger row.
    expect(row.peas_reward).toBeGreaterThan(0)
    const beans = await s.app.db.selectFrom('peas_ledger').select('amount').where('user_id', '=', userId).where('order_id', '=', orderId).execute()
    expect(beans).toEqual([{ amount: row.peas_reward }])
    const user = await s.app.db.selectFrom('users').select(['peas', 'balance_cents']).where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user).toEqual({ peas: row.peas_reward, balance_cents: 0 })
    const settled = await s.app.db.selectFrom('payments').select('status').where('order_id', '=', orderId).execute()
    expect(settled).toEqual([{ status: 'paid' }])
  }

  it('through the notify path: one state change, the others see it settled', async () => {
    const { token, userId } = await motorist(0)
    const order = await createOrder(token, WECHAT, '200')
    const paymentToken = order.payment!.replace(/^sandbox:/, '')
    const results = await Promise.all(Array.from({ length: 10 }, () => s.app.services.payments.notify(paymentToken, 'paid')))
    expect(results.filter((r) => r.changed)).toHaveLength(1)
    expect(results.every((r) => r.status === 'paid')).toBe(true)
    await expectPaidOnce(userId, order.order_id)
  })

  it('through the sandbox confirm endpoint: every replay answers paid, the order changes once', async () => {
    const { token, userId } = await motorist(0)
    const order = await createOrder(token, WECHAT, '200')
    const paymentToken = order.payment!.replace(/^sandbox:/, '')
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => s.app.inject({ method: 'POST', url: `/sandbox/pay/${paymentToken}/confirm` })),
    )
    for (const reply of replies) expect(reply.json()).toMatchObject({ code: 1, data: { status: 'paid' } })
    await expectPaidOnce(userId, order.order_id)
  })
})

describe('60 payment notifications racing 60 cancels of the same orders', () => {
  it('never deadlock: every call answers, and each order ends paid or cancelled with its payment to match', async () => {
    const { token, userId } = await motorist(0)
    const user = await s.app.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    const orders = []
    for (let i = 0; i < 60; i++) orders.push(await createOrder(token, WECHAT))
    const { orders: service, payments } = s.app.services
    const failures: unknown[] = []
    const settled = (call: Promise<unknown>) => call.catch((error: unknown) => (error instanceof DomainError ? undefined : failures.push(error)))
    await Promise.all(
      // Half the pairs start with the cancel, half with the notification.
      orders.flatMap((o, i) => {
        const pair = [() => settled(payments.notify(o.payment!.replace(/^sandbox:/, ''), 'paid')), () => settled(service.cancel(user, o.order_id))]
        return (i % 2 === 0 ? pair : pair.reverse()).map((call) => call())
      }),
    )
    expect(failures).toEqual([])
    const rows = await s.app.db
      .selectFrom('fuel_orders as o')
      .innerJoin('payments as p', 'p.order_id', 'o.id')
      .select(['o.status', 'p.status as payment'])
      .where('o.id', 'in', orders.map((o) => o.order_id))
      .execute()
    for (const row of rows) expect([{ status: 20, payment: 'paid' }, { status: 30, payment: 'closed' }]).toContainEqual(row)
  })
})

describe('a refund approved twice', () => {
  const approve = (refundId: number) =>
    s.app.inject({ method: 'POST', url: `/admin/refunds/${refundId}/approve`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })

  async function refundApplication(token: string, orderId: number, amount: string): Promise<number> {
    const applied = await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(orderId), refund_amount: amount, refund_reasons: '油枪故障未加油' }, attendant)
    expect(applied.code, applied.msg).toBe(1)
    const row = await s.app.db.selectFrom('refund_applications').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    return row.id
  }

  it.each([
    { when: 'one after the other', approveTwice: async (id: number) => [await approve(id), await approve(id)] },
    { when: 'at the same moment', approveTwice: (id: number) => Promise.all([approve(id), approve(id)]) },
  ])('$when refunds once', async ({ approveTwice }) => {
    const { token, userId } = await motorist(100_000)
    const order = await createOrder(token, BALANCE)
    const price = await payCentsOf(order.order_id)
    const afterPayment = await balanceOf(userId)
    const refundId = await refundApplication(token, order.order_id, (price / 100).toFixed(2))

    const answers = (await approveTwice(refundId)).map((r) => r.json<{ code: number; msg: string }>())

    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe('该退款申请已由脚本（ADMIN_TOKEN）处理（已退款），无需重复操作')
    expect(await balanceOf(userId)).toBe(afterPayment + price)
    const refunds = await s.app.db.selectFrom('balance_ledger').select('amount_cents').where('user_id', '=', userId).where('amount_cents', '>', 0).execute()
    expect(refunds).toEqual([{ amount_cents: price }])
    const row = await s.app.db.selectFrom('fuel_orders').select(['status', 'refunded_cents']).where('id', '=', order.order_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 40, refunded_cents: price })
  })

  it('a second application after a refund cannot take the money back twice', async () => {
    const { token, userId } = await motorist(100_000)
    const order = await createOrder(token, BALANCE)
    const price = await payCentsOf(order.order_id)
    const afterPayment = await balanceOf(userId)
    const first = await refundApplication(token, order.order_id, (price / 100).toFixed(2))
    expect((await approve(first)).json()).toMatchObject({ code: 1 })
    const again = await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(order.order_id), refund_amount: '1', refund_reasons: '重复申请' }, attendant)
    expect(again).toMatchObject({ code: 0, msg: '该订单不能申请退款' })
    const total = await sql<{ n: number }>`select coalesce(sum(amount_cents), 0)::int as n from balance_ledger where user_id = ${userId}`.execute(s.app.db)
    expect(total.rows[0].n).toBe(0)
    expect(await balanceOf(userId)).toBe(afterPayment + price)
  })
})
