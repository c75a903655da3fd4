// The API: GET and POST on /index.php?s=/api/<controller>/<action>, dispatched by
// one table. Scopes (user, attendant) are enforced here, before any handler runs; a
// claim endpoint's handler checks the token in its own first read, and the dispatch
// answers for the token when no read confirmed it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DispatchTable, type ClaimContext, type Endpoint } from '../api/dispatch'
import { failure, isReply, JsonData, ok, okJson, type Envelope } from '../api/envelope'
import { fail, unauthorized } from '../api/errors'
import { asAttendant } from '../domain/attendant'
import { SessionNotFound } from '../domain/sessionClaim'
import type { User } from '../db/schema'
import { login } from '../controllers/Login'
import { home } from '../controllers/Home'
import { ollorder } from '../controllers/Ollorder'
import { user } from '../controllers/User'
import { balance } from '../controllers/Balance'
import { member } from '../controllers/Member'
import { notYetOpen } from '../controllers/closed'
import { shop } from '../controllers/Shop'
import { invoice } from '../controllers/Invoice'
import { address } from '../controllers/Address'
import { goodsOrder } from '../controllers/GoodsOrder'

export const dispatchTable = new DispatchTable([login, home, ollorder, user, balance, member, notYetOpen, shop, invoice, address, goodsOrder])

/**
 * Merges the parameters of a request without s, which only names the route. On a POST the body
 * wins over the query: page=1 in the address and page 2 in the body give 2. A body that is an
 * array or a raw buffer is ignored.
 */
function inputOf(request: FastifyRequest): Record<string, unknown> {
  const { s: _s, ...query } = (request.query ?? {}) as Record<string, unknown>
  const body = request.body
  const fromBody = typeof body === 'object' && body !== null && !Array.isArray(body) && !Buffer.isBuffer(body) ? (body as Record<string, unknown>) : {}
  return request.method === 'POST' ? { ...query, ...fromBody } : query
}

const NOT_SIGNED_IN = '请先登录'
const SESSION_ENDED = '登录已失效，请重新登录'

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

async function userOf(app: FastifyInstance, request: FastifyRequest): Promise<User | null | 'invalid'> {
  const token = tokenOf(request)
  if (!token) return null
  return (await app.services.accounts.authenticate(token)) ?? 'invalid'
}

/**
 * Runs a handler that checks the token in its own first read, with the answers of a
 * user endpoint: 401 for a missing, unknown or expired token, before anything the
 * handler would have said. When the handler ends (answering or refusing) without a
 * read having confirmed the token, the dispatch checks it itself.
 */
async function runClaimed(app: FastifyInstance, request: FastifyRequest, handler: (ctx: ClaimContext) => Promise<unknown>, base: Omit<ClaimContext, 'user' | 'claim'>): Promise<unknown> {
  const token = tokenOf(request)
  if (!token) throw unauthorized(NOT_SIGNED_IN)
  const claim = app.services.accounts.claim(token)
  if (!claim) throw unauthorized(SESSION_ENDED)
  // No read confirmed the token, and the dispatch's own check refuses it.
  const refused = async () => !claim.confirmed && !(await app.services.accounts.authenticate(token))
  let result: unknown
  try {
    result = await handler({ ...base, user: null, claim })
  } catch (error) {
    if (error instanceof SessionNotFound || (await refused())) throw unauthorized(SESSION_ENDED)
    throw error
  }
  if (await refused()) throw unauthorized(SESSION_ENDED)
  return result
}

async function run(app: FastifyInstance, request: FastifyRequest, endpoint: Endpoint): Promise<unknown> {
  const base = { input: inputOf(request), services: app.services, settings: app.settings, request }
  if (endpoint.access === 'public') return endpoint.handler({ ...base, user: null })
  if (endpoint.access === 'claim') return runClaimed(app, request, endpoint.handler, base)
  const found = await userOf(app, request)
  if (endpoint.access === 'optional') {
    return endpoint.handler({ ...base, user: found === 'invalid' ? null : found })
  }
  if (found === null) throw unauthorized(NOT_SIGNED_IN)
  if (found === 'invalid') throw unauthorized(SESSION_ENDED)
  if (endpoint.access === 'user') return endpoint.handler({ ...base, user: found })
  const attendant = asAttendant(found)
  if (!attendant) throw fail('仅限油站加油员使用')
  return endpoint.handler({ ...base, user: found, attendant })
}

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: '/index.php',
    handler: async (request, reply): Promise<Envelope | string> => {
      const s = (request.query as Record<string, unknown> | undefined)?.s
      const path = typeof s === 'string' ? s.trim() : ''
      const endpoint = dispatchTable.find(request.method, path)
      if (endpoint === undefined) return failure(0, '接口不存在')
      if (endpoint === 'wrong-method') return failure(0, '请求方式不正确')
      // Refusals (ApiError, DomainError) go to the app's error handler, which answers them.
      const result = await run(app, request, endpoint)
      if (result instanceof JsonData) {
        reply.type('application/json; charset=utf-8')
        return okJson(result)
      }
      return isReply(result) ? ok(result.data, result.msg) : ok(result ?? null)
    },
  })
}
