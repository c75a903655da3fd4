/*
 * Drives the trap with made-up Tab presses on small panels of buttons and reads which label has
 * the focus. Traps live in a list shared by the whole module, so each test releases what it set;
 * emptying the document alone would leave them in the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { trapFocus } from './focusTrap'

function panel(...labels: string[]): HTMLElement {
  const el = document.createElement('div')
  for (const label of labels) {
    const button = document.createElement('button')
    button.textContent = label
    el.appendChild(button)
  }
  document.body.appendChild(el)
  return el
}

const focused = () => document.activeElement?.textContent
/**
 * A dispatched key event does not move the focus by itself, so any move seen in these tests was
 * made by the trap's handler.
 */
function tab(shiftKey = false): void {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  document.activeElement?.dispatchEvent(event)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('focus trap', () => {
  it('moves the focus in, goes round the panel both ways and gives the focus back on release', () => {
    const opener = panel('open')
    ;(opener.firstChild as HTMLElement).focus()
    const release = trapFocus(panel('first', 'last'))
    expect(focused()).toBe('first')
    tab(true)
    expect(focused()).toBe('last')
    tab()
    expect(focused()).toBe('first')
    release()
    expect(focused()).toBe('open')
  })

  it('leaves Tab alone between two controls inside the panel', () => {
    panel('first', 'middle', 'last')
    const release = trapFocus(document.body.lastElementChild as HTMLElement)
    // Kept in a variable to see whether the handler cancelled it: at the first of three controls
    // it must not, and the browser moves on to the second.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    document.activeElement?.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
    release()
  })

  it('lets the top of two open panels hold the focus, then the one below again', () => {
    const below = panel('below 1', 'below 2')
    const releaseBelow = trapFocus(below)
    const releaseTop = trapFocus(panel('top'))
    tab()
    expect(focused()).toBe('top')
    // "below 1" had the focus when the top trap was set, so that is where its release returns to.
    releaseTop()
    expect(focused()).toBe('below 1')
    ;(below.lastChild as HTMLElement).focus()
    tab()
    expect(focused()).toBe('below 1')
    releaseBelow()
  })
})
