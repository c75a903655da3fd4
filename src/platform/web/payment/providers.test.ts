/*
 * Checks the WeChat Pay and Alipay adapters through the payment service, using a fake window in
 * place of the browser's. The redirect tests look at which address reaches `location.assign` and
 * at how page events and the leave timeout settle the payment. The JSAPI tests put a fake bridge
 * on the window, or add it late, and check its answers. Timing cases use fake timers, which are
 * switched back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPayment } from './index'
import { createAlipayAdapter } from './alipay'
import { LEAVE_TIMEOUT, type PageWindow } from './redirect'
import { BRIDGE_WAIT, createWechatPayAdapter } from './wechat'

type Listener = (event: { persisted?: boolean }) => void

/** A browser window that records where it was sent and lets a test fire page events. */
function fakeWindow(bridge?: PageWindow['WeixinJSBridge']) {
  // Listeners are kept in sets by event type, so removing one really stops later events from
  // reaching it.
  const page = new Map<string, Set<Listener>>()
  const doc = new Map<string, Set<() => void>>()
  const assign = vi.fn<(url: string) => void>()
  const win: PageWindow = {
    location: { assign },
    addEventListener: (type, listener) => void page.set(type, (page.get(type) ?? new Set()).add(listener)),
    removeEventListener: (type, listener) => void page.get(type)?.delete(listener),
    document: {
      addEventListener: (type, listener) => void doc.set(type, (doc.get(type) ?? new Set()).add(listener)),
      removeEventListener: (type, listener) => void doc.get(type)?.delete(listener),
    },
    WeixinJSBridge: bridge,
  }
  // Iterates over a copy, because a listener may remove itself while it runs, as the pageshow
  // listener does when it settles the payment.
  const fire = (type: string, event: { persisted?: boolean } = {}) => [...(page.get(type) ?? [])].forEach((l) => l(event))
  const fireDocument = (type: string) => [...(doc.get(type) ?? [])].forEach((l) => l())
  return { win, assign, fire, fireDocument }
}

const GATEWAY = 'http://127.0.0.1:9999'

function paymentFor(win: PageWindow) {
  return createPayment([createWechatPayAdapter({ window: win, gateways: [GATEWAY] }), createAlipayAdapter({ window: win, gateways: [GATEWAY] })])
}

afterEach(() => {
  vi.useRealTimers()
})

describe('payment pages of WeChat Pay H5 and Alipay', () => {
  it.each([
    ['wxpay', 'wechat-h5:https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2&redirect_url=https%3A%2F%2Foil.example.com%2F'],
    ['alipay', 'alipay-wap:https://openapi.alipay.com/gateway.do?app_id=2021&sign=abc%2B'],
    ['alipay', `alipay-wap:${GATEWAY}/gateway.do?app_id=2021`],
  ])('sends the browser to the %s page %s', async (provider, prepared) => {
    const { win, assign } = fakeWindow()
    // Not awaited: after a successful redirect the promise stays pending until the page comes back
    // or the timeout passes.
    void paymentFor(win).pay(provider, prepared)
    // Cuts at the first colon only, so the address keeps its own colons; the escapes in its query
    // must also arrive unchanged.
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(prepared.slice(prepared.indexOf(':') + 1)))
  })

  it.each([
    ['wxpay', 'wechat-h5:javascript:alert(1)//wx.tenpay.com'],
    ['wxpay', 'wechat-h5:http://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb'],
    ['wxpay', 'wechat-h5:https://wx.tenpay.com.evil.example/pay'],
    ['wxpay', 'wechat-h5:https://wx.tenpay.com:8443/pay'],
    ['wxpay', 'wechat-h5:https://user:pw@wx.tenpay.com/pay'],
    ['wxpay', 'wechat-h5:https://openapi.alipay.com/gateway.do'],
    ['alipay', 'alipay-wap:data:text/html,<script>alert(1)</script>'],
    ['alipay', 'alipay-wap:https://evil.example/gateway.do'],
    ['alipay', 'alipay-wap:http://127.0.0.1:9998/gateway.do'],
    ['alipay', 'wechat-h5:https://wx.tenpay.com/pay'],
    ['wxpay', 'alipay-wap:https://openapi.alipay.com/gateway.do'],
  ])('refuses %s %s without leaving the page', async (provider, prepared) => {
    const { win, assign } = fakeWindow()
    await expect(paymentFor(win).pay(provider, prepared)).rejects.toThrow('requestPayment:fail')
    expect(assign).not.toHaveBeenCalled()
  })

  it('fails when the payer comes back to this page from the page cache, so the order is read again', async () => {
    const { win, fire } = fakeWindow()
    const paying = paymentFor(win).pay('alipay', 'alipay-wap:https://openapi.alipay.com/gateway.do?a=1')
    // Events can be fired right away, because `pay` reaches leaveFor and adds its listeners before
    // returning its promise.
    fire('pagehide')
    // An ordinary pageshow, with `persisted` false, must not settle the payment; only the next
    // one, a return from the page cache, does.
    fire('pageshow', { persisted: false })
    fire('pageshow', { persisted: true })
    await expect(paying).rejects.toThrow('requestPayment:fail back from the payment page')
  })

  it('fails when the page did not leave in time, and waits while the provider page is open', async () => {
    vi.useFakeTimers()
    const stuck = fakeWindow()
    const neverLeft = paymentFor(stuck.win).pay('wxpay', 'wechat-h5:https://wx.tenpay.com/pay?p=1')
    const outcome = vi.fn()
    const gone = fakeWindow()
    void paymentFor(gone.win).pay('wxpay', 'wechat-h5:https://wx.tenpay.com/pay?p=2').catch(outcome)
    // Lets pending promise work finish, so the pagehide listener is in place before the event is
    // fired.
    await vi.advanceTimersByTimeAsync(0)
    gone.fire('pagehide')
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening and be reported as unhandled.
    const expectation = expect(neverLeft).rejects.toThrow('did not open')
    // Both payments reach the timeout, but only the stuck one rejects: the other saw pagehide, so
    // its timer does nothing.
    await vi.advanceTimersByTimeAsync(LEAVE_TIMEOUT)
    await expectation
    expect(outcome).not.toHaveBeenCalled()
  })
})

