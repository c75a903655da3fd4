// Outside the app: the back office's routes, for the operator console (a session
// cookie) and for scripts (Bearer ADMIN_TOKEN): the audit of refund applications and
// invoice applications, shipping goods orders with their tracking events, stations
// and prices, and the reads behind the console. Every write goes through
// AdminWrites, one transaction with its audit row.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { failure, ok } from '../api/envelope'
import { code, id, parseInput, text } from '../api/input'
import { TOKEN_ACTOR } from '../domain/admin/audit'
import { adminContext } from './adminContext'
import { bearerMatches, CSRF_HEADER, sameOrigin, sessionToken } from './adminAuth'
import { invoiceAdminRoutes } from './adminInvoices'
import { operatorSessionRoutes } from './adminSession'
import { consoleReadRoutes } from './adminConsole'
import { stationAdminRoutes } from './adminStations'

const idInput = z.object({ id: id('退款申请') })
const rejectInput = z.object({ reason: text('驳回原因', { max: 200 }) })
/**
 * Zero, also the default when no status is sent, stands for no filter and is turned into null
 * before the query.
 */
const listInput = z.object({ status: code('审核状态', [0, 10, 20, 30, 40], 0) })
const orderIdInput = z.object({ id: id('订单') })
/** A tracking number's rule, said in words where it is refused. */
const expressNo = () => text('物流单号', { max: 40 }).refine((v) => /^[A-Za-z0-9-]{4,40}$/.test(v), '物流单号应为4到40位字母、数字或“-”')
const shipInput = z.object({ carrier: text('物流公司', { max: 20, optional: true }), express_no: expressNo() })
const correctInput = z.object({ express_no: expressNo() })
const carrierInput = z.object({
  code: text('物流公司代码', { max: 20 }).refine((v) => /^[a-z0-9_-]{2,20}$/.test(v), '物流公司代码应为2到20位小写字母、数字、“_”或“-”'),
  name: text('物流公司名称', { max: 20 }),
  active: z.boolean({ error: '请选择是否启用' }).default(true),
})
/**
 * A change carries no code, so a carrier's code is set only when it is added. The default of
 * active is kept: a change that leaves it out asks for an enabled carrier.
 */
const carrierChange = carrierInput.omit({ code: true })
const carrierIdInput = z.object({ id: id('物流公司') })
/**
 * An empty time passes, and any other must be readable by Date.parse, so the route can build a
 * Date from it without getting an invalid one.
 */
const eventInput = z.object({
  context: text('物流信息', { max: 200 }),
  time: text('时间', { max: 40, optional: true }).refine((v) => v === '' || !Number.isNaN(Date.parse(v)), '时间格式不正确'),
})

/** Routes that answer without a credential: signing in and asking who is signed in. */
const OPEN_ROUTES = new Set(['/admin/session'])

