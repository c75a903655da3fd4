// The open event streams of one instance, woken by the database's notifications: a
// notification wakes the streams of the user and the station it names, a gap in the
// notifications wakes them all. Streams are filed by user and by station, so a
// notification touches only its own.
import { parseNotification } from '../domain/orderEvents'
import type { NotificationHandlers } from './listener'
import type { OrderStream } from './stream'

class Index<K> {
  private readonly map = new Map<K, Set<OrderStream>>()

  add(key: K, stream: OrderStream): void {
    const set = this.map.get(key) ?? new Set<OrderStream>()
    set.add(stream)
    this.map.set(key, set)
  }

  remove(key: K, stream: OrderStream): void {
    const set = this.map.get(key)
    set?.delete(stream)
    if (set?.size === 0) this.map.delete(key)
  }

  get(key: K | null): Iterable<OrderStream> {
    return (key === null ? undefined : this.map.get(key)) ?? []
  }
}

export class StreamHub implements NotificationHandlers {
  private readonly streams = new Set<OrderStream>()
  private readonly byUser = new Index<number>()
  private readonly byStation = new Index<number>()

  get size(): number {
    return this.streams.size
  }

  add(stream: OrderStream): void {
    const { userId, stationId } = stream.recipient
    this.streams.add(stream)
    this.byUser.add(userId, stream)
    if (stationId !== null) this.byStation.add(stationId, stream)
  }

  remove(stream: OrderStream): void {
    const { userId, stationId } = stream.recipient
    this.streams.delete(stream)
    this.byUser.remove(userId, stream)
    if (stationId !== null) this.byStation.remove(stationId, stream)
  }

  notified(payload: string): void {
    const { userId, stationId } = parseNotification(payload)
    for (const stream of this.byUser.get(userId)) stream.wake()
    for (const stream of this.byStation.get(stationId)) stream.wake()
  }

  gap(): void {
    for (const stream of this.streams) stream.wake()
  }

  /** Ends every stream, so that closing the server does not wait for them. */
  endAll(): void {
    for (const stream of [...this.streams]) stream.end()
  }
}
