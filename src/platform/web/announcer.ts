// The app's one polite live region: what a toast says (an order paid, an order written
// off, every other message) and the status changes screens announce (an order that the
// station wrote off while its detail was open) are read out by screen readers without
// moving the focus.
// The region is in the document from the start, as screen readers only follow regions
// that were there before their text changed.

const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'

export interface Announcer {
  announce(text: string): void
}

function liveRegion(doc: Document): HTMLElement {
  const existing = doc.querySelector<HTMLElement>('.app-announcer')
  if (existing) return existing
  const region = doc.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  region.className = 'app-announcer'
  region.style.cssText = HIDDEN
  doc.body.appendChild(region)
  return region
}

/** Speaks through the document's live region, made on first use and shared by all. */
export function createAnnouncer(doc: Document = document): Announcer {
  const region = liveRegion(doc)
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    announce(text) {
      // Emptied first, so that the same text twice in a row is read twice.
      region.textContent = ''
      clearTimeout(timer)
      timer = setTimeout(() => (region.textContent = text), 50)
    },
  }
}
