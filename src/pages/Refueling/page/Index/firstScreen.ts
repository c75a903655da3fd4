// How many station cards the home tab's first screen can show, so that its first
// frame builds and lays out only those and the rest of the first page follows a frame
// later. Reckoned from sizes the tab fixes itself, never from a layout read (which
// would force the very layout this saves), and on the generous side: a card without
// a price-change badge is the shortest there is.

/** Height of the search row under the status bar, and of the filter bar (rpx). */
export const SEARCH_ROW_RPX = 100
export const FILTER_BAR_RPX = 88
/** The shortest card with the gap below it (rpx): name, address and prices. */
const CARD_MIN_RPX = 240
/** From the status bar to the first card without a banner (rpx): the search row, the banner row's padding, the filter bar and its gap. */
const LIST_TOP_RPX = SEARCH_ROW_RPX + 16 + 20 + FILTER_BAR_RPX + 20
/** The banner carousel's height (rpx). */
const BANNER_RPX = 298
/** The design width that rpx sizes are given for, and the widest phone column (as the base style sheet sets them). */
const DESIGN_WIDTH = 750
const COLUMN_MAX_PX = 480

export interface FirstScreen {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** The reply has banners, so the carousel stands above the list. */
  banner: boolean
}

export function cardsOnFirstScreen({ windowWidth, windowHeight, statusBarHeight, banner }: FirstScreen): number {
  const px = Math.min(windowWidth, COLUMN_MAX_PX) / DESIGN_WIDTH
  const top = statusBarHeight + (LIST_TOP_RPX + (banner ? BANNER_RPX : 0)) * px
  return Math.max(1, Math.ceil((windowHeight - top) / (CARD_MIN_RPX * px)))
}
