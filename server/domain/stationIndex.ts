// The open stations and their prices held in memory, for answering the station list
// without a statement per request on the embedded database. The copy is checked
// against the station data version (bumped by triggers on every write to stations
// and their prices) on each use and reloaded when it changed, so it never serves
// data older than the database's.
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

/** One version of the station data: the open stations by latitude, as the position index orders them. */
export class StationSnapshot {
  private readonly latitudes: Float64Array

  constructor(
    readonly version: string,
    private readonly stations: StationRow[],
  ) {
    this.latitudes = Float64Array.from(stations, (s) => s.latitude)
  }

  /** Stations passing the filter inside the ring of `km` around `p` (every station without a ring). */
  within(p: Position, filter: StationFilter, km: number | undefined): Candidate[] {
    const brands = filter.brandIds.length > 0 ? new Set(filter.brandIds) : undefined
    const fits = (s: StationRow) =>
      (filter.oilNumberId === undefined || s.prices.some((x) => x[0] === filter.oilNumberId)) && (!brands || brands.has(s.brand_id))
    const found: Candidate[] = []
    if (km === undefined) {
      for (const s of this.stations) if (fits(s)) found.push({ station: s, distance: distanceKm(p, s) })
      return found
    }
    const box = boxAround(p, km)
    for (let i = this.firstAtOrAbove(box.minLatitude); i < this.stations.length && this.latitudes[i] <= box.maxLatitude; i++) {
      const s = this.stations[i]
      if (s.longitude < box.minLongitude || s.longitude > box.maxLongitude || !fits(s)) continue
      const distance = distanceKm(p, s)
      if (distance <= km) found.push({ station: s, distance })
    }
    return found
  }

  count(p: Position, filter: StationFilter, km: number | undefined): number {
    return this.within(p, filter, km).length
  }

  page(p: Position, query: PageQuery, km: number | undefined): PageRow[] {
    const found = this.within(p, query, km)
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
    return ordered.slice(offset, offset + query.limit).map((c) => ({ ...c.station, distance: c.distance, total: found.length }))
  }

  private firstAtOrAbove(latitude: number): number {
    let low = 0
    let high = this.latitudes.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (this.latitudes[middle] < latitude) low = middle + 1
      else high = middle
    }
    return low
  }
}

/** Keeps the latest snapshot and hands it out once it is known to match the database. */
export class StationIndex {
  private current: StationSnapshot | undefined
  private loading: Promise<StationSnapshot> | undefined

  constructor(private readonly db: Kysely<Database>) {}

  async snapshot(): Promise<StationSnapshot> {
    const { rows } = await sql<{ version: string }>`select version::text as version from station_data_version`.execute(this.db)
    const version = rows[0]?.version ?? ''
    if (this.current?.version === version) return this.current
    const shared = await this.reload()
    // A load already under way may have read the data before the write that moved the version.
    return shared.version === version ? shared : this.load()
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
