import { afterEach, beforeEach, vi } from 'vitest'

/** Fake timers in every test of the file, and an empty document after each where there is one (not under node). */
export function useFakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.clearAllTimers()
    vi.useRealTimers()
    if (typeof document !== 'undefined') document.body.innerHTML = ''
  })
}
