// Records the inflator's demo video (a few seconds of its display counting up to
// the preset pressure) as WebM through the system Chromium's MediaRecorder, into
// server/assets/media/goods-inflator.webm. Run: npx tsx server/assets/renderVideo.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../../e2e/support/chromium'

const out = join(fileURLToPath(new URL('.', import.meta.url)), 'media', 'goods-inflator.webm')
const browser = await launchBrowser()
const page = await browser.newPage()
await page.setContent('<canvas width="600" height="600"></canvas>')
// Sent as text: the bundler's helpers do not exist in the page.
const RECORD = `(async () => {
  const canvas = document.querySelector('canvas')
  const ctx = canvas.getContext('2d')
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 })
  const chunks = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  const done = new Promise((resolve) => (recorder.onstop = () => resolve()))
  const started = performance.now()
  const frame = () => {
    const t = (performance.now() - started) / 4000
    ctx.fillStyle = '#eef1f5'
    ctx.fillRect(0, 0, 600, 600)
    ctx.fillStyle = '#1565c0'
    ctx.beginPath()
    ctx.roundRect(170, 140, 260, 330, 50)
    ctx.fill()
    ctx.fillStyle = '#102a43'
    ctx.fillRect(210, 180, 180, 120)
    ctx.fillStyle = '#7CFC00'
    ctx.font = 'bold 64px monospace'
    ctx.textAlign = 'center'
    ctx.fillText((1.6 + Math.min(1, t) * 0.9).toFixed(1), 300, 262)
    ctx.fillStyle = '#333'
    ctx.font = 'bold 34px sans-serif'
    ctx.fillText(t < 1 ? 'inflating…' : 'done 2.5 bar', 300, 540)
    if (t < 1.2) requestAnimationFrame(frame)
    else recorder.stop()
  }
  recorder.start()
  frame()
  await done
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)

})()`
const base64 = String(await page.evaluate(RECORD))
writeFileSync(out, Buffer.from(base64, 'base64'))
console.log('wrote', out)
await browser.close()
