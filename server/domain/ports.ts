// What the domain needs from outside and the app plugs in: the clock, the secrets and
// the message senders. The plugins implement these; the domain only sees the shapes.

export interface Clock {
  now(): Date
}

export interface Secrets {
  /** HMAC key of the order codes. */
  orderCode: string
  /** HMAC key for stored SMS codes, derived from the order-code secret. */
  smsCode: string
}

export interface SmsMessage {
  phone: string
  code: string
  text: string
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export interface MailAttachment {
  filename: string
  contentType: string
  content: Buffer
}

export interface MailMessage {
  to: string
  subject: string
  text: string
  attachments: MailAttachment[]
}

export interface MailSender {
  /** Resolves once the message is accepted for delivery; rejects when it was not. */
  send(message: MailMessage): Promise<void>
}
