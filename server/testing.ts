// Test support for the server suite: an app on a fresh in-memory database with a
// movable clock, and helpers that speak the app's API through fastify.inject.
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import { buildApp } from './app'
import type { Clock } from './plugins/context'

export interface Answer<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

export interface TestServer {
  app: FastifyInstance
  clock: MovableClock
  /** Calls an API by its `s` path: GET sends a query, POST a form body. */
  api<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>, token?: string): Promise<Answer<T>>
  /** Logs a phone in through the SMS code and returns the token. */
  login(phone: string): Promise<string>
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

export async function createTestServer(options: { seed?: boolean } = {}): Promise<TestServer> {
  const clock = new MovableClock()
  const app = await buildApp({ dataDir: 'memory', seed: options.seed ?? true, clock, logger: false, sweep: false, env: { adminToken: ADMIN_TOKEN, nodeEnv: 'test' } })
  await app.ready()
  let address = 0
  const api: TestServer['api'] = async (method, path, data = {}, token) => {
    // Each call comes from its own address, so the per-address SMS limit stays out of the way.
    address++
    const headers: Record<string, string> = token ? { token } : {}
    const response =
      method === 'GET'
        ? await app.inject({ method, url: `/index.php?${qs.stringify({ s: path, ...data })}`, headers, remoteAddress: `10.0.${address >> 8 & 255}.${address & 255}` })
        : await app.inject({
            method,
            url: `/index.php?s=${path}`,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: qs.stringify(data),
            remoteAddress: `10.0.${address >> 8 & 255}.${address & 255}`,
          })
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
    return response.json()
  }
  const login = async (phone: string): Promise<string> => {
    const sent = await api('POST', '/api/petrol.Login/getValidCode', { phone })
    if (sent.code !== 1) throw new Error(`code not sent: ${sent.msg}`)
    const code = app.smsOutbox?.latest(phone)?.code ?? ''
    const answer = await api<{ token: string }>('POST', '/api/petrol.Login/login', { phone, code })
    if (answer.code !== 1) throw new Error(`login failed: ${answer.msg}`)
    // Later logins of the same phone may follow at once.
    clock.advance(61_000)
    return answer.data.token
  }
  return { app, clock, api, login, close: () => app.close() }
}
