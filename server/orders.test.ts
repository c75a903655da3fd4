/*
 * Runs fuel orders through the server's API, from pricing and payment to expiry, write-off and
 * refund, and compares the answers with the rows in the database. The setup signs in two customers
 * and two attendants and finds two pumps, and the tests share them along with one server.
 * Balances, orders and pending applications therefore carry over, so tests read a value before
 * they act or pick out their own orders. Some tests move the server's clock forward, and none
 * moves it back. Business refusals come as code 0 with a message, which is why many tests also
 * check the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, createTestServer, type TestServer } from './testing'
import { orderCheck, orderCodeText } from './domain/orderCode'
import { orderIdOf } from '../src/pages/Fueler/page/Index/orderCode'

let s: TestServer
/**
 * These four hold login tokens, not user ids; a request acts as whichever user's token it carries.
 */
let motorist: string
let other: string
let attendant: string
let secondAttendant: string
/**
 * One pump for oil number 1 and one for number 19, the diesel; a pump goes only with its own
 * number.
 */
let pumpId: number
let dieselPumpId: number

const CREATE = '/api/petrol.Ollorder/createOrderv2'
const DETAILS = '/api/petrol.Ollorder/orderDetails'

beforeAll(async () => {
  s = await createTestServer()
  motorist = await s.login('13900000001')
  other = await s.login('13800009999')
  attendant = await s.login('13900000002')
  secondAttendant = await s.login('13900000003')
  // 10,000.00 in cents, enough for the many orders of 100 this customer pays from the balance.
  await s.app.db.updateTable('users').set({ balance_cents: 1_000_000 }).where('phone', '=', '13800009999').execute()
  const detail = await s.api<{ oil_quality_list: { oil_number: { oil_number_id: number; oil_gun: { oil_gun_id: number }[] }[] }[] }>(
    'GET',
    '/api/petrol.Home/oilPlatformDetails',
    { oil_platform_id: 1 },
  )
  const numbers = detail.data.oil_quality_list.flatMap((g) => g.oil_number)
  // The ids are read from the station's details rather than fixed here; a missing number fails the
  // setup at once.
  pumpId = numbers.find((n) => n.oil_number_id === 1)!.oil_gun[0].oil_gun_id
  dieselPumpId = numbers.find((n) => n.oil_number_id === 19)!.oil_gun[0].oil_gun_id
})
afterAll(async () => {
  await s.close()
})

/**
 * A function, because pumpId has no value until beforeAll has run. Given changes replace the
 * defaults.
 */
const form = (changes: Record<string, unknown> = {}) => ({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '100', ...changes })

/**
 * For orders that must succeed; tests of a refusal post to the API themselves. The answer holds a
 * payment only when the money comes from outside.
 */
async function createOrder(token: string, payType: number, changes: Record<string, unknown> = {}) {
  const answer = await s.api<{ order_id: number; pay_type: number; payment?: string }>('POST', CREATE, { ...form(changes), pay_type: payType }, token)
  // The server's message is attached so that a failure shows why the order was refused.
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}

/**
 * Plays the payment provider's part. The payment reads "sandbox:" and an id, and only the id
 * belongs in the address.
 */
const sandbox = (payment: string, action: 'confirm' | 'cancel') =>
  s.app.inject({ method: 'POST', url: `/sandbox/pay/${payment.replace(/^sandbox:/, '')}/${action}` })

async function balanceCents(phone: string): Promise<number> {
  const row = await s.app.db.selectFrom('users').select('balance_cents').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.balance_cents
}

/**
 * Reads the row directly, since opening an order's details through the API can itself expire it.
 * In these tests 10 is unpaid, 20 paid, 30 cancelled and 50 written off.
 */
