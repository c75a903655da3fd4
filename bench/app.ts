// npm run bench:app — cold start of the built app in Chromium (phone 390 x 844, 4x
// CPU slowdown, 9 Mbps down / 3 Mbps up / 100 ms round trip) from the entry page to
// the first station card of the home tab, with the start cover's time at 0, against
// a static page that fetches the same Refueling.home answer and draws the same cards.
// Also the gzip size of the first load's JS and CSS (the files asked for before the first
// card was painted) and the lazy chunks per screen, and
// a second visit in the same phone: the app with its service worker in control against
// the static page from the browser's cache.
//
// Each start is timed twice: when the card enters the page, and when it is painted (the
// first frame after its insertion: a task posted from that frame's animation callback
// runs once the frame has been drawn), with the largest contentful paint beside it as a
// cross-check.
//
// Options (environment): BENCH_APP_RUNS (cold starts per page, default 7);
// BENCH_APP_TRACE=1 adds the timeline of one more cold start of the app: each request
// (start and end), each long task of the main thread, and the first card;
// BENCH_APP_BEFORE=<folder> also serves the app built in that folder (for instance
// `npx vite build --outDir /tmp/before` on an earlier commit) from a second server, and
// times it in every run next to this build and the static page, so a change is
// compared in alternating starts under the same load.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support/chromium'
import { startServer } from './support/child'
import { machine, table } from './support/machine'
import { throttle } from './support/throttle'

const RUNS = Number(process.env.BENCH_APP_RUNS ?? 7)
const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')
const HERE = { latitude: 39.909, longitude: 116.39742 }
const NETWORK = { latencyMs: 100, downBps: 9e6, upBps: 3e6 }
/** Cold start, app against the static page, and the gzip size of the first load's JS. */
const RATIO_TARGET = 2.0
const JS_TARGET_KB = 100
/** Second visit with the service worker in control, app against the static page's second visit. */
const WARM_RATIO_TARGET = 1.2
/** The same ratios taken when the first card is painted. */
const PAINTED_RATIO_TARGET = 1.6
const PAINTED_WARM_RATIO_TARGET = 1.3

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

interface Manifest {
  [source: string]: { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }
}

interface Trace {
  requests: { name: string; start: number; end: number }[]
  longTasks: { start: number; duration: number }[]
}

/** When the first card entered the page, when that frame was painted, and the largest paint by then. */
interface CardTimes {
  inserted: number
  painted: number
  /** The first largest-contentful-paint entry at or after the insertion; 0 when the browser reported none. */
  lcp: number
}

/** What the page writes to its console once the first card has been painted. */
const PAINTED_SIGNAL = 'bench:first-card-painted'

/**
 * Installed before the page's own scripts: watches for the first visible `.station` card,
 * then marks the painted moment from the next frame and says so on the console. (No
 * named function here: the script runs in the page, without the helpers tsx adds to
 * named ones.)
 */
