/*
 * Runs the payment notification routes against fake WeChat Pay and Alipay gateways and checks the
 * reply, what reaches the order domain and what gets logged. Each road prepares a payment through
 * its provider and has the gateway sign a notice for it, which the test posts to an app whose
 * accept is a fake order book. Gateways, app and order book are shared by all tests, so each test
 * takes a fresh trade number and looks only at its own entries; the log is emptied before each
 * test.
 */
import { generateKeyPairSync } from 'node:crypto'
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import qs from 'qs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isRefundNotice, type PaymentNotice, type ProviderNotice, type RefundNotice } from '../payment/provider'
import { alipayFixture } from '../payment/testing/alipayFixture'
import { wechatFixture } from '../payment/testing/wechatFixture'
import { notifyRoutes } from './notify'

const BROWSER = 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36'
/**
 * A sound RSA key the providers don't know: a notice signed with it is well formed and fails only
 * at signature verification.
 */
const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

/** The order domain's side, as far as the route sees it: idempotent, refusing a wrong amount. */
function fakeOrders() {
  const expected = new Map<string, number>()
  const settled: PaymentNotice[] = []
  // Holds each payment notice that arrived, refused ones included, while settled holds the
  // accepted ones; comparing them tells a refusal by the route from one by the orders.
  const calls: PaymentNotice[] = []
  const refunds: RefundNotice[] = []
  return {
    expected,
    settled,
    calls,
    refunds,
    async accept(notice: ProviderNotice) {
      if (isRefundNotice(notice)) {
        refunds.push(notice)
        return
      }
      calls.push(notice)
      // A trade number nextTrade didn't register has no expected amount, so it throws here too.
      if (notice.amountCents !== expected.get(notice.tradeNo)) throw new Error(`amount ${notice.amountCents} is not the payment's`)
      // A replay returns without throwing, so the route answers success and the provider can stop
      // sending.
      if (settled.some((s) => s.tradeNo === notice.tradeNo)) return
      settled.push(notice)
    },
  }
}

interface Overrides {
  forged?: boolean
  amountCents?: number
  otherMerchant?: boolean
}

interface Road {
  /** A prepared payment at the fake gateway and its signed notification, as headers and body. */
  notice(tradeNo: string, amountCents: number, overrides?: Overrides): Promise<{ headers: Record<string, string>; body: string }>
  success: { status: number; body: string }
  failure: { status: number; body: RegExp }
  /** Text of the notification that must never reach the log. */
  secretOf(body: string): string
}

/**
 * Set in beforeAll; roads is built earlier, so its functions must read these when called, not
 * capture them up front.
 */
let wechat: Awaited<ReturnType<typeof wechatFixture>>
let alipay: Awaited<ReturnType<typeof alipayFixture>>
let app: FastifyInstance
let logs: string[]
const orders = fakeOrders()

const roads: Record<'wechat' | 'alipay', Road> = {
  wechat: {
    async notice(tradeNo, amountCents, overrides = {}) {
      const client = { ip: '203.0.113.9', userAgent: BROWSER }
      // The payment is prepared with the right amount even when overrides ask for another, so only
      // the notice is wrong.
      await wechat.provider.prepare({ tradeNo, token: 't', amountCents, subject: '95# 汽油', payType: 20, client, returnUrl: '' })
      return wechat.gateway.notice(tradeNo, {
        total: overrides.amountCents,
        signingKey: overrides.forged ? forger : undefined,
        mchid: overrides.otherMerchant ? '1900000999' : undefined,
      })
    },
    success: { status: 200, body: '' },
    failure: { status: 500, body: /"code":"FAIL"/ },
    secretOf: (body) => (JSON.parse(body) as { resource: { ciphertext: string } }).resource.ciphertext,
  },
  alipay: {
    async notice(tradeNo, amountCents, overrides = {}) {
      const client = { ip: '203.0.113.9', userAgent: BROWSER }
      const prepared = await alipay.provider.prepare({ tradeNo, token: 't', amountCents, subject: '95# 汽油', payType: 40, client, returnUrl: '' })
      // prepare gives the payment page's address behind an alipay-wap: prefix; the test opens it
      // in the browser's place, before asking for the notice.
      await fetch(prepared.slice('alipay-wap:'.length))
      // Alipay's amounts are yuan with two decimals, so an override of 1 cent becomes "0.01".
      const body = alipay.gateway.notice(tradeNo, {
        totalAmount: overrides.amountCents === undefined ? undefined : (overrides.amountCents / 100).toFixed(2),
        signingKey: overrides.forged ? forger : undefined,
        appId: overrides.otherMerchant ? '2021004100000999' : undefined,
      })
      return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }
    },
    success: { status: 200, body: 'success' },
    failure: { status: 200, body: /^failure$/ },
    secretOf: (body) => new URLSearchParams(body).get('sign') ?? '',
  },
}

