// Test support for the server suite: an app on a fresh database with a movable
// clock, and helpers that speak the app's API through fastify.inject. The database
// is in-memory PGlite, or, when TEST_DATABASE_URL names a PostgreSQL server, a new
// database on that server, dropped when the app closes. A test server may be several
// app instances on the one database (TEST_INSTANCES=2, or the `instances` option), as
// a cluster behind a load balancer runs them (on PGlite they share one open database):
// API calls go to each in turn, so a suite shows that no answer depends on the
// instance taking it.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import qs from 'qs'
import { buildApp, type BuildOptions } from './app'
import { openDatabase } from './db/connect'
import type { Clock } from './plugins/context'
import { orderReference } from './domain/orderCode'
import type { PaymentProvider, PaymentRef, PrepareRequest, RefundReport, RefundRequest, TradeReport } from './payment/provider'

export interface Answer<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

export interface TestServer {
  /** The first instance. */
  app: FastifyInstance
  /** Every instance on the database, sharing the settings, the secrets and the clock. */
  apps: FastifyInstance[]
  clock: MovableClock
  /** Calls an API by its `s` path: GET sends a query, POST a form body. */
  api<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>, token?: string): Promise<Answer<T>>
  /** Logs a phone in through the SMS code and returns the token. */
  login(phone: string): Promise<string>
  /** The latest code sent to a phone, through whichever instance sent it ('' for none). */
  smsCode(phone: string): Promise<string>
  /** The signed reference of an order, as its code holds it and the attendant's screens send it. */
  ref(orderId: number): string
  close(): Promise<void>
}

export class MovableClock implements Clock {
  private offset = 0
  now(): Date {
    return new Date(Date.now() + this.offset)
  }
  advance(ms: number): void {
    this.offset += ms
  }
}

export const ADMIN_TOKEN = 'test-admin-token'

export interface TestDatabase {
  /** What buildApp takes: a PostgreSQL URL, or an in-memory PGlite. */
  options: Pick<BuildOptions, 'databaseUrl' | 'dataDir'>
  /** Removes the database; call after the app has closed. */
  drop(): Promise<void>
}

async function onServer<T>(serverUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** A fresh, empty database for one app: PGlite in memory, or a new one on TEST_DATABASE_URL's server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const serverUrl = process.env.TEST_DATABASE_URL?.trim()
  if (!serverUrl) return { options: { dataDir: 'memory' }, drop: async () => {} }
  const name = `t_${randomBytes(8).toString('hex')}`
  await onServer(serverUrl, (client) => client.query(`create database ${name}`))
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    options: { dataDir: 'memory', databaseUrl: url.toString() },
    drop: () =>
      onServer(serverUrl, async (client) => {
        // The pool reports its end before its clients' connections are gone; a drop that
        // forced them out then would reach a closing client as an unhandled error.
        for (let tries = 0; tries < 100; tries++) {
          const open = await client.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where datname = $1', [name])
          if (open.rows[0].n === 0) break
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
        await client.query(`drop database if exists ${name} with (force)`)
      }),
  }
}

export interface TestServerOptions {
  seed?: boolean
  /** Settings over the test defaults. */
  env?: BuildOptions['env']
  paymentProviders?: BuildOptions['paymentProviders']
  mail?: BuildOptions['mail']
  /** Where login reads the SMS code when there is no development outbox (production). */
  smsCode?: (phone: string) => string | undefined
  /** App instances on the one database; default TEST_INSTANCES, else 1. */
  instances?: number
}

/** The order-code secret every test instance shares, as a cluster's instances share ORDER_CODE_SECRET. */
export const TEST_ORDER_CODE_SECRET = 'test-order-code-secret-of-32-bytes-or-more'

export const onPostgres = (): boolean => Boolean(process.env.TEST_DATABASE_URL?.trim())

function instanceCount(asked: number | undefined): number {
  const count = asked ?? Number(process.env.TEST_INSTANCES ?? 1)
  if (!Number.isInteger(count) || count < 1) throw new Error(`invalid instance count ${String(count)}`)
  return count
}

/** A payment provider that records what the server asks of it; its trades are unpaid unless `paid` names them. */
export class RecordingProvider implements PaymentProvider {
  readonly prepared: PrepareRequest[] = []
  readonly closed: PaymentRef[] = []
  readonly refunds: { payment: PaymentRef; refund: RefundRequest }[] = []
  /** Trade numbers the provider reports paid when asked. */
  readonly paid = new Set<string>()

  constructor(readonly name = 'recording') {}

  async prepare(request: PrepareRequest): Promise<string> {
    this.prepared.push(request)
    return `recording:${request.tradeNo}`
  }

  async queryTrade(payment: PaymentRef): Promise<TradeReport> {
    return { paid: this.paid.has(payment.tradeNo), amountCents: payment.amountCents, providerTradeNo: `4200${payment.tradeNo}` }
  }

  async close(payment: PaymentRef): Promise<void> {
    this.closed.push(payment)
  }

