// Renders the SVG sources under build/pictures/ into the PNG pictures the app ships
// under src/static/images/ (same relative path, ".svg" -> ".png"), using the system
// Chromium. Run: npx tsx build/render-pictures.ts [path-filter]
import { readdirSync, readFileSync, mkdirSync, statSync } from 'node:fs'
import { join, relative, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/support/chromium'

const root = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(root, 'pictures')
const targetDir = join(root, '..', 'src', 'static', 'images')

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : path.endsWith('.svg') ? [path] : []
  })
}

const filter = process.argv[2] ?? ''
const files = walk(sourceDir).filter((f) => relative(sourceDir, f).includes(filter))
const browser = await launchBrowser()
const page = await browser.newPage()
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  const width = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 64)
  const height = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 64)
  await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
  )
  const out = join(targetDir, relative(sourceDir, file)).replace(/\.svg$/, '.png')
  mkdirSync(dirname(out), { recursive: true })
  await page.locator('svg').first().screenshot({ path: out, omitBackground: true })
  console.log('wrote', relative(join(root, '..'), out))
}
await browser.close()
