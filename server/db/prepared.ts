// Statements run often enough that their planning is worth keeping: their text starts
// with a mark, and on PostgreSQL each connection prepares them under a name made from
// the text, once, and then only binds and runs them (PostgreSQL plans a prepared
// statement again for its first few runs, then keeps a generic plan when that costs no
// more). PGlite plans every statement it is sent, which costs it more than running a
// small one, so its one session is sent the same protocol messages: a named parse
// once, then only bind and execute, with the values bound as parameters.
import { createHash } from 'node:crypto'
import { CompiledQuery, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type pg from 'pg'
import { parse as results, protocol, type PGlite, type Results } from '@electric-sql/pglite'
import type { Database } from './schema'

const MARK = '/* prepared */ '

/** Put first in a statement's text to have it prepared on PostgreSQL. */
export const prepared: RawBuilder<unknown> = sql.raw(MARK)

/** The rows of a fixed statement's run. */
export interface FixedResult<Row> {
  rows: Row[]
}

/** Runs a marked text on the driver's own client, as the named statement `name`, its values bound. */
export type DirectRunner = (name: string, text: string, values: unknown[]) => Promise<FixedResult<unknown>>

/** The direct runner of each database that has one, by its root Kysely instance (a transaction is another object, so it keeps its connection). */
const direct = new WeakMap<object, DirectRunner>()

/** Lets the fixed statements run on `db` outside a transaction skip Kysely's executor and driver and go to `runner`. */
export function runFixedDirectly(db: Kysely<Database>, runner: DirectRunner): void {
  direct.set(db, runner)
}

/**
 * A statement of fixed text with numbered parameters ($1, $2, ...), marked to be
 * prepared: its text is made once, so a run neither builds nor compiles anything,
 * it only binds `parameters`. Outside a transaction it goes straight to the
 * driver's client when the database has a direct runner.
 */
export function fixedStatement<Row>(text: string): (db: Kysely<Database> | Transaction<Database>, parameters: readonly unknown[]) => Promise<FixedResult<Row>> {
  const marked = MARK + text
  const name = nameOf(marked)
  return (db, parameters) => {
    const runner = direct.get(db)
    if (runner) return runner(name, marked, [...parameters]) as Promise<FixedResult<Row>>
    return db.executeQuery<Row>(CompiledQuery.raw(marked, [...parameters]))
  }
}

/** A direct runner over a pg pool: one pooled client per run, the statement named so that each connection prepares it once. */
export function poolRunner(pool: pg.Pool): DirectRunner {
  return (name, text, values) =>
    new Promise((resolve, reject) => {
      // pg's callback form spares the promise its query would make and wrap.
      pool.query({ name, text, values }, (error: Error | undefined, result: pg.QueryResult) => (error ? reject(error) : resolve(result)))
    })
}

/** The names made so far: marked texts are one per statement's shape, and hashing a long one on every run costs more than running it. */
const names = new Map<string, string>()
/** Past this many texts the names are made afresh, so that no text a statement was built with can grow the map without end. */
const NAMES_KEPT = 1000

/** A name per text: PostgreSQL's names are at most 63 bytes. */
function nameOf(text: string): string {
  let name = names.get(text)
  if (name === undefined) {
    name = `p_${createHash('sha1').update(text).digest('hex')}`
    if (names.size >= NAMES_KEPT) names.clear()
    names.set(text, name)
  }
  return name
}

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

/** Errors after which a statement is parsed again: unknown to the session, or its cached plan no longer fits the tables. */
const STALE_STATEMENT = new Set(['26000', '0A000'])

/** Runs the embedded database's marked statements as named ones, their values bound. */
export function prepareMarkedEmbedded(client: PGlite): void {
  const plain = client.query.bind(client)
  const { serialize } = protocol
  /** The parameter types of each statement the session holds, by name. */
  const held = new Map<string, number[]>()
  const exchange = (message: Uint8Array) => client.execProtocolStream(message, { syncToFs: false })
  const concat = (...parts: Uint8Array[]) => {
    const all = new Uint8Array(parts.reduce((n, part) => n + part.length, 0))
    let at = 0
    for (const part of parts) {
      all.set(part, at)
      at += part.length
    }
    return all
  }
  // Each exchange ends with a sync, so a failed step leaves the session ready for the next statement.
  const synced = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step()
    } finally {
      await exchange(serialize.sync())
    }
  }
  const parameterTypes = async (name: string, text: string): Promise<number[]> => {
    let types = held.get(name)
    if (!types) {
      const described = await synced(async () => {
        await exchange(serialize.parse({ name, text }))
        return exchange(serialize.describe({ type: 'S', name }))
      })
      types = results.parseDescribeStatementResults(described)
      held.set(name, types)
    }
    return types
  }
  const run = async (name: string, text: string, params: readonly unknown[]): Promise<Results> => {
    const types = await parameterTypes(name, text)
    const values = params.map((value, i) => {
      if (value === null || value === undefined) return null
      const serializer = client.serializers[types[i]]
      return serializer ? (serializer(value) as string) : String(value)
    })
    // One exchange with its sync: a failed step is answered after the sync was read, so the session is ready again.
    const messages = await exchange(concat(serialize.bind({ statement: name, values }), serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync()))
    await client.syncToFs()
    return results.parseResults(messages, client.parsers)[0]
  }
  const query = async (text: string, params?: unknown[], options?: Parameters<PGlite['query']>[2]) => {
    if (!text.startsWith(MARK) || options !== undefined) return plain(text, params, options)
    const name = nameOf(text)
    await client._checkReady()
    return client._runExclusiveTransaction(() =>
      client.runExclusive(async () => {
        try {
          return await run(name, text, params ?? [])
        } catch (error) {
          if (!STALE_STATEMENT.has(String((error as { code?: unknown }).code))) throw error
          held.delete(name)
          await synced(() => exchange(serialize.close({ type: 'S', name }))).catch(() => undefined)
          return run(name, text, params ?? [])
        }
      }),
    )
  }
  client.query = query as PGlite['query']
}
