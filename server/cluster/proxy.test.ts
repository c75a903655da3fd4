// The cluster's round-robin proxy: requests alternate over the instances with the
// client's address passed on, a stream's first event arrives while the instance still
// holds the stream open, and an instance that is down answers 502.
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createProxy } from './proxy'

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
 * only once listening has begun, hence the await first.
 */
const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as AddressInfo).port
}
/**
 * The callback comes once the remaining connections have ended, so callers with open or kept-alive
 * connections drop those first.
 */
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()))

/**
 * The response of the latest stream request, kept so that the test can end it after seeing the
 * first event.
 */
let open: ServerResponse | undefined
function instance(name: string): Server {
  return createServer((request: IncomingMessage, response) => {
    if (request.url === '/stream') {
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      response.write(`data: first from ${name}\n\n`)
      // Returning without `end()` is what holds the stream open; an ended response would not show
      // whether the proxy passes events on early.
      open = response
      return
    }
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name, body, forwardedFor: request.headers['x-forwarded-for'] })))
  })
}

const instances = [instance('a'), instance('b')]
let proxy: Server
let url: string

beforeAll(async () => {
  // The instances must be listening before the proxy is made, because it takes their port numbers.
  const ports = await Promise.all(instances.map(listen))
  proxy = createProxy(ports.map((port) => ({ host: '127.0.0.1', port })))
  url = `http://127.0.0.1:${await listen(proxy)}`
})
afterAll(async () => {
  // Kept-alive sockets from `fetch` and from the proxy's agent could otherwise hold up the closing
  // below.
  for (const server of [proxy, ...instances]) server.closeAllConnections()
  await Promise.all([proxy, ...instances].map(close))
})

describe('the round-robin proxy', () => {
  it('sends each request to the next instance, with its body and the client address', async () => {
    const answers = []
    // Each request is awaited before the next, so the order of the answers is the order of the
    // turns.
    for (let i = 0; i < 4; i++) {
      const response = await fetch(`${url}/echo`, { method: 'POST', body: `n=${i}`, headers: { 'x-forwarded-for': '203.0.113.9' } })
      answers.push((await response.json()) as { name: string; body: string; forwardedFor: string })
    }
    // Where the turn starts depends on the requests before; from there they alternate.
    const names = answers.map((a) => a.name)
    expect([['a', 'b', 'a', 'b'], ['b', 'a', 'b', 'a']]).toContainEqual(names)
    expect(answers.map((a) => a.body)).toEqual(['n=0', 'n=1', 'n=2', 'n=3'])
    // The address sent by the caller stays first and the proxy appends the one it sees, which is
    // loopback here.
    expect(answers[0].forwardedFor).toBe('203.0.113.9, 127.0.0.1')
  })

  it('passes a stream on event by event, before the instance ends it', async () => {
    const first = await new Promise<string>((resolve) => {
      // Resolves on the first chunk, not on the end. A proxy that gathered the whole answer would
      // leave this promise pending until the test times out.
      get(`${url}/stream`, (response) => response.once('data', (chunk: Buffer) => resolve(chunk.toString())))
    })
    expect(first).toMatch(/^data: first from [ab]\n\n$/)
    open?.end()
  })

  it('answers 502 when the instance is down', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so connecting
    // to it is refused.
    const down = createServer()
    const port = await listen(down)
    await close(down)
    const lonely = createProxy([{ host: '127.0.0.1', port }])
    const at = await listen(lonely)
    try {
      expect((await fetch(`http://127.0.0.1:${at}/`)).status).toBe(502)
    } finally {
      lonely.closeAllConnections()
      await close(lonely)
    }
  })
})
