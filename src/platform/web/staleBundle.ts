// After a new release the server no longer has the old build's screen chunks, so an
// app that was opened before cannot load a screen it has not shown yet: the dynamic
// import fails and the tap does nothing. The bundler reports such a failure as a
// 'vite:preloadError' event; the app then loads again (fresh index and chunks) at the
// page it shows, once the server has answered a probe. With the server out of reach
// (whatever the browser's offline flag says: it is no proof either way), or when it
// reloaded for this a moment ago, it only leaves the failure to the navigation, so a
// phone without signal never lands on the browser's error page and a missing chunk can
// never cause a reload loop. A new release's service worker that
// waits behind the running one takes over first, or the reload would be answered with
// the old build again.
import type { WorkerContainer } from './serviceWorker'

const STAMP_KEY = 'lantu:stale-bundle-reload'
const QUIET_MS = 10_000

export interface StaleBundleHost {
  addEventListener(type: string, listener: (event: Event) => void): void
  navigator: { serviceWorker?: WorkerContainer }
  location: { reload(): void }
  sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void }
  /** Whether the server answers now (a request that no cache answers). */
  reachable(): Promise<boolean>
}

export function reloadOnStaleBundle(host: StaleBundleHost, now: () => number = Date.now): void {
  host.addEventListener('vite:preloadError', () => {
    const last = Number(host.sessionStorage.getItem(STAMP_KEY) ?? 0)
    if (now() - last < QUIET_MS) return
    void host.reachable().then((answered) => {
      if (!answered) return
      host.sessionStorage.setItem(STAMP_KEY, String(now()))
      const workers = host.navigator.serviceWorker
      if (!workers) {
        host.location.reload()
        return
      }
      void import('./serviceWorker')
        .then(({ takeOverWaitingRelease }) => takeOverWaitingRelease(workers))
        .finally(() => host.location.reload())
    })
  })
}

/** Whether the server answers a HEAD of `url` with success, past the browser's and the worker's caches. */
export function serverAnswers(url: string): Promise<boolean> {
  return fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
    (answer) => answer.ok,
    () => false,
  )
}
