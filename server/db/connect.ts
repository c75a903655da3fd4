// Opens the database: a PostgreSQL server when a URL is given, else PGlite in a data
// folder (or in memory for tests). Both speak the same SQL through Kysely.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import { PGlite } from '@electric-sql/pglite'
import { PGliteDialect } from 'kysely-pglite-dialect'
import pg from 'pg'
import { poolRunner, prepareMarked, prepareMarkedEmbedded, runFixedDirectly } from './prepared'
import type { Database } from './schema'

export interface DatabaseOptions {
  databaseUrl?: string
  /** A folder for PGlite's files, or 'memory'. */
  dataDir: string | 'memory'
  /** Connections the PostgreSQL pool opens at most (default 10). */
  poolMax?: number
  /** Told when an idle PostgreSQL connection fails (a restarted or terminated backend); the pool opens a new one. */
  onIdleError?: (error: Error) => void
}

const INT8_OID = 20

/** The PGlite instance under each embedded database, for what Kysely cannot do (listening). */
const embedded = new WeakMap<Kysely<Database>, PGlite>()

export function embeddedClient(db: Kysely<Database>): PGlite | undefined {
  return embedded.get(db)
}

export async function openDatabase(options: DatabaseOptions): Promise<Kysely<Database>> {
  if (options.databaseUrl) {
    // Counts and sums come back as int8; PGlite gives numbers, so pg does the same.
    const types = {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    }
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolMax ?? 10, types })
    // Without a listener the pool would throw the error of an idle connection as an
    // uncaught exception, which ends the process.
    pool.on('error', (error) => options.onIdleError?.(error))
    pool.on('connect', prepareMarked)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    runFixedDirectly(db, poolRunner(pool))
    return db
  }
  let client: PGlite
  if (options.dataDir === 'memory') {
    client = new PGlite()
  } else {
    const dir = join(options.dataDir, 'pgdata')
    mkdirSync(dir, { recursive: true })
    client = new PGlite(dir)
  }
  await client.waitReady
  prepareMarkedEmbedded(client)
  const db = new Kysely<Database>({ dialect: new PGliteDialect(client) })
  embedded.set(db, client)
  return db
}
