import type { Db } from './deps'

// A user's beans always move together with their ledger line: this adds `amount`
// (negative takes beans away) and writes the line, inside the caller's transaction.
// Guarded spending (never below zero) stays with the caller.

export interface PeasMove {
  userId: number
  amount: number
  describe: string
  orderId: number
  now: Date
}

export async function movePeas(trx: Db, move: PeasMove): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ peas: eb('peas', '+', move.amount) }))
    .where('id', '=', move.userId)
    .execute()
  await trx
    .insertInto('peas_ledger')
    .values({ user_id: move.userId, amount: move.amount, describe: move.describe, order_id: move.orderId, created_at: move.now })
    .execute()
}
