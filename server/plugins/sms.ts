// SMS delivery behind one interface. Development keeps an outbox (read by the
// development route) and logs the text; production posts to a webhook.
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import { isProduction } from '../settings'
import { maskPhone } from '../domain/privacy'

export interface SmsMessage {
  phone: string
  code: string
  text: string
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export interface OutboxEntry {
  phone: string
  code: string
  sent_at: string
}

export class DevSmsSender implements SmsSender {
  private readonly outbox = new Map<string, OutboxEntry>()

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.outbox.set(message.phone, { phone: message.phone, code: message.code, sent_at: this.now().toISOString() })
    this.log.info(`development SMS to ${maskPhone(message.phone)}: ${message.text}`)
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.outbox.get(phone)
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
    const dev = new DevSmsSender(app.log, () => app.clock.now())
    app.decorate('sms', dev as SmsSender)
    app.decorate('smsOutbox', dev)
  },
  { name: 'sms', dependencies: ['context'], fastify: '5.x' },
)
