// Renders the demo pictures of pictures.ts into server/assets/media/*.png through
// the system Chromium. Run: npx tsx server/assets/render.ts [part of a name]
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgs } from '../../build/svgToPng'
import { demoPictures } from './pictures'

const outDir = join(fileURLToPath(new URL('.', import.meta.url)), 'media')
const filter = process.argv[2] ?? ''
await renderSvgs(
  Object.entries(demoPictures())
    .filter(([name]) => name.includes(filter))
    .map(([name, svg]) => ({ svg, out: join(outDir, `${name}.png`) })),
  (out) => console.log('wrote', basename(out, '.png')),
)
