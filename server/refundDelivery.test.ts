// Refunds and outside payments against the fake WeChat Pay gateway (signed and
// encrypted as the real one), when the gateway loses an answer, answers late, answers
// PROCESSING, reports by notice or only when asked; and payments asked about before
// they are closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, createTestServer, pumpOf, type TestServer } from './testing'
import { wechatFixture } from './payment/testing/wechatFixture'
import { alipayFixture } from './payment/testing/alipayFixture'
import type { SignedNotice } from './payment/testing/wechatGateway'
import type { AnswerFault } from './payment/testing/httpServer'

/** Calls give up this long after they were sent; the gateway's late answers come later than that. */
const TIMEOUT_MS = 300
/**
 * The call gives up after 300 ms and the answer comes after 1000 ms, so the gateway has done the
 * work while the server has heard nothing.
 */
const LATE: AnswerFault = { delayMs: 1_000 }
/**
 * The connection is dropped without an answer. The request itself was carried out, which is what
 * makes repeating it risky.
 */
const LOST: AnswerFault = { drop: true }

/**
 * One server, one clock and two gateways serve the whole file, and the clock only moves forward.
 * Tests therefore create their own motorist and order and look up results by order or trade
 * number, not by totals.
 */
let s: TestServer
let fx: Awaited<ReturnType<typeof wechatFixture>>
let ali: Awaited<ReturnType<typeof alipayFixture>>
let attendant: string
let pumpId: number
/**
 * Besides making phone numbers unique, this tells the balance test which number the last motorist
 * got.
 */
let phones = 0

beforeAll(async () => {
  // The short timeout is given to the WeChat Pay fixture only, so the late answer is usable as a
  // fault there and not with Alipay.
  fx = await wechatFixture({ requestTimeoutMs: TIMEOUT_MS })
  ali = await alipayFixture()
  s = await createTestServer({
    paymentProviders: new Map([
      [20, fx.provider],
      [40, ali.provider],
    ]),
  })
  // The station's attendant, whose token files every refund application in these tests.
  attendant = await s.login('13900000002')
  pumpId = await pumpOf(s)
})
afterAll(async () => {
  // The server goes first, so a call it might still make while closing finds its gateway running.
  await s.close()
  await fx.gateway.stop()
  await ali.gateway.stop()
})

/**
 * Headers and body are passed on untouched, because the signature in the headers covers the exact
 * body text.
 */
const post = (notice: SignedNotice) => s.app.inject({ method: 'POST', url: '/notify/wechat', headers: notice.headers, payload: notice.body })

async function motorist(): Promise<string> {
  // The counter is padded to four digits: the first motorist is 13700000001 and the twelfth
  // 13700000012. Past 9999 the number would grow a digit too long.
  phones++
  return s.login(`1370000${String(phones).padStart(4, '0')}`)
}

/** A new ¥100 order of a new motorist paid with WeChat Pay (20) or Alipay (40), prepared at the gateway (the cashier opened) and not paid. */
async function unpaidOrder(payType: 20 | 40 = 20) {
  const token = await motorist()
  const created = await s.api<{ order_id: number; payment: string }>(
    'POST',
    '/api/petrol.Ollorder/createOrderv2',
    { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '100', pay_type: payType },
    token,
  )
  // The server's message is passed as the label, so a refused order says why instead of only
  // showing a wrong code.
  expect(created.code, created.msg).toBe(1)
  // Alipay's payment is a cashier address behind a prefix. Fetching it does what the payer's
  // browser would do, and it is this visit that prepares the trade at the gateway.
  if (payType === 40) await fetch(created.data.payment.slice('alipay-wap:'.length))
  return { token, orderId: created.data.order_id, ...(await latestPayment(created.data.order_id)) }
}

/** What differs between the two gateways in these drills. */
const gateways = {
  'WeChat Pay': {
    payType: 20 as const,
    // Functions and not direct references, because the table is read by it.each while tests are
    // being collected, before beforeAll has assigned the gateways.
    fault: (fault: AnswerFault) => fx.gateway.faultNextAnswer(fault),
    pay: (tradeNo: string) => fx.gateway.pay(tradeNo),
    refunds: (tradeNo: string) => refundsAtGateway(tradeNo).length,
  },
  Alipay: {
    payType: 40 as const,
    fault: (fault: AnswerFault) => ali.gateway.faultNextAnswer(fault),
    pay: (tradeNo: string) => ali.gateway.pay(tradeNo),
    refunds: (tradeNo: string) => ali.gateway.refunds.filter((r) => r.outTradeNo === tradeNo).length,
  },
}

