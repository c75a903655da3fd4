// Order numbers of the three kinds the customer sees: a letter (Y fuel, S goods,
// C recharge), the China Standard Time to the second and six digits. The six digits
// are the last six of one database sequence, so two numbers of the same second
// differ unless a million orders were numbered between them; every instance on the
// database draws from the same sequence, and a sequence never hands out a value twice,
// not even to transactions that later roll back.
import { sql } from 'kysely'
import type { Db } from './deps'
import { compactStamp } from './time'

export type OrderNumberKind = 'Y' | 'S' | 'C'

const DIGITS = 6
const WRAP = 10n ** BigInt(DIGITS)

/** The digits after the stamp: the sequence value, wrapped to six places. */
export function sequenceDigits(value: bigint): string {
  return String(value % WRAP).padStart(DIGITS, '0')
}

/** The number of an order of `kind` made at `now` from a value of the sequence (its text, as drawn). */
export function orderNumberOf(kind: OrderNumberKind, now: Date, sequenceValue: string): string {
  return `${kind}${compactStamp(now)}${sequenceDigits(BigInt(sequenceValue))}`
}

/** The statement's expression that draws a value for `orderNumberOf`, for a statement that draws it with other reads. */
export const DRAW_ORDER_NUMBER = "nextval('order_number_seq')::text"

export async function nextOrderNumber(db: Db, kind: OrderNumberKind, now: Date): Promise<string> {
  const { rows } = await sql<{ value: string }>`select ${sql.raw(DRAW_ORDER_NUMBER)} as value`.execute(db)
  return orderNumberOf(kind, now, rows[0].value)
}
