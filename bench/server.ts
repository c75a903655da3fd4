// npm run bench:server — throughput and latency of the hot API paths with 10 000
// and 100 000 seeded stations, on PGlite and (when installed) PostgreSQL. Each
// scenario runs in rounds alternating with the bare reference (support/bare.ts: a
// plain Fastify process of its own answering the same requests with a JSON of the
// same size), so a machine shared with other work slows both alike; the report gives
// the medians and the scenario's share of the bare reference in the same run. The
// write path (a fuel order created and paid by balance, one user per connection)
// counts every answer other than success as a failure.
//
// Options (environment): BENCH_SECONDS (per measurement, default 6), BENCH_ROUNDS
// (alternating rounds per scenario, default 3), BENCH_CONNECTIONS (default 16; the
// write path uses BENCH_BUYERS connections, default 32), BENCH_SIZES (default
// "10000,100000"; 1000000 on request, on PostgreSQL only, its seeding takes about 4
// minutes), BENCH_DATABASES (default "pglite,postgres"), BENCH_ONLY (comma-separated
// parts of scenario names to run, default all).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type Request, type Result } from 'autocannon'
import { startServer, type ServerProcess } from './support/child'
import { machine, random, table } from './support/machine'
import { startPostgres, type PostgresServer } from './support/postgres'
import { AREA } from './support/seed'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const BUYERS = Number(process.env.BENCH_BUYERS ?? 32)
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const DATABASES = (process.env.BENCH_DATABASES ?? 'pglite,postgres').split(',')
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
const ORDERS = 1000
/** Enough balance for every buyer's orders of a whole run (a 1-yuan order each). */
const BUYER_CENTS = 100_000_000
/** The embedded database is for one small server; larger sizes run on PostgreSQL only. */
const PGLITE_MAX = 100_000
const WRITE_PATH = 'Fuel order create + balance pay'
const GOODS_DETAIL = 'Goods detail'

interface Scenario {
  name: string
  /** Load connections; the default is BENCH_CONNECTIONS. */
  connections?: number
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

/** A 1-yuan 92# order at station 1, paid from the balance; each connection is one buyer. */
function fuelOrder(server: ServerProcess): Request {
  let handed = 0
  const body = new URLSearchParams({ oil_platform_id: '1', oil_number_id: '1', oil_gun_id: String(server.info.pump), oil_amount: '1', pay_type: '10' }).toString()
  return {
    method: 'POST',
    path: api('/api/petrol.Ollorder/createOrderv2', {}),
    body,
    setupRequest: (r, context) => {
      if (typeof context.token !== 'string') context.token = server.info.buyers[handed++ % server.info.buyers.length]
      return { ...r, headers: { ...r.headers, 'content-type': 'application/x-www-form-urlencoded', token: context.token as string } }
    },
  }
}

const ALL_SCENARIOS: Scenario[] = [
  { name: 'Refueling.home page 1', request: home(1, '') },
  { name: 'Refueling.home page 5', request: home(5, '') },
  { name: 'Refueling.home page 1, 95#', request: home(1, '2') },
  { name: 'Refueling.home page 5, 95#', request: home(5, '2') },
  {
    name: 'Refueling.oilPlatformDetails',
    request: (server, next) => ({
      method: 'GET',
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
      setupRequest: (r) => ({ ...r, path: api('/api/petrol.Ollorder/orderList', { oil_order_status: 0, page: 1 + Math.floor(next() * (ORDERS / 10)) }) }),
    }),
  },
  {
    name: GOODS_DETAIL,
    // The demo catalogue's goods, 1 to 16, each with its description, pictures and SKUs.
    request: (_server, next) => ({ method: 'GET', setupRequest: (r) => ({ ...r, path: api('/api/goods/detail', { goods_id: 1 + Math.floor(next() * 16) }) }) }),
  },
  { name: WRITE_PATH, connections: BUYERS, request: fuelOrder },
]

const SCENARIOS = ALL_SCENARIOS.filter((s) => ONLY.length === 0 || ONLY.some((part) => s.name.includes(part)))

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}

interface Row extends Figures {
  database: string
  stations: number
  scenario: string
  bare: Figures
  /** The scenario's req/s over the bare reference's, median of the rounds. */
  share: number
  bytes: number
}

/** The middle value; the mean of the two middle ones for an even count. */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function figuresOf(result: Result): Figures {
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx + result.mismatches }
}

/** The refusals seen in a run, by answer (its start), with their counts. */
const refusals = new Map<string, number>()

