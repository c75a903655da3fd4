/*
 * Drives two logged-in phones and a fetch-based admin call through one order's life, from payment
 * to a partial refund. The tests run in order and cannot stand alone: the first one sets `orderSn`
 * and writes `codePicture` into a temporary folder, and nearly every later step finds its card by
 * that number or scans that picture. The `motorist` and `attendant` pages also carry over, so each
 * test starts on the screen where the last one left its phone. The closing suite opens a fresh
 * phone but still needs the picture saved by the first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loginAs, visible } from '../support/login'
import { confirmWriteOff, openAttendantHome, payFuelOrder, saveOrderCode, scanSavedCode } from '../support/fuelSteps'
import { turnWheel } from './wheel'

// The fuel road across both roles on the real server: the demo motorist pays an
// order and saves its code; the demo attendant scans the saved picture from the
// album, writes the order off once, opens it again from the home list and files a
// partial refund, which the audit approves outside the app; both sides then see the
// outcome. The attendant of another station cannot open the order.

const MOTORIST = '13900000001'
const ATTENDANT = '13900000002'
const OTHER_ATTENDANT = '13900000003'
const STATION = '华通石化前门东加油站'

const suite = useBrowserSuite()
let folder: string
let codePicture: string
let orderSn: string

/**
 * `hasText` matches a part of the toast's text, so a message with further words around `text`
 * would count too.
 */
const toast = (page: Page, text: string) => visible(page.locator('.van-toast--text', { hasText: text }))
/** The top page's path, which the page stack keeps in the URL's hash. */
const path = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

/** Goes back (the phone's back button) until the tab bar shows. */
async function backToTabs(page: Page): Promise<void> {
  // Only visible matches count, so a tab bar that is in the DOM but hidden does not end the loop
  // early.
  const tabs = page.getByText('加油订单', { exact: true }).filter({ visible: true })
  // No step is taken when the tab bar already shows. After four steps without it the loop gives
  // up, and the `waitFor` below fails the test by its timeout.
  for (let step = 0; step < 4 && (await tabs.count()) === 0; step += 1) {
    const from = path(page)
    await page.goBack()
    // `goBack` can resolve before the app has changed its screen. Waiting for another path keeps
    // the next count from reading the old screen and going back once too often.
    await expect.poll(() => path(page)).not.toBe(from)
  }
  await tabs.first().waitFor()
}

/**
 * Calls the server directly with the admin token, past both phones. The route's ending picks the
 * method: `/admin/refunds?status=10` goes out as GET, `/admin/refunds/7/approve` as POST. The HTTP
 * status is not looked at and the JSON is only cast, so callers check `code` or the data
 * themselves.
 */
async function admin(route: string): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(`${suite.server.url}${route}`, { method: route.endsWith('/approve') ? 'POST' : 'GET', headers: { authorization: `Bearer ${suite.server.adminToken}` } })
  return (await response.json()) as { code: number; msg: string; data: unknown }
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'fuel-road-'))
})

afterAll(() => {
  // `folder` is still undefined if `mkdtempSync` threw, and `rmSync` would then add a second error
  // of its own.
  if (folder) rmSync(folder, { recursive: true, force: true })
})

