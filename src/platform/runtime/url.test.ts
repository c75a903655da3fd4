/*
 * Checks how a page address splits into path and query, and that it survives the browser URL's
 * hash. The parser runs first raw, then with decoding on; toHash output is then fed to fromHash,
 * which decodes.
 */
import { describe, expect, it } from 'vitest'
import { fromHash, parseAddress, toHash } from './url'

// Only the first "=" splits a pair, so `q=a=b` yields `a=b`; `c` reads as empty text, and the
// nameless `=x` is dropped.
describe('parseAddress', () => {
  it.each([
    ['/pages/Shop/page/shopinfo/shopinfo?goods_id=12', 'pages/Shop/page/shopinfo/shopinfo', { goods_id: '12' }],
    ['/pages/Shop/page/cart/cart?', 'pages/Shop/page/cart/cart', {}],
    ['pages/Order/page/Index/Index', 'pages/Order/page/Index/Index', {}],
    ['/pages/A/A?a=1&b=&c&=x', 'pages/A/A', { a: '1', b: '', c: '' }],
    ['/pages/A/A?q=a=b', 'pages/A/A', { q: 'a=b' }],
    ['/pages/A/A?name=%E5%8A%A0&t=a b', 'pages/A/A', { name: '%E5%8A%A0', t: 'a b' }],
  ])('%s', (url, path, query) => {
    expect(parseAddress(url)).toEqual({ path, query })
  })

  // Splitting comes before decoding; `100%` makes decodeURIComponent throw, so the raw text is
  // kept.
  it.each([
    // navigation percent-encodes values: "&", "=", "#" inside a value stay inside it
    ['/pages/A/A?q=a%26b%3Dc%23d&n=1', { q: 'a&b=c#d', n: '1' }],
    ['/pages/A/A?name=%E5%8A%A0', { name: '加' }],
    ['/pages/A/A?rate=100%', { rate: '100%' }],
  ])('decodes %s when asked', (url, query) => {
    expect(parseAddress(url, true)).toEqual({ path: 'pages/A/A', query })
  })
})

describe('browser URL hash', () => {
  // `%E5` is written as `%25E5`, so the single decode on reading restores it.
  it('round-trips any query value exactly', () => {
    const address = { path: 'pages/Order/page/orderInfo/orderInfo', query: { order_id: '3', note: '加油 站', rate: '100%', pair: 'a&b=c', raw: '%E5' } }
    const hash = toHash(address)
    expect(hash.startsWith('#/pages/Order/page/orderInfo/orderInfo?order_id=3&')).toBe(true)
    expect(fromHash(hash)).toEqual(address)
  })

  // Leading slashes are stripped before the emptiness check, so `#/` gives null.
  it.each([
    ['', null],
    ['#', null],
    ['#/', null],
    ['#/pages/A/A', { path: 'pages/A/A', query: {} }],
    // typed by hand with a stray percent sign: kept as written
    ['#/pages/A/A?x=%E', { path: 'pages/A/A', query: { x: '%E' } }],
  ])('reads %j', (hash, address) => {
    expect(fromHash(hash)).toEqual(address)
  })
})
