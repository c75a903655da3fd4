// Development-only routes (never registered in production): the SMS outbox.
import type { FastifyInstance } from 'fastify'
import { failure, ok } from '../api/envelope'

export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: unknown } }>('/dev/sms/latest', async (request) => {
    const phone = typeof request.query.phone === 'string' ? request.query.phone : ''
    const entry = app.smsOutbox?.latest(phone)
    return entry ? ok(entry) : failure(0, '没有发往该手机号的验证码')
  })
}
