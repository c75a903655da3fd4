// Builds the server as a plugin-based Fastify app: context, database, SMS, mail, payment,
// services, events and health plugins, then the API, payment-notification, sandbox,
// development, admin and web routes. The settings that need a look outside (the data
// folder, the key files, the database server) are checked before the app is built.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import contextPlugin, { systemClock, type Clock } from './plugins/context'
import databasePlugin from './plugins/database'
import smsPlugin from './plugins/sms'
import mailPlugin, { type MailSender } from './plugins/mail'
import paymentPlugin from './plugins/payment'
import servicesPlugin from './plugins/services'
import healthPlugin from './plugins/health'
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
import { checkDataDir, isProduction, loadSettings, resolveOrderCodeSecret, SettingError, type Settings } from './settings'
import { isRefundNotice, type PaymentProvider } from './payment/provider'
import { configuredProviders, notifyingProviders } from './payment/configured'
import { checkDatabaseUrl } from './db/reach'
import { loggerOptions, type LogOptions } from './logging'
import { parseForm, parseQueryString } from './api/queryString'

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
  /** Where the log lines go instead of stdout (tests read them). */
  logStream?: LogOptions['stream']
  /** The mail sender over the one the settings give (tests). */
  mail?: MailSender
  /** Sweep expired unpaid orders every minute (default true). */
  sweep?: boolean
  /** An open database instead of one of the settings, left open at close (tests running two apps on one). */
  database?: Kysely<Database>
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(process.env), ...options.env }
  if (options.databaseUrl !== undefined) settings.databaseUrl = options.databaseUrl
  if (options.dataDir !== undefined) settings.dataDir = options.dataDir
  if (isProduction(settings) && !settings.smsWebhookUrl) throw new SettingError('SMS_WEBHOOK_URL', 'required in production')
  if (isProduction(settings) && /@localhost>?$/i.test(settings.mailFrom.trim())) throw new SettingError('MAIL_FROM', 'required in production: a sender address that is not @localhost')
  checkDataDir(settings)
  const orderCodeSecret = resolveOrderCodeSecret(settings)
  const providers = options.paymentProviders ?? configuredProviders(settings)
  if (settings.databaseUrl && !options.database) await checkDatabaseUrl(settings.databaseUrl)

  const app = Fastify({
    logger: loggerOptions((options.logger ?? true) && { level: settings.logLevel, stream: options.logStream }),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy ?? false,
    routerOptions: { querystringParser: parseQueryString },
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string))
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

  await app.register(contextPlugin, { settings, clock: options.clock ?? systemClock, orderCodeSecret })
  // Production never holds the demo accounts and stations; `npm run seed:demo` adds them on purpose.
  await app.register(databasePlugin, { seed: !isProduction(settings) && (options.seed ?? true), database: options.database })
  await app.register(smsPlugin)
  await app.register(mailPlugin, { sender: options.mail })
  await app.register(paymentPlugin, { providers })
  await app.register(servicesPlugin, { sweep: options.sweep ?? true })
  await app.register(eventsPlugin)
  await app.register(healthPlugin)

  await app.register(apiRoutes)
  await app.register(notifyRoutes, {
    providers: notifyingProviders(providers),
    accept: async (notice) => {
      if (isRefundNotice(notice)) await app.services.refundDelivery.notice(notice.refundNo, notice.tradeNo, notice.report)
      else await app.services.payments.notifyTrade(notice)
    },
  })
  if (app.sandboxCashier) await app.register(sandboxRoutes)
  if (!isProduction(settings)) await app.register(devRoutes)
  await app.register(adminRoutes, { adminToken: settings.adminToken })
  await app.register(webRoutes)
  return app
}
