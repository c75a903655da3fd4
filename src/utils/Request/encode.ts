// Form and query encoding of request data: name=value pairs joined by "&", names and
// values percent-encoded; a nested record's entries as name[entry]=value and a list's
// elements as name[index]=value (brackets percent-encoded). Entries without a value
// (undefined or null) are left out; an empty value is sent as "name=".

function collect(name: string, value: unknown, pairs: string[]): void {
  if (value === undefined || value === null || typeof value === 'function') return
  if (Array.isArray(value)) {
    value.forEach((item, index) => collect(`${name}[${index}]`, item, pairs))
  } else if (value instanceof Date) {
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value.toISOString())}`)
  } else if (typeof value === 'object') {
    for (const [entry, item] of Object.entries(value)) collect(`${name}[${entry}]`, item, pairs)
  } else {
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
}

export function formEncode(data: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data)) collect(name, value, pairs)
  return pairs.join('&')
}

/** Appends encoded data to a URL, after "&" when it already holds a "?", else after "?". */
export function appendQuery(url: string, data: Record<string, unknown>): string {
  const query = formEncode(data)
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}
