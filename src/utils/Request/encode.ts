// Form and query encoding of request data, by qs (the server decodes with qs too):
// name=value pairs joined by "&", names and values percent-encoded; a nested record's
// entries as name[entry]=value and a list's elements as name[index]=value (brackets
// percent-encoded). Entries without a value (undefined or null) are left out; an empty
// value is sent as "name=".
import qs from 'qs'

const FORM: qs.IStringifyOptions = { arrayFormat: 'indices', encodeValuesOnly: false, skipNulls: true }

export function formEncode(data: Record<string, unknown>): string {
  return qs.stringify(data, FORM)
}

/** Appends encoded data to a URL, after "&" when it already holds a "?", else after "?". */
export function appendQuery(url: string, data: Record<string, unknown>): string {
  const query = formEncode(data)
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}
