import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { sql } from 'kysely'
import { createTestServer, stationNoticeCounts, stationNoticesHeard, type TestServer } from './testing'
import { StationIndex } from './domain/stationIndex'
import { StationService, type StationSearch } from './domain/stations'
import { StationTiles, TILE_TTL_MS, type TileLimits } from './domain/stationTiles'
import type { Deps } from './domain/deps'

let s: TestServer
let deps: Deps
let fromDatabase: StationService

/** Stations around the demo centre: ties in place and price, closed ones, some without prices. */
async function seedCrowd(count: number) {
  await sql`select setseed(0.17)`.execute(s.app.db)
  await sql`insert into stations (name, brand_id, address, latitude, longitude, picture_url, is_open)
    select '站' || g, b.ids[1 + g % array_length(b.ids, 1)], '路' || g,
      round((39.909 - 0.4 + random() * 0.8)::numeric, 6)::float8, round((116.39742 - 0.5 + random())::numeric, 6)::float8, '', g % 17 <> 0
    from generate_series(1, ${count}::int) g, (select array_agg(id order by id) as ids from brands) b`.execute(s.app.db)
  // Every tenth new station stands exactly where the one before it stands.
  await sql`update stations t set latitude = o.latitude, longitude = o.longitude
    from stations o where o.id = t.id - 1 and t.id % 10 = 0 and t.name like '站%'`.execute(s.app.db)
  // Prices step in 5 fen, so stations and numbers share prices; every 13th station has none.
  await sql`insert into station_prices (station_id, oil_number_id, actual_price_cents, petrol_price_cents, original_price_cents, change_type, change_cents, updated_at)
    select st.id, n.id, 700 + (st.id * 3 + n.id) % 7 * 5, 800, 820, (st.id + n.id) % 3 - 1, 10, now()
    from stations st cross join (values (1), (2), (3), (19)) n(id)
    where st.name like '站%' and st.id % 13 <> 0 and (n.id in (1, 2) or st.id % (n.id % 5) = 0)`.execute(s.app.db)
}

beforeAll(async () => {
  s = await createTestServer()
  await seedCrowd(1500)
  const app = s.app
  deps = { db: app.db, clock: app.clock, secrets: app.secrets, settings: app.settings, paymentProviders: app.paymentProviders, sms: app.sms, log: app.log }
  // Its tiles are never used: no listener tells it it hears the notices.
  fromDatabase = new StationService(deps, { inMemory: false })
})
afterAll(async () => {
  await s.close()
})

const searchArb: fc.Arbitrary<StationSearch> = fc.record({
  // Mostly inside the crowd, sometimes far enough away that only the wide rings reach it.
  latitude: fc.oneof(fc.double({ min: 39.4, max: 40.4, noNaN: true }), fc.double({ min: 20, max: 50, noNaN: true })),
  longitude: fc.oneof(fc.double({ min: 115.8, max: 117, noNaN: true }), fc.double({ min: 100, max: 130, noNaN: true })),
  oilNumberId: fc.constantFrom(undefined, 1, 2, 3, 19, 999),
  brandIds: fc.uniqueArray(fc.integer({ min: 1, max: 6 }), { maxLength: 3 }),
  sort: fc.constantFrom(undefined, 1, 2),
  keywords: fc.constant(''),
  page: fc.integer({ min: 1, max: 12 }),
  limit: fc.constantFrom(1, 10, 30),
})

