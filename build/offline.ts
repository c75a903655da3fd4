// The app's service worker (Workbox through vite-plugin-pwa). It precaches the app
// shell and the screens a motorist walks to buy fuel and show the code (station list,
// station detail, order confirmation, the payment sheet, the fuel order list and
// detail), so that the app opens and shows a kept order without a network. Other
// screens' files are kept the first time they load (they carry a content hash, so a
// kept copy never goes stale). The API is never answered from a cache.
//
// A new release installs beside the running one and waits: it takes over once every
// window of the app has closed, so the next start runs it and a running payment never
// has its files swapped under it.
import { join } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The screens of the fuel road, and the payment sheet the sandbox cashier draws. */
const FUEL_ROAD =
  /\/src\/(pages\/Refueling\/page\/(StartupDiagram|Index|orderDetails|submitOrder)\/\w+\.vue|pages\/Order\/page\/(Index|orderInfo)\/\w+\.vue|platform\/web\/payment\/SandboxSheet\.vue)$/

/**
 * Lazy parts of the shell it may need offline: the platform layer's (dialogs, action
 * sheet, focus trap) and the translator, which the entry loads after the first frame.
 */
const SHELL_EXTRAS = /\/src\/(platform\/web\/|utils\/i18n\.ts$)/

/** A style sheet the entry loads alone, without a chunk: vant's icon font (build/iconFont.ts). */
const SHELL_SHEETS = /vant\/es\/icon\/index\.css\?font-face$/

/** Paths the browser navigates to that the server answers itself, never the app's page. */
export const NOT_APP_PAGES = /^\/(index\.php|sandbox|notify|dev|admin|media|static|assets)(\/|$|\?)/

interface ChunkMetadata {
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The bundle's files of the app shell (the entry of `appPage`, its imports, its platform
 * parts) and the fuel road. Another entry of the build (the admin pages) is left out.
 */
export function shellFiles(bundle: Rollup.OutputBundle, appPage: string): Set<string> {
  const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const files = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk): void => {
    if (files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of (chunk as ChunkMetadata).viteMetadata?.importedCss ?? []) files.add(css)
    for (const file of chunk.imports) {
      const imported = byFile.get(file)
      if (imported) visit(imported)
    }
  }
  for (const entry of chunks.filter((chunk) => chunk.isEntry && chunk.facadeModuleId === appPage)) {
    visit(entry)
    for (const file of entry.dynamicImports) {
      const lazy = byFile.get(file)
      if (lazy?.facadeModuleId && SHELL_EXTRAS.test(lazy.facadeModuleId)) visit(lazy)
    }
  }
  for (const chunk of chunks) if (chunk.facadeModuleId && FUEL_ROAD.test(chunk.facadeModuleId)) visit(chunk)
  for (const output of Object.values(bundle)) {
    if (output.type === 'asset' && output.originalFileNames.some((name) => SHELL_SHEETS.test(name))) files.add(output.fileName)
  }
  return files
}

export function offlineApp(): Plugin[] {
  // Filled when the bundle is written, read when the worker's precache list is made.
  let shell = new Set<string>()
  let appPage = ''
  const collect: Plugin = {
    name: 'offline-shell-files',
    apply: 'build',
    // Every build has the worker (tests build with NODE_ENV=test, so PROD is no sign of
    // one); the development server and the test runners have none.
    config: () => ({ define: { 'import.meta.env.SERVICE_WORKER': 'true' } }),
    configResolved(config) {
      appPage = join(config.root, 'index.html')
    },
    generateBundle(_options, bundle) {
      shell = shellFiles(bundle, appPage)
    },
  }
  const worker = VitePWA({
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html}', 'static/manifest.webmanifest', 'static/images/app/*.png', 'static/images/tabBar/*.png'],
      globIgnores: ['sw.js', 'admin/**'],
      // Only the shell and the fuel road of the script and style files; the rest of
      // what the patterns found (index.html, the manifest and its icons, the tab bar).
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((entry) => !/\.(js|css)$/.test(entry.url) || shell.has(entry.url)), warnings: [] }),
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [NOT_APP_PAGES],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'screens', expiration: { maxEntries: 300 } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/images/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 200 } },
        },
      ],
    },
  })
  return [collect, ...worker]
}
