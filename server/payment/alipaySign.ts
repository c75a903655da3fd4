// Alipay open platform RSA2 signatures: the signed text is every non-empty parameter
// but the excluded ones, sorted by name, as raw `name=value` pairs joined by "&"; the
// signature is SHA256withRSA in base64. A synchronous answer is signed over the exact
// JSON text of its `<method>_response` value.
import { createSign, createVerify, type KeyLike } from 'node:crypto'
import { formatTime } from '../domain/time'

export function signContent(params: Record<string, string>, exclude: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !exclude.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

export function rsa2Sign(privateKey: KeyLike, content: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

export function rsa2Verify(publicKey: KeyLike, content: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** Alipay's request time: "yyyy-MM-dd HH:mm:ss" in China time (UTC+8). */
export function alipayTimestamp(date: Date): string {
  return formatTime(date)
}

/**
 * The exact text of the JSON value under a top-level key of an answer, as it was
 * sent (the signature covers those bytes, not a re-serialisation); null when absent.
 */
export function rawJsonMember(text: string, key: string): string | null {
  const marker = `"${key}"`
  let at = text.indexOf(marker)
  while (at >= 0) {
    let start = at + marker.length
    while (/\s/.test(text[start] ?? '')) start++
    if (text[start] === ':') {
      start++
      while (/\s/.test(text[start] ?? '')) start++
      const end = endOfValue(text, start)
      return end === null ? null : text.slice(start, end)
    }
    at = text.indexOf(marker, at + 1)
  }
  return null
}

/** Index just past the JSON object, array, string or scalar starting at `start`. */
function endOfValue(text: string, start: number): number | null {
  const first = text[start]
  if (first !== '{' && first !== '[') {
    if (first === '"') return endOfString(text, start)
    const m = /^[^,}\]\s]+/.exec(text.slice(start))
    return m ? start + m[0].length : null
  }
  let depth = 0
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      const end = endOfString(text, i)
      if (end === null) return null
      i = end - 1
    } else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return null
}

function endOfString(text: string, start: number): number | null {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++
    else if (text[i] === '"') return i + 1
  }
  return null
}
