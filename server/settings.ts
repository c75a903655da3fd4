// Server settings, read from the environment. Every setting has a development
// default except the SMS webhook, which production requires. Each is checked as it
// is read: a value that is malformed, or a companion of a provider that is missing,
// stops the start with one line naming the setting.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Folder for the embedded database, uploads and generated secrets; 'memory' keeps nothing. */
  dataDir: string | 'memory'
  databaseUrl?: string
  /** Connections each instance's PostgreSQL pool opens at most; instances x this stays under the server's max_connections. */
  databasePoolMax: number
  /** Which proxies' X-Forwarded-For to believe for the client address (Fastify's trustProxy): a load balancer in front. */
  trustProxy?: boolean | string
  nodeEnv: string
  /** Bearer token of the admin routes; the routes do not exist when it is unset. */
  adminToken?: string
  /** Absolute origin for picture addresses (e.g. https://oil.example.com); empty keeps them relative. */
  publicUrl: string
  /** Where the webhook SMS sender posts { phone, text }; required in production. */
  smsWebhookUrl?: string
  /** HMAC secret of the order codes (and, derived from it, of the stored SMS codes); generated into the data folder when unset, required with DATABASE_URL. */
  orderCodeSecret?: string
  /** Where uploaded pictures are kept: the data folder, or an S3-compatible bucket when S3_BUCKET is set. */
  objectStore?: S3Settings
  /** Customer-service number answered by UserCenter.getPhone. */
  servicePhone: string
  /** Folder of the built app. */
  distDir: string
  logLevel: string
  /** How long, after SIGTERM, the instance keeps taking requests while /readyz already answers 503 (the load balancer's moment to notice). */
  shutdownDrainMs: number
  /** How long, after SIGTERM, the instance may take to close before it exits anyway (status 1). */
  shutdownTimeoutMs: number
  /** WeChat Pay (API v3); undefined when WECHAT_PAY_APP_ID is unset. */
  wechatPay?: WechatPaySettings
  /** Alipay (mobile-web payment); undefined when ALIPAY_APP_ID is unset. */
  alipay?: AlipaySettings
  /** SMTP server of the production mail sender (smtp:// or smtps:// with user and password). */
  smtpUrl?: string
  /** Sender address of the mails. */
  mailFrom: string
  /** The seller printed on the e-invoices. */
  invoiceSeller: { name: string; taxNumber: string }
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** File holding the 32-byte APIv3 key. */
  apiV3KeyFile: string
  /** The merchant's PEM private key. */
  privateKeyFile: string
  /** Serial number of the merchant's certificate. */
  certSerial: string
  /** The platform certificate, or the WeChat Pay public key (PEM). */
  platformCertFile: string
  /** Id of the WeChat Pay public key; for a certificate it is read from the certificate. */
  platformSerial?: string
  notifyUrl: string
  gateway: string
}

export interface S3Settings {
  bucket: string
  /** The store's address; unset means AWS S3 of the region (virtual-hosted addresses). */
  endpoint?: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Prepended to every object key, e.g. "lantu/". */
  prefix: string
}

export interface AlipaySettings {
  appId: string
  privateKeyFile: string
  /** Alipay's public key (PEM), which signs its notifications. */
  publicKeyFile: string
  notifyUrl: string
  returnUrl?: string
  gateway: string
  sellerId?: string
}

