// What the development server (`npm run dev`) passes on to the back end: every route
// the server answers that Vite does not serve itself (the app's pages, /static/, the
// console's page and the development gallery stay with Vite). The back end is the one
// on 127.0.0.1 at PORT, the setting the server itself listens on (default 8787).
import type { ProxyOptions } from 'vite'

export const DEFAULT_SERVER_PORT = 8787

/** Prefixes, or patterns when they start with ^, in Vite's proxy form. */
export const SERVER_PATHS = [
  '/index.php',
  '/sandbox/',
  '/notify/',
  '/media/',
  '/events/',
  '/healthz',
  '/readyz',
  // The development outboxes, but not the gallery page under dev/, which Vite serves.
  '^/dev/(sms|mail)/',
  // The admin API, but not the console's own page (admin/index.html), which Vite serves;
  // the bare /admin goes to the server, which sends it on to /admin/.
  '^/admin/(?!$|index\\.html)',
  '^/admin$',
]

/** The target of the proxy for a PORT setting; a PORT that is no port number is refused. */
export function serverOrigin(port: string | undefined): string {
  const text = port?.trim() || String(DEFAULT_SERVER_PORT)
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new Error(`invalid setting PORT: "${text}" is not a whole number from 0 to 65535`)
  return `http://127.0.0.1:${text}`
}

export function devProxy(port: string | undefined): Record<string, ProxyOptions> {
  const target = serverOrigin(port)
  return Object.fromEntries(SERVER_PATHS.map((path) => [path, { target }]))
}

/** Whether the development server passes a request path on, as Vite matches its proxy keys. */
export function isProxied(path: string): boolean {
  return SERVER_PATHS.some((key) => (key.startsWith('^') ? new RegExp(key).test(path) : path.startsWith(key)))
}
