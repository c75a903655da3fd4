// Renders the SVG sources under build/pictures/ into the PNG pictures the app ships
// under public/static/images/ (same relative path, ".svg" -> ".png").
// Run: npx tsx build/render-pictures.ts [path-filter]
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './svgToPng'

const root = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(root, 'pictures')
const targetDir = join(root, '..', 'public', 'static', 'images')

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : path.endsWith('.svg') ? [path] : []
  })
}

const filter = process.argv[2] ?? ''
const files = walk(sourceDir).filter((f) => relative(sourceDir, f).includes(filter))
await renderSvgs(
  files.map((file) => ({ svg: readFileSync(file, 'utf8'), out: join(targetDir, relative(sourceDir, file)).replace(/\.svg$/, '.png') })),
  (out) => console.log('wrote', relative(join(root, '..'), out)),
)
