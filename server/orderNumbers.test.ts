// Order numbers under load: fuel, goods and recharge orders created at once are all
// accepted, each with its own number of the shape the screens show, and numbers
// drawn in one second, from every instance on the database, never repeat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, pumpOf, type TestServer } from './testing'
import { nextOrderNumber } from './domain/orderNumbers'

/**
 * Every user gets this address in beforeAll, ahead of the goods orders.
 */
const ADDRESS = { name: '李四', phone: '13812345678', regionArr: ['上海市', '上海市', '黄浦区'], detail: '南京东路 100 号' }
const ALIPAY = 40

let s: TestServer
let tokens: string[]
let pumpId: number

beforeAll(async () => {
  s = await createTestServer()
  tokens = []
  // Six users, with phones ending in 0 to 5, share the load.
  for (let i = 0; i < 6; i++) tokens.push(await s.login(`1380000520${i}`))
  for (const token of tokens) expect((await s.api('POST', '/api/address/add', ADDRESS, token)).code).toBe(1)
  pumpId = await pumpOf(s)
})
afterAll(async () => {
  await s.close()
})

describe('order numbers', () => {
  it('accepts every one of many orders of the three kinds created at once, each with its own number', async () => {
    const sku = await s.app.db.selectFrom('goods_skus').select(['id', 'goods_id']).orderBy('id').executeTakeFirstOrThrow()
    // Raised well above the 60 pieces ordered below, so no order is refused for lack of stock.
    await s.app.db.updateTable('goods_skus').set({ stock: 10_000 }).where('id', '=', sku.id).execute()
    const plan = await s.api<{ planList: { plan_id: number }[] }>('GET', '/api/petrol.Balance/balancePackageList', {}, tokens[0])
    const planId = plan.data.planList[0].plan_id

    // The keys double as the first letter expected of each kind's numbers, which the check of the
    // shape relies on.
    const kinds = {
      Y: (token: string) =>
        s.api<{ order_id: number }>('POST', '/api/petrol.Ollorder/createOrderv2', { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '100', pay_type: ALIPAY }, token),
      S: (token: string) =>
        s.api<{ order_id: number }>('POST', '/api/order/buyNow', { goods_id: sku.goods_id, goods_sku_id: sku.id, goods_num: 1, pay_type: ALIPAY, remark: '' }, token),
      C: (token: string) => s.api<{ order_id: number }>('POST', '/api/petrol.Balance/createOrder', { plan_id: planId, pay_type: ALIPAY }, token),
    }
    // 60 calls for each of three kinds make 180; with six users taken in turn, each creates ten
    // orders of a kind.
    const calls = Object.entries(kinds).flatMap(([kind, create]) => Array.from({ length: 60 }, (_, i) => ({ kind, create, token: tokens[i % tokens.length] })))
    // All calls are started before any is awaited, so they compete for numbers.
    const answers = await Promise.all(calls.map(async (c) => ({ kind: c.kind, answer: await c.create(c.token) })))
    for (const { answer } of answers) expect(answer.code, answer.msg).toBe(1)

    const numbers = {
      Y: await s.app.db.selectFrom('fuel_orders').select('order_sn as no').execute(),
      S: await s.app.db.selectFrom('goods_orders').select('order_no as no').execute(),
      C: await s.app.db.selectFrom('recharge_orders').select('order_no as no').execute(),
    }
    for (const [kind, rows] of Object.entries(numbers)) {
      // A lower bound, because rows that were there before the calls are counted too.
      expect(rows.length).toBeGreaterThanOrEqual(60)
      for (const { no } of rows) expect(no).toMatch(new RegExp(`^${kind}\\d{20}$`))
    }
  })

  it('never repeats a number among thousands drawn in the same second, whichever instance draws it', async () => {
    // A fixed instant puts all draws in the same second. 08:00:00 UTC is 16:00:00 at UTC+8, hence
    // the prefix Y20260301160000: fourteen of the twenty digits are the time, and six are left to
    // tell the draws apart.
    const now = new Date('2026-03-01T08:00:00.500Z')
    // Draw 0 goes to the first instance, draw 1 to the next and so on, so the instances draw side
    // by side.
    const draws = Array.from({ length: 3000 }, (_, i) => nextOrderNumber(s.apps[i % s.apps.length].db, 'Y', now))
    const numbers = await Promise.all(draws)
    // A set drops duplicates, so equal sizes mean none occurred.
    expect(new Set(numbers).size).toBe(numbers.length)
    for (const number of numbers) expect(number.startsWith('Y20260301160000')).toBe(true)
  })
})
