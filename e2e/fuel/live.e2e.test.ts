import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loginAs, visible } from '../support/login'
import { confirmWriteOff, openAttendantHome, payFuelOrder } from '../support/fuelSteps'

// Live order status on the real server: the attendant's home is open when the motorist
// pays, and shows the new order without a refresh; the motorist keeps the paid order's
// detail open while the attendant, on another phone, writes the order off, and the
// detail turns to the completed panel by itself, without a reload of the page, and
// says so through the live region.

const MOTORIST = '13900000001'
const ATTENDANT = '13900000002'
const STATION = '华通石化前门东加油站'
const THANKS = '感谢您对我们的信任，欢迎下次光临'
/** What "at once" means here: the change shows within 2 s of the write-off. */
const AT_ONCE_MS = 2_000

const suite = useBrowserSuite()

/** The same document still shows: it was never reloaded or navigated away. */
async function markDocument(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => Object.assign(window, { liveMark: 'kept' }))
  return () => page.evaluate(() => (window as unknown as { liveMark?: string }).liveMark === 'kept')
}

describe('live order status across both roles', () => {
  let motorist: Page
  let attendant: Page
  let orderSn: string

  it('the attendant home shows a new paid order of the station by itself', async () => {
    attendant = await suite.openFilePhone()
    await loginAs(attendant, ATTENDANT)
    await openAttendantHome(attendant)
    const attendantDocument = await markDocument(attendant)

    motorist = await suite.openFilePhone()
    await loginAs(motorist, MOTORIST)
    orderSn = await payFuelOrder(motorist, STATION)
    await visible(motorist.getByRole('img', { name: '核销二维码' })).waitFor()
    expect(orderSn).toMatch(/^\w{10,}$/)

    await visible(attendant.locator('.write-off-item__no', { hasText: orderSn })).waitFor()
    expect(await attendantDocument()).toBe(true)
  })

  it('the attendant writes the order off on their phone: the motorist\'s open detail turns to the completed panel within 2 s, without a reload', async () => {
    const motoristDocument = await markDocument(motorist)
    await visible(attendant.locator('.write-off-item', { hasText: orderSn })).tap()
    await confirmWriteOff(attendant)
    await visible(attendant.locator('.van-toast--text', { hasText: '核销成功' })).waitFor()

    await visible(motorist.getByText(THANKS, { exact: true })).waitFor({ timeout: AT_ONCE_MS })
    expect(await motorist.getByRole('img', { name: '核销二维码' }).filter({ visible: true }).count()).toBe(0)
    expect(await visible(motorist.locator('.status-panel__title')).textContent()).toBe('已完成')
    await expect.poll(() => motorist.locator('.app-announcer').textContent()).toBe('订单已核销')
    expect(await motoristDocument()).toBe(true)
  })
})