// Both phones go through every step of the road, so they stay open for the file.
describe('the fuel road across both roles', () => {
  let motorist: Page
  let attendant: Page

  it('the motorist pays an order with the balance and saves its code picture', async () => {
    motorist = await suite.openFilePhone()
    await loginAs(motorist, MOTORIST)
    orderSn = await payFuelOrder(motorist, STATION)
    expect(path(motorist)).toBe('/pages/Order/page/orderInfo/orderInfo')
    // An empty number would make the later `hasText: orderSn` filters match any card, so the shape
    // is checked before anything relies on it.
    expect(orderSn).toMatch(/^\w{10,}$/)

    codePicture = join(folder, 'order-code.png')
    await saveOrderCode(motorist, codePicture)
    await toast(motorist, '保存成功').waitFor()
  })

  it('the attendant opens "加油员" from "我的", scans the saved picture and sees the order', async () => {
    attendant = await suite.openFilePhone()
    await loginAs(attendant, ATTENDANT)
    await openAttendantHome(attendant)
    await scanSavedCode(attendant, codePicture)
    await visible(attendant.getByRole('button', { name: '确认核销', exact: true })).waitFor()
    expect(path(attendant)).toBe('/pages/Fueler/page/WriteOffDetails/WriteOffDetails')
    // Polled because the row's value may be filled in after the button shows. Once the number
    // matches, the station name below is read a single time.
    await expect.poll(() => visible(attendant.locator('.feach__row', { hasText: '订单号' }).locator('.feach__value')).textContent()).toBe(orderSn)
    expect(await visible(attendant.locator('.feach__row', { hasText: '油站名称' }).locator('.feach__value')).textContent()).toBe(STATION)
  })

  it('"确认核销" writes the order off once; the bar then offers only "退款"', async () => {
    await confirmWriteOff(attendant)
    await toast(attendant, '核销成功').waitFor()
    // The button has to leave the screen after the toast, so its count is polled down to 0 rather
    // than read at once.
    await expect.poll(() => attendant.getByRole('button', { name: '确认核销', exact: true }).filter({ visible: true }).count()).toBe(0)
    await visible(attendant.getByRole('button', { name: '退款', exact: true })).waitFor()
  })

  it('the written-off order is in "核销记录" for the current month', async () => {
    await attendant.goBack()
    await visible(attendant.getByText('核销订单数', { exact: true })).waitFor()
    // The exact '1' needs a server on which no other write-off is counted for this attendant.
    await expect.poll(() => visible(attendant.locator('.fueler__total-value')).textContent()).toBe('1')
    await visible(attendant.locator('.fueler__tool', { hasText: '核销记录' })).tap()
    await visible(attendant.locator('.record__no', { hasText: orderSn })).waitFor()

    // The labels come from the test machine's clock. In March 2025 the wheels are turned to
    // "2025年" and "03月", and the period then reads "2025年03月". `turnWheel` compares whole entries,
    // so without the padding "3月" would not be found and it would throw.
    const now = new Date()
    const month = String(now.getMonth() + 1).padStart(2, '0')
    await visible(attendant.locator('.records__period')).tap()
    await turnWheel(attendant, 0, `${now.getFullYear()}年`)
    await turnWheel(attendant, 1, `${month}月`)
    await visible(attendant.getByRole('button', { name: '确认', exact: true })).tap()
    await expect.poll(() => visible(attendant.locator('.records__period')).textContent()).toBe(`${now.getFullYear()}年${month}月`)
    await visible(attendant.locator('.record__no', { hasText: orderSn })).waitFor()
    // The period now covers the current month alone, and the order must be its single record,
    // neither missing nor listed twice.
    expect(await attendant.locator('.record').filter({ visible: true }).count()).toBe(1)
    expect(await visible(attendant.locator('.record__status')).textContent()).toBe('已完成')
    // Leaves the phone on the attendant home, where the refund test looks for the order's card.
    await attendant.goBack()
  })

  it('the motorist\'s order detail now shows the completed panel', async () => {
    // This phone still shows the order detail from the first test. Opening the order again from
    // the list makes the check run on a newly opened detail.
    await backToTabs(motorist)
    await visible(motorist.getByText('加油订单', { exact: true })).tap()
    await visible(motorist.locator('.item', { hasText: orderSn })).tap()
    await visible(motorist.getByText('感谢您对我们的信任，欢迎下次光临', { exact: true })).waitFor()
    expect(await motorist.getByText('保存二维码', { exact: true }).filter({ visible: true }).count()).toBe(0)
  })

  it('the attendant opens the written-off order from the home list and files a refund of part of the amount', async () => {
    // The customer's code is gone after the fuelling; the day's list still holds the order.
    const card = visible(attendant.locator('.write-off-item', { hasText: orderSn }))
    await expect.poll(() => card.locator('.write-off-item__status').textContent()).toBe('已完成')
    await card.tap()
    await visible(attendant.getByRole('button', { name: '退款', exact: true })).tap()
    // The amount is typed as "10" and comes back as "10.00" from the audit list and as "￥10.00" on
    // the attendant's record.
    await visible(attendant.getByPlaceholder('￥ 请输入退款金额')).fill('10')
    await visible(attendant.getByPlaceholder('请输入申请原因')).fill('加油机多计量')
    await visible(attendant.getByRole('button', { name: '提交申请', exact: true })).tap()
    await toast(attendant, '退款申请已提交').waitFor()
    // 2000 ms later the form closes, and the details no longer offer a second application.
    await expect.poll(() => path(attendant), { timeout: 10_000 }).toBe('/pages/Fueler/page/WriteOffDetails/WriteOffDetails')
    await expect.poll(() => attendant.getByRole('button', { name: '退款', exact: true }).filter({ visible: true }).count()).toBe(0)
  })

  it('approved through the audit, the refund shows as refunded to the attendant, and the partly refunded order keeps its state for the motorist', async () => {
    const pending = (await admin('/admin/refunds?status=10')).data as { list: { id: number; amount: string }[] }
    // Comparing the whole list proves there is exactly one application, which also makes
    // `pending.list[0]` below certain to exist.
    expect(pending.list.map((row) => row.amount)).toEqual(['10.00'])
    const approved = await admin(`/admin/refunds/${pending.list[0].id}/approve`)
    expect(approved.code).toBe(1)

    // The refund test ended on the order's details, so one step back reaches the home screen with
    // its tools.
    await attendant.goBack()
    await visible(attendant.locator('.fueler__tool', { hasText: '退款申请' })).tap()
    const card = visible(attendant.locator('.record', { hasText: orderSn }))
    await card.waitFor()
    expect(await card.locator('.record__status').textContent()).toBe('已退款')
    expect(await card.locator('.record__amount').textContent()).toBe('￥10.00')
    await card.tap()
    await visible(attendant.getByText('申请原因：加油机多计量', { exact: true })).waitFor()
    // Read after the application's reason is visible, so the 0 is taken from a filled screen and
    // not from one still loading.
    expect(await attendant.getByText('驳回原因：', { exact: false }).filter({ visible: true }).count()).toBe(0)

    // ¥10 of the order came back: it stays written off, with the rest still to refund.
    await backToTabs(motorist)
    await visible(motorist.getByRole('tab', { name: '全部', exact: true })).tap()
    const order = visible(motorist.locator('.item', { hasText: orderSn }))
    await order.waitFor()
    expect(await order.locator('.item__status').textContent()).toBe('已完成')
    await visible(motorist.getByRole('tab', { name: '退款', exact: true })).tap()
    // Waits until an order card or `.list-type` is visible, because a count of 0 read straight
    // after the tap could come from a list that is not drawn yet.
    await visible(motorist.locator('.item').or(motorist.locator('.list-type'))).first().waitFor()
    expect(await motorist.locator('.item', { hasText: orderSn }).filter({ visible: true }).count()).toBe(0)
  })
})

describe('the attendant of another station', () => {
  it('cannot open the order: the server\'s message, then back to the attendant home', async () => {
    const other = await suite.openPhone()
    await loginAs(other, OTHER_ATTENDANT)
    await openAttendantHome(other)
    await scanSavedCode(other, codePicture)
    await toast(other, '非本站订单').waitFor()
    // The path is read while the message is up: the phone is still on the details screen, with no
    // order block drawn. The return to the home screen follows later, hence the poll with a longer
    // timeout.
    expect(path(other)).toBe('/pages/Fueler/page/WriteOffDetails/WriteOffDetails')
    expect(await other.locator('.feach').filter({ visible: true }).count()).toBe(0)
    await expect.poll(() => path(other), { timeout: 10_000 }).toBe('/pages/Fueler/page/Index/Index')
    await visible(other.getByText('核销订单数', { exact: true })).waitFor()
  })
})
