import type { Http, HttpResponse } from '../../types'
import { mountOverlay } from '../mount'
import type { PaymentAdapter } from './index'

// The reference back end's sandbox payment: the prepared payment is "sandbox:<token>".
// The adapter reads what is to be paid, lets the user complete or cancel it in a
// cashier sheet, and tells the server the answer.

const PREFIX = 'sandbox:'
const TIMEOUT = 60_000

interface Envelope {
  code: number | string
  msg?: string
  data?: { amount?: unknown; subject?: unknown }
}

/** Asks the user; resolves true for "完成支付", false for a cancel. */
export type SandboxCashier = (order: { amount: string; subject: string }) => Promise<boolean>

export const sheetCashier: SandboxCashier = async (order) => {
  // The cashier loads when first shown.
  const { default: SandboxSheet } = await import('./SandboxSheet.vue')
  return new Promise((resolve) => {
    const unmount = mountOverlay(SandboxSheet, {
      ...order,
      onAnswer: (confirmed: boolean) => resolve(confirmed),
      onClosed: () => unmount(),
    })
  })
}

function envelopeOf(response: HttpResponse): Envelope {
  const data = response.data
  if (typeof data === 'object' && data !== null && 'code' in data) return data as Envelope
  return { code: 0, msg: `HTTP ${response.statusCode}` }
}

const succeeded = (envelope: Envelope): boolean => [1, 200].includes(Number(envelope.code))

export function createSandboxAdapter(options: { http: Http; hostUrl: string; cashier?: SandboxCashier }): PaymentAdapter {
  const { http, hostUrl, cashier = sheetCashier } = options
  const call = async (method: 'GET' | 'POST', path: string): Promise<Envelope> =>
    envelopeOf(
      await http.request({
        url: `${hostUrl}/sandbox/pay/${path}`,
        method,
        header: { Accept: 'application/json' },
        timeout: TIMEOUT,
      }),
    )

  return {
    name: 'sandbox',
    accepts: (_provider, orderInfo) => typeof orderInfo === 'string' && orderInfo.startsWith(PREFIX),
    async pay(_provider, orderInfo) {
      const token = String(orderInfo).slice(PREFIX.length)
      if (!/^[A-Za-z0-9_-]+$/.test(token)) throw new Error('requestPayment:fail invalid sandbox payment')
      const order = await call('GET', token)
      if (!succeeded(order)) throw new Error(`requestPayment:fail ${order.msg || 'sandbox payment not found'}`)
      const confirmed = await cashier({
        amount: String(order.data?.amount ?? ''),
        subject: String(order.data?.subject ?? ''),
      })
      if (!confirmed) {
        await call('POST', `${token}/cancel`).catch(() => undefined)
        throw new Error('requestPayment:fail cancel')
      }
      const result = await call('POST', `${token}/confirm`)
      if (!succeeded(result)) throw new Error(`requestPayment:fail ${result.msg || 'sandbox payment refused'}`)
    },
  }
}
