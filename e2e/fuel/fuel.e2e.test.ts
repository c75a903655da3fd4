import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loggedInFilePhone, visible } from '../support/login'

// The whole road of a fuel order as the demo motorist: the nearest station, 95# for
// ¥200, a coupon and beans, balance payment, the QR code and the orders tab; then an
// order paid outside the app, cancelled in the sandbox cashier and paid again.

const MOTORIST = '13900000001'

const suite = useBrowserSuite()
let page: Page

// One phone for the file: the second order goes on from the first one's login.
beforeAll(async () => {
  page = await loggedInFilePhone(suite, MOTORIST)
})

const tapText = (text: string) => visible(page.getByText(text, { exact: true })).tap()
const textOf = async (selector: string) => ((await visible(page.locator(selector)).textContent()) ?? '').trim()

/** From the home tab: the nearest station, 95#, the amount, then the confirmation. */
async function orderAtNearestStation(amount: string): Promise<void> {
  await tapText('首页')
  await visible(page.locator('.station')).tap()
  await visible(page.locator('.come__name')).waitFor()
  await visible(page.locator('.sku__chip', { hasText: '95#' })).tap()
  await visible(page.locator('.sku__chip--active', { hasText: '95#' })).waitFor()
  await visible(page.getByPlaceholder('请输入加油金额')).fill(amount)
  await tapText('下一步')
  await visible(page.locator('.submit-bar__price')).waitFor()
  await expect.poll(() => textOf('.feach__row')).toMatch(/^油号95#/)
}

/** The order number shown in the detail's order section. */
async function shownOrderSn(): Promise<string> {
  const row = visible(page.locator('.feach__row', { hasText: '订单号' }))
  return ((await row.locator('.feach__value').textContent()) ?? '').trim()
}

async function codePictureLoaded(): Promise<boolean> {
  return visible(page.locator('.paid__code')).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
}

describe('the fuel order road', () => {
  it('orders with a coupon and beans, pays by balance and shows the code and the paid order', async () => {
    await orderAtNearestStation('200')
    const before = await textOf('.submit-bar__price')

    await visible(page.locator('.coupon-row')).tap()
    await visible(page.locator('.picker .coupon', { hasText: '新人加油券满100减10' })).tap()
    await visible(page.locator('.picker__footer .btn')).tap()
    await expect.poll(() => textOf('.coupon-row__value')).toBe('-￥10.00')
    const withCoupon = await textOf('.submit-bar__price')
    expect(withCoupon).not.toBe(before)

    await visible(page.locator('.feach__switch')).tap()
    await expect.poll(() => textOf('.submit-bar__price')).not.toBe(withCoupon)
    expect(await visible(page.locator('.pay-list__row', { hasText: '余额支付' })).getAttribute('aria-checked')).toBe('true')

    await visible(page.locator('.submit-bar__submit')).tap()
    await visible(page.getByText('支付成功', { exact: true })).waitFor()
    await visible(page.locator('.paid__code')).waitFor()
    await expect.poll(codePictureLoaded).toBe(true)
    expect(page.url()).toContain('pages/Order/page/orderInfo/orderInfo')
    const sn = await shownOrderSn()
    expect(sn).not.toBe('')

    // Back leaves the detail for the station screen: the confirmation was replaced.
    await visible(page.getByRole('button', { name: '返回' })).tap()
    await visible(page.locator('.come__name')).waitFor()
    await visible(page.locator('.navbar')).tap()
    await tapText('加油订单')
    const card = visible(page.locator('.item', { hasText: sn }))
    await card.waitFor()
    expect((await card.locator('.item__status').textContent())?.trim()).toBe('已支付')
  })

  it('leaves an order cancelled in the sandbox cashier unpaid, then pays it from its detail', async () => {
    await orderAtNearestStation('200')
    await visible(page.locator('.pay-list__row', { hasText: '微信支付' })).tap()
    await visible(page.locator('.submit-bar__submit')).tap()
    await visible(page.locator('.sandbox-sheet')).waitFor()
    await tapText('取消支付')

    await visible(page.locator('.status-panel__title')).waitFor()
    expect(await textOf('.status-panel__title')).toBe('待支付')
    const detailUrl = page.url()

    await visible(page.locator('.status-panel .btn', { hasText: '立即支付' })).tap()
    await visible(page.locator('.pay-sheet .pay-list__row', { hasText: '微信支付' })).tap()
    await visible(page.locator('.pay-sheet .btn', { hasText: '确认支付' })).tap()
    await visible(page.locator('.sandbox-sheet')).waitFor()
    await tapText('完成支付')

    await visible(page.locator('.paid__code')).waitFor()
    await expect.poll(codePictureLoaded).toBe(true)
    expect(page.url()).toBe(detailUrl)
  })
})