const status = async (orderId: number) =>
  (await s.app.db.selectFrom('fuel_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

describe('pricing and creating orders', () => {
  it('prices without side effects', async () => {
    // What pricing could touch: the motorist's balance, beans, orders and ledger lines.
    const traces = async () => {
      const user = await s.app.db.selectFrom('users').select(['id', 'balance_cents', 'peas']).where('phone', '=', '13900000001').executeTakeFirstOrThrow()
      const count = async (table: 'fuel_orders' | 'balance_ledger' | 'peas_ledger') =>
        (await s.app.db.selectFrom(table).select('id').where('user_id', '=', user.id).execute()).length
      return { ...user, orders: await count('fuel_orders'), balanceLines: await count('balance_ledger'), peasLines: await count('peas_ledger') }
    }
    // Taken before and after, so that equality shows nothing was written in between.
    const before = await traces()
    const answer = await s.api<{ amount_info: { order_price: string }; peas: number }>('POST', '/api/petrol.Ollorder/confirmOrderv2', form({ peas: 120 }), motorist)
    expect(answer.code).toBe(1)
    // The answer gives the beans the user owns, not the 120 asked for.
    expect(answer.data.peas).toBe(before.peas)
    expect(await traces()).toEqual(before)
  })

  it('settles a balance order at once and writes a ledger row', async () => {
    const before = await balanceCents('13900000001')
    // Pay type 10 is the balance: the order is paid on creation, so there is no outside payment to
    // confirm.
    const order = await createOrder(motorist, 10)
    expect(order.payment).toBeUndefined()
    const paid = await s.app.db.selectFrom('fuel_orders').select(['status', 'pay_cents']).where('id', '=', order.order_id).executeTakeFirstOrThrow()
    expect(paid.status).toBe(20)
    // Uses the stored amount paid, because discounts may bring it below the 100 ordered.
    expect(await balanceCents('13900000001')).toBe(before - paid.pay_cents)
    const ledger = await s.api<{ list: { data: { amount: { val: number; num: string } }[] } }>('GET', '/api/petrol.Balance/myBalanceList', { pay_val: -1 }, motorist)
    // The sign is held apart from the amount: 9550 cents would read val -1 and num "95.50". The
    // first entry is expected to be the latest.
    expect(ledger.data.list.data[0].amount).toEqual({ val: -1, num: (paid.pay_cents / 100).toFixed(2) })
  })

  it('never takes the balance below zero: the order is not created', async () => {
    // A first login creates a user whose balance is zero, as checked below.
    const poor = await s.login('13800001111')
    const answer = await s.api('POST', CREATE, { ...form(), pay_type: 10 }, poor)
    expect(answer).toMatchObject({ code: 0, msg: '余额不足，请选择其他支付方式' })
    const user = await s.app.db.selectFrom('users').select(['id', 'balance_cents']).where('phone', '=', '13800001111').executeTakeFirstOrThrow()
    expect(user.balance_cents).toBe(0)
    // The refusal must leave no unpaid order behind either.
    expect(await s.app.db.selectFrom('fuel_orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(0)
  })

  // Beans are asked for, but the answer must report none used for this oil number.
  it('takes no beans for diesel', async () => {
    const answer = await s.api<{ discounts_info: { peas_used: number } }>('POST', '/api/petrol.Ollorder/confirmOrderv2', form({ oil_number_id: 19, oil_gun_id: dieselPumpId, peas: 120 }), motorist)
    expect(answer.data.discounts_info.peas_used).toBe(0)
  })
})

describe('outside payments', () => {
  it('a notify replayed five times changes the order once', async () => {
    const order = await createOrder(other, 20)
    expect(order.payment).toMatch(/^sandbox:/)
    // Drops the eight characters of "sandbox:" to get the id.
    const cashier = await s.app.inject({ method: 'GET', url: `/sandbox/pay/${order.payment!.slice(8)}` })
    expect(cashier.json().data).toMatchObject({ amount: expect.stringMatching(/^\d+\.\d{2}$/), subject: expect.stringContaining('加油订单') })
    // The five confirmations run at the same time, and each must answer code 1: a repeated notify
    // counts as success, so the sender has no reason to try again.
    const answers = await Promise.all(Array.from({ length: 5 }, () => sandbox(order.payment!, 'confirm')))
    expect(answers.every((a) => a.json().code === 1)).toBe(true)
    expect(await status(order.order_id)).toBe(20)
    const payments = await s.app.db.selectFrom('payments').select('status').where('order_id', '=', order.order_id).execute()
    // One row, not five. The reward is held to at most one in the same way, and none is accepted
    // too.
    expect(payments).toEqual([{ status: 'paid' }])
    const rewards = await s.app.db.selectFrom('peas_ledger').select('amount').where('order_id', '=', order.order_id).execute()
    expect(rewards.length).toBeLessThanOrEqual(1)
  })

  it('a cancelled sandbox payment leaves the order unpaid, and it can be paid again', async () => {
    const order = await createOrder(other, 40)
    expect((await sandbox(order.payment!, 'cancel')).json().code).toBe(1)
    // A cancelled payment is final and cannot be confirmed later; the order itself stays open for
    // another one.
    expect((await sandbox(order.payment!, 'confirm')).json()).toMatchObject({ code: 0 })
    expect(await status(order.order_id)).toBe(10)
    // Paying again starts a new payment, here with a different pay type than the first.
    const again = await s.api<{ payment: string }>('POST', '/api/petrol.Ollorder/payOrder', { order_id: order.order_id, pay_type: 20 }, other)
    expect((await sandbox(again.data.payment, 'confirm')).json().code).toBe(1)
    expect(await status(order.order_id)).toBe(20)
  })

  it('cancels an unpaid order after 15 minutes and gives its coupon and beans back', async () => {
    const coupons = await s.api<{ list: { user_coupon_id: number }[] }>('POST', '/api/petrol.Ollorder/getMyDiscountsCoupon', { order_price: '100', coupon_kind: 10, platform_id: 1 }, motorist)
    const couponId = coupons.data.list[0].user_coupon_id
    const peasBefore = (await s.app.db.selectFrom('users').select('peas').where('phone', '=', '13900000001').executeTakeFirstOrThrow()).peas
    // Spends the coupon and all the beans, so both have to come back when the order lapses.
    const order = await createOrder(motorist, 20, { oil_coupon_discounts_id: couponId, peas: peasBefore })
    // One millisecond past the limit: 900,001 ms after the order was created.
    s.clock.advance(15 * 60_000 + 1)
    // Opening the order is what cancels it here, so this request has to come before the checks of
    // the coupon and the beans.
    const detail = await s.api<{ order_info: { order_staus: { value: number } } }>('GET', DETAILS, { order_id: order.order_id }, motorist)
    expect(detail.data.order_info.order_staus.value).toBe(30)
    const coupon = await s.app.db.selectFrom('user_coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()
    expect(coupon.used_at).toBeNull()
    const peasAfter = (await s.app.db.selectFrom('users').select('peas').where('phone', '=', '13900000001').executeTakeFirstOrThrow()).peas
    expect(peasAfter).toBe(peasBefore)
    // A payment confirmed after the cancellation is refused, so the order cannot come back to life
    // with its coupon already returned.
    expect((await sandbox(order.payment!, 'confirm')).json().code).toBe(0)
  })

  it('shows the code panel only for a paid order that is not written off', async () => {
    const order = await createOrder(motorist, 10)
    const detail = await s.api<{ order_status: { qr_code: { code_status: boolean; code_url: string } } }>('GET', DETAILS, { order_id: order.order_id }, motorist)
    expect(detail.data.order_status.qr_code.code_status).toBe(true)
    // The address in the answer is fetched as it stands and needs no token; the next check shows
    // that the same order with a wrong check part gives 404.
    const picture = await s.app.inject({ method: 'GET', url: detail.data.order_status.qr_code.code_url })
    expect(picture.headers['content-type']).toBe('image/png')
    expect((await s.app.inject({ method: 'GET', url: `/media/order-code/${order.order_id}-0000000000000000.png` })).statusCode).toBe(404)
    // The attendant's write-off is the step that takes the panel away again.
    await s.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(order.order_id) }, attendant)
    const after = await s.api<{ order_status: { qr_code: { code_status: boolean } } }>('GET', DETAILS, { order_id: order.order_id }, motorist)
    expect(after.data.order_status.qr_code.code_status).toBe(false)
  })
})

describe('unpaid orders past their 15 minutes', () => {
  it('a request expires only the order it names; the sweep takes the rest', async () => {
    const mine = await createOrder(motorist, 20)
    const theirs = await createOrder(other, 20)
    s.clock.advance(16 * 60_000)
    // The list is read after both orders are overdue and must leave them unpaid; only opening one
    // by its id expires it.
    expect((await s.api('GET', '/api/petrol.Ollorder/orderList', { oil_order_status: 0 }, motorist)).code).toBe(1)
    expect([await status(mine.order_id), await status(theirs.order_id)]).toEqual([10, 10])
    await s.api('GET', DETAILS, { order_id: mine.order_id }, motorist)
    expect([await status(mine.order_id), await status(theirs.order_id)]).toEqual([30, 10])
    // Counts every order the sweep expires, so overdue ones left by other tests may add to the
    // number.
    expect(await s.app.services.orders.expireDue()).toBeGreaterThanOrEqual(1)
    expect(await status(theirs.order_id)).toBe(30)
  })
})

describe('object ownership', () => {
  it('user A cannot read, pay or cancel user B\u2019s order', async () => {
    const order = await createOrder(other, 20)
    for (const [method, path, data] of [
      ['GET', DETAILS, { order_id: order.order_id }],
      ['POST', '/api/petrol.Ollorder/payOrder', { order_id: order.order_id, pay_type: 10 }],
      ['POST', '/api/petrol.Ollorder/cancel', { order_id: order.order_id }],
    ] as const) {
      // The refusal reads as if there were no such order, whoever it belongs to.
      expect(await s.api(method, path, data, motorist)).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    // Still unpaid, so neither the payment nor the cancellation went through.
    expect(await status(order.order_id)).toBe(10)
  })

  it('refuses another user\u2019s coupon', async () => {
    // Relies on the first coupon found belonging to someone else than the customer who tries to
    // use it.
    const theirs = await s.app.db.selectFrom('user_coupons').select('id').limit(1).executeTakeFirstOrThrow()
    expect(await s.api('POST', '/api/petrol.Ollorder/confirmOrderv2', form({ oil_coupon_discounts_id: theirs.id }), other)).toMatchObject({ code: 0, msg: '优惠券不存在' })
  })
})

describe('attendant', () => {
  it('sees only orders of the own station: another station\'s reads 非本站订单', async () => {
    const order = await createOrder(other, 10)
    // Shows that the reference is good for the right station, so the refusals below come from the
    // station alone.
    expect((await s.api('GET', '/api/petrol.Member/ollOrderDetails', { order_id: s.ref(order.order_id) }, attendant)).code).toBe(1)
    for (const [method, path, data] of [
      ['GET', '/api/petrol.Member/ollOrderDetails', { order_id: s.ref(order.order_id) }],
      ['POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(order.order_id) }],
      ['POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(order.order_id), refund_amount: '1', refund_reasons: '加错油号' }],
    ] as const) {
      expect(await s.api(method, path, data, secondAttendant)).toMatchObject({ code: 0, msg: '非本站订单' })
    }
  })

  it('opens an order by the reference its code holds, and from the waiting list', async () => {
    const order = await createOrder(other, 10)
    // Passes the server's code text through the app's own parser, so a change of format on one
    // side alone fails here.
    const scanned = orderIdOf(orderCodeText(s.app.secrets.orderCode, order.order_id))
    expect(scanned).toBe(s.ref(order.order_id))
    const waiting = await s.api<{ order_list: { order_id: string }[] }>('GET', '/api/petrol.Member/memberInfo', {}, attendant)
    expect(waiting.data.order_list.map((o) => o.order_id)).toContain(scanned)
    const details = await s.api<{ order_info: { order_id: number } }>('GET', '/api/petrol.Member/ollOrderDetails', { order_id: scanned }, attendant)
    // The attendant's screens send the reference, but the details answer with the plain numeric
    // id.
    expect(details.data.order_info.order_id).toBe(order.order_id)
  })

  const home = async () => (await s.api<{ order_list: { order_id: string; order_text: string }[] }>('GET', '/api/petrol.Member/memberInfo', {}, attendant)).data.order_list

  it('lists the waiting orders and those written off today, the latest first', async () => {
    // Four orders in different states: only the first two should be listed, and the paid one was
    // created after the one written off today.
    const writtenOff = await createOrder(other, 10)
    const waiting = await createOrder(other, 10)
    const yesterdays = await createOrder(other, 10)
    const unpaid = await createOrder(other, 40)
    // Yesterday's order is written off first, and its time is then moved back.
    for (const order of [yesterdays, writtenOff]) {
      expect((await s.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(order.order_id) }, attendant)).code).toBe(1)
    }
    // 86,400,000 ms is 24 hours, counted from the server's test clock rather than the real one.
    await s.app.db.updateTable('fuel_orders').set({ finished_at: new Date(s.clock.now().getTime() - 86_400_000) }).where('id', '=', yesterdays.order_id).execute()

    const ours = new Map([writtenOff, waiting, yesterdays, unpaid].map((o) => [s.ref(o.order_id), o]))
    // Orders of earlier tests are in the list too; only the four made here are compared, in the
    // order the list gives them.
    const listed = (await home()).filter((o) => ours.has(o.order_id))
    // The written-off order comes first although it was created earlier, because its write-off is
    // the latest event.
    expect(listed.map((o) => [ours.get(o.order_id), o.order_text])).toEqual([[writtenOff, '已完成'], [waiting, '已支付']])
  })

  // The rows hold functions, since an order can only be created once the server is running. An
  // Alipay order must be confirmed before it counts as paid.
  it.each([
    ['the balance', async () => (await createOrder(other, 10)).order_id],
    [
      'Alipay',
      async () => {
        const order = await createOrder(other, 40)
        expect((await sandbox(order.payment!, 'confirm')).json().code).toBe(1)
        return order.order_id
      },
    ],
  ])('a written-off order paid with %s opens from the home list with the refund button and takes an application for part of it', async (_way, paidOrder) => {
    const orderId = await paidOrder()
    expect((await s.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(orderId) }, attendant)).code).toBe(1)
    // The reference is taken from the list, not computed, so the later steps go the way an
    // attendant would.
    const fromList = (await home()).find((o) => o.order_id === s.ref(orderId))?.order_id
    expect(fromList).toBeDefined()

    const details = await s.api<{ order_button: { finished_button: boolean; refund_button: boolean } }>('GET', '/api/petrol.Member/ollOrderDetails', { order_id: fromList }, attendant)
    // After the write-off it cannot be finished again, but a refund can still be asked for.
    expect(details.data.order_button).toEqual({ finished_button: false, refund_button: true })
    const applied = await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: fromList, refund_amount: '20', refund_reasons: '油箱加满，余款退回' }, attendant)
    expect(applied).toMatchObject({ code: 1 })
    const filed = await s.app.db.selectFrom('refund_applications').select(['amount_cents', 'status']).where('order_id', '=', orderId).execute()
    // The 20 entered is stored as 2000 cents, and 10 marks the application as pending.
    expect(filed).toEqual([{ amount_cents: 2000, status: 10 }])
  })

  // Each row turns the real id into a reference that must not work. A valid one is the id, a dot
  // and a check tied to that id, so the check made for the picture or for the neighbouring order
  // does not fit.
  it.each([
    ['a bare id', (id: number) => String(id)],
    ['the id with the picture check', (id: number) => `${id}.${orderCheck(s.app.secrets.orderCode, id)}`],
    ['the id with the check of the order before', (id: number) => `${id}.${s.ref(id - 1).split('.')[1]}`],
    ['a forged check', (id: number) => `${id}.${'A'.repeat(24)}`],
    ['nothing', () => ''],
  ])('refuses %s as an order code and changes nothing', async (_name, reference) => {
    const order = await createOrder(other, 10)
    for (const [method, path, data] of [
      ['GET', '/api/petrol.Member/ollOrderDetails', {}],
      ['POST', '/api/petrol.Member/finishedOllOrder', {}],
      ['POST', '/api/petrol.Member/refundOllOrder', { refund_amount: '1', refund_reasons: '加错油号' }],
    ] as const) {
      // The order id is added last, next to otherwise complete data, so the reference is the only
      // thing wrong.
      expect(await s.api(method, path, { ...data, order_id: reference(order.order_id) }, attendant)).toMatchObject({ code: 0, msg: '无效的二维码' })
    }
    // Still paid: the attempted write-off had no effect.
    expect(await status(order.order_id)).toBe(20)
    expect(await s.app.db.selectFrom('refund_applications').select('id').where('order_id', '=', order.order_id).execute()).toEqual([])
  })

  it('two write-offs at the same moment: exactly one succeeds', async () => {
    const order = await createOrder(other, 10)
    const answers = await Promise.all([
      s.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(order.order_id) }, attendant),
      s.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(order.order_id) }, attendant),
    ])
    // Either call may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await status(order.order_id)).toBe(50)
  })

  // A reason of one space counts as empty. The order is paid and the reference valid, so only the
  // amount or the reason can be at fault.
  it.each([
    ['zero amount', { refund_amount: '0', refund_reasons: '油枪故障' }, '退款金额必须大于0'],
    ['more than paid', { refund_amount: '100000', refund_reasons: '油枪故障' }, '退款金额不能超过实付金额'],
    ['empty reason', { refund_amount: '1', refund_reasons: ' ' }, '请填写退款原因'],
    ['non-numeric amount', { refund_amount: 'abc', refund_reasons: '油枪故障' }, '退款金额格式不正确'],
  ])('refuses a refund application with %s', async (_name, data, msg) => {
    const order = await createOrder(other, 10)
    const answer = await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(order.order_id), ...data }, attendant)
    expect(answer.code).toBe(0)
    expect(answer.msg).toContain(msg)
  })

  it('allows one pending application per order; approving part of the order refunds the balance and keeps it paid', async () => {
    const order = await createOrder(other, 10)
    // Read after the order has been paid, so that the later difference is the refund alone.
    const before = await balanceCents('13800009999')
    const apply = () => s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(order.order_id), refund_amount: '5.50', refund_reasons: '少加了油' }, attendant)
    // Both applications are sent at once, so the limit of one pending has to hold under a race
    // too.
    const answers = await Promise.all([apply(), apply()])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    const list = await s.api<{ order: { data: { refund_audit_id: number; refund_audit_status: { value: number } }[] } }>('GET', '/api/petrol.Member/refundOllOrderList', { refund_audit_status: 10 }, attendant)
    // Earlier tests leave applications pending, so this relies on the list giving the newest
    // first.
    const refundId = list.data.order.data[0].refund_audit_id
    const admin = (action: string, payload = '') =>
      s.app.inject({ method: 'POST', url: `/admin/refunds/${refundId}/${action}`, headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/x-www-form-urlencoded' }, payload })
    // Without the admin token nothing may be decided; the approval that follows still finds the
    // application pending.
    expect((await s.app.inject({ method: 'POST', url: `/admin/refunds/${refundId}/approve` })).statusCode).toBe(401)
    expect((await admin('approve')).json().code).toBe(1)
    // A second approval is refused, so the money is not paid back twice.
    expect((await admin('approve')).json().code).toBe(0)
    expect(await status(order.order_id)).toBe(20)
    // 5.50 comes back as 550 cents.
    expect(await balanceCents('13800009999')).toBe(before + 550)
    const detail = await s.api<{ order_info: { refund_audit_status: { value: number } } }>('GET', '/api/petrol.Member/refundOllOrderDetails', { refund_audit_id: refundId }, attendant)
    expect(detail.data.order_info.refund_audit_status.value).toBe(40)
  })

  it('a rejection keeps its reason', async () => {
    const order = await createOrder(other, 10)
    await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(order.order_id), refund_amount: '1', refund_reasons: '客户要求' }, attendant)
    const pending = await s.app.db.selectFrom('refund_applications').select('id').where('order_id', '=', order.order_id).executeTakeFirstOrThrow()
    // The reason is sent form-encoded and must come back as readable text in the attendant's
    // details.
    const rejected = await s.app.inject({ method: 'POST', url: `/admin/refunds/${pending.id}/reject`, headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'reason=%E5%B7%B2%E5%8A%A0%E6%B2%B9' })
    expect(rejected.json().code).toBe(1)
    const detail = await s.api<{ order_info: { refund_audit_status: { value: number; audit_reasons: string } } }>('GET', '/api/petrol.Member/refundOllOrderDetails', { refund_audit_id: pending.id }, attendant)
    expect(detail.data.order_info.refund_audit_status).toMatchObject({ value: 30, audit_reasons: '已加油' })
  })
})