beforeAll(async () => {
  wechat = await wechatFixture()
  alipay = await alipayFixture()
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString())
      done()
    },
  })
  // At warn level Fastify's own request lines, logged at info, stay out of logs.
  app = Fastify({ logger: { level: 'warn', stream } })
  // The app's own form parser, which must not reach the notification bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, qs.parse(body as string)))
  await app.register(notifyRoutes, {
    providers: new Map([
      ['wechat', wechat.provider],
      ['alipay', alipay.provider],
    ]),
    accept: (notice) => orders.accept(notice),
  })
  await app.ready()
})

afterAll(async () => {
  await app.close()
  await wechat.gateway.stop()
  await alipay.gateway.stop()
})

beforeEach(() => {
  logs = []
})

let tradeCount = 0
const nextTrade = (amountCents: number): string => {
  // The first call gives N2026000001. The count runs on through the file because the orders are
  // shared.
  const tradeNo = `N2026${String(++tradeCount).padStart(6, '0')}`
  orders.expected.set(tradeNo, amountCents)
  return tradeNo
}

const post = (name: string, notice: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: 'POST', url: `/notify/${name}`, headers: notice.headers, payload: notice.body })

describe.each(['wechat', 'alipay'] as const)('POST /notify/%s', (name) => {
  const road = roads[name]

  it('settles a good notice and answers success, again for its replay', async () => {
    const tradeNo = nextTrade(4524)
    const notice = await road.notice(tradeNo, 4524)
    // The same signed notice goes in twice: accept is called both times, but only the first call
    // settles.
    for (let delivery = 0; delivery < 2; delivery++) {
      const response = await post(name, notice)
      expect({ status: response.statusCode, body: response.body }).toEqual(road.success)
    }
    expect(orders.settled.filter((s) => s.tradeNo === tradeNo)).toEqual([{ tradeNo, outcome: 'paid', amountCents: 4524, providerTradeNo: expect.any(String) }])
    expect(orders.calls.filter((s) => s.tradeNo === tradeNo)).toHaveLength(2)
  })

  it.each([
    ['a bad signature', { forged: true }, 'payment notice refused', false],
    ['a wrong merchant or app id', { otherMerchant: true }, 'payment notice refused', false],
    ['a wrong amount', { amountCents: 1 }, 'payment notice not accepted', true],
  ])('answers failure for %s, logging the reason but not the body', async (_case, overrides: Overrides, logged, reachedOrders) => {
    const tradeNo = nextTrade(4524)
    const notice = await road.notice(tradeNo, 4524, overrides)
    const response = await post(name, notice)
    expect(response.statusCode).toBe(road.failure.status)
    expect(response.body).toMatch(road.failure.body)
    // Of the three cases only the wrong amount gets this far: its signature and merchant are good,
    // and the orders refuse 1 against 4524.
    expect(orders.calls.some((s) => s.tradeNo === tradeNo)).toBe(reachedOrders)
    expect(orders.settled.some((s) => s.tradeNo === tradeNo)).toBe(false)
    const warnings = logs.join('')
    expect(warnings).toContain(logged)
    // The route cuts a reason at 300 characters, so a leaked secret might appear shortened; its
    // first 24 characters would still give it away.
    expect(warnings).not.toContain(road.secretOf(notice.body).slice(0, 24))
  })
})

describe('a WeChat Pay refund notice', () => {
  async function refundedTrade(): Promise<{ tradeNo: string; refundNo: string }> {
    const tradeNo = nextTrade(4524)
    // Called only to create the payment at the gateway; the notice it returns is not posted.
    await roads.wechat.notice(tradeNo, 4524)
    const refundNo = `R${tradeNo}`
    // Keeps the refund unfinished when provider.refund returns, so the outcome arrives by notice;
    // finally restores the setting because other tests share the gateway.
    wechat.gateway.refundStatus = 'PROCESSING'
    try {
      await wechat.provider.refund({ tradeNo, amountCents: 4524 }, { refundNo, amountCents: 100, reason: '' })
    } finally {
      wechat.gateway.refundStatus = 'SUCCESS'
    }
    return { tradeNo, refundNo }
  }

  it('reaches the domain as the refund outcome on the payment notices route and is answered success', async () => {
    const { tradeNo, refundNo } = await refundedTrade()
    const response = await post('wechat', wechat.gateway.refundNotice(refundNo, 'SUCCESS'))
    expect({ status: response.statusCode, body: response.body }).toEqual(roads.wechat.success)
    expect(orders.refunds.filter((r) => r.refundNo === refundNo)).toEqual([{ refundNo, tradeNo, report: { state: 'succeeded', reason: '' } }])
  })

  it('signed by a forger is answered failure and never reaches the domain', async () => {
    const { refundNo } = await refundedTrade()
    const response = await post('wechat', wechat.gateway.refundNotice(refundNo, 'SUCCESS', { signingKey: forger }))
    expect(response.statusCode).toBe(roads.wechat.failure.status)
    expect(orders.refunds.some((r) => r.refundNo === refundNo)).toBe(false)
  })
})