/** A setting that stops the start: the message names the setting and what is wrong with it, in one line. */
export class SettingError extends Error {
  constructor(setting: string, problem: string, options?: ErrorOptions) {
    super(`invalid setting ${setting}: ${problem}`, options)
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** The settings that mean nothing without the first one of their group. */
const COMPANIONS: Record<string, string[]> = {
  WECHAT_PAY_APP_ID: ['WECHAT_PAY_MCH_ID', 'WECHAT_PAY_API_V3_KEY_FILE', 'WECHAT_PAY_PRIVATE_KEY_FILE', 'WECHAT_PAY_CERT_SERIAL', 'WECHAT_PAY_PLATFORM_CERT_FILE', 'WECHAT_PAY_PLATFORM_SERIAL', 'WECHAT_PAY_NOTIFY_URL', 'WECHAT_PAY_GATEWAY'],
  ALIPAY_APP_ID: ['ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE', 'ALIPAY_NOTIFY_URL', 'ALIPAY_RETURN_URL', 'ALIPAY_GATEWAY', 'ALIPAY_SELLER_ID'],
  S3_BUCKET: ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PREFIX'],
}

/** Reads the environment's settings, each checked as it is read. */
class Reader {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The trimmed value, undefined when unset or blank. */
  optional(name: string): string | undefined {
    const value = this.env[name]?.trim()
    return value ? value : undefined
  }

  text(name: string, fallback: string): string {
    return this.optional(name) ?? fallback
  }

  /** The value of a setting the provider named by `provider` cannot do without. */
  needed(name: string, provider: string): string {
    const value = this.optional(name)
    if (value === undefined) throw new SettingError(name, `required when ${provider} is set`)
    return value
  }

  wholeNumber(name: string, min: number, max: number, fallback: number): number {
    const text = this.optional(name)
    if (text === undefined) return fallback
    const value = /^\d+$/.test(text) ? Number(text) : NaN
    if (!(value >= min && value <= max)) throw new SettingError(name, `"${text}" is not a whole number from ${min} to ${max}`)
    return value
  }

  /** An absolute address with one of the protocols; the message never repeats the value, which may hold a password. */
  address(name: string, protocols: string[]): URL | undefined {
    const text = this.optional(name)
    if (text === undefined) return undefined
    const wanted = protocols.map((p) => `${p}//`).join(' or ')
    let url: URL
    try {
      url = new URL(text)
    } catch {
      throw new SettingError(name, `not an address (${wanted}…)`)
    }
    if (!protocols.includes(url.protocol)) throw new SettingError(name, `not a ${wanted} address`)
    if (!url.hostname && !url.searchParams.get('host')) throw new SettingError(name, 'names no host')
    return url
  }

  /** An http:// or https:// address, as given but without a trailing slash. */
  webAddress(name: string): string | undefined {
    return this.address(name, ['http:', 'https:']) && this.optional(name)?.replace(/\/+$/, '')
  }

  /** A companion given without the setting that turns its group on would be silently ignored. */
  checkCompanions(): void {
    for (const [primary, companions] of Object.entries(COMPANIONS)) {
      if (this.optional(primary)) continue
      const orphan = companions.find((name) => this.optional(name) !== undefined)
      if (orphan) throw new SettingError(orphan, `set without ${primary}`)
    }
  }
}

/** The notification address: the setting, else the route under PUBLIC_URL. */
function notifyUrlOf(r: Reader, publicUrl: string, name: string, route: string, provider: string): string {
  const given = r.webAddress(name)
  if (given) return given
  if (publicUrl) return `${publicUrl}/notify/${route}`
  return r.needed(name, provider)
}

function wechatPayOf(r: Reader, publicUrl: string): WechatPaySettings | undefined {
  const appId = r.optional('WECHAT_PAY_APP_ID')
  if (!appId) return undefined
  const provider = 'WECHAT_PAY_APP_ID'
  return {
    appId,
    mchId: r.needed('WECHAT_PAY_MCH_ID', provider),
    apiV3KeyFile: resolve(r.needed('WECHAT_PAY_API_V3_KEY_FILE', provider)),
    privateKeyFile: resolve(r.needed('WECHAT_PAY_PRIVATE_KEY_FILE', provider)),
    certSerial: r.needed('WECHAT_PAY_CERT_SERIAL', provider),
    platformCertFile: resolve(r.needed('WECHAT_PAY_PLATFORM_CERT_FILE', provider)),
    platformSerial: r.optional('WECHAT_PAY_PLATFORM_SERIAL'),
    notifyUrl: notifyUrlOf(r, publicUrl, 'WECHAT_PAY_NOTIFY_URL', 'wechat', provider),
    gateway: r.webAddress('WECHAT_PAY_GATEWAY') ?? 'https://api.mch.weixin.qq.com',
  }
}

function alipayOf(r: Reader, publicUrl: string): AlipaySettings | undefined {
  const appId = r.optional('ALIPAY_APP_ID')
  if (!appId) return undefined
  const provider = 'ALIPAY_APP_ID'
  return {
    appId,
    privateKeyFile: resolve(r.needed('ALIPAY_PRIVATE_KEY_FILE', provider)),
    publicKeyFile: resolve(r.needed('ALIPAY_PUBLIC_KEY_FILE', provider)),
    notifyUrl: notifyUrlOf(r, publicUrl, 'ALIPAY_NOTIFY_URL', 'alipay', provider),
    returnUrl: r.webAddress('ALIPAY_RETURN_URL'),
    gateway: r.webAddress('ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
    sellerId: r.optional('ALIPAY_SELLER_ID'),
  }
}

function objectStoreOf(r: Reader): S3Settings | undefined {
  const bucket = r.optional('S3_BUCKET')
  if (!bucket) return undefined
  const provider = 'S3_BUCKET'
  const endpoint = r.optional('S3_ENDPOINT')?.replace(/\/+$/, '')
  if (endpoint && !/^https?:\/\//.test(endpoint)) throw new SettingError('S3_ENDPOINT', 'an http:// or https:// address')
  return {
    bucket,
    endpoint,
    region: r.optional('S3_REGION') ?? (endpoint ? 'us-east-1' : r.needed('S3_REGION', provider)),
    accessKeyId: r.needed('S3_ACCESS_KEY_ID', provider),
    secretAccessKey: r.needed('S3_SECRET_ACCESS_KEY', provider),
    prefix: r.optional('S3_PREFIX') ?? '',
  }
}

/** "true" (any proxy), or the proxies' addresses (comma-separated, CIDR allowed). */
function trustProxyOf(value: string | undefined): Settings['trustProxy'] {
  if (value === undefined || value === 'false') return undefined
  return value === 'true' ? true : value
}

/** Reads and checks every setting; throws a SettingError naming the first that is wrong. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const r = new Reader(env)
  r.checkCompanions()
  const host = env.HOST === undefined ? '127.0.0.1' : env.HOST.trim()
  if (!host) throw new SettingError('HOST', 'empty (an address to listen on, e.g. 127.0.0.1 or 0.0.0.0)')
  const logLevel = r.text('LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError('LOG_LEVEL', `"${logLevel}" is not one of ${LOG_LEVELS.join(', ')}`)
  const publicUrl = r.webAddress('PUBLIC_URL') ?? ''
  r.address('DATABASE_URL', ['postgres:', 'postgresql:'])
  r.address('SMTP_URL', ['smtp:', 'smtps:'])
  const dataDir = r.text('DATA_DIR', './data')
  return {
    port: r.wholeNumber('PORT', 0, 65535, 8787),
    host,
    dataDir: dataDir === 'memory' ? 'memory' : resolve(dataDir),
    databaseUrl: r.optional('DATABASE_URL'),
    databasePoolMax: r.wholeNumber('DATABASE_POOL_MAX', 1, 1000, 10),
    trustProxy: trustProxyOf(r.optional('TRUST_PROXY')),
    nodeEnv: r.text('NODE_ENV', 'development'),
    adminToken: r.optional('ADMIN_TOKEN'),
    publicUrl,
    smsWebhookUrl: r.webAddress('SMS_WEBHOOK_URL'),
    orderCodeSecret: r.optional('ORDER_CODE_SECRET'),
    objectStore: objectStoreOf(r),
    servicePhone: r.text('SERVICE_PHONE', '400-860-1717'),
    distDir: resolve(r.text('DIST_DIR', './dist')),
    logLevel,
    shutdownDrainMs: r.wholeNumber('SHUTDOWN_DRAIN_MS', 0, 600_000, 5_000),
    shutdownTimeoutMs: r.wholeNumber('SHUTDOWN_TIMEOUT_MS', 1, 3_600_000, 25_000),
    wechatPay: wechatPayOf(r, publicUrl),
    alipay: alipayOf(r, publicUrl),
    smtpUrl: r.optional('SMTP_URL'),
    mailFrom: r.text('MAIL_FROM', '澜途油栈 <invoice@localhost>'),
    invoiceSeller: { name: r.text('INVOICE_SELLER_NAME', '澜途油栈能源服务有限公司'), taxNumber: r.text('INVOICE_SELLER_TAX_NUMBER', '91110000MA01LT0Y0R') },
  }
}

export const isProduction = (settings: Settings): boolean => settings.nodeEnv === 'production'

/** Makes sure the data folder exists and can be written; throws one line naming it and the problem. */
export function checkDataDir(settings: Settings): void {
  if (settings.dataDir === 'memory') return
  const dir = settings.dataDir
  try {
    mkdirSync(dir, { recursive: true })
    const probe = join(dir, `.write-check-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    const problem = code === 'EACCES' || code === 'EROFS' || code === 'EPERM' ? 'cannot be written' : code === 'ENOTDIR' || code === 'EEXIST' ? 'is not a folder' : code === 'ENOENT' ? 'cannot be created' : (code ?? 'is not usable')
    throw new Error(`DATA_DIR ${dir} ${problem}`, { cause: error })
  }
}

const MIN_SECRET_BYTES = 32

/**
 * The order-code secret: the setting when given, else the one kept in the data
 * folder (created on first start with 32 random bytes), else a per-process one.
 * On PostgreSQL several instances may share the database, and each must accept the
 * codes another issued, so there the setting is required.
 */
export function resolveOrderCodeSecret(settings: Settings): string {
  if (settings.orderCodeSecret) {
    // The one secret keys the order codes, the console's CSRF tokens and the SMS code hashes.
    if (isProduction(settings) && Buffer.byteLength(settings.orderCodeSecret, 'utf8') < MIN_SECRET_BYTES) {
      throw new SettingError('ORDER_CODE_SECRET', `shorter than ${MIN_SECRET_BYTES} bytes, too easy to guess in production (e.g. openssl rand -hex 32)`)
    }
    return settings.orderCodeSecret
  }
  if (settings.databaseUrl) throw new SettingError('ORDER_CODE_SECRET', 'must be set when DATABASE_URL is set')
  if (settings.dataDir === 'memory') return randomBytes(32).toString('hex')
  const file = join(settings.dataDir, 'order-code.secret')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}
