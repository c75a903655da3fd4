/*
 * Checks createWebNetwork against a fake host whose offline flag and fetch each test sets, so no
 * real connection is used. The flag and the probe are tested apart, then the probe's time limit is
 * run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork, PROBE_TIMEOUT_MS, type NetworkHost } from './network'

function hostWith(onLine: boolean, fetch: NetworkHost['fetch']): NetworkHost {
  return { navigator: { onLine }, fetch }
}

afterEach(() => {
  // Restores the clock even when the fake-timer test fails midway.
  vi.useRealTimers()
})

describe('the web network', () => {
  it('reports the browser offline flag as it is', () => {
    // A fetch that never settles shows that online() does not wait for a probe.
    const never = () => new Promise<Response>(() => undefined)
    expect(createWebNetwork('/', hostWith(false, never)).online()).toBe(false)
    expect(createWebNetwork('/', hostWith(true, never)).online()).toBe(true)
  })

  it('probes the given address with a HEAD no cache answers', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response(null, { status: 200 })))
    await createWebNetwork('/app/', hostWith(false, fetch)).reachable()
    expect(fetch).toHaveBeenCalledWith('/app/', expect.objectContaining({ method: 'HEAD', cache: 'no-store' }))
  })

  it.each([
    ['a success', () => Promise.resolve(new Response(null, { status: 200 })), true],
    ['a 503: the server is there, if in trouble', () => Promise.resolve(new Response(null, { status: 503 })), true],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('counts %s as %s', async (_case, fetch, reached) => {
    // The browser claims offline: the probe's answer decides anyway.
    expect(await createWebNetwork('/', hostWith(false, fetch)).reachable()).toBe(reached)
  })

  it('gives up on a probe that gets no answer, and aborts it', async () => {
    // Must come before reachable(), which sets its timer as soon as it is called.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Settles only through the abort, as a stalled fetch would.
    const hanging: NetworkHost['fetch'] = (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init?.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    // Not awaited yet, because the clock has to move first.
    const reached = createWebNetwork('/', hostWith(true, hanging)).reachable()
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS)
    expect(await reached).toBe(false)
    expect(signal?.aborted).toBe(true)
  })
})
