// Stations: nearest-first search with filters, and the station detail with its fuel
// tree (grades -> fuel numbers -> pumps) and prices.
import { sql, type RawBuilder } from 'kysely'
import type { Deps } from './deps'
import { pictureUrl } from './deps'
import { refuse } from './errors'
import { formatYuan } from './money'
import { boxAround, StationIndex, type PageRow, type Position, type StationSnapshot } from './stationIndex'

/** Where a search without a position is centred. */
export const DEFAULT_CENTER = { latitude: 39.909, longitude: 116.39742 }

/** Search rings in km: the first ring holding a full page is the search area. */
const RINGS_KM = [10, 30, 100, 300, 1000]

export const SORT_DISTANCE = 1
export const SORT_PRICE = 2
export const SORT_LIST = [
  { sort_val: SORT_DISTANCE, name: '距离优先' },
  { sort_val: SORT_PRICE, name: '价格优先' },
]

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

function boxSql(p: Position, km: number): RawBuilder<boolean> {
  const box = boxAround(p, km)
  return sql<boolean>`s.latitude between ${box.minLatitude} and ${box.maxLatitude}
    and s.longitude between ${box.minLongitude} and ${box.maxLongitude}`
}

const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => '\\' + c)

/** Where a search reads its stations; a ring of km, or every station without one. */
interface StationSource {
  count(p: Position, search: StationSearch, km: number | undefined): Promise<number> | number
  page(p: Position, search: StationSearch, km: number | undefined): Promise<PageRow[]> | PageRow[]
}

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

/** Stations a ring must hold: nearest first, every station up to the end of the page. */
function neededStations(search: StationSearch): number {
  return search.sort === SORT_PRICE ? search.limit : search.page * search.limit
}

function changeRecord(type: number, cents: number) {
  return { change_type: String(type), change_val: formatYuan(cents) }
}

/** How long the brand, fuel and banner lists are kept between reads. */
const LISTS_TTL_MS = 10_000

export class StationService {
  /**
   * On the embedded database every statement waits behind every other one, so the
   * list reads its stations from a copy in memory; keyword searches, and every
   * search on a PostgreSQL server, read them from the database.
   */
  private readonly index: StationIndex | undefined

  constructor(
    private readonly deps: Deps,
    options: { inMemory: boolean } = { inMemory: !deps.settings.databaseUrl },
  ) {
    this.index = options.inMemory ? new StationIndex(deps.db) : undefined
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
    return km === undefined ? filter : sql<boolean>`${filter} and ${boxSql(p, km)} and ${distanceSql(p)} <= ${km}`
  }

