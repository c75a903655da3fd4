import type { Network } from '../types'

// The connection as the browser sees it. Its offline flag is only a hint: Chromium
// reports offline on a machine whose only interface is loopback while the app's own
// server answers there. The probe settles it: a HEAD of the app's own address that
// neither the HTTP cache nor the service worker answers (the worker serves GETs only),
// where any HTTP status proves the connection.

/** How long the probe waits for an answer before it counts the server out of reach. */
export const PROBE_TIMEOUT_MS = 5_000

export interface NetworkHost {
  navigator: { onLine: boolean }
  fetch: typeof fetch
}

export function createWebNetwork(probeUrl: string, host: NetworkHost = window): Network {
  return {
    online: () => host.navigator.onLine,
    reachable: async () => {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS)
      try {
        await host.fetch(probeUrl, { method: 'HEAD', cache: 'no-store', signal: controller.signal })
        return true
      } catch {
        return false
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
