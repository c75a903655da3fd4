// Server settings, read from the environment. Every setting has a development
// default except the SMS webhook, which production requires.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { z } from 'zod'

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

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v && v.trim() !== '' ? v.trim() : undefined))

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8787),
  HOST: z.string().default('127.0.0.1'),
  DATA_DIR: z.string().default('./data'),
  DATABASE_URL: optionalText,
  DATABASE_POOL_MAX: z.coerce.number().int().min(1).max(1000).default(10),
  TRUST_PROXY: optionalText,
  NODE_ENV: z.string().default('development'),
  ADMIN_TOKEN: optionalText,
  PUBLIC_URL: z.string().default(''),
  SMS_WEBHOOK_URL: optionalText,
  ORDER_CODE_SECRET: optionalText,
  SERVICE_PHONE: z.string().default('400-860-1717'),
  DIST_DIR: z.string().default('./dist'),
  LOG_LEVEL: z.string().default('info'),
  WECHAT_PAY_APP_ID: optionalText,
  WECHAT_PAY_MCH_ID: optionalText,
  WECHAT_PAY_API_V3_KEY_FILE: optionalText,
  WECHAT_PAY_PRIVATE_KEY_FILE: optionalText,
  WECHAT_PAY_CERT_SERIAL: optionalText,
  WECHAT_PAY_PLATFORM_CERT_FILE: optionalText,
  WECHAT_PAY_PLATFORM_SERIAL: optionalText,
  WECHAT_PAY_NOTIFY_URL: optionalText,
  WECHAT_PAY_GATEWAY: optionalText,
  ALIPAY_APP_ID: optionalText,
  ALIPAY_PRIVATE_KEY_FILE: optionalText,
  ALIPAY_PUBLIC_KEY_FILE: optionalText,
  ALIPAY_NOTIFY_URL: optionalText,
  ALIPAY_RETURN_URL: optionalText,
  ALIPAY_GATEWAY: optionalText,
  ALIPAY_SELLER_ID: optionalText,
  SMTP_URL: optionalText,
  S3_BUCKET: optionalText,
  S3_ENDPOINT: optionalText,
  S3_REGION: optionalText,
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_PREFIX: optionalText,
  MAIL_FROM: z.string().default('澜途油栈 <invoice@localhost>'),
  INVOICE_SELLER_NAME: z.string().default('澜途油栈能源服务有限公司'),
  INVOICE_SELLER_TAX_NUMBER: z.string().default('91110000MA01LT0Y0R'),
})

type Env = z.output<typeof envSchema>

/** The value of a setting a configured provider cannot do without. */
function needed(e: Env, name: keyof Env, provider: string): string {
  const value = e[name]
  if (typeof value !== 'string' || value === '') throw new Error(`invalid setting ${name}: required when ${provider} is set`)
  return value
}

/** The notification address: the setting, else the route under PUBLIC_URL. */
function notifyUrlOf(e: Env, name: 'WECHAT_PAY_NOTIFY_URL' | 'ALIPAY_NOTIFY_URL', route: string, provider: string): string {
  const publicUrl = e.PUBLIC_URL.replace(/\/+$/, '')
  if (!e[name] && publicUrl) return `${publicUrl}/notify/${route}`
  return needed(e, name, provider)
}

