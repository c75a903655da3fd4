// npm run bench:pictures — the bytes of the pictures the app downloads from the
// entry page to the home tab with its station cards and banners, in a fresh phone
// in Chromium, against the same pictures sent at full size (each picture address
// fetched again without its image-process suffix, as the server answered before it
// resized pictures). Builds the app first, like bench:app.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { launchBrowser, phoneContext } from '../e2e/support/chromium'
import { startServer } from './support/child'
import { machine, table } from './support/machine'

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

await main()