describe('WeChat Pay inside WeChat (JSAPI)', () => {
  const params = { appId: 'wx8888888888888888', timeStamp: '1700000000', nonceStr: 'N1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'c2ln' }
  const prepared = `wechat-jsapi:${JSON.stringify(params)}`

  function bridgeAnswering(errMsg: string) {
    // Answers synchronously from within `invoke`, so the payment's result depends only on
    // `errMsg`.
    return { invoke: vi.fn((_name: string, _params: Record<string, string>, callback: (answer: { err_msg?: string }) => void) => callback({ err_msg: errMsg })) }
  }

  it.each([
    ['get_brand_wcpay_request:ok', null],
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
  ])('pays through the bridge; %s', async (errMsg, error) => {
    const bridge = bridgeAnswering(errMsg)
    const paying = paymentFor(fakeWindow(bridge).win).pay('wxpay', prepared)
    if (error) await expect(paying).rejects.toThrow(error)
    else await expect(paying).resolves.toBeUndefined()
    // The bridge must receive the fields as parsed from the JSON text, equal to the original
    // `params`.
    expect(bridge.invoke).toHaveBeenCalledWith('getBrandWCPayRequest', params, expect.any(Function))
  })

  it('waits for the bridge to be injected, and fails outside WeChat', async () => {
    vi.useFakeTimers()
    const late = fakeWindow()
    const paying = paymentFor(late.win).pay('wxpay', prepared)
    await vi.advanceTimersByTimeAsync(100)
    // The bridge is set before the ready event is fired, since the event itself carries no bridge.
    late.win.WeixinJSBridge = bridgeAnswering('get_brand_wcpay_request:ok')
    late.fireDocument('WeixinJSBridgeReady')
    await expect(paying).resolves.toBeUndefined()

    // This window never gets a bridge, so the payment fails once BRIDGE_WAIT has passed.
    const outside = paymentFor(fakeWindow().win).pay('wxpay', prepared)
    const expectation = expect(outside).rejects.toThrow('open this page in WeChat')
    await vi.advanceTimersByTimeAsync(BRIDGE_WAIT)
    await expectation
  })

  // Each row breaks one rule: the text must parse, no signature may be empty, and a timestamp must
  // be the string '1700000000', not the number.
  it.each([
    ['text that is not JSON', 'wechat-jsapi:{appId'],
    ['a missing signature', `wechat-jsapi:${JSON.stringify({ ...params, paySign: '' })}`],
    ['a field that is not text', `wechat-jsapi:${JSON.stringify({ ...params, timeStamp: 1700000000 })}`],
  ])('refuses %s without asking WeChat', async (_case, bad) => {
    const bridge = bridgeAnswering('get_brand_wcpay_request:ok')
    await expect(paymentFor(fakeWindow(bridge).win).pay('wxpay', bad)).rejects.toThrow('invalid WeChat payment')
    expect(bridge.invoke).not.toHaveBeenCalled()
  })
})
