// Focus inside an open popup or sheet: it moves into the panel when it opens, Tab and
// Shift+Tab go round the panel's controls instead of leaving it for the covered
// screen, and on close it goes back to where it was (the control that opened it).
// With popups over popups, the top one holds the focus.
import { unref, type Ref } from 'vue'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const traps: HTMLElement[] = []

/** The controls in `container` that take the focus, in document order. */
export function focusables(container: HTMLElement): HTMLElement[] {
  // Controls not drawn (display: none, hidden) take no focus.
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => typeof el.checkVisibility !== 'function' || el.checkVisibility())
}

function onKeydown(event: KeyboardEvent): void {
  const container = traps.at(-1)
  if (!container || event.key !== 'Tab') return
  const list = focusables(container)
  const at = list.indexOf(document.activeElement as HTMLElement)
  const inside = container.contains(document.activeElement)
  let next: HTMLElement | undefined
  if (list.length === 0) next = container
  else if (event.shiftKey && (at <= 0 || !inside)) next = list.at(-1)
  else if (!event.shiftKey && (at === list.length - 1 || !inside)) next = list[0]
  if (!next) return
  event.preventDefault()
  next.focus()
}

/**
 * Holds the focus in the container until the returned release, which gives it back to
 * `returnTo` (by default the element focused when the trap was set).
 */
export function trapFocus(container: HTMLElement, returnTo: HTMLElement | null = document.activeElement instanceof HTMLElement ? document.activeElement : null): () => void {
  if (traps.length === 0) document.addEventListener('keydown', onKeydown, true)
  traps.push(container)
  if (!container.contains(document.activeElement)) {
    if (!container.hasAttribute('tabindex')) container.tabIndex = -1
    ;(focusables(container)[0] ?? container).focus({ preventScroll: true })
  }
  let released = false
  return () => {
    if (released) return
    released = true
    traps.splice(traps.indexOf(container), 1)
    if (traps.length === 0) document.removeEventListener('keydown', onKeydown, true)
    if (returnTo?.isConnected) returnTo.focus({ preventScroll: true })
  }
}

/** The panel element of a vant popup (its exposed `popupRef`). */
export function popupPanel(popup: unknown): HTMLElement | undefined {
  const panel = unref((popup as { popupRef?: Ref<unknown> } | null)?.popupRef)
  return panel instanceof HTMLElement ? panel : undefined
}

/**
 * vant's picker wheels are lists whose items are buttons; the lists are marked as mere
 * containers, so that screen readers (and audits) meet the buttons alone.
 */
function unlistPickerWheels(panel: HTMLElement | undefined): void {
  for (const wheel of panel?.querySelectorAll('.van-picker-column__wrapper') ?? []) wheel.setAttribute('role', 'none')
}

/** The panel of a vant popup that holds picker wheels, with its wheels unlisted. */
export function pickerPopupPanel(popup: unknown): HTMLElement | undefined {
  const panel = popupPanel(popup)
  unlistPickerWheels(panel)
  return panel
}
