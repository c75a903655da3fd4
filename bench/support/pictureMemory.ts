// The memory mode of bench:pictures: one server process, a few uploaded pictures,
// and 400 distinct sizes of them asked for (each width once, 16 at a time, as a
// browser that takes AVIF asks), with the server's resident memory sampled
// throughout; then the same 400 again, answered from the cache of resized copies.
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { ServerProcess } from './child'

const PICTURES = 4
const SIZES = 400
const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 16)
const ACCEPT = 'image/avif,image/webp,image/*,*/*;q=0.8'

/** A JPEG of random pixels: the worst case for the encoders and the largest upload of its sides. */
const noise = (side: number) => sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()

async function upload(server: ServerProcess, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('iFile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg')
  const response = await fetch(`${server.url}/index.php?s=/api/upload/image`, { method: 'POST', headers: { token: server.info.motorist }, body: form })
  const answer = (await response.json()) as { code: number; msg: string; data: { file_path: string } }
  if (answer.code !== 1) throw new Error(`upload refused: ${answer.msg}`)
  return answer.data.file_path
}

/** Runs `work` on each item, `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await work(items[next++])
  }))
}

export interface MemoryFigures {
  startMb: number
  uploadedMb: number
  peakMb: number
  afterMb: number
  cachedPeakMb: number
  failed: number
  asks: number
  atOnce: number
  /** How long the 400 sizes took to make, for the cost of making them a few at a time. */
  makingSeconds: number
}

export async function pictureMemory(server: ServerProcess): Promise<MemoryFigures> {
  const startMb = server.rssMb()
  const paths: string[] = []
  for (let i = 0; i < PICTURES; i++) paths.push(await upload(server, await noise(1024)))
  const uploadedMb = server.rssMb()
  const asks = Array.from({ length: SIZES }, (_, i) => {
    const side = 100 + i
    return `${server.url}${paths[i % PICTURES]}?x-oss-process=image/resize,m_fill,w_${side},h_${side}/quality,q_80`
  })
  let failed = 0
  const run = async (): Promise<number> => {
    let peak = server.rssMb()
    const sampler = setInterval(() => {
      peak = Math.max(peak, server.rssMb())
    }, 20)
    try {
      await inParallel(asks, AT_ONCE, async (url) => {
        const response = await fetch(url, { headers: { accept: ACCEPT } })
        await response.arrayBuffer()
        if (!response.ok || !response.headers.get('content-type')?.startsWith('image/avif')) failed++
      })
    } finally {
      clearInterval(sampler)
    }
    return Math.max(peak, server.rssMb())
  }
  const started = performance.now()
  const peakMb = await run()
  const makingSeconds = (performance.now() - started) / 1000
  const afterMb = server.rssMb()
  const cachedPeakMb = await run()
  return { startMb, uploadedMb, peakMb, afterMb, cachedPeakMb, failed, asks: SIZES, atOnce: AT_ONCE, makingSeconds }
}
