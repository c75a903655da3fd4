// The open event streams of one instance, woken by the database's notifications: a
// notification wakes the streams of the user and the station it names, a gap in the
// notifications wakes them all.
import { parseNotification } from '../domain/orderEvents'
import type { NotificationHandlers } from './listener'
import type { OrderStream } from './stream'

export class StreamHub implements NotificationHandlers {
  private readonly streams = new Set<OrderStream>()

  get size(): number {
    return this.streams.size
  }

  add(stream: OrderStream): void {
    this.streams.add(stream)
  }

  remove(stream: OrderStream): void {
    this.streams.delete(stream)
  }

  notified(payload: string): void {
    const { userId, stationId } = parseNotification(payload)
    for (const stream of this.streams) {
      const { recipient } = stream
      if (recipient.userId === userId || (stationId !== null && recipient.stationId === stationId)) stream.wake()
    }
  }

  gap(): void {
    for (const stream of this.streams) stream.wake()
  }

  /** Ends every stream, so that closing the server does not wait for them. */
  endAll(): void {
    for (const stream of [...this.streams]) stream.end()
    this.streams.clear()
  }
}
