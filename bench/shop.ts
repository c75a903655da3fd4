// npm run bench:shop — the shop tab opened cold in Chromium as a Lighthouse mobile run
// throttles it (phone 390 x 844, 4x CPU slowdown, 1.6 Mbps down / 750 kbps up / 150 ms
// round trip, no cache): the largest contentful paint, which on this tab is the first
// goods picture, and when that picture's bytes had arrived and how many bytes it was.
// The start cover's time is 0, as in bench:app.
//
// Options (environment): BENCH_SHOP_RUNS (cold starts, default 7), BENCH_SHOP_BUILD=0
// to use the dist folder as it is, BENCH_SHOP_TRACE=1 to print the requests of the
// last start.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support/chromium'
import { startServer } from './support/child'
import { machine, table } from './support/machine'
import { throttle } from './support/throttle'

const RUNS = Number(process.env.BENCH_SHOP_RUNS ?? 7)
const LCP_TARGET_MS = 2500
const HERE = { latitude: 39.909, longitude: 116.39742 }
const NETWORK = { latencyMs: 150, downBps: 1.6e6, upBps: 750e3 }
/** After the first goods picture is drawn, later paint entries have this long to arrive. */
const SETTLE_MS = 1500
/** What the page writes to its console once the first goods picture has loaded. */
const PICTURE_SIGNAL = 'bench:first-goods-picture'
const root = fileURLToPath(new URL('..', import.meta.url))

interface ShopTimes {
  lcp: number
  /** What the largest paint was of (an element's tag and class, and its picture). */
  lcpOf: string
  /** When the first goods picture's bytes had all arrived. */
  pictureEnd: number
  pictureBytes: number
  /** When the goods list's answer had arrived. */
  listEnd: number
  /** Every request of the start: address, start and end in ms. */
  requests: { name: string; start: number; end: number }[]
}

async function coldShop(browser: Browser, url: string): Promise<ShopTimes> {
  const context = await phoneContext(browser, { geolocation: HERE })
  const page = await context.newPage()
  await throttle(page, NETWORK, { noCache: true })
  await page.addInitScript((signal: string) => {
    const w = window as unknown as { __lcp: { time: number; of: string }[] }
    w.__lcp = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[]) {
        const element = entry.element
        w.__lcp.push({ time: entry.startTime, of: `${element?.tagName.toLowerCase() ?? '?'}.${element?.className ?? ''} ${entry.url ?? ''}` })
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // Said on the console once the first goods picture has loaded; the page is left
    // alone until then (polling it would compile the driver's page script on its main
    // thread in the middle of the start).
    let said = false
    document.addEventListener(
      'load',
      () => {
        const first = document.querySelector<HTMLImageElement>('.goods-row__img')
        if (said || !first?.complete || first.naturalWidth === 0) return
        said = true
        console.debug(signal)
      },
      true,
    )
  }, PICTURE_SIGNAL)
  const pictured = page.waitForEvent('console', { predicate: (message) => message.text() === PICTURE_SIGNAL, timeout: 120_000 })
  await page.goto(url)
  await pictured
  await page.waitForTimeout(SETTLE_MS)
  const times = await page.evaluate(() => {
    const w = window as unknown as { __lcp: { time: number; of: string }[] }
    const last = w.__lcp[w.__lcp.length - 1]
    const first = document.querySelector<HTMLImageElement>('.goods-row__img')
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const picture = resources.find((r) => r.name === first?.currentSrc)
    const list = resources.find((r) => r.name.includes('goods%2Flists') || r.name.includes('goods/lists'))
    const requests = [...performance.getEntriesByType('navigation'), ...resources].map((r) => ({ name: r.name.replace(location.origin, ''), start: r.startTime, end: (r as PerformanceResourceTiming).responseEnd }))
    return { lcp: last?.time ?? 0, lcpOf: last?.of ?? '', pictureEnd: picture?.responseEnd ?? 0, pictureBytes: picture?.encodedBodySize ?? 0, listEnd: list?.responseEnd ?? 0, requests }
  })
  await context.close()
  return times
}

/** The middle value; the mean of the two middle ones for an even count. */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  console.log(`bench:shop on ${machine()}`)
  if (process.env.BENCH_SHOP_BUILD !== '0') await build({ root, logLevel: 'warn' })
  const server = await startServer({ BENCH_COVER_SECONDS: '0' })
  const browser = await launchBrowser()
  const runs: ShopTimes[] = []
  try {
    // The first start makes the resized copies of the pictures; it is not counted.
    await coldShop(browser, `${server.url}/#/pages/Shop/page/Index/Index`)
    for (let i = 0; i < RUNS; i++) {
      const run = await coldShop(browser, `${server.url}/#/pages/Shop/page/Index/Index`)
      runs.push(run)
      console.log(`  run ${i + 1}: LCP ${run.lcp.toFixed(0)} ms (${run.lcpOf}), list answer ${run.listEnd.toFixed(0)} ms, first picture ${run.pictureEnd.toFixed(0)} ms (${run.pictureBytes} bytes)`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  if (process.env.BENCH_SHOP_TRACE && runs.length > 0) {
    const requests = runs[runs.length - 1].requests.sort((a, b) => a.start - b.start)
    console.log('\n### The requests of the last start\n')
    console.log(table(['start ms', 'end ms', 'address'], requests.map((r) => [r.start.toFixed(0), r.end.toFixed(0), r.name.length > 100 ? `${r.name.slice(0, 100)}...` : r.name])))
  }
  const of = (key: 'lcp' | 'pictureEnd' | 'listEnd' | 'pictureBytes') => runs.map((r) => r[key])
  const cell = (key: 'lcp' | 'pictureEnd' | 'listEnd') => `${median(of(key)).toFixed(0)} (${Math.min(...of(key)).toFixed(0)}-${Math.max(...of(key)).toFixed(0)})`
  console.log(`\n## Results\n\nMachine: ${machine()}; ${RUNS} cold starts, medians (range).\n`)
  console.log(table(['LCP ms', 'goods list answer ms', 'first goods picture ms', 'its bytes'], [[cell('lcp'), cell('listEnd'), cell('pictureEnd'), median(of('pictureBytes'))]]))
  const lcp = median(of('lcp'))
  console.log(`\nshop tab LCP: ${lcp.toFixed(0)} ms (target <= ${LCP_TARGET_MS} ms) ${lcp <= LCP_TARGET_MS ? 'MET' : 'MISSED'}`)
}

await main()
