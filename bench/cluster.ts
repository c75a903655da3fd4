// npm run bench:cluster — the station list (Refueling.home) with 1, 2 and 4 server
// instances on one PostgreSQL at 100 000 stations, behind the cluster's round-robin
// proxy, and with the load sent straight to each instance (no proxy). The
// configurations run side by side in rounds (each scenario: 1, 2, 4 instances, then
// again), so a machine shared with other work disturbs them alike; the report gives
// every round. The load comes from BENCH_GENERATORS processes (default 4), so the
// generator is not the limit. It also gives the CPU the instances, the proxy,
// PostgreSQL's backends and the load generators used (in cores); the CPU each request
// cost the instances and PostgreSQL, which contention on a shared machine moves far
// less than the throughput; and the most connections PostgreSQL held (and ran
// statements on at once). Every instance's pool stays open while others are measured.
// Last, one of two instances is killed amid balance orders through the proxy
// (support/instanceKill.ts): every acknowledged order must be there and paid, and the
// balance must equal its ledger.
//
// Options (environment): BENCH_SECONDS (per measurement, default 8), BENCH_ROUNDS
// (default 2), BENCH_CONNECTIONS (load connections per configuration, default 64),
// BENCH_STATIONS (default 100000), BENCH_INSTANCES (default "1,2,4").
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startServer, type ServerProcess } from './support/child'
import { backendsOf, cpuSeconds } from './support/cpu'
import { instanceKill, type KillReport } from './support/instanceKill'
import type { LoadShare } from './support/load'
import { machine, table } from './support/machine'
import { startPostgres } from './support/postgres'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
const STATIONS = Number(process.env.BENCH_STATIONS ?? 100_000)
const COUNTS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number)
/** Load generator processes per measurement, so the load is not bound to one core. */
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4)
const DATABASE = 'lantu_cluster'

const proxyScript = fileURLToPath(new URL('./support/proxy.ts', import.meta.url))

interface Proxy {
  port: number
  child: ChildProcess
}

function startProxy(backends: ServerProcess[]): Promise<Proxy> {
  const child = spawn(process.execPath, ['--import', 'tsx', proxyScript], { env: { ...process.env, BENCH_BACKENDS: backends.map((b) => b.info.port).join(',') }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /PROXY_READY (\d+)/.exec(chunk.toString())
      if (match) resolve({ port: Number(match[1]), child })
    })
    child.once('exit', (code) => reject(new Error(`proxy exited (${code}) before it was ready`)))
  })
}

const SCENARIOS = [
  { name: 'Refueling.home page 1', oilNumber: '' },
  { name: 'Refueling.home page 1, 95#', oilNumber: '2' },
]

interface Share {
  rps: number
  p50: number
  p99: number
  errors: number
  cpuSeconds: number
}

const loadScript = fileURLToPath(new URL('./support/load.ts', import.meta.url))

/** One share of the load, in a process of its own. */
function load(share: LoadShare): Promise<Share> {
  const child = spawn(process.execPath, ['--import', 'tsx', loadScript], { env: { ...process.env, BENCH_LOAD: JSON.stringify(share) }, stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const line = output.split('\n').find((l) => l.startsWith('LOAD_RESULT '))
      if (line) resolve(JSON.parse(line.slice('LOAD_RESULT '.length)) as Share)
      else reject(new Error(`load generator exited (${code}) without a result`))
    })
  })
}

interface Row {
  round: number
  scenario: string
  setup: string
  rps: number
  p50: number
  p99: number
  errors: number
  instanceCores: number
  proxyCores: number
  postgresCores: number
  generatorCores: number
  connections: number
  /** The most of them running a statement at one sample. */
  active: number
}

/** The middle value; the mean of the two middle ones for an even count. */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * The most instances against one, per scenario, straight to each and behind the
 * proxy: the median over the rounds of each round's ratio, so both sides of a ratio
 * ran minutes apart at most.
 */
