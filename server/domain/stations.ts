// Stations: nearest-first search with filters, and the station detail with its fuel
// tree (grades -> fuel numbers -> pumps) and prices.
import { sql, type RawBuilder } from 'kysely'
import type { Deps } from './deps'
import { pictureUrl } from './deps'
import { refuse } from './errors'
import { formatYuan } from './money'
import { prepared } from '../db/prepared'
import { boxAround, distanceKm, pageOfArea, StationIndex, type Box, type PageQuery, type PageRow, type Position, type StationSnapshot } from './stationIndex'
import { StationTiles, type TileLimits } from './stationTiles'
import type { PageOf } from '../../common/replies/paging'
import type { Banner, Brand, FuelGroup, SortChoice, StationDetailReply, StationRow } from '../../common/replies/stations'

/** Where a search without a position is centred. */
export const DEFAULT_CENTER = { latitude: 39.909, longitude: 116.39742 }

/**
 * Search rings in km for the nearest-first order, doubling from half a kilometre:
 * the smallest ring holding more stations than the page needs is read, so a crowded
 * city reads a few dozen stations and an empty province a wider ring.
 */
const NEAREST_RINGS_KM = [0.5, 1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024]

/** Search rings in km for the price order: the first ring holding a page is its area. */
const PRICE_RINGS_KM = [10, 30, 100, 300, 1000]

export const SORT_DISTANCE = 1
export const SORT_PRICE = 2
export const SORT_LIST = [
  { sort_val: SORT_DISTANCE, name: '距离优先' },
  { sort_val: SORT_PRICE, name: '价格优先' },
] satisfies SortChoice[]

export interface StationSearch {
  latitude?: number
  longitude?: number
  oilNumberId?: number
  brandIds: number[]
  sort?: number
  keywords: string
  page: number
  limit: number
}

/** Great-circle distance in km from a fixed point to the station row `s`. */
function distanceSql(p: Position): RawBuilder<number> {
  return sql<number>`(12742 * asin(least(1, sqrt(
    power(sin(radians(s.latitude - ${p.latitude}) / 2), 2)
    + cos(radians(${p.latitude}::float8)) * cos(radians(s.latitude))
      * power(sin(radians(s.longitude - ${p.longitude}) / 2), 2)))))`
}

/** The station's point inside a box: the form the GiST index on the open stations' points answers. */
function inBoxSql(box: RawBuilder<number>[]): RawBuilder<boolean> {
  const [minLatitude, maxLatitude, minLongitude, maxLongitude] = box
  return sql<boolean>`point(s.longitude, s.latitude) <@ box(point(${minLongitude}, ${minLatitude}), point(${maxLongitude}, ${maxLatitude}))`
}

const boxValues = (box: Box): RawBuilder<number>[] =>
  [box.minLatitude, box.maxLatitude, box.minLongitude, box.maxLongitude].map((x) => sql<number>`${x}::float8`)

/**
 * A list of numbers as PostgreSQL's array text: the driver's own conversion of an
 * array parameter (each element turned to text, quoted and escaped) took about a
 * tenth of a list request's server time. A JavaScript number's text reads back as
 * the same float8.
 */
const floatArray = (values: number[]): string => `{${values.join(',')}}`

const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => '\\' + c)

/** Where a search reads its stations; a ring of km, or every station without one. */
interface StationSource {
  /** The stations of the ring, counted up to `cap` (all of them without one). */
  count(p: Position, search: StationSearch, km: number | undefined, cap?: number): Promise<number> | number
  /** The first of the rings holding at least `cap` stations, and the page read from it: on the database one statement. */
  ringPage(p: Position, search: StationSearch, rings: number[], cap: number): Promise<{ km: number | undefined; rows: PageRow[] }>
}

/** The search as the stations held in memory are paged. */
const pageQuery = (search: StationSearch): PageQuery => ({ ...search, byPrice: search.sort === SORT_PRICE })

/** A station's price of one fuel number, as the station search gathers them. */
interface PriceRow {
  oil_number_id: number
  category_id: number
  actual_price_cents: number
  petrol_price_cents: number
  original_price_cents: number
  change_type: number
  change_cents: number
}


