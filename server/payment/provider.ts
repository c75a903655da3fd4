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

export interface PaymentProvider {
  readonly name: string
  /** The prepared payment that the app hands to the phone's payment service. */
  prepare(request: PrepareRequest): Promise<string>
  /** Closes a payment the server no longer accepts (order cancelled or expired, a newer payment opened). */
  close(payment: PaymentRef): Promise<void>
  /** Gives money of a settled payment back; `completed` when it is back at once. */
  refund(payment: PaymentRef, refund: RefundRequest): Promise<{ completed: boolean }>
}

/** A notification whose signature (and, for WeChat Pay, encryption) has been checked. */
export interface PaymentNotice {
  tradeNo: string
  outcome: 'paid' | 'cancelled'
  amountCents: number
  /** The provider's own number of the transaction. */
  providerTradeNo: string
}

/** What a notification route answers the provider. */
export interface NoticeReply {
  status: number
  contentType: string
  body: string
}

export interface NotifyingProvider extends PaymentProvider {
  /** Verifies and reads a notification; throws when its signature, merchant or app id is wrong. */
  readNotice(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<PaymentNotice>
  /** The answer the provider expects: success stops its retries, failure asks it to retry. */
  reply(accepted: boolean): NoticeReply
}
