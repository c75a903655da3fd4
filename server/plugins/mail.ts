// Mail delivery behind one interface. Development keeps an outbox (read by the
// development route) and logs the subject; production sends through SMTP_URL.
import type { FastifyBaseLogger } from 'fastify'
import nodemailer, { type Transporter } from 'nodemailer'
import fp from 'fastify-plugin'
import { isProduction } from '../settings'
import type { MailMessage, MailSender } from '../domain/ports'

export type { MailAttachment, MailMessage, MailSender } from '../domain/ports'

export interface MailOutboxEntry extends MailMessage {
  sent_at: string
}

export class DevMailSender implements MailSender {
  /**
   * Holds one mail per lower-cased address, in memory: a newer mail replaces the older, and a
   * restart empties it.
   */
  private readonly outbox = new Map<string, MailOutboxEntry>()

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.outbox.set(message.to.toLowerCase(), { ...message, sent_at: this.now().toISOString() })
    // Logs the subject and the number of attachments, but neither the recipient nor the text.
    this.log.info(`development mail "${message.subject}" with ${message.attachments.length} attachment(s)`)
  }

  latest(to: string): MailOutboxEntry | undefined {
    return this.outbox.get(to.toLowerCase())
  }
}

export class SmtpMailSender implements MailSender {
  private readonly transport: Transporter

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url)
  }

  /**
   * A failed delivery rejects here and reaches the caller, which has to handle the retry.
   */
  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text, attachments: message.attachments })
  }

  close(): void {
    this.transport.close()
  }
}

/** Production without SMTP_URL: every send fails, so mails wait in their retries until it is set. */
class UnconfiguredMailSender implements MailSender {
  /**
   * Being async, it rejects its promise instead of throwing at the call, so callers meet it as
   * they would a failed SMTP delivery.
   */
  async send(): Promise<void> {
    throw new Error('SMTP_URL is not set')
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailSender
    /** The development outbox; absent in production. */
    mailOutbox?: DevMailSender
  }
}

export interface MailOptions extends Record<string, unknown> {
  /** A sender over the one the settings give (tests). */
  sender?: MailSender
}

export default fp<MailOptions>(
  async (app, options) => {
    // A given sender wins even in production. It gets no outbox and no close hook, so whoever
    // passed it in also closes it.
    if (options.sender) {
      app.decorate('mail', options.sender)
      return
    }
    if (isProduction(app.settings)) {
      if (!app.settings.smtpUrl) {
        app.log.warn('SMTP_URL is not set: issued invoices are kept and their mails wait until it is')
        app.decorate('mail', new UnconfiguredMailSender() as MailSender)
        return
      }
      const smtp = new SmtpMailSender(app.settings.smtpUrl, app.settings.mailFrom)
      app.decorate('mail', smtp as MailSender)
      // Closes the transport with the app, so that no SMTP connection outlives it.
      app.addHook('onClose', async () => smtp.close())
      return
    }
    // The clock is read at each send, not once here, so sent_at follows a clock that a test moves.
    const dev = new DevMailSender(app.log, () => app.clock.now())
    app.decorate('mail', dev as MailSender)
    // The same object as app.mail, so whatever is sent there can be read back through latest.
    app.decorate('mailOutbox', dev)
  },
  { name: 'mail', dependencies: ['context'], fastify: '5.x' },
)
