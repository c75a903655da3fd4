// Stopping an instance: from the stop signal /readyz answers 503 while other requests
// (and the event streams) are still served; after the drain moment the streams end,
// the instance stops listening and exits 0; Ctrl-C skips the drain; a request that
// never finishes cannot hold the process past the timeout. The probes exist in
// production too.
import { request as httpRequest } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { createTestDatabase, createTestServer, type TestDatabase } from './testing'
import { gracefulStop } from './shutdown'
import { ORDER_EVENTS_PATH } from '../common/orderEvents'

let app: FastifyInstance | undefined
let database: TestDatabase | undefined
let url = ''

async function listening(): Promise<FastifyInstance> {
  database = await createTestDatabase()
  app = await buildApp({ ...database.options, seed: false, logger: false, sweep: false, env: { nodeEnv: 'test', orderCodeSecret: 'x'.repeat(32) } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  return app
}

afterEach(async () => {
  if (app?.server.listening) await app.close()
  await database?.drop()
  app = undefined
  database = undefined
})

const probe = async (path: string) => {
  const response = await fetch(`${url}${path}`)
  return { status: response.status, body: await response.text() }
}

/** A user's token, through the SMS code of the development outbox. */
async function tokenOf(instance: FastifyInstance, phone: string): Promise<string> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  await instance.inject({ method: 'POST', url: '/index.php?s=/api/petrol.Login/getValidCode', headers: form, payload: `phone=${phone}` })
  const code = (await instance.smsOutbox?.latest(phone))?.code ?? ''
  const answer = await instance.inject({ method: 'POST', url: '/index.php?s=/api/petrol.Login/login', headers: form, payload: `phone=${phone}&code=${code}` })
  return (answer.json() as { data: { token: string } }).data.token
}

/** Resolves once the stream's body has ended (the server closed it). */
async function ended(body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader()
  while (!(await reader.read()).done);
}

describe('a stop signal', () => {
  it('turns /readyz to 503 while requests are still served, then ends the streams, stops listening and exits 0', async () => {
    const instance = await listening()
    expect(await probe('/readyz')).toEqual({ status: 200, body: 'ready\n' })
    const token = await tokenOf(instance, '13800000001')
    const stream = await fetch(`${url}${ORDER_EVENTS_PATH}`, { headers: { token } })
    expect(stream.status).toBe(200)

    let endDrain = (): void => {}
    const exits: number[] = []
    const stopped = gracefulStop(instance, { drainMs: 60_000, timeoutMs: 120_000, exit: (code) => exits.push(code), wait: () => new Promise((resolve) => (endDrain = resolve)) })('SIGTERM')

    expect(await probe('/readyz')).toEqual({ status: 503, body: 'stopping\n' })
    expect(await probe('/healthz')).toEqual({ status: 200, body: 'ok\n' })
    const cover = await fetch(`${url}/index.php?s=/api/petrol.Login/getRunningCover`)
    expect([cover.status, await cover.json()]).toEqual([200, expect.objectContaining({ msg: expect.any(String) })])
    expect(exits).toEqual([])

    endDrain()
    await Promise.all([stopped, ended(stream.body!)])
    expect(exits).toEqual([0])
    await expect(fetch(`${url}/healthz`)).rejects.toThrow()
  })

  it('SIGINT closes without the drain', async () => {
    const instance = await listening()
    const exits: number[] = []
    await gracefulStop(instance, { drainMs: 60_000, timeoutMs: 120_000, exit: (code) => exits.push(code), wait: () => new Promise(() => {}) })('SIGINT')
    expect([exits, instance.server.listening]).toEqual([[0], false])
  })

  it('a second signal during the drain ends it, and the instance closes once', async () => {
    const instance = await listening()
    const exits: number[] = []
    const stop = gracefulStop(instance, { drainMs: 60_000, timeoutMs: 120_000, exit: (code) => exits.push(code), wait: () => new Promise(() => {}) })
    const first = stop('SIGTERM')
    await stop('SIGINT')
    await first
    expect(exits).toEqual([0])
  })

  it('exits 1 at the timeout when a request in flight does not finish', async () => {
    const instance = await listening()
    // An upload whose body stops halfway and never ends.
    const upload = httpRequest(`${url}/index.php?s=/api/upload/image`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=XX', 'content-length': '100000' } })
    upload.on('error', () => {})
    upload.write('--XX\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\n\r\n')
    await probe('/healthz')

    let forced: (code: number) => void = () => {}
    const exit = new Promise<number>((resolve) => (forced = resolve))
    void gracefulStop(instance, { drainMs: 0, timeoutMs: 50, exit: (code) => forced(code) })('SIGTERM')
    expect(await exit).toBe(1)
    upload.destroy()
  })
})

describe('the probes', () => {
  it('answer in production too, in a few bytes and never from a cache', async () => {
    const production = await createTestServer({ seed: false, env: { nodeEnv: 'production', smsWebhookUrl: 'http://127.0.0.1:9/sms' } })
    try {
      const answers = await Promise.all(['/healthz', '/readyz'].map((url) => production.app.inject({ method: 'GET', url })))
      expect(answers.map((a) => [a.statusCode, a.body, a.headers['cache-control']])).toEqual([
        [200, 'ok\n', 'no-store'],
        [200, 'ready\n', 'no-store'],
      ])
    } finally {
      await production.close()
    }
  })
})

describe('/readyz', () => {
  // PGlite runs one transaction at a time, so one held open is a database that does not answer.
  it.skipIf(process.env.TEST_DATABASE_URL)('answers 503 while the database does not answer, and 200 again once it does', async () => {
    const instance = await listening()
    let release: () => void = () => {}
    const held = instance.db.transaction().execute(() => new Promise<void>((resolve) => (release = resolve)))
    expect(await probe('/readyz')).toEqual({ status: 503, body: 'database unavailable\n' })
    release()
    await held
    expect(await probe('/readyz')).toEqual({ status: 200, body: 'ready\n' })
  })
})
