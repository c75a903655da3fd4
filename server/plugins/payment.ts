// Payment providers behind one interface. The sandbox provider stands in for WeChat
// Pay and Alipay: the app's sandbox cashier confirms or cancels through the sandbox
// routes, which take the same notify path a real provider's notification would.
import { definePlugin } from './define'
import type { Payment } from '../db/schema'

export interface PrepareRequest {
  /** Random token naming the payment; only its hash is stored. */
  token: string
  amountCents: number
  subject: string
  payType: number
}

export interface PaymentProvider {
  readonly name: string
  /** The prepared payment that the app hands to the phone's payment service. */
  prepare(request: PrepareRequest): Promise<string>
  /** Gives money of a settled payment back; `completed` when it is back at once. */
  refund(payment: Payment, amountCents: number): Promise<{ completed: boolean }>
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'

  async prepare(request: PrepareRequest): Promise<string> {
    return `sandbox:${request.token}`
  }

  async refund(): Promise<{ completed: boolean }> {
    return { completed: true }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The provider for each outside payment method (20 WeChat Pay, 40 Alipay). */
    paymentProviders: Map<number, PaymentProvider>
  }
}

export default definePlugin('payment', async (app) => {
  const sandbox = new SandboxPaymentProvider()
  app.decorate(
    'paymentProviders',
    new Map<number, PaymentProvider>([
      [20, sandbox],
      [40, sandbox],
    ]),
  )
})
