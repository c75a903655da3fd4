import { areaList } from '@vant/area-data'

// The province / city / district tables of @vant/area-data, as wheels: the codes of a
// wheel are the table's codes under the chosen parent, in code order. A city code
// shares its first 2 digits with its province, a district its first 4 with its city.

const sortedCodes = (table: Record<string, string>, prefix: string): string[] =>
  Object.keys(table)
    .filter((code) => code.startsWith(prefix))
    .sort()

export const provinceCodes = (): string[] => sortedCodes(areaList.province_list, '')
export const cityCodes = (province: string): string[] => sortedCodes(areaList.city_list, province.slice(0, 2))
export const districtCodes = (city: string): string[] => sortedCodes(areaList.county_list, city.slice(0, 4))

export interface RegionNames {
  province: string
  city: string
  district: string
}

const clamp = (codes: string[], index: number): string => codes[Math.min(Math.max(0, index), codes.length - 1)] ?? ''

/** The district code at wheel positions [province, city, district] (clamped to the wheels). */
export function codeAtIndexes([p = 0, c = 0, d = 0]: number[]): string {
  const province = clamp(provinceCodes(), p)
  const city = clamp(cityCodes(province), c)
  return clamp(districtCodes(city), d) || city
}

/** The wheel positions of the names [province, city, district]; unknown names give 0. */
export function indexesOfNames(names: string[]): number[] {
  const [provinceName, cityName, districtName] = names
  const provinces = provinceCodes()
  const p = Math.max(0, provinces.findIndex((code) => areaList.province_list[code] === provinceName))
  const cities = cityCodes(provinces[p] ?? '')
  const c = Math.max(0, cities.findIndex((code) => areaList.city_list[code] === cityName))
  const districts = districtCodes(cities[c] ?? '')
  const d = Math.max(0, districts.findIndex((code) => areaList.county_list[code] === districtName))
  return [p, c, d]
}
