// vant's icon font comes apart from the icon classes (build/iconFont.ts), so the first
// load does not carry it. Of the app's vant widgets only a toast with an icon draws
// one (no popup here has a close icon): the toast starts the font's load as it opens,
// and the entry loads it once the first screens are up, well before most toasts.
let font: Promise<unknown> | undefined

export function loadIconFont(): Promise<unknown> {
  font ??= import('vant/es/icon/index.css?font-face')
  return font
}
