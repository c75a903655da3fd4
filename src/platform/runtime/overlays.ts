import { hasInjectionContext, inject, nextTick, onScopeDispose, watch, type Ref } from 'vue'
import { trapFocus } from '../web/focusTrap'
import { PAGE_CONTEXT, type PageContext } from './hooks'

// The overlays open over the screens: dialogs, pickers, sheets, popups and the
// platform's own cashier and action sheet. Each one registers itself here while it is
// open, so that
// - a back press (the phone's back, the navigation bar's arrow or the browser's back)
//   closes the top overlay of the visible page and leaves the page where it is; only
//   with nothing open does the press reach the page's own back rule;
// - Escape closes the top overlay too;
// - the focus stays inside the open overlay and goes back to the control that opened
//   it when the overlay closes, however it closes.
// An overlay registered from inside a page belongs to that page and counts only while
// the page is visible; one the platform mounts outside the pages belongs to whatever
// page is showing.

export interface OverlayOptions {
  /** Closes the overlay the way its own cancel (or its mask) does. */
  close: () => void
  /**
   * The panel that holds the focus while the overlay is open. Without one the focus
   * is free (a drop-down panel under its bar) and only comes back to the opener when
   * it was inside the overlay as it closed.
   */
  panel?: () => HTMLElement | null | undefined
}

interface Entry {
  close: () => void
  owner: PageContext | null
}

const open: Entry[] = []

/** The last open overlay that `counts` (one of the visible page, or of the given one). */
function topEntry(counts: (owner: PageContext) => boolean): Entry | undefined {
  for (let at = open.length - 1; at >= 0; at -= 1) {
    const entry = open[at]
    if (entry && (entry.owner === null || counts(entry.owner))) return entry
  }
  return undefined
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return
  const entry = topEntry((owner) => owner.isTop.value)
  if (!entry) return
  event.preventDefault()
  entry.close()
}

function add(entry: Entry): () => void {
  if (open.length === 0 && typeof document !== 'undefined') document.addEventListener('keydown', onKeydown)
  open.push(entry)
  return () => {
    const at = open.indexOf(entry)
    if (at < 0) return
    open.splice(at, 1)
    if (open.length === 0 && typeof document !== 'undefined') document.removeEventListener('keydown', onKeydown)
  }
}

/** Gives the focus back to `opener` when the closing overlay took it along (it fell to the body). */
function refocus(opener: HTMLElement | null): void {
  const active = document.activeElement
  if (opener?.isConnected && (active === null || active === document.body)) opener.focus({ preventScroll: true })
}

function activeElement(): HTMLElement | null {
  return typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null
}

/**
 * Registers an overlay that has just opened, outside any page (the platform's dialogs
 * and sheets). The panel, when given, takes the focus; the returned release (call it
 * once the overlay has closed) gives the focus back to `returnTo`, by default the
 * control focused when the overlay opened.
 */
export function openOverlay(options: { close: () => void; panel?: HTMLElement | null; returnTo?: HTMLElement | null }): () => void {
  const remove = add({ close: options.close, owner: null })
  const releaseFocus = options.panel ? trapFocus(options.panel, options.returnTo) : null
  return () => {
    remove()
    releaseFocus?.()
  }
}

/**
 * Registers the calling component's overlay while `shown` is true: it belongs to the
 * page the component is rendered in, its panel (found once drawn) holds the focus, and
 * a back press or Escape calls `close`.
 */
export function useOverlay(shown: Ref<boolean>, options: OverlayOptions): void {
  const owner = hasInjectionContext() ? inject(PAGE_CONTEXT, null) : null
  let release: (() => void) | null = null
  const stop = (): void => {
    release?.()
    release = null
  }
  watch(
    shown,
    async (value) => {
      if (!value) return stop()
      if (release) return
      // The control that opened the overlay, before the panel draws and takes the focus.
      const opener = activeElement()
      const remove = add({ close: options.close, owner })
      release = remove
      await nextTick()
      if (release !== remove || !shown.value) return
      const panel = options.panel?.()
      const releaseFocus = panel ? trapFocus(panel, opener) : () => refocus(opener)
      release = () => {
        remove()
        releaseFocus()
      }
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(stop)
}

/**
 * A back press on a page: the top overlay closes if the page has one open, else the
 * page's own back-press hooks run. True when the page keeps itself.
 */
export function pressBack(context: PageContext): boolean {
  const entry = topEntry((owner) => owner === context)
  if (entry) {
    entry.close()
    return true
  }
  return context.hooks.call('backPress', { from: 'backbutton' }).some((answer) => answer === true)
}
