import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loggedInFilePhone, visible } from '../support/login'
import { seriousFindings } from '../support/axe'
import { keyboardWalk, type KeyboardWalk } from '../support/keyboard'

// Add to cart and on to the checkout with the keyboard alone: the goods from the
// catalogue, its specification picker (which holds the focus, closes on Escape with the
// focus back on its opener), the cart's tick box and "结算"; the focus ring is checked
// on every Tab stop and every screen and open picker is audited.

const MOTORIST = '13900000001'
const WIPER = '无骨静音雨刮器 一对装'

const suite = useBrowserSuite()
let page: Page
let walk: KeyboardWalk

const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '')

beforeAll(async () => {
  page = await loggedInFilePhone(suite, MOTORIST)
  walk = keyboardWalk(page)
})

describe('add to cart and check out by keyboard', () => {
  it('opens the goods from the catalogue, picks a specification and adds it to the cart', async () => {
    await visible(page.getByText('商城', { exact: true })).tap()
    await visible(page.locator('.goods-row', { hasText: WIPER })).waitFor()
    expect(await seriousFindings(page)).toEqual([])
    await walk.tabTo('.goods-row__name', WIPER)
    await page.keyboard.press('Enter')
    await visible(page.locator('.pay-bar')).waitFor()
    expect(await seriousFindings(page)).toEqual([])

    await walk.tabTo('.pay-bar__btn--cart')
    await page.keyboard.press('Enter')
    await visible(page.locator('.spec')).waitFor()
    // The picker holds the focus, its × included; Escape gives it back to "加入购物车".
    await walk.tabTo('.spec__close')
    expect(await seriousFindings(page)).toEqual([])
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.spec').filter({ visible: true }).count()).toBe(0)
    expect(await focused()).toBe('加入购物车')

    await page.keyboard.press('Enter')
    await visible(page.locator('.spec')).waitFor()
    await walk.tabTo('.sku__item', '20+22寸')
    await page.keyboard.press('Enter')
    await expect.poll(() => visible(page.locator('.spec__stock')).textContent()).toBe('剩余45件')
    await walk.tabTo('.spec__confirm .btn')
    await page.keyboard.press('Enter')
    await expect.poll(() => visible(page.locator('.pay-bar__badge')).textContent()).toBe('1')
    expect(walk.unringed).toEqual([])
  })

  it('ticks the row in the cart and goes on to the checkout', async () => {
    await walk.tabTo('.pay-bar__icon', '购物车')
    await page.keyboard.press('Enter')
    await visible(page.locator('.cart-row')).waitFor()
    expect(await seriousFindings(page)).toEqual([])
    await walk.tabTo('.cart-row__tick')
    expect(await focused()).toBe(`选择${WIPER}（尺寸:20+22寸）`)
    await page.keyboard.press(' ')
    await expect.poll(() => visible(page.locator('.cart-bar__sum')).textContent()).toBe('￥78.00')
    await walk.tabTo('.cart-bar__go')
    await page.keyboard.press('Enter')
    await visible(page.locator('.submit-bar')).waitFor()
    expect(await seriousFindings(page)).toEqual([])
    await walk.tabTo('.submit-bar__submit')
    expect(walk.unringed).toEqual([])
  })
})
