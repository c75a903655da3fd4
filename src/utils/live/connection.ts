// The app's one order event stream, shared by every screen that listens: opened while
// at least one listens and a user is logged in, closed when the last one leaves. A
// dropped stream (or a server error) is opened again after a pause that doubles from
// 1 s to 30 s, with the id of the last event received as `Last-Event-ID`, so the
// server sends what came meanwhile; an open stream resets the pause. A refusal (no or
// an expired login, a server without streams) ends the attempts until a screen listens
// again. Without a stream the screens keep to their own loading.
import { platform, type EventStreamConnection, type EventStreams, type Platform } from '@/platform'
import { ORDER_EVENT_KINDS, ORDER_EVENTS_PATH, type OrderEventData } from '@common/orderEvents'
import { GetConfigInfo } from '@/utils/Request/request'
import { TOKEN_KEY } from '@/utils/storage'

export type OrderEventListener = (event: OrderEventData) => void

export interface LiveStreamOptions {
  streams: EventStreams
  /** The stream's URL. */
  url: () => string
  /** The login token ("" when logged out). */
  token: () => string
  /** First pause before a reconnect and the longest (ms). */
  backoff?: { firstMs: number; maxMs: number }
  /** In [0, 1): spreads the pauses so that clients do not all come back at once. */
  random?: () => number
}

export interface LiveStream {
  /** Listens until the returned function is called. */
  listen(listener: OrderEventListener): () => void
  /** Ends the stream and forgets where it stood (the user logged out). */
  reset(): void
}

const DEFAULT_BACKOFF = { firstMs: 1_000, maxMs: 30_000 }

function parseEvent(data: string): OrderEventData | null {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const event = value as Partial<OrderEventData>
  const known = (ORDER_EVENT_KINDS as readonly unknown[]).includes(event.kind)
  return known && typeof event.order_id === 'number' ? (event as OrderEventData) : null
}

/** Refusals are final; a failed connection and a server in trouble are worth another try. */
const worthRetrying = (status: number): boolean => status === 0 || status === 429 || status >= 500

export function createLiveStream(options: LiveStreamOptions): LiveStream {
  const backoff = options.backoff ?? DEFAULT_BACKOFF
  const random = options.random ?? Math.random
  const listeners = new Set<OrderEventListener>()
  let connection: EventStreamConnection | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let pause = backoff.firstMs
  let lastId = ''
  /** The token the last id belongs to: another login starts afresh. */
  let lastToken = ''

  const stop = (): void => {
    clearTimeout(retry)
    retry = undefined
    connection?.close()
    connection = null
  }

  const connect = (): void => {
    retry = undefined
    const token = options.token()
    if (!token || listeners.size === 0) return
    if (token !== lastToken) lastId = ''
    lastToken = token
    const header: Record<string, string> = { token }
    if (lastId) header['Last-Event-ID'] = lastId
    const opened = options.streams.open(
      { url: options.url(), header },
      {
        onOpen: () => {
          pause = backoff.firstMs
        },
        onMessage: (message) => {
          if (message.id) lastId = message.id
          const event = parseEvent(message.data)
          if (event) for (const listener of [...listeners]) listener(event)
        },
        onEnd: (status) => {
          if (connection !== opened) return
          connection = null
          if (!worthRetrying(status) || listeners.size === 0) return
          const wait = pause * (0.5 + random() / 2)
          pause = Math.min(pause * 2, backoff.maxMs)
          retry = setTimeout(connect, wait)
        },
      },
    )
    connection = opened
  }

  return {
    listen(listener) {
      listeners.add(listener)
      if (!connection && retry === undefined) {
        pause = backoff.firstMs
        connect()
      }
      return () => {
        listeners.delete(listener)
        if (listeners.size > 0) return
        stop()
        lastId = ''
      }
    },
    reset() {
      stop()
      lastId = ''
      lastToken = ''
    },
  }
}

const streams = new WeakMap<Platform, LiveStream>()

/** The stream of the platform the app runs on (tests set a new platform each). */
export function liveStream(): LiveStream {
  const current = platform()
  let stream = streams.get(current)
  if (!stream) {
    stream = createLiveStream({
      streams: current.streams,
      url: () => `${GetConfigInfo().hostUrl}${ORDER_EVENTS_PATH}`,
      token: () => current.storage.getItem(TOKEN_KEY),
    })
    streams.set(current, stream)
  }
  return stream
}