describe('station list from memory', () => {
  it('answers every search exactly as the database statement does', async () => {
    await fc.assert(
      fc.asyncProperty(searchArb, async (search) => {
        expect(await s.app.services.stations.search(search)).toEqual(await fromDatabase.search(search))
      }),
      { numRuns: 300, seed: 20240611 },
    )
  })

  it.each<[string, (id: number) => string]>([
    ['a price change', (id) => `update station_prices set actual_price_cents = 1 where station_id = ${id} and oil_number_id = 1`],
    ['a station closing', (id) => `update stations set is_open = false where id = ${id}`],
    ['a new station in the same place', (id) => `insert into stations (name, brand_id, latitude, longitude) select '新站', 1, latitude, longitude from stations where id = ${id}`],
    ['its prices removed', (id) => `delete from station_prices where station_id = ${id}`],
  ])('sees %s on the next search once its notice is in', async (_name, write) => {
    const station = await s.app.db
      .selectFrom('stations')
      .select(['id', 'latitude', 'longitude'])
      .where('is_open', '=', true)
      .where('name', 'like', '站%')
      // Open and priced, so each write shows, whichever cases ran before and which station they changed.
      .where(sql<boolean>`exists (select 1 from station_prices p where p.station_id = stations.id and p.oil_number_id = 1)`)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const search: StationSearch = { latitude: station.latitude, longitude: station.longitude, brandIds: [], keywords: '', page: 1, limit: 10 }
    const before = await s.app.services.stations.search(search)
    expect(before.data.map((x) => x.oil_platform_id)).toContain(station.id)
    const since = stationNoticeCounts([s.app])
    await sql.raw(write(station.id)).execute(s.app.db)
    await stationNoticesHeard([s.app], since)
    const after = await s.app.services.stations.search(search)
    expect(after).toEqual(await fromDatabase.search(search))
    expect(after).not.toEqual(before)
  })
})

describe('station copy', () => {
  it('hands out nothing while it reloads after a write, then the new copy', async () => {
    const index = new StationIndex(s.app.db)
    const here = { latitude: 39.909, longitude: 116.39742 }
    const copy = await index.refresh()
    expect(await index.snapshot()).toBe(copy)
    const [last] = (await sql<{ id: number }>`select id from stations where is_open and name like '站%' order by id desc limit 1`.execute(s.app.db)).rows
    await sql`update stations set is_open = false where id = ${last.id}`.execute(s.app.db)
    try {
      expect(await index.snapshot()).toBeNull()
      const fresh = await index.refresh()
      expect(fresh?.count(here, { brandIds: [] }, undefined)).toBe((copy?.count(here, { brandIds: [] }, undefined) ?? 0) - 1)
      expect(await index.snapshot()).toBe(fresh)
    } finally {
      await sql`update stations set is_open = true where id = ${last.id}`.execute(s.app.db)
    }
  })
})

