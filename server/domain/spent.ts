// What a fuel order spent going back to its user: the beans it used, with their
// ledger line, and its coupon, freed for another order.
import type { Db } from './deps'
import type { FuelOrder } from '../db/schema'
import { movePeas } from './peas'

export interface GiveBack {
  /** The beans ledger line's text. */
  describe: string
  now: Date
  /** Free the coupon only while it is still valid (a refund); a cancel frees it in any case. */
  couponOnlyIfValid: boolean
}

export async function giveBackSpent(trx: Db, order: FuelOrder, back: GiveBack): Promise<void> {
  if (order.peas_used > 0) {
    await movePeas(trx, { userId: order.user_id, amount: order.peas_used, describe: back.describe, orderId: order.id, now: back.now })
  }
  if (order.user_coupon_id === null) return
  let freed = trx.updateTable('user_coupons').set({ used_at: null, order_id: null }).where('id', '=', order.user_coupon_id).where('order_id', '=', order.id)
  if (back.couponOnlyIfValid) freed = freed.where('end_at', '>', back.now)
  await freed.execute()
}
