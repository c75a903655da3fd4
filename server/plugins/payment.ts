// The payment provider of each outside pay type (20 WeChat Pay, 40 Alipay). In
// production only real providers exist, and a pay type without one is not offered;
// elsewhere a pay type without a real provider uses the sandbox cashier.
import fp from 'fastify-plugin'
import { isProduction } from '../settings'
import type { PaymentProvider } from '../payment/provider'
import { SandboxPaymentProvider } from '../payment/sandbox'

declare module 'fastify' {
  interface FastifyInstance {
    /** The provider for each outside payment method that is offered. */
    paymentProviders: Map<number, PaymentProvider>
    /** Whether the sandbox cashier (its provider and routes) exists: never in production. */
    sandboxCashier: boolean
  }
}

export interface PaymentPluginOptions extends Record<string, unknown> {
  /** The real providers by pay type, built by the caller from the settings (tests pass fakes). */
  providers?: Map<number, PaymentProvider>
}

const OUTSIDE_PAY_TYPES = [20, 40]

export default fp<PaymentPluginOptions>(
  async (app, options) => {
    // The one place where the real providers come in.
    const real = options.providers ?? new Map<number, PaymentProvider>()
    const sandboxCashier = !isProduction(app.settings)
    const sandbox = new SandboxPaymentProvider()
    const providers = new Map<number, PaymentProvider>()
    for (const payType of OUTSIDE_PAY_TYPES) {
      const provider = real.get(payType) ?? (sandboxCashier ? sandbox : undefined)
      if (provider) providers.set(payType, provider)
    }
    app.decorate('paymentProviders', providers)
    app.decorate('sandboxCashier', sandboxCashier)
  },
  { name: 'payment', dependencies: ['context'], fastify: '5.x' },
)
