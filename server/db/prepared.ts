// Statements run often enough that their planning is worth keeping: their text starts
// with a mark, and on PostgreSQL each connection prepares them under a name made from
// the text, once, and then only binds and runs them (PostgreSQL plans a prepared
// statement again for its first few runs, then keeps a generic plan when that costs no
// more). PGlite plans every statement it is sent, which costs it more than running a
// small one; its one session prepares a marked text with PREPARE, once, and runs it
// with EXECUTE, which takes its values as literals, not as bound parameters.
import { createHash } from 'node:crypto'
import { CompiledQuery, sql, type Kysely, type QueryResult, type RawBuilder, type Transaction } from 'kysely'
import type { PGlite } from '@electric-sql/pglite'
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

/**
 * A value as an SQL literal of unknown type, which EXECUTE casts to the parameter's
 * type; undefined for a value it cannot write (the statement then runs unprepared).
 * Quotes are doubled: the server's strings follow the standard (no backslash escapes).
 */
export function literal(value: unknown): string | undefined {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number') return Number.isFinite(value) ? `'${value}'` : undefined
  if (typeof value === 'bigint' || typeof value === 'boolean') return `'${value}'`
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : `'${value.toISOString()}'`
  if (typeof value === 'string') return value.includes('\0') ? undefined : `'${value.replaceAll("'", "''")}'`
  return undefined
}

/** Error of an EXECUTE whose statement the session does not hold (it was prepared in a transaction rolled back). */
const UNKNOWN_STATEMENT = '26000'

/** Runs the embedded database's marked statements prepared. */
export function prepareMarkedEmbedded(client: PGlite): void {
  const plain = client.query.bind(client)
  // EXECUTE has no parameters to bind, so it goes by the simple protocol: one message
  // instead of the extended protocol's parse, bind, describe and execute.
  const simple = async (text: string) => (await client.exec(text))[0]
  const prepared = new Map<string, Promise<unknown>>()
  const prepare = (name: string, text: string) => {
    let done = prepared.get(name)
    if (!done) {
      done = plain(`prepare ${name} as ${text}`)
      done.catch(() => prepared.delete(name))
      prepared.set(name, done)
    }
    return done
  }
  const query = async (text: string, params?: unknown[], options?: Parameters<PGlite['query']>[2]) => {
    const literals = (params ?? []).map(literal)
    if (!text.startsWith(MARK) || options !== undefined || literals.some((l) => l === undefined)) return plain(text, params, options)
    const name = nameOf(text)
    const run = `execute ${name}${literals.length > 0 ? `(${literals.join(', ')})` : ''}`
    await prepare(name, text)
    try {
      return await simple(run)
    } catch (error) {
      if ((error as { code?: unknown }).code !== UNKNOWN_STATEMENT) throw error
      prepared.delete(name)
      await prepare(name, text)
      return simple(run)
    }
  }
  client.query = query as PGlite['query']
}
