import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Debounce, Throttle } from './Throttle'
import { useFakeTimersPerTest } from '@/testing/timers'

useFakeTimersPerTest()

beforeEach(() => {
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
})

function throttled(delay = 60000) {
  const success = vi.fn()
  const fail = vi.fn()
  const remaining = vi.fn()
  const handler = Throttle<{ phone: string }>({ delay, success, fail, getRemainingTime: remaining })
  return { handler, success, fail, remaining }
}

describe('Throttle', () => {
  it('accepts the first call and refuses a second one within the delay', () => {
    const { handler, success, fail } = throttled()
    handler({ data: { phone: '13900000001' } })
    vi.advanceTimersByTime(59999)
    handler({ data: { phone: '13900000001' } })

    expect(success).toHaveBeenCalledTimes(1)
    // The callbacks get the record with its defaults filled in, so both flags appear although the
    // caller passed only `data`.
    expect(success).toHaveBeenCalledWith({ data: { phone: '13900000001' }, ignore: false, getRemainingTime: false })
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail).toHaveBeenCalledWith({ data: { phone: '13900000001' }, ignore: false, getRemainingTime: false })
  })

  // The comparison is strict: 60000 > 60000 is false, so a call exactly one delay later is still
  // refused, and 60001 is the first accepted gap.
  it.each([
    { after: 60000, accepted: false },
    { after: 60001, accepted: true },
  ])('a call $after ms after the accepted one is accepted: $accepted', ({ after, accepted }) => {
    const { handler, success, fail } = throttled()
    handler()
    vi.advanceTimersByTime(after)
    handler()
    expect(success).toHaveBeenCalledTimes(accepted ? 2 : 1)
    expect(fail).toHaveBeenCalledTimes(accepted ? 0 : 1)
  })

  it('ignore resets the window without running anything, so the next call is accepted at once', () => {
    const { handler, success, fail, remaining } = throttled()
    handler()
    vi.advanceTimersByTime(1000)
    // Ignore sets the last accepted time back to 0 and returns before any callback, so the call
    // below passes only 1000 ms into a 60000 ms window.
    handler({ ignore: true })
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
    expect(remaining).not.toHaveBeenCalled()

    handler()
    expect(success).toHaveBeenCalledTimes(2)
  })

  // The report is last accepted time + delay − now and is not clamped: 60000 − 70000 gives −10000.
  // Asking neither runs a callback nor moves the window.
  it.each([
    { elapsed: 0, left: 60000 },
    { elapsed: 15000, left: 45000 },
    { elapsed: 60000, left: 0 },
    { elapsed: 70000, left: -10000 },
  ])('getRemainingTime $elapsed ms after an accepted call reports $left ms', ({ elapsed, left }) => {
    const { handler, success, fail, remaining } = throttled()
    handler()
    vi.advanceTimersByTime(elapsed)
    handler({ getRemainingTime: true })
    expect(remaining).toHaveBeenCalledWith(left)
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
  })

  it('shares one window between two screens that use the same handler', () => {
    const { handler, success, fail } = throttled()
    const first = { name: 'first login screen', send: handler }
    const second = { name: 'login screen opened again', send: handler }

    first.send()
    vi.advanceTimersByTime(30000)
    // `this` differs between the two screens but the closure is the same, so 30000 ms after the
    // first screen's call the second one is refused.
    second.send()

    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('runs the callbacks with the calling screen as this', () => {
    const seen: unknown[] = []
    const handler = Throttle<unknown, { name: string }>({
      delay: 1000,
      // Method syntax matters here: an arrow function would ignore the `this` that the handler
      // passes through `call`.
      success() {
        seen.push(this.name)
      },
      fail() {
        seen.push(`${this.name} refused`)
      },
    })
    const screen = { name: 'login', handler }
    screen.handler()
    screen.handler()
    expect(seen).toEqual(['login', 'login refused'])
  })
})

describe('Debounce', () => {
  function debounced(immediately?: boolean) {
    const success = vi.fn()
    const fail = vi.fn()
    // Passing `undefined` for `immediately` lets the destructuring default of true apply.
    const handler = Debounce<string>({ delay: 500, success, fail, immediately })
    return { handler, success, fail }
  }

  it('runs a lone call at once (after a zero wait) by default', () => {
    const { handler, success } = debounced()
    handler({ data: 'a' })
    // Even a zero wait goes through `setTimeout`, so nothing has run when the handler returns.
    expect(success).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(success).toHaveBeenCalledWith({ data: 'a', ignore: false })
  })

  it('waits the delay when immediately is false', () => {
    const { handler, success } = debounced(false)
    handler({ data: 'a' })
    vi.advanceTimersByTime(499)
    expect(success).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('a call while one is pending cancels it, reports fail and runs only the last call after the delay', () => {
    const { handler, success, fail } = debounced(false)
    handler({ data: 'a' })
    vi.advanceTimersByTime(300)
    handler({ data: 'b' })
    // The fail callback receives the new call's record, 'b', not that of the cancelled call 'a'.
    // The wait then starts afresh at 300 ms, so 'b' runs at 800 ms.
    expect(fail).toHaveBeenCalledWith({ data: 'b', ignore: false })

    vi.advanceTimersByTime(499)
    expect(success).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(success).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledWith({ data: 'b', ignore: false })
  })

  it.each([
    { gap: 500, wait: 500 },
    { gap: 501, wait: 0 },
  ])('a call $gap ms after the last run waits $wait ms', ({ gap, wait }) => {
    const { handler, success } = debounced()
    handler()
    vi.advanceTimersByTime(0)
    vi.advanceTimersByTime(gap)
    handler()
    // Stops 1 ms short of the expected wait: 499 for a gap of 500, where 500 > 500 is false and
    // the full delay applies. For a gap of 501 the run is already due at 0.
    vi.advanceTimersByTime(wait === 0 ? 0 : wait - 1)
    expect(success).toHaveBeenCalledTimes(wait === 0 ? 2 : 1)
    vi.advanceTimersByTime(1)
    expect(success).toHaveBeenCalledTimes(2)
  })

  it('ignore cancels the pending call and lets the next one run at once', () => {
    const { handler, success, fail } = debounced()
    handler()
    vi.advanceTimersByTime(0)
    handler({ data: 'pending' })
    handler({ ignore: true })
    // Outlasts the 500 ms wait of the pending call, so a timer that was still set would have run
    // by now.
    vi.advanceTimersByTime(1000)
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()

    handler({ data: 'next' })
    vi.advanceTimersByTime(0)
    expect(success).toHaveBeenLastCalledWith({ data: 'next', ignore: false })
  })
})
