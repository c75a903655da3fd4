// Back on every screen with something open, in the built app on the real server: the
// browser's back (the phone's back button) or Escape closes the dialog, picker, sheet,
// popup or cashier on top and the screen stays with what was typed or chosen; only
// with nothing open does back reach the screen's own rule. Each overlay is audited
// with axe while it is open.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loggedInFilePhone, visible } from '../support/login'
import { seriousFindings } from '../support/axe'
import { putInCart } from '../support/appApi'

const MOTORIST = '13900000001'
const STATION = '华通石化前门东加油站'
/**
 * Must equal the product's name in the shop: the search row, the cart checkbox and the shop list
 * are all found by it.
 */
const WIPER = '无骨静音雨刮器 一对装'

const suite = useBrowserSuite()
/**
 * One page for the whole file, and the tests build on each other in order: the saved address is
 * the one the delete question is about, the filled cart feeds the shop checkout, and the fuel
 * confirmation leads to the cashier and then to the order detail. A later test run alone would not
 * find its starting screen.
 */
let page: Page

/**
 * The exact match keeps 退出登录 from also finding the question 退出登录？, and the visible filter skips
 * covered pages that are still in the DOM.
 */
const tapText = (text: string) => visible(page.getByText(text, { exact: true })).tap()

/** The route of the page that is showing (covered pages stay in the DOM, hidden). */
const shownRoute = (): Promise<string | undefined> =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.rt-page')].find((el) => getComputedStyle(el).visibility === 'visible')?.dataset.pageRoute)

/**
 * Escape is spelt as the key name because it stands for the key pressed on the keyboard.
 */
type Close = 'back' | 'Escape'

/** With `overlay` open: audits it, closes it the given way, and checks the screen stayed. */
async function closesAndStays(overlay: Locator, route: string, how: Close = 'back'): Promise<void> {
  // Going back before the overlay is open would leave the screen itself, so its appearance is
  // awaited first.
  await visible(overlay).waitFor()
  expect(await seriousFindings(page)).toEqual([])
  if (how === 'back') await page.goBack()
  else await page.keyboard.press('Escape')
  // Only visible matches are counted, since a closed overlay may stay in the DOM hidden. The route
  // is read after this, when a back that also left the screen would show.
  await expect.poll(() => overlay.filter({ visible: true }).count()).toBe(0)
  expect(await shownRoute()).toBe(route)
}

beforeAll(async () => {
  // The login has to end on the user centre: the first test taps 退出登录 there without navigating.
  page = await loggedInFilePhone(suite, MOTORIST)
})

