// A local stand-in for WeChat Pay's API v3: it checks the merchant's Authorization
// signature, keeps a table of trades and refunds, signs its answers with the platform
// key, and produces payment notifications signed and encrypted as WeChat Pay's are.
import { randomBytes, type KeyObject } from 'node:crypto'
import { AUTH_SCHEMA, encryptResource, nonceString, signedLines, signSha256Rsa, verifySha256Rsa } from '../wechatCrypto'
import { startServer, type AnswerFault, type FakeRequest, type FakeResponse } from './httpServer'

/**
 * The merchant key and serial check incoming requests; the platform key and serial mark what goes
 * out. The APIv3 key is symmetric, so the provider needs the same one to open a notice.
 */
export interface WechatGatewayOptions {
  appId: string
  mchId: string
  apiV3Key: string
  merchantPublicKey: KeyObject
  merchantSerial: string
  platformPrivateKey: KeyObject
  platformSerial: string
}

export interface WechatTrade {
  outTradeNo: string
  kind: 'jsapi' | 'h5'
  total: number
  description: string
  notifyUrl: string
  openid?: string
  payerClientIp?: string
  /** NOTPAY, SUCCESS, CLOSED, PAYERROR, REVOKED... */
  state: string
  transactionId: string
}

/**
 * `refund` is the amount of this refund and `total` the amount of the whole trade, both integers
 * in the unit the order was placed in.
 */
export interface WechatRefund {
  outRefundNo: string
  outTradeNo: string
  refund: number
  total: number
  /** SUCCESS, PROCESSING, ABNORMAL, CLOSED. */
  status: string
  notifyUrl: string
}


/**
 * The signature header covers the exact text of `body`, so a test must deliver it as it stands;
 * parsing and serialising it again could break the signature.
 */
export interface SignedNotice {
  headers: Record<string, string>
  body: string
}

/**
 * State, total, mchid and appid change the content before it is encrypted and signed, so such a
 * notice still verifies. `serial` changes only the header, not the key that signs.
 */
export interface NoticeOverrides {
  state?: WechatTrade['state']
  total?: number
  mchid?: string
  appid?: string
  /** Seconds since the epoch of the signature. */
  timestamp?: number
  serial?: string
  /** Signs with another key (a forger's). */
  signingKey?: KeyObject
  /** Changes the body after signing. */
  tamper?: (body: string) => string
}

// Request bodies are read loosely and checked field by field, as the gateway would.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/**
 * Without a value the response has neither body nor content type, as a 204 requires.
 */
const json = (status: number, value?: unknown): FakeResponse =>
  value === undefined ? { status } : { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) }

const failure = (status: number, code: string, message: string): FakeResponse => json(status, { code, message })

/**
 * Turns the header into its fields, or null for another scheme. The order of the fields does not
 * matter, and values may hold "=", "+" and "/", as base64 does;
 * `mchid="1900000109",nonce_str="abc"` gives two entries.
 */