  /** The stations as the database holds them. */
  private readonly database: StationSource = {
    count: async (p, search, km) => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from stations s where ${this.whereSql(p, search, km)}`.execute(this.deps.db)
      return rows[0]?.n ?? 0
    },
    page: (p, search, km) => this.pageRows(p, search, this.whereSql(p, search, km)),
  }

  private memorySource(snapshot: StationSnapshot): StationSource {
    const query = (search: StationSearch) => ({ ...search, byPrice: search.sort === SORT_PRICE })
    return {
      count: (p, search, km) => snapshot.count(p, search, km),
      page: (p, search, km) => snapshot.page(p, query(search), km),
    }
  }

  private async source(search: StationSearch): Promise<StationSource> {
    if (!this.index || search.keywords) return this.database
    return this.memorySource(await this.index.snapshot())
  }

  /**
   * The search area: the smallest ring after the first holding enough stations, else
   * everything. Nearest first, a ring holding every station up to the end of the
   * asked page gives that page exactly as a search over all stations would, so later
   * pages reach beyond the first ring. The price order keeps the area of its first
   * page, so that its pages fit together.
   */
  private async area(source: StationSource, p: Position, search: StationSearch): Promise<{ km: number | undefined; total: number }> {
    const needed = neededStations(search)
    for (const km of RINGS_KM.slice(1)) {
      const total = await source.count(p, search, km)
      if (total >= needed) return { km, total }
    }
    return { km: undefined, total: await source.count(p, search, undefined) }
  }

  /**
   * One page of the stations in `where`, each with its prices and with the number
   * of stations in `where`: one statement, the prices gathered after the limit.
   */
  private async pageRows(p: Position, search: StationSearch, where: RawBuilder<boolean>): Promise<PageRow[]> {
    const distance = distanceSql(p)
    const lowestPrice =
      search.oilNumberId !== undefined
        ? sql`(select f.actual_price_cents from station_prices f where f.station_id = s.id and f.oil_number_id = ${search.oilNumberId})`
        : sql`(select min(f.actual_price_cents) from station_prices f where f.station_id = s.id)`
    const order = search.sort === SORT_PRICE ? sql`${lowestPrice} asc nulls last, distance asc, s.id asc` : sql`distance asc, s.id asc`
    const offset = (search.page - 1) * search.limit
    const outerOrder = search.sort === SORT_PRICE ? sql`p.lowest asc nulls last, p.distance asc, p.id asc` : sql`p.distance asc, p.id asc`
    // The statement joins nothing and plans quickly; brand names and fuel grades
    // come from the kept lists.
    const { rows } = await sql<PageRow>`with p as (
          select s.id, s.name, s.address, s.latitude, s.longitude, s.picture_url, s.brand_id,
            ${distance} as distance, ${search.sort === SORT_PRICE ? lowestPrice : sql`null::int`} as lowest,
            count(*) over ()::int as total
          from stations s
          where ${where}
          order by ${order}
          limit ${search.limit} offset ${offset})
        select p.id, p.name, p.address, p.latitude, p.longitude, p.picture_url, p.brand_id, p.distance, p.total,
          array(select array[f.oil_number_id, f.actual_price_cents, f.petrol_price_cents, f.original_price_cents,
            f.change_type, f.change_cents] from station_prices f where f.station_id = p.id order by f.oil_number_id) as prices
        from p order by ${outerOrder}`.execute(this.deps.db)
    return rows
  }

  /** Page rows with their brand names and each price as a record with its grade. */
  private async named(rows: PageRow[]) {
    const [brands, fuels] = await Promise.all([this.brandList(), this.oilQualityList()])
    const brandName = new Map(brands.map((b) => [b.brand_id, b.brand_name]))
    const gradeOf = new Map(fuels.flatMap((g) => g.oil_number.map((n) => [n.oil_number_id, g.oil_category_id] as const)))
    return rows.map((r) => ({
      ...r,
      brand_name: brandName.get(r.brand_id) ?? '',
      prices: r.prices.map(
        ([number, actual, petrol, original, changeType, change]): PriceRow => ({
          oil_number_id: number,
          category_id: gradeOf.get(number) ?? 0,
          actual_price_cents: actual,
          petrol_price_cents: petrol,
          original_price_cents: original,
          change_type: changeType,
          change_cents: change,
        }),
      ),
    }))
  }

  async search(search: StationSearch) {
    const p: Position =
      search.latitude !== undefined && search.longitude !== undefined
        ? { latitude: search.latitude, longitude: search.longitude }
        : DEFAULT_CENTER
    const source = await this.source(search)
    // Most searches end in the first ring: its page comes with its count, and only a
    // ring too small for the page looks further out.
    let found = await source.page(p, search, RINGS_KM[0])
    let total = found[0]?.total ?? 0
    if (total < neededStations(search)) {
      const area = await this.area(source, p, search)
      total = area.total
      found = await source.page(p, search, area.km)
    }
    const rows = await this.named(found)

    const list = rows.map((r) => {
      const own = r.prices.filter((x) => search.oilNumberId === undefined || x.oil_number_id === search.oilNumberId)
      const shown = own.reduce<(typeof own)[number] | undefined>(
        (best, x) => (!best || x.actual_price_cents < best.actual_price_cents ? x : best),
        undefined,
      )
      const min = (key: 'actual_price_cents' | 'petrol_price_cents' | 'original_price_cents') =>
        own.length ? formatYuan(Math.min(...own.map((x) => x[key]))) : ''
      return {
        oil_platform_id: r.id,
        oil_platform_name: r.name,
        address: r.address,
        latitude: r.latitude,
        longitude: r.longitude,
        distance: Math.round(r.distance * 100) / 100,
        brand_id: r.brand_id,
        brand_name: r.brand_name,
        file_img_url: pictureUrl(this.deps.settings, r.picture_url),
        lowest_actual_price: min('actual_price_cents'),
        lowest_petrol_price: min('petrol_price_cents'),
        lowest_original_price: min('original_price_cents'),
        price_change: shown ? changeRecord(shown.change_type, shown.change_cents) : changeRecord(0, 0),
        ...(search.oilNumberId !== undefined && shown
          ? { oil_category_id: shown.category_id, oil_number_id: shown.oil_number_id }
          : {}),
      }
    })
    return {
      data: list,
      total,
      per_page: search.limit,
      current_page: search.page,
      last_page: Math.max(1, Math.ceil(total / search.limit)),
    }
  }

  brandList() {
    return this.kept('brands', async () => {
      const brands = await this.deps.db.selectFrom('brands').select(['id', 'name', 'logo_url']).orderBy('sort').orderBy('id').execute()
      return brands.map((b) => ({ brand_id: b.id, brand_name: b.name, logo: pictureUrl(this.deps.settings, b.logo_url) }))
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
      }))
    })
  }

  banners() {
    return this.kept('banners', async () => {
      const banners = await this.deps.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
      return banners.map((b) => ({ url: pictureUrl(this.deps.settings, b.picture_url), link: b.link }))
    })
  }

  /** The station with its fuel tree and the prices of the chosen fuel number. */
  async detail(input: { stationId: number; categoryId?: number; numberId?: number; latitude?: number; longitude?: number }) {
    const station = await this.deps.db
      .selectFrom('stations')
      .innerJoin('brands', 'brands.id', 'stations.brand_id')
      .selectAll('stations')
      .select('brands.name as brand_name')
      .where('stations.id', '=', input.stationId)
      .where('stations.is_open', '=', true)
      .executeTakeFirst()
    if (!station) throw refuse('油站不存在')
    const offered = await this.deps.db
      .selectFrom('station_prices')
      .innerJoin('oil_numbers', 'oil_numbers.id', 'station_prices.oil_number_id')
      .innerJoin('oil_categories', 'oil_categories.id', 'oil_numbers.category_id')
      .select([
        'station_prices.oil_number_id',
        'station_prices.actual_price_cents',
        'station_prices.petrol_price_cents',
        'station_prices.original_price_cents',
        'station_prices.change_type',
        'station_prices.change_cents',
        'oil_numbers.name as number_name',
        'oil_numbers.category_id',
        'oil_categories.name as category_name',
      ])
      .where('station_prices.station_id', '=', station.id)
      .orderBy('oil_categories.sort')
      .orderBy('oil_categories.id')
      .orderBy('oil_numbers.sort')
      .orderBy('oil_numbers.id')
      .execute()
    const pumps = await this.deps.db
      .selectFrom('station_pumps')
      .select(['id', 'name', 'oil_number_id'])
      .where('station_id', '=', station.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()

    const tree: { oil_category_id: number; name: string; oil_number: { oil_number_id: number; name: string; oil_gun: { oil_gun_id: number; name: string; oil_number_id: number }[] }[] }[] = []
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
    const { rows } = await sql<{ distance: number }>`select ${distanceSql(p)} as distance from stations s where s.id = ${station.id}`.execute(this.deps.db)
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
      distance: Math.round((rows[0]?.distance ?? 0) * 100) / 100,
      oil_category_id: chosen?.category_id ?? null,
      oil_number_id: chosen?.oil_number_id ?? null,
      oil_number_name: chosen?.number_name ?? '',
      actual_price: chosen ? formatYuan(chosen.actual_price_cents) : '',
      // The detail shows the posted pump price as "挂牌价"; the standard price apart.
      original_price: chosen ? formatYuan(chosen.petrol_price_cents) : '',
      national_price: chosen ? formatYuan(chosen.original_price_cents) : '',
      price_change: chosen ? changeRecord(chosen.change_type, chosen.change_cents) : changeRecord(0, 0),
      oil_quality_list: tree,
    }
  }
}
