/*
 * Checks the pure size arithmetic behind picture shrinking with plain numbers, so no image is
 * decoded and no platform is needed.
 */
import { describe, expect, it } from 'vitest'
import { avatarSize, REENCODE_BYTES, shrunkSize } from './shrinkPicture'

describe('shrunkSize', () => {
  // Null means the picture already fits, and a long side of exactly 1600 still does. For 1601 x
  // 900 the scale is 1600/1601, so the height 899.44 rounds to 899.
  it.each([
    ['a landscape photo', { width: 4032, height: 3024 }, { width: 1600, height: 1200 }],
    ['a portrait photo', { width: 3024, height: 4032 }, { width: 1200, height: 1600 }],
    ['a square one', { width: 5000, height: 5000 }, { width: 1600, height: 1600 }],
    ['a panorama keeps at least a pixel of height', { width: 100_000, height: 40 }, { width: 1600, height: 1 }],
    ['one pixel over', { width: 1601, height: 900 }, { width: 1600, height: 899 }],
    ['a picture at the limit', { width: 1600, height: 1200 }, null],
    ['a small picture', { width: 300, height: 300 }, null],
  ])('%s', (_case, size, expected) => {
    expect(shrunkSize(size)).toEqual(expected)
  })

})

describe('avatarSize', () => {
  // Dimensions decide first, so 100 bytes don't spare the large photo. Bytes count only when it
  // fits, and the limit itself still gives null.
  it.each([
    ['a large photo is shrunk whatever its bytes', { width: 4032, height: 3024 }, 100, { width: 1600, height: 1200 }],
    ['a small picture of few bytes is sent as chosen', { width: 800, height: 600 }, REENCODE_BYTES, null],
    ['a small picture of many bytes is re-encoded at its size', { width: 800, height: 600 }, REENCODE_BYTES + 1, { width: 800, height: 600 }],
  ])('%s', (_case, natural, bytes, expected) => {
    expect(avatarSize(natural, bytes)).toEqual(expected)
  })
})
