// A stream whose notification never came (the instance that committed the event
// stopped before notifying) still reads the event at its next heartbeat. A fake
// response and event reader stand in for the socket and the table.
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import type { EventBatch, EventCursor, OrderEventService } from '../domain/orderEvents'
import { HEARTBEAT_MS, OrderStream } from './stream'

afterEach(() => {
  vi.useRealTimers()
})

describe('an event without its notification', () => {
  it('reaches the stream at the next heartbeat, once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const written: string[] = []
    const raw = { socket: { destroyed: false }, writeHead: vi.fn(), write: (text: string) => written.push(text), on: vi.fn(), end: vi.fn() }
    const table: { id: number; data: string }[] = []
    const events = {
      read: async (_recipient: unknown, cursor: EventCursor): Promise<EventBatch> => {
        const after = table.filter((row) => row.id > cursor.id)
        return { events: after, cursor: after.length ? { ...cursor, id: after[after.length - 1].id } : cursor, held: false, more: false }
      },
    }
    const stream = new OrderStream({ userId: 1, stationId: null }, { tx: '0', id: 0, floor: 0 }, raw as unknown as ServerResponse, events as unknown as OrderEventService, {} as FastifyBaseLogger)
    stream.open(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    table.push({ id: 5, data: '{"kind":"paid"}' })
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1)
    expect(written.filter((text) => text.startsWith('id:'))).toEqual([])
    await vi.advanceTimersByTimeAsync(2 * HEARTBEAT_MS)
    expect(written.filter((text) => text.startsWith('id:'))).toEqual(['id: 5\ndata: {"kind":"paid"}\n\n'])
    stream.end()
  })
})
