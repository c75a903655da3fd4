// The open stations with their prices kept in memory by tile, for the station list on
// PostgreSQL: a search whose rings fall on tiles the instance holds is answered without
// a statement, which is the same for every visitor until a station or price changes.
//
// When the tiles may be out of date:
// - Every write to what the list shows makes the database send the station notice on
//   the order events channel when it commits (a trigger per table); each instance then
//   drops every tile, and a read begun before the notice is not kept.
// - The tiles are used only while the instance's listener is connected: a notice sent
//   while it is down is lost, so the tiles are dropped when it goes down and again when
//   it is back.
// - Each tile is dropped TILE_TTL_MS after its read began, should a notice be lost in
//   some other way; a tile in use is read again in the last quarter of its time.
// A search needing a tile not held runs the statement, and the tiles of the ring the
// statement chose are read in the background; at most MAX_STATIONS stations in at most MAX_TILES
// tiles are held, beyond that no new tile is read until others expire.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Clock } from './ports'
import { boxAround, distanceKm, filterTest, type Box, type Candidate, type Position, type StationFilter, type StationRow } from './stationIndex'

/** A tile's side in degrees (about 5.6 km of latitude, 4.3 km of longitude at 40° N). */
const TILE_DEGREES = 0.05

/** Rings spanning more tiles than this run the statement (a price-ordered search across a province). */
const MAX_TILES_PER_SEARCH = 36

/** How long a tile is used after its read began, notice or not. */
export const TILE_TTL_MS = 60_000

/** The most stations held in all tiles together (about 1 KB each). */
const MAX_STATIONS = 200_000

/** The most tiles held, empty ones too: a search anywhere reads up to MAX_TILES_PER_SEARCH of them. */
const MAX_TILES = 100_000

/** Tile reads running at once. */
const MAX_READS = 4

/** A station is filed in its tile by these; the tile's read takes its box a little wider. */
const tileOf = (degrees: number): number => Math.floor(degrees / TILE_DEGREES)
const EDGE_MARGIN = 1e-6

/** Unique for every tile a search can reach (|longitude tile| < 4 000). */
const keyOf = (row: number, column: number): number => row * 100_000 + column

/** The tiles of rows top..bottom and columns left..right. */
interface Area {
  top: number
  bottom: number
  left: number
  right: number
}

const areaOf = (box: Box): Area => ({ top: tileOf(box.minLatitude), bottom: tileOf(box.maxLatitude), left: tileOf(box.minLongitude), right: tileOf(box.maxLongitude) })

const tileCount = (area: Area): number => (area.bottom - area.top + 1) * (area.right - area.left + 1)

/** The keys of the area's tiles, row by row. */
function keysOf(area: Area): number[] {
  const keys: number[] = []
  for (let row = area.top; row <= area.bottom; row++) for (let column = area.left; column <= area.right; column++) keys.push(keyOf(row, column))
  return keys
}

interface Tile {
  stations: StationRow[]
  until: number
}

export interface TileLimits {
  ttlMs: number
  maxStations: number
  maxTiles: number
  maxTilesPerSearch: number
}

