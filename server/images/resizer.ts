// Resized copies of pictures: made once with sharp (a few at a time, pictureWork.ts),
// kept in a cache bounded in bytes (files in the data folder, or memory), and shared
// by requests that ask for the same copy while it is being made.
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import sharp from 'sharp'
import { pictureWork } from './pictureWork'
import { SizedLru } from './sizedLru'
import type { ResizeSpec } from './suffix'

export type OutputFormat = 'avif' | 'webp' | 'jpeg' | 'png'

export const CONTENT_TYPES: Record<OutputFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
}

/** The pictures this service resizes, by extension, and the format each keeps without a better one accepted. */
const OWN_FORMATS: Record<string, OutputFormat> = { '.png': 'png', '.jpg': 'jpeg', '.jpeg': 'jpeg', '.webp': 'webp', '.gif': 'png' }

export function resizable(path: string): boolean {
  return extname(path).toLowerCase() in OWN_FORMATS
}

/** The media types an Accept header takes with a weight above zero. */
function accepted(header: string | undefined): Set<string> {
  const types = new Set<string>()
  for (const item of (header ?? '').split(',')) {
    const [type, ...parameters] = item.trim().toLowerCase().split(';')
    const weight = parameters.map((x) => x.trim()).find((x) => x.startsWith('q='))
    if (weight === undefined || Number(weight.slice(2)) > 0) types.add(type.trim())
  }
  return types
}

const ownFormat = (path: string): OutputFormat => OWN_FORMATS[extname(path).toLowerCase()] ?? 'png'

/** AVIF, else WebP when the browser takes them, else the picture's own format. */
export function chooseFormat(path: string, acceptHeader: string | undefined): OutputFormat {
  const types = accepted(acceptHeader)
  if (types.has('image/avif')) return 'avif'
  if (types.has('image/webp')) return 'webp'
  return ownFormat(path)
}

