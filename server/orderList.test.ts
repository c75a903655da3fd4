/*
 * Checks the order list's filter, paging and user totals against a fixed set of orders. The set is
 * inserted straight into the database for one user before the tests run, and the expected counts
 * and sums are computed from the same array, so the two cannot drift apart. The tests only read,
 * so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestServer, type TestServer } from './testing'
import { CANCELLED, FINISHED, PAID, REFUNDED } from './domain/orders'

let s: TestServer
let token: string

interface OrderList {
  user_info: { pay_order_amount: string; pay_order_num: number; discounts_order_amount: string }
  list: { data: { order_id: number; oil_order_status: { value: number } }[]; total: number; last_page: number }
}

// [status, paid, discounts (app, coupon, peas money, member)] of a user's orders, oldest first.
const ORDERS: [number, number, [number, number, number, number]][] = [
  [PAID, 19_000, [1000, 0, 0, 0]],
  [FINISHED, 28_550, [500, 300, 150, 0]],
  [CANCELLED, 9_900, [100, 0, 0, 0]],
  [REFUNDED, 12_000, [0, 2000, 0, 0]],
  ...Array.from({ length: 11 }, (_, i): [number, number, [number, number, number, number]] => [FINISHED, 10_000 + i, [0, 0, 0, 25]]),
]
/**
 * The orders the totals cover: 1 paid and 12 written off, 13 of the 15. The cancelled and refunded
 * rows carry amounts too, so counting them by mistake would change the sums.
 */
const counted = ORDERS.filter(([status]) => status === PAID || status === FINISHED)
const yuan = (cents: number) => (cents / 100).toFixed(2)

beforeAll(async () => {
  s = await createTestServer()
  token = await s.login('13700000077')
  const user = await s.app.db.selectFrom('users').select('id').where('phone', '=', '13700000077').executeTakeFirstOrThrow()
  const pump = await s.app.db.selectFrom('station_pumps').select('id').where('station_id', '=', 1).where('oil_number_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  // Rows are inserted directly because the order routes would work out their own prices and
  // discounts; here pay and each discount part must be exactly the table's figures. The index
  // makes the order numbers unique, from L00000000 on.
  for (const [i, [status, pay, [app, coupon, peas, member]]] of ORDERS.entries()) {
    await sql`insert into fuel_orders (order_sn, user_id, station_id, oil_number_id, pump_id, status, pay_type, fuel_amount_cents, litres_centi,
        petrol_price_cents, actual_price_cents, app_discount_cents, coupon_discount_cents, peas_used, peas_money_cents, member_discount_cents,
        goods_amount_cents, pay_cents, peas_reward, created_at, expires_at, paid_at)
      values (${'L' + String(i).padStart(8, '0')}, ${user.id}, 1, 1, ${pump.id}, ${status}, 10, 20000, 2700, 740, 700, ${app}, ${coupon}, 0, ${peas}, ${member},
        0, ${pay}, 0, now(), now(), now())`.execute(s.app.db)
  }
})
afterAll(async () => {
  await s.close()
})

describe('the order list', () => {
  // The expected list totals are 15, 12, 1 and 0; status 0 stands for no filter.
  it.each([
    ['every order', 0, ORDERS.length],
    ['the written-off orders', FINISHED, ORDERS.filter(([status]) => status === FINISHED).length],
    ['the refunded orders', REFUNDED, 1],
    ['a status with no orders', 10, 0],
  ])('counts %s and totals only the paid and written-off ones', async (_name, status, total) => {
    const answer = await s.api<OrderList>('GET', '/api/petrol.Ollorder/orderList', { oil_order_status: status, page: 1 }, token)
    expect(answer.code, answer.msg).toBe(1)
    // The same figures are expected whatever the filter: 1576.05 paid over 13 orders, and
    // discounts of 10.00 + 9.50 + 11 × 0.25 = 22.25.
    expect(answer.data.user_info).toEqual({
      pay_order_amount: yuan(counted.reduce((sum, [, pay]) => sum + pay, 0)),
      pay_order_num: counted.length,
      discounts_order_amount: yuan(counted.reduce((sum, [, , parts]) => sum + parts.reduce((a, b) => a + b, 0), 0)),
    })
    expect(answer.data.list.total).toBe(total)
    // A page holds at most 10 rows, so totals of 15 and 12 both show 10.
    expect(answer.data.list.data).toHaveLength(Math.min(total, 10))
    if (status !== 0) expect(answer.data.list.data.every((o) => o.oil_order_status.value === status)).toBe(true)
  })

  // With 15 orders there are two pages, and page 9 is empty. A total taken from the returned rows
  // would drop to 0 here.
  it('keeps the count and totals on a page past the end', async () => {
    const answer = await s.api<OrderList>('GET', '/api/petrol.Ollorder/orderList', { oil_order_status: 0, page: 9 }, token)
    expect(answer.data.list).toMatchObject({ data: [], total: ORDERS.length, last_page: 2 })
    expect(answer.data.user_info.pay_order_num).toBe(counted.length)
  })
})