function measure(url: string, request: Request, connections: number, seconds: number, headers: Record<string, string> = {}): Promise<Result> {
  return autocannon({
    url,
    connections,
    duration: seconds,
    timeout: 10,
    headers,
    requests: [request],
    // Every API answer is HTTP 200; a refusal shows only in the envelope.
    verifyBody: (body) => {
      if (body.startsWith('{"code":1')) return true
      const key = body.slice(0, 120)
      refusals.set(key, (refusals.get(key) ?? 0) + 1)
      return false
    },
  })
}

/** The size of one answer to the scenario, for the bare reference's answer. */
async function answerBytes(server: ServerProcess, scenario: Scenario): Promise<number> {
  const request = scenario.request(server, random(3))
  const made = request.setupRequest ? request.setupRequest({ method: request.method, path: request.path, headers: request.headers, body: request.body }, {}) : request
  const response = await fetch(`${server.url}${made.path ?? '/'}`, { method: made.method ?? 'GET', headers: made.headers, body: made.body })
  return (await response.arrayBuffer()).byteLength
}

interface Bare {
  url: string
  child: ChildProcess
}

const bareScript = fileURLToPath(new URL('./support/bare.ts', import.meta.url))

function startBare(): Promise<Bare> {
  const child = spawn(process.execPath, ['--import', 'tsx', bareScript], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /BARE_READY (\d+)/.exec(chunk.toString())
      if (match) resolve({ url: `http://127.0.0.1:${match[1]}`, child })
    })
    child.once('exit', (code) => reject(new Error(`bare reference exited (${code}) before it was ready`)))
  })
}

const show = (f: Figures) => `${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms  errors ${f.errors}`

async function runDatabase(label: string, size: number, env: Record<string, string>, bare: Bare): Promise<Row[]> {
  const started = Date.now()
  const server = await startServer({ ...env, BENCH_STATIONS: String(size), BENCH_ORDERS: String(ORDERS), BENCH_BUYERS: String(BUYERS), BENCH_BUYER_CENTS: String(BUYER_CENTS) })
  console.log(`\n${label}, ${size} stations: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s (server RSS ${server.rssMb().toFixed(0)} MB)`)
  const rows: Row[] = []
  try {
    for (const scenario of SCENARIOS) {
      const connections = scenario.connections ?? CONNECTIONS
      const bytes = await answerBytes(server, scenario)
      const own: Figures[] = []
      const reference: Figures[] = []
      for (let round = 0; round < ROUNDS; round++) {
        // A fresh generator per round and side: both sides send the same requests.
        const app = () => scenario.request(server, random(7 + round))
        const bareHeaders = { 'x-bare-bytes': String(bytes) }
        if (round === 0) await measure(server.url, app(), connections, 1) // warm-up: JIT, caches, prepared plans
        own.push(figuresOf(await measure(server.url, app(), connections, SECONDS)))
        if (round === 0) await measure(bare.url, app(), connections, 1, bareHeaders)
        reference.push(figuresOf(await measure(bare.url, app(), connections, SECONDS, bareHeaders)))
        console.log(`  ${scenario.name.padEnd(40)} round ${round + 1}  app ${show(own[round])}  |  bare ${show(reference[round])}`)
      }
      const mid = (pick: (f: Figures) => number, of: Figures[]) => median(of.map(pick))
      const sum = (of: Figures[]) => of.reduce((n, f) => n + f.errors, 0)
      const row: Row = {
        database: label,
        stations: size,
        scenario: scenario.name,
        rps: mid((f) => f.rps, own),
        p50: mid((f) => f.p50, own),
        p99: mid((f) => f.p99, own),
        errors: sum(own),
        bare: { rps: mid((f) => f.rps, reference), p50: mid((f) => f.p50, reference), p99: mid((f) => f.p99, reference), errors: sum(reference) },
        share: median(own.map((f, i) => f.rps / reference[i].rps)),
        bytes,
      }
      rows.push(row)
      console.log(`  ${scenario.name.padEnd(40)} median   app ${show(row)}  |  bare ${show(row.bare)}  share ${(row.share * 100).toFixed(1)} %`)
    }
  } finally {
    await server.stop()
  }
  return rows
}

