/*
 * Checks that the hand-written JSON of the station list equals JSON.stringify's output character
 * for character. Two builders make a typical row and a whole answer, and each case changes just
 * the part it is about. The table covers optional fields, escapes, unusual numbers and paging with
 * one call per case. The last test makes several calls in a row, because homeJson remembers the
 * text of the kept lists between calls.
 */
import { describe, expect, it } from 'vitest'
import type { StationListReply, StationRow } from '../../common/replies/stations'
import { homeJson } from './homeJson'

/**
 * The overrides are spread last. A field already present keeps its place, while oil_category_id
 * and oil_number_id land at the end, which is where entryJson writes them; key order matters to
 * the comparison.
 */
const entry = (over: Partial<StationRow> = {}): StationRow => ({
  oil_platform_id: 7,
  oil_platform_name: '测试7号加油站',
  address: '测试路7号',
  latitude: 39.909123,
  longitude: 116.397421,
  distance: 1.25,
  brand_id: 2,
  brand_name: '中石化',
  file_img_url: 'http://127.0.0.1/media/demo/station-1.png',
  lowest_actual_price: '7.38',
  lowest_petrol_price: '7.68',
  lowest_original_price: '7.68',
  price_change: { change_type: '-1', change_val: '0.15' },
  ...over,
})

/**
 * Each call builds new arrays, so homeJson sees new kept lists unless a test passes old ones in.
 */
const answer = (data: StationRow[], kept: Partial<StationListReply> = {}): StationListReply => ({
  banner: [{ url: 'http://127.0.0.1/media/demo/banner-1.png', link: '' }],
  oil_platform: { oil_platform_list: { data, total: data.length, per_page: 10, current_page: 1, last_page: 1 } },
  brand_list: [{ brand_id: 2, brand_name: '中石化', logo: '' }],
  oil_quality_list: [{ oil_category_id: 1, name: '汽油', oil_number: [{ oil_number_id: 1, name: '92#' }] }],
  sort_list: [{ sort_val: 1, name: '距离优先' }],
  ...kept,
})

describe('the station list answer written as text', () => {
  // The number cases hold values where the two writers could part: -0 is written as 0, and 1e-7
  // keeps its exponent form.
  it.each([
    ['an empty page', answer([])],
    ['a station of the whole list', answer([entry()])],
    ['a station under a fuel number filter, with its grade and number', answer([entry({ oil_category_id: 1, oil_number_id: 2 })])],
    ['a station without prices', answer([entry({ lowest_actual_price: '', lowest_petrol_price: '', lowest_original_price: '', price_change: { change_type: '0', change_val: '0.00' } })])],
    ['names needing escapes: quotes, backslashes, controls, line separators', answer([entry({ oil_platform_name: 'a"b\\c\n\t\u0001', address: '路\u2028段\u2029</script>' })])],
    ['numbers: zero, negative, whole and long fractions', answer([entry({ latitude: -0, longitude: -179.999999, distance: 0, brand_id: 0 }), entry({ latitude: 1e-7, distance: 12345.67 })])],
    ['later pages', { ...answer([entry(), entry({ oil_platform_id: 8 })]), oil_platform: { oil_platform_list: { data: [entry()], total: 31, per_page: 10, current_page: 4, last_page: 4 } } }],
  ])('%s reads as JSON.stringify writes it', (_name, value) => {
    // Text is compared, not parsed objects, so a wrong key order fails as well.
    expect(homeJson(value)).toBe(JSON.stringify(value))
  })

  it('writes kept parts read again (a new banner list) afresh, not from the last answer', () => {
    const first = answer([entry()])
    expect(homeJson(first)).toBe(JSON.stringify(first))
    // Only the banner is a new array; the other three lists are the very same objects as before.
    // Reusing the remembered text on the strength of those three alone would show the old banner
    // and fail here.
    const next = answer([entry()], { banner: [{ url: 'http://127.0.0.1/media/new.png', link: '/pages/x' }], brand_list: first.brand_list, oil_quality_list: first.oil_quality_list, sort_list: first.sort_list })
    expect(homeJson(next)).toBe(JSON.stringify(next))
    // Now the banner stays the same object and only the brands are replaced, which tests the
    // comparison from the other side.
    const brands = { ...next, brand_list: [{ brand_id: 3, brand_name: '壳牌', logo: '' }] }
    expect(homeJson(brands)).toBe(JSON.stringify(brands))
  })
})
