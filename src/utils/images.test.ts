/*
 * Checks the address SetImage builds for a picture name and the resize suffix OssSuffix builds for
 * a size key, including names outside the catalogue and absent keys.
 */
import { describe, expect, it } from 'vitest'
import { OssSuffix, SetImage } from './images'

describe('SetImage', () => {
  it('gives exactly one address per name asked for', () => {
    expect(SetImage(['end', 'nothing'])).toEqual({
      end: '/static/images/icon/end.png',
      nothing: '/static/images/icon/nothing.png',
    })
  })

  // Lookup is case-sensitive: floatTop finds icon/3.png, FloatTop gets the bare folder. toString
  // guards the Object.hasOwn check, since a plain lookup would find the inherited method.
  it.each([
    ['addressDelet', '/static/images/icon/address-delet.png'],
    ['shopCarkIcon', '/static/images/icon/shopIcon2.png'],
    ['floatbottom', '/static/images/icon/2.png'],
    ['floatTop', '/static/images/icon/3.png'],
    ['FloatTop', '/static/images/'],
    ['toString', '/static/images/'],
  ])('%s -> %s', (name, address) => {
    expect(SetImage([name])[name]).toBe(address)
  })
})

describe('OssSuffix', () => {
  // Without a third part the quality becomes 100: 300_300 ends in q_100, 702_298_80 in q_80.
  it.each([
    ['702_298_80', '?x-oss-process=image/auto-orient,1/resize,m_fill,w_702,h_298/quality,q_80'],
    ['300_300', '?x-oss-process=image/auto-orient,1/resize,m_fill,w_300,h_300/quality,q_100'],
    ['750_1200', '?x-oss-process=image/auto-orient,1/resize,m_fill,w_750,h_1200/quality,q_100'],
  ])('size key %s', (key, suffix) => {
    expect(OssSuffix([key])).toEqual({ [`oss_${key}`]: suffix })
  })

  it('gives nothing for an empty or missing list', () => {
    expect(OssSuffix([])).toEqual({})
    expect(OssSuffix()).toEqual({})
  })
})
