/*
 * Turns a prepared WeChat payment text into one payment attempt, with the prefix choosing the
 * route. A JSAPI text is parsed and checked first, then the page's bridge is awaited and invoked,
 * and the bridge's answer decides between completion and an error. An H5 text is cut down to an
 * address that has to pass providerAddress before the window leaves for it. The errors raised here
 * start with requestPayment:fail, and a cancel inside WeChat has its own message.
 */
import type { PaymentAdapter } from './index'
import { configuredGateways, leaveFor, providerAddress, type PageWindow } from './redirect'

// WeChat Pay's prepared payments from the server:
// - "wechat-h5:<address>": the WeChat Pay H5 cashier, opened in this browser;
// - "wechat-jsapi:<json>": inside WeChat, the parameters of getBrandWCPayRequest
//   (appId, timeStamp, nonceStr, package, signType, paySign), paid through WeixinJSBridge.

const H5 = 'wechat-h5:'
const JSAPI = 'wechat-jsapi:'
const HOSTS = ['wx.tenpay.com']
const JSAPI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const
/** How long to wait for WeChat's bridge to be injected into the page. */
export const BRIDGE_WAIT = 5_000

type Bridge = NonNullable<PageWindow['WeixinJSBridge']>

function jsapiParams(text: string): Record<string, string> | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const fields = value as Record<string, unknown>
  const params: Record<string, string> = {}
  for (const name of JSAPI_FIELDS) {
    const field = fields[name]
    // One missing, empty or non-text field voids the whole set: a timeStamp of 1700000000 as a
    // number gives null, as "1700000000" it passes.
    if (typeof field !== 'string' || field === '') return null
    params[name] = field
  }
  return params
}

function bridgeOf(win: PageWindow): Promise<Bridge> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const onReady = () => {
      clearTimeout(timer)
      win.document.removeEventListener('WeixinJSBridgeReady', onReady)
      if (win.WeixinJSBridge) resolve(win.WeixinJSBridge)
      else reject(new Error('requestPayment:fail WeChat payment is not available'))
    }
    const timer = setTimeout(() => {
      win.document.removeEventListener('WeixinJSBridgeReady', onReady)
      reject(new Error('requestPayment:fail open this page in WeChat to pay'))
    }, BRIDGE_WAIT)
    // Added after the timer is set, because onReady clears that timer.
    win.document.addEventListener('WeixinJSBridgeReady', onReady)
  })
}

async function payInWechat(win: PageWindow, params: Record<string, string>): Promise<void> {
  const bridge = await bridgeOf(win)
  // The bridge answers through a callback and success shows only in err_msg, so the promise
  // resolves either way. A missing err_msg becomes "", which the last throw replaces with a
  // general text.
  const answer = await new Promise<string>((resolve) => bridge.invoke('getBrandWCPayRequest', params, (res) => resolve(String(res?.err_msg ?? ''))))
  if (answer === 'get_brand_wcpay_request:ok') return
  if (answer === 'get_brand_wcpay_request:cancel') throw new Error('requestPayment:fail cancel')
  throw new Error(`requestPayment:fail ${answer || 'WeChat payment failed'}`)
}

export function createWechatPayAdapter(options: { window?: PageWindow; gateways?: readonly string[] } = {}): PaymentAdapter {
  const win = options.window ?? window
  const gateways = options.gateways ?? configuredGateways
  return {
    name: 'wechat',
    accepts: (provider, orderInfo) => provider === 'wxpay' && typeof orderInfo === 'string' && (orderInfo.startsWith(H5) || orderInfo.startsWith(JSAPI)),
    async pay(_provider, orderInfo) {
      const text = String(orderInfo)
      if (text.startsWith(JSAPI)) {
        const params = jsapiParams(text.slice(JSAPI.length))
        if (!params) throw new Error('requestPayment:fail invalid WeChat payment')
        return payInWechat(win, params)
      }
      // A text without the JSAPI prefix ends up here whatever it starts with, so callers ask
      // accepts before pay.
      const address = providerAddress(text.slice(H5.length), HOSTS, gateways)
      if (!address) throw new Error('requestPayment:fail invalid WeChat payment address')
      return leaveFor(win, address)
    },
  }
}