function scaling(rows: Row[]): string[] {
  const most = Math.max(...COUNTS)
  const least = Math.min(...COUNTS)
  if (most === least) return []
  const lines = [`\n${most} instances against ${least} (median of the rounds' ratios; target straight >= 3.2x):`]
  for (const scenario of SCENARIOS) {
    for (const [kind, name] of [['straight', (n: number) => `${n}, straight to each`], ['behind the proxy', (n: number) => `${n} behind the proxy`]] as const) {
      const ratios: number[] = []
      for (let round = 1; round <= ROUNDS; round++) {
        const at = (n: number) => rows.find((r) => r.round === round && r.scenario === scenario.name && r.setup === name(n))
        const high = at(most)
        const low = at(least)
        if (high && low) ratios.push(high.rps / low.rps)
      }
      if (ratios.length > 0) lines.push(`  ${scenario.name}, ${kind}: ${median(ratios).toFixed(2)}x (rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`)
    }
  }
  return lines
}

async function main(): Promise<void> {
  console.log(`bench:cluster on ${machine()}`)
  const postgres = await startPostgres({ maxConnections: 200 })
  if ('skipped' in postgres) {
    console.log(postgres.skipped)
    return
  }
  console.log(`${postgres.version}; ${STATIONS} stations, ${CONNECTIONS} connections, ${SECONDS} s per measurement, ${ROUNDS} rounds`)
  const url = postgres.createDatabase(DATABASE)
  const servers: ServerProcess[] = []
  const proxies = new Map<number, Proxy>()
  const admin = new pg.Client({ connectionString: postgres.url })
  const rows: Row[] = []
  let killed: KillReport | undefined
  try {
    // The first instance migrates and seeds; the others find the database ready.
    const started = Date.now()
    servers.push(await startServer({ BENCH_DATABASE_URL: url, BENCH_STATIONS: String(STATIONS), BENCH_TOPUP_CENTS: '100000000' }))
    console.log(`seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const most = Math.max(...COUNTS)
    servers.push(...(await Promise.all(Array.from({ length: most - 1 }, () => startServer({ BENCH_DATABASE_URL: url })))))
    for (const n of COUNTS) proxies.set(n, await startProxy(servers.slice(0, n)))
    await admin.connect()

    const setups = [
      ...COUNTS.map((n) => ({ name: `${n} behind the proxy`, instances: n, proxy: proxies.get(n) })),
      ...COUNTS.map((n) => ({ name: `${n}, straight to each`, instances: n, proxy: undefined })),
    ]
    for (let round = 1; round <= ROUNDS; round++) {
      for (const scenario of SCENARIOS) {
        for (const setup of setups) {
          const used = servers.slice(0, setup.instances)
          // GENERATORS shares of the connections, to the proxy or spread over the instances.
          const run = (seconds: number) =>
            Promise.all(
              Array.from({ length: GENERATORS }, (_, i) =>
                load({ port: setup.proxy?.port ?? used[i % used.length].info.port, oilNumber: scenario.oilNumber, connections: CONNECTIONS / GENERATORS, seconds, seed: round * 100 + i }),
              ),
            )
          await run(1) // warm-up: JIT, caches, prepared plans, pool connections
          const cpu = () => ({
            instances: used.reduce((sum, s) => sum + cpuSeconds(s.info.pid), 0),
            proxy: setup.proxy?.child.pid ? cpuSeconds(setup.proxy.child.pid) : 0,
            postgres: new Map(backendsOf(DATABASE).map((pid) => [pid, cpuSeconds(pid)])),
          })
          const before = cpu()
          const began = Date.now()
          let connections = 0
          let active = 0
          const sampler = setInterval(() => {
            const counts = admin.query<{ n: number; active: number }>("select count(*)::int as n, (count(*) filter (where state = 'active'))::int as active from pg_stat_activity where datname = $1", [DATABASE])
            void counts.then((r) => {
              connections = Math.max(connections, r.rows[0].n)
              active = Math.max(active, r.rows[0].active)
            })
          }, 500)
          const results = await run(SECONDS)
          clearInterval(sampler)
          const elapsed = (Date.now() - began) / 1000
          const after = cpu()
          const row: Row = {
            round,
            scenario: scenario.name,
            setup: setup.name,
            rps: results.reduce((sum, r) => sum + r.rps, 0),
            p50: Math.max(...results.map((r) => r.p50)),
            p99: Math.max(...results.map((r) => r.p99)),
            errors: results.reduce((sum, r) => sum + r.errors, 0),
            instanceCores: (after.instances - before.instances) / elapsed,
            proxyCores: (after.proxy - before.proxy) / elapsed,
            // Backends the pools opened meanwhile count whole; those they closed are missed.
            postgresCores: [...after.postgres].reduce((sum, [pid, seconds]) => sum + seconds - (before.postgres.get(pid) ?? 0), 0) / elapsed,
            generatorCores: results.reduce((sum, r) => sum + r.cpuSeconds, 0) / elapsed,
            connections,
            active,
          }
          rows.push(row)
          console.log(
            `  round ${round}  ${scenario.name.padEnd(28)} ${setup.name.padEnd(20)} ${row.rps.toFixed(0).padStart(6)} req/s  p50 ${String(row.p50).padStart(3)} ms  p99 ${String(row.p99).padStart(4)} ms  errors ${row.errors}  cores: instances ${row.instanceCores.toFixed(1)}, proxy ${row.proxyCores.toFixed(1)}, PostgreSQL ${row.postgresCores.toFixed(1)}, load ${row.generatorCores.toFixed(1)}  connections ${connections} (active ${active})`,
          )
        }
      }
    }
    const pair = proxies.get(2)
    if (pair && servers.length >= 2) {
      console.log(`\nkilling one of two instances (SIGKILL) amid balance orders through the proxy…`)
      killed = await instanceKill(pair.port, servers[0], servers[1], url, { clients: 8, seconds: 6 })
    }
  } finally {
    await admin.end().catch(() => undefined)
    for (const proxy of proxies.values()) proxy.child.kill('SIGTERM')
    await Promise.all(servers.map((s) => s.stop()))
    postgres.stop()
  }
  console.log(
    `\n## Results\n\nMachine: ${machine()}\n\n` +
      table(
        ['Round', 'Scenario', 'Instances', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'instance cores', 'proxy cores', 'PostgreSQL cores', 'load cores', 'instance CPU ms/req', 'PostgreSQL CPU ms/req', 'PG connections (active)'],
        rows.map((r) => [r.round, r.scenario, r.setup, r.rps.toFixed(0), r.p50, r.p99, r.errors, r.instanceCores.toFixed(1), r.proxyCores.toFixed(1), r.postgresCores.toFixed(1), r.generatorCores.toFixed(1), ((r.instanceCores / r.rps) * 1000).toFixed(2), ((r.postgresCores / r.rps) * 1000).toFixed(2), `${r.connections} (${r.active})`]),
      ),
  )
  for (const line of scaling(rows)) console.log(line)
  if (killed) {
    const ok = killed.missing === 0 && killed.balanceCents === killed.ledgerCents && killed.otherFailures === 0
    console.log(
      `\nOne of two instances killed halfway through 6 s of balance orders from 8 clients through the proxy: ${killed.sent} sent, ${killed.acknowledged} acknowledged, ${killed.badGateway} answered 502 by the proxy, ${killed.otherFailures} other failures; ${killed.acknowledged - killed.missing}/${killed.acknowledged} acknowledged orders found paid on the other instance; balance ${killed.balanceCents} = ledger ${killed.ledgerCents} cents: ${ok ? 'OK' : 'FAILED'}`,
    )
    if (!ok) process.exitCode = 1
  }
}

await main()
