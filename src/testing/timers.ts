import { afterEach, beforeEach, vi } from 'vitest'

/** Fake timers in every test of the file, and an empty document after each. */
export function useFakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.clearAllTimers()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
}
