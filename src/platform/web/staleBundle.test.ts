/*
 * Drives reloadOnStaleBundle with a fake host: a real EventTarget carries the events, a Map keeps
 * the reload stamp and a counter stands for page loads. Each test registers the handler first and
 * then fires a failure, since an event sent earlier would find no listener. The handler works on
 * through promises, so reloads are polled for, and their absence is checked after a short wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadOnStaleBundle, type StaleBundleHost } from './staleBundle'

function host(answers = true) {
  const target = new EventTarget()
  const stored = new Map<string, string>()
  let reloads = 0
  const h: StaleBundleHost = {
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    navigator: {},
    location: { reload: () => void (reloads += 1) },
    sessionStorage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    reachable: () => Promise.resolve(answers),
  }
  const fail = () => {
    const event = new Event('vite:preloadError', { cancelable: true })
    target.dispatchEvent(event)
    return event.defaultPrevented
  }
  return { h, fail, reloads: () => reloads }
}

describe('reloadOnStaleBundle', () => {
  it('loads the app again once when a chunk of an older build is gone, not again within 10 s', async () => {
    const { h, fail, reloads } = host()
    // Must start at 10 000 or more: a missing stamp reads as 0, so a smaller clock would count as
    // a recent reload and block the first one.
    let clock = 1_000_000
    reloadOnStaleBundle(h, () => clock)
    fail()
    await vi.waitFor(() => expect(reloads()).toBe(1))
    clock += 9_000
    fail()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(reloads()).toBe(1)
    // 1 011 000 is 11 s after the stamp of 1 000 000; the failure skipped at 1 009 000 did not
    // renew it.
    clock += 2_000
    fail()
    await vi.waitFor(() => expect(reloads()).toBe(2))
  })

  it('lets a waiting release take over before loading again, so the reload gets the new build', async () => {
    const { h, fail, reloads } = host()
    const steps: string[] = []
    let takeOver = () => undefined as void
    h.navigator.serviceWorker = {
      getRegistration: () => Promise.resolve({ waiting: { postMessage: (message: unknown) => void steps.push(JSON.stringify(message)) } }),
      addEventListener: (_type, listener) => void (takeOver = listener),
    }
    reloadOnStaleBundle(h)
    fail()
    await vi.waitFor(() => expect(steps).toEqual(['{"type":"SKIP_WAITING"}']))
    // The listener is registered before the message is posted, so takeOver already holds it here.
    expect(reloads()).toBe(0)
    takeOver()
    await vi.waitFor(() => expect(reloads()).toBe(1))
  })

  it('loads again at once when no release waits', async () => {
    const { h, fail, reloads } = host()
    h.navigator.serviceWorker = { getRegistration: () => Promise.resolve({ waiting: null }), addEventListener: () => undefined }
    reloadOnStaleBundle(h)
    fail()
    await vi.waitFor(() => expect(reloads()).toBe(1))
  })

  it('leaves the failure to the navigation with the server out of reach, and loads nothing', async () => {
    const { h, fail, reloads } = host(false)
    reloadOnStaleBundle(h)
    expect(fail()).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(reloads()).toBe(0)
  })
})
