import type { Locator, Page } from 'playwright-core'
import { visible } from '../support/login'

// Turns a wheel of the bottom picker the way a finger does, one tap on a nearby entry
// at a time, until `text` is the chosen entry. Entries far from the chosen one lie
// under the wheel's mask, so each tap goes to one at most two rows away.
export async function turnWheel(page: Page, column: number, text: string): Promise<void> {
  const wheel: Locator = visible(page.locator('.van-picker__columns')).locator('.van-picker-column').nth(column)
  const items = wheel.locator('.van-picker-column__item')
  const texts = await items.allTextContents()
  const target = texts.indexOf(text)
  if (target < 0) throw new Error(`no "${text}" in wheel ${column}: ${texts.join(',')}`)
  for (let step = 0; step < texts.length; step += 1) {
    const chosen = await items.evaluateAll((nodes) => nodes.findIndex((node) => node.classList.contains('van-picker-column__item--selected')))
    if (chosen === target) return
    const next = Math.abs(target - chosen) <= 2 ? target : chosen + Math.sign(target - chosen) * 2
    await items.nth(next).tap()
    await items.nth(next).and(page.locator('.van-picker-column__item--selected')).waitFor()
  }
  throw new Error(`wheel ${column} never reached "${text}"`)
}
