// One client's event stream: the recipient's events after its cursor, written as
// Server-Sent Events. A stream reads when it is woken (a notification for its
// recipient, a gap in the notifications) and at every heartbeat, so an event whose
// notification was lost still arrives; reads of one stream never overlap.
import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { EventCursor, OrderEventService, Recipient } from '../domain/orderEvents'

/** A comment line every so often keeps proxies from closing a quiet stream. */
export const HEARTBEAT_MS = 15_000
/** How soon rows held back by an older running transaction are read again. */
const HELD_RETRY_MS = 100
/** What a client waits before it reconnects after a drop, as the stream format asks. */
const CLIENT_RETRY_MS = 2_000

export class OrderStream {
  private reading = false
  private again = false
  private closed = false
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private held: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly recipient: Recipient,
    private cursor: EventCursor,
    private readonly raw: ServerResponse,
    private readonly events: OrderEventService,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Sends the stream's head and reads what the client missed. */
  open(onEnd: () => void): void {
    // The client may have gone while the stream's cursor was read.
    if (this.raw.socket === null || this.raw.socket.destroyed) {
      this.stop()
      onEnd()
      return
    }
    this.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store',
      connection: 'keep-alive',
      // Reverse proxies (nginx) pass the stream on as it is written.
      'x-accel-buffering': 'no',
    })
    this.raw.write(`retry: ${CLIENT_RETRY_MS}\n\n`)
    this.raw.on('close', () => {
      this.stop()
      onEnd()
    })
    this.heartbeat = setInterval(() => {
      this.raw.write(': ping\n\n')
      this.wake()
    }, HEARTBEAT_MS)
    this.wake()
  }

  wake(): void {
    if (this.closed) return
    if (this.reading) {
      this.again = true
      return
    }
    this.reading = true
    void this.drain().finally(() => {
      this.reading = false
      if (this.again) {
        this.again = false
        this.wake()
      }
    })
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        const batch = await this.events.read(this.recipient, this.cursor)
        if (this.closed) return
        for (const event of batch.events) this.raw.write(`id: ${event.id}\ndata: ${event.data}\n\n`)
        this.cursor = batch.cursor
        if (batch.held) {
          clearTimeout(this.held)
          this.held = setTimeout(() => this.wake(), HELD_RETRY_MS)
        }
        if (!batch.more) return
      }
    } catch (error) {
      // The next wake or heartbeat reads again from the same cursor.
      if (!this.closed) this.log.warn({ err: error }, 'reading order events failed')
    }
  }

  /** Ends the stream from the server's side (the app is closing). */
  end(): void {
    this.stop()
    this.raw.end()
  }

  private stop(): void {
    this.closed = true
    clearInterval(this.heartbeat)
    clearTimeout(this.held)
  }
}
