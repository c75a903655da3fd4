import type { Page } from 'playwright-core'

// Walking a screen with the keyboard alone: Tab until a control is reached, checking
// on every stop on the way that the focused element shows the app's 2 px ring (an
// outline, a box shadow, or for a page's scroll container the ring the page draws over
// itself). Text fields show their focus by their own underline or border and are
// reported by what they are, not by a ring.

/** What the focused element is, and whether it shows the focus. */
interface Stop {
  name: string
  ring: boolean
}

function focusedStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLElement) || el === document.body) return { name: 'body', ring: false }
    const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`
    if (el.matches('input, textarea, select')) return { name, ring: true }
    const style = getComputedStyle(el)
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    const shadow = style.boxShadow !== 'none'
    const pageRing = el.classList.contains('rt-page__scroll') && el.parentElement !== null && parseFloat(getComputedStyle(el.parentElement, '::after').borderTopWidth) >= 2
    return { name, ring: outline || shadow || pageRing }
  })
}

export interface KeyboardWalk {
  /** Presses Tab until the focused element matches the selector (and holds the text). */
  tabTo(selector: string, text?: string): Promise<void>
  /** The stops that showed no focus ring so far. */
  readonly unringed: string[]
}

export function keyboardWalk(page: Page): KeyboardWalk {
  const unringed: string[] = []
  return {
    unringed,
    async tabTo(selector, text = '') {
      // The keys go to a screen at rest: page slides and popups have ended.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      )
      for (let presses = 0; presses < 80; presses += 1) {
        await page.keyboard.press('Tab')
        const stop = await focusedStop(page)
        // Past the last control the focus leaves the page for the browser's own bar.
        if (!stop.ring && stop.name !== 'body' && !unringed.includes(stop.name)) unringed.push(stop.name)
        const reached = await page.evaluate(
          ([wanted, holding]) => {
            const focused = document.activeElement
            return focused !== null && focused.matches(wanted) && (focused.textContent ?? '').includes(holding)
          },
          [selector, text] as const,
        )
        if (reached) return
      }
      throw new Error(`Tab never reached ${selector} ${text}`)
    },
  }
}