function wechatPayOf(e: Env): WechatPaySettings | undefined {
  if (!e.WECHAT_PAY_APP_ID) return undefined
  const provider = 'WECHAT_PAY_APP_ID'
  return {
    appId: e.WECHAT_PAY_APP_ID,
    mchId: needed(e, 'WECHAT_PAY_MCH_ID', provider),
    apiV3KeyFile: resolve(needed(e, 'WECHAT_PAY_API_V3_KEY_FILE', provider)),
    privateKeyFile: resolve(needed(e, 'WECHAT_PAY_PRIVATE_KEY_FILE', provider)),
    certSerial: needed(e, 'WECHAT_PAY_CERT_SERIAL', provider),
    platformCertFile: resolve(needed(e, 'WECHAT_PAY_PLATFORM_CERT_FILE', provider)),
    platformSerial: e.WECHAT_PAY_PLATFORM_SERIAL,
    notifyUrl: notifyUrlOf(e, 'WECHAT_PAY_NOTIFY_URL', 'wechat', provider),
    gateway: (e.WECHAT_PAY_GATEWAY ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  }
}

function alipayOf(e: Env): AlipaySettings | undefined {
  if (!e.ALIPAY_APP_ID) return undefined
  const provider = 'ALIPAY_APP_ID'
  return {
    appId: e.ALIPAY_APP_ID,
    privateKeyFile: resolve(needed(e, 'ALIPAY_PRIVATE_KEY_FILE', provider)),
    publicKeyFile: resolve(needed(e, 'ALIPAY_PUBLIC_KEY_FILE', provider)),
    notifyUrl: notifyUrlOf(e, 'ALIPAY_NOTIFY_URL', 'alipay', provider),
    returnUrl: e.ALIPAY_RETURN_URL,
    gateway: e.ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
    sellerId: e.ALIPAY_SELLER_ID,
  }
}

function objectStoreOf(e: Env): S3Settings | undefined {
  if (!e.S3_BUCKET) return undefined
  const provider = 'S3_BUCKET'
  const endpoint = e.S3_ENDPOINT?.replace(/\/+$/, '')
  if (endpoint && !/^https?:\/\//.test(endpoint)) throw new Error('invalid setting S3_ENDPOINT: an http:// or https:// address')
  return {
    bucket: e.S3_BUCKET,
    endpoint,
    region: e.S3_REGION ?? (endpoint ? 'us-east-1' : needed(e, 'S3_REGION', provider)),
    accessKeyId: needed(e, 'S3_ACCESS_KEY_ID', provider),
    secretAccessKey: needed(e, 'S3_SECRET_ACCESS_KEY', provider),
    prefix: e.S3_PREFIX ?? '',
  }
}

/** "true" (any proxy), or the proxies' addresses (comma-separated, CIDR allowed). */
function trustProxyOf(value: string | undefined): Settings['trustProxy'] {
  if (value === undefined || value === 'false') return undefined
  return value === 'true' ? true : value
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) {
    const field = parsed.error.issues[0]?.path.join('.') ?? ''
    throw new Error(`invalid setting ${field}: ${parsed.error.issues[0]?.message ?? ''}`)
  }
  const e = parsed.data
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR === 'memory' ? 'memory' : resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    databasePoolMax: e.DATABASE_POOL_MAX,
    trustProxy: trustProxyOf(e.TRUST_PROXY),
    nodeEnv: e.NODE_ENV,
    adminToken: e.ADMIN_TOKEN,
    publicUrl: e.PUBLIC_URL.replace(/\/+$/, ''),
    smsWebhookUrl: e.SMS_WEBHOOK_URL,
    orderCodeSecret: e.ORDER_CODE_SECRET,
    objectStore: objectStoreOf(e),
    servicePhone: e.SERVICE_PHONE,
    distDir: resolve(e.DIST_DIR),
    logLevel: e.LOG_LEVEL,
    wechatPay: wechatPayOf(e),
    alipay: alipayOf(e),
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    invoiceSeller: { name: e.INVOICE_SELLER_NAME, taxNumber: e.INVOICE_SELLER_TAX_NUMBER },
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

/**
 * The order-code secret: the setting when given, else the one kept in the data
 * folder (created on first start with 32 random bytes), else a per-process one.
 * On PostgreSQL several instances may share the database, and each must accept the
 * codes another issued, so there the setting is required.
 */
export function resolveOrderCodeSecret(settings: Settings): string {
  if (settings.orderCodeSecret) return settings.orderCodeSecret
  if (settings.databaseUrl) throw new Error('ORDER_CODE_SECRET must be set when DATABASE_URL is set')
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
