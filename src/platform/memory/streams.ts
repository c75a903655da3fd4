import type { EventStreamHandlers, EventStreamRequest, EventStreams, StreamMessage } from '../types'

/** One stream the app opened, driven by the test. */
export interface MemoryStream {
  request: EventStreamRequest
  /** The app closed it, or it ended. */
  readonly closed: boolean
  /** The server answers with the stream. */
  accept(): void
  /** A message arrives (the stream is accepted first when it was not). */
  push(message: Partial<StreamMessage> & { data: string }): void
  /** The stream ends: 0 for a dropped connection, else the status of a refusal. */
  end(status?: number): void
}

export interface MemoryStreams extends EventStreams {
  /** Every stream opened, in order. */
  opened: MemoryStream[]
}

export function createMemoryStreams(): MemoryStreams {
  const streams: MemoryStreams = {
    opened: [],
    open(request, handlers: EventStreamHandlers) {
      let closed = false
      let accepted = false
      const stream: MemoryStream = {
        request,
        get closed() {
          return closed
        },
        accept() {
          if (closed || accepted) return
          accepted = true
          handlers.onOpen()
        },
        push(message) {
          stream.accept()
          if (!closed) handlers.onMessage({ id: '', event: 'message', ...message })
        },
        end(status = 0) {
          if (closed) return
          closed = true
          handlers.onEnd(status)
        },
      }
      streams.opened.push(stream)
      return { close: () => void (closed = true) }
    },
  }
  return streams
}
