/*
 * Checks parseQueryString against qs itself, reading each string repeatedly so that both a first
 * parse and a repeat are compared. Results are altered between reads to show that callers share
 * nothing.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { parseQueryString } from './queryString'

describe('query strings', () => {
  it.each([
    ['the API path', 's=/api/petrol.Ollorder/createOrderv2'],
    ['escapes and plus signs', 's=%2Fapi%2Fx&q=a+b%20c&name=%E6%BE%9C%E9%80%94'],
    ['a repeated key', 'id=1&id=2'],
    ['brackets', 'filter[phone]=138&filter[name]=x'],
    ['an empty value and a key alone', 'a=&b'],
    ['a prototype key', '__proto__[x]=1&hasOwnProperty=2&ok=3'],
  ])('read %s as qs does, every time, each caller its own copy', (_name, text) => {
    const expected = qs.parse(text, { depth: 5, arrayLimit: 100, parameterLimit: 1000 })
    const first = parseQueryString(text)
    expect(first).toEqual(expected)
    // A caller changing its copy, at the top or inside, changes nothing for the next.
    first.s = 'changed'
    // Arrays and nested objects are altered too: a shallow copy would share them, which is why
    // only flat results are kept.
    for (const value of Object.values(first)) if (typeof value === 'object' && value !== null) Object.assign(value, { injected: true })
    expect(parseQueryString(text)).toEqual(expected)
    expect(parseQueryString(text)).not.toBe(parseQueryString(text))
  })

  it('keep reading right past the number of strings kept', () => {
    // A thousand distinct strings pass the limit of 200, so the map is emptied several times and
    // page=3 is parsed afresh below.
    for (let i = 0; i < 1000; i++) expect(parseQueryString(`s=/api/x&page=${i}`)).toEqual({ s: '/api/x', page: String(i) })
    expect(parseQueryString('s=/api/x&page=3')).toEqual({ s: '/api/x', page: '3' })
  })
})