async function watchFirstCard(page: Page): Promise<void> {
  await page.addInitScript((signal: string) => {
    const w = window as unknown as { __card?: { inserted: number; painted?: number }; __paints: number[] }
    w.__paints = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__paints.push(entry.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // A card counts once it can be seen: not inside a page the runtime keeps hidden
    // (a covered page). Read from the markup only, so the watch forces no style pass of its own.
    new MutationObserver((_records, observer) => {
      if (w.__card === undefined && [...document.querySelectorAll('.station')].some((card) => !card.closest('.rt-page--hidden'))) {
        const card = { inserted: performance.now(), painted: undefined as number | undefined }
        w.__card = card
        observer.disconnect()
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            card.painted = performance.now()
            console.debug(signal)
          }
          channel.port2.postMessage(null)
        })
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  }, PAINTED_SIGNAL)
}

/** Paint entries reach their observer a little after the frame; this much later they are in. */
const LCP_SETTLE_MS = 500

/**
 * Opens `url` and reads the card's times once the page has said it painted the card.
 * The page is left alone until then: polling it from here (as `waitForFunction` does)
 * would compile the driver's page script on its main thread in the middle of the start.
 */
async function openAndTime(page: Page, url: string): Promise<CardTimes> {
  const painted = page.waitForEvent('console', { predicate: (message) => message.text() === PAINTED_SIGNAL, timeout: 120_000 })
  await page.goto(url)
  await painted
  await page.waitForTimeout(LCP_SETTLE_MS)
  return page.evaluate(() => {
    const w = window as unknown as { __card: { inserted: number; painted: number }; __paints: number[] }
    return { ...w.__card, lcp: w.__paints.find((time) => time >= w.__card.inserted) ?? 0 }
  })
}

/** Milliseconds from navigation start to the first `.station` card, in one fresh phone. */
async function coldStart(browser: Browser, url: string, trace = false): Promise<{ times: CardTimes; js: Map<string, number>; css: Map<string, number>; trace?: Trace }> {
  const context = await phoneContext(browser, { geolocation: HERE })
  const page = await context.newPage()
  await throttle(page, NETWORK, { noCache: true })
  await watchFirstCard(page)
  if (trace) {
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] }
      w.__longTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
  }
  const times = await openAndTime(page, url)
  // The first load: the files asked for before the card was painted (what loads later,
  // after the first frame, is not part of it).
  const firstFiles = await page.evaluate(
    (painted) => performance.getEntriesByType('resource').filter((entry) => entry.startTime <= painted).map((entry) => new URL(entry.name).pathname),
    times.painted,
  )
  const js = new Map(firstFiles.filter((path) => path.endsWith('.js')).map((path) => [path, 0]))
  const css = new Map(firstFiles.filter((path) => path.endsWith('.css')).map((path) => [path, 0]))
  const timeline = trace
    ? await page.evaluate(() => ({
        requests: [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ].map((entry) => ({ name: entry.name.replace(location.origin, ''), start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })),
        longTasks: (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
      }))
    : undefined
  await context.close()
  return { times, js, css, trace: timeline }
}

/**
 * Milliseconds to the first card on a second visit in one phone: the first visit
 * fills the browser's cache (and, for the app, installs its service worker, which then
 * answers the second visit's page and files), the second is throttled as a cold start.
 */
