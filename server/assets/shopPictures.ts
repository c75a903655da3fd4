// SVG sources of the shop's demo pictures: a product shot and a selling-points card
// for every goods, and the cover of the inflator's video. Rendered by render.ts.
import { SHOP_GOODS, type DemoGoods, type ProductShape } from '../seed/shopData'

/**
 * Spliced straight into `<text>` tags. The attribute sits in double quotes so that the family
 * names can keep their single quotes; the families named carry the Chinese glyphs that captions
 * such as the video cover's need.
 */
const FONT = `font-family="'WenQuanYi Zen Hei','Noto Sans CJK SC',sans-serif"`

/**
 * Returns a fragment without an `<svg>` root, drawn for the 600 by 600 view box of `productShot`.
 * Colour and label go into the markup as they are, so they must be valid inside XML attributes and
 * text. The switch has no default: with strict type checks, a new `ProductShape` without a case
 * here is a compile error.
 */
function shape(kind: ProductShape, c: string, label: string): string {
  // Centres the label on x=300, the middle of the picture, with `y` as its baseline. White suits
  // text on the goods' colour; cases that write on a white panel or on the pale ground pass a
  // darker fill.
  const text = (y: number, size: number, fill = '#fff') => `<text x="300" y="${y}" text-anchor="middle" ${FONT} font-size="${size}" font-weight="bold" fill="${fill}">${label}</text>`
  switch (kind) {
    // The white panel spans y 300 to 440, so the baseline at 385 keeps the label inside it,
    // written in the goods' colour.
    case 'jug':
      return `<path d="M190 170 h150 l40 40 v40 h20 a20 20 0 0 1 20 20 v220 a30 30 0 0 1 -30 30 h-220 a30 30 0 0 1 -30 -30 v-280 a40 40 0 0 1 50 -40 z" fill="${c}"/>
        <rect x="230" y="130" width="70" height="44" rx="8" fill="#333"/>
        <path d="M360 200 h40 a30 30 0 0 1 30 30 v30 h-30 v-30 h-40 z" fill="${c}" opacity="0.8"/>
        <rect x="180" y="300" width="240" height="140" rx="12" fill="#fff" opacity="0.92"/>${text(385, 34, c)}`
    case 'bottle':
      return `<rect x="265" y="110" width="70" height="50" rx="10" fill="#333"/><path d="M255 160 h90 v40 q60 20 60 80 v230 a30 30 0 0 1 -30 30 h-150 a30 30 0 0 1 -30 -30 v-230 q0 -60 60 -80 z" fill="${c}"/>
        <rect x="215" y="300" width="170" height="140" rx="10" fill="#fff" opacity="0.92"/>${text(382, 28, c)}`
    // The label is inside the rotated group, so it tilts with the card.
    case 'card':
      return `<g transform="rotate(-8 300 320)"><rect x="110" y="200" width="380" height="240" rx="26" fill="${c}"/><circle cx="420" cy="260" r="90" fill="#fff" opacity="0.15"/>
        <rect x="140" y="380" width="140" height="20" rx="10" fill="#fff" opacity="0.6"/>${text(320, 48)}</g>`
    case 'box':
      return `<path d="M160 230 l140 -60 l140 60 v230 l-140 60 l-140 -60 z" fill="${c}"/><path d="M160 230 l140 60 l140 -60" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="6"/>
        <path d="M300 290 v230" stroke="#000" stroke-opacity="0.2" stroke-width="6"/>${text(420, 30)}`
    // The reading 2.5 is fixed artwork, not taken from the goods. The body ends at y=170+330=500,
    // so the label at 560 stands below it and needs the dark fill.
    case 'device':
      return `<rect x="170" y="170" width="260" height="330" rx="50" fill="${c}"/><rect x="210" y="210" width="180" height="120" rx="16" fill="#102a43"/>
        <text x="300" y="290" text-anchor="middle" font-family="monospace" font-size="56" fill="#7CFC00">2.5</text>
        <circle cx="300" cy="410" r="42" fill="#fff" opacity="0.85"/><circle cx="300" cy="410" r="18" fill="${c}"/>${text(560, 34, '#333')}`
    // Each blade has its own rotated group; the label comes after both groups, so it stays level.
    case 'blade':
      return `<g transform="rotate(-20 300 320)"><rect x="80" y="290" width="440" height="26" rx="13" fill="${c}"/><rect x="90" y="316" width="420" height="12" rx="6" fill="#111"/>
        <rect x="270" y="250" width="60" height="44" rx="8" fill="#90a4ae"/></g>
        <g transform="rotate(-12 300 420)"><rect x="120" y="400" width="380" height="22" rx="11" fill="${c}" opacity="0.85"/><rect x="130" y="422" width="360" height="10" rx="5" fill="#111"/></g>${text(540, 34, '#333')}`
    case 'cushion':
      return `<rect x="150" y="170" width="300" height="330" rx="70" fill="${c}"/><rect x="180" y="200" width="240" height="270" rx="50" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="6" stroke-dasharray="14 10"/>${text(350, 40)}`
    case 'can':
      return `<rect x="230" y="150" width="140" height="60" rx="14" fill="#cfd8dc"/><rect x="210" y="200" width="180" height="300" rx="40" fill="${c}"/><circle cx="300" cy="300" r="60" fill="#fff" opacity="0.9"/>
        <path d="M300 260 q30 30 0 80 q-30 -50 0 -80 z" fill="${c}"/>${text(450, 30)}`
  }
}