/**
 * Alipay posts its notices as a form, unlike the signed JSON of WeChat Pay, hence the explicit
 * content type.
 */
const postAlipay = (tradeNo: string) =>
  s.app.inject({ method: 'POST', url: '/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: ali.gateway.notice(tradeNo) })

/**
 * Takes the newest payment, so it also reveals whether a later step opened another one for the
 * same order.
 */
async function latestPayment(orderId: number) {
  const payment = await s.app.db.selectFrom('payments').selectAll().where('kind', '=', 'fuel').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { tradeNo: payment.trade_no, amountCents: payment.amount_cents }
}

async function paidOrder(payType: 20 | 40 = 20) {
  const order = await unpaidOrder(payType)
  // The order becomes paid through the real notify route, with the notice signed by the fake
  // gateway, and not by a write to the database.
  const answer = payType === 20 ? await post(fx.gateway.notice(order.tradeNo)) : await postAlipay(order.tradeNo)
  expect(answer.statusCode).toBe(200)
  // Status 20 is a paid order. Checking it here keeps a failed set-up from looking like a refund
  // fault later.
  expect((await orderOf(order.orderId)).status).toBe(20)
  return order
}

/**
 * refunded_cents includes amounts that are approved but not yet settled, so it is read together
 * with the status: 20 while money remains or is under way, 40 once the whole order is back.
 */
const orderOf = (orderId: number) => s.app.db.selectFrom('fuel_orders').select(['status', 'refunded_cents']).where('id', '=', orderId).executeTakeFirstOrThrow()
const paymentStatus = async (tradeNo: string) => (await s.app.db.selectFrom('payments').select('status').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()).status
const applicationOf = (id: number) => s.app.db.selectFrom('refund_applications').select(['status', 'audit_reasons']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * What the gateway really did, as opposed to `recorded`, which is what the server believes. Most
 * refund tests compare the two.
 */
const refundsAtGateway = (tradeNo: string) => fx.gateway.refunds.filter((r) => r.outTradeNo === tradeNo)
const recorded = (tradeNo: string) =>
  s.app.db
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
    .select(['payment_refunds.refund_no', 'payment_refunds.status', 'payment_refunds.amount_cents'])
    .where('payments.trade_no', '=', tradeNo)
    .orderBy('payment_refunds.id')
    .execute()

/** Files a refund of `cents` for the order at the station; returns the application's id. */
async function apply(orderId: number, cents: number): Promise<number> {
  // The API takes the amount in yuan with two decimals, so 3000 cents are sent as "30.00".
  const applied = await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(orderId), refund_amount: (cents / 100).toFixed(2), refund_reasons: '少加了油' }, attendant)
  expect(applied.code, applied.msg).toBe(1)
  // The API's answer is not used for the id, so it is looked up. Status 10 is an application
  // waiting for review, and these tests never have two waiting for one order.
  const pending = await s.app.db.selectFrom('refund_applications').select('id').where('order_id', '=', orderId).where('status', '=', 10).executeTakeFirstOrThrow()
  return pending.id
}

/**
 * Code 1 means the approval was accepted, not that the money is back. The status tells: 20 is
 * approved with the refund under way, 40 is refunded.
 */
async function approve(id: number) {
  const answer = await s.app.inject({ method: 'POST', url: `/admin/refunds/${id}/approve`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
  return answer.json<{ code: number; msg: string; data: { status: number } }>()
}

/** Approves while the gateway answers the refund PROCESSING; later refunds succeed again. */
async function approveProcessing(id: number) {
  // The setting belongs to the shared gateway, so it is put back in `finally`. Otherwise a failed
  // approval would leave later tests with refunds that never finish.
  fx.gateway.refundStatus = 'PROCESSING'
  try {
    return await approve(id)
  } finally {
    fx.gateway.refundStatus = 'SUCCESS'
  }
}

/** The minute sweep, `ms` later. */
async function sweepAfter(ms: number) {
  // The clock moves before the tick, so work that falls due within `ms` is picked up by this very
  // sweep. With 0 the sweep runs at the present moment.
  s.clock.advance(ms)
  await s.app.sweeper.tick()
}

/** The status label of the motorist's order, in the detail and in the list. */
async function shownStatus(order: { token: string; orderId: number }) {
  // Read through both routes because each builds its own answer, and the motorist should see the
  // same label in both.
  const detail = await s.api<{ order_info: { order_staus: { text: string } } }>('GET', '/api/petrol.Ollorder/orderDetails', { order_id: order.orderId }, order.token)
  const list = await s.api<{ list: { data: { order_id: number; oil_order_status: { text: string } }[] } }>('GET', '/api/petrol.Ollorder/orderList', { oil_order_status: 0, page: 1 }, order.token)
  return { detail: detail.data.order_info.order_staus.text, list: list.data.list.data.find((o) => o.order_id === order.orderId)?.oil_order_status.text }
}

/**
 * The event marks a settled refund, so its count shows whether settling ran more than once.
 */
const refundEvents = async (orderId: number) =>
  (await s.app.db.selectFrom('order_events').select('kind').where('order_id', '=', orderId).where('kind', '=', 'refunded').execute()).length

describe('an approved refund through WeChat Pay', () => {
  it.each([
    { answer: 'is lost after the gateway refunded', fault: LOST },
    { answer: 'comes after the call gave up', fault: LATE },
  ])('whose answer $answer stays 退款中, and approving again refunds once under the same number', async ({ fault }) => {
    const order = await paidOrder()
    // A part of the order only, so the order itself must still count as paid when the refund is
    // done.
    const id = await apply(order.orderId, 3000)
    // Three approvals in a row meet the fault; the fourth hears the answer.
    for (let i = 0; i < 3; i++) {
      fx.gateway.faultNextAnswer(fault)
      // A lost answer is not reported as a failure, since the gateway may have refunded. The
      // application stays at 20 and the approval can be repeated.
      expect(await approve(id)).toMatchObject({ code: 1, data: { status: 20 } })
      expect(await applicationOf(id)).toMatchObject({ status: 20 })
      // Still one row after each repeat: approving again reuses the recorded refund instead of
      // adding one.
      expect(await recorded(order.tradeNo)).toEqual([{ refund_no: expect.any(String), status: 'sent', amount_cents: 3000 }])
    }
    // Three calls reached the gateway and one refund exists, because they carried the same refund
    // number and the gateway treats a known number as the same refund.
    expect(refundsAtGateway(order.tradeNo)).toHaveLength(1)

    expect(await approve(id)).toMatchObject({ code: 1, data: { status: 40 } })
    expect(refundsAtGateway(order.tradeNo)).toEqual([expect.objectContaining({ refund: 3000, status: 'SUCCESS' })])
    const [refund] = await recorded(order.tradeNo)
    expect(refund).toMatchObject({ status: 'succeeded' })
    // The number recorded before the first call is the one the gateway holds. A number made up per
    // attempt would have refunded three times.
    expect(refundsAtGateway(order.tradeNo)[0].outRefundNo).toBe(refund.refund_no)
    // 3000 cents are back, yet the status remains 20, because only a full refund turns the order
    // to 40.
    expect(await orderOf(order.orderId)).toEqual({ status: 20, refunded_cents: 3000 })
    // Once settled, a further approval is refused and nothing more is sent.
    expect(await approve(id)).toMatchObject({ code: 0 })
    expect(refundsAtGateway(order.tradeNo)).toHaveLength(1)
  })

  // The same drill for both providers, since each has its own way of recognising a repeated refund
  // number. Only the dropped answer is used, as the Alipay fixture has no short timeout.
  it.each(Object.entries(gateways))('through %s, whose answer is lost three times, refunds once under one number', async (_name, gateway) => {
    const order = await paidOrder(gateway.payType)
    const id = await apply(order.orderId, 3000)
    for (let i = 0; i < 3; i++) {
      gateway.fault(LOST)
      expect(await approve(id)).toMatchObject({ code: 1, data: { status: 20 } })
    }
    expect(await approve(id)).toMatchObject({ code: 1, data: { status: 40 } })
    expect(gateway.refunds(order.tradeNo)).toBe(1)
    expect(await recorded(order.tradeNo)).toMatchObject([{ status: 'succeeded', amount_cents: 3000 }])
  })

  it('whose answer is lost is settled by the sweep asking the gateway, once its first pause is over', async () => {
    const order = await paidOrder()
    const id = await apply(order.orderId, order.amountCents)
    fx.gateway.faultNextAnswer(LOST)
    await approve(id)
    // No time has passed since the failed call, so the refund is not due and this sweep has to
    // leave it alone.
    await sweepAfter(0)
    expect(await applicationOf(id)).toMatchObject({ status: 20 })
    // Just over the first pause of one minute. The sweep now learns from the gateway that the
    // refund succeeded.
    await sweepAfter(61_000)
    expect(await applicationOf(id)).toMatchObject({ status: 40 })
    // The whole amount is back, so this time the order does turn to 40 and its payment to
    // refunded.
    expect(await orderOf(order.orderId)).toEqual({ status: 40, refunded_cents: order.amountCents })
    expect(await paymentStatus(order.tradeNo)).toBe('refunded')
    expect(refundsAtGateway(order.tradeNo)).toHaveLength(1)
  })

  it('that never reached the gateway is sent again under its number by the sweep', async () => {
    const order = await paidOrder()
    const id = await apply(order.orderId, 2000)
    // The gateway refuses the approval's call this once (the trade reads as not paid), so no refund is made.
    const stopped = fx.gateway.trades.get(order.tradeNo)
    if (!stopped) throw new Error('no trade')
    stopped.state = 'REFUND'
    // A refusal at this point is not taken as the final word either: the application stays under
    // way and is left to the sweep.
    expect(await approve(id)).toMatchObject({ code: 1, data: { status: 20 } })
    stopped.state = 'SUCCESS'
    // Confirms that the set-up worked. If a refund existed here, the sweep would merely find it
    // and the test would prove nothing about sending again.
    expect(refundsAtGateway(order.tradeNo)).toEqual([])
    await sweepAfter(61_000)
    expect(await applicationOf(id)).toMatchObject({ status: 40 })
    const [refund] = await recorded(order.tradeNo)
    // Exactly one refund, under the number that was recorded at the approval, although it was only
    // made at the second attempt.
    expect(refundsAtGateway(order.tradeNo).map((r) => r.outRefundNo)).toEqual([refund.refund_no])
  })

  it('answered PROCESSING reads 退款中 until REFUND.SUCCESS arrives, then 已退款 once, and replays answer success', async () => {
    const order = await paidOrder()
    const id = await apply(order.orderId, order.amountCents)
    expect(await approveProcessing(id)).toMatchObject({ code: 1, data: { status: 20 } })
    // The refund request names the address for its result, without which the gateway could not
    // report the end of a PROCESSING refund.
    expect(refundsAtGateway(order.tradeNo)).toEqual([expect.objectContaining({ notifyUrl: fx.settings.notifyUrl })])
    expect(await recorded(order.tradeNo)).toMatchObject([{ status: 'processing' }])
    // The amount is already counted while the order still reads 20. This reserves it, so no second
    // application can claim the same money in the meantime.
    expect(await orderOf(order.orderId)).toEqual({ status: 20, refunded_cents: order.amountCents })
    // Nothing is announced as refunded until the gateway confirms it.
    expect(await refundEvents(order.orderId)).toBe(0)
    expect(await shownStatus(order)).toEqual({ detail: '退款中', list: '退款中' })

    const [refund] = await recorded(order.tradeNo)
    const notice = fx.gateway.refundNotice(refund.refund_no, 'SUCCESS')
    // The same notice twice: the replay gets the same empty 200, which stops the gateway from
    // repeating it.
    for (let i = 0; i < 2; i++) expect(await post(notice)).toMatchObject({ statusCode: 200, body: '' })
    expect(await applicationOf(id)).toMatchObject({ status: 40 })
    expect(await orderOf(order.orderId)).toEqual({ status: 40, refunded_cents: order.amountCents })
    expect(await paymentStatus(order.tradeNo)).toBe('refunded')
    // The second notice found the refund settled and added no event.
    expect(await refundEvents(order.orderId)).toBe(1)
    expect(await shownStatus(order)).toEqual({ detail: '已退款', list: '已退款' })
  })

  it('answered PROCESSING and never reported by notice is settled by the sweep asking, with the pause growing between asks', async () => {
    const order = await paidOrder()
    const id = await apply(order.orderId, 1000)
    await approveProcessing(id)
    // Counts the calls made for this refund, the approval's own call being the first.
    const attempts = async () => (await s.app.db.selectFrom('payment_refunds').select('attempts').where('application_id', '=', id).executeTakeFirstOrThrow()).attempts
    // With the approval at 0 s, this sweep at 61 s asks and makes the count 2. The pause then
    // doubles to two minutes, so the sweep at 122 s is too early and does not ask.
    await sweepAfter(61_000)
    await sweepAfter(61_000)
    // Asked after one minute; the next ask waits two.
    expect(await attempts()).toBe(2)
    // Now 183 s after the approval and 122 s after the last ask, so the two minutes are over and
    // the third call is made.
    await sweepAfter(61_000)
    expect(await attempts()).toBe(3)
    const [refund] = await recorded(order.tradeNo)
    // The refund ends at the gateway without a notice being posted, so asking is the only way the
    // server can find out.
    fx.gateway.endRefund(refund.refund_no, 'SUCCESS')
    // 244 seconds, enough for a pause that has doubled again to four minutes.
    await sweepAfter(4 * 61_000)
    expect(await applicationOf(id)).toMatchObject({ status: 40 })
    expect(await orderOf(order.orderId)).toEqual({ status: 20, refunded_cents: 1000 })
  })

  it.each(['ABNORMAL', 'CLOSED'] as const)('reported %s goes back to review with the reason, frees the amount, and a new approval refunds', async (status) => {
    const order = await paidOrder()
    const id = await apply(order.orderId, order.amountCents)
    await approveProcessing(id)
    const [first] = await recorded(order.tradeNo)
    // The failure is acknowledged with 200 like a success: the notice was understood, whatever it
    // says.
    expect(await post(fx.gateway.refundNotice(first.refund_no, status))).toMatchObject({ statusCode: 200 })
    // Back to 10, waiting for review, with the reason stored where the operator reads it.
    expect(await applicationOf(id)).toEqual({ status: 10, audit_reasons: expect.stringContaining('退款未成功') })
    // The reservation is undone. Without this the new approval below would find nothing left to
    // refund.
    expect(await orderOf(order.orderId)).toEqual({ status: 20, refunded_cents: 0 })
    const shown = await s.app.inject({ method: 'GET', url: `/admin/queue/refunds/${id}`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    const detail = shown.json<{ data: { status: number; audit_reasons: string; money: { payment_refunds: { status: string; provider_reason: string }[] } } }>().data
    expect(detail).toMatchObject({ status: 10, audit_reasons: expect.stringContaining('微信支付') })
    // The failed attempt stays on record with the provider's reason, beside the application it
    // belongs to.
    expect(detail.money.payment_refunds).toEqual([expect.objectContaining({ status: 'failed', provider_reason: expect.stringContaining('微信支付') })])

    expect(await approve(id)).toMatchObject({ code: 1, data: { status: 40 } })
    const numbers = (await recorded(order.tradeNo)).map((r) => r.refund_no)
    // A refund that ended in failure needs a new number, because its old one would only return the
    // old failure. A lost answer is the opposite case and has to keep its number.
    expect(new Set(numbers).size).toBe(2)
    expect(await orderOf(order.orderId)).toEqual({ status: 40, refunded_cents: order.amountCents })
  })

  it('heard ten times at once by notice and by the sweep settles once: one refunded event, one settled refund', async () => {
    const order = await paidOrder()
    const id = await apply(order.orderId, order.amountCents)
    await approveProcessing(id)
    const [refund] = await recorded(order.tradeNo)
    const notice = fx.gateway.refundNotice(refund.refund_no, 'SUCCESS')
    // Makes the refund due, so that the two sweeps really ask and compete with the notices.
    s.clock.advance(61_000)
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => post(notice)),
      s.app.services.refundDelivery.sweep(),
      s.app.services.refundDelivery.sweep(),
    ])
    // The array mixes HTTP answers with the results of the sweeps. The first ten are the notices,
    // and the type test is there only to narrow the union.
    expect(answers.slice(0, 10).map((a) => (typeof a === 'number' ? a : a.statusCode))).toEqual(Array(10).fill(200))
    // Twelve parties may hear of the success, but only one of them may settle it.
    expect(await refundEvents(order.orderId)).toBe(1)
    expect(await recorded(order.tradeNo)).toMatchObject([{ status: 'succeeded' }])
    expect(await orderOf(order.orderId)).toEqual({ status: 40, refunded_cents: order.amountCents })
  })

  it('unsettled a day after it was sent is raised to the operators', async () => {
    const order = await paidOrder()
    const id = await apply(order.orderId, 500)
    await approveProcessing(id)
    // Returns undefined if the application is missing from the list of those under way, so the
    // check for false also proves that it is listed.
    const raised = async () => {
      const listed = await s.app.inject({ method: 'GET', url: '/admin/queue/refunds?status=20', headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
      return listed.json<{ data: { data: { id: number; raised: boolean }[] } }>().data.data.find((r) => r.id === id)?.raised
    }
    expect(await raised()).toBe(false)
    // Hourly steps instead of one jump, so the refund is asked about again and again and each time
    // is still PROCESSING. Twenty-five hours take it past the day.
    for (let hour = 0; hour < 25; hour++) await sweepAfter(60 * 60_000)
    expect(await raised()).toBe(true)
    const stuck = await s.app.inject({ method: 'GET', url: '/admin/queue/refunds/raised', headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    const [refund] = await recorded(order.tradeNo)
    // toContain, since other tests share the clock and may have left refunds that were raised too.
    expect(stuck.json<{ data: { list: { refund_no: string }[] } }>().data.list.map((r) => r.refund_no)).toContain(refund.refund_no)
  })

  it('of a balance order is back at once, with nothing sent to the gateway', async () => {
    const token = await motorist()
    // Sets ¥500 for the motorist just created, rebuilding the phone number from the counter. It
    // has to run before another motorist is made.
    await s.app.db.updateTable('users').set({ balance_cents: 50_000 }).where('phone', '=', `1370000${String(phones).padStart(4, '0')}`).execute()
    const created = await s.api<{ order_id: number }>(
      'POST',
      '/api/petrol.Ollorder/createOrderv2',
      { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '100', pay_type: 10 },
      token,
    )
    // No notice is needed before the refund can be filed: an order paid from the balance is paid
    // as soon as it is created.
    const id = await apply(created.data.order_id, 1000)
    // There is no trade number to filter by, so the gateway's total before and after is compared.
    const before = fx.gateway.refunds.length
    expect(await approve(id)).toMatchObject({ code: 1, data: { status: 40 } })
    expect(fx.gateway.refunds.length).toBe(before)
  })
})

describe('a paid notice for a payment the server closed', () => {
  it('whose refund answer is lost gives the money back once, records it, and answers every notice success', async () => {
    const order = await unpaidOrder()
    // Cancelling closes the payment on both sides while the gateway still considers it unpaid,
    // which sets up the conflict.
    expect(await s.api('POST', '/api/petrol.Ollorder/cancel', { order_id: order.orderId }, order.token)).toMatchObject({ code: 1 })
    expect(fx.gateway.closed).toContain(order.tradeNo)
    // The payer had paid all the same (the notice marks the trade paid at the gateway).
    const notice = fx.gateway.notice(order.tradeNo)
    // The fault is set only now, so the answer it swallows is the one to the refund that the first
    // notice triggers.
    fx.gateway.faultNextAnswer(LOST)
    // The money came in for an order that no longer wants it, yet the notices are answered as
    // successes. An error would only make the gateway repeat them.
    for (let i = 0; i < 3; i++) expect(await post(notice)).toMatchObject({ statusCode: 200, body: '' })
    expect(refundsAtGateway(order.tradeNo)).toHaveLength(1)
    // One refund of the full amount, still unanswered. The second and third notice found it
    // recorded and started no other.
    expect(await recorded(order.tradeNo)).toMatchObject([{ status: 'sent', amount_cents: order.amountCents }])
    expect(await paymentStatus(order.tradeNo)).toBe('refunding')

    // The sweep settles this refund like any other, although no application stands behind it.
    await sweepAfter(61_000)
    expect(await recorded(order.tradeNo)).toMatchObject([{ status: 'succeeded' }])
    expect(await paymentStatus(order.tradeNo)).toBe('refunded')
    // A notice that arrives after everything is settled must not reopen the payment or refund it
    // again.
    expect(await post(notice)).toMatchObject({ statusCode: 200 })
    expect(refundsAtGateway(order.tradeNo)).toHaveLength(1)
    // The late payment does not bring the cancelled order back to life.
    expect((await orderOf(order.orderId)).status).toBe(30)
  })
})

describe('before a pending payment is closed, the gateway is asked whether it was paid', () => {
  const cancel = (order: { token: string; orderId: number }) => s.api('POST', '/api/petrol.Ollorder/cancel', { order_id: order.orderId }, order.token)
  it.each([
    { closedBy: 'a cancel', close: cancel },
    {
      closedBy: 'the order expiring',
      // One minute past the 15 minutes an order may stay unpaid, so this sweep tries to expire it.
      close: async () => {
        await sweepAfter(16 * 60_000)
      },
    },
    { closedBy: 'a newer payment', close: (order: { token: string; orderId: number }) => s.api('POST', '/api/petrol.Ollorder/payOrder', { order_id: order.orderId, pay_type: 20 }, order.token) },
  ])('$closedBy finds a trade paid at the last moment and settles the order paid instead', async ({ close }) => {
    const order = await unpaidOrder()
    // The gateway has the money but sends no notice, so the server can learn of it only by asking.
    fx.gateway.pay(order.tradeNo)
    // The answer is not checked here because the three ways of closing reply differently. What
    // counts is the state they leave.
    await close(order)
    expect(await orderOf(order.orderId)).toMatchObject({ status: 20 })
    expect(await paymentStatus(order.tradeNo)).toBe('paid')
    // Asked first, so the close is never tried.
    expect(fx.gateway.closeAsked).not.toContain(order.tradeNo)
    // The newest payment is still the first one, so no second payment was opened, not even when
    // the motorist asked for a newer one.
    expect(await latestPayment(order.orderId)).toMatchObject({ tradeNo: order.tradeNo })
  })

  it.each(Object.entries(gateways))('through %s, a cancel of a trade paid at the last moment settles it paid', async (_name, gateway) => {
    const order = await unpaidOrder(gateway.payType)
    gateway.pay(order.tradeNo)
    // The cancel is refused with the reason, so the motorist learns that the order is paid rather
    // than cancelled.
    expect(await cancel(order)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await orderOf(order.orderId)).toMatchObject({ status: 20 })
    expect(await paymentStatus(order.tradeNo)).toBe('paid')
  })

  it('a close refused because the trade was paid meanwhile (ORDERPAID) settles the order paid', async () => {
    const order = await unpaidOrder()
    fx.gateway.pay(order.tradeNo)
    // The question's answer is lost, so the server goes on to close.
    fx.gateway.faultNextAnswer(LOST)
    // The server does not know of the payment when it tries to close. The gateway's refusal tells
    // it, and the motorist gets the same answer as when the question had worked.
    expect(await cancel(order)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await orderOf(order.orderId)).toMatchObject({ status: 20 })
    expect(await paymentStatus(order.tradeNo)).toBe('paid')
    // Proves that the close was attempted, so the order was settled through the refusal and not
    // through the question.
    expect(fx.gateway.closeAsked).toContain(order.tradeNo)
  })

  it('an unpaid trade is closed at the gateway and the order cancelled', async () => {
    const order = await unpaidOrder()
    expect(await cancel(order)).toMatchObject({ code: 1 })
    // Both sides end the trade. If only the server did, the payer could still pay for a cancelled
    // order in a cashier left open.
    expect(fx.gateway.trades.get(order.tradeNo)?.state).toBe('CLOSED')
    expect(await orderOf(order.orderId)).toMatchObject({ status: 30 })
  })
})