describe('back with an overlay open', () => {
  it('closes the logout question on the user centre, still logged in', async () => {
    const route = 'pages/UserCenter/page/Index/Index'
    await tapText('退出登录')
    await closesAndStays(page.locator('.diy-popup', { hasText: '退出登录？' }), route)
    // The logout button still showing means that back dismissed the question without answering
    // yes.
    await visible(page.getByText('退出登录', { exact: true })).waitFor()
    await tapText('退出登录')
    await closesAndStays(page.locator('.diy-popup', { hasText: '退出登录？' }), route, 'Escape')
  })

  it('closes the phone dialog of the profile', async () => {
    await page.goto('/#/pages/UserCenter/page/UserInfo/UserInfo')
    await visible(page.getByRole('button', { name: '更换' })).tap()
    await closesAndStays(page.locator('.confirm'), 'pages/UserCenter/page/UserInfo/UserInfo')
  })

  it('closes the region picker of the address form and keeps what was typed', async () => {
    const route = 'pages/UserCenter/page/EditAddress/EditAddress'
    await page.goto('/#/pages/UserCenter/page/Address/Address')
    // The form is opened from the list rather than by address, and saving is expected to lead back
    // to the list and its card.
    await tapText('新增收货地址')
    const typed: [string, string][] = [
      ['请输入收货人姓名', '李四'],
      ['请输入收货人手机号', '13812345678'],
      ['请输入街道小区楼层', '前门大街 1 号 3 层'],
    ]
    for (const [field, text] of typed) await visible(page.getByPlaceholder(field)).fill(text)
    await visible(page.getByRole('button', { name: '所在地区：请选择省、市、区' })).tap()
    await closesAndStays(page.locator('.van-picker'), route)
    // Read after the picker has closed: each of the three fields must still hold its own text.
    for (const [field, text] of typed) expect(await visible(page.getByPlaceholder(field)).inputValue()).toBe(text)

    // Found again by the name that still asks for a region, so closing the picker chose none. This
    // time the preselected region is confirmed, because the next test needs a saved address.
    await visible(page.getByRole('button', { name: '所在地区：请选择省、市、区' })).tap()
    await visible(page.locator('.van-picker__confirm')).tap()
    await tapText('保存')
    await visible(page.locator('.address-card')).waitFor()
  })

  it('closes the delete question of the address list', async () => {
    await visible(page.locator('.address-card').getByRole('button', { name: '删除' })).tap()
    await closesAndStays(page.locator('.diy-popup', { hasText: '删除该收货地址' }), 'pages/UserCenter/page/Address/Address')
    // The card is still listed, so back did not count as agreeing to delete.
    await visible(page.locator('.address-card')).waitFor()
  })

  it('closes the gift coupons of a recharge package and keeps the package chosen', async () => {
    await page.goto('/#/pages/UserCenter/page/Recharge/Recharge')
    // The package's money turns into the member price once chosen: it is found by its gifts.
    const plan = visible(page.locator('.recharge__plan', { has: page.locator('.recharge__gifts') }))
    await plan.locator('.recharge__money').tap()
    // The choice must be in place before the popup opens; otherwise the same check after closing
    // could not tell a kept choice from one that was never made.
    await expect.poll(() => plan.locator('.recharge__money').getAttribute('aria-pressed')).toBe('true')
    await plan.getByText('查看优惠券').tap()
    await closesAndStays(page.locator('.gifts'), 'pages/UserCenter/page/Recharge/Recharge')
    expect(await plan.locator('.recharge__money').getAttribute('aria-pressed')).toBe('true')
  })

  it('closes the specification picker over the search results, which stay', async () => {
    const route = 'pages/Refueling/page/searchPage/searchPage'
    await page.goto(`/#/${route}`)
    await visible(page.getByPlaceholder('请输入商品名称')).fill('雨刮器')
    await page.keyboard.press('Enter')
    const row = visible(page.locator('.goods-row', { hasText: WIPER }))
    await row.waitFor()
    // The button opens the specification picker first, so closing that leaves the row as it was,
    // ready for the second round with Escape.
    await row.getByRole('button', { name: '加入购物车' }).tap()
    await closesAndStays(page.locator('.spec'), route)
    // The row is awaited without searching again: the results themselves must have stayed.
    await row.waitFor()
    await row.getByRole('button', { name: '加入购物车' }).tap()
    await closesAndStays(page.locator('.spec'), route, 'Escape')
  })

  it('closes the delete question of the cart', async () => {
    await putInCart(page, WIPER, '雨刮器')
    await page.goto('/#/pages/Shop/page/cart/cart')
    await visible(page.locator('.cart-row')).waitFor()
    // The delete button is used in edit mode, and an item is ticked first so that there is
    // something to ask about.
    await tapText('编辑商品')
    await visible(page.getByRole('checkbox', { name: `选择${WIPER}` })).tap()
    await visible(page.locator('.cart-bar__delete')).tap()
    await closesAndStays(page.locator('.diy-popup', { hasText: '删除所选商品' }), 'pages/Shop/page/cart/cart')
    // The row has to survive for this test and also for the shop checkout further down, which
    // starts from this cart.
    await visible(page.locator('.cart-row')).waitFor()
  })

  it('closes the coupon sheet of the fuel order confirmation without the exit question, and with nothing open asks it', async () => {
    const route = 'pages/Refueling/page/submitOrder/submitOrder'
    await page.goto('/#/pages/Refueling/page/Index/Index')
    await visible(page.locator('.station__name', { hasText: STATION })).tap()
    await visible(page.getByPlaceholder('请输入加油金额')).fill('100')
    await visible(page.getByRole('button', { name: '下一步', exact: true })).tap()
    await visible(page.locator('.submit-bar__price')).waitFor()
    await tapText('选择优惠券')
    // Located as a heading because the row that opens the sheet carries the same text and stays on
    // the screen.
    await closesAndStays(page.getByRole('heading', { name: '选择优惠券' }), route)
    // One back may close one thing only: had it also reached the screen's own rule, the exit
    // question would be showing now.
    expect(await page.getByText('退出提醒', { exact: true }).filter({ visible: true }).count()).toBe(0)

    // With nothing open, this back raises the exit question; the helper then goes back once more,
    // which closes the question and keeps the confirmation page.
    await page.goBack()
    await closesAndStays(page.locator('.diy-popup', { hasText: '退出提醒' }), route)
  })

  it('closes the sandbox cashier of the fuel order: the order exists, so its detail follows, with no exit question', async () => {
    // Continues on the confirmation page that the previous test left open, with a payment method
    // that brings up the cashier.
    await visible(page.locator('.pay-list__row', { hasText: '微信支付' })).tap()
    await visible(page.getByRole('button', { name: '提交订单', exact: true })).tap()
    await visible(page.locator('.sandbox-sheet')).waitFor()
    expect(await seriousFindings(page)).toEqual([])
    // The helper does not fit here because the route has to change: the order was already created
    // on submitting, so back leads to its detail.
    await page.goBack()
    await page.waitForURL(/pages\/Order\/page\/orderInfo\/orderInfo/)
    expect(await page.locator('.sandbox-sheet').filter({ visible: true }).count()).toBe(0)
    expect(await page.getByText('退出提醒', { exact: true }).filter({ visible: true }).count()).toBe(0)
  })

  it('closes the cancel question of the fuel order detail', async () => {
    // Starts on the detail page reached in the previous test, whose order is still unpaid and can
    // therefore be cancelled.
    await visible(page.getByRole('button', { name: '取消订单', exact: true })).tap()
    await closesAndStays(page.locator('.diy-popup', { hasText: '取消订单？' }), 'pages/Order/page/orderInfo/orderInfo')
  })

  it('closes the sandbox cashier of the shop checkout and goes on to the unpaid order, not back to the cart', async () => {
    await page.goto('/#/pages/Shop/page/cart/cart')
    await visible(page.locator('.cart-row')).waitFor()
    // Outside edit mode the same checkbox picks what goes to the checkout.
    await visible(page.getByRole('checkbox', { name: `选择${WIPER}` })).tap()
    await tapText('结算')
    await visible(page.locator('.pay-list__row', { hasText: '支付宝' })).tap()
    await visible(page.getByRole('button', { name: '提交订单' })).tap()
    await visible(page.locator('.sandbox-sheet')).waitFor()
    await page.goBack()
    await page.waitForURL(/pages\/UserCenter\/page\/orderInfo\/orderInfo/)
    expect(await page.locator('.sandbox-sheet').filter({ visible: true }).count()).toBe(0)
    // The title 待付款 shows that closing the cashier left the order in place and unpaid.
    await visible(page.locator('.type-box__title', { hasText: '待付款' })).waitFor()
  })

  it('closes the refund popup of a paid goods order', async () => {
    const route = 'pages/UserCenter/page/orderInfo/orderInfo'
    await page.goto('/#/pages/Shop/page/Index/Index')
    await visible(page.getByText(WIPER)).tap()
    await visible(page.getByText('立即购买', { exact: true })).tap()
    await visible(page.locator('.spec').getByText('确定', { exact: true })).tap()
    await visible(page.locator('.submit-bar')).waitFor()
    // No payment row is tapped, so the preselected method applies, and the order reaches its
    // detail without a cashier in between.
    await visible(page.getByRole('button', { name: '提交订单' })).tap()
    await page.waitForURL(/pages\/UserCenter\/page\/orderInfo\/orderInfo/)
    // The refund is asked for a paid order, so the test waits for 待发货 before it looks for the
    // button.
    await visible(page.locator('.type-box__title', { hasText: '待发货' })).waitFor()
    await tapText('申请退款')
    await closesAndStays(page.locator('.diy-popup', { hasText: '申请退款' }), route)
  })
})