  async refund(payment: PaymentRef, refund: RefundRequest): Promise<RefundReport> {
    this.refunds.push({ payment, refund })
    return { state: 'succeeded', reason: '' }
  }

  async queryRefund(_payment: PaymentRef, refundNo: string): Promise<RefundReport> {
    return this.refunds.some((r) => r.refund.refundNo === refundNo) ? { state: 'succeeded', reason: '' } : { state: 'absent', reason: '' }
  }
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const clock = new MovableClock()
  const database = await createTestDatabase()
  const count = instanceCount(options.instances)
  // The embedded database belongs to one process: several instances share it open.
  const shared = count > 1 && !database.options.databaseUrl ? await openDatabase({ dataDir: 'memory' }) : undefined
  const apps: FastifyInstance[] = []
  // One after another: the first migrates and seeds, the others find the database ready.
  for (let i = 0; i < count; i++) {
    const app = await buildApp({
      ...database.options,
      database: shared,
      seed: i === 0 && (options.seed ?? true),
      clock,
      logger: false,
      sweep: false,
      env: { adminToken: ADMIN_TOKEN, nodeEnv: 'test', orderCodeSecret: TEST_ORDER_CODE_SECRET, mailFrom: '澜途油栈 <invoice@lantu.test>', ...options.env },
      paymentProviders: options.paymentProviders,
      mail: options.mail,
    })
    await app.ready()
    apps.push(app)
  }
  const app = apps[0]
  let address = 0
  const api: TestServer['api'] = async (method, path, data = {}, token) => {
    // Each call comes from its own address, so the per-address SMS limit stays out of the way,
    // and goes to the next instance.
    address++
    const to = apps[address % apps.length]
    const headers: Record<string, string> = token ? { token } : {}
    const response =
      method === 'GET'
        ? await to.inject({ method, url: `/index.php?${qs.stringify({ s: path, ...data })}`, headers, remoteAddress: `10.0.${address >> 8 & 255}.${address & 255}` })
        : await to.inject({
            method,
            url: `/index.php?s=${path}`,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: qs.stringify(data),
            remoteAddress: `10.0.${address >> 8 & 255}.${address & 255}`,
          })
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
    return response.json()
  }
  // The development outbox is in the database, so any instance answers it.
  const smsCode = async (phone: string): Promise<string> => (await apps[apps.length - 1].smsOutbox?.latest(phone))?.code ?? ''
  const login = async (phone: string): Promise<string> => {
    const sent = await api('POST', '/api/petrol.Login/getValidCode', { phone })
    if (sent.code !== 1) throw new Error(`code not sent: ${sent.msg}`)
    const code = (options.smsCode ? options.smsCode(phone) : await smsCode(phone)) ?? ''
    const answer = await api<{ token: string }>('POST', '/api/petrol.Login/login', { phone, code })
    if (answer.code !== 1) throw new Error(`login failed: ${answer.msg}`)
    // Later logins of the same phone may follow at once.
    clock.advance(61_000)
    return answer.data.token
  }
  return {
    app,
    apps,
    clock,
    api,
    login,
    smsCode,
    ref: (orderId) => orderReference(app.secrets.orderCode, orderId),
    close: async () => {
      await Promise.all(apps.map((a) => a.close()))
      await shared?.destroy()
      await database.drop()
    },
  }
}

/** The first pump of a fuel number at a station, as the station's page lists it (92# at station 1 unless told). */
export async function pumpOf(s: TestServer, oilNumberId = 1, stationId = 1): Promise<number> {
  const detail = await s.api<{ oil_quality_list: { oil_number: { oil_number_id: number; oil_gun: { oil_gun_id: number }[] }[] }[] }>(
    'GET',
    '/api/petrol.Home/oilPlatformDetails',
    { oil_platform_id: stationId },
  )
  return detail.data.oil_quality_list.flatMap((g) => g.oil_number).find((n) => n.oil_number_id === oilNumberId)!.oil_gun[0].oil_gun_id
}

/** Every route path of a built app, read from Fastify's route tree with parameters filled in. */
export function routePaths(app: FastifyInstance): string[] {
  const stack: string[] = []
  const paths: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)/.exec(line)
    if (!match) continue
    stack.length = match[1].length / 4
    stack.push(match[2])
    paths.push(stack.join('').replace(/:\w+/g, 'x'))
  }
  return paths
}

/** The station notices each app has heard so far, to wait for the next with `stationNoticesHeard`. */
export const stationNoticeCounts = (apps: FastifyInstance[]): number[] => apps.map((app) => app.services.stations.noticesHeard)

/** Resolves once each app has heard a station notice after its count in `since`; throws after about 5 s. */
export async function stationNoticesHeard(apps: FastifyInstance[], since: number[]): Promise<void> {
  for (let tries = 0; tries < 1000; tries++) {
    if (apps.every((app, i) => app.services.stations.noticesHeard > since[i])) return
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error('no station notice heard')
}
