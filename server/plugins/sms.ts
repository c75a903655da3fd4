// SMS delivery behind one interface. Development keeps an outbox in the database
// (read by the development route of any instance) and logs the text; production
// posts to a webhook.
import type { FastifyBaseLogger } from 'fastify'
import { sql, type Kysely } from 'kysely'
import fp from 'fastify-plugin'
import { isProduction } from '../settings'
import { maskPhone } from '../domain/privacy'
import type { SmsMessage, SmsSender } from '../domain/ports'

export type { SmsMessage, SmsSender } from '../domain/ports'

export interface OutboxEntry {
  phone: string
  code: string
  sent_at: string
}

export class DevSmsSender implements SmsSender {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await sql`insert into dev_sms_outbox (phone, code, sent_at) values (${message.phone}, ${message.code}, ${this.now()})
      on conflict (phone) do update set code = excluded.code, sent_at = excluded.sent_at`.execute(this.db)
    this.log.info(`development SMS to ${maskPhone(message.phone)}: ${message.text}`)
  }

  async latest(phone: string): Promise<OutboxEntry | undefined> {
    const found = await sql<{ phone: string; code: string; sent_at: Date | string }>`select phone, code, sent_at from dev_sms_outbox where phone = ${phone}`.execute(this.db)
    const row = found.rows[0]
    return row && { phone: row.phone, code: row.code, sent_at: new Date(row.sent_at).toISOString() }
  }
}

export class WebhookSmsSender implements SmsSender {
  constructor(private readonly url: string) {}

  async send(message: SmsMessage): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: message.phone, text: message.text }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
    /** The development outbox; absent in production. */
    smsOutbox?: DevSmsSender
  }
}

export default fp(
  async (app) => {
    if (isProduction(app.settings)) {
      if (!app.settings.smsWebhookUrl) throw new Error('SMS_WEBHOOK_URL must be set in production')
      app.decorate('sms', new WebhookSmsSender(app.settings.smsWebhookUrl) as SmsSender)
      return
    }
    const dev = new DevSmsSender(app.db as Kysely<unknown>, app.log, () => app.clock.now())
    app.decorate('sms', dev as SmsSender)
    app.decorate('smsOutbox', dev)
  },
  { name: 'sms', dependencies: ['context', 'database'], fastify: '5.x' },
)
