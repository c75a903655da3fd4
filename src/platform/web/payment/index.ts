import type { Payment, PaymentProvider } from '../../types'

/** One kind of prepared payment the web platform can carry out. */
export interface PaymentAdapter {
  /** Short name for messages, e.g. "sandbox". */
  name: string
  /** Whether this adapter serves this provider's prepared payment. */
  accepts(provider: PaymentProvider, orderInfo: unknown): boolean
  /** Resolves when paid; rejects when refused, failed or cancelled. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

// The payment service: the first adapter that accepts a prepared payment carries it
// out. A payment no adapter serves fails at once, so a caller's completion step
// always runs. Adding a provider is adding one adapter to the list.
export function createPayment(adapters: PaymentAdapter[]): Payment {
  return {
    async pay(provider, orderInfo) {
      const adapter = adapters.find((a) => a.accepts(provider, orderInfo))
      if (!adapter) {
        throw new Error(`requestPayment:fail this app cannot pay "${String(provider)}" payments in the browser`)
      }
      await adapter.pay(provider, orderInfo)
    },
  }
}
