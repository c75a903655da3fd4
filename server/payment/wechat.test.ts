/*
 * Drives the WeChat Pay provider through preparing, querying, closing, refunding and reading
 * notices, with a fake gateway on the other end that signs its answers and records what it
 * received. The first suite shares one gateway, so its trades, refunds, rejection count and refund
 * status carry over from test to test; fresh trade numbers keep the trades apart. A payment has to
 * be prepared before the gateway can pay it or issue a notice for it. Most checks compare the
 * provider's return value or error with the gateway's own record. Two smaller suites cover a
 * platform identified by a public key and settings refused at creation.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NotifyingProvider, PrepareRequest } from './provider'
import { createWechatPayProvider } from './wechat'
import { signedLines, verifySha256Rsa } from './wechatCrypto'
import { selfSignedCertificate } from './testing/certificate'
import { wechatFixture, WECHAT_IDS } from './testing/wechatFixture'

const BROWSER = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'
/**
 * Only the MicroMessenger token sets this apart from BROWSER, and that token is what the provider
 * tests for when it chooses between JSAPI and H5.
 */
const WECHAT = `${BROWSER} MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN`

/**
 * Kept at module level so that trade numbers do not repeat across suites. It is raised before use,
 * so the first request is P2026000001.
 */
let tradeCount = 0
/**
 * Amounts are whole fen: the default 4524 is 45.24 yuan.
 */
function request(client: PrepareRequest['client'], amountCents = 4524): PrepareRequest {
  tradeCount++
  return {
    tradeNo: `P2026${String(tradeCount).padStart(6, '0')}`,
    token: 'ignored-by-real-providers',
    amountCents,
    subject: '92# 汽油 20升',
    payType: 20,
    client,
    returnUrl: 'https://oil.example.com/#/pages/Order/page/orderInfo/orderInfo?order_id=7',
  }
}

