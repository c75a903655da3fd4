import type { Plugin } from 'vite'

/** vant's icon sheet: the icon classes and, inline, the icon font (a woff2 data URL). */
const ICON_SHEET = /\/vant\/es\/icon\/index\.css(\?|$)/
/** The query that asks for the icon sheet's font alone. */
export const FONT_QUERY = 'font-face'
const FONT_FACE = /@font-face\s*\{[^}]*\}/g

/**
 * The icon sheet without its font, or (with `?font-face`) the font alone. The icon
 * classes keep their place in the cascade of the sheets that import them, while the
 * font (about 25 KB gzip, more than half of the first load's style) travels in a sheet
 * of its own that is loaded when an icon may be drawn. A font face has no place in the
 * cascade, so loading it later changes no rule's order.
 */
export function splitIconFont(css: string, fontOnly: boolean): string {
  const faces = css.match(FONT_FACE) ?? []
  return fontOnly ? faces.join('\n') : css.replace(FONT_FACE, '')
}

export function iconFont(): Plugin {
  return {
    name: 'icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_SHEET.test(id)) return null
      const query = new URLSearchParams(id.split('?')[1] ?? '')
      return { code: splitIconFont(code, query.has(FONT_QUERY)), map: null }
    },
  }
}
