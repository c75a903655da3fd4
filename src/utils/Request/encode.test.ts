/*
 * Compares the form encoder with qs itself on generated data. Text written by the encoder must
 * parse back to the data sent, and it must equal character for character what qs writes. Fixed
 * cases then cover joining the encoded text to a URL.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import qs from 'qs'
import { appendQuery, formEncode } from './encode'

// What the server reads back (it decodes with qs): every value as text.
const field = fc.stringMatching(/^[a-z_][a-z0-9_]{0,8}$/)
const leaf = fc.oneof(fc.string(), fc.integer().map(String))
/**
 * Lists and records get at least one entry here because the encoder leaves empty ones out, so they
 * could not come back from decoding.
 */
const value = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { minLength: 1, maxLength: 3 }), fc.dictionary(field, tie('node'), { minKeys: 1, maxKeys: 3 })),
})).node

describe('form encoding', () => {
  it('decodes on the server to the data sent, whatever the texts hold', () => {
    fc.assert(
      fc.property(fc.dictionary(field, value, { maxKeys: 5 }), (data) => {
        // By default qs nests five levels deep and keeps the rest as one literal key, so the depth
        // is raised for the generated nesting.
        expect(qs.parse(formEncode(data), { depth: 10, arrayLimit: 100 })).toEqual(data)
      }),
    )
  })

  it('writes the text qs writes, for every kind of value the screens send', () => {
    const anything = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.string({ unit: 'grapheme' }),
        fc.double({ noNaN: true }),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.constant(undefined),
        fc.date({ noInvalidDate: true }),
        fc.array(tie('node'), { maxLength: 3 }),
        fc.dictionary(fc.string({ unit: 'grapheme', maxLength: 4 }), tie('node'), { maxKeys: 3 }),
      ),
    })).node
    fc.assert(
      fc.property(fc.dictionary(fc.string({ unit: 'grapheme', maxLength: 6 }), anything, { maxKeys: 5 }), (data) => {
        // encodeValuesOnly is false so that brackets in names are percent-encoded too, and
        // skipNulls matches the encoder's dropping of null.
        expect(formEncode(data)).toBe(qs.stringify(data, { arrayFormat: 'indices', encodeValuesOnly: false, skipNulls: true }))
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