function report(rows: Row[]): string {
  const groups = [...new Set(rows.map((r) => `${r.database}|${r.stations}`))]
  return groups
    .map((group) => {
      const [database, stations] = group.split('|')
      const own = rows.filter((r) => `${r.database}|${r.stations}` === group)
      return (
        `### ${database}, ${Number(stations).toLocaleString('en-US')} stations, ${CONNECTIONS} connections (write path ${BUYERS}), ${SECONDS} s each, medians of ${ROUNDS} alternating rounds\n\n` +
        table(
          ['Scenario', 'answer bytes', 'req/s', 'p50 ms', 'p99 ms', 'failures', 'bare req/s', 'bare p99 ms', 'share of bare'],
          own.map((r) => [r.scenario, r.bytes, r.rps.toFixed(0), r.p50, r.p99, r.errors, r.bare.rps.toFixed(0), r.bare.p99, `${(r.share * 100).toFixed(1)} %`]),
        )
      )
    })
    .join('\n\n')
}

function targets(rows: Row[]): string[] {
  const lines: string[] = []
  const mark = (met: boolean) => (met ? 'MET' : 'MISSED')
  const of = (database: string, stations: number) => rows.filter((r) => r.database === database && r.stations === stations)
  const check = (database: string, stations: number, limit: number, share?: number) => {
    const home = of(database, stations).filter((r) => r.scenario.startsWith('Refueling.home'))
    if (home.length === 0) return
    const worst = Math.max(...home.map((r) => r.p99))
    lines.push(`Refueling.home p99 on ${database} at ${stations} stations: worst ${worst} ms (target <= ${limit} ms) ${mark(worst <= limit)}`)
    const first = home.find((r) => r.scenario === 'Refueling.home page 1')
    if (share === undefined || !first) return
    lines.push(`Refueling.home page 1 on ${database} at ${stations} stations: ${(first.share * 100).toFixed(1)} % of bare (target >= ${share * 100} %) ${mark(first.share >= share)}`)
  }
  check('PostgreSQL', 1_000_000, 25)
  check('PostgreSQL', 100_000, 20, 0.25)
  check('PGlite', 10_000, 60)
  const shareOf = (database: string, stations: number, scenario: string, share: number) => {
    const row = of(database, stations).find((r) => r.scenario === scenario)
    if (row) lines.push(`${scenario} on ${database} at ${stations} stations: ${(row.share * 100).toFixed(1)} % of bare (target >= ${share * 100} %) ${mark(row.share >= share)}`)
  }
  shareOf('PostgreSQL', 100_000, GOODS_DETAIL, 0.2)
  shareOf('PostgreSQL', 100_000, WRITE_PATH, 0.2)
  const write = (database: string, stations: number, limit: number) => {
    const row = of(database, stations).find((r) => r.scenario === WRITE_PATH)
    if (row) lines.push(`${WRITE_PATH} on ${database} at ${stations} stations: p99 ${row.p99} ms (target <= ${limit} ms) ${mark(row.p99 <= limit)}, failures ${row.errors}`)
  }
  write('PostgreSQL', 100_000, 15)
  write('PGlite', 10_000, 100)
  const errors = rows.reduce((sum, r) => sum + r.errors, 0)
  lines.push(`request errors and failures in all runs: ${errors} ${errors === 0 ? 'MET' : 'MISSED'}`)
  return lines
}

async function main(): Promise<void> {
  console.log(`bench:server on ${machine()}`)
  const rows: Row[] = []
  let postgres: PostgresServer | null = null
  const folders: string[] = []
  const bare = await startBare()
  try {
    if (DATABASES.includes('pglite')) {
      for (const size of SIZES) {
        if (size > PGLITE_MAX) {
          console.log(`\nPGlite, ${size} stations: skipped, sizes above ${PGLITE_MAX} run on PostgreSQL only`)
          continue
        }
        const folder = mkdtempSync(join(tmpdir(), 'lantu-bench-'))
        folders.push(folder)
        rows.push(...(await runDatabase('PGlite', size, { BENCH_DATA_DIR: folder }, bare)))
      }
    }
    if (DATABASES.includes('postgres')) {
      const started = await startPostgres()
      if ('skipped' in started) {
        console.log(`\nPostgreSQL: ${started.skipped}`)
      } else {
        postgres = started
        console.log(`\nPostgreSQL: ${started.version}`)
        for (const size of SIZES) {
          rows.push(...(await runDatabase('PostgreSQL', size, { BENCH_DATABASE_URL: started.createDatabase(`lantu_${size}`) }, bare)))
        }
      }
    }
  } finally {
    bare.child.kill('SIGTERM')
    postgres?.stop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
  console.log(`\n## Results\n\nMachine: ${machine()}\n\n${report(rows)}\n`)
  for (const line of targets(rows)) console.log(line)
  for (const [answer, count] of refusals) console.log(`refused ${count}x: ${answer}`)
}

await main()
