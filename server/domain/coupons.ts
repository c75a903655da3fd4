// Coupon offers and the users' coupons: the coupon centre, receiving (once per user
// per offer), the user's lists and the coupons usable for an order.
import { sql } from 'kysely'
import type { Deps, Db } from './deps'
import { refuse } from './errors'
import type { Coupon, UserCoupon } from '../db/schema'
import { formatYuan } from './money'
import { couponMeetsThreshold, type PricingCoupon } from './pricing'
import { formatDay } from './time'
import type { CouponCard } from '../../common/replies/coupons'

export const COUPON_TYPE_TEXT: Record<number, string> = { 10: '满减券', 20: '折扣券' }
export const COUPON_KIND_TEXT: Record<number, string> = { 0: '通用', 10: '加油专用', 20: '购物专用' }

const DAY_MS = 24 * 3600_000

/** When a coupon of the offer, given now, can be used. */
function validity(offer: Coupon, now: Date): { start: Date; end: Date } {
  if (offer.expire_type === 10) return { start: now, end: new Date(now.getTime() + offer.expire_days * DAY_MS) }
  return { start: new Date(offer.start_at ?? now), end: new Date(offer.end_at ?? now) }
}

/** What pricing an order reads of the user's chosen coupon and its offer. */
export interface FuelCouponRow {
  id: number
  name: string
  used_at: Date | string | null
  start_at: Date | string
  end_at: Date | string
  coupon_kind: number
  station_id: number | null
  coupon_type: number
  reduce_cents: number
  discount_tenths: number
  min_price_cents: number
}

export interface FuelCoupon {
  id: number
  name: string
  pricing: PricingCoupon
}

/**
 * The user's coupon (`row`, read for that user: undefined when it is not theirs) as a
 * fuel order's coupon; refuses used or expired ones, shop-only ones and ones of other
 * stations, and ones whose threshold the amount does not reach.
 */
export function fuelCouponOf(row: FuelCouponRow | undefined, stationId: number, amountCents: number, now: Date): FuelCoupon {
  if (!row) throw refuse('优惠券不存在')
  if (row.used_at !== null) throw refuse('优惠券已使用')
  if (new Date(row.end_at) <= now || new Date(row.start_at) > now) throw refuse('优惠券不在有效期内')
  if (row.coupon_kind === 20) throw refuse('购物券不能用于加油')
  if (row.station_id !== null && row.station_id !== stationId) throw refuse('该优惠券不能在此油站使用')
  const pricing: PricingCoupon = {
    couponType: row.coupon_type,
    reduceCents: row.reduce_cents,
    discountTenths: row.discount_tenths,
    minPriceCents: row.min_price_cents,
  }
  if (!couponMeetsThreshold(pricing, amountCents)) throw refuse(`该优惠券满${formatYuan(row.min_price_cents)}元可用`)
  return { id: row.id, name: row.name, pricing }
}

export type UserCouponFilter = 'not_use' | 'is_use' | 'is_expire'

interface CouponRowExtras {
  station_name: string | null
}

export class CouponService {
  constructor(private readonly deps: Deps) {}

  /** The record every coupon list of the app draws. */
  private record(offer: Coupon & CouponRowExtras, own: UserCoupon | null, isGet: boolean): CouponCard {
    const now = this.deps.clock.now()
    const validity = own
      ? `有效期至 ${formatDay(new Date(own.end_at))}`
      : offer.expire_type === 10
        ? `领取后${offer.expire_days}天内有效`
        : `${formatDay(new Date(offer.start_at ?? now))} 至 ${formatDay(new Date(offer.end_at ?? now))}`
    const expired = own ? new Date(own.end_at) <= now : offer.expire_type === 20 && offer.end_at !== null && new Date(offer.end_at) <= now
    return {
      coupon_id: offer.id,
      user_coupon_id: own?.id ?? null,
      name: offer.name,
      coupon_type: { value: offer.coupon_type, text: COUPON_TYPE_TEXT[offer.coupon_type] ?? '' },
      reduce_price: formatYuan(offer.reduce_cents),
      discount: offer.discount_tenths / 10,
      min_price: offer.min_price_cents > 0 ? formatYuan(offer.min_price_cents) : '',
      coupon_kind: { value: offer.coupon_kind, text: COUPON_KIND_TEXT[offer.coupon_kind] ?? '' },
      is_use: own?.used_at ? 1 : 0,
      is_expire: expired ? 1 : 0,
      is_get: isGet ? 1 : 0,
      valid_period: { text: validity, is_show: true },
      oil_platform_name: {
        text: offer.station_name ? `仅限${offer.station_name}使用` : '全部油站可用',
        is_show: offer.station_name !== null,
      },
    } satisfies CouponCard
  }

  private offers(db: Db = this.deps.db) {
    return db
      .selectFrom('coupons')
      .leftJoin('stations', 'stations.id', 'coupons.station_id')
      .selectAll('coupons')
      .select('stations.name as station_name')
  }

