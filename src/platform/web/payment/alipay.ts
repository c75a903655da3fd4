/*
 * Turns a prepared Alipay string into a page change: the prefix is cut off, the rest is checked as
 * an address, and the browser is sent there. The promise from leaveFor never resolves, so `pay`
 * can only end by rejecting.
 */
import type { PaymentAdapter } from './index'
import { configuredGateways, leaveFor, providerAddress, type PageWindow } from './redirect'

// Alipay's prepared payment from the server: "alipay-wap:<address>", the signed
// alipay.trade.wap.pay address of Alipay's gateway, opened in this browser.

const PREFIX = 'alipay-wap:'
/**
 * Compared with the whole hostname, so a subdomain of these does not match.
 */
const HOSTS = ['openapi.alipay.com', 'openapi-sandbox.dl.alipaydev.com']

export function createAlipayAdapter(options: { window?: PageWindow; gateways?: readonly string[] } = {}): PaymentAdapter {
  const win = options.window ?? window
  const gateways = options.gateways ?? configuredGateways
  return {
    name: 'alipay',
    accepts: (provider, orderInfo) => provider === 'alipay' && typeof orderInfo === 'string' && orderInfo.startsWith(PREFIX),
    async pay(_provider, orderInfo) {
      const address = providerAddress(String(orderInfo).slice(PREFIX.length), HOSTS, gateways)
      if (!address) throw new Error('requestPayment:fail invalid Alipay payment address')
      return leaveFor(win, address)
    },
  }
}
