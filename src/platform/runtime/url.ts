import type { PageQuery } from '../types'

// Page addresses: "/pages/X/page/Y/Y?a=1&b=2" as screens pass them to the page
// stack, and the same address inside the browser URL's hash ("#/pages/...?a=1").

export interface PageAddress {
  /** Page path without leading slash. */
  path: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits a page address into its path and query. Navigation percent-encodes each
 * query value (so "&", "=" or "#" inside a value cannot change the query), and the
 * page stack and the browser URL are read back with `decodeParts` set; a part that is
 * not valid percent-encoding is kept as written.
 */
export function parseAddress(url: string, decodeParts = false): PageAddress {
  const hashless = url.split('#')[0] ?? ''
  const mark = hashless.indexOf('?')
  const rawPath = mark < 0 ? hashless : hashless.slice(0, mark)
  const search = mark < 0 ? '' : hashless.slice(mark + 1)
  const path = rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    if (!name) continue
    query[decodeParts ? decode(name) : name] = decodeParts ? decode(value) : value
  }
  return { path: decodeParts ? decode(path) : path, query }
}

/** The browser URL hash for a page: "#/<path>" plus the percent-encoded query. */
export function toHash({ path, query }: PageAddress): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  return `#/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** Reads the page address back from a browser URL hash; null when it names none. */
export function fromHash(hash: string): PageAddress | null {
  const body = hash.replace(/^#/, '')
  if (!body.replace(/^\/+/, '')) return null
  const address = parseAddress(body, true)
  return address.path ? address : null
}
