// Stations and their prices for the console: the list (search by name, open or
// closed), opening and closing, and price changes. A change of the app price marks
// the fuel number as risen or fallen by the difference to the price before, which
// the app's station cards show; the station data version moves with the write (a
// trigger), so the in-memory station copy reloads on the next read. A price form
// carries the version it was read at (the audit row of the station's last price
// change); a save from an older form is refused with who changed the prices since,
// so one operator's save never silently puts back what another one set.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Deps } from '../deps'
import { refuse } from '../errors'
import { formatYuan } from '../money'
import { pageOf } from '../paging'
import { formatTime } from '../time'
import { likeEscaped, PAGE_SIZE } from './search'
import type { PageOf, StationDetail, StationRow } from '../../../common/replies/console'

/**
 * Reads and changes stations and their prices. AdminStations serves the console's list and detail
 * from the ordinary database handle, while the free functions take a transaction that the caller
 * opens, commits or rolls back. stationState gives a snapshot of a station with its prices, and
 * setStationOpen and changePrices make the changes. Both throw on a refused change and rely on the
 * caller's rollback to undo anything already written.
 */
export interface StationQuery {
  page: number
  /** 1 open, 2 closed, 0 both. */
  open: number
  q?: string
}

/** The audit action of a price change. */
export const PRICES_ACTION = 'station.prices'

/**
 * Both prices are whole cents, and actualCents may equal petrolCents but not exceed it.
 */
export interface PriceChange {
  oilNumberId: number
  actualCents: number
  petrolCents: number
}

/** The change mark of a new app price against the old one; unchanged prices keep their mark. */
export function changeMark(oldCents: number, newCents: number, kept: { type: number; cents: number }): { type: number; cents: number } {
  // Keeping the old mark means that saving a form with an untouched price does not erase the last
  // rise or fall. From 750 to 720 the result is type -1 and 30 cents; from 720 to 720 it is
  // whatever was kept.
  if (newCents === oldCents) return kept
  return { type: newCents > oldCents ? 1 : -1, cents: Math.abs(newCents - oldCents) }
}

/**
 * Run in the same transaction as a change, it sees that change before the commit. The fixed price
 * order lets two snapshots be compared entry by entry, and an unknown station gives undefined.
 */
export async function stationState(db: Transaction<Database>, stationId: number) {
  const station = await db.selectFrom('stations').select(['id', 'name', 'is_open']).where('id', '=', stationId).executeTakeFirst()
  if (!station) return undefined
  const prices = await db
    .selectFrom('station_prices')
    .select(['oil_number_id', 'actual_price_cents', 'petrol_price_cents', 'change_type', 'change_cents'])
    .where('station_id', '=', stationId)
    .orderBy('oil_number_id')
    .execute()
  return { ...station, prices }
}

export async function setStationOpen(trx: Transaction<Database>, stationId: number, open: boolean): Promise<void> {
  // The current state is part of the condition, so the update touches a row only if it really
  // flips the flag. Opening an open station updates 0 rows, and the query below only chooses the
  // right refusal.
  const done = await trx.updateTable('stations').set({ is_open: open }).where('id', '=', stationId).where('is_open', '=', !open).executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const exists = await trx.selectFrom('stations').select('id').where('id', '=', stationId).executeTakeFirst()
  throw refuse(exists ? (open ? '油站已在营业' : '油站已停业') : '油站不存在')
}

/** The station's last price change: the id of its audit row (the prices' version) and who made it. */
async function lastPriceChange(db: Kysely<Database>, stationId: number): Promise<{ id: number; actor: string } | undefined> {
  return db
    .selectFrom('operator_audit')
    .select(['id', 'actor'])
    .where('action', '=', PRICES_ACTION)
    .where('target_type', '=', 'station')
    .where('target_id', '=', stationId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function changePrices(trx: Transaction<Database>, stationId: number, changes: PriceChange[], version: number, now: Date): Promise<void> {
  if (changes.length === 0) throw refuse('请填写价格')
  // The locked rows hold back a concurrent save until this one commits, and the
  // version is read after the lock, so the later save sees the earlier one's row.
  const current = await trx.selectFrom('station_prices').selectAll().where('station_id', '=', stationId).forUpdate().execute()
  if (current.length === 0) throw refuse('油站不存在或没有油品')
  const last = await lastPriceChange(trx, stationId)
  if ((last?.id ?? 0) !== version) throw refuse(`油价已被${last?.actor ?? '他人'}修改，请刷新后重试`)
  for (const change of changes) {
    const old = current.find((p) => p.oil_number_id === change.oilNumberId)
    if (!old) throw refuse('该油站没有这个油号')
    if (change.actualCents > change.petrolCents) throw refuse('优惠价不能高于油站价')
    const mark = changeMark(old.actual_price_cents, change.actualCents, { type: old.change_type, cents: old.change_cents })
    await trx
      .updateTable('station_prices')
      .set({ actual_price_cents: change.actualCents, petrol_price_cents: change.petrolCents, change_type: mark.type, change_cents: mark.cents, updated_at: now })
      .where('station_id', '=', stationId)
      .where('oil_number_id', '=', change.oilNumberId)
      .execute()
  }
}

export class AdminStations {
  constructor(private readonly deps: Deps) {}

  async page(q: StationQuery) {
    let query = this.deps.db.selectFrom('stations as s').innerJoin('brands as b', 'b.id', 's.brand_id')
    if (q.open === 1) query = query.where('s.is_open', '=', true)
    if (q.open === 2) query = query.where('s.is_open', '=', false)
    const term = (q.q ?? '').trim()
    if (term) {
      const like = `%${likeEscaped(term)}%`
      query = query.where((eb) => eb.or([eb('s.name', 'like', like), eb('s.address', 'like', like)]))
    }
    const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .select(['s.id', 's.name', 's.address', 's.is_open', 'b.name as brand_name'])
      .orderBy('s.id')
      .limit(PAGE_SIZE)
      .offset((q.page - 1) * PAGE_SIZE)
      .execute()
    return pageOf(rows, total, q.page, PAGE_SIZE) satisfies PageOf<StationRow>
  }

  async detail(stationId: number) {
    const station = await this.deps.db
      .selectFrom('stations as s')
      .innerJoin('brands as b', 'b.id', 's.brand_id')
      .select(['s.id', 's.name', 's.address', 's.phone', 's.is_open', 'b.name as brand_name'])
      .where('s.id', '=', stationId)
      .executeTakeFirst()
    if (!station) throw refuse('油站不存在')
    const last = await lastPriceChange(this.deps.db, stationId)
    const prices = await this.deps.db
      .selectFrom('station_prices as p')
      .innerJoin('oil_numbers as n', 'n.id', 'p.oil_number_id')
      .select(['p.oil_number_id', 'n.name', 'p.actual_price_cents', 'p.petrol_price_cents', 'p.original_price_cents', 'p.change_type', 'p.change_cents', 'p.updated_at'])
      .where('p.station_id', '=', stationId)
      .orderBy('n.sort')
      .orderBy('p.oil_number_id')
      .execute()
    return {
      ...station,
      prices_version: last?.id ?? 0,
      prices: prices.map((p) => ({
        oil_number_id: p.oil_number_id,
        name: p.name,
        actual_price: formatYuan(p.actual_price_cents),
        petrol_price: formatYuan(p.petrol_price_cents),
        original_price: formatYuan(p.original_price_cents),
        change_type: p.change_type,
        change_val: formatYuan(p.change_cents),
        updated_at: formatTime(p.updated_at),
      })),
    } satisfies StationDetail
  }
}
