// The goods-order road on the real server: an address added through the form and its
// region picker, one goods bought now by balance, two cart rows paid in the sandbox
// WeChat Pay cashier, an order left unpaid in the cashier and cancelled from the list
// with its stock back, shipping by the admin route with the parcel's events, receipt,
// and "再来一单" back into the cart.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loggedInFilePhone, visible } from '../support/login'
import { appApi, goodsSkuOf, putInCart } from '../support/appApi'

/**
 * The suite runs as one motorist on one server, and the steps build on each other. The address
 * saved first is used by the checkouts, the balance order is shipped later, and the received order
 * is the one bought again.
 */
const MOTORIST = '13900000001'
/**
 * This has to be the full goods name, because goodsSkuOf compares it with === after the search.
 */
const OIL = '澜途全合成机油 5W-30 SP级'
const suite = useBrowserSuite()
let page: Page
/**
 * Filled in by the balance purchase and read by the shipping test, so those two must run in this
 * order.
 */
let balanceOrderId = ''

/** Screens are saved for a look at 390 x 844 when ORDER_SHOTS names a folder. */
async function shot(name: string): Promise<void> {
  if (!process.env.ORDER_SHOTS) return
  // Page slides, popups and the skeleton's fade end first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `${process.env.ORDER_SHOTS}/${name}.png` })
}

/**
 * Exact matching keeps a short label such as "保存" or "结算" from hitting a longer text that contains
 * it.
 */
const tapText = (text: string) => visible(page.getByText(text, { exact: true })).tap()
/**
 * The route sits behind "#", where URL would treat the query as part of the hash and leave
 * searchParams without it. Dropping "#/" turns "/#/a/orderInfo?order_id=7" into
 * "/a/orderInfo?order_id=7", which gives "7".
 */
const orderIdOf = (url: string) => new URL(url.replace('#/', '')).searchParams.get('order_id') ?? ''

/**
 * Asks the API instead of reading a screen, so the figure can be taken while the cashier's result
 * or the order list is open.
 */
const stockOfDefaultOil = async (): Promise<number> => (await goodsSkuOf(page, OIL, '全合成机油')).stock_num

/**
 * Posts a form with the admin token, apart from the motorist's login. The HTTP status is not
 * looked at, so callers must check that code is 1.
 */
async function admin(path: string, form: Record<string, string>): Promise<{ code: number; msg: string }> {
  const response = await page.request.post(`/admin/goods-orders/${path}`, { headers: { authorization: `Bearer ${suite.server.adminToken}` }, form })
  return (await response.json()) as { code: number; msg: string }
}

/**
 * Stops at the checkout without submitting, so that each caller can choose its own way to pay. The
 * specification and quantity stay as the picker offers them.
 */
async function buyOilNow(): Promise<void> {
  await page.goto('/#/pages/Shop/page/Index/Index')
  await visible(page.getByText(OIL)).tap()
  await visible(page.getByText('立即购买', { exact: true })).tap()
  await visible(page.locator('.spec').getByText('确定', { exact: true })).tap()
  await visible(page.locator('.submit-bar')).waitFor()
}

const detailTitle = () => visible(page.locator('.type-box__title')).textContent()

beforeAll(async () => {
  page = await loggedInFilePhone(suite, MOTORIST)
})

