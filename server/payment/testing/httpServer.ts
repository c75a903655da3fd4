// A plain HTTP server on 127.0.0.1 with a random port, for the fake payment gateways.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Collects a request's whole body, passes it to a synchronous handler and writes the handler's
 * answer. A handler that throws yields a 500 with the error text instead of leaving the client
 * waiting.
 */
export interface FakeRequest {
  method: string
  /** Path and query, as sent. */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface FakeResponse {
  status: number
  headers?: Record<string, string>
  body?: string
  /** Cuts the connection instead of answering (the work is done all the same). */
  drop?: boolean
  /** Answers this much later. */
  delayMs?: number
}

/** What a gateway does to the answer of a call it carries out. */
export type AnswerFault = { drop: true } | { delayMs: number }

export interface RunningServer {
  /** http://127.0.0.1:<port> */
  origin: string
  stop(): Promise<void>
}

export async function startServer(handle: (request: FakeRequest) => FakeResponse): Promise<RunningServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      let answer: FakeResponse
      try {
        answer = handle({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      } catch (error) {
        answer = { status: 500, body: String(error) }
      }
      if (answer.drop) {
        req.socket.destroy()
        return
      }
      const send = () => {
        res.writeHead(answer.status, answer.headers)
        res.end(answer.body ?? '')
      }
      if (answer.delayMs) setTimeout(send, answer.delayMs)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()))
        // A late answer still on its timer keeps its connection open.
        server.closeAllConnections()
      }),
  }
}
