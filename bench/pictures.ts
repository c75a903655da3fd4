// npm run bench:pictures — the bytes of the pictures the app downloads from the
// entry page to the home tab with its station cards and banners, in a fresh phone
// in Chromium, against the same pictures sent at full size (each picture address
// fetched again without its image-process suffix, as the server answered before it
// resized pictures). Builds the app first, like bench:app.
//
// npm run bench:pictures -- --memory — one server's resident memory while 400
// distinct sizes of uploaded pictures are made (support/pictureMemory.ts), as a
// cluster's instance runs: on a throw-away PostgreSQL, with a data folder of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { launchBrowser, phoneContext } from '../e2e/support/chromium'
import { startServer } from './support/child'
import { machine, table } from './support/machine'
import { pictureMemory } from './support/pictureMemory'
import { startPostgres } from './support/postgres'

const HERE = { latitude: 39.909, longitude: 116.39742 }
const root = fileURLToPath(new URL('..', import.meta.url))
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

interface Picture {
  url: string
  type: string
  bytes: number
}

async function main(): Promise<void> {
  console.log(`bench:pictures on ${machine()}`)
  await build({ root, logLevel: 'warn' })
  const server = await startServer({ BENCH_COVER_SECONDS: '0' })
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser, { geolocation: HERE })
    const page = await context.newPage()
    const pictures: Picture[] = []
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'image') return
      void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
        pictures.push({ url: request.url(), type: response?.headers()['content-type'] ?? '', bytes: sizes.responseBodySize })
      })
    })
    await page.goto(`${server.url}/`)
    await page.waitForSelector('.station', { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    await context.close()

    const rows: (string | number)[][] = []
    let resized = 0
    let original = 0
    for (const picture of pictures) {
      const url = new URL(picture.url)
      const suffixed = url.searchParams.has('x-oss-process')
      url.search = ''
      const full = suffixed ? (await fetch(url)).headers.get('content-length') : null
      const fullBytes = full === null ? picture.bytes : Number(full)
      resized += picture.bytes
      original += fullBytes
      rows.push([url.pathname + (suffixed ? ' (suffix)' : ''), picture.type, kb(picture.bytes), kb(fullBytes)])
    }
    console.log(`\n## Results\n\nMachine: ${machine()}\n`)
    console.log(table(['Picture', 'sent as', 'KB sent', 'KB at full size'], rows))
    console.log(`\npictures from the entry page to the home tab: ${kb(resized)} KB in ${pictures.length} files (at full size: ${kb(original)} KB)`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

async function memory(): Promise<void> {
  console.log(`bench:pictures --memory on ${machine()}`)
  const postgres = await startPostgres()
  if ('skipped' in postgres) {
    console.log(postgres.skipped)
    return
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lantu-bench-pictures-'))
  const server = await startServer({ BENCH_DATABASE_URL: postgres.createDatabase('lantu_pictures'), BENCH_DATA_DIR: dataDir })
  try {
    const f = await pictureMemory(server)
    const mb = (x: number) => x.toFixed(0)
    console.log(`\n## Results\n\nMachine: ${machine()}\n`)
    console.log(
      table(
        ['server RSS (MB)', 'value'],
        [
          ['started', mb(f.startMb)],
          ['after 4 uploads', mb(f.uploadedMb)],
          ['peak while 400 sizes are made', mb(f.peakMb)],
          ['after them', mb(f.afterMb)],
          ['peak while the 400 are asked again', mb(f.cachedPeakMb)],
        ],
      ),
    )
    console.log(`\n${f.asks} asks, ${f.atOnce} at once, made in ${f.makingSeconds.toFixed(1)} s; answers that were no AVIF picture: ${f.failed}`)
  } finally {
    await server.stop()
    postgres.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await (process.argv.includes('--memory') ? memory() : main())
