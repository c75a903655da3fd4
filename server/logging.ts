// The request log: phone numbers, SMS codes, tokens and passwords never reach it,
// neither in the headers and bodies (pino's redaction) nor in the query string of
// the logged address (rewritten here), where the console's searches and the
// development outboxes carry them.
import type { FastifyServerOptions } from 'fastify'

export const REDACTED = '[redacted]'

/** Query keys whose values are secret or personal; matched on the last part of a key such as filter[phone]. */
const SECRET_KEY = /^(phone|mobile|tel|code|sms_?code|token|access_token|password|secret|q)$/i

/** A mainland mobile number inside any other value (an order search, a name field). */
const MOBILE_NUMBER = /(?<!\d)(?:\+?86)?1[3-9]\d{9}(?!\d)/g

function lastKeyPart(key: string): string {
  let decoded = key
  try {
    decoded = decodeURIComponent(key.replace(/\+/g, ' '))
  } catch {
    // A malformed escape is logged as it came; its raw text is still matched.
  }
  const parts = decoded.split(/[[\].]/).filter((part) => part !== '')
  return parts[parts.length - 1] ?? decoded
}

function redactPair(pair: string): string {
  const at = pair.indexOf('=')
  if (at < 0) return pair
  const key = pair.slice(0, at)
  if (SECRET_KEY.test(lastKeyPart(key))) return `${key}=${REDACTED}`
  let value = pair.slice(at + 1)
  try {
    const decoded = decodeURIComponent(value.replace(/\+/g, ' '))
    if (decoded.replace(MOBILE_NUMBER, '') !== decoded) value = encodeURIComponent(decoded.replace(MOBILE_NUMBER, REDACTED))
  } catch {
    value = value.replace(MOBILE_NUMBER, REDACTED)
  }
  return `${key}=${value}`
}

/** The request address as the log keeps it: the path as it came, secret query values replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  return `${url.slice(0, at)}?${url.slice(at + 1).split('&').map(redactPair).join('&')}`
}

export interface LogOptions {
  level: string
  /** Where the lines go instead of stdout (tests read them). */
  stream?: { write(line: string): void }
}

export function loggerOptions(options: LogOptions | false): FastifyServerOptions['logger'] {
  if (!options) return false
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: {
      paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', '*.phone', '*.code', '*.token'],
      censor: REDACTED,
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}
