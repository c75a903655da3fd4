// Contrast of text colours (WCAG 2.x relative luminance), for colours the app is
// configured with: a configured text colour too light to read on its background gives
// way to the app's own readable one.

function channels(hex: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!match) return null
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1]
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255) as [number, number, number]
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The contrast ratio of two #rgb / #rrggbb colours (1 to 21), or null when either is not one. */
export function contrastRatio(a: string, b: string): number | null {
  const [ca, cb] = [channels(a), channels(b)]
  if (!ca || !cb) return null
  const [light, dark] = [luminance(ca), luminance(cb)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** Normal-size text needs 4.5:1 (WCAG 2.2 AA, 1.4.3). */
export const TEXT_CONTRAST = 4.5

/** The colour when it reads on the background at 4.5:1 (or cannot be judged), else the fallback. */
export function readableText(colour: string, background: string, fallback: string): string {
  const ratio = contrastRatio(colour, background)
  return ratio === null || ratio >= TEXT_CONTRAST ? colour : fallback
}
