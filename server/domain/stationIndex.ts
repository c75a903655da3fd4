// The open stations and their prices held in memory, for answering the station list
// without its statement per request. The copy is checked against the station data
// version (bumped by triggers on every write to stations and their prices) on each
// use and reloaded when it changed, so it never serves data older than the database's.
// Beyond a number of open stations no copy is kept (memory, and the time of a reload):
// the search then runs its statement, and the count is looked at again a while later.
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface Position {
  latitude: number
  longitude: number
}

/** A station as the station list reads it; prices as [number, actual, petrol, original, change type, change]. */
export interface StationRow {
  id: number
  name: string
  address: string
  latitude: number
  longitude: number
  picture_url: string
  brand_id: number
  prices: number[][]
}

/** What the list filters on, apart from the keywords, which only the database matches. */
export interface StationFilter {
  oilNumberId?: number
  brandIds: number[]
}

export interface Box {
  minLatitude: number
  maxLatitude: number
  minLongitude: number
  maxLongitude: number
}

const KM_PER_DEGREE = 111.32

/** The box around `p` that holds the ring of `km`: the range an index scan reads. */
export function boxAround(p: Position, km: number): Box {
  const dLat = km / KM_PER_DEGREE
  const dLon = km / (KM_PER_DEGREE * Math.max(0.01, Math.cos((p.latitude * Math.PI) / 180)))
  return { minLatitude: p.latitude - dLat, maxLatitude: p.latitude + dLat, minLongitude: p.longitude - dLon, maxLongitude: p.longitude + dLon }
}

/** The database's radians() factor (0.0174532925199432957692 rounded to a double). */
const RADIANS_PER_DEGREE = 0.017453292519943295

/** Great-circle distance in km, the formula of the station statement step by step. */
export function distanceKm(p: Position, s: Position): number {
  const a = Math.pow(Math.sin((s.latitude - p.latitude) * RADIANS_PER_DEGREE / 2), 2)
  const b = Math.pow(Math.sin((s.longitude - p.longitude) * RADIANS_PER_DEGREE / 2), 2)
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a + Math.cos(p.latitude * RADIANS_PER_DEGREE) * Math.cos(s.latitude * RADIANS_PER_DEGREE) * b)))
}

/** A station of a search area with its distance from the asked position. */
export interface Candidate {
  station: StationRow
  distance: number
}

/** A station of a list page: its distance and the number of stations in the search area. */
export type PageRow = StationRow & { distance: number; total: number }

/** One page of a search area, nearest first or by price, as the station statement orders it. */
export interface PageQuery extends StationFilter {
  byPrice: boolean
  page: number
  limit: number
}

/** The price a price-ordered list sorts by: the chosen number's, else the station's lowest. */
function sortPrice(s: StationRow, oilNumberId: number | undefined): number | null {
  const prices = oilNumberId === undefined ? s.prices : s.prices.filter((x) => x[0] === oilNumberId)
  return prices.length ? Math.min(...prices.map((x) => x[1])) : null
}

/** Whether a station passes the filter's fuel number and brands. */
export function filterTest(filter: StationFilter): (s: StationRow) => boolean {
  const brands = filter.brandIds.length > 0 ? new Set(filter.brandIds) : undefined
  return (s) => (filter.oilNumberId === undefined || s.prices.some((x) => x[0] === filter.oilNumberId)) && (!brands || brands.has(s.brand_id))
}

/** One page of the stations found in a search area, in the order the station statement gives them. */
export function pageOfArea(found: Candidate[], query: PageQuery): PageRow[] {
  const byDistance = (a: Candidate, b: Candidate) => a.distance - b.distance || a.station.id - b.station.id
  let ordered = found
  if (query.byPrice) {
    const keyed = found.map((c) => ({ c, price: sortPrice(c.station, query.oilNumberId) }))
    keyed.sort((a, b) => (a.price === b.price ? byDistance(a.c, b.c) : a.price === null ? 1 : b.price === null ? -1 : a.price - b.price))
    ordered = keyed.map((k) => k.c)
  } else {
    ordered.sort(byDistance)
  }
  const offset = (query.page - 1) * query.limit
  // Written out field by field: a spread of the row cost more than the rest of the paging.
  return ordered.slice(offset, offset + query.limit).map(({ station: s, distance }) => ({
    id: s.id,
    name: s.name,
    address: s.address,
    latitude: s.latitude,
    longitude: s.longitude,
    picture_url: s.picture_url,
    brand_id: s.brand_id,
    prices: s.prices,
    distance,
    total: found.length,
  }))
}

/** Height of the latitude strips the copy files its stations in (degrees, about 5.6 km). */
const STRIP_DEGREES = 0.05

/** The stations of one latitude strip, by longitude. */
interface Strip {
  stations: StationRow[]
  longitudes: Float64Array
}

