// Test support for the order event streams: a reader of a stream over real HTTP, an
// app's API spoken through fastify.inject, paid orders, and two apps on one database
// (a new PostgreSQL database when TEST_DATABASE_URL is set, else one embedded database
// both apps share).
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import { buildApp, type BuildOptions } from '../app'
import { openDatabase } from '../db/connect'
import { orderReference } from '../domain/orderCode'
import { ADMIN_TOKEN, createTestDatabase, type Answer } from '../testing'
import { createEventStreamParser, type StreamMessage } from '../../common/eventStream'
import { ORDER_EVENTS_PATH, type OrderEventData } from '../../common/orderEvents'

export interface AppClient {
  app: FastifyInstance
  api<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>, token?: string): Promise<Answer<T>>
}

let address = 0

/** The app's API through fastify.inject, each call from its own address (the SMS limits stay out of the way). */
export function clientOf(app: FastifyInstance): AppClient {
  return {
    app,
    async api(method, path, data = {}, token) {
      address++
      const remoteAddress = `10.9.${(address >> 8) & 255}.${address & 255}`
      const headers: Record<string, string> = token ? { token } : {}
      const response =
        method === 'GET'
          ? await app.inject({ method, url: `/index.php?${qs.stringify({ s: path, ...data })}`, headers, remoteAddress })
          : await app.inject({ method, url: `/index.php?s=${path}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: qs.stringify(data), remoteAddress })
      return response.json()
    },
  }
}

/** Logs a phone in through `app`'s development SMS outbox; the token holds on every app of the database. */
export async function loginOn(client: AppClient, phone: string): Promise<string> {
  const sent = await client.api('POST', '/api/petrol.Login/getValidCode', { phone })
  if (sent.code !== 1) throw new Error(`code not sent: ${sent.msg}`)
  const code = (await client.app.smsOutbox?.latest(phone))?.code ?? ''
  const answer = await client.api<{ token: string }>('POST', '/api/petrol.Login/login', { phone, code })
  if (answer.code !== 1) throw new Error(`login failed: ${answer.msg}`)
  return answer.data.token
}

/** A motorist's order of ¥100 at the station, paid with the balance (the user gets the money first). */
export async function paidOrder(client: AppClient, token: string, stationId: number): Promise<number> {
  const db = client.app.db
  const session = await client.app.services.accounts.authenticate(token)
  if (!session) throw new Error('not logged in')
  await db.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '+', 10_000) })).where('id', '=', session.id).execute()
  const pump = await db.selectFrom('station_pumps').select(['id', 'oil_number_id']).where('station_id', '=', stationId).orderBy('id').executeTakeFirstOrThrow()
  const created = await client.api<{ order_id: number }>(
    'POST',
    '/api/petrol.Ollorder/createOrderv2',
    { oil_platform_id: stationId, oil_number_id: pump.oil_number_id, oil_gun_id: pump.id, oil_amount: '100', pay_type: 10 },
    token,
  )
  if (created.code !== 1) throw new Error(`order not created: ${created.msg}`)
  return created.data.order_id
}

/** The attendant writes the order off. */
export async function writeOff(client: AppClient, attendantToken: string, orderId: number): Promise<void> {
  const done = await client.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: orderReference(client.app.secrets.orderCode, orderId) }, attendantToken)
  if (done.code !== 1) throw new Error(`not written off: ${done.msg}`)
}

/** The auditor's decision on the order's pending refund application. */
export async function decideRefund(app: FastifyInstance, orderId: number, decision: 'approve' | 'reject'): Promise<void> {
  const pending = await app.db.selectFrom('refund_applications').select('id').where('order_id', '=', orderId).where('status', '=', 10).executeTakeFirstOrThrow()
  const response = await app.inject({
    method: 'POST',
    url: `/admin/refunds/${pending.id}/${decision}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: decision === 'reject' ? 'reason=%E9%87%91%E9%A2%9D%E4%B8%8D%E7%AC%A6' : '',
  })
  const answer = response.json<{ code: number; msg: string }>()
  if (answer.code !== 1) throw new Error(`refund not decided: ${answer.msg}`)
}

/** Starts the app on a loopback port; its streams are read over real HTTP. */
export async function listening(app: FastifyInstance): Promise<string> {
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return url.replace('localhost', '127.0.0.1')
}

export interface StreamReader {
  status: number
  /** The messages received so far, in order. */
  messages: StreamMessage[]
  /** Their events, or only those `only` keeps. */
  events(only?: (event: OrderEventData) => boolean): OrderEventData[]
  /** Resolves once `count` events (of those `only` keeps) have come; fails after 10 s, naming what came. */
  received(count: number, only?: (event: OrderEventData) => boolean): Promise<StreamMessage[]>
  /** Resolves when the server ended the stream. */
  ended: Promise<void>
  close(): void
}

const WAIT_LIMIT_MS = 10_000

export async function openStream(base: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  const controller = new AbortController()
  const response = await fetch(`${base}${ORDER_EVENTS_PATH}`, { headers, signal: controller.signal })
  const messages: StreamMessage[] = []
  const waiters = new Set<() => void>()
  const parser = createEventStreamParser((message) => {
    messages.push(message)
    for (const wake of waiters) wake()
  })
  const ended = (async () => {
    if (!response.body) return
    const decoder = new TextDecoder()
    try {
      for await (const chunk of response.body) parser.feed(decoder.decode(chunk as Uint8Array, { stream: true }))
    } catch {
      // Closed by the test.
    }
  })()
  const kept = (only: (event: OrderEventData) => boolean = () => true) => messages.filter((m) => only(JSON.parse(m.data) as OrderEventData))
  const events = (only?: (event: OrderEventData) => boolean) => kept(only).map((m) => JSON.parse(m.data) as OrderEventData)
  return {
    status: response.status,
    messages,
    events,
    received(count, only) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const came = kept(only)
          if (came.length < count) return
          clearTimeout(timer)
          waiters.delete(check)
          resolve(came.slice(0, count))
        }
        const timer = setTimeout(() => {
          waiters.delete(check)
          reject(new Error(`${messages.length} of ${count} messages came: ${messages.map((m) => m.data).join(' | ')}`))
        }, WAIT_LIMIT_MS)
        waiters.add(check)
        check()
      })
    },
    ended,
    close: () => controller.abort(),
  }
}

export interface TwinApps {
  apps: [FastifyInstance, FastifyInstance]
  close(): Promise<void>
}

/** Two seeded apps on one database, as two instances of the server are. */
export async function twinApps(): Promise<TwinApps> {
  const database = await createTestDatabase()
  const shared = database.options.databaseUrl ? undefined : await openDatabase({ dataDir: 'memory' })
  const build = (seed: boolean) => {
    const options: BuildOptions = { ...database.options, database: shared, seed, logger: false, sweep: false, env: { adminToken: ADMIN_TOKEN, nodeEnv: 'test', orderCodeSecret: 'twin-order-code-secret' } }
    return buildApp(options)
  }
  const first = await build(true)
  await first.ready()
  const second = await build(false)
  await second.ready()
  return {
    apps: [first, second],
    async close() {
      await Promise.all([first.close(), second.close()])
      await shared?.destroy()
      await database.drop()
    },
  }
}
