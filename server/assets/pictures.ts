// SVG sources of the demo pictures (station photos, brand logos, banners, cover,
// avatars). render.ts turns them into the PNGs under media/.
import { shopPictures } from './shopPictures'

/**
 * `file` becomes the logo's key in demoPictures, and so its PNG name. The logo has room only for
 * `short`, while the station sign carries the full `name`.
 */
interface Brand {
  file: string
  name: string
  short: string
  main: string
  accent: string
}

/**
 * The order counts: station() picks a brand by position, so moving an entry changes the brand
 * shown on the station-N pictures.
 */
export const BRAND_STYLES: Brand[] = [
  { file: 'brand-huatong', name: '华通石化', short: '华通', main: '#d7261e', accent: '#ffb400' },
  { file: 'brand-lanhai', name: '蓝海能源', short: '蓝海', main: '#1456b8', accent: '#35c2ff' },
  { file: 'brand-qinghe', name: '青禾加油', short: '青禾', main: '#168a4a', accent: '#b6e05a' },
  { file: 'brand-beichen', name: '北辰石油', short: '北辰', main: '#5a2d91', accent: '#ff7a1a' },
]

/**
 * A whole attribute, not just a value, to be dropped inside a text tag; the inner single quotes
 * keep the double-quoted attribute intact. It must stay above COUPON_ICON and BEAN_ICON, which
 * read it while the module loads.
 */
const FONT = `font-family="'WenQuanYi Zen Hei','Noto Sans CJK SC',sans-serif"`

function logo(b: Brand): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" rx="48" fill="${b.main}"/>
  <circle cx="120" cy="96" r="58" fill="none" stroke="${b.accent}" stroke-width="12"/>
  <path d="M120 54 C 100 84, 92 100, 92 114 a28 28 0 0 0 56 0 C148 100, 140 84, 120 54 Z" fill="#fff"/>
  <text x="120" y="206" text-anchor="middle" ${FONT} font-size="40" font-weight="bold" fill="#fff">${b.short}</text>
</svg>`
}

/**
 * Top and bottom colour of each sky gradient. There are as many pairs as brands, so both wrap
 * together in station() and a brand keeps its sky; a fifth pair alone would end that from index 4
 * on.
 */
const SKIES = [
  ['#7cc4ff', '#dff1ff'],
  ['#ffb36b', '#ffe7c4'],
  ['#5f8fd6', '#c9defa'],
  ['#9ad0ec', '#f4fbff'],
]

/**
 * Draws one station from a zero-based index, which varies brand, sky, pump price and sun. Index 3
 * gives the fourth brand and sky, 7 + 3 * 0.13 = 7.39 on the pumps and the sun at x = 480 - 120 =
 * 360. From index 13 the sun (x = -40, radius 36) lies outside the picture.
 */
function station(index: number): string {
  const b = BRAND_STYLES[index % BRAND_STYLES.length]
  const [skyTop, skyBottom] = SKIES[index % SKIES.length]
  // Each x is a pump's left edge; the hose bulges past the 64-wide body, which the spacing of 120
  // allows for. toFixed keeps two decimals, so index 0 shows 7.00. Without the join, the array
  // would put commas between the groups in the template.
  const pumps = [150, 270, 390]
    .map(
      (x) => `<g transform="translate(${x} 352)">
      <rect x="0" y="0" width="64" height="120" rx="8" fill="#f5f5f5" stroke="#bbb" stroke-width="3"/>
      <rect x="10" y="14" width="44" height="30" rx="4" fill="#263238"/>
      <text x="32" y="36" text-anchor="middle" font-family="monospace" font-size="16" fill="#7CFC00">${(7 + index * 0.13).toFixed(2)}</text>
      <rect x="0" y="60" width="64" height="14" fill="${b.main}"/>
      <path d="M64 70 q24 10 18 50" fill="none" stroke="#333" stroke-width="5"/>
    </g>`,
    )
    .join('')
  // Later shapes cover earlier ones, so the scene runs from sky to foreground. Pillars, pumps (352
  // + 120) and price board (300 + 172) all end at y = 472, two units into the ground that starts
  // at 470, which leaves no gap beneath them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>
  <rect width="600" height="600" fill="url(#sky)"/>
  <circle cx="${480 - index * 40}" cy="90" r="36" fill="#fff6c9" opacity="0.9"/>
  <path d="M0 330 L80 270 L150 300 L240 240 L330 290 L420 250 L520 290 L600 260 L600 360 L0 360 Z" fill="#9fb7a8" opacity="0.7"/>
  <rect x="0" y="470" width="600" height="130" fill="#6b6f76"/>
  <g stroke="#f1f1f1" stroke-width="8" stroke-dasharray="40 30"><line x1="0" y1="540" x2="600" y2="540"/></g>
  <rect x="40" y="210" width="520" height="30" fill="${b.main}"/>
  <rect x="40" y="240" width="520" height="12" fill="${b.accent}"/>
  <rect x="60" y="252" width="16" height="220" fill="#d9d9d9"/>
  <rect x="524" y="252" width="16" height="220" fill="#d9d9d9"/>
  <rect x="40" y="160" width="520" height="50" rx="6" fill="#fafafa"/>
  <text x="300" y="196" text-anchor="middle" ${FONT} font-size="34" font-weight="bold" fill="${b.main}">${b.name}</text>
  ${pumps}
  <g transform="translate(500 300)">
    <rect x="0" y="0" width="70" height="172" rx="6" fill="${b.main}"/>
    <rect x="8" y="10" width="54" height="54" rx="27" fill="#fff"/>
    <path d="M35 18 C 27 32, 23 40, 23 46 a12 12 0 0 0 24 0 C47 40, 43 32, 35 18 Z" fill="${b.main}"/>
    <text x="35" y="96" text-anchor="middle" ${FONT} font-size="18" fill="#fff">92#</text>
    <text x="35" y="124" text-anchor="middle" ${FONT} font-size="18" fill="#fff">95#</text>
    <text x="35" y="152" text-anchor="middle" ${FONT} font-size="18" fill="#fff">98#</text>
  </g>
</svg>`
}

