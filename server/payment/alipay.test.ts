/*
 * These tests drive the Alipay provider end to end against a fake gateway that is started once and
 * shared by the cases of the first suite. A payment is first prepared, which only builds a signed
 * address; fetching that address is what makes the trade known to the gateway, after which it can
 * be paid, queried, closed or refunded. Because the gateway keeps its trades, refunds and counters
 * between cases, fresh trade numbers keep the cases apart. The second suite checks the signing
 * text and the raw JSON extraction directly, without a gateway.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAlipayProvider } from './alipay'
import { rawJsonMember, signContent } from './alipaySign'
import type { PrepareRequest } from './provider'
import { alipayFixture } from './testing/alipayFixture'

/**
 * Distinct numbers matter because the gateway looks trades up by them: the first request gets
 * A2026000001, the next A2026000002.
 */
let tradeCount = 0
function request(amountCents = 4524): PrepareRequest {
  tradeCount++
  return {
    tradeNo: `A2026${String(tradeCount).padStart(6, '0')}`,
    token: 'ignored-by-real-providers',
    amountCents,
    subject: '92# 汽油 20升',
    payType: 40,
    client: { ip: '203.0.113.9', userAgent: 'Mozilla/5.0' },
    returnUrl: 'https://oil.example.com/#/pages/Order/page/orderInfo/orderInfo?order_id=7',
  }
}

/**
 * Strips the marker that precedes the URL, since fetch needs the bare gateway address.
 */
const addressOf = (prepared: string): string => {
  expect(prepared.startsWith('alipay-wap:')).toBe(true)
  return prepared.slice('alipay-wap:'.length)
}

