// Query strings and form bodies, parsed by qs with the app's limits. Most requests
// of the app carry the same few query strings (the API's `s=` path), so a query
// string whose values are all plain strings is parsed once and each request gets its
// own copy of the result.
import qs from 'qs'

const QS_OPTIONS = { depth: 5, arrayLimit: 100, parameterLimit: 1000 }

/** A form body or query string as qs reads it with the app's limits. */
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, QS_OPTIONS)
}

/** Query strings kept at most; past it the kept ones are dropped, so that varied strings cannot grow the map without end. */
const KEPT = 200
/** Longer query strings carry a request's own values and are parsed each time. */
const LONGEST_KEPT = 200

const flat = new Map<string, Record<string, string>>()

function isFlat(parsed: Record<string, unknown>): parsed is Record<string, string> {
  for (const value of Object.values(parsed)) if (typeof value !== 'string') return false
  return true
}

/** The query string's parameters; a caller may change what it is given. */
export function parseQueryString(text: string): Record<string, unknown> {
  const kept = flat.get(text)
  if (kept) return { ...kept }
  const parsed = parseForm(text)
  if (text.length <= LONGEST_KEPT && isFlat(parsed)) {
    if (flat.size >= KEPT) flat.clear()
    flat.set(text, { ...parsed })
  }
  return parsed
}
