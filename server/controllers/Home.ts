// petrol.Home: the station list with its filters, the station detail, and the
// user's search history.
import { z } from 'zod'
import { optionalUserApi, publicApi, type Endpoint } from '../api/dispatch'
import { code, coordinate, id, int, optionalId, page, parseInput, text } from '../api/input'
import { JsonData } from '../api/envelope'
import { SORT_LIST } from '../domain/stations'
import { homeJson } from './homeJson'

/**
 * Turns "3,5,3" into [3, 5]. A lone number is made a string first, and undefined or null becomes
 * '', meaning no brands. The pattern allows up to 50 ids of at most 9 digits; just the outer
 * spaces are trimmed, so "3, 5" is refused. The empty text is handled apart because ''.split(',')
 * gives [''] and Number('') is 0, which would yield the id 0. Duplicates are removed after
 * conversion, so "07,7" is one id.
 */
const brandIds = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : v ?? ''),
  z
    .string({ error: '品牌格式不正确' })
    .trim()
    .regex(/^(\d{1,9}(,\d{1,9}){0,49})?$/, '品牌格式不正确')
    .transform((v) => (v === '' ? [] : [...new Set(v.split(',').map(Number))])),
)

/**
 * The coordinate bounds are those of the globe, 90 degrees for latitude and 180 for longitude.
 * `limit` may reach 1000 and is 10 when left out.
 */
const homeInput = z.object({
  oil_number_id: optionalId('油号'),
  brand_id: brandIds,
  sort: code('排序', [0, 1, 2], 0),
  latitude: coordinate('纬度', 90),
  longitude: coordinate('经度', 180),
  page: page(),
  limit: int('每页数量', { min: 1, max: 1000, default: 10 }),
  keywords: text('关键词', { max: 50, optional: true }),
})

const detailInput = z.object({
  oil_platform_id: id('油站'),
  oil_category_id: optionalId('油品'),
  oil_number_id: optionalId('油号'),
  latitude: coordinate('纬度', 90),
  longitude: coordinate('经度', 180),
})

const keywordsInput = z.object({ keywords: text('搜索关键词', { max: 50, optional: true }) })

export const home: Endpoint[] = [
  publicApi('GET', '/api/petrol.Home/home', async ({ input, services }) => {
    const q = parseInput(homeInput, input)
    const { stations } = services
    // The input's snake_case fields are mapped to the service's names here. Sort code 0 is passed
    // as undefined, so search sees either 1, 2 or no sort at all.
    const list = await stations.search({
      latitude: q.latitude,
      longitude: q.longitude,
      oilNumberId: q.oil_number_id,
      brandIds: q.brand_id,
      sort: q.sort || undefined,
      keywords: q.keywords,
      page: q.page,
      limit: q.limit,
    })
    // The filter lists are sent along with every page of stations, not just the first. No user is
    // read in this handler, so the answer holds nothing tied to a person.
    return new JsonData(
      homeJson({
        banner: await stations.banners(),
        oil_platform: { oil_platform_list: list },
        brand_list: await stations.brandList(),
        oil_quality_list: await stations.oilQualityList(),
        sort_list: SORT_LIST,
      }),
    )
  }),
  optionalUserApi('GET', '/api/petrol.Home/oilPlatformDetails', async ({ input, services }) => {
    // Unlike the search, this needs a station id; oil category and oil number are optional and are
    // passed on to the service without being checked against each other here.
    const q = parseInput(detailInput, input)
    return services.stations.detail({
      stationId: q.oil_platform_id,
      categoryId: q.oil_category_id,
      numberId: q.oil_number_id,
      latitude: q.latitude,
      longitude: q.longitude,
    })
  }),
  // The history belongs to a user; logged out it is empty and recording does nothing,
  // so the search screen never has to ask a visitor to log in. An empty search text
  // is searched but not recorded.
  optionalUserApi('POST', '/api/petrol.Home/recordLog', async ({ input, services, user }) => {
    // Parsing comes before the login test, so a text over 50 characters is refused for a visitor
    // as well as for a user.
    const { keywords } = parseInput(keywordsInput, input)
    if (user && keywords) await services.content.recordSearch(user.id, keywords)
    return null
  }),
  optionalUserApi('GET', '/api/petrol.Home/getUserSearchLog', async ({ services, user }) => (user ? services.content.searchHistory(user.id) : [])),
  optionalUserApi('GET', '/api/petrol.Home/removeUserSearchLog', async ({ services, user }) => {
    // The reply is null whether or not something was cleared, so the client can't tell a visitor's
    // call from a user's by it.
    if (user) await services.content.clearSearchHistory(user.id)
    return null
  }),
]