describe('malformed input', () => {
  // The data are functions because the table is built before beforeAll has set the pump ids. Each
  // row spoils one field of an otherwise valid request, so the message can only be about that
  // field.
  it.each([
    ['missing amount', CREATE, () => ({ ...form(), oil_amount: undefined, pay_type: 10 }), '请填写加油金额'],
    ['non-numeric amount', CREATE, () => ({ ...form(), oil_amount: '12abc', pay_type: 10 }), '加油金额格式不正确'],
    ['three decimals', CREATE, () => ({ ...form(), oil_amount: '1.005', pay_type: 10 }), '加油金额格式不正确'],
    ['huge amount', CREATE, () => ({ ...form(), oil_amount: '99999999999999999999', pay_type: 10 }), '加油金额格式不正确'],
    ['nested station id', CREATE, () => ({ ...form(), oil_platform_id: { $gt: 0 }, pay_type: 10 }), '油站格式不正确'],
    ['array id', DETAILS, () => ({ order_id: [1, 2] }), '订单格式不正确'],
    ['negative id', DETAILS, () => ({ order_id: '-1' }), '订单格式不正确'],
    ['huge id', DETAILS, () => ({ order_id: '99999999999' }), '订单格式不正确'],
    ['unknown pay type', CREATE, () => ({ ...form(), pay_type: 30 }), '支付方式不正确'],
    ['no pay type', CREATE, () => form(), '请选择支付方式'],
    ['pump of another number', CREATE, () => ({ ...form(), oil_gun_id: dieselPumpId, pay_type: 10 }), '油枪不存在'],
  ])('%s answers code 0 naming the field', async (_name, path, data, msg) => {
    // The details are read with GET and orders created with POST; the wrong method would give a
    // different error.
    const method = path === DETAILS ? 'GET' : 'POST'
    expect(await s.api(method, path, data() as Record<string, unknown>, motorist)).toMatchObject({ code: 0, msg })
  })

  // Failures outside the order logic keep to the same envelope. The nested row sends the phone 50
  // levels deep, which must end as a wrong format and not as a server error.
  it.each([
    ['an unknown API', '/index.php?s=/api/petrol.Nope/nope', 'GET', undefined, '接口不存在'],
    ['a wrong method', '/index.php?s=/api/petrol.Ollorder/orderList', 'POST', '', '请求方式不正确'],
    ['a broken JSON body', '/index.php?s=/api/petrol.Login/login', 'POST', '{"phone":', '请求格式不正确'],
    ['deeply nested form', '/index.php?s=/api/petrol.Login/login', 'POST', 'phone' + '[a]'.repeat(50) + '=1', '手机号格式不正确'],
  ])('%s answers HTTP 200 with code 0', async (_name, url, method, payload, msg) => {
    // The content type follows the payload, so the broken JSON really reaches the JSON parser.
    const response = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload?.startsWith('{') ? { 'content-type': 'application/json' } : { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 0, msg })
  })

  it('station search bounds the page size and takes brand lists', async () => {
    const page = await s.api<{ oil_platform: { oil_platform_list: { data: { distance: number }[]; total: number } } }>('GET', '/api/petrol.Home/home', { latitude: 39.909, longitude: 116.39742, limit: 5, brand_id: '1,2' })
    const list = page.data.oil_platform.oil_platform_list
    expect(list.data).toHaveLength(5)
    // Compares with a numerically sorted copy, so the nearest station comes first; a plain sort
    // would order the distances as text.
    expect(list.data.map((x) => x.distance)).toEqual([...list.data.map((x) => x.distance)].sort((a, b) => a - b))
    // A page size that is too large is refused, not cut down to the maximum.
    expect((await s.api('GET', '/api/petrol.Home/home', { limit: 5000 })).msg).toBe('每页数量超出范围')
    expect((await s.api('GET', '/api/petrol.Home/home', { brand_id: '1;drop table stations' })).msg).toBe('品牌格式不正确')
  })
})
