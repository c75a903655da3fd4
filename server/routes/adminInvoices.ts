// The admin's part of invoicing, registered inside the admin routes: list
// applications, issue one (PDF and mail), reject one, send an issued invoice's mail
// again.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../api/envelope'
import { code, id, parseInput, text } from '../api/input'
import type { AdminContext } from './adminContext'

const idInput = z.object({ id: id('开票申请') })
const rejectInput = z.object({ reason: text('驳回原因', { max: 200 }) })
const listInput = z.object({ status: code('开票状态', [0, 10, 20, 30], 0) })

/**
 * Keyed by the mail status that issuing and resending return; both fall back to an empty string
 * for a status without an entry.
 */
const MAIL_TEXT: Record<string, string> = { sent: '邮件已发送', pending: '邮件发送失败，稍后重试', failed: '邮件发送失败' }

export function invoiceAdminRoutes(app: FastifyInstance, context: AdminContext): void {
  app.get('/admin/invoices', async (request) => {
    const { status } = parseInput(listInput, (request.query ?? {}) as Record<string, unknown>)
    // 0 is the default and means no filter, so the service is given null instead of a code.
    return ok({ list: await app.services.invoices.auditList(status === 0 ? null : status) })
  })

  app.post<{ Params: { id: string } }>('/admin/invoices/:id/issue', async (request) => {
    // The mail's status comes back as a value, so an invoice whose mail failed is still answered
    // as issued: 已开票，邮件发送失败.
    const issued = await context.writes.issueInvoice(context.actor(request), parseInput(idInput, request.params).id)
    return ok(issued, `已开票，${MAIL_TEXT[issued.mail_status] ?? ''}`)
  })

  app.post<{ Params: { id: string } }>('/admin/invoices/:id/reject', async (request) => {
    const invoiceId = parseInput(idInput, request.params).id
    // Path id and reason are both parsed before the write, so bad input throws with nothing
    // rejected.
    const { reason } = parseInput(rejectInput, context.body(request))
    await context.writes.rejectInvoice(context.actor(request), invoiceId, reason)
    return ok(null, '已驳回')
  })

  app.post<{ Params: { id: string } }>('/admin/invoices/:id/resend', async (request) => {
    // A failed send is also answered with ok; the outcome shows in mail_status and the text.
    const mailStatus = await context.writes.resendInvoice(context.actor(request), parseInput(idInput, request.params).id)
    return ok({ mail_status: mailStatus }, MAIL_TEXT[mailStatus] ?? '')
  })
}
