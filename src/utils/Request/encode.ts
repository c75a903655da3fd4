// Form and query encoding of request data, in the text qs writes (the server decodes
// with qs): name=value pairs joined by "&", names and values percent-encoded as RFC
// 3986 says; a nested record's entries as name[entry]=value and a list's elements as
// name[index]=value (brackets percent-encoded). Entries without a value (undefined or
// null) are left out, as are empty lists and records; an empty value is sent as
// "name="; a date as its ISO text. Written here rather than taken from qs, whose
// browser build brings about 15 KB of helpers into every screen's first load.

/** encodeURIComponent leaves !'()* as they are; RFC 3986 reserves them. */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function pairs(prefix: string, value: unknown, out: string[]): void {
  if (value === undefined || value === null) return
  if (value instanceof Date) {
    out.push(`${encode(prefix)}=${encode(value.toISOString())}`)
    return
  }
  if (typeof value === 'object') {
    const entries: [string, unknown][] = Array.isArray(value) ? value.map((item, i) => [String(i), item]) : Object.entries(value)
    for (const [name, item] of entries) pairs(`${prefix}[${name}]`, item, out)
    return
  }
  if (typeof value === 'function' || typeof value === 'symbol') return
  out.push(`${encode(prefix)}=${encode(String(value as string | number | boolean | bigint))}`)
}

export function formEncode(data: Record<string, unknown>): string {
  const out: string[] = []
  for (const [name, value] of Object.entries(data)) pairs(name, value, out)
  return out.join('&')
}

/** Appends encoded data to a URL, after "&" when it already holds a "?", else after "?". */
export function appendQuery(url: string, data: Record<string, unknown>): string {
  const query = formEncode(data)
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}
