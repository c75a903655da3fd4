// Outside payments as production runs them: only configured providers are offered,
// the sandbox cashier does not exist, nothing is seeded; and what the server asks
// of a provider (prepare, close, refund) when it opens, closes and settles payments.
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, pumpOf, RecordingProvider, routePaths, type TestServer } from './testing'
import { seedDemoData } from './seed/seed'
import { ALIPAY_IDS, alipayFixture } from './payment/testing/alipayFixture'

const CREATE = '/api/petrol.Ollorder/createOrderv2'
const CONFIRM = '/api/petrol.Ollorder/confirmOrderv2'

/**
 * Pay type 10 is the balance, 20 WeChat Pay and 40 Alipay. The confirm calls pass 0, since those
 * tests only read the list of offered types from the answer.
 */
const form = (pumpId: number, payType: number) => ({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '100', pay_type: payType })

/** The SMS webhook production posts to, keeping the last code per phone. */
async function smsWebhook(): Promise<{ url: string; code: (phone: string) => string | undefined; server: Server }> {
  // Keyed by phone, so a second SMS to the same number replaces the first code.
  const codes = new Map<string, string>()
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const message = JSON.parse(body) as { phone: string; text: string }
      // Takes the first six digits in a row, so a text holding "code 123456." stores 123456. A
      // text without six digits stores an empty string, which also replaces an earlier code.
      codes.set(message.phone, /\d{6}/.exec(message.text)?.[0] ?? '')
      // Answered after the code is stored, so a sender that has its response can count on
      // code(phone) finding it.
      response.end('ok')
    })
  })
  // The sender's fetch keeps its connection for the next SMS; were the server to cut it
  // after its 5 s idle default while a slow run pauses that long, the next send could
  // meet the closing socket and fail.
  server.keepAliveTimeout = 120_000
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the address below must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, code: (phone) => codes.get(phone), server }
}

