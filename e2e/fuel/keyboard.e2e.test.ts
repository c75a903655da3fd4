/*
 * Logs one phone in, wraps its page in a keyboard walker and takes it from the station list to a
 * paid order, back again, and into the map-app chooser. The tests share that page and must run in
 * order: the second starts on the paid order's detail, and the last measures the station list to
 * which the second returned. Accessibility findings are asserted screen by screen, while
 * `walk.unringed` is kept by the walker and checked at the end of each keyboard test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loggedInFilePhone, visible } from '../support/login'
import { seriousFindings } from '../support/axe'
import { keyboardWalk, type KeyboardWalk } from '../support/keyboard'

// The fuel road walked with the keyboard alone, from the station list to the paid
// order's code, with an accessibility audit of every screen on the way and the focus
// ring checked on every Tab stop; and the home
// tab's floating map button, which must leave the cards' distance free.

const MOTORIST = '13900000001'

const suite = useBrowserSuite()
let page: Page
let walk: KeyboardWalk
/**
 * Reads `walk` at the time of the call. It is assigned in `beforeAll`, so taking `walk.tabTo` here
 * directly would fail while the file loads.
 */
const tabTo = (selector: string, text?: string) => walk.tabTo(selector, text)

beforeAll(async () => {
  page = await loggedInFilePhone(suite, MOTORIST)
  walk = keyboardWalk(page)
})

/**
 * Prefers the focused element's `aria-label`, falls back to its trimmed text, and gives an empty
 * string when neither exists.
 */
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '')

describe('the fuel road by keyboard', () => {
  it('goes from a station card to the paid order code with Tab, Enter, Space and typing', async () => {
    // This tap only brings up the home tab; every later step of this test is a key press.
    await visible(page.getByText('首页', { exact: true })).tap()
    await visible(page.locator('.station')).waitFor()
    expect(await seriousFindings(page)).toEqual([])

    await tabTo('.station__main')
    await page.keyboard.press('Enter')
    await visible(page.locator('.come__name')).waitFor()
    expect(await seriousFindings(page)).toEqual([])

    await tabTo('.sku__chip', '95#')
    await page.keyboard.press('Enter')
    await visible(page.locator('.sku__chip--active', { hasText: '95#' })).waitFor()
    await tabTo('.amount__input')
    // Typed key by key with a letter in the middle: the field has to drop the "x" and keep "200".
    await page.keyboard.type('2x00')
    expect(await visible(page.locator('.amount__input')).inputValue()).toBe('200')
    await tabTo('.station-page__bar .btn')
    await page.keyboard.press('Enter')

    await visible(page.locator('.submit-bar__price')).waitFor()
    // The switch is awaited as well as the price, so the audit below runs on a screen that already
    // holds it.
    await visible(page.locator('.feach__switch[aria-label="使用油豆"]')).waitFor()
    expect(await seriousFindings(page)).toEqual([])
    await tabTo('.pay-list__row', '余额支付')
    // Space chooses this row where the chip was chosen with Enter, so the road covers both keys.
    await page.keyboard.press(' ')
    expect(await visible(page.locator('.pay-list__row', { hasText: '余额支付' })).getAttribute('aria-checked')).toBe('true')
    await tabTo('.submit-bar__submit')
    await page.keyboard.press('Enter')

    await visible(page.locator('.paid__code')).waitFor()
    expect(page.url()).toContain('pages/Order/page/orderInfo/orderInfo')
    expect(await seriousFindings(page)).toEqual([])
    expect(walk.unringed).toEqual([])
  })

  it('goes back with the keyboard, and holds the focus in the map-app chooser until it closes', async () => {
    // Back from the paid order: the station screen, then the station list.
    for (const screen of ['.come__name', '.station']) {
      await tabTo('[aria-label="返回"]')
      await page.keyboard.press('Enter')
      await visible(page.locator(screen)).waitFor()
    }
    await tabTo('.station__distance')
    const distance = (await visible(page.locator('.station__distance-text')).textContent())?.trim() ?? ''
    // Needs two decimals, as in "1.25km". An empty text fails here; it would otherwise let both
    // `toContain(distance)` checks pass on any focused element.
    expect(distance).toMatch(/^\d+\.\d\dkm$/)
    expect(await focusedName()).toContain(distance)
    await page.keyboard.press('Enter')
    await visible(page.getByText('选择地图应用', { exact: true })).waitFor()
    for (const app of ['百度地图', '高德地图', '腾讯地图']) await visible(page.getByText(app, { exact: true })).waitFor()
    const inSheet = () => page.evaluate(() => document.activeElement?.closest('.van-action-sheet') !== null)
    // Focus may enter the sheet a moment after its title shows, and tabbing before that would
    // start from outside.
    await page.waitForFunction(() => document.activeElement?.closest('.van-action-sheet') !== null)
    // Even rounds press Tab twice and move two stops on; odd rounds press Shift+Tab and Tab and
    // end where they began. Over eight rounds that makes eight stops forward with reversals in
    // between, and after each round the focus must still be inside the sheet.
    for (let presses = 0; presses < 8; presses += 1) {
      await page.keyboard.press(presses % 2 === 0 ? 'Tab' : 'Shift+Tab')
      await page.keyboard.press('Tab')
      expect(await inSheet()).toBe(true)
    }
    await tabTo('.van-action-sheet__cancel')
    await page.keyboard.press('Enter')
    await page.getByText('选择地图应用', { exact: true }).waitFor({ state: 'hidden' })
    // Cancelling closes the sheet without leaving the station list, and the focus returns to the
    // distance control that opened it.
    expect(page.url()).toContain('pages/Refueling/page/Index/Index')
    expect(await focusedName()).toContain(distance)
    expect(walk.unringed).toEqual([])
  })
})

describe('the floating map button', () => {
  it('covers no distance column of the cards at rest', async () => {
    await visible(page.locator('.station')).waitFor()
    const button = await visible(page.locator('.map-btn')).boundingBox()
    // Elements without client rects are not rendered and have no place on the screen, so they are
    // dropped. `toJSON` turns each rectangle into plain data that can be passed from the browser
    // to the test.
    const columns = await page.locator('.station__distance-text').evaluateAll((nodes) =>
      nodes.filter((node) => node.getClientRects().length > 0).map((node) => node.getBoundingClientRect().toJSON() as DOMRect),
    )
    // `boundingBox` gives null for an element that is not visible; this check is what allows the
    // `button!` uses below.
    expect(button).not.toBeNull()
    // Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
    // strict, so touching edges are free: with a button from x 300 to 348, a column starting at
    // 348 is not covered, while one ending at 301 is if their heights meet.
    const covered = columns.filter(
      (c) => c.left < button!.x + button!.width && c.right > button!.x && c.top < button!.y + button!.height && c.bottom > button!.y,
    )
    expect(covered).toEqual([])
  })
})
