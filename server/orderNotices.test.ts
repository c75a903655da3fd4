// The notifications sent after their commit: those handed over while a statement is on
// its way go together in the next one, each recipient once, and a failed statement's
// notifications are sent again rather than lost. A fake database records the
// statements; the real ones run in the event stream suites.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Deps } from './domain/deps'
import { OrderNotices } from './domain/orderNotices'

interface Sent {
  payloads: string[]
  finish(error?: Error): void
}

function fakeDatabase() {
  const sent: Sent[] = []
  const db = {
    executeQuery: (query: { parameters: readonly unknown[] }) =>
      new Promise((resolve, reject) => {
        sent.push({ payloads: query.parameters[1] as string[], finish: (error) => (error ? reject(error) : resolve({ rows: [] })) })
      }),
  }
  const log = { warn: vi.fn() }
  const notices = new OrderNotices({ db, log } as unknown as Pick<Deps, 'db' | 'log'>, true)
  return { sent, notices, log }
}

const tick = () => new Promise((resolve) => setImmediate(resolve))

afterEach(() => {
  vi.useRealTimers()
})

describe('notifications after the commit', () => {
  it('gathers those handed over while one statement is on its way into the next, each recipient once', async () => {
    const { sent, notices } = fakeDatabase()
    notices.send('1:7')
    notices.send('2:7')
    notices.send('1:7')
    notices.send('3:')
    await tick()
    expect(sent.map((s) => s.payloads)).toEqual([['1:7']])
    sent[0].finish()
    await tick()
    expect(sent.map((s) => s.payloads)).toEqual([['1:7'], ['2:7', '1:7', '3:']])
    sent[1].finish()
    await notices.settled()
    expect(sent).toHaveLength(2)
  })

  it('sends a failed statement\'s notifications again, with those that came meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { sent, notices, log } = fakeDatabase()
    notices.send('1:7')
    await tick()
    notices.send('2:')
    sent[0].finish(new Error('connection lost'))
    await tick()
    expect(log.warn).toHaveBeenCalledTimes(1)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sent.map((s) => s.payloads)).toEqual([['1:7'], ['2:', '1:7']])
    sent[1].finish()
    await notices.settled()
    expect(sent).toHaveLength(2)
  })
})
