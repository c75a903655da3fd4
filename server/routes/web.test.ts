/*
 * Builds the whole app over a small made-up bundle in a temporary folder and checks what a browser
 * would receive from it. One table of requests compares the encoding, content type, cache rule and
 * decoded text of each answer; further tests cover the manifest, missing files and the console's
 * paths. The bundle must be on disk before the app is built, because the web routes look for the
 * index pages while they are being registered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'

// A bundle as the build writes it: each text file with its .br and .gz beside it.
const INDEX = '<!doctype html><html><body><div id="app"></div><script type="module" src="/assets/index-abc123.js"></script></body></html>'
const CONSOLE = '<!doctype html><html><body><div id="admin"></div></body></html>'
/**
 * Long and repetitive, so that compression pays, and made of multi-byte characters: each repeat is
 * 13 bytes in UTF-8 for 5 characters, so a mix-up of bytes and characters would spoil the
 * comparison.
 */
const ENTRY = `console.log(${JSON.stringify('澜途油栈 '.repeat(200))})`
const SW = 'self.addEventListener("fetch", () => {})'
/**
 * The header the web routes send for files under assets/; 31536000 seconds are 365 days. The two
 * strings must stay equal.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

let dist: string
let app: FastifyInstance

/**
 * Lays down the plain file and both compressed copies of the same text, so whichever one is sent
 * must decode to that text.
 */
function writeWithCompressed(path: string, text: string): void {
  writeFileSync(path, text)
  writeFileSync(`${path}.br`, brotliCompressSync(text))
  writeFileSync(`${path}.gz`, gzipSync(text))
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lantu-web-'))
  mkdirSync(join(dist, 'assets'))
  writeWithCompressed(join(dist, 'index.html'), INDEX)
  writeWithCompressed(join(dist, 'assets', 'index-abc123.js'), ENTRY)
  // Without this page the routes for /admin and /admin/ are not registered at all, and the console
  // tests would get 404.
  mkdirSync(join(dist, 'admin'))
  writeWithCompressed(join(dist, 'admin', 'index.html'), CONSOLE)
  // A file the build found not worth compressing.
  writeFileSync(join(dist, 'assets', 'tiny-def456.css'), 'a{}')
  // The service worker is written after the compressed copies.
  writeFileSync(join(dist, 'sw.js'), SW)
  // The in-memory database starts without demo data, and distDir points the web routes at the
  // temporary bundle instead of a real build.
  app = await buildApp({ dataDir: 'memory', seed: false, logger: false, sweep: false, env: { nodeEnv: 'test', distDir: dist } })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * The injected response keeps the bytes as they were sent, so they are unpacked here by the
 * encoding the case expects.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built app', () => {
  it.each([
    ['a hashed file, brotli', '/assets/index-abc123.js', 'gzip, deflate, br', 'br', ENTRY, 'javascript', IMMUTABLE],
    ['a hashed file, gzip only', '/assets/index-abc123.js', 'gzip', 'gzip', ENTRY, 'javascript', IMMUTABLE],
    ['a hashed file, no encoding accepted', '/assets/index-abc123.js', '', undefined, ENTRY, 'javascript', IMMUTABLE],
    ['a hashed file without compressed copies', '/assets/tiny-def456.css', 'br', undefined, 'a{}', 'text/css', IMMUTABLE],
    ['the index page', '/', 'gzip, br', 'br', INDEX, 'text/html', 'no-cache'],
    ['the index page by name', '/index.html', 'gzip', 'gzip', INDEX, 'text/html', 'no-cache'],
    ['the service worker, never kept', '/sw.js', 'gzip, br', undefined, SW, 'javascript', 'no-cache'],
    ['a page path falling back to the index page', '/pages/Refueling/page/Index/Index', 'br', 'br', INDEX, 'text/html', 'no-cache'],
    ['the operator console', '/admin/', 'br', 'br', CONSOLE, 'text/html', 'no-cache'],
  ])('%s', async (_name, url, acceptEncoding, encoding, text, type, cacheControl) => {
    // The accept header matters for the page path: no such file exists, and the not-found handler
    // sends the index page only to a GET that accepts text/html.
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding, accept: 'text/html,*/*' } })
    expect(response.statusCode).toBe(200)
    // For the cases sent uncompressed the expected value is undefined, meaning the header must be
    // absent.
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(String(response.headers['content-type'])).toContain(type)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(decoded(response.rawPayload, encoding)).toBe(text)
  })

  it('sends the web manifest as a manifest that is checked on every load', async () => {
    // The temporary bundle has no static folder, so this manifest comes from the source tree's
    // public/static.
    const response = await app.inject({ method: 'GET', url: '/static/manifest.webmanifest' })
    expect(response.statusCode).toBe(200)
    expect(String(response.headers['content-type'])).toContain('application/manifest+json')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.json()).toMatchObject({ name: '澜途油栈', display: 'standalone' })
  })

  it('answers a missing hashed file with the 404 envelope, not the index page', async () => {
    // The request accepts HTML like a page load, so only the exclusion of /assets/ keeps it from
    // the index page. A script address answered with HTML and status 200 would hide that the file
    // is gone.
    const response = await app.inject({ method: 'GET', url: '/assets/gone-000000.js', headers: { 'accept-encoding': 'br', accept: 'text/html,*/*' } })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 0, msg: 'Not Found' })
  })

  it('sends /admin on to the console, and answers unknown console paths with 404 rather than the app', async () => {
    const bare = await app.inject({ method: 'GET', url: '/admin', headers: { accept: 'text/html' } })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/admin/')
    // Paths under /admin/ are excluded from the fallback too, so a mistyped console address does
    // not open the motorists' app.
    const unknown = await app.inject({ method: 'GET', url: '/admin/nothing-here', headers: { accept: 'text/html' } })
    expect(unknown.statusCode).toBe(404)
  })
})
