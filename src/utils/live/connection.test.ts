/*
 * Drives the shared order stream with the test in the server's place: push, accept and end act on
 * the newest in-memory stream, and the fake clock runs the pauses between attempts. Each test
 * starts with new streams, a logged-in token and an empty list of heard events. The token is read
 * through a closure, so assigning it changes the login for the next connection attempt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStreams, type MemoryStreams } from '@/platform/memory/streams'
import type { OrderEventData } from '@common/orderEvents'
import { createLiveStream, type LiveStream } from './connection'
import { useFakeTimersPerTest } from '@/testing/timers'

let streams: MemoryStreams
let token: string
let live: LiveStream
let heard: OrderEventData[]

const event = (orderId: number, kind = 'written_off') => JSON.stringify({ kind, order_id: orderId, order_status: 50 })
/**
 * Closed streams stay in `opened`, so this has to be called again after every reconnect.
 */
const latest = () => streams.opened[streams.opened.length - 1]
const listen = () => live.listen((e) => heard.push(e))

useFakeTimersPerTest()

beforeEach(() => {
  streams = createMemoryStreams()
  token = 'tok-a'
  heard = []
  // random() = 1 makes every pause exactly its nominal length.
  live = createLiveStream({ streams, url: () => 'https://api.test/events/orders', token: () => token, random: () => 1 })
})

describe('one stream for every listener', () => {
  it('opens with the token on the first listener, fans each event out, and closes after the last one leaves', () => {
    const a: OrderEventData[] = []
    const stopA = live.listen((e) => a.push(e))
    const stopB = listen()
    expect(streams.opened).toHaveLength(1)
    expect(latest().request).toEqual({ url: 'https://api.test/events/orders', header: { token: 'tok-a' } })

    latest().push({ id: '4', data: event(7) })
    expect([a, heard].map((list) => list.map((e) => e.order_id))).toEqual([[7], [7]])
    stopA()
    expect(latest().closed).toBe(false)
    stopB()
    expect(latest().closed).toBe(true)
  })

  it.each([
    { case: 'not JSON', data: 'hello' },
    { case: 'an unknown kind', data: JSON.stringify({ kind: 'shipped', order_id: 1 }) },
    { case: 'no order id', data: JSON.stringify({ kind: 'paid' }) },
  ])('passes over a message that is $case', ({ data }) => {
    listen()
    latest().push({ id: '1', data })
    // A good message after the bad one shows that the stream survived it.
    latest().push({ id: '2', data: event(3) })
    expect(heard.map((e) => e.order_id)).toEqual([3])
  })

  it('opens nothing while logged out', () => {
    token = ''
    listen()
    expect(streams.opened).toHaveLength(0)
  })
})

describe('reconnecting', () => {
  it('comes back after 1 s, 2 s, 4 s … up to 30 s, sending the last event id, and an open stream resets the pause', () => {
    listen()
    latest().push({ id: '41', data: event(1) })
    const pauses: number[] = []
    // No stream is accepted between the drops, so the pause keeps doubling: after 16000 it would
    // be 32000 and is capped at 30000.
    for (let drop = 0; drop < 7; drop += 1) {
      const before = streams.opened.length
      latest().end(0)
      let waited = 0
      while (streams.opened.length === before) {
        vi.advanceTimersByTime(250)
        waited += 250
      }
      pauses.push(waited)
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect(streams.opened.slice(1).every((s) => s.request.header['Last-Event-ID'] === '41')).toBe(true)

    latest().accept()
    latest().end(0)
    vi.advanceTimersByTime(1000)
    // The pause is back at 1000; the count is the first stream, seven reconnects and this one.
    expect(streams.opened).toHaveLength(9)
  })

  it.each([
    { status: 500, retried: true },
    { status: 503, retried: true },
    { status: 429, retried: true },
    { status: 401, retried: false },
    { status: 404, retried: false },
    { status: 200, retried: false },
  ])('after an answer $status that is no stream: tries again = $retried', ({ status, retried }) => {
    listen()
    latest().end(status)
    // Longer than the longest pause, so a retry would have shown; the second stream is never
    // ended, which keeps the count at 2.
    vi.advanceTimersByTime(60_000)
    expect(streams.opened.length).toBe(retried ? 2 : 1)
  })

  it('tries again after a refusal once a screen listens anew', () => {
    listen()
    latest().end(401)
    // The refusal left neither a connection nor a pending retry, the two things that keep listen()
    // from connecting.
    listen()
    expect(streams.opened).toHaveLength(2)
  })

  it('does not carry one login\'s last event id to another login, nor past a reset', () => {
    listen()
    latest().push({ id: '9', data: event(1) })
    // Changed while the old stream is open; the reconnect compares it with the token that id 9
    // came under and drops the id.
    token = 'tok-b'
    latest().end(0)
    vi.advanceTimersByTime(1000)
    expect(latest().request.header).toEqual({ token: 'tok-b' })

    latest().push({ id: '12', data: event(1) })
    // The token stays the same here, so it is reset() that has to clear id 12.
    live.reset()
    expect(latest().closed).toBe(true)
    listen()
    expect(latest().request.header).toEqual({ token: 'tok-b' })
  })

  it('stops trying when the last listener leaves during a pause', () => {
    const stop = listen()
    latest().end(0)
    // No connection is open at this point; what has to be cancelled is the timer.
    stop()
    vi.advanceTimersByTime(60_000)
    expect(streams.opened).toHaveLength(1)
  })
})
