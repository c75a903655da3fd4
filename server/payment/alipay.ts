// Alipay mobile-web payment (alipay.trade.wap.pay): the prepared payment is a signed
// gateway address the browser opens; closes and refunds are signed calls whose answers
// are verified against Alipay's public key; asynchronous notifications are form posts
// signed by Alipay.
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { z } from 'zod'
import { formatYuan, parseYuan } from '../domain/money'
import { safeJson } from './json'
import type { NoticeReply, NotifyingProvider, PaymentNotice, PrepareRequest, RefundReport } from './provider'
import { alipayTimestamp, rawJsonMember, rsa2Sign, rsa2Verify, signContent } from './alipaySign'

export interface AlipaySettings {
  appId: string
  /** The app's RSA2 private key (PKCS#8 or PKCS#1 PEM). */
  privateKeyPem: string
  /** Alipay's public key of this app (PEM). */
  alipayPublicKeyPem: string
  notifyUrl: string
  /** Where the cashier sends the payer back when the payment carries no address of its own. */
  returnUrl?: string
  /** https://openapi.alipay.com/gateway.do in production. */
  gateway: string
  /** The merchant's Alipay account (2088...); notifications for another seller are refused. */
  sellerId?: string
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const ALIPAY_WAP_PREFIX = 'alipay-wap:'

const SUBJECT_MAX = 256
const OK = '10000'
/** A call the gateway has not answered by then fails, instead of holding its caller. */
const REQUEST_TIMEOUT_MS = 10_000

export class AlipayError extends Error {
  constructor(
    readonly code: string,
    readonly subCode: string,
    message: string,
  ) {
    super(`Alipay ${code} ${subCode}: ${message}`)
  }
}

const answerSchema = z.looseObject({
  code: z.string(),
  msg: z.string().optional(),
  sub_code: z.string().optional(),
  sub_msg: z.string().optional(),
})

const OUTCOME: Record<string, PaymentNotice['outcome']> = { TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', TRADE_CLOSED: 'cancelled' }

/** A business refusal (40004) other than Alipay's own trouble ends a refund; anything else may be retried. */
const refusedForGood = (error: unknown): error is AlipayError => error instanceof AlipayError && error.code === '40004' && error.subCode !== 'ACQ.SYSTEM_ERROR'

export function createAlipayProvider(settings: AlipaySettings, fetchImpl: typeof fetch = fetch): NotifyingProvider {
  const privateKey = createPrivateKey(settings.privateKeyPem)
  const alipayKey = createPublicKey(settings.alipayPublicKeyPem)

  /** Every parameter of one call, signed. */
  function signed(method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTimestamp(new Date()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    return { ...params, sign: rsa2Sign(privateKey, signContent(params, ['sign'])) }
  }

  /** A server-to-server call; resolves with the verified answer of a successful call. */
  async function execute(method: string, biz: object): Promise<z.infer<typeof answerSchema>> {
    const response = await fetchImpl(settings.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Accept: 'application/json' },
      body: new URLSearchParams(signed(method, biz)).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const text = await response.text()
    const content = rawJsonMember(text, `${method.replaceAll('.', '_')}_response`)
    if (content === null) {
      const error = answerSchema.safeParse(safeJson(rawJsonMember(text, 'error_response') ?? ''))
      throw new AlipayError(error.data?.code ?? `HTTP ${response.status}`, error.data?.sub_code ?? '', error.data?.sub_msg ?? error.data?.msg ?? 'no answer')
    }
    const signature = z.object({ sign: z.string() }).safeParse(safeJson(text))
    if (!signature.success || !rsa2Verify(alipayKey, content, signature.data.sign)) throw new Error(`bad Alipay signature on ${method}`)
    const answer = answerSchema.parse(JSON.parse(content))
    if (answer.code !== OK) throw new AlipayError(answer.code, answer.sub_code ?? '', answer.sub_msg ?? answer.msg ?? '')
    return answer
  }

  return {
    name: 'alipay',

    async prepare(request: PrepareRequest) {
      if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) throw new Error(`bad payment amount ${request.amountCents}`)
      const returnUrl = request.returnUrl || settings.returnUrl || ''
      const biz = {
        out_trade_no: request.tradeNo,
        total_amount: formatYuan(request.amountCents),
        subject: [...request.subject].slice(0, SUBJECT_MAX).join(''),
        product_code: 'QUICK_WAP_WAY',
        ...(returnUrl ? { quit_url: returnUrl } : {}),
      }
      const params = signed('alipay.trade.wap.pay', biz, { notify_url: settings.notifyUrl, ...(returnUrl ? { return_url: returnUrl } : {}) })
      const address = new URL(settings.gateway)
      for (const [name, value] of Object.entries(params)) address.searchParams.set(name, value)
      return ALIPAY_WAP_PREFIX + address.toString()
    },

    async queryTrade(payment) {
      try {
        const answer = await execute('alipay.trade.query', { out_trade_no: payment.tradeNo })
        const status = typeof answer.trade_status === 'string' ? answer.trade_status : ''
        const amountCents = parseYuan(typeof answer.total_amount === 'string' ? answer.total_amount : '') ?? payment.amountCents
        return { paid: OUTCOME[status] === 'paid', amountCents, providerTradeNo: typeof answer.trade_no === 'string' ? answer.trade_no : '' }
      } catch (error) {
        if (error instanceof AlipayError && error.subCode === 'ACQ.TRADE_NOT_EXIST') return { paid: false, amountCents: payment.amountCents, providerTradeNo: '' }
        throw error
      }
    },

    async close(payment) {
      try {
        await execute('alipay.trade.close', { out_trade_no: payment.tradeNo })
      } catch (error) {
        // A wap payment exists at Alipay only once the payer opened the cashier.
        if (error instanceof AlipayError && error.subCode === 'ACQ.TRADE_NOT_EXIST') return
        throw error
      }
    },

    async refund(payment, refund): Promise<RefundReport> {
      try {
        await execute('alipay.trade.refund', {
          out_trade_no: payment.tradeNo,
          out_request_no: refund.refundNo,
          refund_amount: formatYuan(refund.amountCents),
          ...(refund.reason ? { refund_reason: refund.reason } : {}),
        })
      } catch (error) {
        if (refusedForGood(error)) return { state: 'failed', reason: `支付宝：${error.message}` }
        throw error
      }
      // Alipay refunds synchronously: a successful answer (a repeat included) means the money is back.
      return { state: 'succeeded', reason: '' }
    },

    async queryRefund(payment, refundNo): Promise<RefundReport> {
      const answer = await execute('alipay.trade.fastpay.refund.query', { out_trade_no: payment.tradeNo, out_request_no: refundNo })
      // Without a refund status the refund of that number was never made.
      return answer.refund_status === 'REFUND_SUCCESS' ? { state: 'succeeded', reason: '' } : { state: 'absent', reason: '' }
    },

    async readNotice(_headers, rawBody) {
      const params = Object.fromEntries(new URLSearchParams(rawBody))
      const sign = params.sign ?? ''
      if (!sign) throw new Error('unsigned Alipay notice')
      if (params.sign_type && params.sign_type !== 'RSA2') throw new Error(`Alipay notice signed with ${params.sign_type.slice(0, 10)}`)
      if (!rsa2Verify(alipayKey, signContent(params, ['sign', 'sign_type']), sign)) throw new Error('bad Alipay signature')
      if (params.app_id !== settings.appId) throw new Error('Alipay notice for another app')
      if (settings.sellerId && params.seller_id !== settings.sellerId) throw new Error('Alipay notice for another seller')
      const outcome = OUTCOME[params.trade_status ?? '']
      if (!outcome) throw new Error(`Alipay notice in state ${(params.trade_status ?? '').slice(0, 30)}`)
      const amountCents = parseYuan(params.total_amount ?? '')
      if (amountCents === null) throw new Error('Alipay notice without a readable amount')
      if (!params.out_trade_no) throw new Error('Alipay notice without out_trade_no')
      return { tradeNo: params.out_trade_no, outcome, amountCents, providerTradeNo: params.trade_no ?? '' }
    },

    reply(accepted): NoticeReply {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
    },
  }
}
