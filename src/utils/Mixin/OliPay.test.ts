/*
 * Checks the payment steps of useOliPay against the harness's payment service, which records what
 * it was handed and ends a payment with the outcome queued in advance. The dispatch cases call
 * oliPay or wxpay directly with a reply and count the completion step. The payOrder cases start
 * from the server request instead, and there completion shows as an emitted event. The cancel
 * cases cover the order request that reports back through onCancel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, type ReplyBody, type ScreenHarness } from '@/testing/harness'
import type { PaymentOutcome } from '@/platform/memory'
import { OLI_PAY_CALLBACK, useOliPay, type PaymentReply } from './OliPay'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness

useFakeTimersPerTest()

beforeEach(() => {
  h = createScreenHarness({ storage: { TOKEN: 'tok' } })
})

// Some cases send replies off the server's shape (a code as text, no order id): the
// payment steps read each field defensively.
const reply = (data: Record<string, unknown> | null): PaymentReply => ({ code: 1, msg: '', data: data as PaymentReply['data'] })
/**
 * Counts the completion events emitted so far in this test; the harness is new for each test, so
 * the count starts at 0.
 */
const callbackEvents = () => h.platform.events.emitted.filter((e) => e.name === OLI_PAY_CALLBACK).length

describe('oliPay dispatch', () => {
  it.each([
    ['20 to WeChat Pay', { pay_type: 20, payment: 'sandbox:a' }, 'wxpay'],
    ['"20" given as text to WeChat Pay', { pay_type: '20', payment: 'sandbox:a' }, 'wxpay'],
    ['40 to Alipay', { pay_type: 40, payment: 'sandbox:b' }, 'alipay'],
    ['40 with an empty payment to nobody', { pay_type: 40, payment: '' }, null],
    ['a balance payment to nobody', { pay_type: 10, payment: 'sandbox:c' }, null],
    ['an unknown method to nobody', { pay_type: 30, payment: 'sandbox:d' }, null],
    ['a reply without pay_type to nobody', { payment: 'sandbox:e' }, null],
    ['a reply without data to nobody', null, null],
  ])('sends %s and completes once', async (_case, data, provider) => {
    const callBack = vi.fn()
    await useOliPay().oliPay(reply(data), { callBack })
    // A payment must reach the provider with its text unchanged, and the null rows must leave the
    // service untouched.
    expect(h.platform.payment.payments).toEqual(provider ? [{ provider, orderInfo: (data as { payment: string }).payment }] : [])
    // The completion step runs even when no provider was asked, so a screen waiting for it is not
    // left hanging.
    expect(callBack).toHaveBeenCalledTimes(1)
  })

  it.each<[PaymentOutcome, 'success' | 'fail']>([
    ['success', 'success'],
    ['fail', 'fail'],
    ['cancel', 'fail'],
  ])('after a %s payment runs the completion step once, then the %s step', async (outcome, step) => {
    // Queued before the call, since the service takes its outcome when the payment is made.
    h.platform.payment.outcomes.push(outcome)
    const order: string[] = []
    const steps = {
      callBack: vi.fn(() => void order.push('callBack')),
      success: vi.fn(() => void order.push('success')),
      fail: vi.fn(() => void order.push('fail')),
    }
    // oliPay resolves even after a failed or cancelled payment; the caller learns the result from
    // the success or fail step, which comes after callBack.
    await expect(useOliPay().oliPay(reply({ pay_type: 20, payment: 'sandbox:x' }), steps)).resolves.toBeUndefined()
    expect(order).toEqual(['callBack', step])
    expect(steps.callBack).toHaveBeenCalledTimes(1)
  })

  it('wxpay hands an empty text when the payment is missing and fails with the service', async () => {
    h.platform.payment.outcomes.push('cancel')
    const callBack = vi.fn()
    // Unlike oliPay, a direct wxpay call rejects when the payment does not go through, yet
    // callBack has still run once. It also passes a missing payment on as an empty text, where
    // oliPay sends an empty Alipay payment to nobody.
    await expect(useOliPay().wxpay({ pay_type: 20 }, { callBack })).rejects.toThrow('cancel')
    expect(h.platform.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: '' }])
    expect(callBack).toHaveBeenCalledTimes(1)
  })
})