/** First index of a sorted array whose value is at least `value`. */
function firstAtOrAbove(values: Float64Array, value: number): number {
  let low = 0
  let high = values.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (values[middle] < value) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * One version of the station data: the open stations, filed in latitude strips and
 * by longitude within each, so a ring reads only the stations of its box.
 */
export class StationSnapshot {
  private readonly strips = new Map<number, Strip>()

  constructor(
    readonly version: string,
    private readonly stations: StationRow[],
  ) {
    const filed = new Map<number, StationRow[]>()
    for (const station of stations) {
      const key = Math.floor(station.latitude / STRIP_DEGREES)
      let strip = filed.get(key)
      if (!strip) filed.set(key, (strip = []))
      strip.push(station)
    }
    for (const [key, members] of filed) {
      members.sort((a, b) => a.longitude - b.longitude)
      this.strips.set(key, { stations: members, longitudes: Float64Array.from(members, (s) => s.longitude) })
    }
  }

  /** Stations passing the filter inside the ring of `km` around `p` (every station without a ring). */
  within(p: Position, filter: StationFilter, km: number | undefined): Candidate[] {
    const fits = filterTest(filter)
    const found: Candidate[] = []
    if (km === undefined) {
      for (const s of this.stations) if (fits(s)) found.push({ station: s, distance: distanceKm(p, s) })
      return found
    }
    const box = boxAround(p, km)
    const last = Math.floor(box.maxLatitude / STRIP_DEGREES)
    for (let key = Math.floor(box.minLatitude / STRIP_DEGREES); key <= last; key++) {
      const strip = this.strips.get(key)
      if (!strip) continue
      for (let i = firstAtOrAbove(strip.longitudes, box.minLongitude); i < strip.stations.length && strip.longitudes[i] <= box.maxLongitude; i++) {
        const s = strip.stations[i]
        if (s.latitude < box.minLatitude || s.latitude > box.maxLatitude || !fits(s)) continue
        const distance = distanceKm(p, s)
        if (distance <= km) found.push({ station: s, distance })
      }
    }
    return found
  }

  count(p: Position, filter: StationFilter, km: number | undefined): number {
    return this.within(p, filter, km).length
  }

  page(p: Position, query: PageQuery, km: number | undefined): PageRow[] {
    return pageOfArea(this.within(p, query, km), query)
  }

  /** The first of the rings holding at least `cap` stations (none: every station), and the page read from it. */
  ringPage(p: Position, query: PageQuery, rings: readonly number[], cap: number): { km: number | undefined; rows: PageRow[] } {
    for (const km of rings) {
      const found = this.within(p, query, km)
      if (found.length >= cap) return { km, rows: pageOfArea(found, query) }
    }
    return { km: undefined, rows: this.page(p, query, undefined) }
  }
}

/** Keeps the latest snapshot and hands it out once it is known to match the database. */
export class StationIndex {
  private current: StationSnapshot | undefined
  private loading: Promise<StationSnapshot> | undefined

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The copy when it matches the database now; else null, and a reload starts in the
   * background (a search meanwhile runs its statement instead of waiting for it: at
   * 100 000 stations a reload takes about two seconds).
   */
  async snapshot(): Promise<StationSnapshot | null> {
    const version = await this.version()
    if (this.current?.version === version) return this.current
    this.reload().catch(() => undefined)
    return null
  }

  /** Brings the copy up to date and returns it, waiting for the load. */
  async refresh(): Promise<StationSnapshot> {
    const version = await this.version()
    if (this.current?.version === version) return this.current
    const shared = await this.reload()
    // A load already under way may have read the data before the write that moved the version.
    return shared.version === version ? shared : this.load()
  }

  private async version(): Promise<string> {
    const { rows } = await sql<{ version: string }>`select version::text as version from station_data_version`.execute(this.db)
    return rows[0]?.version ?? ''
  }

  /** One load at a time: requests arriving during a load share it. */
  private reload(): Promise<StationSnapshot> {
    this.loading ??= this.load().finally(() => {
      this.loading = undefined
    })
    return this.loading
  }

  private async load(): Promise<StationSnapshot> {
    // One statement, so the version and the rows come from the same moment.
    const { rows } = await sql<StationRow & { version: string; id: number | null }>`
      select v.version::text as version, s.id, s.name, s.address, s.latitude, s.longitude, s.picture_url, s.brand_id,
        array(select array[f.oil_number_id, f.actual_price_cents, f.petrol_price_cents, f.original_price_cents,
          f.change_type, f.change_cents] from station_prices f where f.station_id = s.id order by f.oil_number_id) as prices
      from station_data_version v
      left join stations s on s.is_open
      order by s.latitude, s.longitude, s.id`.execute(this.db)
    const stations = rows.filter((r): r is typeof r & { id: number } => r.id !== null).map(({ version: _version, ...station }) => station)
    const snapshot = new StationSnapshot(rows[0]?.version ?? '', stations)
    this.current = snapshot
    return snapshot
  }
}
