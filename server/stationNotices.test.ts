// The station list on two instances of one database: what the console writes through
// one shows in the next list on the other once its notice is in, and every write to
// what the list shows sends the notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { ADMIN_TOKEN, createTestServer, stationNoticeCounts, stationNoticesHeard, type TestServer } from './testing'
import { clientOf } from './events/testing'

let s: TestServer

beforeAll(async () => {
  s = await createTestServer({ instances: 2 })
})
afterAll(async () => {
  await s.close()
})

interface Card {
  oil_platform_id: number
  lowest_actual_price: string
}

/** The first page of the list around station 1, fuel number 1, as the instance answers it. */
async function listOn(app: FastifyInstance): Promise<Card[]> {
  const answer = await clientOf(app).api<{ oil_platform: { oil_platform_list: { data: Card[] } } }>('GET', '/api/petrol.Home/home', {
    latitude: '39.909', longitude: '116.39742', oil_number_id: 1, brand_id: '', keywords: '', page: 1,
  })
  return answer.data.oil_platform.oil_platform_list.data
}

async function consoleWrite(app: FastifyInstance, url: string, payload: object) {
  const response = await app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${ADMIN_TOKEN}` }, payload })
  return response.json<{ code: number; msg: string }>()
}

describe('the station list on two instances', () => {
  it('shows on the other instance a price the console changed through one, in its next list', async () => {
    const [first, second] = s.apps
    const station = (await listOn(second))[0]
    const tiles = second.services.stations.tiles
    // The other instance answers from what it holds, where it holds anything.
    await tiles?.settled()
    const hits = tiles?.counts.hits ?? 0
    expect((await listOn(second))[0]).toEqual(station)
    if (tiles) expect(tiles.counts.hits).toBeGreaterThan(hits)

    const detail = await first.inject({ method: 'GET', url: `/admin/stations/${station.oil_platform_id}`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    const { prices_version: version } = detail.json<{ data: { prices_version: number } }>().data
    const price = (Number(station.lowest_actual_price) - 0.11).toFixed(2)
    const since = stationNoticeCounts([second])
    const changed = await consoleWrite(first, `/admin/stations/${station.oil_platform_id}/prices`, {
      prices_version: version,
      prices: [{ oil_number_id: 1, actual_price: price, petrol_price: '9.99' }],
    })
    expect(changed).toMatchObject({ code: 1 })
    await stationNoticesHeard([second], since)
    expect((await listOn(second)).find((card) => card.oil_platform_id === station.oil_platform_id)).toMatchObject({ lowest_actual_price: price })
    // The instance that wrote shows it too, without waiting for anything.
    expect((await listOn(first)).find((card) => card.oil_platform_id === station.oil_platform_id)).toMatchObject({ lowest_actual_price: price })
  })

  it.each([
    ['stations', sql`update stations set address = address where id = 1`],
    ['station_prices', sql`update station_prices set change_cents = change_cents where station_id = 1`],
    ['brands', sql`update brands set name = name where id = 1`],
    ['oil_categories', sql`update oil_categories set name = name where id = 1`],
    ['oil_numbers', sql`update oil_numbers set name = name where id = 1`],
    ['banners', sql`delete from banners where id = -1`],
  ])('a write to %s is announced to every instance', async (_table, write) => {
    const since = stationNoticeCounts(s.apps)
    await write.execute(s.app.db)
    await stationNoticesHeard(s.apps, since)
  })
})
