// Builds the server as a plugin-based Fastify app: context, database, SMS, mail, payment
// and services plugins, then the API, payment-notification, sandbox, development, admin and web routes.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import qs from 'qs'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import contextPlugin, { systemClock, type Clock } from './plugins/context'
import databasePlugin from './plugins/database'
import smsPlugin from './plugins/sms'
import mailPlugin, { type MailSender } from './plugins/mail'
import paymentPlugin from './plugins/payment'
import servicesPlugin from './plugins/services'
import eventsPlugin from './events/plugin'
import { apiRoutes } from './routes/api'
import { sandboxRoutes } from './routes/sandbox'
import { notifyRoutes } from './routes/notify'
import { devRoutes } from './routes/dev'
import { adminRoutes } from './routes/admin'
import { webRoutes } from './routes/web'
import { failure } from './api/envelope'
import { ApiError } from './api/errors'
import { DomainError } from './domain/errors'
import { MAX_UPLOAD_BYTES } from './domain/uploads'
import { checkDataDir, isProduction, loadSettings, resolveOrderCodeSecret, type Settings } from './settings'
import type { PaymentProvider } from './payment/provider'
import { configuredProviders, notifyingProviders } from './payment/configured'

export interface BuildOptions {
  databaseUrl?: string
  /** A data folder, or 'memory' for a database that lives as long as the app. */
  dataDir?: string | 'memory'
  /** Seed the demo data into an empty database (default: outside production). */
  seed?: boolean
  /** The real payment providers by pay type (20 WeChat Pay, 40 Alipay); default: those the settings configure. */
  paymentProviders?: Map<number, PaymentProvider>
  /** Settings over those read from the environment. */
  env?: Partial<Settings>
  /** The app's clock (tests move it). */
  clock?: Clock
  /** Fastify logger options; false for silence (default: on, redacted). */
  logger?: boolean
  /** The mail sender over the one the settings give (tests). */
  mail?: MailSender
  /** Sweep expired unpaid orders every minute (default true). */
  sweep?: boolean
  /** An open database instead of one of the settings, left open at close (tests running two apps on one). */
  database?: Kysely<Database>
}

const QS_OPTIONS = { depth: 5, arrayLimit: 100, parameterLimit: 1000 }

/** Query values that must not reach the log. */
const SECRET_QUERY = /([?&](?:phone|code|token|mobile)=)[^&]*/gi

function loggerOptions(settings: Settings, enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: settings.logLevel,
    redact: {
      paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', '*.phone', '*.code', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.replace(SECRET_QUERY, '$1[redacted]'),
        remoteAddress: req.ip,
      }),
    },
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(process.env), ...options.env }
  if (options.databaseUrl !== undefined) settings.databaseUrl = options.databaseUrl
  if (options.dataDir !== undefined) settings.dataDir = options.dataDir
  if (isProduction(settings) && !settings.smsWebhookUrl) throw new Error('SMS_WEBHOOK_URL must be set in production')
  if (isProduction(settings) && /@localhost>?$/i.test(settings.mailFrom.trim())) throw new Error('MAIL_FROM must be set in production')
  checkDataDir(settings)

  const app = Fastify({
    logger: loggerOptions(settings, options.logger ?? true),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy ?? false,
    routerOptions: { querystringParser: (text: string) => qs.parse(text, QS_OPTIONS) as Record<string, unknown> },
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, qs.parse(body as string, QS_OPTIONS))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const isApi = request.url.startsWith('/index.php') || request.url.startsWith('/sandbox/')
    if (error instanceof ApiError) return reply.code(error.code === 401 && !isApi ? 401 : 200).send(failure(error.code, error.message))
    // A refusal of the domain is an answer the app shows, never a failure of the server.
    if (error instanceof DomainError) return reply.code(200).send(failure(0, error.message))
    const status = error.statusCode ?? 500
    if (status < 500) {
      request.log.info({ err: { message: error.message, code: error.code } }, 'rejected request')
      const msg = status === 413 ? '请求内容过大' : '请求格式不正确'
      return reply.code(isApi ? 200 : status).send(failure(0, msg))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(isApi ? 200 : 500).send(failure(0, '服务器繁忙，请稍后再试'))
  })

  await app.register(contextPlugin, { settings, clock: options.clock ?? systemClock, orderCodeSecret: resolveOrderCodeSecret(settings) })
  // Production never holds the demo accounts and stations; `npm run seed:demo` adds them on purpose.
  await app.register(databasePlugin, { seed: !isProduction(settings) && (options.seed ?? true), database: options.database })
  await app.register(smsPlugin)
  await app.register(mailPlugin, { sender: options.mail })
  const providers = options.paymentProviders ?? configuredProviders(settings)
  await app.register(paymentPlugin, { providers })
  await app.register(servicesPlugin, { sweep: options.sweep ?? true })
  await app.register(eventsPlugin)

  await app.register(apiRoutes)
  await app.register(notifyRoutes, {
    providers: notifyingProviders(providers),
    accept: async (notice) => {
      await app.services.orders.notifyTrade(notice)
    },
  })
  if (app.sandboxCashier) await app.register(sandboxRoutes)
  if (!isProduction(settings)) await app.register(devRoutes)
  await app.register(adminRoutes, { adminToken: settings.adminToken })
  await app.register(webRoutes)
  return app
}
