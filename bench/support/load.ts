// One share of a benchmark's load in a process of its own, so that several load
// generators run on several cores: autocannon against one port, with a random
// station-list position per request. Takes its share as JSON in BENCH_LOAD and prints
// "LOAD_RESULT <json>": autocannon's figures and its own CPU seconds.
import autocannon from 'autocannon'
import { random } from './machine'
import { AREA } from './seed'

export interface LoadShare {
  port: number
  oilNumber: string
  connections: number
  seconds: number
  seed: number
}

const share = JSON.parse(process.env.BENCH_LOAD ?? '{}') as LoadShare
const next = random(share.seed)

function homePath(): string {
  const query = {
    s: '/api/petrol.Home/home',
    oil_number_id: share.oilNumber,
    brand_id: '',
    sort: '',
    latitude: (AREA.latitude - AREA.dLat + next() * 2 * AREA.dLat).toFixed(6),
    longitude: (AREA.longitude - AREA.dLon + next() * 2 * AREA.dLon).toFixed(6),
    page: '1',
    keywords: '',
  }
  return `/index.php?${new URLSearchParams(query)}`
}

const started = process.cpuUsage()
const result = await autocannon({
  url: `http://127.0.0.1:${share.port}`,
  connections: share.connections,
  duration: share.seconds,
  timeout: 10,
  requests: [{ method: 'GET', setupRequest: (r) => ({ ...r, path: homePath() }) }],
  verifyBody: (body) => body.startsWith('{"code":1'),
})
const used = process.cpuUsage(started)
const report = {
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  cpuSeconds: (used.user + used.system) / 1e6,
}
process.stdout.write(`LOAD_RESULT ${JSON.stringify(report)}\n`)
