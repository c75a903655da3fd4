// Statements run often enough that their planning is worth keeping: their text starts
// with a mark, and on PostgreSQL each connection prepares them under a name made from
// the text, once, and then only binds and runs them (PostgreSQL plans a prepared
// statement again for its first few runs, then keeps a generic plan when that costs no
// more). On PGlite the mark does nothing: its statements are sent with their values
// bound, never written into the text.
import { createHash } from 'node:crypto'
import { CompiledQuery, sql, type Kysely, type QueryResult, type RawBuilder, type Transaction } from 'kysely'
import type pg from 'pg'
import type { Database } from './schema'

const MARK = '/* prepared */ '

/** Put first in a statement's text to have it prepared on PostgreSQL. */
export const prepared: RawBuilder<unknown> = sql.raw(MARK)

/**
 * A statement of fixed text with numbered parameters ($1, $2, ...), marked to be
 * prepared: its text is made once, so a run neither builds nor compiles anything,
 * it only binds `parameters`.
 */
export function fixedStatement<Row>(text: string): (db: Kysely<Database> | Transaction<Database>, parameters: readonly unknown[]) => Promise<QueryResult<Row>> {
  const marked = MARK + text
  return (db, parameters) => db.executeQuery<Row>(CompiledQuery.raw(marked, [...parameters]))
}

/** A name per text: PostgreSQL's names are at most 63 bytes. */
const nameOf = (text: string): string => `p_${createHash('sha1').update(text).digest('hex')}`

/** Sends the marked statements of a pool's client as named ones. */
export function prepareMarked(client: pg.PoolClient): void {
  // pg's query has many overloads; the wrapper passes every form through untouched
  // and changes only (text, values) calls whose text carries the mark.
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown
  const query = (...args: unknown[]) => {
    const [text, values] = args
    if (typeof text === 'string' && text.startsWith(MARK) && args.length <= 2) return plain({ name: nameOf(text), text, values })
    return plain(...args)
  }
  client.query = query as pg.PoolClient['query']
}
