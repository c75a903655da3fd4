// Order event delivery: how long from the request that pays an order on one instance to
// the `paid` event on the motorist's stream held by another instance of the same
// database, with 1 and 500 streams open, one order at a time and 50 at once; on PGlite
// (two apps sharing the embedded database) and on a throw-away PostgreSQL server (two
// apps, two pools, a listener each). `npx tsx bench/events.ts`
import { createHash, randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from '../server/app'
import { openDatabase } from '../server/db/connect'
import type { Database } from '../server/db/schema'
import { clientOf, listening, openStream, paidOrder, type StreamReader } from '../server/events/testing'
import { startPostgres } from './support/postgres'
import { machine, table } from './support/machine'

const STREAM_COUNTS = [1, 500]
const SEQUENTIAL = 100
const BURST = 50

/**
 * Nearest rank on a sorted copy, so the caller's list keeps its order. With 100 values p 95 reads
 * index 95, the 96th smallest; the clamp keeps p 100 on the last value. The list must not be
 * empty, or the result is undefined.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Writes users and sessions straight into the database and returns the plain tokens, while the
 * session row holds only their SHA-256. `offset` keeps phone numbers apart between rounds: the
 * first round takes number 0, the second 1 to 500.
 */
async function motorists(db: Kysely<Database>, count: number, offset: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const user = await db.insertInto('users').values({ phone: `1500${String(offset + i).padStart(7, '0')}`, nick_name: '', avatar_url: '', real_name: null, station_id: null }).returning('id').executeTakeFirstOrThrow()
    const token = randomBytes(32).toString('hex')
    await db.insertInto('sessions').values({ token_hash: createHash('sha256').update(token).digest('hex'), user_id: user.id, expires_at: new Date(Date.now() + 86_400_000) }).execute()
    tokens.push(token)
  }
  return tokens
}

interface Row {
  database: string
  streams: number
  mode: string
  latencies: number[]
  /** The paying request alone. */
  requests: number[]
}

/**
 * Orders go in through `through` while the streams hang on `holder`, so an event has to cross from
 * one instance to the other to be counted.
 */
async function measure(database: string, through: FastifyInstance, holder: FastifyInstance, rows: Row[]): Promise<void> {
  const base = await listening(holder)
  const client = clientOf(through)
  let offset = 0
  for (const count of STREAM_COUNTS) {
    const tokens = await motorists(through.db, count, offset)
    offset += count
    const readers: StreamReader[] = []
    // All streams are open before the first order is timed, so opening them costs no measured
    // time.
    for (const token of tokens) readers.push(await openStream(base, { token }))
    // Events awaited so far on each stream, by the same index as `tokens` and `readers`.
    const seen = readers.map(() => 0)
    const one = async (index: number): Promise<[number, number]> => {
      const reader = readers[index]
      // The count rises before the first await, so calls running together on one stream wait for
      // different numbers: with one stream the burst waits for events 101 to 150. The wait is set
      // up before the order is sent, so its time is taken on arrival.
      const arrived = reader.received(++seen[index]).then(() => performance.now())
      const start = performance.now()
      await paidOrder(client, tokens[index], 1)
      const answered = performance.now()
      // Both times run from the same start, and both apps live in this process, so one clock
      // serves them.
      return [(await arrived) - start, answered - start]
    }
    const record = (mode: string, results: [number, number][]) =>
      rows.push({ database, streams: count, mode, latencies: results.map((r) => r[0]), requests: results.map((r) => r[1]) })
    const sequential: [number, number][] = []
    for (let i = 0; i < SEQUENTIAL; i++) sequential.push(await one(i % count))
    record('one at a time', sequential)
    // `Array.from` starts all 50 calls before any is awaited. With one stream they share one
    // motorist; with 500 they belong to 50 different ones.
    record(`${BURST} at once`, await Promise.all(Array.from({ length: BURST }, (_, i) => one(i % count))))
    for (const reader of readers) reader.close()
  }
}

/**
 * Only the first app seeds, and it is ready before the second is built on the same database.
 */
async function twin(options: { databaseUrl?: string; database?: Kysely<Database> }): Promise<[FastifyInstance, FastifyInstance]> {
  const build = (seed: boolean) => buildApp({ dataDir: 'memory', ...options, seed, logger: false, sweep: false, env: { nodeEnv: 'test', orderCodeSecret: 'bench-order-code-secret' } })
  const first = await build(true)
  await first.ready()
  const second = await build(false)
  await second.ready()
  return [first, second]
}

const rows: Row[] = []
const shared = await openDatabase({ dataDir: 'memory' })
const [a, b] = await twin({ database: shared })
await measure('PGlite', a, b, rows)
// Both apps close before the database they were handed is destroyed.
await Promise.all([a.close(), b.close()])
await shared.destroy()

const postgres = await startPostgres()
if ('skipped' in postgres) {
  console.log(postgres.skipped)
} else {
  try {
    const [pa, pb] = await twin({ databaseUrl: postgres.createDatabase('bench_events') })
    // Drops everything before the first digit and keeps the first word, so "PostgreSQL 16.2 (x)"
    // becomes "16.2".
    await measure(`PostgreSQL ${postgres.version.replace(/^\D*/, '').split(' ')[0]}`, pa, pb, rows)
    await Promise.all([pa.close(), pb.close()])
  } finally {
    postgres.stop()
  }
}

console.log(`\n${machine()}\n`)
console.log(
  table(
    ['database', 'open streams', 'orders', 'request p50 ms', 'event p50 ms', 'p95 ms', 'p99 ms', 'max ms'],
    rows.map((r) => [
      r.database,
      r.streams,
      r.mode,
      percentile(r.requests, 50).toFixed(1),
      ...[50, 95, 99].map((p) => percentile(r.latencies, p).toFixed(1)),
      Math.max(...r.latencies).toFixed(1),
    ]),
  ),
)