describe('WeChat Pay provider against the fake gateway', () => {
  let fx: Awaited<ReturnType<typeof wechatFixture>>
  beforeAll(async () => {
    // Started once and not reset between tests, which is why assertions filter by trade number or
    // compare with an earlier count.
    fx = await wechatFixture()
  })
  afterAll(() => fx.gateway.stop())

  // Leaves a trade the gateway counts as paid, which the refund and ORDERPAID tests need. The
  // notice it triggers is dropped, so the provider has not read one for this trade.
  async function paidTrade(amountCents = 4524): Promise<string> {
    const req = request({ ip: '203.0.113.9', userAgent: BROWSER }, amountCents)
    await fx.provider.prepare(req)
    fx.gateway.notice(req.tradeNo)
    return req.tradeNo
  }

  // JSAPI needs both a WeChat user agent and an openid. The first two cases each supply just one
  // of them and must fall back to H5.
  it.each([
    ['an ordinary browser', { ip: '203.0.113.9', userAgent: BROWSER, openid: 'o-1' }, 'h5'],
    ['WeChat without an openid', { ip: '203.0.113.9', userAgent: WECHAT }, 'h5'],
    ['WeChat with an openid', { ip: '203.0.113.9', userAgent: WECHAT, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' }, 'jsapi'],
  ] as const)('prepares a payment in %s as %s, in fen, with the notify address', async (_case, client, kind) => {
    const req = request(client)
    const prepared = await fx.provider.prepare(req)
    const trade = fx.gateway.trades.get(req.tradeNo)
    expect(trade).toMatchObject({ kind, total: 4524, description: '92# 汽油 20升', notifyUrl: 'https://oil.example.com/notify/wechat' })
    if (kind === 'h5') {
      expect(trade?.payerClientIp).toBe('203.0.113.9')
      expect(prepared).toMatch(/^wechat-h5:https:\/\/wx\.tenpay\.com\/cgi-bin\/mmpayweb-bin\/checkmweb\?prepay_id=wx\w+&package=\d+&redirect_url=/)
      // The return URL has its own ?, = and #, so it must arrive percent-encoded to stay one
      // parameter. Splitting at its name and decoding has to give back the exact original.
      expect(decodeURIComponent(prepared.split('&redirect_url=')[1] ?? '')).toBe(req.returnUrl)
    } else {
      expect(trade?.openid).toBe(client.openid)
      const params = JSON.parse(prepared.slice('wechat-jsapi:'.length)) as Record<string, string>
      expect(params).toMatchObject({ appId: WECHAT_IDS.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx\w+$/) })
      // Rebuilds the signed text from the returned parameters, in the order app id, timestamp,
      // nonce, package. Verifying it with the merchant's public key shows that the signature
      // covers the very values handed to the app.
      const signed = signedLines(params.appId ?? '', params.timeStamp ?? '', params.nonceStr ?? '', params.package ?? '')
      expect(verifySha256Rsa(fx.merchant.publicKey, signed, params.paySign ?? '')).toBe(true)
    }
  })

  it('is refused by the gateway when its requests are signed with another key', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Only the private key differs; merchant id and certificate serial stay valid, so the refusal
    // can come from nothing but the signature.
    const forged = createWechatPayProvider({ ...fx.settings, privateKeyPem: stranger.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() })
    // Other tests may already have raised this counter on the shared gateway, so the check is for
    // an increase of one and not for a fixed total.
    const before = fx.gateway.rejected
    await expect(forged.prepare(request({ ip: '203.0.113.9', userAgent: BROWSER }))).rejects.toThrow('SIGN_ERROR')
    expect(fx.gateway.rejected).toBe(before + 1)
  })

  it('refuses an answer not signed by its platform key', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // The certificate holds a different key under the serial the gateway announces. The serial has
    // to match, because it is compared before the signature, and a mismatch would end in the
    // "unknown key" error instead.
    const misled = createWechatPayProvider({ ...fx.settings, platformCertPem: selfSignedCertificate(other, '5157F09EFDC096DE15EBE81A47057A7232F1B8E1') })
    await expect(misled.prepare(request({ ip: '203.0.113.9', userAgent: BROWSER }))).rejects.toThrow('bad WeChat Pay signature')
  })

  it.each([
    ['SUCCESS', 'paid'],
    ['CLOSED', 'cancelled'],
    ['PAYERROR', 'cancelled'],
    ['REVOKED', 'cancelled'],
  ])('reads a signed, encrypted %s notice as %s', async (state, outcome) => {
    const req = request({ ip: '203.0.113.9', userAgent: BROWSER }, 1999)
    await fx.provider.prepare(req)
    // The notice carries the state in its encrypted part, so a correct outcome shows that
    // verification, decryption and the state mapping all worked.
    const { headers, body } = fx.gateway.notice(req.tradeNo, { state })
    const notice = await fx.provider.readNotice(headers, body)
    expect(notice).toEqual({ tradeNo: req.tradeNo, outcome, amountCents: 1999, providerTradeNo: fx.gateway.trades.get(req.tradeNo)?.transactionId })
  })

  // Overrides are functions so that they run inside the test: the old timestamp is then counted
  // from the moment of use. 360 seconds lies beyond the 300 allowed. The tampered body gains one
  // space and is still valid JSON, so only the signature over the raw text can catch it.
  it.each([
    ['signed by a forger', () => ({ signingKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }), /bad WeChat Pay signature/],
    ['changed after signing', () => ({ tamper: (body: string) => body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }), /bad WeChat Pay signature/],
    ['six minutes old', () => ({ timestamp: Math.floor(Date.now() / 1000) - 360 }), /stale/],
    ['signed under another serial', () => ({ serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C' }), /unknown key/],
    ['for another merchant', () => ({ mchid: '1900000110' }), /another merchant/],
    ['for another app', () => ({ appid: 'wx9999999999999999' }), /another app/],
    ['still unpaid', () => ({ state: 'NOTPAY' }), /state NOTPAY/],
  ])('refuses a notice %s', async (_case, overrides, error) => {
    const tradeNo = await paidTrade()
    const { headers, body } = fx.gateway.notice(tradeNo, overrides())
    await expect(fx.provider.readNotice(headers, body)).rejects.toThrow(error)
  })

  it('refuses a notice sealed with another APIv3 key', async () => {
    const tradeNo = await paidTrade()
    const { headers, body } = fx.gateway.notice(tradeNo)
    // The replacement key is also 32 bytes, so creation succeeds, and the platform key is
    // unchanged, so the signature passes. The failure is left to decryption.
    const otherKey = createWechatPayProvider({ ...fx.settings, apiV3Key: 'Z'.repeat(32) })
    await expect(otherKey.readNotice(headers, body)).rejects.toThrow('does not decrypt')
  })

  it('closes an unpaid payment at the gateway, and reports a paid one it cannot close', async () => {
    const req = request({ ip: '203.0.113.9', userAgent: BROWSER })
    await fx.provider.prepare(req)
    await fx.provider.close({ tradeNo: req.tradeNo, amountCents: 4524 })
    expect(fx.gateway.closed).toContain(req.tradeNo)
    expect(fx.gateway.trades.get(req.tradeNo)?.state).toBe('CLOSED')

    const paid = await paidTrade()
    // The provider swallows only ORDER_NOT_EXIST when closing. ORDERPAID has to reach the caller,
    // who would otherwise take a paid trade for a closed one.
    await expect(fx.provider.close({ tradeNo: paid, amountCents: 4524 })).rejects.toThrow('ORDERPAID')
  })

  it.each([
    ['SUCCESS', 'succeeded'],
    ['PROCESSING', 'processing'],
  ])('refunds part of a payment with its notify address; a %s refund is %s', async (status, state) => {
    // This sets the status the shared gateway gives to new refunds, so it must be put back once
    // the test is done.
    fx.gateway.refundStatus = status
    const tradeNo = await paidTrade(4524)
    const answer = await fx.provider.refund({ tradeNo, amountCents: 4524 }, { refundNo: `R-${tradeNo}`, amountCents: 100, reason: '油品不符' })
    expect(answer).toEqual({ state, reason: '' })
    // The refund is 100 fen, while total stays at the full 4524 of the payment.
    expect(fx.gateway.refunds.filter((r) => r.outTradeNo === tradeNo)).toEqual([
      { outRefundNo: `R-${tradeNo}`, outTradeNo: tradeNo, refund: 100, total: 4524, status, notifyUrl: fx.settings.notifyUrl },
    ])
    fx.gateway.refundStatus = 'SUCCESS'
  })

  it('refunds once for a retried refund number, and is refused beyond what was paid', async () => {
    const tradeNo = await paidTrade(4524)
    const payment = { tradeNo, amountCents: 4524 }
    await fx.provider.refund(payment, { refundNo: 'R-1', amountCents: 4000, reason: '' })
    await fx.provider.refund(payment, { refundNo: 'R-1', amountCents: 4000, reason: '' })
    // 4000 already refunded plus 525 makes 4525, one fen more than was paid. The single 4000 entry
    // checked next shows that the repeated R-1 did not add a second refund.
    await expect(fx.provider.refund(payment, { refundNo: 'R-2', amountCents: 525, reason: '' })).rejects.toThrow('INVALID_REQUEST')
    expect(fx.gateway.refunds.filter((r) => r.outTradeNo === tradeNo).map((r) => r.refund)).toEqual([4000])
  })

  it('asks whether a trade is paid: unknown and unpaid are not, one paid without a notice is', async () => {
    const req = request({ ip: '203.0.113.9', userAgent: BROWSER })
    expect(await fx.provider.queryTrade({ tradeNo: req.tradeNo, amountCents: 4524 })).toMatchObject({ paid: false })
    await fx.provider.prepare(req)
    expect(await fx.provider.queryTrade({ tradeNo: req.tradeNo, amountCents: 4524 })).toMatchObject({ paid: false })
    // Marks the trade paid without producing a notice, so the query is the only way the provider
    // can learn of it.
    fx.gateway.pay(req.tradeNo)
    const trade = await fx.provider.queryTrade({ tradeNo: req.tradeNo, amountCents: 4524 })
    expect(trade).toEqual({ paid: true, amountCents: 4524, providerTradeNo: fx.gateway.trades.get(req.tradeNo)?.transactionId })
  })

  it.each([
    ['SUCCESS', { state: 'succeeded', reason: '' }],
    ['ABNORMAL', { state: 'failed', reason: expect.stringContaining('异常') }],
    ['CLOSED', { state: 'failed', reason: expect.stringContaining('关闭') }],
  ] as const)('a refund that ended %s reads the same by query and by its verified notice', async (status, report) => {
    // The refund has to start unsettled, so that the notice further down is what moves it to its
    // final status.
    fx.gateway.refundStatus = 'PROCESSING'
    const tradeNo = await paidTrade(4524)
    const payment = { tradeNo, amountCents: 4524 }
    const refundNo = `R-${tradeNo}`
    expect(await fx.provider.queryRefund(payment, refundNo)).toEqual({ state: 'absent', reason: '' })
    await fx.provider.refund(payment, { refundNo, amountCents: 100, reason: '' })
    expect(await fx.provider.queryRefund(payment, refundNo)).toEqual({ state: 'processing', reason: '' })
    // Besides building the message, this settles the refund at the gateway: the query that follows
    // already reports the final status.
    const notice = fx.gateway.refundNotice(refundNo, status)
    expect(await fx.provider.queryRefund(payment, refundNo)).toEqual(report)
    expect(await fx.provider.readNotice(notice.headers, notice.body)).toEqual({ refundNo, tradeNo, report })
    fx.gateway.refundStatus = 'SUCCESS'
  })

  // Refund notices take their own branch after decryption, with a separate merchant check, so the
  // payment cases above do not cover them.
  it.each([
    ['signed by a forger', { signingKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }, /bad WeChat Pay signature/],
    ['for another merchant', { mchid: '1900000999' }, /another merchant/],
  ])('refuses a refund notice %s', async (_case, overrides, error) => {
    const tradeNo = await paidTrade(4524)
    await fx.provider.refund({ tradeNo, amountCents: 4524 }, { refundNo: `R-${tradeNo}`, amountCents: 100, reason: '' })
    const notice = fx.gateway.refundNotice(`R-${tradeNo}`, 'SUCCESS', overrides)
    await expect(fx.provider.readNotice(notice.headers, notice.body)).rejects.toThrow(error)
  })

  it('answers success with an empty 200 and failure with a FAIL body', () => {
    expect(fx.provider.reply(true)).toMatchObject({ status: 200, body: '' })
    const failed = fx.provider.reply(false)
    expect(failed.status).toBeGreaterThanOrEqual(400)
    expect(JSON.parse(failed.body)).toMatchObject({ code: 'FAIL' })
  })
})

describe('WeChat Pay provider with a WeChat Pay public key instead of a platform certificate', () => {
  it('verifies answers and notices under the key id', async () => {
    // Here the provider matches the serial header against a configured key id. Preparing exercises
    // this for answers, reading the notice for notifications. The suite has its own gateway, hence
    // the stop in finally.
    const fx = await wechatFixture({ platform: 'public-key' })
    try {
      const req = request({ ip: '203.0.113.9', userAgent: BROWSER })
      await fx.provider.prepare(req)
      const { headers, body } = fx.gateway.notice(req.tradeNo)
      await expect(fx.provider.readNotice(headers, body)).resolves.toMatchObject({ tradeNo: req.tradeNo, outcome: 'paid' })
    } finally {
      await fx.gateway.stop()
    }
  })
})

describe('WeChat Pay settings', () => {
  it.each([
    ['an APIv3 key that is not 32 bytes', { apiV3Key: 'short' }, /32 bytes/],
    ['a public key without its id', { platformCertPem: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString() }, /id/],
  ])('refuse %s', (_case, change, error) => {
    const base = { ...WECHAT_IDS, privateKeyPem: '', certSerial: 'S', platformCertPem: '', notifyUrl: 'https://x/notify', gateway: 'https://api.mch.weixin.qq.com' }
    const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // The case's change is spread last and so replaces a valid value, leaving one wrong setting
    // per case.
    const settings = { ...base, privateKeyPem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), platformCertPem: selfSignedCertificate(keys, '01'), ...change }
    // Creation itself must throw, before any request is made, so the call is wrapped in a function
    // for expect to run.
    expect((): NotifyingProvider => createWechatPayProvider(settings)).toThrow(error)
  })
})
