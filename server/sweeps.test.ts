// The sweeper on its own database: a sweep that fails gives its claim back, and on
// PostgreSQL no transaction is open while a sweep runs (sweeps call payment providers).
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrations'
import type { Database } from './db/schema'
import { Sweeper, type Sweep } from './domain/sweeps'
import { createTestDatabase, onPostgres, type TestDatabase } from './testing'

let database: TestDatabase
let db: Kysely<Database>
const now = new Date('2027-01-01T08:00:00Z')
const silent = { error: () => {} } as unknown as FastifyBaseLogger

beforeAll(async () => {
  database = await createTestDatabase()
  db = await openDatabase({ dataDir: 'memory', ...database.options })
  await migrateToLatest(db as Kysely<unknown>)
})

afterAll(async () => {
  await db.destroy()
  await database.drop()
})

const sweeperOf = (sweep: Sweep) => new Sweeper(db, { now: () => now }, silent, [sweep], { intervalMs: 60_000, shared: onPostgres() })

describe('the sweeper', () => {
  it('runs a failed sweep again on the next tick, and a done one not before its interval', async () => {
    let runs = 0
    const sweeper = sweeperOf({ name: 'flaky', run: async () => { if (++runs === 1) throw new Error('provider down') } })
    expect(await sweeper.tick()).toEqual([])
    expect(await sweeper.tick()).toEqual(['flaky'])
    expect(await sweeper.tick()).toEqual([])
    expect(runs).toBe(2)
  })

  it.runIf(onPostgres())('holds no transaction open while a sweep runs', async () => {
    let open = -1
    const sweeper = sweeperOf({
      name: 'watched',
      run: async () => {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'`.execute(db)
        open = rows[0].n
      },
    })
    expect(await sweeper.tick()).toEqual(['watched'])
    expect(open).toBe(0)
  })
})
