/*
 * Supplies the browser suite with its web server: one call builds the app, adds the outside page,
 * starts listening and returns the address with a close function. Every call gets its own folder
 * and port. The caller has to call close, which ends the server first and then deletes the folder.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import postcssRpx from '../../build/postcss-rpx'

// Builds the runtime's test app (fixture/) into a temporary folder and serves it
// on a free port: the app's files, the shipped pictures under /static, and
// /outside.html, a page of another "site" to leave the app to.

const here = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('../../src', import.meta.url))

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

export interface FixtureServer {
  url: string
  close(): Promise<void>
}

export async function serveFixture(): Promise<FixtureServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'runtime-fixture-'))
  await build({
    configFile: false,
    root: join(here, 'fixture'),
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': src } },
    css: { postcss: { plugins: [postcssRpx()] } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  writeFileSync(join(outDir, 'outside.html'), '<!doctype html><title>outside</title><p id="outside">outside</p>')

  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'))
    // Static paths keep their prefix, so /static/a.png is read from src/static/a.png and not from
    // the build.
    const root = path.startsWith('/static/') ? src : outDir
    let file = join(root, path)
    // Whatever is not an existing file under the root gets the app's index.html. That includes
    // "/", which resolves to the folder itself.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) file = join(outDir, 'index.html')
    res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream')
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system choose; the real number is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
