// `v-tap`: makes a tappable element that is not a <button> work like one for the
// keyboard and for screen readers. It gets the role "button" (unless it has a role of
// its own, such as "radio" or "tab"), a place in the Tab order, and Enter or Space
// presses it as a tap would. The bound text, when given, becomes its accessible name;
// without one the element is named by its text.
import type { Directive } from 'vue'

const handlers = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>()

function pressOnKey(el: HTMLElement): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== el || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    // Space would otherwise scroll the page.
    event.preventDefault()
    el.click()
  }
}

function setName(el: HTMLElement, name: string | undefined): void {
  if (name) el.setAttribute('aria-label', name)
  else if (name === '') el.removeAttribute('aria-label')
}

export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    setName(el, value)
    const handler = pressOnKey(el)
    handlers.set(el, handler)
    el.addEventListener('keydown', handler)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) setName(el, value)
  },
  beforeUnmount(el) {
    const handler = handlers.get(el)
    if (handler) el.removeEventListener('keydown', handler)
    handlers.delete(el)
  },
}
