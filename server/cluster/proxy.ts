// A small round-robin HTTP proxy for running several instances on one machine (tests,
// benchmarks, `npm run start:cluster`); production puts a real load balancer in front
// (docs/scaling.md). Each request goes to the next instance; bodies are piped both
// ways as they come, so a stream (Server-Sent Events) reaches the browser event by
// event, and a browser that goes away ends its upstream request. The client's address
// is passed on in X-Forwarded-For, which the instances believe with TRUST_PROXY.
import { Agent, createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'

export interface Backend {
  host: string
  port: number
}

/** Headers of one connection, not of the message (RFC 9110, 7.6.1). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'proxy-authorization'])

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)))
}

export function createProxy(backends: Backend[]): Server {
  if (backends.length === 0) throw new Error('a proxy needs at least one backend')
  const agent = new Agent({ keepAlive: true, maxSockets: 512 })
  let next = 0
  const server = createServer((incoming, outgoing) => {
    const backend = backends[next]
    next = (next + 1) % backends.length
    const client = incoming.socket.remoteAddress ?? ''
    const forwardedFor = incoming.headers['x-forwarded-for'] ? `${String(incoming.headers['x-forwarded-for'])}, ${client}` : client
    const upstream = request(
      {
        host: backend.host,
        port: backend.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...endToEnd(incoming.headers), 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'http' },
        agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers))
        // Send the head at once: a stream's first event may be a while coming.
        outgoing.flushHeaders()
        answer.pipe(outgoing)
      },
    )
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad Gateway')
      else outgoing.destroy()
    })
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) upstream.destroy()
    })
    incoming.pipe(upstream)
  })
  server.on('close', () => agent.destroy())
  return server
}
