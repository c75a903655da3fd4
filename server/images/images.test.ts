/*
 * Checks picture resizing through the HTTP app first, then the resizer and its two caches by
 * themselves. Setup writes a photo, a broken picture and a text file to a temporary folder and
 * builds the app on it; the request tests share that app and photo. A request carries its wishes
 * in the x-oss-process parameter and its formats in the Accept header, and the answer is either a
 * resized copy or exactly what the static files send. The cache tests use folders of their own and
 * count reads and writes to show when work is shared or saved.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { fileSource, FolderCache, ImageResizer, MemoryCache, type ImageCache } from './resizer'
import { parseImageProcess } from './suffix'

const RED = { r: 255, g: 0, b: 0 }
const BLUE = { r: 0, g: 0, b: 255 }
/**
 * Accepts both AVIF and WebP, so a test using it can tell which one the server prefers, or that it
 * kept the original format.
 */
const BROWSER = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

let dataDir: string
let app: FastifyInstance
let photo: Buffer

/** 400 x 200 as stored, left half red, right half blue, marked to be shown turned a quarter clockwise (200 x 400). */
async function sidewaysPhoto(): Promise<Buffer> {
  // Makes a plain square of 200 x 200 as PNG, which keeps the colour exact until the final JPEG
  // step.
  const half = (background: typeof RED) => sharp({ create: { width: 200, height: 200, channels: 3, background } }).png().toBuffer()
  // Starts all red and lays the blue square over columns 200 to 399. Orientation 6 asks viewers to
  // turn it clockwise, which moves the red left half to the top.
  return sharp({ create: { width: 400, height: 200, channels: 3, background: RED } })
    .composite([{ input: await half(BLUE), left: 200, top: 0 }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lantu-images-'))
  photo = await sidewaysPhoto()
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  writeFileSync(join(dataDir, 'uploads', 'photo.jpg'), photo)
  // The name says PNG but the content is text, so it gets past a check of the name and fails when
  // decoded. notes.txt below already differs by its name.
  writeFileSync(join(dataDir, 'uploads', 'broken.png'), 'not a picture at all')
  writeFileSync(join(dataDir, 'uploads', 'notes.txt'), 'plain text')
  app = await buildApp({ dataDir, seed: false, logger: false, sweep: false, env: { nodeEnv: 'test' } })
  await app.ready()
})
afterAll(async () => {
  // Closes the app before its folder is deleted, so nothing is still serving from it.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Accepts strings as well as numbers, so malformed values reach the server exactly as written. For
 * example, suffix(50, 100) gives "image/auto-orient,1/resize,m_fill,w_50,h_100/quality,q_100".
 */
const suffix = (w: number | string, h: number | string, q: number | string = 100, orient = 1) =>
  `image/auto-orient,${orient}/resize,m_fill,w_${w},h_${h}/quality,q_${q}`

function get(url: string, accept = BROWSER) {
  return app.inject({ method: 'GET', url, headers: { accept } })
}

async function pixel(bytes: Buffer, x: number, y: number) {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // Raw pixels lie row by row with a fixed number of bytes each. In a 50 wide picture with 3
  // channels, the pixel at x 25, y 94 starts at (94 * 50 + 25) * 3 = 14175.
  const at = (y * info.width + x) * info.channels
  return { r: data[at], g: data[at + 1], b: data[at + 2] }
}

/**
 * JPEG does not keep colours exactly, so each channel may be off by up to 39. Red and blue differ
 * by 255 in two channels and cannot be confused.
 */
const near = (a: typeof RED, b: typeof RED) => Math.abs(a.r - b.r) < 40 && Math.abs(a.g - b.g) < 40 && Math.abs(a.b - b.b) < 40

describe('resized pictures', () => {
  it.each([
    ['a browser taking AVIF', '/media/uploads/photo.jpg', suffix(300, 300, 80), BROWSER, 'image/avif', 'heif', 300, 300],
    ['WebP only', '/media/uploads/photo.jpg', suffix(120, 60), 'image/webp,*/*', 'image/webp', 'webp', 120, 60],
    ['AVIF refused by weight', '/media/uploads/photo.jpg', suffix(120, 60), 'image/avif;q=0, image/webp', 'image/webp', 'webp', 120, 60],
    ['neither: the own format', '/media/uploads/photo.jpg', suffix(50, 100), '*/*', 'image/jpeg', 'jpeg', 50, 100],
    ['a demo picture', '/media/demo/station-1.png', suffix(300, 300), '', 'image/png', 'png', 300, 300],
    ['the banner size', '/media/demo/banner-map.png', suffix(702, 298, 80), BROWSER, 'image/avif', 'heif', 702, 298],
    ['a goods picture', '/media/demo/goods-charger-1.png', suffix(200, 200, 90), 'image/webp', 'image/webp', 'webp', 200, 200],
    ['an app picture', '/static/images/material/Fueler/1.png', suffix(375, 240, 80), 'image/webp', 'image/webp', 'webp', 375, 240],
    ['a small app picture whose WebP outgrows it', '/static/images/home.png', suffix(64, 64), 'image/webp', 'image/png', 'png', 64, 64],
    ['the own format when AVIF comes out larger', '/media/demo/cover.png', suffix(750, 1200), BROWSER, 'image/png', 'png', 750, 1200],
    ['the largest side', '/media/demo/cover.png', suffix(2000, 1, 50), 'image/webp', 'image/webp', 'webp', 2000, 1],
    ['no turning upright', '/media/uploads/photo.jpg', suffix(50, 100, 100, 0), '*/*', 'image/jpeg', 'jpeg', 50, 100],
  ])('%s', async (_name, path, process, accept, type, format, width, height) => {
    const response = await get(`${path}?x-oss-process=${process}`, accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000')
    // One URL gives different formats depending on the Accept header, so shared caches must be
    // told to keep them apart.
    expect(response.headers.vary).toBe('Accept')
    // Reads format and size from the bytes themselves, not from the headers. sharp reports AVIF as
    // heif, which is why the table pairs the two.
    const meta = await sharp(response.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
  })

  it('turns the photo upright before filling the box, unless told not to', async () => {
    const upright = (await get(`/media/uploads/photo.jpg?x-oss-process=${suffix(50, 100)}`, '*/*')).rawPayload
    // Turned upright, the photo is 200 x 400 and shrinks to 50 x 100 without cropping, so red is
    // at the top and blue at the bottom.
    expect(near(await pixel(upright, 25, 5), RED)).toBe(true)
    expect(near(await pixel(upright, 25, 94), BLUE)).toBe(true)
    const asStored = (await get(`/media/uploads/photo.jpg?x-oss-process=${suffix(50, 100, 100, 0)}`, '*/*')).rawPayload
    // Unturned, the 400 x 200 photo is scaled to 200 x 100 and its middle 50 columns are kept. The
    // colours then meet at x 25, so x 5 is red from top to bottom.
    expect(near(await pixel(asStored, 5, 5), RED)).toBe(true)
    expect(near(await pixel(asStored, 5, 94), RED)).toBe(true)
  })

  it('keeps each copy in the data folder under a name of hex digits and the asked numbers', async () => {
    await get(`/media/uploads/photo.jpg?x-oss-process=${suffix(64, 32, 70)}`, 'image/webp')
    const names = readdirSync(join(dataDir, 'image-cache'))
    expect(names).toContainEqual(expect.stringMatching(/^[0-9a-f]{32}-64x32-q70-o1\.webp$/))
    // Copies left by the earlier tests are checked as well, so no name in the folder may contain
    // anything taken from the request's path.
    expect(names.every((n) => /^[0-9a-f]{32}-\d+x\d+-q\d+-o[01]\.(avif|webp|jpeg|png)$/.test(n))).toBe(true)
  })
})

describe('suffixes that get the original', () => {
  it.each([
    ['a side above the bound', suffix(2001, 100)],
    ['a huge side', suffix('99999999', 100)],
    ['a zero side', suffix(0, 100)],
    ['a negative side', suffix(-5, 100)],
    ['a side in exponent form', suffix('1e3', 100)],
    ['a side with a leading zero', suffix('0300', 100)],
    ['a side with path characters', suffix('..%2F..%2Fetc', 100)],
    ['a side with letters', suffix('abc', 100)],
    ['a quality of zero', suffix(100, 100, 0)],
    ['a quality above 100', suffix(100, 100, 101)],
    ['another resize mode', 'image/resize,m_lfit,w_100,h_100'],
    ['a repeated parameter', 'image/resize,m_fill,w_100,h_100,w_200'],
    ['a missing height', 'image/resize,m_fill,w_100'],
    ['an unknown operation', `${suffix(100, 100)}/watermark,text_aGk`],
    ['a repeated operation', `${suffix(100, 100)}/quality,q_50`],
    ['no resize at all', 'image/auto-orient,1/quality,q_50'],
    ['another kind', 'video/snapshot,t_0'],
    ['an empty value', ''],
    ['a NUL byte', `${suffix(100, 100)}%00`],
    ['a very long value', `${suffix(100, 100)}${'/auto-orient,1'.repeat(40)}`],
  ])('%s', async (_name, process) => {
    // The default Accept header allows AVIF and WebP, so getting the JPEG back byte for byte shows
    // that the whole suffix was ignored and not just the bad part.
    const response = await get(`/media/uploads/photo.jpg?x-oss-process=${process}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/jpeg')
    expect(response.rawPayload.equals(photo)).toBe(true)
  })

  it.each([
    ['the suffix given twice', `/media/uploads/photo.jpg?x-oss-process=${suffix(10, 10)}&x-oss-process=${suffix(20, 20)}`, 200],
    ['a file that is no picture', `/media/uploads/notes.txt?x-oss-process=${suffix(10, 10)}`, 200],
    ['a picture sharp cannot read', `/media/uploads/broken.png?x-oss-process=${suffix(10, 10)}`, 200],
    ['a path out of the folder', `/media/uploads/..%2f..%2fetc%2fpasswd.png?x-oss-process=${suffix(10, 10)}`, 404],
    ['a missing picture', `/media/uploads/none.png?x-oss-process=${suffix(10, 10)}`, 404],
  ])('%s: sent as the static files send it', async (_name, url, status) => {
    // Fetches the same path without its query as the yardstick. The bodies must match for the 404
    // answers too.
    const plain = await get(url.split('?')[0])
    const response = await get(url)
    expect(response.statusCode).toBe(status)
    expect(response.rawPayload.equals(plain.rawPayload)).toBe(true)
  })
})

describe('the copy cache', () => {
  it('makes a copy once for requests arriving together and reads it back later without reading the original', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lantu-image-cache-'))
    try {
      writeFileSync(join(folder, 'photo.jpg'), photo)
      const file = await fileSource(join(folder, 'photo.jpg'))
      // The original is read to make the copy, and not for a copy found in the cache.
      let opened = 0
      const source = {
        ...file,
        // Counts how often the original is opened and otherwise passes the call on to the real
        // file.
        open: () => {
          opened++
          return file.open()
        },
      }
      const writes: string[] = []
      // Wraps a cache and notes the key of every write. Reads pass through unrecorded, so the list
      // shows how many copies were really made.
      const counting = (inner: ImageCache): ImageCache => ({
        get: (key) => inner.get(key),
        put: (key, bytes) => {
          writes.push(key)
          return inner.put(key, bytes)
        },
      })
      const spec = parseImageProcess(suffix(80, 40, 60))
      // Stops here with a clear message if the suffix does not parse, and lets the compiler treat
      // spec as present below.
      if (!spec) throw new Error('the suffix should parse')
      const first = new ImageResizer(counting(new FolderCache(join(folder, 'cache'))))
      // Six requests start before any copy exists. One write among them means that they shared a
      // single piece of work.
      const copies = await Promise.all(Array.from({ length: 6 }, () => first.resized(source, spec, 'webp')))
      expect(writes).toHaveLength(1)
      expect(copies.every((c) => c.bytes.equals(copies[0].bytes))).toBe(true)

      // A new resizer and a new cache object over the same folder remember nothing, so the copy
      // can only come from disk.
      const later = new ImageResizer(counting(new FolderCache(join(folder, 'cache'))))
      expect((await later.resized(source, spec, 'webp')).bytes.equals(copies[0].bytes)).toBe(true)
      expect([writes.length, opened]).toEqual([1, 1])
      // The cache key is also the file name, and the stored bytes are what the callers received.
      expect(readFileSync(join(folder, 'cache', writes[0])).equals(copies[0].bytes)).toBe(true)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('keeps the folder under its size by removing the copies used least recently, also after a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lantu-image-cache-'))
    try {
      const ten = (c: string) => Buffer.from(c.repeat(10))
      // With a bound of 25 bytes two copies of ten fit, and a third makes 30 and forces one out.
      const cache = new FolderCache(folder, 25)
      await cache.put('a', ten('a'))
      await cache.put('b', ten('b'))
      // This read makes 'a' newer than 'b', so 'b' is the one removed when 'c' arrives.
      expect(await cache.get('a')).toEqual(ten('a'))
      await cache.put('c', ten('c'))
      expect(readdirSync(folder).sort()).toEqual(['a', 'c'])
      expect(await cache.get('b')).toBeUndefined()

      // The new object must count the 20 bytes already in the folder. If it started from zero,
      // adding 'd' would leave three files and 30 bytes.
      const restarted = new FolderCache(folder, 25)
      await restarted.put('d', ten('d'))
      expect(readdirSync(folder)).toHaveLength(2)
      // Checks that the new copy stays, and leaves open which of the two older ones was removed.
      expect(readdirSync(folder)).toContain('d')
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
  it('keeps memory under its bound by letting the copies used least recently go, and keeps no copy larger than it', async () => {
    const ten = (c: string) => Buffer.from(c.repeat(10))
    const cache = new MemoryCache(25)
    await cache.put('a', ten('a'))
    await cache.put('b', ten('b'))
    expect(await cache.get('a')).toEqual(ten('a'))
    await cache.put('c', ten('c'))
    expect(await Promise.all(['a', 'b', 'c'].map((key) => cache.get(key)))).toEqual([ten('a'), undefined, ten('c')])
    // One byte over the bound. It must be turned away without pushing out 'a' and 'c', which would
    // fit beside nothing larger than 5 bytes.
    await cache.put('huge', Buffer.alloc(26))
    expect(await Promise.all(['a', 'c', 'huge'].map((key) => cache.get(key)))).toEqual([ten('a'), ten('c'), undefined])
  })
})
