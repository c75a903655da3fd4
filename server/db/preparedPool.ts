// A pg pool for Kysely whose reads run as named prepared statements: each
// connection parses and plans a statement text once and then only binds and runs
// it, which saves the planning of every station search and session lookup.
import { createHash } from 'node:crypto'
import type pg from 'pg'
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'

/** At most this many statement texts are prepared; later texts run unnamed. */
const MAX_PREPARED = 500

const isRead = (text: string): boolean => /^\s*(select|with)\b/i.test(text)

export function preparedPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && names.size < MAX_PREPARED && isRead(text)) {
      name = 'r' + createHash('sha1').update(text).digest('hex').slice(0, 20)
      names.set(text, name)
    }
    return name
  }
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect()
      function query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
      function query<R>(first: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>) {
        if (typeof first !== 'string') return client.query(first as unknown as pg.Submittable) as unknown as PostgresCursor<R>
        const name = nameOf(first)
        const values = [...(parameters ?? [])]
        return (name ? client.query({ name, text: first, values }) : client.query(first, values)) as unknown as Promise<PostgresQueryResult<R>>
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) }
    },
    end: () => pool.end(),
  }
}
