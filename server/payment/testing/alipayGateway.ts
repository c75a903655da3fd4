// A local stand-in for Alipay's open platform gateway: it checks the app's RSA2
// signature on the cashier address (GET) and on server calls (POST), keeps a table of
// trades and refunds, answers `{"<method>_response":{...},"sign":"..."}` signed with
// Alipay's key, and produces asynchronous notifications signed as Alipay's are.
import { randomBytes, type KeyObject } from 'node:crypto'
import { formatYuan, parseYuan } from '../../domain/money'
import { alipayTimestamp, rsa2Sign, rsa2Verify, signContent } from '../alipaySign'
import { startServer, type AnswerFault, type FakeRequest, type FakeResponse } from './httpServer'

/**
 * The gateway holds the opposite half of each key pair the app uses: it verifies requests with the
 * merchant's public key, and signs answers and notifications with Alipay's private key.
 */
export interface AlipayGatewayOptions {
  appId: string
  sellerId: string
  merchantPublicKey: KeyObject
  alipayPrivateKey: KeyObject
}

/**
 * A trade enters the table when the cashier address is opened, not through a server call. Its
 * status starts as WAIT_BUYER_PAY, and a close, a payment or a notice then moves it.
 */
export interface AlipayTrade {
  outTradeNo: string
  tradeNo: string
  totalCents: number
  subject: string
  notifyUrl: string
  returnUrl: string
  status: string
}

/**
 * There is no status here: a recorded refund counts as done, and a query reports it as
 * REFUND_SUCCESS. The request number identifies a refund within its trade.
 */
export interface AlipayRefund {
  outTradeNo: string
  outRequestNo: string
  refundCents: number
}

/**
 * Everything but `tamper` takes effect before signing, so a notice with a wrong amount or app id
 * still carries a matching signature. With `signingKey` the content stays right but the signature
 * comes from another key.
 */
export interface AlipayNoticeOverrides {
  status?: string
  totalAmount?: string
  appId?: string
  sellerId?: string
  signingKey?: KeyObject
  /** Changes the form body after signing. */
  tamper?: (body: string) => string
}

type Answer = Record<string, unknown>

const fail = (code: string, msg: string, subCode: string, subMsg: string): Answer => ({ code, msg, sub_code: subCode, sub_msg: subMsg })
const businessFail = (subCode: string, subMsg: string): Answer => fail('40004', 'Business Failed', subCode, subMsg)

