import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'
import { SITES } from './seed/data'

let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})

interface StationPage {
  oil_platform: {
    oil_platform_list: { data: { oil_platform_id: number; distance: number }[]; total: number; current_page: number; last_page: number }
  }
}

/** Pages through the list as the station list does: until current_page reaches last_page. */
async function walk(query: Record<string, unknown>, server: TestServer = s) {
  const ids: number[] = []
  const distances: number[] = []
  for (let page = 1; page <= 20; page++) {
    const answer = await server.api<StationPage>('GET', '/api/petrol.Home/home', { latitude: '39.909', longitude: '116.39742', oil_number_id: '', brand_id: '', keywords: '', ...query, page })
    expect(answer.code, answer.msg).toBe(1)
    const list = answer.data.oil_platform.oil_platform_list
    ids.push(...list.data.map((x) => x.oil_platform_id))
    distances.push(...list.data.map((x) => x.distance))
    if (list.total > 0 && list.current_page >= list.last_page) return { ids, distances, pages: page }
  }
  throw new Error('the list never ended')
}

describe('station list paging', () => {
  it('reaches every station nearest first, beyond the first ring', async () => {
    const { ids, distances, pages } = await walk({ sort: '' })
    expect(new Set(ids).size).toBe(SITES.length)
    expect(ids).toHaveLength(SITES.length)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(pages).toBe(Math.ceil(SITES.length / 10))
  })

  it('goes on past a ring holding exactly the stations of the pages so far', async () => {
    // Ten stations within 3 km of a town far from the demo sites, five more 40-60 km out:
    // the nearest ring of 10 km holds exactly one page.
    const town = await createTestServer()
    try {
      const near = Array.from({ length: 10 }, (_, i) => [30 + (i - 5) * 0.004, 104 + (i % 3) * 0.01])
      const far = Array.from({ length: 5 }, (_, i) => [30.4 + i * 0.02, 104])
      for (const [latitude, longitude] of [...near, ...far]) {
        await town.app.db.insertInto('stations').values({ name: '镇站', brand_id: 1, address: '镇路', latitude, longitude, picture_url: '', phone: '' }).execute()
      }
      const { ids, distances } = await walk({ latitude: '30', longitude: '104', sort: '' }, town)
      expect(ids).toHaveLength(SITES.length + 15)
      expect(new Set(ids).size).toBe(ids.length)
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
    } finally {
      await town.close()
    }
  })

  it('keeps the pages of the price order together', async () => {
    const { ids } = await walk({ sort: 2 })
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    ['nearest first', ''],
    ['by price', 2],
  ])('answers a page past the last, %s, empty with the count of the last', async (_name, sort) => {
    const { ids, pages } = await walk({ sort })
    const answer = await s.api<StationPage>('GET', '/api/petrol.Home/home', { latitude: '39.909', longitude: '116.39742', oil_number_id: '', brand_id: '', keywords: '', sort, page: pages + 3 })
    const list = answer.data.oil_platform.oil_platform_list
    expect([list.data.length, list.total, list.last_page]).toEqual([0, ids.length, pages])
  })
})

describe('station detail', () => {
  // Station 1 sells 92# (1), 95# (2), 98# (3) of 汽油 (1) and 0# (19), -10# (20) of 柴油 (2).
  it.each([
    ['grade and number that fit', '1', '2', 1, 2],
    ['a number of another grade', '1', '19', 1, 1],
    ['the grade alone', '2', '', 2, 19],
    ['no grade: the first grade', '', '2', 1, 2],
    ['no grade, a diesel number', '', '19', 1, 1],
    ['an unknown grade', '9', '20', 1, 1],
  ])('prices the chip the station screen selects: %s', async (_name, category, number, grade, chosen) => {
    const answer = await s.api<{ oil_category_id: number; oil_number_id: number; actual_price: string; oil_quality_list: unknown[] }>(
      'GET',
      '/api/petrol.Home/oilPlatformDetails',
      { oil_platform_id: '1', oil_category_id: category, oil_number_id: number, latitude: '39.909', longitude: '116.39742' },
    )
    expect(answer.code, answer.msg).toBe(1)
    expect([answer.data.oil_category_id, answer.data.oil_number_id]).toEqual([grade, chosen])
    const price = await s.app.db
      .selectFrom('station_prices')
      .select('actual_price_cents')
      .where('station_id', '=', 1)
      .where('oil_number_id', '=', chosen)
      .executeTakeFirstOrThrow()
    expect(answer.data.actual_price).toBe((price.actual_price_cents / 100).toFixed(2))
  })
})

describe('positions', () => {
  it.each([
    ['a position written out from a double near the equator', '1.3521000000000001', '103.81980000000001', 1, ''],
    ['a latitude beyond the pole', '91', '116.39742', 0, '纬度超出范围'],
    ['a longitude with letters', '39.909', '116.3e1', 0, '经度格式不正确'],
  ])('%s', async (_name, latitude, longitude, code, msg) => {
    const answer = await s.api('GET', '/api/petrol.Home/home', { latitude, longitude, page: 1 })
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code, msg })
  })
})
