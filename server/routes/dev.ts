// Development-only routes (never registered in production): the SMS and mail outboxes.
import type { FastifyInstance } from 'fastify'
import { failure, ok } from '../api/envelope'

export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: unknown } }>('/dev/sms/latest', async (request) => {
    // A missing phone parameter is undefined and a repeated one arrives as an array, so anything
    // but a string is replaced before the lookup.
    const phone = typeof request.query.phone === 'string' ? request.query.phone : ''
    // An app without an SMS outbox gives undefined here, which is answered like a phone that was
    // sent no code.
    const entry = await app.smsOutbox?.latest(phone)
    return entry ? ok(entry) : failure(0, '没有发往该手机号的验证码')
  })

  app.get<{ Querystring: { to?: unknown } }>('/dev/mail/latest', async (request) => {
    const to = typeof request.query.to === 'string' ? request.query.to : ''
    const entry = app.mailOutbox?.latest(to)
    if (!entry) return failure(0, '没有发往该邮箱的邮件')
    // JSON cannot carry raw bytes, so the content travels as base64, while size counts the bytes
    // before encoding.
    const attachments = entry.attachments.map((a) => ({ filename: a.filename, content_type: a.contentType, size: a.content.length, content_base64: a.content.toString('base64') }))
    return ok({ to: entry.to, subject: entry.subject, text: entry.text, sent_at: entry.sent_at, attachments })
  })
}
