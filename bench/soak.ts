// npx tsx bench/soak.ts — a load soak: mixed read and order traffic at a steady rate
// against the server on PGlite in a data folder (the default set-up), in windows of
// SOAK_WINDOW seconds, reporting errors and p99 per window and the server's memory
// at the start and the end.
//
// Options (environment): SOAK_SECONDS (default 300), SOAK_WINDOW (default 30),
// SOAK_RATE (requests per second, default 120), SOAK_CONNECTIONS (default 8),
// SOAK_STATIONS (default 10000).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon, { type Request } from 'autocannon'
import { startServer, type ServerProcess } from './support/child'
import { machine, random, table } from './support/machine'
import { AREA } from './support/seed'

const SECONDS = Number(process.env.SOAK_SECONDS ?? 300)
const WINDOW = Number(process.env.SOAK_WINDOW ?? 30)
const RATE = Number(process.env.SOAK_RATE ?? 120)
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 8)
const STATIONS = Number(process.env.SOAK_STATIONS ?? 10_000)

const api = (path: string, query: Record<string, string | number> = {}) =>
  `/index.php?${new URLSearchParams({ s: path, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`

/**
 * Finds a pump the order request can name: the first one listed for oil number 1 at station 1. If
 * the station does not offer that number the lookup throws, and the soak ends before any load is
 * sent.
 */
async function pumpOf(server: ServerProcess): Promise<number> {
  const response = await fetch(server.url + api('/api/petrol.Home/oilPlatformDetails', { oil_platform_id: 1 }))
  const detail = (await response.json()) as { data: { oil_quality_list: { oil_number: { oil_number_id: number; oil_gun: { oil_gun_id: number }[] }[] }[] } }
  return detail.data.oil_quality_list.flatMap((g) => g.oil_number).find((n) => n.oil_number_id === 1)!.oil_gun[0].oil_gun_id
}

/** One round of a motorist's traffic: list, detail, own orders, a new order. */
function traffic(server: ServerProcess, pump: number): Request[] {
  // One generator for the whole soak: `main` calls this once and reuses the list, so later windows
  // go on with new draws instead of repeating the first.
  const next = random(11)
  const position = () => ({
    latitude: (AREA.latitude - AREA.dLat + next() * 2 * AREA.dLat).toFixed(6),
    longitude: (AREA.longitude - AREA.dLon + next() * 2 * AREA.dLon).toFixed(6),
  })
  const token = { token: server.info.motorist }
  // Four requests in equal parts, so at 120 per second about 30 are new orders. The first two draw
  // fresh values each time; the last two are fixed, and only they carry the motorist's token.
  return [
    { method: 'GET', setupRequest: (r) => ({ ...r, path: api('/api/petrol.Home/home', { oil_number_id: '', brand_id: '', sort: '', ...position(), page: 1 + Math.floor(next() * 3), keywords: '' }) }) },
    { method: 'GET', setupRequest: (r) => ({ ...r, path: api('/api/petrol.Home/oilPlatformDetails', { oil_platform_id: 1 + Math.floor(next() * server.info.topStation), ...position() }) }) },
    { method: 'GET', headers: token, path: api('/api/petrol.Ollorder/orderList', { oil_order_status: 0, page: 1 }) },
    {
      method: 'POST',
      path: api('/api/petrol.Ollorder/createOrderv2'),
      headers: { ...token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oil_platform_id: '1', oil_number_id: '1', oil_gun_id: String(pump), oil_amount: '50', pay_type: '20' }).toString(),
    },
  ]
}

async function main(): Promise<void> {
  console.log(`soak on ${machine()}: ${SECONDS} s at ${RATE} req/s, ${CONNECTIONS} connections, ${STATIONS} stations`)
  const folder = mkdtempSync(join(tmpdir(), 'lantu-soak-'))
  const server = await startServer({ BENCH_DATA_DIR: folder, BENCH_STATIONS: String(STATIONS) })
  const rows: (string | number)[][] = []
  let errors = 0
  let total = 0
  try {
    const pump = await pumpOf(server)
    // Needs the pump from the running server, so it can only be built after the start.
    const requests = traffic(server, pump)
    // A short warm-up, so the start figure is the server at work, not just loaded.
    await autocannon({ url: server.url, connections: CONNECTIONS, duration: 3, overallRate: RATE, requests })
    // Read after the warm-up, whose requests and errors are left out of the totals.
    const startRss = server.rssMb()
    rows.push(['start', '-', '-', '-', '-', startRss.toFixed(0)])
    // The last window is cut to what remains: 100 s in windows of 30 gives 0-30, 30-60, 60-90 and
    // 90-100. The window must be above 0, or `at` would not advance and the loop would not end.
    for (let at = 0; at < SECONDS; at += WINDOW) {
      const result = await autocannon({
        url: server.url,
        connections: CONNECTIONS,
        duration: Math.min(WINDOW, SECONDS - at),
        overallRate: RATE,
        timeout: 10,
        requests,
        // Without this a refused order, sent as HTTP 200 with another code, would pass as a
        // success.
        verifyBody: (body) => body.startsWith('{"code":1'),
      })
      const windowErrors = result.errors + result.timeouts + result.non2xx + result.mismatches
      errors += windowErrors
      total += result.requests.total
      // Memory is sampled as the window ends, so growth shows from row to row.
      rows.push([`${at}-${at + Math.min(WINDOW, SECONDS - at)} s`, result.requests.total, result.latency.p50, result.latency.p99, windowErrors, server.rssMb().toFixed(0)])
      console.log(`  ${String(rows.at(-1)?.[0]).padEnd(12)} ${result.requests.total} requests, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${windowErrors}, RSS ${server.rssMb().toFixed(0)} MB`)
    }
    const endRss = server.rssMb()
    console.log(`\n${table(['Window', 'requests', 'p50 ms', 'p99 ms', 'errors', 'server RSS MB'], rows)}`)
    console.log(`\n${total} requests, ${errors} errors; server RSS ${startRss.toFixed(0)} MB at the start, ${endRss.toFixed(0)} MB at the end`)
  } finally {
    // `stop` waits for the process to exit, so the data folder is deleted only when the server no
    // longer uses it.
    await server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
  // Sets the code rather than exiting, so a single error fails the command while the output
  // already written can still drain.
  if (errors > 0) process.exitCode = 1
}

await main()