async function warmStart(browser: Browser, url: string, worker: boolean): Promise<CardTimes> {
  const context = await phoneContext(browser, { geolocation: HERE })
  const waitForCard = (page: Page) =>
    page.waitForFunction(() => document.querySelector('.station') !== null, undefined, { timeout: 120_000 })
  const first = await context.newPage()
  await first.goto(url)
  await waitForCard(first)
  if (worker) {
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
  }
  await first.close()
  const page = await context.newPage()
  await throttle(page, NETWORK)
  await watchFirstCard(page)
  const times = await openAndTime(page, url)
  if (worker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the second visit was not answered by the service worker')
  await context.close()
  return times
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function chunkReport(firstLoad: Set<string>) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const rows: (string | number)[][] = []
  let lazyJs = 0
  const screens = Object.values(manifest).filter((entry) => entry.isDynamicEntry && entry.src?.startsWith('src/pages/'))
  for (const entry of screens.sort((a, b) => (a.src ?? '').localeCompare(b.src ?? ''))) {
    const files = [entry.file, ...(entry.css ?? [])]
    const js = gzipped(join(dist, entry.file))
    const cssBytes = (entry.css ?? []).reduce((sum, file) => sum + gzipped(join(dist, file)), 0)
    lazyJs += firstLoad.has('/' + entry.file) ? 0 : js
    rows.push([(entry.src ?? '').replace(/^src\/pages\//, '').replace(/\/[^/]+\.vue$/, ''), kb(js), kb(cssBytes), files.some((f) => firstLoad.has('/' + f)) ? 'first load' : 'lazy'])
  }
  const shared = Object.values(manifest).filter((entry) => !entry.isEntry && !entry.isDynamicEntry && entry.file.endsWith('.js'))
  for (const entry of shared) {
    rows.push([`(shared) ${entry.file.replace(/^assets\//, '')}`, kb(gzipped(join(dist, entry.file))), '-', firstLoad.has('/' + entry.file) ? 'first load' : 'lazy'])
  }
  return { rows, lazyJs }
}

async function main(): Promise<void> {
  console.log(`bench:app on ${machine()}`)
  await build({ logLevel: 'warn', build: { manifest: true } })
  const server = await startServer({ BENCH_COVER_SECONDS: '0', BENCH_STATIC_PAGE: join(root, 'bench', 'support', 'static-home.html') })
  const beforeDir = process.env.BENCH_APP_BEFORE
  const beforeServer = beforeDir ? await startServer({ BENCH_COVER_SECONDS: '0', DIST_DIR: beforeDir }) : undefined
  const browser = await launchBrowser()
  try {
    const before: CardTimes[] = []
    const warmBefore: CardTimes[] = []
    const app: CardTimes[] = []
    const baseline: CardTimes[] = []
    let firstLoadJs = new Map<string, number>()
    let firstLoadCss = new Map<string, number>()
    const timesOf = (t: CardTimes) => `${t.inserted.toFixed(0)} ms (painted ${t.painted.toFixed(0)}, LCP ${t.lcp.toFixed(0)})`
    const line = (label: string, a: CardTimes, b: CardTimes) => `  ${label}: app ${timesOf(a)}, static page ${timesOf(b)}`
    const beforeLine = (label: string, t: CardTimes) => `  ${label}: before ${timesOf(t)}`
    for (let i = 0; i < RUNS; i++) {
      if (beforeServer) {
        before.push((await coldStart(browser, `${beforeServer.url}/`)).times)
        console.log(beforeLine(`run ${i + 1}`, before[i]))
      }
      const run = await coldStart(browser, `${server.url}/`)
      app.push(run.times)
      firstLoadJs = run.js
      firstLoadCss = run.css
      baseline.push((await coldStart(browser, `${server.url}/bench/static.html`)).times)
      console.log(line(`run ${i + 1}`, run.times, baseline[i]))
    }
    const warmApp: CardTimes[] = []
    const warmBaseline: CardTimes[] = []
    for (let i = 0; i < RUNS; i++) {
      if (beforeServer) {
        warmBefore.push(await warmStart(browser, `${beforeServer.url}/`, true))
        console.log(beforeLine(`warm run ${i + 1}`, warmBefore[i]))
      }
      warmApp.push(await warmStart(browser, `${server.url}/`, true))
      warmBaseline.push(await warmStart(browser, `${server.url}/bench/static.html`, false))
      console.log(line(`warm run ${i + 1}`, warmApp[i], warmBaseline[i]))
    }
    const assetSize = (paths: Iterable<string>) => [...paths].reduce((sum, path) => sum + gzipped(join(dist, path)), 0)
    const jsBytes = assetSize(firstLoadJs.keys())
    const cssBytes = assetSize(firstLoadCss.keys())
    const firstLoad = new Set([...firstLoadJs.keys(), ...firstLoadCss.keys()])
    const chunks = chunkReport(firstLoad)
    const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipped(join(dist, 'assets', f)), 0)
    const rawJs = [...firstLoadJs.keys()].reduce((sum, path) => sum + statSync(join(dist, path)).size, 0)

    const of = (runs: CardTimes[], key: keyof CardTimes) => runs.map((r) => r[key])
    const row = (label: string, runs: CardTimes[]) => {
      const inserted = of(runs, 'inserted')
      const painted = of(runs, 'painted')
      return [label, median(inserted).toFixed(0), `${Math.min(...inserted).toFixed(0)}-${Math.max(...inserted).toFixed(0)}`, median(painted).toFixed(0), `${Math.min(...painted).toFixed(0)}-${Math.max(...painted).toFixed(0)}`, median(of(runs, 'lcp')).toFixed(0)]
    }
    const columns = ['median ms to first card', 'range', 'median ms to its paint', 'range', 'median LCP ms']
    const verdict = (ratio: number, target: number) => `${ratio.toFixed(2)} (target <= ${target}) ${ratio <= target ? 'MET' : 'MISSED'}`
    const ratioOf = (a: CardTimes[], b: CardTimes[], key: keyof CardTimes) => median(of(a, key)) / median(of(b, key))
    console.log(`\n## Results\n\nMachine: ${machine()}; ${RUNS} cold starts each, medians.\n`)
    const beforeRow = (runs: CardTimes[]) => (beforeServer ? [row(`before (${beforeDir})`, runs)] : [])
    console.log(table(['Page', ...columns], [row('app (entry page -> home tab)', app), ...beforeRow(before), row('static page (same reply, same cards)', baseline)]))
    console.log(`\nratio app / static: ${verdict(ratioOf(app, baseline, 'inserted'), RATIO_TARGET)}`)
    console.log(`painted ratio app / static: ${verdict(ratioOf(app, baseline, 'painted'), PAINTED_RATIO_TARGET)}`)
    if (beforeServer) console.log(`before: painted ratio ${ratioOf(before, baseline, 'painted').toFixed(2)}, LCP ratio ${ratioOf(before, baseline, 'lcp').toFixed(2)} (this build: LCP ratio ${ratioOf(app, baseline, 'lcp').toFixed(2)})`)
    console.log(table(['Second visit (same phone)', ...columns], [row('app, service worker in control', warmApp), ...beforeRow(warmBefore), row('static page, browser cache', warmBaseline)]))
    console.log(`\nwarm ratio app / static: ${verdict(ratioOf(warmApp, warmBaseline, 'inserted'), WARM_RATIO_TARGET)}`)
    console.log(`painted warm ratio app / static: ${verdict(ratioOf(warmApp, warmBaseline, 'painted'), PAINTED_WARM_RATIO_TARGET)}`)
    if (beforeServer) console.log(`before: painted warm ratio ${ratioOf(warmBefore, warmBaseline, 'painted').toFixed(2)}, LCP ratio ${ratioOf(warmBefore, warmBaseline, 'lcp').toFixed(2)} (this build: LCP ratio ${ratioOf(warmApp, warmBaseline, 'lcp').toFixed(2)})`)
    console.log(`first-load JS: ${kb(jsBytes)} KB gzip (${kb(rawJs)} KB raw, ${firstLoadJs.size} files) (target <= ${JS_TARGET_KB} KB) ${jsBytes <= JS_TARGET_KB * 1024 ? 'MET' : 'MISSED'}`)
    console.log(`first-load CSS: ${kb(cssBytes)} KB gzip (${firstLoadCss.size} files)`)
    console.log(`first-load files: ${[...firstLoad].join(', ')}`)
    console.log(`all JS: ${kb(allJs)} KB gzip; lazy screen chunks: ${kb(chunks.lazyJs)} KB gzip\n`)
    console.log(table(['Screen chunk', 'JS KB gzip', 'CSS KB gzip', 'loaded'], chunks.rows))
    if (process.env.BENCH_APP_TRACE) {
      const { times, trace } = await coldStart(browser, `${server.url}/`, true)
      const rows: (string | number)[][] = [
        ...(trace?.requests ?? []).map((r) => [r.start.toFixed(0), r.end.toFixed(0), r.name.length > 90 ? `${r.name.slice(0, 90)}...` : r.name]),
        ...(trace?.longTasks ?? []).map((t) => [t.start.toFixed(0), (t.start + t.duration).toFixed(0), 'long task (main thread)']),
        [times.inserted.toFixed(0), '', 'first station card inserted'],
        [times.painted.toFixed(0), '', 'first station card painted'],
      ]
      console.log('\n### One traced cold start of the app\n')
      console.log(table(['start ms', 'end ms', 'what'], rows.sort((a, b) => Number(a[0]) - Number(b[0]))))
    }
  } finally {
    await browser.close()
    await server.stop()
    await beforeServer?.stop()
  }
}

await main()
