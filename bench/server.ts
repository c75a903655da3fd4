// npm run bench:server — throughput and latency of the hot API paths with 10 000
// and 100 000 seeded stations, on PGlite and (when installed) PostgreSQL, each run
// beside a plain Fastify route answering a fixed small JSON in the same server.
//
// Options (environment): BENCH_SECONDS (per scenario, default 6), BENCH_CONNECTIONS
// (default 16), BENCH_SIZES (default "10000,100000"; 1000000 on request, on
// PostgreSQL only, its seeding takes about 4 minutes), BENCH_DATABASES (default
// "pglite,postgres").
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon, { type Request, type Result } from 'autocannon'
import { startServer, type ServerProcess } from './support/child'
import { machine, random, table } from './support/machine'
import { startPostgres, type PostgresServer } from './support/postgres'
import { AREA } from './support/seed'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const DATABASES = (process.env.BENCH_DATABASES ?? 'pglite,postgres').split(',')
/**
 * Used twice: the server seeds this many orders, and the random page scenario derives its page
 * range from it.
 */
const ORDERS = 1000
/** The embedded database is for one small server; larger sizes run on PostgreSQL only. */
const PGLITE_MAX = 100_000

/**
 * `request` is called once per run. What must differ from request to request is drawn from `next`
 * inside `setupRequest`.
 */
interface Scenario {
  name: string
  request: (server: ServerProcess, next: () => number) => Request
}

const api = (path: string, query: Record<string, string | number>) =>
  `/index.php?${new URLSearchParams({ s: path, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`

/**
 * A point in the seeded area's box: a draw of 0 gives the lower edge, 0.5 the centre. Six
 * decimals, as strings ready for the query.
 */
function position(next: () => number) {
  return {
    latitude: (AREA.latitude - AREA.dLat + next() * 2 * AREA.dLat).toFixed(6),
    longitude: (AREA.longitude - AREA.dLon + next() * 2 * AREA.dLon).toFixed(6),
  }
}

/** The station list as the home tab asks for it, at a random position each time. */
function home(page: number, oilNumber: string): Scenario['request'] {
  return (_server, next) => ({
    method: 'GET',
    // Runs before each request. A path built outside it would ask for the same position during the
    // whole run.
    setupRequest: (r) => ({ ...r, path: api('/api/petrol.Home/home', { oil_number_id: oilNumber, brand_id: '', sort: '', ...position(next), page, keywords: '' }) }),
  })
}

/**
 * The plain route must stay first: `report` takes the first row of a group as its baseline and
 * `targets` looks it up by `SCENARIOS[0].name`. `targets` also finds the station list rows by the
 * prefix "Refueling.home", so renaming those drops them from the checks.
 */
const SCENARIOS: Scenario[] = [
  { name: 'plain route (fixed JSON)', request: () => ({ method: 'GET', path: '/bench/plain' }) },
  { name: 'Refueling.home page 1', request: home(1, '') },
  { name: 'Refueling.home page 5', request: home(5, '') },
  { name: 'Refueling.home page 1, 95#', request: home(1, '2') },
  { name: 'Refueling.home page 5, 95#', request: home(5, '2') },
  {
    name: 'Refueling.oilPlatformDetails',
    request: (server, next) => ({
      method: 'GET',
      // Ids from 1 to `topStation`, given draws below 1.
      setupRequest: (r) => ({ ...r, path: api('/api/petrol.Home/oilPlatformDetails', { oil_platform_id: 1 + Math.floor(next() * server.info.topStation), ...position(next) }) }),
    }),
  },
  {
    name: 'Order.Ollorder page 1 (1 000 orders)',
    request: (server) => ({ method: 'GET', path: api('/api/petrol.Ollorder/orderList', { oil_order_status: 0, page: 1 }), headers: { token: server.info.motorist } }),
  },
  {
    name: 'Order.Ollorder random page',
    request: (server, next) => ({
      method: 'GET',
      headers: { token: server.info.motorist },
      // 1000 / 10 gives pages 1 to 100, so deep pages are asked for as often as early ones.
      setupRequest: (r) => ({ ...r, path: api('/api/petrol.Ollorder/orderList', { oil_order_status: 0, page: 1 + Math.floor(next() * (ORDERS / 10)) }) }),
    }),
  },
]

interface Row {
  database: string
  stations: number
  scenario: string
  rps: number
  p50: number
  p99: number
  errors: number
}

/**
 * Makes a new generator with the same argument for each run, so no scenario depends on how many
 * draws an earlier one used.
 */
async function measure(server: ServerProcess, scenario: Scenario, seconds: number): Promise<Result> {
  const next = random(7)
  return autocannon({
    url: server.url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    requests: [scenario.request(server, next)],
    // Every API answer is HTTP 200; a refusal shows only in the envelope.
    verifyBody: (body) => body.startsWith('{"code":1'),
  })
}

/**
 * Each database and size gets a server process of its own. `startServer` resolves only at the
 * ready line, so the printed seeding time includes starting the process.
 */
async function runDatabase(label: string, size: number, env: Record<string, string>): Promise<Row[]> {
  const started = Date.now()
  const server = await startServer({ ...env, BENCH_STATIONS: String(size), BENCH_ORDERS: String(ORDERS) })
  console.log(`\n${label}, ${size} stations: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s (server RSS ${server.rssMb().toFixed(0)} MB)`)
  const rows: Row[] = []
  try {
    for (const scenario of SCENARIOS) {
      await measure(server, scenario, 1) // warm-up: JIT, caches, prepared plans
      const result = await measure(server, scenario, SECONDS)
      // Refusals that come back as HTTP 200 enter this sum through `mismatches`, which
      // `verifyBody` feeds.
      const errors = result.errors + result.timeouts + result.non2xx + result.mismatches
      const row = { database: label, stations: size, scenario: scenario.name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors }
      rows.push(row)
      console.log(`  ${scenario.name.padEnd(40)} ${row.rps.toFixed(0).padStart(7)} req/s  p50 ${String(row.p50).padStart(4)} ms  p99 ${String(row.p99).padStart(4)} ms  errors ${errors}`)
    }
  } finally {
    // Also runs when a scenario throws, so no child process outlives its run.
    await server.stop()
  }
  return rows
}

