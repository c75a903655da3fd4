// The development server passes every route of the back end on (a route added to the
// server without a way through `npm run dev` fails here), keeps the pages it serves
// itself, and talks to the server at the PORT it is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { NOTIFY_ROUTE } from './payment/configured'
import { routePaths } from './testing'
import { devProxy, isProxied, serverOrigin } from '../build/devProxy'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp({ dataDir: 'memory', seed: false, logger: false, sweep: false, env: { nodeEnv: 'test', adminToken: 'dev-proxy-token' } })
  await app.ready()
})
afterAll(() => app.close())

describe('the development proxy', () => {
  it('passes on every route of the server but the static fallback', () => {
    // The console's page is Vite's own in development; the server has its route only once the app is built.
    const vitePages = new Set(['*', '/admin/'])
    const paths = [...routePaths(app), ...Object.values(NOTIFY_ROUTE).map((name) => `/notify/${name}`)].filter((path) => !vitePages.has(path))
    expect(paths).toEqual(expect.arrayContaining(['/index.php', '/dev/mail/latest', '/events/orders', '/healthz']))
    expect(paths.filter((path) => !isProxied(path))).toEqual([])
  })

  it.each(['/', '/index.html', '/admin/', '/admin/index.html', '/static/logo.png', '/dev/gallery.html', '/src/main.ts'])('leaves %s to Vite', (path) => {
    expect(isProxied(path)).toBe(false)
  })

  it.each([
    [undefined, 'http://127.0.0.1:8787'],
    ['', 'http://127.0.0.1:8787'],
    ['9000', 'http://127.0.0.1:9000'],
  ])('PORT %o: the server at %s', (port, origin) => {
    expect(serverOrigin(port)).toBe(origin)
    expect(Object.values(devProxy(port)).every((proxy) => proxy.target === origin)).toBe(true)
  })

  it('refuses a PORT that is no port', () => {
    expect(() => serverOrigin('abc')).toThrow('invalid setting PORT: "abc" is not a whole number from 0 to 65535')
  })
})
