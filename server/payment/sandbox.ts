// The sandbox provider stands in for WeChat Pay and Alipay outside production: the
// app's sandbox cashier confirms or cancels through the sandbox routes, which take
// the same notify path a real provider's notification would. Nothing leaves the
// server, so closing and refunding succeed at once, and a payment is never paid
// without the server hearing of it.
import type { PaymentProvider, PaymentRef, PrepareRequest, RefundReport, TradeReport } from './provider'

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'

  async prepare(request: PrepareRequest): Promise<string> {
    return `sandbox:${request.token}`
  }

  async queryTrade(payment: PaymentRef): Promise<TradeReport> {
    return { paid: false, amountCents: payment.amountCents, providerTradeNo: '' }
  }

  async close(): Promise<void> {}

  async refund(): Promise<RefundReport> {
    return { state: 'succeeded', reason: '' }
  }

  async queryRefund(): Promise<RefundReport> {
    return { state: 'succeeded', reason: '' }
  }
}