function report(rows: Row[]): string {
  // One group per database and size, under a key such as "PGlite|10000". A Set keeps insertion
  // order, so the groups appear in the order they were run.
  const groups = [...new Set(rows.map((r) => `${r.database}|${r.stations}`))]
  return groups
    .map((group) => {
      const [database, stations] = group.split('|')
      const own = rows.filter((r) => `${r.database}|${r.stations}` === group)
      // `runDatabase` adds rows in the order of `SCENARIOS`, so the first one is the plain route.
      // The ratios divide by it: 3000 req/s against 20000 prints 0.150. Its p99 is raised to at
      // least 1 ms, since a fast route can report 0 and the division would then give Infinity.
      const plain = own[0]
      return (
        `### ${database}, ${Number(stations).toLocaleString('en-US')} stations, ${CONNECTIONS} connections, ${SECONDS} s each\n\n` +
        table(
          ['Scenario', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'req/s vs plain', 'p99 vs plain'],
          own.map((r) => [
            r.scenario,
            r.rps.toFixed(0),
            r.p50,
            r.p99,
            r.errors,
            r === plain ? '1' : (r.rps / plain.rps).toFixed(3),
            r === plain ? '1' : (r.p99 / Math.max(1, plain.p99)).toFixed(1),
          ]),
        )
      )
    })
    .join('\n\n')
}

/**
 * Turns the rows into printed verdicts only; a missed target does not change the exit code.
 */
function targets(rows: Row[]): string[] {
  const lines: string[] = []
  const mark = (met: boolean) => (met ? 'MET' : 'MISSED')
  // `limit` is the highest p99 in ms. `share` is the lowest part of the plain route's throughput,
  // and without it only the latency is judged.
  const check = (database: string, stations: number, limit: number, share?: number) => {
    const own = rows.filter((r) => r.database === database && r.stations === stations)
    const home = own.filter((r) => r.scenario.startsWith('Refueling.home'))
    // A size or database that was not run gives no line at all, rather than a miss.
    if (home.length === 0) return
    // The slowest of the station list scenarios decides, so one bad page or filter is enough to
    // miss.
    const worst = Math.max(...home.map((r) => r.p99))
    lines.push(`Refueling.home p99 on ${database} at ${stations} stations: worst ${worst} ms (target <= ${limit} ms) ${mark(worst <= limit)}`)
    const plain = own.find((r) => r.scenario === SCENARIOS[0].name)
    if (share === undefined || !plain) return
    // The weakest throughput decides here: 2400 req/s beside a plain 20000 is 12.0 %, which misses
    // a share of 0.15.
    const least = Math.min(...home.map((r) => r.rps)) / plain.rps
    lines.push(`Refueling.home req/s on ${database} at ${stations} stations: least ${(least * 100).toFixed(1)} % of the plain route (target >= ${share * 100} %) ${mark(least >= share)}`)
  }
  // The names must equal the labels `main` hands to `runDatabase`, or the check finds no rows and
  // says nothing.
  check('PostgreSQL', 1_000_000, 25)
  check('PostgreSQL', 100_000, 20, 0.15)
  check('PGlite', 10_000, 60)
  const errors = rows.reduce((sum, r) => sum + r.errors, 0)
  lines.push(`request errors in all runs: ${errors} ${errors === 0 ? 'MET' : 'MISSED'}`)
  return lines
}

async function main(): Promise<void> {
  console.log(`bench:server on ${machine()}`)
  const rows: Row[] = []
  let postgres: PostgresServer | null = null
  const folders: string[] = []
  try {
    if (DATABASES.includes('pglite')) {
      for (const size of SIZES) {
        if (size > PGLITE_MAX) {
          console.log(`\nPGlite, ${size} stations: skipped, sizes above ${PGLITE_MAX} run on PostgreSQL only`)
          continue
        }
        const folder = mkdtempSync(join(tmpdir(), 'lantu-bench-'))
        // Noted before the server starts, so the folder is removed even if the start fails.
        folders.push(folder)
        rows.push(...(await runDatabase('PGlite', size, { BENCH_DATA_DIR: folder })))
      }
    }
    if (DATABASES.includes('postgres')) {
      const started = await startPostgres()
      if ('skipped' in started) {
        console.log(`\nPostgreSQL: ${started.skipped}`)
      } else {
        // Set only once a server is running; after a skip it stays null and the cleanup has
        // nothing to stop.
        postgres = started
        console.log(`\nPostgreSQL: ${started.version}`)
        for (const size of SIZES) {
          // A new database for each size, such as lantu_10000, so one size's stations never count
          // in another's run.
          rows.push(...(await runDatabase('PostgreSQL', size, { BENCH_DATABASE_URL: started.createDatabase(`lantu_${size}`) })))
        }
      }
    }
  } finally {
    // The benchmark servers are already down by now, as `runDatabase` stops its own before it
    // returns or throws.
    postgres?.stop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
  console.log(`\n## Results\n\nMachine: ${machine()}\n\n${report(rows)}\n`)
  for (const line of targets(rows)) console.log(line)
}

await main()
