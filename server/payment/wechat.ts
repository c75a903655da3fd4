// WeChat Pay, API v3: JSAPI inside WeChat (the payer's openid is known), H5 in every
// other browser. Requests carry the merchant's SHA256-RSA Authorization; answers and
// notifications are verified against the platform key; notification resources are
// opened with the APIv3 key (AEAD_AES_256_GCM).
import { createPrivateKey, type KeyObject } from 'node:crypto'
import { z } from 'zod'
import { safeJson } from './json'
import type { NoticeReply, NotifyingProvider, PaymentNotice, PaymentRef, PrepareRequest, ProviderNotice, RefundReport, RefundRequest } from './provider'
import { authorization, decryptResource, nonceString, platformKey, signedLines, signSha256Rsa, verifySha256Rsa, type PlatformKey } from './wechatCrypto'

/**
 * The key length is checked and both PEMs are parsed when the provider is created, so a wrong one
 * fails there and not at the first payment.
 */
export interface WechatPaySettings {
  /** The app id (公众号 / H5 app) the payments belong to. */
  appId: string
  /**
   * Sent with orders and signatures, and also compared with the merchant id inside decrypted
   * notices.
   */
  mchId: string
  /** The 32-character APIv3 key that encrypts notifications. */
  apiV3Key: string
  /** The merchant's API private key (PKCS#8 PEM). */
  privateKeyPem: string
  /** Serial number of the merchant's API certificate. */
  certSerial: string
  /** The platform certificate PEM, or the WeChat Pay public key PEM. */
  platformCertPem: string
  /** Id of the WeChat Pay public key; for a certificate, its serial (read from it when unset). */
  platformSerial?: string
  /**
   * Given for payments and refunds alike, so readNotice receives both kinds and has to tell them
   * apart.
   */
  notifyUrl: string
  /** Origin of the API, https://api.mch.weixin.qq.com in production. */
  gateway: string
  /** How long a call may wait for its answer; 10 s unless set. */
  requestTimeoutMs?: number
}

export const WECHAT_GATEWAY = 'https://api.mch.weixin.qq.com'

/** Prepared payments handed to the app. */
export const WECHAT_H5_PREFIX = 'wechat-h5:'
export const WECHAT_JSAPI_PREFIX = 'wechat-jsapi:'

/** Signed answers and notifications older (or newer) than this are refused. */
const MAX_CLOCK_SKEW_S = 5 * 60
/**
 * Counted in code points, as truncate does, not in bytes.
 */
const DESCRIPTION_MAX = 127
const REFUND_REASON_MAX = 80
/** A call the gateway has not answered by then fails, instead of holding its caller. */
const REQUEST_TIMEOUT_MS = 10_000