function changeRecord(type: number, cents: number) {
  return { change_type: String(type), change_val: formatYuan(cents) }
}

/** The station detail's one row: the station with its priced fuel numbers and pumps. */
interface DetailRow {
  id: number
  name: string
  brand_id: number
  brand_name: string
  picture_url: string
  address: string
  phone: string
  latitude: number
  longitude: number
  offered: (PriceRow & { number_name: string; category_name: string })[]
  pumps: { id: number; name: string; oil_number_id: number }[]
}

/** Price columns of a list row's price: [number, actual, petrol, original, change type, change]. */
const ACTUAL = 1
const PETROL = 2
const ORIGINAL = 3
const CHANGE_TYPE = 4
const CHANGE = 5

/**
 * One station of the list: its lowest prices among the asked fuel number's (all of
 * them without one), and the change and grade of the cheapest one.
 */
function listEntry(r: PageRow, numberId: number | undefined, brandName: string, gradeOf: Map<number, number>, settings: Deps['settings']) {
  let shown: number[] | undefined
  let petrol = Infinity
  let original = Infinity
  for (const price of r.prices) {
    if (numberId !== undefined && price[0] !== numberId) continue
    if (!shown || price[ACTUAL] < shown[ACTUAL]) shown = price
    petrol = Math.min(petrol, price[PETROL])
    original = Math.min(original, price[ORIGINAL])
  }
  const entry: StationRow = {
    oil_platform_id: r.id,
    oil_platform_name: r.name,
    address: r.address,
    latitude: r.latitude,
    longitude: r.longitude,
    distance: Math.round(r.distance * 100) / 100,
    brand_id: r.brand_id,
    brand_name: brandName,
    file_img_url: pictureUrl(settings, r.picture_url),
    lowest_actual_price: shown ? formatYuan(shown[ACTUAL]) : '',
    lowest_petrol_price: shown ? formatYuan(petrol) : '',
    lowest_original_price: shown ? formatYuan(original) : '',
    price_change: shown ? changeRecord(shown[CHANGE_TYPE], shown[CHANGE]) : changeRecord(0, 0),
  }
  if (numberId !== undefined && shown) {
    entry.oil_category_id = gradeOf.get(shown[0]) ?? 0
    entry.oil_number_id = shown[0]
  }
  return entry
}

/** How long a console write waits for its own station notice. */
const NOTICE_WAIT_MS = 1_000

/** How long the brand, fuel and banner lists are kept between reads. */
const LISTS_TTL_MS = 10_000

export class StationService {
  /**
   * On the embedded database the list reads its stations from a copy in memory, as
   * every statement there waits behind every other one. On PostgreSQL several
   * instances share the database: each keeps the tiles its searches asked for, and
   * drops them on the notice every write sends. Keyword searches, searches while the
   * copy reloads after a write, and rings over tiles not held read the database.
   */
  private readonly index: StationIndex | undefined

  /**
   * On PostgreSQL the stations near the searched places, by tile: used only while the
   * instance hears the station notice of every write (see `heard` and `listening`).
   */
  readonly tiles: StationTiles | undefined

  /** The list's source over the tiles, made once. */
  private readonly fromTiles: StationSource | undefined

  constructor(
    private readonly deps: Deps,
    options: { inMemory: boolean; tileLimits?: Partial<TileLimits> } = { inMemory: !deps.settings.databaseUrl },
  ) {
    this.index = options.inMemory ? new StationIndex(deps.db) : undefined
    this.tiles = options.inMemory ? undefined : new StationTiles(deps.db, deps.clock, options.tileLimits)
    this.fromTiles = this.tiles && this.tileSource(this.tiles)
  }

  private notices = 0
  private noticeWaiters: (() => void)[] = []

  /** How many station notices the instance has heard. */
  get noticesHeard(): number {
    return this.notices
  }

  /** The station notice: what the list shows was written; the kept lists and tiles are dropped. */
  heard(): void {
    this.notices++
    this.lists.clear()
    this.tiles?.changed()
    for (const wake of this.noticeWaiters.splice(0)) wake()
  }

