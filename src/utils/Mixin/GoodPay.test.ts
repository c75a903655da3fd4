/*
 * Checks that goodPay picks the provider from the pay type, given as number or text, and runs the
 * completion step once whether the payment succeeds or is cancelled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, type ScreenHarness } from '@/testing/harness'
import { useGoodPay } from './GoodPay'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness

useFakeTimersPerTest()

beforeEach(() => {
  h = createScreenHarness({ storage: { TOKEN: 'tok' } })
})

describe('goodPay dispatch', () => {
  it.each([
    { pay_type: 40, provider: 'alipay' },
    { pay_type: '20', provider: 'wxpay' },
    { pay_type: 10, provider: null },
    { pay_type: 30, provider: null },
  ])('pay type $pay_type goes to $provider and completes exactly once, paid or not', async ({ pay_type, provider }) => {
    for (const outcome of ['success', 'cancel'] as const) {
      // One harness serves both passes, so the payments recorded for "success" must go before
      // "cancel" is counted.
      h.platform.payment.payments.length = 0
      h.platform.payment.outcomes.push(outcome)
      const callBack = vi.fn()
      // A code given as text is off the server's shape; the steps read it all the same.
      await useGoodPay().goodPay({ code: 1, msg: '', data: { order_id: 3, pay_type: pay_type as number, payment: 'sandbox:t' } }, { callBack })
      expect(h.platform.payment.payments).toEqual(provider ? [{ provider, orderInfo: 'sandbox:t' }] : [])
      expect(callBack).toHaveBeenCalledTimes(1)
      // Pay types 10 and 30 reach no provider and leave the queued outcome unused; it would
      // otherwise meet the next pass.
      h.platform.payment.outcomes.length = 0
    }
  })
})
