// Answers picture requests that carry a valid image-process suffix with a resized
// copy; every other request (no suffix, a suffix out of bounds, a file that is no
// picture or not there) goes on to the routes that send the original. The copies
// are a cache each instance keeps for itself (the data folder, or memory): they are
// made again from the original wherever they are missing.
import { stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chooseFormat, CONTENT_TYPES, type Copy, fileSource, FolderCache, ImageResizer, MemoryCache, type PictureSource, resizable } from './resizer'
import { parseImageProcess } from './suffix'

/** A URL prefix and where its pictures come from: the picture the path after the prefix names, if any. */
export interface PictureRoot {
  prefix: string
  find(relative: string): Promise<PictureSource | undefined>
}

/** A root over folders, first match wins. */
export function folderRoot(prefix: string, dirs: string[]): PictureRoot {
  return {
    prefix,
    async find(relative) {
      for (const dir of dirs) {
        const root = resolve(dir)
        const path = resolve(root, relative)
        if (!path.startsWith(root + sep)) continue
        const found = await stat(path).catch(() => undefined)
        if (found?.isFile()) return fileSource(path)
      }
      return undefined
    },
  }
}

/** The picture the path after the prefix names, if it is one this service resizes. */
async function pictureOf(root: PictureRoot, rest: string): Promise<PictureSource | undefined> {
  let relative: string
  try {
    relative = decodeURIComponent(rest)
  } catch {
    return undefined
  }
  if (relative.includes('\0') || relative.split(/[\\/]/).some((part) => part === '..' || part === '') || !resizable(relative)) return undefined
  return root.find(relative)
}

export function imageService(app: FastifyInstance, roots: PictureRoot[]): void {
  const cache = app.settings.dataDir === 'memory' ? new MemoryCache() : new FolderCache(join(app.settings.dataDir, 'image-cache'))
  const resizer = new ImageResizer(cache)

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const query = request.query as Record<string, unknown>
    const spec = parseImageProcess(query['x-oss-process'])
    if (!spec) return
    const path = request.url.split('?')[0]
    const root = roots.find((r) => path.startsWith(r.prefix))
    const source = root && (await pictureOf(root, path.slice(root.prefix.length)))
    if (!source) return
    let copy: Copy
    try {
      copy = await resizer.resized(source, spec, chooseFormat(source.name, request.headers.accept))
    } catch (error) {
      // A file sharp cannot read goes out as it is.
      request.log.warn({ err: error, file: path }, 'picture not resized')
      return
    }
    return reply
      .header('cache-control', 'public, max-age=31536000')
      .header('vary', 'Accept')
      .type(CONTENT_TYPES[copy.format])
      .send(copy.bytes)
  })
}
