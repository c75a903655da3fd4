/*
 * Builds a small Vite page and serves it to a Playwright page straight from disk, with no web
 * server. buildHarness must finish first, since openHarness answers requests out of the folder it
 * returns, and that folder has to stay until the last page is done with it.
 */
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import postcssRpx from '../../build/postcss-rpx'

export const HARNESS_ORIGIN = 'http://harness.test'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

/** Builds the platform harness page into a temporary folder; returns it and its remover. */
export async function buildHarness(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'platform-harness-'))
  // With configFile off no project config is loaded, so the Vue plugin, the @ alias and the rpx
  // conversion are given here. emptyOutDir is set because the output lies outside the root.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./harness', import.meta.url)),
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    css: { postcss: { plugins: [postcssRpx()] } },
    build: { outDir: dir, emptyOutDir: true, target: 'es2020' },
  })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Serves the built harness at HARNESS_ORIGIN; anything else (map tiles) answers 404. */
export async function openHarness(page: Page, dir: string): Promise<void> {
  await page.route(`${HARNESS_ORIGIN}/**`, async (route) => {
    // The pathname leaves out any query string, so /a.js?v=1 is looked up as a.js.
    const path = new URL(route.request().url()).pathname
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
  })
  await page.goto(`${HARNESS_ORIGIN}/`)
  // Callers may use window.harness as soon as this returns.
  await page.waitForFunction(() => 'harness' in window)
}
