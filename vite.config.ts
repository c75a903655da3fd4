import { fileURLToPath, URL } from 'node:url'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { build, defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import postcssRpx from './build/postcss-rpx.ts'
import { offlineApp } from './build/offline.ts'
import { devProxy } from './build/devProxy.ts'
import { iconFont } from './build/iconFont.ts'
import { screenFiles } from './build/routeFiles.ts'
import { PRELOADED_ROUTES, ROUTE_FILES_ID, type RouteFiles } from './src/early/routeFiles.ts'
import { pages, tabBar } from './src/pageTable.ts'

const COMPRESSIBLE = /\.(js|css|html|svg)$/
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// The server sends the bundle's text files precompressed (a .br and a .gz beside
// each), so every build writes them; a compressed copy that saves nothing is left out.
function compressedAssets(): Plugin {
  return {
    name: 'compressed-assets',
    apply: 'build',
    async writeBundle(output, bundle) {
      const dir = output.dir
      if (!dir) return
      const files = Object.keys(bundle).filter((file) => COMPRESSIBLE.test(file))
      await Promise.all(
        files.map(async (file) => {
          const path = join(dir, file)
          const raw = await readFile(path)
          const [br, gz] = await Promise.all([
            brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
            gzipAsync(raw, { level: zlib.Z_BEST_COMPRESSION }),
          ])
          await Promise.all([
            br.length < raw.length ? writeFile(`${path}.br`, br) : undefined,
            gz.length < raw.length ? writeFile(`${path}.gz`, gz) : undefined,
          ])
        }),
      )
    },
  }
}

/** The phone app's page; the operator console (admin/index.html) is a page of its own. */
const isAppPage = (path: string): boolean => path === '/index.html' || path === '/'

/** The screens every cold start opens: the entry screen, then the first tab. */
const START_SCREENS = [pages[0]?.path, tabBar.list[0]?.pagePath.replace(/^\/+/, '')].filter((path) => path !== undefined)

// The entry loads the start screen, which relaunches into the first tab; both are
// lazy chunks found only after the entry has run. The page names them (and their
// imports and styles) up front, so the browser fetches them alongside the entry.
function preloadStartScreens(): Plugin {
  let base = '/'
  return {
    name: 'preload-start-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry, path }) {
        if (!bundle || !entry || !isAppPage(path)) return []
        const { scripts, styles } = screenFiles(bundle, entry, START_SCREENS)
        const linked = [...html.matchAll(/href="([^"]+)"/g)].map(([, href]) => href.slice(base.length))
        const withBase = (files: string[]): string[] => files.map((file) => `${base}${file}`)
        // The files of the tabs that the page script preloads when the page opens on one.
        const byRoute: Record<string, RouteFiles> = {}
        for (const route of PRELOADED_ROUTES) {
          const files = screenFiles(bundle, entry, [route], [...scripts, ...styles, ...linked])
          if (files.scripts.length > 0) byRoute[route] = { scripts: withBase(files.scripts), styles: withBase(files.styles) }
        }
        const tags: HtmlTagDescriptor[] = []
        for (const file of styles) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' })
        for (const file of scripts) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' })
        // Ahead of the page script, which reads it as the page is parsed.
        const json = JSON.stringify(byRoute).replace(/</g, '\\u003c')
        tags.push({ tag: 'script', attrs: { type: 'application/json', id: ROUTE_FILES_ID }, children: json, injectTo: 'head-prepend' })
        return tags
      },
    },
  }
}

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@common': fileURLToPath(new URL('./common', import.meta.url)),
  // The message tables hold plain texts only, which the runtime build reads without
  // the message compiler (about 5 KB gzip less in the first load).
  'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
}

// The page script of src/early/bootstrap.ts, bundled on its own (a few hundred bytes)
// and written into index.html, so that it runs as soon as the page is parsed instead of
// after the entry script has arrived.
function earlyStartScript(): Plugin {
  let mode = 'production'
  return {
    name: 'early-start-script',
    configResolved(config) {
      mode = config.mode
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(_html, { path }) {
        if (!isAppPage(path)) return []
        const result = await build({
          configFile: false,
          logLevel: 'silent',
          mode,
          publicDir: false,
          resolve: { alias },
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            lib: { entry: fileURLToPath(new URL('./src/early/bootstrap.ts', import.meta.url)), formats: ['iife'], name: 'earlyStart' },
          },
        })
        const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
        const chunk = outputs[0].output.find((file): file is Rollup.OutputChunk => file.type === 'chunk')
        if (!chunk) throw new Error('early-start-script: no bundle')
        const tag: HtmlTagDescriptor = { tag: 'script', children: chunk.code.trim(), injectTo: 'head' }
        return [tag]
      },
    },
  }
}

// The operator console (admin/index.html, src/admin) is built after the app, on its
// own, into the same folder: admin/index.html with its files under assets/admin/.
// Built apart, it shares no chunk with the app, so the app's files and first load stay
// exactly what they are without it. The dev server answers /admin/ from the same page.
function operatorConsole(): Plugin {
  let outDir = 'dist'
  let mode = 'production'
  return {
    name: 'operator-console',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      mode = config.mode
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        mode,
        root: fileURLToPath(new URL('.', import.meta.url)),
        publicDir: false,
        resolve: { alias },
        plugins: [vue(), compressedAssets()],
        build: {
          target: 'es2020',
          outDir,
          emptyOutDir: false,
          assetsDir: 'assets/admin',
          rolldownOptions: { input: fileURLToPath(new URL('./admin/index.html', import.meta.url)) },
        },
      })
    },
  }
}

// The modules of the first two screens that are not in the entry, in one chunk (and
// one style sheet) rather than fifteen: the files of a cold start share the link with
// the cover and station list answers, and each file costs a request of its own.
// Screens opened later that share some of them find that chunk already loaded.
const START_MODULES =
  /\/src\/(pages\/Refueling\/page\/(Index|StartupDiagram)\/|pages\/Refueling\/page\/MapPage\/components\/filter(SingleChoiceList|MultipleChoice)\/|pages\/Refueling\/(usePositionFix|stationMap|brands|stationText|types)\.ts|components\/(loadState|btn|searchBar)\/|platform\/widgets\/Swiper(Item)?\.vue|utils\/(images|values|Mixin\/(NavHeight|OliPay))\.ts)|\/node_modules\/vant\/es\/swipe(-item)?\/|plugin-vue:export-helper/

export default defineConfig({
  plugins: [iconFont(), vue(), earlyStartScript(), preloadStartScreens(), compressedAssets(), operatorConsole(), offlineApp()],
  // The app addresses its pictures as /static/...: they live in public/static, which
  // the dev server answers and the build copies into dist/static.
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  resolve: { alias },
  css: { postcss: { plugins: [postcssRpx()] } },
  // `PORT=9000 npm run dev` talks to a server started with PORT=9000 (build/devProxy.ts).
  server: { proxy: devProxy(process.env.PORT) },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: (id: string) => (START_MODULES.test(id) ? 'start' : null) }] } } },
  },
})
