// The payment providers' asynchronous notifications: POST /notify/<provider>. The
// body is kept as the exact text received (signatures cover those bytes), so this
// scope replaces the app's body parsers with one that keeps raw text. A notice that
// does not verify, or that the order domain does not accept, is answered with the
// provider's failure reply so that the provider retries; the log names the reason,
// never the body.
import type { FastifyInstance } from 'fastify'
import { isRefundNotice, type NotifyingProvider, type ProviderNotice } from '../payment/provider'

export interface NotifyRoutesOptions {
  /** By the name in the address: "wechat" → POST /notify/wechat. */
  providers: Map<string, NotifyingProvider>
  /** Settles the notice (a payment's or a refund's); idempotent for a notice already processed; throws to refuse it. */
  accept(notice: ProviderNotice): Promise<void>
}

const NOTICE_BODY_LIMIT = 64 * 1024

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error)).slice(0, 300)

export async function notifyRoutes(app: FastifyInstance, options: NotifyRoutesOptions): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_request, body, done) => done(null, body))

    for (const [name, provider] of options.providers) {
      if (!/^[a-z]+$/.test(name)) throw new Error(`bad notify route name "${name}"`)
      scope.post(`/notify/${name}`, { bodyLimit: NOTICE_BODY_LIMIT }, async (request, reply) => {
        const answer = (accepted: boolean) => {
          const { status, contentType, body } = provider.reply(accepted)
          return reply.code(status).type(contentType).send(body)
        }
        const rawBody = typeof request.body === 'string' ? request.body : ''
        let notice: ProviderNotice
        try {
          notice = await provider.readNotice(request.headers, rawBody)
        } catch (error) {
          request.log.warn({ provider: name, reason: reasonOf(error) }, 'payment notice refused')
          return answer(false)
        }
        try {
          await options.accept(notice)
        } catch (error) {
          const about = isRefundNotice(notice) ? { refundNo: notice.refundNo, state: notice.report.state } : { outcome: notice.outcome }
          request.log.warn({ provider: name, tradeNo: notice.tradeNo, ...about, reason: reasonOf(error) }, 'payment notice not accepted')
          return answer(false)
        }
        return answer(true)
      })
    }
  })
}
