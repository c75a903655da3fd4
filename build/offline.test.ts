/*
 * Feeds a hand-made bundle to `shellFiles` and a list of paths to `NOT_APP_PAGES`, without running
 * a build. The file set is computed once, and the first group's tests ask what it holds and what
 * it leaves out. The second group checks the pattern that keeps some navigations from being
 * answered with the app's cached page.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { NOT_APP_PAGES, shellFiles } from './offline'

/**
 * The facade is appended to /app/src/ without normalizing. A chunk without one gets null, so it
 * can enter the result only through another chunk's imports.
 */
function chunk(fileName: string, fields: { facade?: string; entry?: boolean; imports?: string[]; dynamic?: string[]; css?: string[] } = {}): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: fields.facade ? `/app/src/${fields.facade}` : null,
    isEntry: fields.entry ?? false,
    imports: fields.imports ?? [],
    dynamicImports: fields.dynamic ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk
}

/**
 * The sheet is recognized by its original file name, query included, so the source matters here
 * and the output name does not.
 */
function sheet(fileName: string, source: string): Rollup.OutputAsset {
  return { type: 'asset', fileName, names: [], originalFileNames: [source], source: '' } as unknown as Rollup.OutputAsset
}

describe('the files the worker precaches', () => {
  // The entry's lazy list and the fuel screens overlap only in part: submitOrder.js and
  // SandboxSheet.js are in no import list and must be found by their facade alone, while
  // storage.js and MyBalance.js are lazy imports of the entry that match neither pattern.
  const chunks = [
    chunk('assets/index.js', { entry: true, facade: '../index.html', imports: ['assets/vendor.js'], dynamic: ['assets/dialog.js', 'assets/i18n.js', 'assets/storage.js', 'assets/MyBalance.js', 'assets/orderInfo.js'], css: ['assets/index.css'] }),
    chunk('assets/vendor.js'),
    chunk('assets/dialog.js', { facade: 'platform/web/dialog.ts', css: ['assets/dialog.css'] }),
    chunk('assets/i18n.js', { facade: 'utils/i18n.ts' }),
    chunk('assets/storage.js', { facade: 'utils/storage.ts' }),
    chunk('assets/orderInfo.js', { facade: 'pages/Order/page/orderInfo/orderInfo.vue', imports: ['assets/FeachList.js'], css: ['assets/orderInfo.css'] }),
    chunk('assets/FeachList.js', { facade: 'components/FeachList/FeachList.vue', css: ['assets/FeachList.css'] }),
    chunk('assets/submitOrder.js', { facade: 'pages/Refueling/page/submitOrder/submitOrder.vue', imports: ['assets/FeachList.js'] }),
    chunk('assets/SandboxSheet.js', { facade: 'platform/web/payment/SandboxSheet.vue' }),
    chunk('assets/MyBalance.js', { facade: 'pages/UserCenter/page/MyBalance/MyBalance.vue', imports: ['assets/wallet.js'] }),
    chunk('assets/wallet.js', { facade: 'pages/UserCenter/wallet.ts' }),
    chunk('assets/leaflet.js', { facade: 'platform/widgets/MapView.vue' }),
    chunk('assets/admin.js', { entry: true, facade: '../admin/index.html', imports: ['assets/adminTable.js'] }),
    chunk('assets/adminTable.js'),
  ]
  // Sheets with no chunk of their own: one the entry loads alone, one a screen's.
  const sheets = [sheet('assets/icon.css', 'node_modules/vant/es/icon/index.css?font-face'), sheet('assets/leaflet.css', 'node_modules/leaflet/dist/leaflet.css')]
  const bundle = Object.fromEntries([...chunks, ...sheets].map((c) => [c.fileName, c])) as Rollup.OutputBundle
  // The app page must be spelled just as the entry's facade, '..' included, because the two are
  // compared as plain strings.
  const files = shellFiles(bundle, '/app/src/../index.html')

  it.each([
    ['the entry with its imports and styles', ['assets/index.js', 'assets/vendor.js', 'assets/index.css']],
    ["the platform's lazy parts", ['assets/dialog.js', 'assets/dialog.css']],
    ['the translator the entry loads after the first frame', ['assets/i18n.js']],
    ['the fuel screens with the widgets they import', ['assets/orderInfo.js', 'assets/orderInfo.css', 'assets/FeachList.js', 'assets/FeachList.css', 'assets/submitOrder.js']],
    ['the payment sheet', ['assets/SandboxSheet.js']],
    ['the icon font the entry loads alone', ['assets/icon.css']],
  ])('hold %s', (_what, expected) => {
    // This checks presence only; files that should not be there are caught by the two tests below.
    for (const file of expected) expect(files).toContain(file)
  })

  // wallet.js is reachable only through MyBalance.js, so it stays out as long as that screen is
  // not visited.
  it('leave out the other screens, what only they import and the other lazy modules of the entry', () => {
    for (const file of ['assets/MyBalance.js', 'assets/wallet.js', 'assets/leaflet.js', 'assets/leaflet.css', 'assets/storage.js']) expect(files).not.toContain(file)
  })

  // admin.js is an entry too, but its facade is not the app page. adminTable.js has no facade and
  // is imported by admin.js alone.
  it('leave out another entry of the build and its imports', () => {
    expect(files).not.toContain('assets/admin.js')
    expect(files).not.toContain('assets/adminTable.js')
  })
})

// After the first path segment the pattern wants a slash, a question mark or the end, so '/admin'
// matches and '/administrator' does not.
describe('the navigations the worker leaves to the server', () => {
  it.each([
    ['/index.php?s=/api/petrol.Home/home', true],
    ['/sandbox/pay/abc', true],
    ['/notify/wechat', true],
    ['/dev/gallery.html', true],
    ['/admin/', true],
    ['/admin', true],
    ['/', false],
    ['/pages/Order/page/orderInfo/orderInfo', false],
    ['/administrator', false],
  ])('%s: %s', (path, server) => {
    expect(NOT_APP_PAGES.test(path)).toBe(server)
  })
})
