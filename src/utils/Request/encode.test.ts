import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import qs from 'qs'
import { appendQuery, formEncode } from './encode'

// What the server reads back (it decodes with qs): every value as text.
const field = fc.stringMatching(/^[a-z_][a-z0-9_]{0,8}$/)
const leaf = fc.oneof(fc.string(), fc.integer().map(String))
const value = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { minLength: 1, maxLength: 3 }), fc.dictionary(field, tie('node'), { minKeys: 1, maxKeys: 3 })),
})).node

describe('form encoding', () => {
  it('decodes on the server to the data sent, whatever the texts hold', () => {
    fc.assert(
      fc.property(fc.dictionary(field, value, { maxKeys: 5 }), (data) => {
        expect(qs.parse(formEncode(data), { depth: 10, arrayLimit: 100 })).toEqual(data)
      }),
    )
  })

  it.each([
    ['https://h/index.php?s=/api/a/b', { page: 1 }, 'https://h/index.php?s=/api/a/b&page=1'],
    ['https://h/x', { page: 1, none: null }, 'https://h/x?page=1'],
    ['https://h/x', { none: undefined }, 'https://h/x'],
  ])('appends to %s', (url, data, expected) => {
    expect(appendQuery(url, data)).toBe(expected)
  })
})
