/*
 * Checks when the frame helpers run their callback and that cancelling stops it at each stage. The
 * browser's frame and idle queues are replaced by maps that move only when a test calls `run`, and
 * timers are faked, so every step between scheduling and running can be observed on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaintWhenIdle, inFrameAfterNext } from './frames'

// The browser's frame and idle queues, run by hand.
let frames: Map<number, () => void>
let idles: Map<number, () => void>
let next: number

/**
 * Takes a getter, so the map is looked up at each call. Ids start at 1 and are shared by both
 * queues.
 */
function queue(into: () => Map<number, () => void>) {
  return (callback: () => void) => {
    into().set(++next, callback)
    return next
  }
}

/**
 * The queue is copied and emptied first, so a callback that schedules another frame lands in the
 * next `run`, not this one.
 */
function run(callbacks: Map<number, () => void>): void {
  const due = [...callbacks.values()]
  callbacks.clear()
  for (const callback of due) callback()
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = new Map()
  idles = new Map()
  next = 0
  vi.stubGlobal('requestAnimationFrame', queue(() => frames))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  vi.stubGlobal('requestIdleCallback', queue(() => idles))
  vi.stubGlobal('cancelIdleCallback', (id: number) => idles.delete(id))
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('work after the first frame, when the main thread is idle', () => {
  it('waits for the painted frame and then for an idle moment', () => {
    const fn = vi.fn()
    afterPaintWhenIdle(fn)
    run(idles)
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
    // The frame callback only sets a timer, and that timer queues the idle callback, so each has
    // to be run in turn.
    run(frames)
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
    run(idles)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', () => undefined],
    ['after the frame, before the idle moment', () => (run(frames), vi.runAllTimers())],
  ])('cancelled %s, never runs', (_when, until) => {
    const fn = vi.fn()
    const cancel = afterPaintWhenIdle(fn)
    until()
    cancel()
    run(frames)
    vi.runAllTimers()
    run(idles)
    expect(fn).not.toHaveBeenCalled()
  })

  it('without idle callbacks runs right after the frame', () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    const fn = vi.fn()
    afterPaintWhenIdle(fn)
    run(frames)
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('work in the frame after the next one', () => {
  it('skips the next frame and runs in the one after it', () => {
    const fn = vi.fn()
    inFrameAfterNext(fn)
    vi.runAllTimers()
    run(frames)
    expect(fn).not.toHaveBeenCalled()
    run(frames)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the next frame', 0],
    ['between the two frames', 1],
  ])('cancelled %s, never runs', (_when, framesFirst) => {
    const fn = vi.fn()
    const cancel = inFrameAfterNext(fn)
    // With 1, the outer frame has already run and the cancel must hit the inner one.
    for (let i = 0; i < framesFirst; i++) run(frames)
    cancel()
    run(frames)
    run(frames)
    expect(fn).not.toHaveBeenCalled()
  })
})
