// The durability bench's stock for the demo motorist, given at every start: balance
// and beans, each with its ledger line, and free fuel coupons up to a count, so every
// kill/restart cycle can pay by balance, spend beans and use a coupon.
import type { Kysely } from 'kysely'
import type { Database } from '../../server/db/schema'
import { creditBalance } from '../../server/domain/ledger'

export interface Stock {
  balanceCents: number
  peas: number
  coupons: number
}

const COUPON_OFFER = '加油立减5角'
const COUPON_DAYS = 30
const DAY_MS = 86_400_000

/** Tops the motorist up; returns the ids of the motorist's free coupons of the offer. */
export async function stockUp(db: Kysely<Database>, userId: number, stock: Stock): Promise<number[]> {
  const now = new Date()
  return db.transaction().execute(async (trx) => {
    if (stock.balanceCents > 0) await creditBalance(trx, { userId, cents: stock.balanceCents, describe: '余额充值', orderId: null, now })
    if (stock.peas > 0) {
      await trx.updateTable('users').set((eb) => ({ peas: eb('peas', '+', stock.peas) })).where('id', '=', userId).execute()
      await trx.insertInto('peas_ledger').values({ user_id: userId, amount: stock.peas, describe: '活动赠送', order_id: null, created_at: now }).execute()
    }
    if (stock.coupons === 0) return []
    // A user holds one coupon of an offer, so each coupon is of its own hidden offer.
    const free = () =>
      trx
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons', 'coupons.id', 'uc.coupon_id')
        .select('uc.id')
        .where('uc.user_id', '=', userId)
        .where('coupons.name', '=', COUPON_OFFER)
        .where('uc.used_at', 'is', null)
        .where('uc.end_at', '>', now)
        .orderBy('uc.id')
        .execute()
    const end = new Date(now.getTime() + COUPON_DAYS * DAY_MS)
    for (let missing = stock.coupons - (await free()).length; missing > 0; missing--) {
      const offer = await trx
        .insertInto('coupons')
        .values({ name: COUPON_OFFER, coupon_type: 10, coupon_kind: 10, reduce_cents: 50, expire_type: 10, expire_days: COUPON_DAYS, is_public: false, receive_num: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('user_coupons').values({ user_id: userId, coupon_id: offer.id, start_at: new Date(now.getTime() - DAY_MS), end_at: end }).execute()
    }
    return (await free()).map((row) => row.id)
  })
}

/**
 * The write path's buyers: `count` users of their own (phones 1370000xxxx), made on
 * the first start, each topped up by `cents` with its ledger line on every start.
 * Returns their ids in phone order.
 */
export async function buyersOf(db: Kysely<Database>, count: number, cents: number): Promise<number[]> {
  if (count === 0) return []
  const phones = Array.from({ length: count }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
  await db.insertInto('users').values(phones.map((phone) => ({ phone, nick_name: '', avatar_url: '' }))).onConflict((oc) => oc.column('phone').doNothing()).execute()
  const rows = await db.selectFrom('users').select('id').where('phone', 'in', phones).orderBy('phone').execute()
  const now = new Date()
  if (cents > 0) {
    await db.transaction().execute(async (trx) => {
      for (const row of rows) await creditBalance(trx, { userId: row.id, cents, describe: '余额充值', orderId: null, now })
    })
  }
  return rows.map((row) => row.id)
}
