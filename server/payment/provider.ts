// The contract between the order domain and a payment provider (the sandbox cashier,
// WeChat Pay, Alipay). The domain opens, closes and refunds payments through it; a
// provider that receives asynchronous notifications also verifies and reads them.

export interface PrepareRequest {
  /** The merchant's number of this payment, sent to the provider as its order number. */
  tradeNo: string
  /** Random secret naming the payment in the sandbox cashier's address; real providers ignore it. */
  token: string
  amountCents: number
  subject: string
  /** 20 WeChat Pay, 40 Alipay. */
  payType: number
  /** The customer's browser: its address, its user agent (inside WeChat or not) and, inside WeChat, the payer's openid. */
  client: { ip: string; userAgent: string; openid?: string }
  /** Where the provider sends the customer back after paying (the order detail). */
  returnUrl: string
}

export interface PaymentRef {
  tradeNo: string
  amountCents: number
}

export interface RefundRequest {
  /** The merchant's number of this refund; a retry with the same number refunds once. */
  refundNo: string
  amountCents: number
  reason: string
}

/**
 * Where a refund stands at its provider: the money is back, the provider is still
 * working on it, the refund ended without the money coming back, or the provider
 * knows no refund of that number (it may be sent again under the same number).
 */
export type RefundState = 'succeeded' | 'processing' | 'failed' | 'absent'

export interface RefundReport {
  state: RefundState
  /** The provider's words for a failed refund (empty otherwise). */
  reason: string
}

/** What a provider says of a payment when asked: paid, or not (yet) paid. */
export interface TradeReport {
  paid: boolean
  amountCents: number
  providerTradeNo: string
}

export interface PaymentProvider {
  readonly name: string
  /** The prepared payment that the app hands to the phone's payment service. */
  prepare(request: PrepareRequest): Promise<string>
  /** Asks whether a payment has been paid. */
  queryTrade(payment: PaymentRef): Promise<TradeReport>
  /** Closes a payment the server no longer accepts (order cancelled or expired, a newer payment opened); throws when it could not (say, it is paid). */
  close(payment: PaymentRef): Promise<void>
  /** Gives money of a settled payment back; the same refund number asks for the same refund. */
  refund(payment: PaymentRef, refund: RefundRequest): Promise<RefundReport>
  /** Asks where a refund sent earlier stands. */
  queryRefund(payment: PaymentRef, refundNo: string): Promise<RefundReport>
}

/** A notification whose signature (and, for WeChat Pay, encryption) has been checked. */
export interface PaymentNotice {
  tradeNo: string
  outcome: 'paid' | 'cancelled'
  amountCents: number
  /** The provider's own number of the transaction. */
  providerTradeNo: string
}

/** A verified notification of a refund's outcome. */
export interface RefundNotice {
  refundNo: string
  tradeNo: string
  report: RefundReport
}

export type ProviderNotice = PaymentNotice | RefundNotice

export const isRefundNotice = (notice: ProviderNotice): notice is RefundNotice => 'refundNo' in notice

/** What a notification route answers the provider. */
export interface NoticeReply {
  status: number
  contentType: string
  body: string
}

export interface NotifyingProvider extends PaymentProvider {
  /** Verifies and reads a notification; throws when its signature, merchant or app id is wrong. */
  readNotice(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<ProviderNotice>
  /** The answer the provider expects: success stops its retries, failure asks it to retry. */
  reply(accepted: boolean): NoticeReply
}