describe('Alipay provider against the fake gateway', () => {
  let fx: Awaited<ReturnType<typeof alipayFixture>>
  beforeAll(async () => {
    fx = await alipayFixture()
  })
  afterAll(() => fx.gateway.stop())

  /** Prepares a payment and opens its cashier address, as the payer's browser does. */
  async function opened(amountCents = 4524): Promise<PrepareRequest> {
    const req = request(amountCents)
    const response = await fetch(addressOf(await fx.provider.prepare(req)))
    // The body is read even when the status is 200, so that a refusal shows its text in the
    // failure message. It cannot be read again afterwards.
    expect(response.status, await response.text()).toBe(200)
    return req
  }

  async function paid(amountCents = 4524): Promise<string> {
    const req = await opened(amountCents)
    // Called for its effect on the trade; the notice text it returns is dropped, and the provider
    // never sees it.
    fx.gateway.notice(req.tradeNo)
    return req.tradeNo
  }

  it.each([
    [1, '0.01'],
    [4524, '45.24'],
    [100000, '1000.00'],
  ])('prepares a signed cashier address the gateway accepts: %i cents as "%s" yuan', async (cents, yuan) => {
    const req = await opened(cents)
    // Preparing the same request again is harmless, as it makes no network call. Reading through
    // searchParams undoes the URL encoding, leaving plain JSON to parse.
    const biz = JSON.parse(new URL((await fx.provider.prepare(req)).slice('alipay-wap:'.length)).searchParams.get('biz_content') ?? '')
    expect(biz).toMatchObject({ out_trade_no: req.tradeNo, total_amount: yuan, product_code: 'QUICK_WAP_WAY', subject: '92# 汽油 20升' })
    expect(fx.gateway.trades.get(req.tradeNo)).toMatchObject({
      totalCents: cents,
      notifyUrl: 'https://oil.example.com/notify/alipay',
      returnUrl: req.returnUrl,
      status: 'WAIT_BUYER_PAY',
    })
  })

  it('makes an address the gateway refuses when signed with another key', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Only the private key differs, so app id and parameters stay valid and the signature alone
    // can cause the refusal.
    const forged = createAlipayProvider({ ...fx.settings, privateKeyPem: stranger.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() })
    // The counter is shared with other cases, so the test compares it with its earlier value, not
    // with a fixed number.
    const before = fx.gateway.rejected
    const response = await fetch(addressOf(await forged.prepare(request())))
    expect(response.status).toBe(400)
    expect(await response.text()).toContain('isv.invalid-signature')
    expect(fx.gateway.rejected).toBe(before + 1)
  })

  it('refuses an answer not signed with Alipay’s key', async () => {
    const req = await opened()
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const misled = createAlipayProvider({ ...fx.settings, alipayPublicKeyPem: other.publicKey.export({ type: 'spki', format: 'pem' }).toString() })
    await expect(misled.close({ tradeNo: req.tradeNo, amountCents: 4524 })).rejects.toThrow('bad Alipay signature')
    // The request itself was properly signed, so the gateway closed the trade before the provider
    // rejected the answer. A rejected close therefore does not prove that the trade is still open.
    expect(fx.gateway.trades.get(req.tradeNo)?.status).toBe('TRADE_CLOSED')
  })

  it.each([
    ['TRADE_SUCCESS', 'paid'],
    ['TRADE_FINISHED', 'paid'],
    ['TRADE_CLOSED', 'cancelled'],
  ])('reads a signed %s notice as %s', async (status, outcome) => {
    const req = await opened(1999)
    const notice = await fx.provider.readNotice({}, fx.gateway.notice(req.tradeNo, { status }))
    expect(notice).toEqual({ tradeNo: req.tradeNo, outcome, amountCents: 1999, providerTradeNo: fx.gateway.trades.get(req.tradeNo)?.tradeNo })
  })

  it.each([
    ['0.29', 29],
    ['0.07', 7],
    ['1234.5', 123450],
  ])('reads the amount "%s" as exactly %i cents', async (totalAmount, cents) => {
    // Binary fractions make these amounts risky: 0.29 * 100 gives 28.999999999999996, which
    // truncates to 28. The trade was opened for 4524 cents, yet the notice's own amount is
    // returned, so comparing the two is left to the caller.
    const req = await opened()
    await expect(fx.provider.readNotice({}, fx.gateway.notice(req.tradeNo, { totalAmount }))).resolves.toMatchObject({ amountCents: cents })
  })

  it.each([
    ['signed by a forger', () => ({ signingKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }), /bad Alipay signature/],
    ['whose amount was changed after signing', () => ({ tamper: (body: string) => body.replace('total_amount=45.24', 'total_amount=0.01') }), /bad Alipay signature/],
    ['that is unsigned', () => ({ tamper: (body: string) => body.replace(/&sign=[^&]*/, '') }), /unsigned/],
    ['signed with the old RSA scheme', () => ({ tamper: (body: string) => body.replace('sign_type=RSA2', 'sign_type=RSA') }), /signed with RSA/],
    ['for another app', () => ({ appId: '2021004100000099' }), /another app/],
    ['for another seller', () => ({ sellerId: '2088621900000099' }), /another seller/],
    ['still waiting for the payer', () => ({ status: 'WAIT_BUYER_PAY' }), /state WAIT_BUYER_PAY/],
    ['with an unreadable amount', () => ({ totalAmount: '45.245' }), /amount/],
  ])('refuses a notice %s', async (_case, overrides, error) => {
    // The amount must stay 4524, because the tampering case replaces the literal text
    // total_amount=45.24; with another amount nothing would change and the notice would pass. The
    // app, seller, state and amount overrides are signed correctly, so they get past the signature
    // check to their own.
    const req = await opened(4524)
    await expect(fx.provider.readNotice({}, fx.gateway.notice(req.tradeNo, overrides()))).rejects.toThrow(error)
  })

  it('asks whether a trade is paid and whether a refund number was refunded', async () => {
    const unopened = request()
    // The gateway has never seen this trade, and queryTrade turns ACQ.TRADE_NOT_EXIST into an
    // unpaid result instead of throwing.
    expect(await fx.provider.queryTrade({ tradeNo: unopened.tradeNo, amountCents: 4524 })).toMatchObject({ paid: false })
    const req = await opened()
    const payment = { tradeNo: req.tradeNo, amountCents: 4524 }
    // Now the trade exists but waits for the buyer, a state missing from the outcome table, so it
    // also counts as unpaid.
    expect(await fx.provider.queryTrade(payment)).toMatchObject({ paid: false })
    fx.gateway.pay(req.tradeNo)
    expect(await fx.provider.queryTrade(payment)).toMatchObject({ paid: true, amountCents: 4524 })
    expect(await fx.provider.queryRefund(payment, 'R-9')).toEqual({ state: 'absent', reason: '' })
    await fx.provider.refund(payment, { refundNo: 'R-9', amountCents: 100, reason: '' })
    expect(await fx.provider.queryRefund(payment, 'R-9')).toEqual({ state: 'succeeded', reason: '' })
  })

  it('closes an opened unpaid payment, passes over one never opened, and reports a paid one', async () => {
    const req = await opened()
    await fx.provider.close({ tradeNo: req.tradeNo, amountCents: 4524 })
    expect(fx.gateway.closed).toContain(req.tradeNo)

    // Prepared but not fetched, so the gateway does not know it; close treats that as nothing to
    // do.
    const neverOpened = request()
    await fx.provider.prepare(neverOpened)
    await expect(fx.provider.close({ tradeNo: neverOpened.tradeNo, amountCents: 4524 })).resolves.toBeUndefined()

    const settled = await paid()
    // Only the unknown-trade code is swallowed, so a caller learns that the money has already
    // arrived.
    await expect(fx.provider.close({ tradeNo: settled, amountCents: 4524 })).rejects.toThrow('ACQ.TRADE_STATUS_ERROR')
  })

  it('refunds in parts once per refund number, up to what was paid', async () => {
    const tradeNo = await paid(4524)
    const payment = { tradeNo, amountCents: 4524 }
    const succeeded = { state: 'succeeded', reason: '' }
    await expect(fx.provider.refund(payment, { refundNo: 'R-1', amountCents: 100, reason: '油品不符' })).resolves.toEqual(succeeded)
    // Repeating R-1 must not count twice: 100 + 4424 is exactly 4524, whereas a second 100 would
    // leave too little for R-2.
    await expect(fx.provider.refund(payment, { refundNo: 'R-1', amountCents: 100, reason: '油品不符' })).resolves.toEqual(succeeded)
    await expect(fx.provider.refund(payment, { refundNo: 'R-2', amountCents: 4424, reason: '' })).resolves.toEqual(succeeded)
    // One cent beyond the paid total is a final business refusal, reported as a failed state
    // instead of an exception.
    await expect(fx.provider.refund(payment, { refundNo: 'R-3', amountCents: 1, reason: '' })).resolves.toEqual({
      state: 'failed',
      reason: expect.stringContaining('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL'),
    })
    expect(fx.gateway.refunds.filter((r) => r.outTradeNo === tradeNo)).toEqual([
      { outTradeNo: tradeNo, outRequestNo: 'R-1', refundCents: 100 },
      { outTradeNo: tradeNo, outRequestNo: 'R-2', refundCents: 4424 },
    ])
  })

  it('answers the notification with "success" or "failure"', () => {
    // The HTTP status is 200 in both cases, so the body alone carries the verdict.
    expect([fx.provider.reply(true).body, fx.provider.reply(false).body]).toEqual(['success', 'failure'])
  })
})