  /**
   * After this instance wrote what the list shows: it drops what it holds at once, so
   * its own next list reads the write, and resolves once its listener has heard a
   * notice after `since` (`noticesHeard` before the write), the moment the database
   * notified every instance, or after NOTICE_WAIT_MS should it not come.
   */
  async wrote(since: number): Promise<void> {
    this.lists.clear()
    this.tiles?.changed()
    if (!this.tiles?.live || this.notices > since) return
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, NOTICE_WAIT_MS)
      timer.unref()
      this.noticeWaiters.push(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  /** The instance's listener is connected (`true`) or lost its connection (`false`). */
  listening(connected: boolean): void {
    this.lists.clear()
    if (connected) this.tiles?.listening()
    else this.tiles?.deaf()
  }

  /** Whether the list reads its stations from the in-memory copy. */
  get inMemory(): boolean {
    return this.index !== undefined
  }

  /**
   * The small lists every station-list answer carries change only with the data
   * itself, so they are read at most once per LISTS_TTL_MS instead of per request.
   */
  private readonly lists = new Map<string, { until: number; value: Promise<unknown> }>()

  private kept<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = this.deps.clock.now().getTime()
    const hit = this.lists.get(key)
    if (hit && hit.until > now) return hit.value as Promise<T>
    const value = load()
    this.lists.set(key, { until: now + LISTS_TTL_MS, value })
    value.catch(() => this.lists.delete(key))
    return value
  }

  private filterSql(search: StationSearch): RawBuilder<boolean> {
    const parts: RawBuilder<unknown>[] = [sql`s.is_open`]
    if (search.oilNumberId !== undefined) {
      parts.push(sql`exists (select 1 from station_prices f where f.station_id = s.id and f.oil_number_id = ${search.oilNumberId})`)
    }
    if (search.brandIds.length > 0) {
      parts.push(sql`s.brand_id in (${sql.join(search.brandIds)})`)
    }
    if (search.keywords) {
      parts.push(sql`(s.name like ${'%' + escapeLike(search.keywords) + '%'} or s.address like ${'%' + escapeLike(search.keywords) + '%'})`)
    }
    return sql<boolean>`${sql.join(parts, sql` and `)}`
  }

  private whereSql(p: Position, search: StationSearch, km: number | undefined): RawBuilder<boolean> {
    const filter = this.filterSql(search)
    return km === undefined ? filter : sql<boolean>`${filter} and ${inBoxSql(boxValues(boxAround(p, km)))} and ${distanceSql(p)} <= ${km}`
  }

