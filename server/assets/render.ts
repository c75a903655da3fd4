// Renders the demo pictures of pictures.ts into server/assets/media/*.png through
// the system Chromium. Run: npx tsx server/assets/render.ts [part of a name]
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../../e2e/support/chromium'
import { demoPictures } from './pictures'

const outDir = join(fileURLToPath(new URL('.', import.meta.url)), 'media')
mkdirSync(outDir, { recursive: true })
const browser = await launchBrowser()
const page = await browser.newPage()
const filter = process.argv[2] ?? ''
for (const [name, svg] of Object.entries(demoPictures()).filter(([name]) => name.includes(filter))) {
  const width = Number(/\bwidth="(\d+)"/.exec(svg)?.[1] ?? 240)
  const height = Number(/\bheight="(\d+)"/.exec(svg)?.[1] ?? 240)
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').first().screenshot({ path: join(outDir, `${name}.png`), omitBackground: true })
  console.log('wrote', name)
}
await browser.close()
