// The reads behind the console's pages: the refund, goods and invoice queues, the
// payment records with each order's money, their CSV exports, the carriers and the
// audit log.
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ok } from '../api/envelope'
import { code, id, int, page, parseInput, text } from '../api/input'
import { RECORD_KINDS } from '../domain/admin/records'
import { formatDay } from '../domain/time'
import type { AdminContext } from './adminContext'

/** A calendar day, "YYYY-MM-DD", or nothing. */
const day = (label: string) =>
  text(label, { max: 10, optional: true }).refine((v) => v === '' || (/^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v))), `${label}格式不正确`)
/**
 * Spread into the queue, record and audit inputs, so a bad day is refused the same way in each. An
 * empty string passes as no bound; 2026-13-01 fits the digit pattern but is refused, because
 * Date.parse gives NaN for it.
 */
const days = { from: day('开始日期'), to: day('结束日期') }
const search = text('搜索', { max: 40, optional: true })

/**
 * Adds 0 to the codes a queue knows and makes it the default: [10, 20] accepts 0, 10 and 20, and a
 * query without a status is read as 0.
 */
const queueInput = (statuses: number[]) => z.object({ page: page(), status: code('状态', [0, ...statuses], 0), q: search, ...days })
/**
 * Each queue's schema parses both its list and its CSV export, so a change of filters here reaches
 * the two together.
 */
const refundQueue = queueInput([10, 20, 30, 40])
const goodsQueue = queueInput([10, 20])
const invoiceQueue = queueInput([10, 20, 30])
const recordsInput = z.object({ page: page(), q: search, ...days })
const kindInput = z.object({ kind: z.enum(RECORD_KINDS, { error: '记录类型不正确' }) })
const idInput = z.object({ id: id('记录') })
const auditInput = z.object({
  page: page(),
  action: text('操作', { max: 40, optional: true }),
  actor: text('操作人', { max: 40, optional: true }),
  target: text('对象', { max: 40, optional: true }),
  target_type: text('对象类型', { max: 20, optional: true }),
  target_id: int('对象编号', { min: 0, max: 2_000_000_000, default: 0 }),
  ...days,
})

const query = (request: FastifyRequest) => (request.query ?? {}) as Record<string, unknown>

/** Sends a CSV export as it is produced, under a file name with the day it was taken. */
function sendCsv(reply: FastifyReply, name: string, lines: AsyncGenerator<string>, now: Date): FastifyReply {
  const file = `${name}-${formatDay(now)}.csv`
  // The plain file name must stay ASCII, so it has an underscore for each other character (退款申请-
  // becomes ____-), while filename* carries the real name percent-encoded. Readable.from pulls the
  // generator as the client reads, so the export isn't held whole in memory; once the headers are
  // out, an error can only break off the download, not turn into an error reply.
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(file)}`)
    .header('cache-control', 'no-store')
    .send(Readable.from(lines))
}

export function consoleReadRoutes(app: FastifyInstance, context: AdminContext): void {
  const { queues, records, audit } = context
  // Read per request, so each export is dated when it is asked for rather than when the routes
  // were registered.
  const now = () => app.clock.now()

  app.get('/admin/queue/refunds', async (request) => ok(await queues.refunds(parseInput(refundQueue, query(request)))))
  // The router prefers a fixed segment to a parameter, so raised is not taken for an :id, whatever
  // the order of registration.
  app.get('/admin/queue/refunds/raised', async () => ok({ list: await queues.raisedRefunds() }))
  app.get('/admin/queue/refunds/:id', async (request) => ok(await queues.refund(parseInput(idInput, request.params as Record<string, unknown>).id)))
  app.get('/admin/queue/goods-orders', async (request) => ok(await queues.goodsOrders(parseInput(goodsQueue, query(request)))))
  app.get('/admin/queue/goods-orders/:id', async (request) => ok(await queues.goodsOrder(parseInput(idInput, request.params as Record<string, unknown>).id)))
  app.get('/admin/queue/invoices', async (request) => ok(await queues.invoices(parseInput(invoiceQueue, query(request)))))
  app.get('/admin/queue/invoices/:id', async (request) => ok(await queues.invoice(parseInput(idInput, request.params as Record<string, unknown>).id)))

  // parseInput runs while the arguments are evaluated, before sendCsv sets any header, so a
  // refused filter still gets an ordinary error reply.
  app.get('/admin/export/refunds.csv', async (request, reply) => sendCsv(reply, '退款申请', queues.exportRefunds(parseInput(refundQueue, query(request))), now()))
  app.get('/admin/export/goods-orders.csv', async (request, reply) => sendCsv(reply, '商品订单', queues.exportGoodsOrders(parseInput(goodsQueue, query(request))), now()))
  app.get('/admin/export/invoices.csv', async (request, reply) => sendCsv(reply, '开票申请', queues.exportInvoices(parseInput(invoiceQueue, query(request))), now()))
  // The parameter's name ends at the dot, so kind is the part before .csv.
  app.get('/admin/export/records/:kind.csv', async (request, reply) => {
    const { kind } = parseInput(kindInput, request.params as Record<string, unknown>)
    return sendCsv(reply, `收支记录-${kind}`, records.exportRows(kind, parseInput(recordsInput, query(request))), now())
  })

  app.get('/admin/records/:kind', async (request) => {
    const { kind } = parseInput(kindInput, request.params as Record<string, unknown>)
    const q = parseInput(recordsInput, query(request))
    return ok(await records.page(kind, q, q.page))
  })
  app.get('/admin/records/:kind/:id', async (request) => {
    const params = request.params as Record<string, unknown>
    return ok(await records.detail(parseInput(kindInput, params).kind, parseInput(idInput, params).id))
  })

  app.get('/admin/carriers', async () => ok(await queues.carriers()))

  app.get('/admin/audit', async (request) => {
    // The empty string and 0 stand for a filter not given; || turns both into undefined, so
    // ?actor=&target_id=0 passes neither on as a filter.
    const q = parseInput(auditInput, query(request))
    return ok(
      await audit.page({
        page: q.page,
        action: q.action || undefined,
        actor: q.actor || undefined,
        target: q.target || undefined,
        targetType: q.target_type || undefined,
        targetId: q.target_id || undefined,
        from: q.from || undefined,
        to: q.to || undefined,
      }),
    )
  })
  app.get('/admin/audit/actors', async () => ok(await audit.actors()))
}
