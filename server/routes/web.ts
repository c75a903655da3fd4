// What the browser loads besides the API: the built app (with a fallback to its
// index page for page paths) and the operator console (/admin/), the app's pictures, the demo pictures, uploaded
// pictures and the order-code pictures; pictures resized on request (images/).
import { existsSync } from 'node:fs'
import { extname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import QRCode from 'qrcode'
import { isValidCheck, orderCodeText } from '../domain/orderCode'
import { folderRoot, imageService } from '../images/routes'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
export const demoMediaDir = join(serverDir, 'assets', 'media')
const sourceStaticDir = join(serverDir, '..', 'public', 'static')

const UPLOAD_MEDIA_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' }

/** Paths that never fall back to the app's index page. */
const NOT_PAGES = /^\/(index\.php|static|media|sandbox|admin|dev|assets)(\/|$|\?)/

export async function webRoutes(app: FastifyInstance): Promise<void> {
  const distDir = app.settings.distDir
  const hasApp = existsSync(join(distDir, 'index.html'))

  const staticRoots = [join(distDir, 'static'), sourceStaticDir].filter((dir) => existsSync(dir))
  const uploads = app.services.uploads
  // Pictures asked for with an image-process suffix are answered resized, before the
  // static files below would send the original.
  imageService(app, [
    folderRoot('/static/', staticRoots),
    folderRoot('/media/demo/', [demoMediaDir]),
    {
      prefix: '/media/uploads/',
      find: async (name) => {
        const version = await uploads.version(name)
        if (version === undefined) return undefined
        const open = async () => {
          const stored = await uploads.read(name)
          if (!stored) throw new Error(`upload ${name} removed while resized`)
          return { input: stored.bytes, size: stored.bytes.length }
        }
        return { name, version: `${name}\0${version}`, open }
      },
    },
  ])
  if (staticRoots.length > 0) {
    // The web manifest names the app's icons and colours; a new build's is read at once.
    await app.register(fastifyStatic, {
      root: staticRoots,
      prefix: '/static/',
      decorateReply: false,
      index: false,
      setHeaders(reply, path) {
        if (path.endsWith('.webmanifest')) reply.header('cache-control', 'no-cache')
      },
    })
  }
  await app.register(fastifyStatic, { root: demoMediaDir, prefix: '/media/demo/', decorateReply: false, index: false, maxAge: '1d' })
  // Uploads come from their store, which every instance shares; their names are
  // random and never reused, so a browser may keep them.
  app.get<{ Params: { file: string } }>('/media/uploads/:file', async (request, reply) => {
    const stored = await uploads.read(request.params.file)
    if (!stored) return reply.code(404).send({ code: 0, msg: 'Not Found', data: null })
    const type = UPLOAD_MEDIA_TYPES[extname(request.params.file).toLowerCase()] ?? 'application/octet-stream'
    return reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').type(type).send(stored.bytes)
  })
  if (hasApp) {
    // The build writes a .br and a .gz beside each text file; the browser gets the
    // one it accepts. The index page is revalidated on every load, so a new build is
    // picked up at once, while the files under assets/, which carry a content hash
    // in their name, are kept for good. The service worker script (sw.js, at the root
    // so that its scope is the whole app) falls under the first rule: the browser
    // checks it on every start and a new release's worker is found at once.
    const assetsDir = join(distDir, 'assets') + sep
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('cache-control', path.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  if (hasApp && existsSync(join(distDir, 'admin', 'index.html'))) {
    // The admin API's routes share the /admin/ prefix, so the console's page has
    // routes of its own rather than the static files' wildcard.
    app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
    app.get('/admin/', async (_request, reply) => reply.sendFile('admin/index.html'))
  }

  app.get<{ Params: { file: string } }>('/media/order-code/:file', async (request, reply) => {
    const match = /^(\d{1,10})-([0-9a-f]{16})\.png$/.exec(request.params.file)
    const orderId = match ? Number(match[1]) : 0
    if (!match || !isValidCheck(app.secrets.orderCode, orderId, match[2]) || !(await app.services.orders.codeOrder(orderId))) {
      return reply.code(404).send('Not Found')
    }
    const png = await QRCode.toBuffer(orderCodeText(app.secrets.orderCode, orderId), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
    return reply.header('cache-control', 'no-store').type('image/png').send(png)
  })

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' && !NOT_PAGES.test(request.url) && (request.headers.accept ?? '').includes('text/html')
    if (wantsPage && hasApp) return reply.type('text/html').sendFile('index.html')
    return reply.code(404).send({ code: 0, msg: 'Not Found', data: null })
  })
}
