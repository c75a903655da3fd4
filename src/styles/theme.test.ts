import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The colours live in theme.css: a .vue style names a theme variable instead of writing
// a colour literal, and every variable it names is defined there exactly once (an
// undefined one would silently fall back to the inherited or initial colour).

// The test runner hands a style sheet's import over empty, so the sheets are read as files.
const sheet = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8')
const theme = sheet('./theme.css')
const base = sheet('./base.css')
const vueFiles = import.meta.glob<string>('/src/**/*.vue', { query: '?raw', import: 'default', eager: true })

const HEX = /#[0-9a-f]{3,8}\b/gi

function styleBlocks(source: string): string[] {
  return [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '')
}

function hexLiterals(source: string): string[] {
  return styleBlocks(source).flatMap((css) => css.match(HEX) ?? [])
}

function colourVariablesUsed(css: string): string[] {
  return [...css.matchAll(/var\(\s*(--color-[\w-]+)/g)].map((m) => m[1] ?? '')
}

function definitions(css: string): string[] {
  return [...css.matchAll(/(--color-[\w-]+)\s*:/g)].map((m) => m[1] ?? '')
}

describe('the colour scan of a .vue file', () => {
  it.each([
    ['a literal in a style', '<template><i/></template><style scoped>.a { color: #ff6a00; }</style>', ['#ff6a00']],
    ['a gradient over lines, any case', '<style>.a {\n  background: linear-gradient(90deg,\n    #FFF, #ff6a00cc);\n}</style>', ['#FFF', '#ff6a00cc']],
    ['every style block', '<style>.a { color: #222; }</style><style scoped>.b { border: 1px solid #eee; }</style>', ['#222', '#eee']],
    ['a template or script colour is not a style', '<template><van-icon color="#ff6a00"/></template><script setup lang="ts">const c = "#fff"</script><style>.a { color: var(--color-text); }</style>', []],
  ])('%s', (_, source, expected) => {
    expect(hexLiterals(source)).toEqual(expected)
  })
})

describe('the theme', () => {
  const defined = definitions(theme)

  it('finds the .vue files it checks', () => {
    expect(Object.keys(vueFiles)).toContain('/src/App.vue')
  })

  it('leaves no colour literal in a .vue style', () => {
    const offenders = Object.entries(vueFiles)
      .map(([file, source]) => [file, hexLiterals(source)] as const)
      .filter(([, found]) => found.length > 0)
    expect(offenders).toEqual([])
  })

  it('defines each colour once', () => {
    expect(defined.filter((name, i) => defined.indexOf(name) !== i)).toEqual([])
  })

  it('defines every colour variable the styles use', () => {
    const sheets = [['/src/styles/base.css', base], ...Object.entries(vueFiles).map(([file, source]) => [file, styleBlocks(source).join('\n')])]
    const undefinedUses = sheets.flatMap(([file, css]) =>
      colourVariablesUsed(css ?? '').filter((name) => !defined.includes(name)).map((name) => `${file}: ${name}`),
    )
    expect(undefinedUses).toEqual([])
  })
})
