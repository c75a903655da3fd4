// The real payment providers the settings configure: their key files are read and
// parsed once at start, so a missing, unreadable or garbled key stops the server with
// one line naming its setting, instead of failing the first payment.
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { SettingError, type Settings } from '../settings'
import { createAlipayProvider } from './alipay'
import type { NotifyingProvider, PaymentProvider } from './provider'
import { createWechatPayProvider } from './wechat'
import { platformKey } from './wechatCrypto'

/** The notification route of each outside pay type: POST /notify/<name>. */
export const NOTIFY_ROUTE: Record<number, string> = { 20: 'wechat', 40: 'alipay' }

function keyFile(path: string, setting: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    throw new SettingError(setting, `cannot read ${path}`, { cause: error })
  }
}

/** The file's text once `parse` accepts it; else one line saying what the file should hold. */
function parsedFile(path: string, setting: string, holds: string, parse: (text: string) => unknown): string {
  const text = keyFile(path, setting)
  try {
    parse(text)
  } catch (error) {
    throw new SettingError(setting, `${path} holds no ${holds}`, { cause: error })
  }
  return text
}

const privateKey = (path: string, setting: string): string => parsedFile(path, setting, 'PEM private key', (pem) => createPrivateKey(pem))
const publicKey = (path: string, setting: string): string => parsedFile(path, setting, 'PEM public key', (pem) => createPublicKey(pem))

function apiV3Key(path: string): string {
  const key = keyFile(path, 'WECHAT_PAY_API_V3_KEY_FILE').trim()
  if (Buffer.byteLength(key, 'utf8') !== 32) throw new SettingError('WECHAT_PAY_API_V3_KEY_FILE', `${path} holds no 32-byte APIv3 key`)
  return key
}

/** WeChat Pay's platform certificate or public key; a public key has no serial of its own, so it needs WECHAT_PAY_PLATFORM_SERIAL. */
function platformCert(path: string, serial: string | undefined): string {
  const pem = parsedFile(path, 'WECHAT_PAY_PLATFORM_CERT_FILE', 'PEM certificate or public key', (text) => {
    if (text.includes('BEGIN CERTIFICATE')) platformKey(text)
    else createPublicKey(text)
  })
  if (!serial && !pem.includes('BEGIN CERTIFICATE')) throw new SettingError('WECHAT_PAY_PLATFORM_SERIAL', 'required when WECHAT_PAY_PLATFORM_CERT_FILE holds a public key (its id, PUB_KEY_ID_…)')
  return pem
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
        apiV3Key: apiV3Key(wechat.apiV3KeyFile),
        privateKeyPem: privateKey(wechat.privateKeyFile, 'WECHAT_PAY_PRIVATE_KEY_FILE'),
        certSerial: wechat.certSerial,
        platformCertPem: platformCert(wechat.platformCertFile, wechat.platformSerial),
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
        privateKeyPem: privateKey(alipay.privateKeyFile, 'ALIPAY_PRIVATE_KEY_FILE'),
        alipayPublicKeyPem: publicKey(alipay.publicKeyFile, 'ALIPAY_PUBLIC_KEY_FILE'),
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