/**
 * Callers branch on code: ORDER_NOT_EXIST and RESOURCE_NOT_EXISTS are turned into ordinary results
 * below. Signature and schema failures are not of this class, so they pass through those catch
 * blocks untouched.
 */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`)
  }
}

/**
 * The outer envelope only. Trade or refund data sits encrypted in resource and is checked by a
 * second schema after decryption. Without an event_type the notice is read as a payment.
 */
const notificationSchema = z.object({
  event_type: z.string().optional(),
  resource: z.object({ algorithm: z.string(), ciphertext: z.string(), nonce: z.string(), associated_data: z.string().optional() }),
})

/**
 * A decrypted refund notice names its status refund_status, whereas API answers about refunds call
 * it status.
 */
const refundSchema = z.object({
  mchid: z.string(),
  out_trade_no: z.string().min(1),
  out_refund_no: z.string().min(1),
  refund_status: z.string(),
})

/**
 * Used for query answers and decrypted payment notices. A missing transaction_id becomes an empty
 * string in the results.
 */
const transactionSchema = z.object({
  appid: z.string(),
  mchid: z.string(),
  out_trade_no: z.string().min(1),
  transaction_id: z.string().optional(),
  trade_state: z.string(),
  amount: z.object({ total: z.number().int().nonnegative() }),
})

/**
 * States that settle a payment. One that is not listed, such as NOTPAY, has no outcome, and
 * readNotice throws on it.
 */
const OUTCOME: Record<string, PaymentNotice['outcome']> = { SUCCESS: 'paid', CLOSED: 'cancelled', PAYERROR: 'cancelled', REVOKED: 'cancelled' }

/** A refund's status, in an answer, a query or a notice. */
function refundReport(status: string): RefundReport {
  if (status === 'SUCCESS') return { state: 'succeeded', reason: '' }
  if (status === 'PROCESSING') return { state: 'processing', reason: '' }
  if (status === 'ABNORMAL') return { state: 'failed', reason: '微信支付退款异常（收款账户异常），请线下处理或换方式退款' }
  if (status === 'CLOSED') return { state: 'failed', reason: '微信支付退款已关闭' }
  // An unlisted status is an error, not a guess at success or failure; the status text becomes the
  // error's code.
  throw new WechatPayError(200, status, 'unknown refund status')
}

type Headers = Record<string, string | string[] | undefined>

/**
 * Node gives incoming header names in lower case, hence the lookup. A repeated header counts by
 * its first value, and a missing one reads as empty, which verifySigned refuses.
 */
function header(headers: Headers, name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * Spreading splits by code point, so a surrogate pair is kept or dropped whole. 'ab😀' cut to 3
 * stays intact, while a plain slice(0, 3) would leave half of the emoji.
 */
const truncate = (text: string, max: number): string => [...text].slice(0, max).join('')

/** Checks WeChat Pay's signature headers over a body; throws naming what is wrong. */
function verifySigned(platform: PlatformKey, read: (name: string) => string, body: string, nowS: number): void {
  const timestamp = read('Wechatpay-Timestamp')
  const nonce = read('Wechatpay-Nonce')
  const signature = read('Wechatpay-Signature')
  const serial = read('Wechatpay-Serial')
  if (!timestamp || !nonce || !signature) throw new Error('unsigned WeChat Pay message')
  // The serial comes from the message, so only its first 40 characters go into the error text.
  if (serial !== platform.serial) throw new Error(`WeChat Pay message signed by unknown key ${serial.slice(0, 40)}`)
  // The digit test has to come first: Number('abc') is NaN, and NaN > 300 is false, so such a
  // timestamp would count as fresh. A difference of exactly 300 seconds passes, 301 does not.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowS - Number(timestamp)) > MAX_CLOCK_SKEW_S) throw new Error('stale WeChat Pay message')
  // Needs the body exactly as received; parsing and serialising it again could change spacing and
  // break the signature.
  if (!verifySha256Rsa(platform.key, signedLines(timestamp, nonce, body), signature)) throw new Error('bad WeChat Pay signature')
}

/**
 * Keys are parsed once and held in the closure shared by the returned methods. fetchImpl lets a
 * caller supply its own transport.
 */
export function createWechatPayProvider(settings: WechatPaySettings, fetchImpl: typeof fetch = fetch): NotifyingProvider {
  // AES-256 takes a 32-byte key. Bytes are counted, not characters, so non-ASCII text reaches the
  // limit sooner.
  if (Buffer.byteLength(settings.apiV3Key, 'utf8') !== 32) throw new Error('the WeChat Pay APIv3 key must be 32 bytes')
  const privateKey: KeyObject = createPrivateKey(settings.privateKeyPem)
  const platform = platformKey(settings.platformCertPem, settings.platformSerial)
  const nowS = (): number => Math.floor(Date.now() / 1000)

  /** A signed call; a body makes it a POST, none a GET. */
  async function call(path: string, body?: object): Promise<unknown> {
    const url = new URL(path, settings.gateway)
    const method = body === undefined ? 'GET' : 'POST'
    // Serialised once, because the text that is signed must be identical to the text that is sent.
    // A GET signs an empty body.
    const text = body === undefined ? '' : JSON.stringify(body)
    // The signature covers the path together with its query string, so the mchid parameter of
    // queryTrade is signed too.
    const auth = authorization(privateKey, {
      mchId: settings.mchId,
      serialNo: settings.certSerial,
      method,
      url: url.pathname + url.search,
      body: text,
      timestamp: String(nowS()),
      nonce: nonceString(),
    })
    const headers: Record<string, string> = { Authorization: auth, Accept: 'application/json', 'User-Agent': 'lantu-youzhan-server' }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    // The timeout signal also covers reading the body below, not just waiting for the headers.
    const response = await fetchImpl(url, {
      method,
      headers,
      ...(body === undefined ? {} : { body: text }),
      signal: AbortSignal.timeout(settings.requestTimeoutMs ?? REQUEST_TIMEOUT_MS),
    })
    const answer = await response.text()
    if (!response.ok) {
      // If the body is not an object with string code and message, the error gets the code HTTP
      // and the first 200 characters of the answer.
      const error = z.object({ code: z.string(), message: z.string() }).safeParse(safeJson(answer))
      throw new WechatPayError(response.status, error.data?.code ?? 'HTTP', error.data?.message ?? answer.slice(0, 200))
    }
    // Verified on the raw text before it is parsed, so a successful answer is not used unless its
    // signature holds.
    verifySigned(platform, (name) => response.headers.get(name) ?? '', answer, nowS())
    // JSON.parse would throw on an empty body, so an answer without content becomes null; close
    // ignores the value.
    return answer === '' ? null : JSON.parse(answer)
  }

  // Fields common to JSAPI and H5. Cents are fen, so the amount goes out unconverted. Zero,
  // negative, fractional or NaN amounts throw here, before a request is sent.
  const order = (request: PrepareRequest) => {
    if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) throw new Error(`bad payment amount ${request.amountCents}`)
    return {
      appid: settings.appId,
      mchid: settings.mchId,
      description: truncate(request.subject, DESCRIPTION_MAX),
      out_trade_no: request.tradeNo,
      notify_url: settings.notifyUrl,
      amount: { total: request.amountCents, currency: 'CNY' },
    }
  }

  async function prepareJsapi(request: PrepareRequest, openid: string): Promise<string> {
    const answer = z.object({ prepay_id: z.string().min(1) }).parse(await call('/v3/pay/transactions/jsapi', { ...order(request), payer: { openid } }))
    const timeStamp = String(nowS())
    const nonceStr = nonceString()
    const pkg = `prepay_id=${answer.prepay_id}`
    // The app passes these values on to WeChat, so the signed text and the returned JSON must
    // agree exactly, including the prepay_id= prefix in the package. Timestamp and nonce are fresh
    // and unrelated to those of the API call.
    const paySign = signSha256Rsa(privateKey, signedLines(settings.appId, timeStamp, nonceStr, pkg))
    return WECHAT_JSAPI_PREFIX + JSON.stringify({ appId: settings.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign })
  }

  async function prepareH5(request: PrepareRequest): Promise<string> {
    const body = { ...order(request), scene_info: { payer_client_ip: request.client.ip, h5_info: { type: 'Wap' } } }
    const answer = z.object({ h5_url: z.url({ protocol: /^https$/ }) }).parse(await call('/v3/pay/transactions/h5', body))
    // WeChat Pay's cashier goes back to redirect_url when the payer is done.
    const address = request.returnUrl ? `${answer.h5_url}&redirect_url=${encodeURIComponent(request.returnUrl)}` : answer.h5_url
    return WECHAT_H5_PREFIX + address
  }

  return {
    name: 'wechat',

    prepare(request) {
      // An openid alone is not enough, since a payer known by openid may be using another browser.
      // Without one, even WeChat gets the H5 address.
      const insideWechat = /MicroMessenger/i.test(request.client.userAgent)
      const openid = request.client.openid
      return insideWechat && openid ? prepareJsapi(request, openid) : prepareH5(request)
    },

    async queryTrade(payment: PaymentRef) {
      try {
        const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.tradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`
        const trade = transactionSchema.parse(await call(path))
        // Only SUCCESS counts as paid. The amount is the one the gateway reports, so the caller
        // can compare it with its own.
        return { paid: trade.trade_state === 'SUCCESS', amountCents: trade.amount.total, providerTradeNo: trade.transaction_id ?? '' }
      } catch (error) {
        // A payment the payer never opened does not exist at WeChat Pay.
        if (error instanceof WechatPayError && error.code === 'ORDER_NOT_EXIST') return { paid: false, amountCents: payment.amountCents, providerTradeNo: '' }
        throw error
      }
    },

    async close(payment: PaymentRef) {
      try {
        await call(`/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.tradeNo)}/close`, { mchid: settings.mchId })
      } catch (error) {
        // A trade unknown to the gateway has nothing to close, so this counts as done. Other
        // errors, such as ORDERPAID, go to the caller.
        if (error instanceof WechatPayError && error.code === 'ORDER_NOT_EXIST') return
        throw error
      }
    },

    async refund(payment: PaymentRef, refund: RefundRequest) {
      const reason = truncate(refund.reason, REFUND_REASON_MAX)
      // The refund number identifies the refund, so a retry must reuse it. total is the whole
      // payment even for a later partial refund: 100 out of 4524 is sent as refund 100, total
      // 4524.
      const answer = z.object({ status: z.string() }).parse(
        await call('/v3/refund/domestic/refunds', {
          out_trade_no: payment.tradeNo,
          out_refund_no: refund.refundNo,
          ...(reason ? { reason } : {}),
          notify_url: settings.notifyUrl,
          amount: { refund: refund.amountCents, total: payment.amountCents, currency: 'CNY' },
        }),
      )
      return refundReport(answer.status)
    },

    // The refund number alone finds the refund, so the payment is not used.
    async queryRefund(_payment: PaymentRef, refundNo: string) {
      try {
        const answer = z.object({ status: z.string() }).parse(await call(`/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`))
        return refundReport(answer.status)
      } catch (error) {
        // Absent is separate from failed: the gateway holds no refund under this number.
        if (error instanceof WechatPayError && error.code === 'RESOURCE_NOT_EXISTS') return { state: 'absent' as const, reason: '' }
        throw error
      }
    },

    async readNotice(headers, rawBody): Promise<ProviderNotice> {
      // Must stay first and work on the raw text, so that nothing from the body is parsed or
      // decrypted before its signature holds.
      verifySigned(platform, (name) => header(headers, name), rawBody, nowS())
      const notification = notificationSchema.parse(safeJson(rawBody))
      const resource = safeJson(decryptResource(settings.apiV3Key, notification.resource))
      // Refund data has no trade_state and would fail the transaction schema, so the event type
      // decides the branch first.
      if (notification.event_type?.startsWith('REFUND.')) {
        const refund = refundSchema.parse(resource)
        if (refund.mchid !== settings.mchId) throw new Error('WeChat Pay notice for another merchant')
        return { refundNo: refund.out_refund_no, tradeNo: refund.out_trade_no, report: refundReport(refund.refund_status) }
      }
      const transaction = transactionSchema.parse(resource)
      // The ids are inside the encrypted resource, so they can be compared only now. A valid
      // signature shows who sent the notice, not which merchant or app it concerns.
      if (transaction.mchid !== settings.mchId) throw new Error('WeChat Pay notice for another merchant')
      if (transaction.appid !== settings.appId) throw new Error('WeChat Pay notice for another app')
      const outcome = OUTCOME[transaction.trade_state]
      if (!outcome) throw new Error(`WeChat Pay notice in state ${transaction.trade_state}`)
      return {
        tradeNo: transaction.out_trade_no,
        outcome,
        amountCents: transaction.amount.total,
        providerTradeNo: transaction.transaction_id ?? '',
      }
    },

    // A status other than success tells WeChat Pay that the notice was not accepted, and it then
    // delivers it again; an accepted one needs no body.
    reply(accepted): NoticeReply {
      return accepted
        ? { status: 200, contentType: 'application/json', body: '' }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },
  }
}
