/*
 * Checks which scripts and styles `screenFiles` gathers for a set of screens, and in what order,
 * on a small hand-made bundle. The entry is both part of the bundle and passed on its own, since
 * its file and its direct imports are what the walk skips.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { screenFiles } from './routeFiles'

// A bundle of five chunks: the entry (importing the runtime), the shop screen importing
// two shared chunks (one importing the runtime, one with a style sheet), and a screen
// never asked for.
function chunk(fileName: string, imports: string[], css: string[] = [], screen?: string): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    imports,
    facadeModuleId: screen ? `/app/src/${screen}.vue` : null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk
}

const entry = chunk('index.js', ['runtime.js'], ['index.css'])
const bundle = Object.fromEntries(
  [
    entry,
    chunk('runtime.js', []),
    chunk('Shop.js', ['widgets.js', 'picker.js'], ['Shop.css'], 'pages/Shop/page/Index/Index'),
    chunk('widgets.js', ['runtime.js', 'picker.js'], ['widgets.css']),
    chunk('picker.js', []),
    chunk('Order.js', ['widgets.js'], ['Order.css'], 'pages/Order/page/Index/Index'),
  ].map((output) => [output.fileName, output]),
) as Rollup.OutputBundle

describe('a screen\'s files', () => {
  // In the first row the walk goes depth first: Shop.js, widgets.js, then picker.js through
  // widgets.js, so Shop.js's own import of picker.js adds nothing. In the second row the known
  // widgets.js is not entered, which also drops widgets.css, while picker.js still comes in
  // through Shop.js.
  it.each([
    ['the screen and what it imports, once each, without the entry\'s', ['pages/Shop/page/Index/Index'], [], { scripts: ['Shop.js', 'widgets.js', 'picker.js'], styles: ['Shop.css', 'widgets.css'] }],
    ['without the files already named', ['pages/Shop/page/Index/Index'], ['widgets.js', 'Shop.css'], { scripts: ['Shop.js', 'picker.js'], styles: [] }],
    ['of two screens together', ['pages/Shop/page/Index/Index', 'pages/Order/page/Index/Index'], [], { scripts: ['Shop.js', 'widgets.js', 'picker.js', 'Order.js'], styles: ['Shop.css', 'widgets.css', 'Order.css'] }],
    ['none for a screen not in the bundle', ['pages/Missing/Index'], [], { scripts: [], styles: [] }],
  ])('are %s', (_name, screens, known, files) => {
    expect(screenFiles(bundle, entry, screens, known)).toEqual(files)
  })
})