  /** The stations as the database holds them. */
  private readonly database: StationSource = {
    count: async (p, search, km, cap) => {
      const limit = cap === undefined ? sql`` : sql`limit ${cap}`
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from (select 1 from stations s where ${this.whereSql(p, search, km)} ${limit}) x`.execute(this.deps.db)
      return rows[0]?.n ?? 0
    },
    ringPage: async (p, search, rings, cap) => {
      // The ring is picked in the statement's first step and its box and radius are
      // parameters of the page's index scan; without a ring, every station is read.
      const where = sql<boolean>`${this.filterSql(search)}
        and point(s.longitude, s.latitude) <@ coalesce((select area from ring), box(point(-180, -90), point(180, 90)))
        and ${distanceSql(p)} <= coalesce((select km from ring), 'infinity'::float8)`
      const rows = await this.pageRows(p, search, where, this.ringSql(p, search, rings, cap))
      if (rows.length > 0) return { km: rows[0].km ?? undefined, rows }
      // A page beyond the last one: its ring is asked apart.
      return { km: await this.firstRing(p, search, rings, cap), rows }
    },
  }

  /** The first of the rings holding at least `cap` stations, on the database. */
  private async firstRing(p: Position, search: StationSearch, rings: number[], cap: number): Promise<number | undefined> {
    const { rows } = await sql<{ km: number }>`select km from ${this.ringSql(p, search, rings, cap)} ring`.execute(this.deps.db)
    return rows[0]?.km
  }

  /**
   * The first of the rings whose stations reach `cap`, as a row of its radius and its
   * box: the rows of unnest come in order and the limit stops at the first ring whose
   * capped count reaches the cap, so the rings after it are never counted.
   */
  private ringSql(p: Position, search: StationSearch, rings: number[], cap: number): RawBuilder<{ km: number; area: unknown }> {
    const boxes = rings.map((km) => boxAround(p, km))
    const column = (pick: (b: Box) => number) => sql`${floatArray(boxes.map(pick))}::float8[]`
    return sql`(select r.km, box(point(r.min_longitude, r.min_latitude), point(r.max_longitude, r.max_latitude)) as area
      from unnest(${floatArray(rings)}::float8[],
        ${column((b) => b.minLatitude)}, ${column((b) => b.maxLatitude)}, ${column((b) => b.minLongitude)}, ${column((b) => b.maxLongitude)})
        as r(km, min_latitude, max_latitude, min_longitude, max_longitude)
      where (select count(*) from (select 1 from stations s
          where ${this.filterSql(search)} and ${inBoxSql([sql`r.min_latitude`, sql`r.max_latitude`, sql`r.min_longitude`, sql`r.max_longitude`])}
            and ${distanceSql(p)} <= r.km
          limit ${cap}) x) >= ${cap}
      limit 1)`
  }

  /** The stations of the tiles held, for the rings whose tiles are all held; the database for the others. */
  private tileSource(tiles: StationTiles): StationSource {
    const db = this.database
    return {
      count: (p, search, km, cap) => {
        const found = km === undefined ? undefined : tiles.within(p, search, km)
        if (found) return Math.min(found.length, cap ?? Infinity)
        if (km !== undefined) tiles.want(p, km)
        return db.count(p, search, km, cap)
      },
      ringPage: async (p, search, rings, cap) => {
        const ring = tiles.firstRing(p, search, rings, cap)
        if (ring) return { km: ring.km, rows: pageOfArea(ring.found, pageQuery(search)) }
        const answer = await db.ringPage(p, search, rings, cap)
        if (answer.km !== undefined) tiles.want(p, answer.km)
        return answer
      },
    }
  }

  private memorySource(snapshot: StationSnapshot): StationSource {
    return {
      count: (p, search, km, cap) => Math.min(snapshot.count(p, search, km), cap ?? Infinity),
      ringPage: async (p, search, rings, cap) => snapshot.ringPage(p, pageQuery(search), rings, cap),
    }
  }

  private async source(search: StationSearch): Promise<StationSource> {
    if (search.keywords) return this.database
    if (this.fromTiles) return this.fromTiles
    if (!this.index) return this.database
    const snapshot = await this.index.snapshot()
    return snapshot ? this.memorySource(snapshot) : this.database
  }

  /**
   * The page and the count the list shows. Nearest first, the page is read from the
   * smallest ring holding more stations than the pages up to it: that gives the page
   * exactly as a search over all stations would, and `total` counts the stations up
   * to one beyond the page, so the list knows a next page exists without the ring
   * being counted; only at the end of all stations is it the exact number. The
   * price order keeps the area of its first page, so that its pages fit together,
   * and counts it.
   */
  private async pageAndTotal(source: StationSource, p: Position, search: StationSearch): Promise<{ rows: PageRow[]; total: number }> {
    if (search.sort === SORT_PRICE) {
      const { km, rows } = await source.ringPage(p, search, PRICE_RINGS_KM, search.limit)
      return { rows, total: rows[0]?.total ?? (await source.count(p, search, km)) }
    }
    const cap = search.page * search.limit + 1
    const { km, rows } = await source.ringPage(p, search, NEAREST_RINGS_KM, cap)
    return { rows, total: km === undefined ? await source.count(p, search, undefined, cap) : cap }
  }

  /**
   * One page of the stations in `where`, each with its prices (gathered after the
   * limit) and, in the price order, the number of stations in `where`.
   */
  private async pageRows(p: Position, search: StationSearch, where: RawBuilder<boolean>, ring?: RawBuilder<unknown>): Promise<(PageRow & { km: number | null })[]> {
    const distance = distanceSql(p)
    const lowestPrice =
      search.oilNumberId !== undefined
        ? sql`(select f.actual_price_cents from station_prices f where f.station_id = s.id and f.oil_number_id = ${search.oilNumberId})`
        : sql`(select min(f.actual_price_cents) from station_prices f where f.station_id = s.id)`
    const order = search.sort === SORT_PRICE ? sql`${lowestPrice} asc nulls last, distance asc, s.id asc` : sql`distance asc, s.id asc`
    const offset = (search.page - 1) * search.limit
    const outerOrder = search.sort === SORT_PRICE ? sql`p.lowest asc nulls last, p.distance asc, p.id asc` : sql`p.distance asc, p.id asc`
    // The statement joins nothing and is prepared: each connection stops planning it
    // once PostgreSQL keeps its generic plan. Brand names and fuel grades come from
    // the kept lists. The prices come as JSON, which the driver reads with
    // the native JSON parser (an integer array is read character by character).
    const { rows } = await sql<PageRow & { km: number | null }>`${prepared}with ${ring ? sql`ring as materialized ${ring},` : sql``} p as (
          select s.id, s.name, s.address, s.latitude, s.longitude, s.picture_url, s.brand_id,
            ${distance} as distance, ${search.sort === SORT_PRICE ? lowestPrice : sql`null::int`} as lowest,
            ${search.sort === SORT_PRICE ? sql`count(*) over ()::int` : sql`0`} as total
          from stations s
          where ${where}
          order by ${order}
          limit ${search.limit} offset ${offset})
        select p.id, p.name, p.address, p.latitude, p.longitude, p.picture_url, p.brand_id, p.distance, p.total,
          ${ring ? sql`(select km from ring)` : sql`null::float8`} as km,
          (select coalesce(json_agg(json_build_array(f.oil_number_id, f.actual_price_cents, f.petrol_price_cents, f.original_price_cents,
            f.change_type, f.change_cents) order by f.oil_number_id), '[]') from station_prices f where f.station_id = p.id) as prices
        from p order by ${outerOrder}`.execute(this.deps.db)
    return rows
  }

  private lastNames: { brands: unknown; fuels: unknown; brandName: Map<number, string>; gradeOf: Map<number, number> } | undefined

  /** Brand names and each fuel number's grade, made once per reading of the kept lists. */
  private async names(): Promise<{ brandName: Map<number, string>; gradeOf: Map<number, number> }> {
    const [brands, fuels] = await Promise.all([this.brandList(), this.oilQualityList()])
    const last = this.lastNames
    if (last && last.brands === brands && last.fuels === fuels) return last
    const made = {
      brands,
      fuels,
      brandName: new Map(brands.map((b) => [b.brand_id, b.brand_name])),
      gradeOf: new Map(fuels.flatMap((g) => g.oil_number.map((n) => [n.oil_number_id, g.oil_category_id] as const))),
    }
    this.lastNames = made
    return made
  }

  async search(search: StationSearch) {
    const p: Position =
      search.latitude !== undefined && search.longitude !== undefined
        ? { latitude: search.latitude, longitude: search.longitude }
        : DEFAULT_CENTER
    const source = await this.source(search)
    const { rows, total } = await this.pageAndTotal(source, p, search)
    const { brandName, gradeOf } = await this.names()
    const numberId = search.oilNumberId
    const list = rows.map((r) => listEntry(r, numberId, brandName.get(r.brand_id) ?? '', gradeOf, this.deps.settings))
    return {
      data: list,
      total,
      per_page: search.limit,
      current_page: search.page,
      last_page: Math.max(1, Math.ceil(total / search.limit)),
    } satisfies PageOf<StationRow>
  }

  brandList() {
    return this.kept('brands', async () => {
      const brands = await this.deps.db.selectFrom('brands').select(['id', 'name', 'logo_url']).orderBy('sort').orderBy('id').execute()
      return brands.map((b) => ({ brand_id: b.id, brand_name: b.name, logo: pictureUrl(this.deps.settings, b.logo_url) }) satisfies Brand)
    })
  }

  /** Every grade with its fuel numbers. */
  oilQualityList() {
    return this.kept('fuels', async () => {
      const categories = await this.deps.db.selectFrom('oil_categories').selectAll().orderBy('sort').orderBy('id').execute()
      const numbers = await this.deps.db.selectFrom('oil_numbers').selectAll().orderBy('sort').orderBy('id').execute()
      return categories.map((c) => ({
        oil_category_id: c.id,
        name: c.name,
        oil_number: numbers.filter((n) => n.category_id === c.id).map((n) => ({ oil_number_id: n.id, name: n.name })),
      }) satisfies FuelGroup)
    })
  }

  banners() {
    return this.kept('banners', async () => {
      const banners = await this.deps.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
      return banners.map((b) => ({ url: pictureUrl(this.deps.settings, b.picture_url), link: b.link }) satisfies Banner)
    })
  }

  /** The station with its fuel tree and the prices of the chosen fuel number. */
  async detail(input: { stationId: number; categoryId?: number; numberId?: number; latitude?: number; longitude?: number }) {
    // One statement: the station, its brand, its prices with their fuel names in the
    // order of the fuel tree, and its pumps.
    const { rows: found } = await sql<DetailRow>`select s.id, s.name, s.brand_id, s.picture_url, s.address, s.phone, s.latitude, s.longitude,
        b.name as brand_name,
        coalesce((select json_agg(json_build_object(
            'oil_number_id', f.oil_number_id, 'actual_price_cents', f.actual_price_cents, 'petrol_price_cents', f.petrol_price_cents,
            'original_price_cents', f.original_price_cents, 'change_type', f.change_type, 'change_cents', f.change_cents,
            'number_name', n.name, 'category_id', n.category_id, 'category_name', c.name)
            order by c.sort, c.id, n.sort, n.id)
          from station_prices f join oil_numbers n on n.id = f.oil_number_id join oil_categories c on c.id = n.category_id
          where f.station_id = s.id), '[]') as offered,
        coalesce((select json_agg(json_build_object('id', u.id, 'name', u.name, 'oil_number_id', u.oil_number_id) order by u.sort, u.id)
          from station_pumps u where u.station_id = s.id), '[]') as pumps
      from stations s join brands b on b.id = s.brand_id
      where s.id = ${input.stationId} and s.is_open`.execute(this.deps.db)
    const station = found[0]
    if (!station) throw refuse('油站不存在')
    const { offered, pumps } = station

    const tree: StationDetailReply['oil_quality_list'] = []
    for (const o of offered) {
      let grade = tree.find((g) => g.oil_category_id === o.category_id)
      if (!grade) {
        grade = { oil_category_id: o.category_id, name: o.category_name, oil_number: [] }
        tree.push(grade)
      }
      grade.oil_number.push({
        oil_number_id: o.oil_number_id,
        name: o.number_name,
        oil_gun: pumps
          .filter((p) => p.oil_number_id === o.oil_number_id)
          .map((p) => ({ oil_gun_id: p.id, name: p.name, oil_number_id: p.oil_number_id })),
      })
    }

    // The chosen number, as the station screen chooses its chips: the asked grade
    // (else the first), then the asked number within it (else the grade's first).
    const grade = tree.find((g) => g.oil_category_id === input.categoryId) ?? tree[0]
    const number = grade?.oil_number.find((n) => n.oil_number_id === input.numberId) ?? grade?.oil_number[0]
    const chosen = offered.find((o) => o.oil_number_id === number?.oil_number_id)
    const p =
      input.latitude !== undefined && input.longitude !== undefined
        ? { latitude: input.latitude, longitude: input.longitude }
        : DEFAULT_CENTER
    return {
      oil_platform_id: station.id,
      oil_platform_name: station.name,
      brand_id: station.brand_id,
      brand_name: station.brand_name,
      file_img_url: pictureUrl(this.deps.settings, station.picture_url),
      address: station.address,
      phone: station.phone,
      latitude: station.latitude,
      longitude: station.longitude,
      distance: Math.round(distanceKm(p, station) * 100) / 100,
      oil_category_id: chosen?.category_id ?? null,
      oil_number_id: chosen?.oil_number_id ?? null,
      oil_number_name: chosen?.number_name ?? '',
      actual_price: chosen ? formatYuan(chosen.actual_price_cents) : '',
      // The detail shows the posted pump price as "挂牌价"; the standard price apart.
      original_price: chosen ? formatYuan(chosen.petrol_price_cents) : '',
      national_price: chosen ? formatYuan(chosen.original_price_cents) : '',
      price_change: chosen ? changeRecord(chosen.change_type, chosen.change_cents) : changeRecord(0, 0),
      oil_quality_list: tree,
    } satisfies StationDetailReply
  }
}