/** The format of encoded picture bytes, by their signature. */
function formatOf(bytes: Buffer): OutputFormat | undefined {
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg'
  if (bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  if (bytes.subarray(4, 12).toString('latin1') === 'ftypavif') return 'avif'
  return undefined
}

/** The picture itself: its file or its bytes, and its size in bytes. */
export interface PictureInput {
  input: string | Buffer
  size: number
}

/**
 * A picture to resize: its name (for its format), a version that changes with its
 * bytes, and how to read it, which happens only when a copy is made (a copy found in
 * the cache needs no more than the version).
 */
export interface PictureSource {
  name: string
  version: string
  open(): Promise<PictureInput>
}

/** A picture file as a source; its version is its path, size and change time. */
export async function fileSource(path: string): Promise<PictureSource> {
  const info = await stat(path)
  return { name: path, version: `${path}\0${info.size}\0${info.mtimeMs}`, open: async () => ({ input: path, size: info.size }) }
}

/** A resized copy and the format it is in. */
export interface Copy {
  bytes: Buffer
  format: OutputFormat
}

/** Where resized copies are kept, by a key made of hex digits and validated numbers only. */
export interface ImageCache {
  get(key: string): Promise<Buffer | undefined>
  put(key: string, bytes: Buffer): Promise<void>
}

/** What the data folder's cache of resized copies takes on disk at most. */
export const FOLDER_CACHE_BYTES = 512 * 1024 * 1024
/** What the cache of resized copies takes in memory at most, without a data folder. */
export const MEMORY_CACHE_BYTES = 64 * 1024 * 1024

/**
 * Files in a folder up to a total size, the least recently used removed first, so
 * asks for ever new sizes cannot fill the disk. Each file is written under a
 * temporary name and renamed, so a reader never sees half a file.
 */
export class FolderCache implements ImageCache {
  /** The files' sizes, least recently used first; read from the folder (oldest first) on first use. */
  private index: Promise<SizedLru<null>> | undefined

  constructor(
    private readonly dir: string,
    private readonly maxBytes = FOLDER_CACHE_BYTES,
  ) {}

  private files(): Promise<SizedLru<null>> {
    this.index ??= (async () => {
      const names = (await readdir(this.dir).catch(() => [])).filter((name) => !name.startsWith('.'))
      const found = await Promise.all(names.map(async (name) => ({ name, info: await stat(join(this.dir, name)).catch(() => undefined) })))
      const files = new SizedLru<null>(this.maxBytes)
      for (const { name, info } of found.filter((f) => f.info?.isFile()).sort((a, b) => (a.info?.mtimeMs ?? 0) - (b.info?.mtimeMs ?? 0))) {
        await this.removeAll(files.set(name, null, info?.size ?? 0))
      }
      return files
    })()
    return this.index
  }

  private async removeAll(evicted: { key: string }[]): Promise<void> {
    for (const { key } of evicted) await unlink(join(this.dir, key)).catch(() => undefined)
  }

  async get(key: string): Promise<Buffer | undefined> {
    const files = await this.files()
    try {
      const bytes = await readFile(join(this.dir, key))
      if (!files.has(key)) await this.removeAll(files.set(key, null, bytes.length))
      else files.get(key)
      return bytes
    } catch {
      return undefined
    }
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    if (bytes.length > this.maxBytes) return
    const files = await this.files()
    await mkdir(this.dir, { recursive: true })
    const temporary = join(this.dir, `.${key}.${randomBytes(6).toString('hex')}`)
    await writeFile(temporary, bytes)
    await rename(temporary, join(this.dir, key))
    await this.removeAll(files.set(key, null, bytes.length))
  }
}

/** Copies in memory up to a total size, the least recently used let go first. */
export class MemoryCache implements ImageCache {
  private readonly entries: SizedLru<Buffer>

  constructor(maxBytes = MEMORY_CACHE_BYTES) {
    this.entries = new SizedLru(maxBytes)
  }

  async get(key: string): Promise<Buffer | undefined> {
    return this.entries.get(key)
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    this.entries.set(key, bytes, bytes.length)
  }
}

/** Pictures larger than this many pixels are not decoded. */
const MAX_INPUT_PIXELS = 40_000_000

async function render(input: string | Buffer, spec: ResizeSpec, format: OutputFormat): Promise<Buffer> {
  let pipeline = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
  if (spec.autoOrient) pipeline = pipeline.autoOrient()
  pipeline = pipeline.resize(spec.width, spec.height, { fit: 'cover', position: 'centre' })
  const quality = spec.quality
  switch (format) {
    case 'avif':
      return pipeline.avif({ quality, effort: 2 }).toBuffer()
    case 'webp':
      return pipeline.webp({ quality }).toBuffer()
    case 'jpeg':
      return pipeline.jpeg({ quality, mozjpeg: true }).toBuffer()
    case 'png':
      // PNG has no lossy quality; below 100 it is written with a reduced palette.
      return pipeline.png(quality < 100 ? { quality, palette: true, compressionLevel: 9 } : { compressionLevel: 9 }).toBuffer()
  }
}

export class ImageResizer {
  private readonly making = new Map<string, Promise<Copy>>()

  constructor(private readonly cache: ImageCache) {}

  /**
   * The resized copy of a picture (a file already checked to lie under a served
   * folder, or a stored upload), in `format` unless the picture's own format comes
   * out smaller (AVIF and WebP near quality 100 can outgrow a flat PNG). The key names
   * the original by a hash of its version, so a replaced picture gets new copies.
   */
  async resized(source: PictureSource, spec: ResizeSpec, format: OutputFormat): Promise<Copy> {
    const original = createHash('sha256').update(source.version).digest('hex').slice(0, 32)
    const key = `${original}-${spec.width}x${spec.height}-q${spec.quality}-o${spec.autoOrient ? 1 : 0}.${format}`
    const pending = this.making.get(key)
    if (pending) return pending
    const made = this.make(key, source, spec, format).finally(() => this.making.delete(key))
    this.making.set(key, made)
    return made
  }

  private async make(key: string, source: PictureSource, spec: ResizeSpec, format: OutputFormat): Promise<Copy> {
    const kept = await this.cache.get(key)
    if (kept) return { bytes: kept, format: formatOf(kept) ?? format }
    // The original is read inside the queue's slot too, so that asks waiting for a
    // slot hold no picture bytes.
    const copy = await pictureWork.run(() => this.render(source, spec, format))
    await this.cache.put(key, copy.bytes)
    return copy
  }

  private async render(source: PictureSource, spec: ResizeSpec, format: OutputFormat): Promise<Copy> {
    const { input, size } = await source.open()
    const copy: Copy = { bytes: await render(input, spec, format), format }
    const own = ownFormat(source.name)
    if (own === format || copy.bytes.length <= size) return copy
    const plain = await render(input, spec, own)
    return plain.length < copy.bytes.length ? { bytes: plain, format: own } : copy
  }
}