  /** The public offers that can be received now. */
  async centre(userId: number | null) {
    const now = this.deps.clock.now()
    const offers = await this.offers()
      .where('coupons.is_public', '=', true)
      .where((eb) => eb.or([eb('coupons.end_at', 'is', null), eb('coupons.end_at', '>', now)]))
      .where((eb) => eb.or([eb('coupons.total_num', '<', 0), eb('coupons.receive_num', '<', eb.ref('coupons.total_num'))]))
      .orderBy('coupons.sort')
      .orderBy('coupons.id')
      .execute()
    // Only what the user took here counts: a recharge gift of the same offer does not
    // use up the one receive the centre allows.
    const received = userId
      ? await this.deps.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).where('recharge_order_id', 'is', null).execute()
      : []
    return offers.map((offer) => {
      const own = received.find((r) => r.coupon_id === offer.id) ?? null
      return { ...this.record(offer, own, own !== null), user_coupon_id: own?.id ?? null }
    })
  }

  /** Receives an offer; each user gets each offer once. */
  async receive(userId: number, couponId: number): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const offer = await trx.selectFrom('coupons').selectAll().where('id', '=', couponId).where('is_public', '=', true).executeTakeFirst()
      if (!offer) throw refuse('优惠券不存在')
      if (offer.end_at !== null && new Date(offer.end_at) <= now) throw refuse('优惠券已过期')
      const { start, end } = validity(offer, now)
      const inserted = await trx
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: couponId, start_at: start, end_at: end })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).where('recharge_order_id', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) throw refuse('您已领取过该优惠券')
      const taken = await trx
        .updateTable('coupons')
        .set((eb) => ({ receive_num: eb('receive_num', '+', 1) }))
        .where('id', '=', couponId)
        .where((eb) => eb.or([eb('total_num', '<', 0), eb('receive_num', '<', eb.ref('total_num'))]))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw refuse('优惠券已领完')
    })
  }

  /** The offers named, as the coupon cards draw them before they are received. */
  async offerRecords(couponIds: number[]) {
    if (couponIds.length === 0) return []
    const offers = await this.offers().where('coupons.id', 'in', couponIds).orderBy('coupons.sort').orderBy('coupons.id').execute()
    return offers.map((offer) => this.record(offer, null, false))
  }

  /**
   * Gives the user the offers as the gifts of a paid recharge, inside `trx`; each
   * recharge grants each offer once, and an offer that has ended is left out.
   */
  async grantGifts(trx: Db, userId: number, couponIds: number[], rechargeOrderId: number, now: Date): Promise<void> {
    if (couponIds.length === 0) return
    const offers = await trx.selectFrom('coupons').selectAll().where('id', 'in', couponIds).execute()
    for (const offer of offers) {
      const { start, end } = validity(offer, now)
      if (end <= now) continue
      const inserted = await trx
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: offer.id, start_at: start, end_at: end, recharge_order_id: rechargeOrderId })
        .onConflict((oc) => oc.columns(['recharge_order_id', 'coupon_id']).where('recharge_order_id', 'is not', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (inserted) await trx.updateTable('coupons').set((eb) => ({ receive_num: eb('receive_num', '+', 1) })).where('id', '=', offer.id).execute()
    }
  }

  private owned(userId: number) {
    return this.deps.db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons', 'coupons.id', 'uc.coupon_id')
      .leftJoin('stations', 'stations.id', 'coupons.station_id')
      .selectAll('coupons')
      .select([
        'stations.name as station_name',
        'uc.id as uc_id',
        'uc.user_id as uc_user_id',
        'uc.coupon_id as uc_coupon_id',
        'uc.start_at as uc_start_at',
        'uc.end_at as uc_end_at',
        'uc.used_at as uc_used_at',
        'uc.order_id as uc_order_id',
        'uc.created_at as uc_created_at',
        'uc.recharge_order_id as uc_recharge_order_id',
      ])
      .where('uc.user_id', '=', userId)
  }

  private split(row: Awaited<ReturnType<ReturnType<CouponService['owned']>['execute']>>[number]) {
    const own: UserCoupon = {
      id: row.uc_id,
      user_id: row.uc_user_id,
      coupon_id: row.uc_coupon_id,
      start_at: row.uc_start_at,
      end_at: row.uc_end_at,
      used_at: row.uc_used_at,
      order_id: row.uc_order_id,
      created_at: row.uc_created_at,
      recharge_order_id: row.uc_recharge_order_id,
    }
    return { offer: row, own }
  }

  async mine(userId: number, filter: UserCouponFilter) {
    const now = this.deps.clock.now()
    let query = this.owned(userId)
    if (filter === 'not_use') query = query.where('uc.used_at', 'is', null).where('uc.end_at', '>', now)
    if (filter === 'is_use') query = query.where('uc.used_at', 'is not', null)
    if (filter === 'is_expire') query = query.where('uc.used_at', 'is', null).where('uc.end_at', '<=', now)
    const rows = await query.orderBy('uc.id', 'desc').limit(200).execute()
    return rows.map((row) => {
      const { offer, own } = this.split(row)
      return this.record(offer, own, true)
    })
  }

  /** Coupons of a kind usable now for an order of this price at this station. */
  async usable(userId: number, kind: 10 | 20, orderPriceCents: number, stationId: number | undefined) {
    const now = this.deps.clock.now()
    const rows = await this.owned(userId)
      .where('uc.used_at', 'is', null)
      .where('uc.start_at', '<=', now)
      .where('uc.end_at', '>', now)
      .where('coupons.coupon_kind', 'in', [0, kind])
      .where((eb) =>
        stationId === undefined ? eb('coupons.station_id', 'is', null) : eb.or([eb('coupons.station_id', 'is', null), eb('coupons.station_id', '=', stationId)]),
      )
      .where('coupons.min_price_cents', '<=', orderPriceCents)
      .orderBy('uc.end_at')
      .execute()
    return rows.map((row) => {
      const { offer, own } = this.split(row)
      return this.record(offer, own, true)
    })
  }

  async countUsable(userId: number): Promise<number> {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from user_coupons
      where user_id = ${userId} and used_at is null and end_at > ${this.deps.clock.now()}`.execute(this.deps.db)
    return rows[0]?.n ?? 0
  }
}
