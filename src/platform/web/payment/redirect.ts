// Leaving the app for a payment provider's page (WeChat Pay H5, Alipay's cashier).
// Only https addresses on the provider's own hosts, or a gateway configured for this
// build, are ever opened. The provider brings the payer back to the order detail,
// which asks the server for the outcome, so the payment this page started settles
// only if the payer returns to this very page (from the browser's page cache) or the
// provider's page never opened: either way as "not known to be paid".

/** The part of the browser window the redirect and the WeChat bridge use. */
export interface PageWindow {
  location: { assign(url: string): void }
  addEventListener(type: 'pageshow' | 'pagehide', listener: (event: { persisted?: boolean }) => void): void
  removeEventListener(type: 'pageshow' | 'pagehide', listener: (event: { persisted?: boolean }) => void): void
  document: {
    addEventListener(type: 'WeixinJSBridgeReady', listener: () => void): void
    removeEventListener(type: 'WeixinJSBridgeReady', listener: () => void): void
  }
  WeixinJSBridge?: {
    invoke(name: string, params: Record<string, string>, callback: (answer: { err_msg?: string }) => void): void
  }
}

/** How long the page may stay after asking the browser to leave before the payment counts as not opened. */
export const LEAVE_TIMEOUT = 15_000

/** Origins of payment gateways configured for this build (VITE_PAYMENT_GATEWAYS, comma-separated). */
export const configuredGateways: readonly string[] = String(import.meta.env.VITE_PAYMENT_GATEWAYS ?? '')
  .split(',')
  .map((origin) => origin.trim().replace(/\/+$/, ''))
  .filter(Boolean)

/** The address when it may be opened: https on one of `hosts` (default port), or on a configured origin. */
export function providerAddress(text: string, hosts: readonly string[], origins: readonly string[]): URL | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol === 'https:' && url.port === '' && hosts.includes(url.hostname) && !url.username && !url.password) return url
  return origins.includes(url.origin) ? url : null
}

/** Sends the browser to the provider; rejects if this page comes back or never left. */
export function leaveFor(win: PageWindow, url: URL): Promise<void> {
  return new Promise((_resolve, reject) => {
    let left = false
    const onHide = () => {
      left = true
    }
    const onShow = (event: { persisted?: boolean }) => {
      if (event.persisted) settle('requestPayment:fail back from the payment page')
    }
    const timer = setTimeout(() => {
      if (!left) settle('requestPayment:fail the payment page did not open')
    }, LEAVE_TIMEOUT)
    function settle(message: string) {
      clearTimeout(timer)
      win.removeEventListener('pagehide', onHide)
      win.removeEventListener('pageshow', onShow)
      reject(new Error(message))
    }
    win.addEventListener('pagehide', onHide)
    win.addEventListener('pageshow', onShow)
    win.location.assign(url.href)
  })
}