export class StationTiles {
  private readonly tiles = new Map<number, Tile>()
  /** Tiles whose read is under way. */
  private readonly pending = new Set<number>()
  private readonly reads = new Set<Promise<void>>()
  private heldStations = 0
  private generation = 0
  private listenerUp = false
  private readonly limits: TileLimits
  /** Searched rings answered from the tiles, and rings that found a tile missing. */
  readonly counts = { hits: 0, misses: 0 }

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    limits: Partial<TileLimits> = {},
  ) {
    this.limits = { ttlMs: TILE_TTL_MS, maxStations: MAX_STATIONS, maxTiles: MAX_TILES, maxTilesPerSearch: MAX_TILES_PER_SEARCH, ...limits }
  }

  /** The station notice was heard: every tile may be out of date. */
  changed(): void {
    this.generation++
    this.tiles.clear()
    this.pending.clear()
    this.heldStations = 0
  }

  /** The listener is connected (again): every notice from now on is heard. */
  listening(): void {
    this.changed()
    this.listenerUp = true
  }

  /** The listener lost its connection: notices may be missed until it is back. */
  deaf(): void {
    this.listenerUp = false
    this.changed()
  }

  /** Whether the tiles are in use: the listener is connected. */
  get live(): boolean {
    return this.listenerUp
  }

  /** How many stations the tiles hold. */
  get size(): number {
    return this.heldStations
  }

  /** Resolves when the tile reads under way have ended. */
  async settled(): Promise<void> {
    await Promise.all(this.reads)
  }

  /**
   * The first of `rings` around `p` holding at least `cap` stations that pass the
   * filter, with those stations; undefined when a ring's tiles are not all held or no
   * ring holds `cap` stations.
   */
  firstRing(p: Position, filter: StationFilter, rings: readonly number[], cap: number): { km: number; found: Candidate[] } | undefined {
    if (!this.listenerUp) return undefined
    const now = this.clock.now().getTime()
    const fits = filterTest(filter)
    for (const km of rings) {
      const found = this.ring(p, fits, km, now)
      if (!found) return undefined
      if (found.length >= cap) {
        this.counts.hits++
        return { km, found }
      }
    }
    return undefined
  }

  /** The stations passing the filter inside the ring of `km` around `p`, or undefined as for `firstRing`. */
  within(p: Position, filter: StationFilter, km: number): Candidate[] | undefined {
    return this.firstRing(p, filter, [km], 0)?.found
  }

  /**
   * Reads in the background the tiles of the ring of `km` around `p` not held: the
   * ring the statement chose for a search the tiles could not answer, so that the
   * next search there finds every ring up to it held.
   */
  want(p: Position, km: number): void {
    if (!this.listenerUp) return
    const area = areaOf(boxAround(p, km))
    if (tileCount(area) > this.limits.maxTilesPerSearch) return
    const now = this.clock.now().getTime()
    if (keysOf(area).some((key) => !this.held(key, now))) this.read(area, now)
  }

  /** The stations of one ring, its box tested first: most of its tiles' stations are outside it. */
  private ring(p: Position, fits: (s: StationRow) => boolean, km: number, now: number): Candidate[] | undefined {
    const box = boxAround(p, km)
    const area = areaOf(box)
    if (tileCount(area) > this.limits.maxTilesPerSearch) return undefined
    const found: Candidate[] = []
    let refresh = false
    for (let row = area.top; row <= area.bottom; row++) {
      for (let column = area.left; column <= area.right; column++) {
        const tile = this.held(keyOf(row, column), now)
        if (!tile) {
          this.counts.misses++
          return undefined
        }
        refresh ||= tile.until - now < this.limits.ttlMs / 4
        for (const s of tile.stations) {
          if (s.latitude < box.minLatitude || s.latitude > box.maxLatitude || s.longitude < box.minLongitude || s.longitude > box.maxLongitude || !fits(s)) continue
          const distance = distanceKm(p, s)
          if (distance <= km) found.push({ station: s, distance })
        }
      }
    }
    // Read again ahead of the end of its time, so that a busy place does not run the
    // statement while its tiles are read again.
    if (refresh) this.read(area, now)
    return found
  }

  /** Reads the area's tiles in one statement, in the background. */
  private read(area: Area, now: number): void {
    if (this.reads.size >= MAX_READS) return
    const keys = keysOf(area)
    if (keys.some((key) => this.pending.has(key))) return
    if (this.full()) {
      this.dropExpired(now)
      if (this.full()) return
    }
    const generation = this.generation
    const until = now + this.limits.ttlMs
    for (const key of keys) this.pending.add(key)
    const read = this.stationsIn(area)
      .then((stations) => {
        // A notice heard meanwhile may concern what the read saw: it is not kept.
        if (generation !== this.generation) return
        const filed = new Map<number, StationRow[]>(keys.map((key) => [key, []]))
        for (const s of stations) filed.get(keyOf(tileOf(s.latitude), tileOf(s.longitude)))?.push(s)
        for (const [key, members] of filed) {
          this.heldStations += members.length - (this.tiles.get(key)?.stations.length ?? 0)
          this.tiles.set(key, { stations: members, until })
        }
      })
      // The search that asked ran the statement; a later one asks for the tiles again.
      .catch(() => undefined)
      .finally(() => {
        if (generation === this.generation) for (const key of keys) this.pending.delete(key)
        this.reads.delete(read)
      })
    this.reads.add(read)
  }

  /** The tile of `key` while it is in use. */
  private held(key: number, now: number): Tile | undefined {
    const tile = this.tiles.get(key)
    return tile && tile.until > now ? tile : undefined
  }

  private full(): boolean {
    return this.heldStations >= this.limits.maxStations || this.tiles.size >= this.limits.maxTiles
  }

  private dropExpired(now: number): void {
    for (const [key, tile] of this.tiles) {
      if (tile.until > now) continue
      this.tiles.delete(key)
      this.heldStations -= tile.stations.length
    }
  }

  private async stationsIn({ top, bottom, left, right }: Area): Promise<StationRow[]> {
    const [minLatitude, maxLatitude] = [top * TILE_DEGREES - EDGE_MARGIN, (bottom + 1) * TILE_DEGREES + EDGE_MARGIN]
    const [minLongitude, maxLongitude] = [left * TILE_DEGREES - EDGE_MARGIN, (right + 1) * TILE_DEGREES + EDGE_MARGIN]
    const { rows } = await sql<StationRow>`select s.id, s.name, s.address, s.latitude, s.longitude, s.picture_url, s.brand_id,
        (select coalesce(json_agg(json_build_array(f.oil_number_id, f.actual_price_cents, f.petrol_price_cents, f.original_price_cents,
          f.change_type, f.change_cents) order by f.oil_number_id), '[]') from station_prices f where f.station_id = s.id) as prices
      from stations s
      where s.is_open and point(s.longitude, s.latitude) <@ box(point(${minLongitude}::float8, ${minLatitude}::float8), point(${maxLongitude}::float8, ${maxLatitude}::float8))`.execute(this.db)
    return rows
  }
}
