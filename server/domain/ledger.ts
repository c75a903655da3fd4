// The balance ledger: a user's balance only ever moves together with its ledger line,
// which records the amount (positive in, negative out) and the balance after it. The
// moves run inside the caller's transaction; `LedgerService` reads them.
import { sql, type Selectable } from 'kysely'
import type { Db, Deps } from './deps'
import type { BalanceLedgerTable } from '../db/schema'

export type LedgerLine = Selectable<BalanceLedgerTable>

export interface BalanceMove {
  userId: number
  /** Always positive; the direction is the function's. */
  cents: number
  describe: string
  orderId: number | null
  now: Date
}

/** Adds to the balance; returns the balance after it. */
export async function creditBalance(trx: Db, move: BalanceMove): Promise<number> {
  const credited = await trx
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', move.cents) }))
    .where('id', '=', move.userId)
    .returning('balance_cents')
    .executeTakeFirstOrThrow()
  await writeLine(trx, move, move.cents, credited.balance_cents)
  return credited.balance_cents
}

/** Takes from the balance, never below zero; returns the balance after it, or null when it does not cover the amount. */
export async function debitBalance(trx: Db, move: BalanceMove): Promise<number | null> {
  const debited = await trx
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', move.cents) }))
    .where('id', '=', move.userId)
    .where('balance_cents', '>=', move.cents)
    .returning('balance_cents')
    .executeTakeFirst()
  if (!debited) return null
  await writeLine(trx, move, -move.cents, debited.balance_cents)
  return debited.balance_cents
}

async function writeLine(trx: Db, move: BalanceMove, amountCents: number, afterCents: number): Promise<void> {
  await trx
    .insertInto('balance_ledger')
    .values({
      user_id: move.userId,
      amount_cents: amountCents,
      balance_after_cents: afterCents,
      describe: move.describe,
      order_id: move.orderId,
      created_at: move.now,
    })
    .execute()
}

/** The user's balance and ledger lines as the wallet screens read them. */
export class LedgerService {
  static readonly PAGE_SIZE = 10

  constructor(private readonly deps: Deps) {}

  async balance(userId: number): Promise<number> {
    const row = await this.deps.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    return row.balance_cents
  }

  /** One page of the user's lines, newest first, and how many there are; direction 1 is money in, -1 money out, 0 both. */
  async page(userId: number, direction: number, page: number): Promise<{ lines: LedgerLine[]; total: number }> {
    let query = this.deps.db.selectFrom('balance_ledger').where('user_id', '=', userId)
    if (direction === 1) query = query.where('amount_cents', '>', 0)
    if (direction === -1) query = query.where('amount_cents', '<', 0)
    const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    const perPage = LedgerService.PAGE_SIZE
    const lines = await query.selectAll().orderBy('id', 'desc').limit(perPage).offset((page - 1) * perPage).execute()
    return { lines, total }
  }
}
