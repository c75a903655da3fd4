import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The colours live in theme.css: a .vue style names a theme variable instead of writing
// a colour literal, and every variable it names is defined there exactly once (an
// undefined one would silently fall back to the inherited or initial colour). The
// operator console, an entry of its own, keeps its colours the same way in the first
// block of admin.css.

// The test runner hands a style sheet's import over empty, so the sheets are read as files.
const sheet = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8')
const theme = sheet('./theme.css')
const base = sheet('./base.css')
const consoleSheet = sheet('../admin/admin.css')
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

/** The console's sheet without comments, split into its first block (the variables) and the rest. */
function consoleParts(css: string): { variables: string; rest: string } {
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const end = bare.indexOf('}') + 1
  return { variables: bare.slice(0, end), rest: bare.slice(end) }
}

const COLOUR_FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^)]*\)/gi
const NAMED_COLOUR = /(?<![\w-])(?:white|black|red|green|blue|gray|grey|silver|yellow|orange|purple|navy|teal)(?![\w-])/gi

/** Every colour written out in a sheet's declarations: hex, a colour function or a colour's name. */
function colourLiterals(css: string): string[] {
  const values = [...css.matchAll(/:\s*([^;{}]+)[;}]/g)].map((m) => m[1] ?? '')
  return values.flatMap((value) => [...(value.match(HEX) ?? []), ...(value.match(COLOUR_FUNCTION) ?? []), ...(value.match(NAMED_COLOUR) ?? [])])
}

function customProperties(css: string): { defined: string[]; used: string[] } {
  return {
    defined: [...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1] ?? ''),
    used: [...css.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1] ?? ''),
  }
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

describe('the colour scan of the console sheet', () => {
  const sheetOf = (rest: string) => `/* colours: #123456 */\n:root {\n  --surface: #fff;\n  --overlay: rgb(0 0 0 / 50%);\n}\n${rest}`

  it.each([
    ['only variables after the block', '.a { color: var(--surface); white-space: nowrap; border: 1px solid transparent; }', []],
    ['a hex after the block', '.a { background: #FFF7E0; }', ['#FFF7E0']],
    ['colour functions', '.a { background: rgb(17 24 39 / 55%); }\n.b { color: hsl(0deg 0% 10%) }', ['rgb(17 24 39 / 55%)', 'hsl(0deg 0% 10%)']],
    ['a colour by its name, not a name inside a word', '.a { border: 1px solid white; outline-color: Black; font-family: whitehall; }', ['white', 'Black']],
    ['a second :root block is not the variables', ':root { color: #1f2937; }', ['#1f2937']],
  ])('%s', (_, rest, expected) => {
    const { variables, rest: after } = consoleParts(sheetOf(rest))
    expect(colourLiterals(variables)).toEqual(['#fff', 'rgb(0 0 0 / 50%)'])
    expect(colourLiterals(after)).toEqual(expected)
  })
})

describe('the console colours', () => {
  const { variables, rest } = consoleParts(consoleSheet)
  const own = customProperties(variables)

  it('writes colours only in the variable block', () => {
    expect(own.defined.length).toBeGreaterThan(0)
    expect(colourLiterals(rest)).toEqual([])
  })

  it('defines each variable once, and every variable the sheet uses', () => {
    expect(own.defined.filter((name, i) => own.defined.indexOf(name) !== i)).toEqual([])
    expect(customProperties(rest).used.filter((name) => !own.defined.includes(name))).toEqual([])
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
