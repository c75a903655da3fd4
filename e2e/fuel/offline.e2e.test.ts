import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loginAs, visible } from '../support/login'
import { browserSaysOnline, setNetwork } from '../support/network'

// A paid order's code at a pump without signal: paid and opened online, the app
// loads again offline from its service worker, shows the kept code with "离线" and
// the time it was last confirmed, lists the kept order on the orders tab, says
// "网络不可用" where the server is needed, and opens afresh from its start page.

const MOTORIST = '13900000001'

const suite = useBrowserSuite()

async function payAtNearestStation(page: Page): Promise<void> {
  const tapText = (text: string) => visible(page.getByText(text, { exact: true })).tap()
  await tapText('首页')
  await visible(page.locator('.station')).tap()
  await visible(page.locator('.sku__chip', { hasText: '95#' })).tap()
  await visible(page.locator('.sku__chip--active', { hasText: '95#' })).waitFor()
  await visible(page.getByPlaceholder('请输入加油金额')).fill('200')
  await tapText('下一步')
  await visible(page.locator('.submit-bar__price')).waitFor()
  expect(await visible(page.locator('.pay-list__row', { hasText: '余额支付' })).getAttribute('aria-checked')).toBe('true')
  await visible(page.locator('.submit-bar__submit')).tap()
  await visible(page.getByText('支付成功', { exact: true })).waitFor()
}

const codeShown = (page: Page) =>
  visible(page.locator('.paid__code')).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)

describe('the paid code without a network', () => {
  it('shows the kept code after an offline reload and says 网络不可用 where the server is needed', async () => {
    const page = await suite.openPhone()
    await loginAs(page, MOTORIST)
    await payAtNearestStation(page)
    await expect.poll(() => codeShown(page)).toBe(true)
    const sn = ((await visible(page.locator('.feach__row', { hasText: '订单号' })).locator('.feach__value').textContent()) ?? '').trim()
    const orderId = new URL(page.url().replace('#', '')).searchParams.get('order_id')
    expect(orderId).not.toBeNull()

    // The worker has its files, and the order with its code picture is on the device.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kept_fuel_orders') ?? '')).toContain(`"orderId":"${orderId}"`)

    await setNetwork(page, 'offline')
    await page.reload()
    expect(await browserSaysOnline(page)).toBe(false)
    const note = visible(page.locator('.offline-note'))
    await note.waitFor()
    expect(await note.locator('.offline-note__badge').textContent()).toBe('离线')
    expect(await note.locator('.offline-note__text').textContent()).toMatch(/^最后确认于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect.poll(() => codeShown(page)).toBe(true)
    expect(await visible(page.locator('.paid__title')).textContent()).toBe('已支付')

    // Back gives way to the home tab, whose station list needs the server.
    await visible(page.getByRole('button', { name: '返回' })).tap()
    await visible(page.getByText('网络不可用', { exact: true })).waitFor()

    // The orders tab lists the kept order in place of the server's list.
    await visible(page.getByText('加油订单', { exact: true })).tap()
    await visible(page.locator('.offline-note', { hasText: '本机保存的已支付订单' })).waitFor()
    const card = visible(page.locator('.item', { hasText: sn }))
    await card.waitFor()
    expect((await card.locator('.item__status').textContent())?.trim()).toBe('已支付')
    await card.tap()
    await visible(page.locator('.offline-note', { hasText: '最后确认于' })).waitFor()
    await expect.poll(() => codeShown(page)).toBe(true)

    // Started afresh without a network, the app passes its start screen and lists the order.
    await page.goto('/')
    await visible(page.getByText('加油订单', { exact: true })).tap()
    await visible(page.locator('.item', { hasText: sn })).waitFor()
  })
})
