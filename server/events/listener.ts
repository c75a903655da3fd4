// Where an instance hears that order events were committed: a LISTEN on the order
// events channel. On PostgreSQL it is one dedicated connection of its own (not a pooled
// one), opened again with a growing pause when it fails; on PGlite the embedded
// database's own listen. Notifications sent while the connection was down are lost, so
// every (re)connection reports a gap, after which the streams read the table again.
import type { FastifyBaseLogger } from 'fastify'
import type { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import { ORDER_EVENTS_CHANNEL } from '../../common/orderEvents'

export interface NotificationHandlers {
  notified(payload: string): void
  /** Notifications may have been missed (the listening connection was (re)opened). */
  gap(): void
  /** The listening connection was lost: notifications are missed until the next gap. */
  lost?(): void
}

export interface NotificationSource {
  start(handlers: NotificationHandlers): Promise<void>
  stop(): Promise<void>
}

export function embeddedNotifications(client: PGlite): NotificationSource {
  let unlisten: (() => Promise<void>) | null = null
  return {
    async start(handlers) {
      unlisten = await client.listen(ORDER_EVENTS_CHANNEL, (payload) => handlers.notified(payload))
      handlers.gap()
    },
    async stop() {
      await unlisten?.()
      unlisten = null
    },
  }
}

const RETRY_FIRST_MS = 500
const RETRY_MAX_MS = 15_000

export function postgresNotifications(url: string, log: FastifyBaseLogger): NotificationSource {
  let client: pg.Client | null = null
  let stopped = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let pause = RETRY_FIRST_MS

  const connect = async (handlers: NotificationHandlers): Promise<void> => {
    const next = new pg.Client({ connectionString: url })
    client = next
    let lost = false
    const reopen = (error?: Error) => {
      if (lost || stopped) return
      lost = true
      handlers.lost?.()
      log.warn({ err: error }, 'order event listener lost its connection')
      next.end().catch(() => undefined)
      retry = setTimeout(() => void connect(handlers), pause)
      retry.unref()
      pause = Math.min(pause * 2, RETRY_MAX_MS)
    }
    next.on('error', reopen)
    next.on('end', () => reopen())
    next.on('notification', (message) => {
      if (message.channel === ORDER_EVENTS_CHANNEL) handlers.notified(message.payload ?? '')
    })
    try {
      await next.connect()
      await next.query(`listen ${ORDER_EVENTS_CHANNEL}`)
    } catch (error) {
      reopen(error as Error)
      return
    }
    pause = RETRY_FIRST_MS
    handlers.gap()
  }

  return {
    async start(handlers) {
      await connect(handlers)
    },
    async stop() {
      stopped = true
      clearTimeout(retry)
      await client?.end().catch(() => undefined)
    },
  }
}
