// The benchmarks' reference: a plain Fastify process of its own that answers any GET or
// POST with a fixed JSON envelope of the byte size the request asks for in its
// `x-bare-bytes` header (a form body is read, like the app reads it). A scenario sends
// its own requests here with that header, so the reference pays the same HTTP,
// parsing and socket cost for the same answer size, and nothing of the app.
// Prints "BARE_READY <port>".
import Fastify from 'fastify'

const SKELETON = '{"code":1,"msg":"","data":{"pad":""}}'
const answers = new Map<number, string>()

/** A valid envelope padded to exactly `bytes` (or the bare skeleton when smaller). */
function answerOf(bytes: number): string {
  let answer = answers.get(bytes)
  if (answer === undefined) {
    answer = SKELETON.replace('"pad":""', `"pad":"${'x'.repeat(Math.max(0, bytes - SKELETON.length))}"`)
    answers.set(bytes, answer)
  }
  return answer
}

const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))))
app.route({
  method: ['GET', 'POST'],
  url: '/*',
  handler: async (request, reply) => {
    const bytes = Number(request.headers['x-bare-bytes'] ?? 0)
    return reply.type('application/json').send(answerOf(Number.isFinite(bytes) ? bytes : 0))
  },
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`BARE_READY ${typeof address === 'object' && address !== null ? address.port : 0}\n`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