export async function adminRoutes(app: FastifyInstance, options: { adminToken?: string }): Promise<void> {
  const context = adminContext(app.services.console)
  const { operators } = context

  // Runs before the handlers of this instance and settles who is calling. The order matters:
  // origin, open routes, bearer token, session, then the CSRF token, which can only be compared
  // once the operator is known.
  app.addHook('onRequest', async (request, reply) => {
    // This is the route's pattern, not the address asked for, so a query string does not affect
    // the lookup in OPEN_ROUTES. An unmatched address gives an empty string and still needs a
    // credential.
    const route = request.routeOptions.url ?? ''
    const writes = request.method !== 'GET' && request.method !== 'HEAD'
    // Placed ahead of the open routes so that a write to /admin/session has its origin checked
    // too.
    if (writes && !sameOrigin(request, app.settings)) {
      return reply.code(403).send(failure(403, '请求来源不正确'))
    }
    // The match is by path alone, whatever the method, and request.actor stays unset for these
    // requests.
    if (OPEN_ROUTES.has(route)) return
    // A script needs no CSRF token, because browsers do not add a bearer header by themselves as
    // they do a cookie. With no admin token configured, or a wrong one sent, the request goes on
    // to the session check.
    if (bearerMatches(request, options.adminToken)) {
      request.actor = TOKEN_ACTOR
      return
    }
    const operator = await operators.session(sessionToken(request))
    if (!operator) return reply.code(401).header('www-authenticate', 'Bearer').send(failure(401, '未授权'))
    // Node may give a header as a string, an array or undefined; only a string is compared. Reads
    // skip this check.
    const sent = request.headers[CSRF_HEADER]
    if (writes && (typeof sent !== 'string' || !operators.csrfMatches(operator, sent))) {
      return reply.code(403).send(failure(403, '页面已过期，请刷新后重试'))
    }
    // The handlers fetch this actor through context.actor and hand it to each write, which records
    // who did it.
    request.actor = { operatorId: operator.id, name: operator.name }
  })

  app.get('/admin/refunds', async (request) => {
    const { status } = parseInput(listInput, (request.query ?? {}) as Record<string, unknown>)
    return ok({ list: await app.services.refunds.auditList(status === 0 ? null : status) })
  })

  app.post<{ Params: { id: string } }>('/admin/refunds/:id/approve', async (request) => {
    const refundId = parseInput(idInput, request.params).id
    const result = await context.writes.approveRefund(context.actor(request), refundId)
    // Approval succeeds either way; status 40 means the money is already back, and any other
    // result is reported as still in progress.
    return ok(result, result.status === 40 ? '已通过，款项已退回' : '已通过，退款处理中')
  })

  app.post<{ Params: { id: string } }>('/admin/refunds/:id/reject', async (request) => {
    const refundId = parseInput(idInput, request.params).id
    const { reason } = parseInput(rejectInput, context.body(request))
    await context.writes.rejectRefund(context.actor(request), refundId, reason)
    return ok(null, '已驳回')
  })

  app.post<{ Params: { id: string } }>('/admin/goods-orders/:id/ship', async (request) => {
    const orderId = parseInput(orderIdInput, request.params).id
    const q = parseInput(shipInput, context.body(request))
    // An omitted or empty carrier becomes 'sandbox'; `||` is used because `??` would let an empty
    // string through.
    await context.writes.ship(context.actor(request), orderId, q.carrier || 'sandbox', q.express_no)
    return ok(null, '已发货')
  })

  app.post<{ Params: { id: string } }>('/admin/goods-orders/:id/express-no', async (request) => {
    const orderId = parseInput(orderIdInput, request.params).id
    const q = parseInput(correctInput, context.body(request))
    await context.writes.correctExpressNo(context.actor(request), orderId, q.express_no)
    return ok(null, '物流单号已更正')
  })

  app.post('/admin/carriers', async (request) => {
    const id = await context.writes.addCarrier(context.actor(request), parseInput(carrierInput, context.body(request)))
    return ok({ id }, '已添加物流公司')
  })

  app.post<{ Params: { id: string } }>('/admin/carriers/:id/change', async (request) => {
    const carrierId = parseInput(carrierIdInput, request.params).id
    await context.writes.changeCarrier(context.actor(request), carrierId, parseInput(carrierChange, context.body(request)))
    return ok(null, '已保存物流公司')
  })

  app.post<{ Params: { id: string } }>('/admin/goods-orders/:id/events', async (request) => {
    const orderId = parseInput(orderIdInput, request.params).id
    const q = parseInput(eventInput, context.body(request))
    // Without a time, undefined is passed and the choice of time is left to addTrackEvent.
    await context.writes.addTrackEvent(context.actor(request), orderId, q.context, q.time ? new Date(q.time) : undefined)
    return ok(null, '已添加')
  })

  // These helpers get the same app and context, so their routes pass the hook above and share its
  // operators and writes.
  invoiceAdminRoutes(app, context)
  operatorSessionRoutes(app, context)
  consoleReadRoutes(app, context)
  stationAdminRoutes(app, context)
}
