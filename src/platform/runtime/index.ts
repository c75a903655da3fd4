// The page runtime: the page stack, the screen lifecycle and the view that draws
// the live pages, their navigation bars and the tab bar.
export { createPageRuntime } from './runtime'
export type { NavKind } from './machine'
export type { PageRuntime, PageRuntimeOptions, TabBarConfig } from './runtime'
export {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePageContext,
} from './hooks'
export { useOverlay } from './overlays'
export type { OverlayOptions } from './overlays'
export type { BackPressEvent, PageContext, PageHooks, PageScrollEvent } from './hooks'