describe('in production', () => {
  let webhook: Awaited<ReturnType<typeof smsWebhook>>
  // One webhook serves every test of this block, while each test builds and closes its own app.
  beforeAll(async () => {
    webhook = await smsWebhook()
  })
  afterAll(() => {
    webhook.server.close()
  })

  // Builds a production app with an empty database, fills it and logs in. Without a providers map
  // no outside pay type is configured. The login reads its code from the webhook, so the real SMS
  // path is used.
  async function production(providers?: Map<number, RecordingProvider>) {
    const s = await createTestServer({ env: { nodeEnv: 'production', smsWebhookUrl: webhook.url }, paymentProviders: providers, smsCode: webhook.code })
    // Counted before the demo data goes in below; afterwards the counts could no longer show that
    // production starts empty.
    const seeded = {
      users: (await s.app.db.selectFrom('users').select('id').execute()).length,
      stations: (await s.app.db.selectFrom('stations').select('id').execute()).length,
    }
    // The demo data, added on purpose as `npm run seed:demo` does.
    await seedDemoData(s.app.db, s.clock.now())
    const token = await s.login('13900000001')
    return { s, seeded, token, pumpId: await pumpOf(s) }
  }

  it('seeds nothing, has no sandbox cashier nor development routes, and offers and takes balance payments only', async () => {
    const { s, seeded, token, pumpId } = await production()
    try {
      expect(seeded).toEqual({ users: 0, stations: 0 })
      // Matches /dev and /dev/sms/latest but not a longer word such as /developer, because a slash
      // or the end must follow the name.
      expect(routePaths(s.app).filter((path) => /^\/(dev|sandbox)(\/|$)/.test(path))).toEqual([])
      const prices = await s.api<{ pay: { list: { value: number }[] } }>('POST', CONFIRM, form(pumpId, 0), token)
      expect(prices.data.pay.list.map((m) => m.value)).toEqual([10])
      for (const payType of [20, 40]) {
        expect(await s.api('POST', CREATE, form(pumpId, payType), token)).toMatchObject({ code: 0, msg: '暂不支持该支付方式' })
      }
      // A refused pay type must leave no order behind. This has to be checked before the balance
      // payment below, which does create one.
      expect(await s.app.db.selectFrom('fuel_orders').select('id').execute()).toEqual([])
      const paid = await s.api<{ order_id: number }>('POST', CREATE, form(pumpId, 10), token)
      expect(paid).toMatchObject({ code: 1, msg: '支付成功' })

      // An outside order made before (say, by an older release) cannot be confirmed through a sandbox.
      const unpaid = await s.api<{ order_id: number }>('POST', CREATE, form(pumpId, 10), token)
      // Status 10 is unpaid and 20 is paid. No outside payment can be opened here, so an order
      // settled from the balance is set back to unpaid by hand.
      await s.app.db.updateTable('fuel_orders').set({ status: 10 }).where('id', '=', unpaid.data.order_id).execute()
      for (const [method, url] of [
        ['GET', '/sandbox/pay/AAAAAAAAAAAAAAAAAAAAAAAA'],
        ['POST', '/sandbox/pay/AAAAAAAAAAAAAAAAAAAAAAAA/confirm'],
        ['POST', '/sandbox/pay/AAAAAAAAAAAAAAAAAAAAAAAA/cancel'],
        // Nor the development outboxes.
        ['GET', '/dev/sms/latest?phone=13900000001'],
        ['GET', '/dev/mail/latest?to=a@b.cn'],
      ] as const) {
        expect((await s.app.inject({ method, url })).statusCode).toBe(404)
      }
      const pay = await s.api('POST', '/api/petrol.Ollorder/payOrder', { order_id: unpaid.data.order_id, pay_type: 20 }, token)
      expect(pay).toMatchObject({ code: 0, msg: '暂不支持该支付方式' })
      // Still empty after two balance orders and a refused outside payment: paying from the
      // balance writes no row here, and the refusal comes before one is written.
      expect(await s.app.db.selectFrom('payments').select('id').execute()).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('offers a pay type exactly when its real provider is configured', async () => {
    // The providers map is keyed by pay type, so this recorder stands behind type 20 alone and 40
    // stays refused further down.
    const wechat = new RecordingProvider('wechat')
    const { s, token, pumpId } = await production(new Map([[20, wechat]]))
    try {
      const prices = await s.api<{ pay: { list: { value: number }[] } }>('POST', CONFIRM, form(pumpId, 0), token)
      expect(prices.data.pay.list.map((m) => m.value)).toEqual([10, 20])
      const order = await s.api<{ order_id: number; payment: string }>('POST', CREATE, form(pumpId, 20), token)
      expect(order.code, order.msg).toBe(1)
      const [prepared] = wechat.prepared
      expect(order.data.payment).toBe(`recording:${prepared.tradeNo}`)
      // The trade number must be 1 to 32 letters, digits or underscores. The refund number is held
      // to the same pattern in the last test.
      expect(prepared.tradeNo).toMatch(/^[A-Za-z0-9_]{1,32}$/)
      expect(prepared).toMatchObject({ payType: 20, client: { ip: expect.any(String) } })
      // Only the end of the address is matched, as this app sets no public origin. The question
      // mark is escaped twice, once for the template string and once for the pattern.
      expect(prepared.returnUrl).toMatch(new RegExp(`/#/pages/Order/page/orderInfo/orderInfo\\?order_id=${order.data.order_id}$`))
      expect(await s.api('POST', CREATE, form(pumpId, 40), token)).toMatchObject({ code: 0, msg: '暂不支持该支付方式' })
    } finally {
      await s.close()
    }
  })

  it('builds Alipay from its settings and key files, and settles its order by the notice posted to /notify/alipay', async () => {
    const alipay = await alipayFixture()
    // The settings take paths rather than key text, so the fixture's keys are written to a
    // temporary directory that is removed at the end.
    const keys = mkdtempSync(join(tmpdir(), 'alipay-keys-'))
    writeFileSync(join(keys, 'app.pem'), alipay.settings.privateKeyPem)
    writeFileSync(join(keys, 'alipay.pem'), alipay.settings.alipayPublicKeyPem)
    const s = await createTestServer({
      env: {
        nodeEnv: 'production',
        smsWebhookUrl: webhook.url,
        alipay: { ...ALIPAY_IDS, privateKeyFile: join(keys, 'app.pem'), publicKeyFile: join(keys, 'alipay.pem'), notifyUrl: 'https://oil.example.com/notify/alipay', gateway: alipay.gateway.url },
      },
      smsCode: webhook.code,
    })
    try {
      await seedDemoData(s.app.db, s.clock.now())
      const token = await s.login('13900000001')
      const pumpId = await pumpOf(s)
      const prices = await s.api<{ pay: { list: { value: number }[] } }>('POST', CONFIRM, form(pumpId, 0), token)
      expect(prices.data.pay.list.map((m) => m.value)).toEqual([10, 40])
      const order = await s.api<{ order_id: number; payment: string }>('POST', CREATE, form(pumpId, 40), token)
      expect(order.code, order.msg).toBe(1)
      expect(order.data.payment.startsWith('alipay-wap:')).toBe(true)
      // What follows the prefix is an ordinary URL. Fetching it opens the payment at the fixture's
      // gateway, as the payer's browser would, before any notice is posted.
      await fetch(order.data.payment.slice('alipay-wap:'.length))
      const payment = await s.app.db.selectFrom('payments').select('trade_no').where('order_id', '=', order.data.order_id).executeTakeFirstOrThrow()

      const post = (payload: string) =>
        s.app.inject({ method: 'POST', url: '/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload })
      // The notice names the real trade but is signed with a freshly made RSA key, so only the
      // signature can give it away. It must be answered with "failure" and leave the order at 10.
      const forged = await post(alipay.gateway.notice(payment.trade_no, { signingKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }))
      expect(forged.body).toBe('failure')
      const status = async () => (await s.app.db.selectFrom('fuel_orders').select('status').where('id', '=', order.data.order_id).executeTakeFirstOrThrow()).status
      expect(await status()).toBe(10)
      const notice = alipay.gateway.notice(payment.trade_no)
      // Alipay repeats a notice until it reads "success", so the second, identical one must get
      // that answer too, though the order is already paid.
      for (let i = 0; i < 2; i++) expect((await post(notice)).body).toBe('success')
      expect(await status()).toBe(20)
    } finally {
      await s.close()
      await alipay.gateway.stop()
      rmSync(keys, { recursive: true, force: true })
    }
  })
})

describe('talking to a real provider', () => {
  let s: TestServer
  let token: string
  let pumpId: number
  // Shared by all tests below, so its lists keep growing. Assertions therefore look for their own
  // trade number or take the last entry.
  const wechat = new RecordingProvider('wechat')

  beforeAll(async () => {
    // Outside production: WeChat Pay has its provider, Alipay keeps the sandbox.
    s = await createTestServer({ paymentProviders: new Map([[20, wechat]]), env: { publicUrl: 'https://oil.example.com' } })
    token = await s.login('13800001111')
    pumpId = await pumpOf(s)
  })
  afterAll(async () => {
    await s.close()
  })

  // Opens an order with an outside payment and returns what a later notice must quote: the trade
  // number and the amount in cents as stored.
  async function outsideOrder(payType = 20) {
    const order = await s.api<{ order_id: number; payment: string }>('POST', CREATE, form(pumpId, payType), token)
    expect(order.code, order.msg).toBe(1)
    // An order can collect several payments, for instance when it is paid anew, so the highest id
    // is taken as the current one.
    const payment = await s.app.db.selectFrom('payments').selectAll().where('order_id', '=', order.data.order_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return { orderId: order.data.order_id, payment: order.data.payment, tradeNo: payment.trade_no, amountCents: payment.amount_cents }
  }

  // The provider's number is derived from the trade number, "P1" giving "4200P1", so calling this
  // twice yields identical notices, as a replay would.
  const paid = (tradeNo: string, amountCents: number) => ({ tradeNo, outcome: 'paid' as const, amountCents, providerTradeNo: `4200${tradeNo}` })
  const orderStatus = async (orderId: number) => (await s.app.db.selectFrom('fuel_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

  it('uses the real provider where there is one and the sandbox elsewhere, returning to the public origin', async () => {
    const order = await outsideOrder()
    expect(order.payment).toBe(`recording:${order.tradeNo}`)
    expect(wechat.prepared.at(-1)?.returnUrl).toBe(`https://oil.example.com/#/pages/Order/page/orderInfo/orderInfo?order_id=${order.orderId}`)
    expect((await outsideOrder(40)).payment).toMatch(/^sandbox:/)
  })

  it('a paid notice settles once; a replay is still success; a wrong amount or trade number is refused and changes nothing', async () => {
    const order = await outsideOrder()
    // One cent too much is enough for a refusal.
    await expect(s.app.services.payments.notifyTrade(paid(order.tradeNo, order.amountCents + 1))).rejects.toThrow('支付金额与订单不符')
    await expect(s.app.services.payments.notifyTrade(paid('P0000000000000000000000000', order.amountCents))).rejects.toThrow('支付单不存在')
    // Read after both refusals and before the valid notice, so it shows that neither of them
    // touched the order.
    expect(await orderStatus(order.orderId)).toBe(10)
    for (let i = 0; i < 2; i++) expect(await s.app.services.payments.notifyTrade(paid(order.tradeNo, order.amountCents))).toEqual({ status: 'paid' })
    expect(await orderStatus(order.orderId)).toBe(20)
    // The replay must not be taken for a second payment that has to be given back.
    expect(wechat.refunds.filter((r) => r.payment.tradeNo === order.tradeNo)).toEqual([])
  })

  it.each([
    { closedBy: 'a cancel', close: (orderId: number) => s.api('POST', '/api/petrol.Ollorder/cancel', { order_id: orderId }, token) },
    { closedBy: 'a newer payment', close: (orderId: number) => s.api('POST', '/api/petrol.Ollorder/payOrder', { order_id: orderId, pay_type: 20 }, token) },
    { closedBy: 'a balance payment', close: (orderId: number) => s.api('POST', '/api/petrol.Ollorder/payOrder', { order_id: orderId, pay_type: 10 }, token) },
    {
      closedBy: 'the order expiring',
      close: async (orderId: number) => {
        // 16 × 60,000 ms is 16 minutes, enough for the unpaid order to expire. The order is then
        // read, and its payment must be closed at the provider by the time that read has answered.
        // The clock is shared and stays advanced.
        s.clock.advance(16 * 60_000)
        return s.api('GET', '/api/petrol.Ollorder/orderDetails', { order_id: orderId }, token)
      },
    },
  ])('$closedBy closes the payment at the provider, and a paid notice that still comes is refunded once', async ({ close }) => {
    // 100,000 cents is 1,000 yuan, set again for each case so that the balance payment cannot fail
    // for lack of money.
    await s.app.db.updateTable('users').set({ balance_cents: 100_000 }).where('phone', '=', '13800001111').execute()
    const order = await outsideOrder()
    expect((await close(order.orderId)).code).toBe(1)
    expect(wechat.closed).toContainEqual({ tradeNo: order.tradeNo, amountCents: order.amountCents })
    // The status differs by case: a balance payment has settled the order, while a newer payment
    // leaves it open. The late notice is therefore compared with whatever stood before it.
    const before = await orderStatus(order.orderId)

    // Both the first notice and its replay report "refunded", yet just one refund may reach the
    // provider.
    for (let i = 0; i < 2; i++) expect(await s.app.services.payments.notifyTrade(paid(order.tradeNo, order.amountCents))).toEqual({ status: 'refunded' })

    const refunds = wechat.refunds.filter((r) => r.payment.tradeNo === order.tradeNo)
    expect(refunds).toHaveLength(1)
    expect(refunds[0].refund).toMatchObject({ amountCents: order.amountCents, refundNo: expect.stringMatching(/^[A-Za-z0-9_]{1,32}$/) })
    const recorded = await s.app.db
      .selectFrom('payment_refunds')
      .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
      .select(['payment_refunds.refund_no', 'payment_refunds.amount_cents', 'payments.status'])
      .where('payments.trade_no', '=', order.tradeNo)
      .execute()
    // One row must exist, under the same refund number the provider was given and for the full
    // amount, with the payment itself marked refunded.
    expect(recorded).toEqual([{ refund_no: refunds[0].refund.refundNo, amount_cents: order.amountCents, status: 'refunded' }])
    expect(await orderStatus(order.orderId)).toBe(before)
  })
})