export async function startAlipayGateway(options: AlipayGatewayOptions) {
  const trades = new Map<string, AlipayTrade>()
  const refunds: AlipayRefund[] = []
  const closed: string[] = []
  // The count sits in an object that the returned getter reads on access, so a caller sees
  // refusals that happen after the start.
  const state = { rejected: 0 }
  // Waiting faults, first in first out; each POST to the gateway path takes at most one.
  const faults: AnswerFault[] = []

  /** The signature problem of a request, or null. */
  function checkRequest(params: Record<string, string>): string | null {
    // The first failing check decides the code, and the signature comes last, so a wrong app id is
    // reported as such even when the signature is wrong too.
    if (params.app_id !== options.appId) return 'isv.invalid-app-id'
    if (params.sign_type !== 'RSA2' || params.charset !== 'utf-8' || params.version !== '1.0') return 'isv.invalid-parameter'
    // This tests the shape alone, not the calendar or the distance from now: "2024-01-02 03:04:05"
    // passes, "2024-1-2 03:04:05" does not.
    if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(params.timestamp ?? '')) return 'isv.invalid-timestamp'
    // Only `sign` is left out of the text here, so `sign_type` is part of what the app must sign;
    // in a notification both are left out. An absent signature becomes an empty string and has to
    // pass the same verification.
    return rsa2Verify(options.merchantPublicKey, signContent(params, ['sign']), params.sign ?? '') ? null : 'isv.invalid-signature'
  }

  // The address the customer's browser opens. Signature and method problems count as rejected; bad
  // business content gets a 400 without touching the count.
  function cashier(params: Record<string, string>): FakeResponse {
    const problem = checkRequest(params)
    if (problem || params.method !== 'alipay.trade.wap.pay') {
      state.rejected++
      return { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: `错误代码 ${problem ?? 'isv.invalid-method'}` }
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // Exactly two decimals are required before the amount is parsed: "12.50" goes on to parseYuan,
    // while "12.5" and "12" become null and are refused below.
    const totalCents = /^\d+\.\d{2}$/.test(biz.total_amount ?? '') ? parseYuan(biz.total_amount ?? '') : null
    if (totalCents === null || totalCents <= 0 || biz.product_code !== 'QUICK_WAP_WAY' || !biz.subject || !biz.out_trade_no) {
      return { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: '错误代码 isv.invalid-biz-content' }
    }
    // Opening the same address again, as on a page reload, keeps the first trade with its number,
    // amount and status, so a paid trade does not fall back to waiting.
    if (!trades.has(biz.out_trade_no)) {
      trades.set(biz.out_trade_no, {
        outTradeNo: biz.out_trade_no,
        tradeNo: `2026${randomBytes(12).toString('hex')}`,
        totalCents,
        subject: biz.subject,
        notifyUrl: params.notify_url ?? '',
        returnUrl: params.return_url ?? '',
        status: 'WAIT_BUYER_PAY',
      })
    }
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>支付宝</title>' }
  }

  function close(biz: Record<string, string>): Answer {
    const trade = trades.get(biz.out_trade_no ?? '')
    if (!trade) return businessFail('ACQ.TRADE_NOT_EXIST', '交易不存在')
    // Only a waiting trade can be closed, so a paid one and a second close both get the status
    // error, and `closed` lists a trade closed here once.
    if (trade.status !== 'WAIT_BUYER_PAY') return businessFail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    trade.status = 'TRADE_CLOSED'
    closed.push(trade.outTradeNo)
    return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo }
  }

  // A refund is idempotent by its request number: a repeat adds no record and moves no money, but
  // still gets a success answer.
  function refund(biz: Record<string, string>): Answer {
    const trade = trades.get(biz.out_trade_no ?? '')
    if (!trade || trade.status !== 'TRADE_SUCCESS') return businessFail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    const cents = parseYuan(biz.refund_amount ?? '')
    if (cents === null || cents <= 0 || !biz.out_request_no) return fail('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效')
    const mine = refunds.filter((r) => r.outTradeNo === trade.outTradeNo)
    const again = mine.some((r) => r.outRequestNo === biz.out_request_no)
    // This sum is taken before the new refund is recorded, and on a repeat it already contains the
    // earlier one. That is why the answer below adds `cents` in the first case only.
    const refunded = mine.reduce((sum, r) => sum + r.refundCents, 0)
    if (!again) {
      // For a trade of 1000 cents with 600 refunded, another 400 reaches the total and is
      // accepted, while 401 is refused.
      if (refunded + cents > trade.totalCents) return businessFail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      refunds.push({ outTradeNo: trade.outTradeNo, outRequestNo: biz.out_request_no, refundCents: cents })
    }
    // `refund_fee` is the trade's running total, not the amount of this request: after 300 and
    // then 200 cents it stands for 500. `fund_change` tells the two cases apart, Y for a new
    // refund and N for a repeat.
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_logon_id: '159****5620',
      fund_change: again ? 'N' : 'Y',
      refund_fee: formatYuan(again ? refunded : refunded + cents),
      gmt_refund_pay: alipayTimestamp(new Date()),
    }
  }

  function query(biz: Record<string, string>): Answer {
    const trade = trades.get(biz.out_trade_no ?? '')
    if (!trade) return businessFail('ACQ.TRADE_NOT_EXIST', '交易不存在')
    return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, trade_status: trade.status, total_amount: formatYuan(trade.totalCents) }
  }

  function refundQuery(biz: Record<string, string>): Answer {
    const made = refunds.find((r) => r.outTradeNo === biz.out_trade_no && r.outRequestNo === biz.out_request_no)
    // An unknown refund is still a Success answer, with no `refund_status` or `refund_amount`; the
    // caller has to notice their absence instead of relying on the code.
    if (!made) return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no ?? '', out_request_no: biz.out_request_no ?? '' }
    return { code: '10000', msg: 'Success', out_trade_no: made.outTradeNo, out_request_no: made.outRequestNo, refund_amount: formatYuan(made.refundCents), refund_status: 'REFUND_SUCCESS' }
  }

  function call(request: FakeRequest): FakeResponse {
    const params = Object.fromEntries(new URLSearchParams(request.body))
    // The method names the member: alipay.trade.close gives alipay_trade_close_response, and a
    // request without a method gives error_response.
    const key = `${(params.method ?? 'error').replaceAll('.', '_')}_response`
    const problem = checkRequest(params)
    let answer: Answer
    // A refused request also gets status 200 and a signed answer, so the caller learns of the
    // refusal from the code inside.
    if (problem) {
      state.rejected++
      answer = fail('40002', 'Invalid Arguments', problem, '验签出错')
    } else {
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      if (params.method === 'alipay.trade.close') answer = close(biz)
      else if (params.method === 'alipay.trade.refund') answer = refund(biz)
      else if (params.method === 'alipay.trade.query') answer = query(biz)
      else if (params.method === 'alipay.trade.fastpay.refund.query') answer = refundQuery(biz)
      else answer = fail('40002', 'Invalid Arguments', 'isv.invalid-method', '不存在的方法名')
    }
    // The answer is serialised once and that same text is both signed and embedded. Building the
    // body around it by hand keeps the signed characters exactly as sent, which is what a reader
    // using rawJsonMember verifies.
    const content = JSON.stringify(answer)
    const body = `{"${key}":${content},"sign":"${rsa2Sign(options.alipayPrivateKey, content)}"}`
    return { status: 200, headers: { 'content-type': 'text/html;charset=utf-8' }, body }
  }

  const server = await startServer((request) => {
    const url = new URL(request.url, 'http://gateway')
    if (url.pathname !== '/gateway.do') return { status: 404 }
    // Cashier visits return before the fault queue is read, so a fault set for a server call is
    // not used up by a browser request.
    if (request.method === 'GET') return cashier(Object.fromEntries(url.searchParams))
    const fault = faults.shift()
    // The call runs in both cases, so a trade may be closed or refunded although its answer is
    // dropped or delayed; the fault merely adds `drop` or `delayMs` to the finished response.
    return fault ? { ...call(request), ...fault } : call(request)
  })

  /** The asynchronous notification Alipay posts for a trade; TRADE_SUCCESS also marks it paid. */
  function notice(outTradeNo: string, overrides: AlipayNoticeOverrides = {}): string {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    // The trade takes the overridden status as well, so a later query agrees with the notice. An
    // overridden amount goes into the notice alone and leaves the trade's own total as it was.
    trade.status = overrides.status ?? 'TRADE_SUCCESS'
    const now = alipayTimestamp(new Date())
    const amount = overrides.totalAmount ?? formatYuan(trade.totalCents)
    const params: Record<string, string> = {
      gmt_create: now,
      charset: 'utf-8',
      seller_email: 'fuel@example.com',
      subject: trade.subject,
      sign_type: 'RSA2',
      buyer_id: '2088102177846880',
      invoice_amount: amount,
      notify_id: randomBytes(16).toString('hex'),
      fund_bill_list: JSON.stringify([{ amount, fundChannel: 'ALIPAYACCOUNT' }]),
      notify_type: 'trade_status_sync',
      trade_status: trade.status,
      receipt_amount: amount,
      app_id: overrides.appId ?? options.appId,
      buyer_pay_amount: amount,
      seller_id: overrides.sellerId ?? options.sellerId,
      gmt_payment: now,
      notify_time: now,
      passback_params: '',
      version: '1.0',
      out_trade_no: trade.outTradeNo,
      total_amount: amount,
      trade_no: trade.tradeNo,
      auth_app_id: options.appId,
      buyer_logon_id: '159****5620',
      point_amount: '0.00',
    }
    // The empty `passback_params` is posted but skipped by signContent, so a receiver must drop
    // empty values, `sign` and `sign_type` before verifying.
    const sign = rsa2Sign(overrides.signingKey ?? options.alipayPrivateKey, signContent(params, ['sign', 'sign_type']))
    // The signature covers the raw values while the body is form-encoded, so the receiver has to
    // decode the form first.
    const body = new URLSearchParams({ ...params, sign }).toString()
    return overrides.tamper ? overrides.tamper(body) : body
  }

  return {
    /** The gateway address, as the provider's `gateway` setting. */
    url: `${server.origin}/gateway.do`,
    trades,
    refunds,
    closed,
    get rejected() {
      return state.rejected
    },
    notice,
    /** The payer pays the trade without the server hearing of it (yet). */
    pay(outTradeNo: string) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.status = 'TRADE_SUCCESS'
    },
    /** The next call is carried out, but its answer is lost or late. */
    faultNextAnswer(fault: AnswerFault) {
      faults.push(fault)
    },
    stop: server.stop,
  }
}

export type AlipayGateway = Awaited<ReturnType<typeof startAlipayGateway>>
