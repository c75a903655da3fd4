// Registers the app's service worker (built by build/offline.ts into sw.js) once the
// page has loaded, painted and gone idle, so that fetching the worker and its precache
// never competes with the first screen. A worker of a new release installs in the
// background and waits; it takes over at the next start (see build/offline.ts).
import { afterNextPaint } from '../frames'

export interface WorkerHost {
  document: { readyState: string }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number
  setTimeout(callback: () => void, ms: number): unknown
  navigator: { serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> } }
}

const IDLE_TIMEOUT_MS = 5_000

export function registerServiceWorker(scriptUrl: string, scope: string, host: WorkerHost = window): void {
  const workers = host.navigator.serviceWorker
  if (!workers) return
  const register = () => {
    workers.register(scriptUrl, { scope }).catch((error: unknown) => console.debug('service worker not registered', error))
  }
  const whenIdle = () => {
    if (host.requestIdleCallback) host.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS })
    else host.setTimeout(register, 0)
  }
  const afterLoad = () => afterNextPaint(whenIdle)
  if (host.document.readyState === 'complete') afterLoad()
  else host.addEventListener('load', afterLoad, { once: true })
}

export interface WorkerContainer {
  getRegistration(): Promise<{ waiting: { postMessage(message: unknown): void } | null } | undefined>
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: true }): void
}

const TAKE_OVER_WAIT_MS = 3_000

/**
 * Lets a release that waits behind the running one take over now (its worker skips
 * waiting on this message); completes once it controls the page, after a few seconds
 * at most, or at once when none waits. Only for a page about to load again anyway.
 */
export async function takeOverWaitingRelease(workers: WorkerContainer): Promise<void> {
  const registration = await workers.getRegistration().catch(() => undefined)
  const waiting = registration?.waiting
  if (!waiting) return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKE_OVER_WAIT_MS)
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve()
      },
      { once: true },
    )
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}