/**
 * SVG paints in document order, so the background and the soft ground shadow must come before the
 * shape they lie behind.
 */
function productShot(goods: DemoGoods): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs><radialGradient id="bg" cx="0.5" cy="0.4" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#eef1f5"/></radialGradient></defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <ellipse cx="300" cy="540" rx="190" ry="22" fill="#000" opacity="0.08"/>
  ${shape(goods.shape, goods.colour, goods.short)}
</svg>`
}

function pointsCard(goods: DemoGoods): string {
  // Rows are 96 units apart: the baselines are at 250, 346 and 442, and a fourth would be at 538.
  // A fifth, at 634, would fall below the 600-unit picture. Long features are not wrapped.
  const rows = goods.features
    .map((f, i) => `<g transform="translate(70 ${250 + i * 96})"><circle cx="24" cy="-12" r="24" fill="#fff"/><text x="24" y="-2" text-anchor="middle" ${FONT} font-size="28" font-weight="bold" fill="${goods.colour}">${i + 1}</text>
      <text x="70" y="0" ${FONT} font-size="40" fill="#fff">${f}</text></g>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="${goods.colour}"/>
  <circle cx="520" cy="80" r="160" fill="#fff" opacity="0.1"/><circle cx="80" cy="560" r="120" fill="#fff" opacity="0.08"/>
  <text x="70" y="140" ${FONT} font-size="52" font-weight="bold" fill="#fff">${goods.short}</text>
  <rect x="70" y="165" width="90" height="8" rx="4" fill="#fff" opacity="0.7"/>
  ${rows}
</svg>`
}

function videoCover(goods: DemoGoods): string {
  // Replacing a string pattern changes the first match only, and the shot holds a single closing
  // tag, at its end. The strip (y 520 to 600) and its caption therefore become the last elements
  // and are painted over the shot.
  return productShot(goods).replace('</svg>', `<rect x="0" y="520" width="600" height="80" fill="#000" opacity="0.45"/>
  <text x="300" y="572" text-anchor="middle" ${FONT} font-size="32" fill="#fff">使用演示视频</text></svg>`)
}

/** File name (without .png) -> SVG source. */
export function shopPictures(): Record<string, string> {
  const pictures: Record<string, string> = {}
  // The goods are grouped in nested lists; one level of flattening gives the single goods.
  for (const goods of SHOP_GOODS.flat()) {
    // The keys are built from `file`, so it must be unique: a second goods with the same value
    // would overwrite the first one's pictures.
    pictures[`${goods.file}-1`] = productShot(goods)
    pictures[`${goods.file}-2`] = pointsCard(goods)
    if (goods.video) pictures[`${goods.file}-cover`] = videoCover(goods)
  }
  return pictures
}
