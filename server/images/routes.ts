// Answers picture requests that carry a valid image-process suffix with a resized
// copy; every other request (no suffix, a suffix out of bounds, a file that is no
// picture or not there) goes on to the static files, which send the original.
import { stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chooseFormat, CONTENT_TYPES, type Copy, FolderCache, ImageResizer, MemoryCache, resizable } from './resizer'
import { parseImageProcess } from './suffix'

/** A URL prefix and the folders its files are served from, first match wins. */
export interface PictureRoot {
  prefix: string
  dirs: string[]
}

/** The file under one of the folders that the path after the prefix names, if it is a picture there. */
async function pictureFile(dirs: string[], rest: string): Promise<string | undefined> {
  let relative: string
  try {
    relative = decodeURIComponent(rest)
  } catch {
    return undefined
  }
  if (relative.includes('\0') || relative.split(/[\\/]/).some((part) => part === '..' || part === '') || !resizable(relative)) return undefined
  for (const dir of dirs) {
    const root = resolve(dir)
    const path = resolve(root, relative)
    if (!path.startsWith(root + sep)) continue
    const found = await stat(path).catch(() => undefined)
    if (found?.isFile()) return path
  }
  return undefined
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
    const file = root && (await pictureFile(root.dirs, path.slice(root.prefix.length)))
    if (!file) return
    let copy: Copy
    try {
      copy = await resizer.resized(file, spec, chooseFormat(file, request.headers.accept))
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
