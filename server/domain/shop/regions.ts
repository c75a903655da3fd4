// The province / city / district names the app's region picker offers, from the same
// @vant/area-data tables: a city's code shares its first 2 digits with its province,
// a district's its first 4 with its city.
import { areaList } from '@vant/area-data'

const codesOf = (table: Record<string, string>, name: string, prefix: string): string[] =>
  Object.keys(table).filter((code) => table[code] === name && code.startsWith(prefix))

/** Whether the three names are a province, one of its cities and one of that city's districts. */
export function isKnownRegion(province: string, city: string, district: string): boolean {
  for (const p of codesOf(areaList.province_list, province, '')) {
    for (const c of codesOf(areaList.city_list, city, p.slice(0, 2))) {
      if (codesOf(areaList.county_list, district, c.slice(0, 4)).length > 0) return true
    }
  }
  return false
}
