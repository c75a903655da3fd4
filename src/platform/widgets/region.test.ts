/*
 * Checks that names turn into wheel positions and back without loss, and that unknown names and
 * positions out of range still land on an entry.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { codeAtIndexes, indexesOfNames } from './region'

/**
 * Rebuilds the parent codes from the digits: 510107 looks up 510000, 510100 and itself.
 */
const namesOf = (code: string): string[] => [
  areaList.province_list[`${code.slice(0, 2)}0000`] ?? '',
  areaList.city_list[`${code.slice(0, 4)}00`] ?? '',
  areaList.county_list[code] ?? '',
]

describe('region wheels', () => {
  it.each([
    [['四川省', '成都市', '武侯区']],
    [['北京市', '北京市', '朝阳区']],
    [['广东省', '深圳市', '南山区']],
  ])('finds the wheel positions of %j and back', (names) => {
    expect(namesOf(codeAtIndexes(indexesOfNames(names)))).toEqual(names)
  })

  it('opens at the first entries for unknown names and clamps positions past the end', () => {
    expect(indexesOfNames(['火星', '', ''])).toEqual([0, 0, 0])
    expect(namesOf(codeAtIndexes([0, 0, 1]))[0]).toBe('北京市')
    // 999 is past the end of the province wheel, so it has to equal the last index.
    expect(codeAtIndexes([999, 999, 999])).toBe(codeAtIndexes([Object.keys(areaList.province_list).length - 1, 999, 999]))
  })
})
