// The real payment providers the settings configure: their key files are read once at
// start, so a missing or unreadable key stops the server instead of the first payment.
import { readFileSync } from 'node:fs'
import type { Settings } from '../settings'
import { createAlipayProvider } from './alipay'
import type { NotifyingProvider, PaymentProvider } from './provider'
import { createWechatPayProvider } from './wechat'

/** The notification route of each outside pay type: POST /notify/<name>. */
export const NOTIFY_ROUTE: Record<number, string> = { 20: 'wechat', 40: 'alipay' }

function keyFile(path: string, setting: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    throw new Error(`invalid setting ${setting}: cannot read ${path}`, { cause: error })
  }
}

/** The configured providers by pay type (20 WeChat Pay, 40 Alipay). */
export function configuredProviders(settings: Settings): Map<number, NotifyingProvider> {
  const providers = new Map<number, NotifyingProvider>()
  const wechat = settings.wechatPay
  if (wechat) {
    providers.set(
      20,
      createWechatPayProvider({
        appId: wechat.appId,
        mchId: wechat.mchId,
        apiV3Key: keyFile(wechat.apiV3KeyFile, 'WECHAT_PAY_API_V3_KEY_FILE').trim(),
        privateKeyPem: keyFile(wechat.privateKeyFile, 'WECHAT_PAY_PRIVATE_KEY_FILE'),
        certSerial: wechat.certSerial,
        platformCertPem: keyFile(wechat.platformCertFile, 'WECHAT_PAY_PLATFORM_CERT_FILE'),
        platformSerial: wechat.platformSerial,
        notifyUrl: wechat.notifyUrl,
        gateway: wechat.gateway,
      }),
    )
  }
  const alipay = settings.alipay
  if (alipay) {
    providers.set(
      40,
      createAlipayProvider({
        appId: alipay.appId,
        privateKeyPem: keyFile(alipay.privateKeyFile, 'ALIPAY_PRIVATE_KEY_FILE'),
        alipayPublicKeyPem: keyFile(alipay.publicKeyFile, 'ALIPAY_PUBLIC_KEY_FILE'),
        notifyUrl: alipay.notifyUrl,
        returnUrl: alipay.returnUrl,
        gateway: alipay.gateway,
        sellerId: alipay.sellerId,
      }),
    )
  }
  return providers
}

const isNotifying = (provider: PaymentProvider): provider is NotifyingProvider => 'readNotice' in provider && 'reply' in provider

/** The providers among them that post notifications, by their route name. */
export function notifyingProviders(providers: Map<number, PaymentProvider>): Map<string, NotifyingProvider> {
  const byName = new Map<string, NotifyingProvider>()
  for (const [payType, provider] of providers) {
    const name = NOTIFY_ROUTE[payType]
    if (name && isNotifying(provider)) byName.set(name, provider)
  }
  return byName
}
