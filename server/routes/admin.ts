// Audit of refund applications and invoice applications, outside the app: Bearer ADMIN_TOKEN. The routes
// are registered only when the token is set.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { failure, ok } from '../api/envelope'
import { code, id, parseInput, text } from '../api/input'
import { invoiceAdminRoutes } from './adminInvoices'

const digest = (value: string): Buffer => createHash('sha256').update(value).digest()

function authorized(request: FastifyRequest, adminToken: string): boolean {
  const header = request.headers.authorization ?? ''
  const match = /^Bearer\s+(.+)$/i.exec(header)
  return match !== null && timingSafeEqual(digest(match[1].trim()), digest(adminToken))
}

const idInput = z.object({ id: id('退款申请') })
const rejectInput = z.object({ reason: text('驳回原因', { max: 200 }) })
const listInput = z.object({ status: code('审核状态', [0, 10, 20, 30, 40], 0) })

export async function adminRoutes(app: FastifyInstance, options: { adminToken: string }): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!authorized(request, options.adminToken)) {
      await reply.code(401).header('www-authenticate', 'Bearer').send(failure(401, '未授权'))
    }
  })

  const body = (request: FastifyRequest): Record<string, unknown> =>
    typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}

  app.get('/admin/refunds', async (request) => {
    const { status } = parseInput(listInput, (request.query ?? {}) as Record<string, unknown>)
    return ok({ list: await app.services.attendant.auditList(status === 0 ? null : status) })
  })

  app.post<{ Params: { id: string } }>('/admin/refunds/:id/approve', async (request) => {
    const refundId = parseInput(idInput, request.params).id
    const result = await app.services.attendant.approve(refundId)
    return ok(result, result.status === 40 ? '已通过，款项已退回' : '已通过，退款处理中')
  })

  app.post<{ Params: { id: string } }>('/admin/refunds/:id/reject', async (request) => {
    const refundId = parseInput(idInput, request.params).id
    const { reason } = parseInput(rejectInput, body(request))
    await app.services.attendant.reject(refundId, reason)
    return ok(null, '已驳回')
  })

  invoiceAdminRoutes(app, body)
}
