/*
 * Drives the payment service with the real sandbox adapter, HTTP wrapper and cashier sheet; only
 * fetch is faked. A test starts a payment, waits for the sheet in the document body, clicks a
 * button and checks both how the promise settled and which requests were sent. The body is shared
 * between tests and is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from '../http'
import { createPayment } from './index'
import { createSandboxAdapter } from './sandbox'

interface Sent {
  method: string
  url: string
}

/** The reference back end's sandbox endpoints, as a fetch. */
function sandboxServer(lookup: object = { code: 1, msg: '', data: { amount: '88.50', subject: '92# 汽油 20升' } }) {
  const sent: Sent[] = []
  const fetcher = vi.fn<typeof fetch>(async (input, init) => {
    const url = String(input)
    sent.push({ method: init?.method ?? 'GET', url })
    // Only the lookup ends in "/tok-1"; the confirm and cancel addresses go on after the token, so
    // they get the plain success answer whatever `lookup` holds.
    return Response.json(url.endsWith('/tok-1') ? lookup : { code: 1, msg: 'ok', data: [] })
  })
  const payment = createPayment([createSandboxAdapter({ http: createWebHttp(fetcher), hostUrl: 'http://api.test' })])
  return { payment, sent, fetcher }
}

function sheetButton(text: string): HTMLButtonElement {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}" in ${document.body.innerHTML}`)
  return button
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('payment service', () => {
  it('completes a sandbox payment: shows the amount and subject, confirms with the server', async () => {
    const { payment, sent } = sandboxServer()
    // Not awaited yet: the promise settles only after a button in the sheet is clicked.
    const paid = payment.pay('wxpay', 'sandbox:tok-1')
    // The cashier loads when first shown.
    await vi.waitFor(() => expect(document.body.textContent).toContain('沙箱支付'))
    expect(document.body.textContent).toContain('￥88.50')
    expect(document.body.textContent).toContain('92# 汽油 20升')
    sheetButton('完成支付').click()
    await expect(paid).resolves.toBeUndefined()
    expect(sent).toEqual([
      { method: 'GET', url: 'http://api.test/sandbox/pay/tok-1' },
      { method: 'POST', url: 'http://api.test/sandbox/pay/tok-1/confirm' },
    ])
  })

  it('fails a cancelled sandbox payment after telling the server', async () => {
    const { payment, sent } = sandboxServer()
    const paid = payment.pay('alipay', 'sandbox:tok-1')
    await vi.waitFor(() => expect(document.body.textContent).toContain('取消支付'))
    sheetButton('取消支付').click()
    await expect(paid).rejects.toThrow('requestPayment:fail cancel')
    // The cancel is sent before the adapter throws, so it is already recorded once the rejection
    // arrives.
    expect(sent.at(-1)).toEqual({ method: 'POST', url: 'http://api.test/sandbox/pay/tok-1/cancel' })
  })

  it('fails without a sheet when the server does not know the payment', async () => {
    const { payment, sent } = sandboxServer({ code: 0, msg: '支付单不存在' })
    await expect(payment.pay('wxpay', 'sandbox:tok-1')).rejects.toThrow('支付单不存在')
    expect(document.body.textContent).not.toContain('沙箱支付')
    // The one request is the lookup; its code 0 stops the payment before the cashier is shown.
    expect(sent).toHaveLength(1)
  })

  // The first three carry no "sandbox:" prefix, so the service finds no adapter. The last is
  // accepted by its prefix, but "../../admin" has characters outside letters, digits, "_" and "-",
  // so the adapter throws before its first request.
  it.each([
    ['wxpay', { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }],
    ['alipay', '<form action="https://openapi.alipay.com/gateway.do"></form>'],
    ['unionpay', 'anything'],
    ['wxpay', 'sandbox:../../admin'],
  ])('rejects a %s payment it cannot serve at once, sending nothing', async (provider, orderInfo) => {
    const { payment, fetcher } = sandboxServer()
    await expect(payment.pay(provider, orderInfo)).rejects.toThrow('requestPayment:fail')
    expect(fetcher).not.toHaveBeenCalled()
  })
})