/**
 * Title, line and icon go into the markup unescaped, so an & or < in the texts must already be an
 * entity. SVG text does not wrap: between x = 100 and the icon at 1010 the line has room for about
 * 18 full-width characters at size 48. `from` also colours the button label, so it has to be
 * readable on white.
 */
function banner(title: string, line: string, from: string, to: string, icon: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1404" height="596" viewBox="0 0 1404 596">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="1404" height="596" rx="32" fill="url(#g)"/>
  <circle cx="1220" cy="120" r="220" fill="#fff" opacity="0.08"/>
  <circle cx="1120" cy="520" r="160" fill="#fff" opacity="0.08"/>
  <text x="96" y="250" ${FONT} font-size="96" font-weight="bold" fill="#fff">${title}</text>
  <text x="100" y="350" ${FONT} font-size="48" fill="#fff" opacity="0.92">${line}</text>
  <rect x="100" y="400" width="260" height="84" rx="42" fill="#fff"/>
  <text x="230" y="455" text-anchor="middle" ${FONT} font-size="40" font-weight="bold" fill="${from}">立即查看</text>
  <g transform="translate(1010 150)">${icon}</g>
</svg>`
}

/**
 * Drawn in its own coordinates, about 300 wide; banner() moves it into place. The side notches are
 * orange discs rather than holes, so they blend in only on an orange banner. The ¥15 repeats the
 * amount in the coupon banner's line and has to change with it.
 */
const COUPON_ICON = `<rect x="0" y="40" width="300" height="200" rx="24" fill="#fff"/>
  <circle cx="0" cy="140" r="30" fill="#ff7a1a"/><circle cx="300" cy="140" r="30" fill="#ff7a1a"/>
  <text x="150" y="165" text-anchor="middle" ${FONT} font-size="84" font-weight="bold" fill="#ff5a1a">¥15</text>`
/**
 * The text comes last because the second disc starts at x = 130 and would otherwise cover the
 * right edge of the character.
 */
const BEAN_ICON = `<circle cx="110" cy="140" r="90" fill="#ffd54a"/><circle cx="200" cy="110" r="70" fill="#ffc107"/>
  <text x="110" y="168" text-anchor="middle" ${FONT} font-size="80" font-weight="bold" fill="#b26a00">豆</text>`
const MAP_ICON = `<path d="M150 20 a90 90 0 0 1 90 90 c0 70 -90 160 -90 160 s-90 -90 -90 -160 a90 90 0 0 1 90 -90 z" fill="#fff"/>
  <circle cx="150" cy="110" r="36" fill="#1e88e5"/>`

/**
 * The drop is drawn around the origin and the group moves it to the middle of the 1125-wide page.
 * The bottom text is brown instead of white because the gradient has faded to a pale cream there.
 */
function cover(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1125" height="1800" viewBox="0 0 1125 1800">
  <defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a1f"/><stop offset="0.6" stop-color="#ffb347"/><stop offset="1" stop-color="#fff1dc"/></linearGradient></defs>
  <rect width="1125" height="1800" fill="url(#c)"/>
  <circle cx="900" cy="300" r="260" fill="#fff" opacity="0.12"/>
  <circle cx="200" cy="1500" r="320" fill="#fff" opacity="0.18"/>
  <g transform="translate(562 640)">
    <circle r="210" fill="#fff"/>
    <path d="M0 -130 C -60 -40, -90 10, -90 50 a90 90 0 0 0 180 0 C 90 10, 60 -40, 0 -130 Z" fill="#ff7a1a"/>
  </g>
  <text x="562" y="1060" text-anchor="middle" ${FONT} font-size="120" font-weight="bold" fill="#fff">澜途油栈</text>
  <text x="562" y="1170" text-anchor="middle" ${FONT} font-size="52" fill="#fff">附近好油站 · 一键加油更省钱</text>
  <text x="562" y="1640" text-anchor="middle" ${FONT} font-size="40" fill="#b35a00">汽油实付满100返30油豆</text>
</svg>`
}

/**
 * Head over shirt, then cap or hair over head, then the face: the order hides the seams. The cap's
 * brim ends at y = 100, exactly where the eyes begin (106 - 6), so lowering it would cover them.
 */
function avatar(bg: string, shirt: string, cap: boolean): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" rx="120" fill="${bg}"/>
  <path d="M40 240 c0 -60 36 -90 80 -90 s80 30 80 90 z" fill="${shirt}"/>
  <circle cx="120" cy="100" r="50" fill="#f6d2b3"/>
  ${cap ? `<path d="M66 92 a54 50 0 0 1 108 0 z" fill="#d7261e"/><rect x="60" y="88" width="130" height="12" rx="6" fill="#a81a14"/>` : `<path d="M70 96 a50 50 0 0 1 100 0 c-20 -18 -70 -18 -100 0 z" fill="#3b2a20"/>`}
  <circle cx="102" cy="106" r="6" fill="#333"/><circle cx="138" cy="106" r="6" fill="#333"/>
  <path d="M104 126 q16 12 32 0" fill="none" stroke="#c0694e" stroke-width="5" stroke-linecap="round"/>
</svg>`
}

/** File name (without .png) -> SVG source. */
export function demoPictures(): Record<string, string> {
  const pictures: Record<string, string> = {}
  for (const b of BRAND_STYLES) pictures[b.file] = logo(b)
  // File names count from 1 but station() from 0: station-1 shows the first brand at 7.00,
  // station-4 the last at 7.39. A fifth picture would repeat the first brand and sky with 7.52 on
  // the pumps.
  for (let i = 0; i < 4; i++) pictures[`station-${i + 1}`] = station(i)
  pictures['banner-coupons'] = banner('领券中心', '加油券满200减15，先领再加', '#ff6a00', '#ff9f43', COUPON_ICON)
  pictures['banner-beans'] = banner('加油返油豆', '汽油实付每满100元返30油豆', '#f0a500', '#ffcf40', BEAN_ICON)
  pictures['banner-map'] = banner('地图找油站', '附近油站价格一目了然', '#1e63d6', '#4fa3ff', MAP_ICON)
  pictures.cover = cover()
  pictures['avatar-motorist'] = avatar('#ffe0c2', '#2f80ed', false)
  pictures['avatar-attendant'] = avatar('#ffe3e0', '#d7261e', true)
  // On an equal name the shop picture replaces the one built here, since the later spread wins.
  return { ...pictures, ...shopPictures() }
}