describe('station list from tiles', () => {
  /** A list service reading tiles, as if its listener were connected. */
  const tiled = (tileLimits: Partial<TileLimits> = {}) => {
    const service = new StationService(deps, { inMemory: false, tileLimits })
    const tiles = service.tiles!
    tiles.listening()
    return { service, tiles }
  }
  const here = { latitude: 39.909, longitude: 116.39742 }
  const around: StationSearch = { ...here, brandIds: [], keywords: '', page: 1, limit: 10 }

  it('answers every search exactly as the database statement does once its tiles are read', async () => {
    // Rings as wide as the crowd's, so the deep pages are answered from tiles too.
    const { service, tiles } = tiled({ maxTilesPerSearch: 10_000 })
    await fc.assert(
      fc.asyncProperty(searchArb, async (search) => {
        await service.search(search)
        await tiles.settled()
        expect(await service.search(search)).toEqual(await fromDatabase.search(search))
      }),
      { numRuns: 200, seed: 20270101 },
    )
    // The statement answers the rest: the far searches, whose rings reach beyond the
    // crowd, and those no ring holds a page for (an unsold fuel, a page past the end).
    expect(tiles.counts.hits).toBeGreaterThan(40)
  })

  it.each<[string, (tiles: StationTiles) => void]>([
    ['the station notice', (tiles) => tiles.changed()],
    ['the listener losing its connection', (tiles) => tiles.deaf()],
    ['the tiles\' age', () => s.clock.advance(TILE_TTL_MS + 1)],
  ])('shows a price change after %s', async (_name, drop) => {
    const { service, tiles } = tiled()
    await service.search(around)
    await tiles.settled()
    const before = await service.search(around)
    const hits = tiles.counts.hits
    expect(await service.search(around)).toEqual(before)
    expect(tiles.counts.hits).toBeGreaterThan(hits)
    const shown = before.data[0].oil_platform_id
    await sql`update station_prices set actual_price_cents = actual_price_cents + 1 where station_id = ${shown}`.execute(s.app.db)
    drop(tiles)
    const after = await service.search(around)
    expect(after).toEqual(await fromDatabase.search(around))
    expect(after.data[0].lowest_actual_price).not.toBe(before.data[0].lowest_actual_price)
  })

  it('leaves out a station inside a ring\'s distance but outside its box, as the statement does', async () => {
    // The box is a little narrower than the ring north and south of the centre: 10 km
    // is 0.089831 degrees of latitude to the box and 0.089842 to the distance.
    const centre = { latitude: 45, longitude: 125 }
    const place = async (name: string, latitude: number, longitude: number, cents: number) => {
      const [{ id }] = (await sql<{ id: number }>`insert into stations (name, brand_id, address, latitude, longitude, picture_url, is_open)
        values (${name}, 1, '路', ${latitude}, ${longitude}, '', true) returning id`.execute(s.app.db)).rows
      await sql`insert into station_prices (station_id, oil_number_id, actual_price_cents, petrol_price_cents, original_price_cents, change_type, change_cents, updated_at)
        values (${id}, 1, ${cents}, 800, 820, 0, 0, now())`.execute(s.app.db)
    }
    await place('边站', centre.latitude + 0.08984, centre.longitude, 500)
    await place('近站', centre.latitude, centre.longitude + 0.01, 700)
    const { service, tiles } = tiled()
    const search: StationSearch = { ...centre, brandIds: [], keywords: '', sort: 2, page: 1, limit: 1 }
    await service.search(search)
    await tiles.settled()
    const hits = tiles.counts.hits
    const answer = await service.search(search)
    expect(tiles.counts.hits).toBeGreaterThan(hits)
    expect(answer).toEqual(await fromDatabase.search(search))
    expect(answer.data.map((row) => row.oil_platform_name)).toEqual(['近站'])
  })

  it('reads the tiles of a busy place again before their time ends, so they stay in use', async () => {
    const { tiles } = tiled()
    tiles.want(here, 2)
    await tiles.settled()
    s.clock.advance(TILE_TTL_MS * 0.8)
    expect(tiles.within(here, { brandIds: [] }, 2)).toBeDefined()
    await tiles.settled()
    s.clock.advance(TILE_TTL_MS * 0.3)
    const misses = tiles.counts.misses
    expect(tiles.within(here, { brandIds: [] }, 2)).toBeDefined()
    expect(tiles.counts.misses).toBe(misses)
  })

  it('keeps nothing of a read under way when the notice comes', async () => {
    const { tiles } = tiled()
    expect(tiles.within(here, { brandIds: [] }, 2)).toBeUndefined()
    tiles.want(here, 2)
    tiles.changed()
    await tiles.settled()
    expect(tiles.size).toBe(0)
    expect(tiles.within(here, { brandIds: [] }, 2)).toBeUndefined()
  })

  // The tiles of an empty place hold no station, and count apart.
  it.each<[string, Partial<TileLimits>]>([
    ['stations', { maxStations: 1 }],
    ['tiles', { maxTiles: 1 }],
  ])('reads no new tile while it holds its most %s, until the held ones expire', async (_name, limits) => {
    const tiles = new StationTiles(s.app.db, s.app.clock, limits)
    tiles.listening()
    const elsewhere = { latitude: here.latitude + 0.3, longitude: here.longitude + 0.3 }
    const read = async (p: typeof here) => {
      tiles.want(p, 2)
      await tiles.settled()
      return tiles.within(p, { brandIds: [] }, 2)
    }
    expect(await read(here)).toBeDefined()
    const held = tiles.size
    expect(held).toBeGreaterThan(0)
    expect(await read(elsewhere)).toBeUndefined()
    expect(tiles.size).toBe(held)
    s.clock.advance(TILE_TTL_MS + 1)
    expect(await read(elsewhere)).toBeDefined()
    expect(tiles.within(here, { brandIds: [] }, 2)).toBeUndefined()
  })
})
