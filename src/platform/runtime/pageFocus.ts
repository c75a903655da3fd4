import { focusables } from '../web/focusTrap'

// Where the keyboard focus goes when a page comes to the top of the stack: back to the
// control it was on when the user comes back to the page, else the page's title (the
// element marked `data-page-title`), else its first button or link (never a text
// field, which would open the phone's keyboard), else its scroll container. Focus that
// an open overlay holds stays where it is.

const TEXT_FIELDS = 'input, textarea, select, [contenteditable="true"]'

export class PageFocus {
  private last: HTMLElement | null = null

  /** The focus moved to an element inside the page. */
  remember(event: FocusEvent): void {
    if (event.target instanceof HTMLElement) this.last = event.target
  }

  /** The page has come to the top. */
  shown(page: HTMLElement): void {
    const active = document.activeElement
    const overlay = active instanceof HTMLElement ? active.closest('.van-popup, [aria-modal="true"]') : null
    if (overlay && (page.contains(overlay) || !overlay.closest('.rt-page'))) return
    const target =
      (this.last?.isConnected && page.contains(this.last) ? this.last : null) ??
      page.querySelector<HTMLElement>('[data-page-title]') ??
      focusables(page).find((el) => !el.matches(TEXT_FIELDS) && !el.classList.contains('rt-page__scroll')) ??
      page.querySelector<HTMLElement>('.rt-page__scroll')
    target?.focus({ preventScroll: true })
  }
}
