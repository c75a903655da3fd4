// Where invoices and refunds meet: an order held by an application that is not
// rejected (applied or issued) takes no refund application, and an order with a
// refund awaiting audit or approved, or with any money refunded, is not invoiced.
import { sql } from 'kysely'
import type { Db } from '../deps'

export const INVOICE_HOLDS_REFUND = '该订单已申请开票，不能申请退款'

/** Refund application states that keep an order from being invoiced: awaiting audit, approved. */
export const REFUND_BLOCKING = [10, 20] as const

export async function invoiceHolds(db: Db, orderId: number): Promise<boolean> {
  const held = await db.selectFrom('invoice_orders').select('invoice_id').where('order_id', '=', orderId).where('active', '=', sql.lit(true)).executeTakeFirst()
  return held !== undefined
}