describe('Alipay signing text', () => {
  it('sorts the non-empty parameters and leaves out the excluded ones', () => {
    const params = { sign: 'S', b: '2', a: '1 2', empty: '', sign_type: 'RSA2', biz_content: '{"x":"&="}' }
    // Requests are signed with sign_type included, while notices are verified without it, as the
    // next expectation shows. Values stay unencoded, even with a space or & inside.
    expect(signContent(params, ['sign'])).toBe('a=1 2&b=2&biz_content={"x":"&="}&sign_type=RSA2')
    expect(signContent(params, ['sign', 'sign_type'])).toBe('a=1 2&b=2&biz_content={"x":"&="}')
  })

  it.each([
    ['{"k_response":{"code":"10000","msg":"Success"},"sign":"x"}', '{"code":"10000","msg":"Success"}'],
    ['{ "k_response" : {"a":"}\\"{","b":[1,{"c":2}]} ,"sign":"x"}', '{"a":"}\\"{","b":[1,{"c":2}]}'],
    ['{"sign":"x","k_response":{"msg":"成功\\/完成"}}', '{"msg":"成功\\/完成"}'],
    ['{"error_response":{"code":"40002"},"sign":"x"}', null],
    ['{"k_response":{"code":"100', null],
  ])('takes the exact text of the answer in %s', (text, expected) => {
    // The signature covers the answer's exact characters, and parsing then serializing would turn
    // \/ into /. Braces and escaped quotes inside strings must not end the member early; a missing
    // or cut-off member gives null.
    expect(rawJsonMember(text, 'k_response')).toBe(expected)
  })
})