describe('payOrder', () => {
  async function payWith(body: ReplyBody | (() => Promise<ReplyBody>)) {
    // A function body is used as the reply handler itself, so a case can delay or reject the
    // answer; a plain body is wrapped to be returned.
    h.replies['Order.payOrder'] = typeof body === 'function' ? body : () => body
    const pay = useOliPay()
    // payOrder is not awaited; the flush lets the request and the steps after it finish. The same
    // instance is returned so that a test can tap again or read busy.
    pay.payOrder(7, 20)
    await h.flush()
    return pay
  }

  it('sends the order and method, pays through the service and then sends the event', async () => {
    h.platform.payment.outcomes.push('cancel')
    await payWith({ code: 1, data: { order_id: 7, pay_type: '20', payment: 'sandbox:t' } })
    // The numbers 7 and 20 arrive in the recorded request as text.
    expect(h.callsTo('Order.payOrder').map((c) => c.data)).toEqual([{ wxapp_id: '10026', order_id: '7', pay_type: '20' }])
    expect(h.platform.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox:t' }])
    // The queued outcome was a cancellation, so the event marks the end of the attempt, not a
    // successful payment.
    expect(callbackEvents()).toBe(1)
    expect(h.platform.feedback.toasts).toEqual([])
  })

  it.each([
    ['a reply without pay_type shows "支付成功"', { code: 1, msg: '', data: { order_id: 7 } }, ['支付成功']],
    ['a reply without pay_type shows the server message', { code: 1, msg: '已支付', data: null }, ['已支付']],
    ['a balance reply with pay_type shows nothing', { code: 1, msg: '支付成功', data: { order_id: 7, pay_type: 10 } }, []],
  ])('%s and sends the event without a payment service', async (_case, body, toasts) => {
    await payWith(body)
    expect(h.platform.payment.payments).toEqual([])
    // The toast depends on pay_type being absent: the server message is shown, or "支付成功" when that
    // is empty. The balance reply has a pay_type, so its message is not shown.
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(callbackEvents()).toBe(1)
  })

  it('ignores a second tap while the first payment is in flight', async () => {
    // Replaced by the promise's resolver once the request is sent, which keeps the first payment
    // open until the test answers it.
    let answer: (body: ReplyBody) => void = () => undefined
    const pay = await payWith(() => new Promise<ReplyBody>((resolve) => (answer = resolve)))
    pay.payOrder(7, 20)
    await h.flush()
    expect(h.callsTo('Order.payOrder')).toHaveLength(1)
    answer({ code: 1, data: { order_id: 7, pay_type: 10 } })
    await h.flush()
    expect(callbackEvents()).toBe(1)
    // This request stays unanswered; only its being sent matters, as it shows that the finished
    // payment has freed the instance.
    pay.payOrder(7, 10)
    await h.flush()
    expect(h.callsTo('Order.payOrder')).toHaveLength(2)
  })

  it.each([
    ['a failure code', () => ({ code: 0, msg: '订单已取消' })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('after %s sends no event, calls no service and lets the user try again', async (_case, body) => {
    const pay = await payWith(body)
    expect(h.platform.payment.payments).toEqual([])
    expect(callbackEvents()).toBe(0)
    // busy must fall back after a failure too, or a later tap would be ignored like the second tap
    // above.
    expect(pay.busy.value).toBe(false)
  })
})

describe('cancel', () => {
  it.each([
    ['reports the cancellation on success', { code: 1, msg: '订单已取消' }, 1],
    ['reports nothing on a failure code', { code: 0, msg: '不能取消' }, 0],
  ])('%s', async (_case, body, reports) => {
    h.replies['Order.cancel'] = body
    const onCancel = vi.fn()
    const pay = useOliPay({ onCancel })
    pay.cancel(9)
    await h.flush()
    expect(h.callsTo('Order.cancel').map((c) => c.data.order_id)).toEqual(['9'])
    // Only code 1 reports the cancellation; with code 0 the order still stands, so onCancel stays
    // uncalled while busy is released in both cases.
    expect(onCancel).toHaveBeenCalledTimes(reports)
    expect(pay.busy.value).toBe(false)
  })
})
