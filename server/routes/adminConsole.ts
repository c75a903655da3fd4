// The reads behind the console's pages: the refund, goods and invoice queues, the
// payment records with each order's money, the carriers and the audit log.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ok } from '../api/envelope'
import { code, id, int, page, parseInput, text } from '../api/input'
import { AdminQueues } from '../domain/admin/queues'
import { AdminRecords, RECORD_KINDS } from '../domain/admin/records'
import { AuditLog } from '../domain/admin/audit'
import type { AdminContext } from './admin'

const queueInput = (statuses: number[]) =>
  z.object({ page: page(), status: code('状态', [0, ...statuses], 0), q: text('搜索', { max: 40, optional: true }) })
const refundQueue = queueInput([10, 20, 30, 40])
const goodsQueue = queueInput([10, 20])
const invoiceQueue = queueInput([10, 20, 30])
const recordsInput = z.object({ page: page(), q: text('搜索', { max: 40, optional: true }) })
const kindInput = z.object({ kind: z.enum(RECORD_KINDS, { error: '记录类型不正确' }) })
const idInput = z.object({ id: id('记录') })
const auditInput = z.object({
  page: page(),
  action: text('操作', { max: 40, optional: true }),
  target_type: text('对象', { max: 20, optional: true }),
  target_id: int('对象编号', { min: 0, max: 2_000_000_000, default: 0 }),
})

const query = (request: FastifyRequest) => (request.query ?? {}) as Record<string, unknown>

export function consoleReadRoutes(app: FastifyInstance, context: AdminContext): void {
  const queues = new AdminQueues(context.deps)
  const records = new AdminRecords(context.deps)
  const audit = new AuditLog(context.deps)

  app.get('/admin/queue/refunds', async (request) => ok(await queues.refunds(parseInput(refundQueue, query(request)))))
  app.get('/admin/queue/refunds/raised', async () => ok({ list: await queues.raisedRefunds() }))
  app.get('/admin/queue/refunds/:id', async (request) => ok(await queues.refund(parseInput(idInput, request.params as Record<string, unknown>).id)))
  app.get('/admin/queue/goods-orders', async (request) => ok(await queues.goodsOrders(parseInput(goodsQueue, query(request)))))
  app.get('/admin/queue/goods-orders/:id', async (request) => ok(await queues.goodsOrder(parseInput(idInput, request.params as Record<string, unknown>).id)))
  app.get('/admin/queue/invoices', async (request) => ok(await queues.invoices(parseInput(invoiceQueue, query(request)))))
  app.get('/admin/queue/invoices/:id', async (request) => ok(await queues.invoice(parseInput(idInput, request.params as Record<string, unknown>).id)))

  app.get('/admin/records/:kind', async (request) => {
    const { kind } = parseInput(kindInput, request.params as Record<string, unknown>)
    const q = parseInput(recordsInput, query(request))
    return ok(await records.page(kind, q.q, q.page))
  })
  app.get('/admin/records/:kind/:id', async (request) => {
    const params = request.params as Record<string, unknown>
    return ok(await records.detail(parseInput(kindInput, params).kind, parseInput(idInput, params).id))
  })

  app.get('/admin/carriers', async () => ok([...app.services.carriers.values()].map((c) => ({ code: c.code, name: c.name }))))

  app.get('/admin/audit', async (request) => {
    const q = parseInput(auditInput, query(request))
    return ok(await audit.page({ page: q.page, action: q.action || undefined, targetType: q.target_type || undefined, targetId: q.target_id || undefined }))
  })
}