describe('the goods-order road', () => {
  it('adds an address through the form and its region picker', async () => {
    await tapText('收货地址')
    await visible(page.getByText('暂无数据')).waitFor()
    await tapText('新增收货地址')
    await visible(page.getByPlaceholder('请输入收货人姓名')).fill('李四')
    await visible(page.getByPlaceholder('请输入收货人手机号')).fill('13812345678')
    await visible(page.getByPlaceholder('请输入街道小区楼层')).fill('前门大街 1 号 3 层')
    await visible(page.getByRole('button', { name: '所在地区：请选择省、市、区' })).tap()
    // The wheels are not turned: confirming at once takes the region the picker opens on, which
    // the next check pins down.
    await visible(page.locator('.van-picker__confirm')).tap()
    await expect.poll(() => visible(page.locator('.edit-address__row--picker input')).inputValue()).toBe('北京市、北京市、西城区')
    await shot('address-form')
    await tapText('保存')
    await visible(page.locator('.address-card')).waitFor()
    expect(await visible(page.locator('.address-card__where')).textContent()).toBe('北京市北京市西城区前门大街 1 号 3 层')
    // Nothing tapped the radio, so this shows that the first address becomes the ticked one by
    // itself.
    expect(await visible(page.locator('.address-card__radio')).getAttribute('aria-checked')).toBe('true')
    await shot('address-list')
  })

  it('buys one goods now by balance: the detail replaces the checkout and shows 待发货', async () => {
    await buyOilNow()
    await visible(page.getByText('北京市北京市西城区前门大街 1 号 3 层')).waitFor()
    await shot('checkout')
    // No payment row is tapped here, so the order goes through with the method the checkout has
    // preselected.
    await visible(page.getByRole('button', { name: '提交订单' })).tap()
    await visible(page.locator('.van-toast').getByText('支付成功')).waitFor()
    await page.waitForURL(/orderInfo/)
    expect(await detailTitle()).toBe('待发货')
    // The id must be taken now, since going back below leaves the address that carries it.
    balanceOrderId = orderIdOf(page.url())
    await shot('order-detail')
    // One step back lands on the goods page with its "pay-bar", not on the checkout, which proves
    // that the order detail took the checkout's place in the history.
    await page.goBack()
    await visible(page.locator('.pay-bar')).waitFor()
  })

  it('checks out two cart rows by the sandbox WeChat Pay with 完成支付: the order is paid', async () => {
    for (const name of ['无骨静音雨刮器 一对装', '长效有机型防冻冷却液 2kg']) {
      // The first four characters serve as the search term, "无骨静音" and "长效有机", and the full name
      // then picks the exact goods from the results.
      await putInCart(page, name, name.slice(0, 4))
    }
    await page.goto('/#/pages/Shop/page/cart/cart')
    await visible(page.locator('.cart-row')).waitFor()
    // The wait above is met by a single row, so the count is polled until both have been drawn.
    await expect.poll(() => page.locator('.cart-row').filter({ visible: true }).count()).toBe(2)
    await tapText('全选')
    await tapText('结算')
    await visible(page.locator('.pay-list__row', { hasText: '微信支付' })).tap()
    await expect.poll(() => page.locator('.order-goods .goods-items__row').filter({ visible: true }).count()).toBe(2)
    await visible(page.getByRole('button', { name: '提交订单' })).tap()
    await visible(page.locator('.sandbox-sheet')).waitFor()
    await tapText('完成支付')
    await page.waitForURL(/orderInfo/)
    expect(await detailTitle()).toBe('待发货')
    // Read once without polling: the paid rows must already have left the server's cart when the
    // order detail opens.
    expect(await appApi<{ goods_list: unknown[] }>(page, 'GET', '/api/cart/lists')).toMatchObject({ goods_list: [] })
  })

  it('leaves an order cancelled in the cashier unpaid, and cancelling it from the list gives the stock back', async () => {
    // Taken before the order exists, because stock is held from submitting and not from payment.
    // With 50 in stock, the unpaid order makes it 49 and the cancellation 50 again.
    const before = await stockOfDefaultOil()
    await buyOilNow()
    await visible(page.locator('.pay-list__row', { hasText: '支付宝' })).tap()
    await visible(page.getByRole('button', { name: '提交订单' })).tap()
    await visible(page.locator('.sandbox-sheet')).waitFor()
    await tapText('取消支付')
    await page.waitForURL(/orderInfo/)
    expect(await detailTitle()).toBe('待付款')
    expect(await stockOfDefaultOil()).toBe(before - 1)

    await page.goto('/#/pages/UserCenter/page/orderList/orderList?type=1')
    const card = visible(page.locator('.order-card'))
    await card.waitFor()
    await shot('orders-payment')
    await card.getByText('取消订单', { exact: true }).tap()
    await visible(page.locator('.diy-popup').getByText('确定', { exact: true })).tap()
    // The empty text can only appear if this was the motorist's single unpaid order, so earlier
    // tests must not leave another one.
    await visible(page.getByText('没有内容')).waitFor()
    expect(await stockOfDefaultOil()).toBe(before)
    // The number is both the list's type and the position of its tab. Both tabs still hold the two
    // paid orders, so a card is sure to come.
    for (const [type, name] of [['0', 'orders-all'], ['2', 'orders-delivery']]) {
      await visible(page.getByRole('tab').nth(Number(type))).tap()
      await visible(page.locator('.order-card')).waitFor()
      await shot(name)
    }
  })

  it('ships by the admin route: 查看物流 shows its events, and 确定收货 moves the order to 已完成', async () => {
    expect(await admin(`${balanceOrderId}/ship`, { express_no: 'LT20261224001' })).toMatchObject({ code: 1 })
    expect(await admin(`${balanceOrderId}/events`, { context: '快件已到达北京转运中心' })).toMatchObject({ code: 1 })
    await page.goto('/#/pages/UserCenter/page/orderList/orderList?type=3')
    const card = visible(page.locator('.order-card'))
    await card.waitFor()
    await shot('orders-received')
    await card.getByText('查看物流', { exact: true }).tap()
    await visible(page.locator('.schedule-item')).waitFor()
    // The newest event comes first. The second line was never posted by this test: the ship call
    // itself creates it.
    expect(await page.locator('.schedule-item__context').filter({ visible: true }).allTextContents()).toEqual(['快件已到达北京转运中心', '商家已发货，澜途速运已揽收'])
    // Only the parcel number was sent when shipping, and the carrier's name in front of it is
    // supplied by the app.
    expect(await visible(page.locator('.logistics-type__text')).textContent()).toBe('澜途速运:LT20261224001')
    await shot('logistics')
    await page.goBack()
    await visible(page.locator('.order-card').getByText('确定收货', { exact: true })).tap()
    await visible(page.locator('.diy-popup').getByText('确定', { exact: true })).tap()
    // The balance order was the only one shipped, so confirming its receipt empties this tab.
    await visible(page.getByText('没有内容')).waitFor()
    await visible(page.getByRole('tab', { name: '已完成' })).tap()
    const done = visible(page.locator('.order-card'))
    await done.waitFor()
    expect(await done.locator('.order-card__state').textContent()).toBe('已完成')
    await shot('orders-finished')
  })

  it('"再来一单" fills the cart', async () => {
    // Carries on from the "已完成" tab left open by the previous test, whose only order is the oil
    // bought by balance.
    await visible(page.locator('.order-card').getByText('再来一单', { exact: true })).tap()
    await page.waitForURL(/cart/)
    await visible(page.locator('.cart-row', { hasText: OIL })).waitFor()
  })
})
