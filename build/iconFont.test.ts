/*
 * Runs the splitter over the icon sheet of the installed vant package and over small literal
 * sheets, asking for both halves each time. The real sheet shows that the font-face pattern still
 * fits vant's CSS, the literals pin the edge cases.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { splitIconFont } from './iconFont'

const require = createRequire(import.meta.url)
const vantIcons = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon sheet split from its font', () => {
  const classes = splitIconFont(vantIcons, false)
  const font = splitIconFont(vantIcons, true)

  it("keeps every rule but the font in the icon classes' part, in their order", () => {
    expect(classes).not.toContain('@font-face')
    expect(classes).not.toContain('base64')
    // Equal lengths mean no character is lost or doubled. This holds for a sheet with one font
    // face; several would be joined with added line breaks.
    expect(classes + font).toHaveLength(vantIcons.length)
    expect(vantIcons.replace(font, '')).toBe(classes)
  })

  it('gives the font part the font face alone, with its data', () => {
    expect(font).toMatch(/^@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*url\(data:font\/woff2[^}]*\}$/)
  })

  it.each([
    ['a sheet without a font face', '.a{color:red}', '.a{color:red}', ''],
    ['two font faces', '@font-face{font-family:a;src:url(a)}.a{color:red}@font-face{font-family:b;src:url(b)}', '.a{color:red}', '@font-face{font-family:a;src:url(a)}\n@font-face{font-family:b;src:url(b)}'],
  ])('splits %s', (_case, css, expectedClasses, expectedFont) => {
    expect(splitIconFont(css, false)).toBe(expectedClasses)
    expect(splitIconFont(css, true)).toBe(expectedFont)
  })
})
