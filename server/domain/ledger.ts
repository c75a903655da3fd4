// The balance ledger: a user's balance only ever moves together with its ledger line,
// which records the amount (positive in, negative out) and the balance after it. The
// moves run inside the caller's transaction; `LedgerService` reads them.
import { sql, type Selectable } from 'kysely'
import type { Db, Deps } from './deps'
import type { BalanceLedgerTable } from '../db/schema'
import { fixedStatement } from '../db/prepared'

export type LedgerLine = Selectable<BalanceLedgerTable>

export interface BalanceMove {
  userId: number
  /** Always positive; the direction is the function's. */
  cents: number
  describe: string
  orderId: number | null
  now: Date
}

// Each move is one statement: the update of the user's row and the line written from
// what it returned. A debit that does not cover the amount updates nothing, so no line.
const moveText = (sign: '+' | '-') => `with moved as (
    update users set balance_cents = balance_cents ${sign} $2::int
    where id = $1::int${sign === '-' ? ' and balance_cents >= $2::int' : ''}
    returning balance_cents
  )
  insert into balance_ledger (user_id, amount_cents, balance_after_cents, describe, order_id, created_at)
  select $1::int, ${sign === '-' ? '-' : ''}$2::int, moved.balance_cents, $3, $4::int, $5 from moved
  returning balance_after_cents`

const credit = fixedStatement<{ balance_after_cents: number }>(moveText('+'))
const debit = fixedStatement<{ balance_after_cents: number }>(moveText('-'))

const moveParameters = (move: BalanceMove) => [move.userId, move.cents, move.describe, move.orderId, move.now]

/** Adds to the balance; returns the balance after it. */
export async function creditBalance(trx: Db, move: BalanceMove): Promise<number> {
  const { rows } = await credit(trx, moveParameters(move))
  if (!rows[0]) throw new Error(`no user ${move.userId}`)
  return rows[0].balance_after_cents
}

/** Takes from the balance, never below zero; returns the balance after it, or null when it does not cover the amount. */
export async function debitBalance(trx: Db, move: BalanceMove): Promise<number | null> {
  const { rows } = await debit(trx, moveParameters(move))
  return rows[0]?.balance_after_cents ?? null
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