function parseAuthorization(value: string): Record<string, string> | null {
  if (!value.startsWith(`${AUTH_SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const m of value.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1] ?? ''] = m[2] ?? ''
  return fields
}

export async function startWechatGateway(options: WechatGatewayOptions) {
  const trades = new Map<string, WechatTrade>()
  const refunds: WechatRefund[] = []
  const closed: string[] = []
  /** Every trade a close was asked for, closed or not. */
  const closeAsked: string[] = []
  // `refundStatus` is copied into each refund as it is accepted, and `rejected` grows with each
  // 401. Both are reached from outside through the accessors at the end.
  const state = { refundStatus: 'SUCCESS', rejected: 0 }
  const faults: AnswerFault[] = []

  // Refusals are signed as well as successes. An answer without a body, such as the 204 of a
  // close, is signed over an empty string, and the receiver must build its text the same way.
  const sign = (response: FakeResponse): FakeResponse => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = nonceString()
    const signature = signSha256Rsa(options.platformPrivateKey, signedLines(timestamp, nonce, response.body ?? ''))
    const headers = {
      ...response.headers,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': options.platformSerial,
      'request-id': randomBytes(8).toString('hex'),
    }
    return { ...response, headers }
  }

  // Returns null when the request is good, otherwise the text for the 401 message. The identity
  // fields are compared first, so a wrong serial is named as such instead of showing up as a bad
  // signature.
  function checkSignature(request: FakeRequest): string | null {
    const fields = parseAuthorization(String(request.headers.authorization ?? ''))
    if (!fields) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
    if (fields.mchid !== options.mchId) return 'mchid of the authorization is unknown'
    if (fields.serial_no !== options.merchantSerial) return 'serial_no is not the merchant certificate'
    // The request may lie up to 300 seconds from the gateway's clock in either direction: 299
    // seconds old passes, 301 does not.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return 'timestamp expired'
    // The signed text takes the URL as it was sent, query included, and the unparsed body. A
    // client that signs only the path of a query with `?mchid=` fails here.
    const message = signedLines(request.method, request.url, fields.timestamp ?? '', fields.nonce_str ?? '', request.body)
    return verifySha256Rsa(options.merchantPublicKey, message, fields.signature ?? '') ? null : 'signature does not verify'
  }

  function order(kind: WechatTrade['kind'], body: Loose): FakeResponse {
    if (body.appid !== options.appId || body.mchid !== options.mchId) return failure(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    const total = body.amount?.total
    // isInteger also refuses an absent amount and a numeric string, so 100 passes while "100", 1.5
    // and 0 do not.
    if (!Number.isInteger(total) || total <= 0 || body.amount?.currency !== 'CNY') return failure(400, 'PARAM_ERROR', 'amount invalid')
    if (typeof body.description !== 'string' || !body.description) return failure(400, 'PARAM_ERROR', 'description missing')
    if (typeof body.notify_url !== 'string' || !body.notify_url.startsWith('https://')) return failure(400, 'PARAM_ERROR', 'notify_url must be https')
    if (kind === 'jsapi' && !body.payer?.openid) return failure(400, 'PARAM_ERROR', 'payer.openid missing')
    if (kind === 'h5' && (!body.scene_info?.payer_client_ip || !body.scene_info?.h5_info?.type)) return failure(400, 'PARAM_ERROR', 'scene_info missing')
    const outTradeNo = String(body.out_trade_no ?? '')
    const known = trades.get(outTradeNo)
    // Sending an order again is allowed when total and kind are unchanged, and yields the same
    // trade. Another total or kind under a known number is refused, so a number stands for one
    // amount.
    if (known && (known.total !== total || known.kind !== kind)) return failure(400, 'INVALID_REQUEST', '201 商户订单号重复')
    const trade: WechatTrade = known ?? {
      outTradeNo,
      kind,
      total,
      description: body.description,
      notifyUrl: body.notify_url,
      openid: body.payer?.openid,
      payerClientIp: body.scene_info?.payer_client_ip,
      state: 'NOTPAY',
      transactionId: `4200${randomBytes(12).toString('hex')}`,
    }
    trades.set(outTradeNo, trade)
    // Derived from the trade, so a repeated order gets the same id. The transaction id is 4 fixed
    // characters and 24 hex digits; the slice takes those 24, making an id of 26 characters with
    // "wx".
    const prepayId = `wx${trade.transactionId.slice(4, 28)}`
    return kind === 'jsapi'
      ? json(200, { prepay_id: prepayId })
      : json(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=1037687096` })
  }

  function close(outTradeNo: string, body: Loose): FakeResponse {
    // Recorded before any check, so a test can tell that a close was attempted even when it is
    // refused.
    closeAsked.push(outTradeNo)
    if (body.mchid !== options.mchId) return failure(400, 'PARAM_ERROR', 'mchid invalid')
    const trade = trades.get(outTradeNo)
    if (!trade) return failure(404, 'ORDER_NOT_EXIST', '订单不存在')
    // Payment is the one state that blocks closing. Closing a closed trade succeeds again and adds
    // its number to `closed` a second time.
    if (trade.state === 'SUCCESS') return failure(400, 'ORDERPAID', '订单已支付')
    trade.state = 'CLOSED'
    closed.push(outTradeNo)
    return json(204)
  }

  function refund(body: Loose): FakeResponse {
    const trade = trades.get(String(body.out_trade_no ?? ''))
    // An unknown trade and an unpaid one get the same answer.
    if (!trade || trade.state !== 'SUCCESS') return failure(404, 'RESOURCE_NOT_EXISTS', '订单不存在或未支付')
    const amount = body.amount ?? {}
    if (amount.total !== trade.total || amount.currency !== 'CNY') return failure(400, 'PARAM_ERROR', '订单金额与原订单不一致')
    const again = refunds.find((r) => r.outRefundNo === body.out_refund_no)
    // A known refund number returns its record with the current status, before the amount limit is
    // applied. Otherwise a retry of a full refund would count against itself: 1000 already
    // refunded plus 1000 exceeds a trade of 1000.
    if (again) return json(200, refundView(again))
    // A refund that ended without the money going back leaves its amount refundable.
    const refunded = refunds.filter((r) => r.outTradeNo === trade.outTradeNo && (r.status === 'SUCCESS' || r.status === 'PROCESSING')).reduce((sum, r) => sum + r.refund, 0)
    // With a trade of 1000, one refund of 600 in SUCCESS and one of 300 in ABNORMAL, only the 600
    // counts: 400 more is accepted and 401 is refused.
    if (!Number.isInteger(amount.refund) || amount.refund <= 0 || refunded + amount.refund > trade.total) return failure(400, 'INVALID_REQUEST', '退款金额超过可退金额')
    const recorded: WechatRefund = {
      outRefundNo: String(body.out_refund_no),
      outTradeNo: trade.outTradeNo,
      refund: amount.refund,
      total: trade.total,
      status: state.refundStatus,
      notifyUrl: typeof body.notify_url === 'string' ? body.notify_url : '',
    }
    refunds.push(recorded)
    return json(200, refundView(recorded))
  }

  // Shared by the refund call and the refund query, so both describe a refund alike. It is a const
  // used by functions declared above it, which works because requests arrive only after the server
  // starts further down.
  const refundView = (refund: WechatRefund) => ({
    refund_id: `5030${refund.outRefundNo}`,
    out_refund_no: refund.outRefundNo,
    transaction_id: trades.get(refund.outTradeNo)?.transactionId ?? '',
    out_trade_no: refund.outTradeNo,
    status: refund.status,
    amount: { refund: refund.refund, total: refund.total, currency: 'CNY' },
  })

  // The transaction id appears only once the trade is paid, so a caller cannot count on it in
  // other states.
  const tradeView = (trade: WechatTrade) => ({
    appid: options.appId,
    mchid: options.mchId,
    out_trade_no: trade.outTradeNo,
    ...(trade.state === 'SUCCESS' ? { transaction_id: trade.transactionId } : {}),
    trade_state: trade.state,
    amount: { total: trade.total, currency: 'CNY' },
  })

  function query(path: string, search: URLSearchParams): FakeResponse {
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path)
    if (trade) {
      if (search.get('mchid') !== options.mchId) return failure(400, 'PARAM_ERROR', 'mchid invalid')
      // The path keeps its percent-encoding after URL parsing, so the number is decoded before the
      // lookup: "A%2F1" finds the trade "A/1".
      const found = trades.get(decodeURIComponent(trade[1] ?? ''))
      return found ? json(200, tradeView(found)) : failure(404, 'ORDER_NOT_EXIST', '订单不存在')
    }
    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path)
    if (refund) {
      const found = refunds.find((r) => r.outRefundNo === decodeURIComponent(refund[1] ?? ''))
      return found ? json(200, refundView(found)) : failure(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
    }
    return failure(404, 'NOT_FOUND', path)
  }

  // The signature is checked before the body is parsed or any table is touched, so a refused
  // request changes nothing but the count. Another HTTP method is turned away earlier and is not
  // counted.
  function route(request: FakeRequest): FakeResponse {
    if (request.method !== 'POST' && request.method !== 'GET') return failure(405, 'METHOD_NOT_ALLOWED', 'GET or POST only')
    const problem = checkSignature(request)
    if (problem) {
      state.rejected++
      return failure(401, 'SIGN_ERROR', problem)
    }
    const url = new URL(request.url, 'http://gateway')
    if (request.method === 'GET') return query(url.pathname, url.searchParams)
    // Text that is not JSON throws out of the handler, and startServer turns that into a plain 500
    // without the signature headers.
    const body = JSON.parse(request.body) as Loose
    const path = url.pathname
    if (path === '/v3/pay/transactions/jsapi') return order('jsapi', body)
    if (path === '/v3/pay/transactions/h5') return order('h5', body)
    if (path === '/v3/refund/domestic/refunds') return refund(body)
    const closing = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path)
    if (closing) return close(decodeURIComponent(closing[1] ?? ''), body)
    return failure(404, 'NOT_FOUND', path)
  }

  const server = await startServer((request) => {
    // The request is carried out and signed before a fault applies, so a dropped or late answer
    // still leaves its effect in the tables. Every answered request takes a waiting fault, queries
    // included, and a delayed answer keeps the timestamp from before the delay.
    const answer = sign(route(request))
    const fault = faults.shift()
    return fault ? { ...answer, ...fault } : answer
  })

  /** A notification signed with the platform key, its resource encrypted with the APIv3 key. */
  function signedNotice(eventType: string, summary: string, originalType: string, resource: object, overrides: NoticeOverrides): SignedNotice {
    // Six random bytes give 12 hex characters, the 12-byte nonce customary for AES-GCM. It is
    // separate from the nonce in the headers, which belongs to the signature.
    const resourceNonce = randomBytes(6).toString('hex')
    // The original type goes into the encryption and is sent again as `associated_data`; GCM
    // authenticates that value, so decrypting with a different one fails.
    const ciphertext = encryptResource(options.apiV3Key, JSON.stringify(resource), resourceNonce, originalType)
    const signedBody = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: originalType, nonce: resourceNonce },
    })
    // Only an absent override falls back to the clock, so 0 is usable as a very old timestamp. The
    // signature below covers the chosen value, so an expired notice is still correctly signed.
    const timestamp = String(overrides.timestamp ?? Math.floor(Date.now() / 1000))
    const nonce = nonceString()
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': overrides.serial ?? options.platformSerial,
        'wechatpay-signature-type': AUTH_SCHEMA,
        'wechatpay-signature': signSha256Rsa(overrides.signingKey ?? options.platformPrivateKey, signedLines(timestamp, nonce, signedBody)),
      },
      body: overrides.tamper ? overrides.tamper(signedBody) : signedBody,
    }
  }

  /** The notification WeChat Pay posts for a trade; a SUCCESS notice also marks the trade paid. */
  function notice(outTradeNo: string, overrides: NoticeOverrides = {}): SignedNotice {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    const tradeState = overrides.state ?? 'SUCCESS'
    // The trade moves to the state in the notice, so a later query agrees with it. An overridden
    // total, by contrast, is used in the notice alone.
    trade.state = tradeState
    const total = overrides.total ?? trade.total
    const transaction = {
      appid: overrides.appid ?? options.appId,
      mchid: overrides.mchid ?? options.mchId,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.transactionId,
      trade_type: trade.kind === 'jsapi' ? 'JSAPI' : 'MWEB',
      trade_state: tradeState,
      trade_state_desc: tradeState === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      attach: '',
      success_time: new Date().toISOString(),
      payer: { openid: trade.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    }
    // The event type and summary stay the same for any overridden state; the outcome is in
    // `trade_state` inside the encrypted resource.
    return signedNotice('TRANSACTION.SUCCESS', '支付成功', 'transaction', transaction, overrides)
  }

  /** The notification WeChat Pay posts when a refund ends (SUCCESS, ABNORMAL, CLOSED); it also moves the refund there. */
  function refundNotice(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED', overrides: NoticeOverrides = {}): SignedNotice {
    const refund = refunds.find((r) => r.outRefundNo === outRefundNo)
    if (!refund) throw new Error(`no refund ${outRefundNo}`)
    // Moving to ABNORMAL or CLOSED also frees the refund's amount, so a new refund of the trade
    // may use it again.
    refund.status = status
    // Unlike the answer to a refund query, the notice names the outcome `refund_status`, and it
    // has a success time only when the money went back.
    const resource = {
      mchid: overrides.mchid ?? options.mchId,
      out_trade_no: refund.outTradeNo,
      transaction_id: trades.get(refund.outTradeNo)?.transactionId ?? '',
      out_refund_no: refund.outRefundNo,
      refund_id: `5030${refund.outRefundNo}`,
      refund_status: status,
      ...(status === 'SUCCESS' ? { success_time: new Date().toISOString() } : {}),
      user_received_account: '招商银行信用卡0403',
      amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund },
    }
    return signedNotice(`REFUND.${status}`, status === 'SUCCESS' ? '退款成功' : '退款异常', 'refund', resource, overrides)
  }

  return {
    origin: server.origin,
    trades,
    refunds,
    closed,
    closeAsked,
    /** Counts requests refused for their signature. */
    get rejected() {
      return state.rejected
    },
    /** Status of the refunds accepted from now on (SUCCESS or PROCESSING). */
    set refundStatus(status: string) {
      // Refunds already recorded keep their status; those are moved by refundNotice or endRefund.
      state.refundStatus = status
    },
    notice,
    refundNotice,
    /** The payer pays the trade without the server hearing of it (yet). */
    pay(outTradeNo: string) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.state = 'SUCCESS'
    },
    /** Moves a refund to its end without a notification, as when the notice is lost. */
    endRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED') {
      // The record changes silently, so the server can learn the outcome only by querying the
      // refund or repeating it under the same number.
      const refund = refunds.find((r) => r.outRefundNo === outRefundNo)
      if (!refund) throw new Error(`no refund ${outRefundNo}`)
      refund.status = status
    },
    /** The next call is carried out, but its answer is lost or late. */
    faultNextAnswer(fault: AnswerFault) {
      faults.push(fault)
    },
    stop: server.stop,
  }
}

export type WechatGateway = Awaited<ReturnType<typeof startWechatGateway>>
