// The sandbox provider stands in for WeChat Pay and Alipay outside production: the
// app's sandbox cashier confirms or cancels through the sandbox routes, which take
// the same notify path a real provider's notification would. Nothing leaves the
// server, so closing and refunding succeed at once.
import type { PaymentProvider, PrepareRequest } from './provider'

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'

  async prepare(request: PrepareRequest): Promise<string> {
    return `sandbox:${request.token}`
  }

  async close(): Promise<void> {}

  async refund(): Promise<{ completed: boolean }> {
    return { completed: true }
  }
}
