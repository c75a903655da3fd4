import type { Page } from 'playwright-core'
import { visible } from './login'

// The fuel steps that several roads walk through on the phones: a logged-in motorist
// pays ¥100 at a station with the balance, saves the paid order's code picture; a
// logged-in attendant opens "加油员", scans a saved picture and writes the order off.

/** Pays ¥100 at `station` with the balance; resolves on the paid order's detail with its number. */
export async function payFuelOrder(motorist: Page, station: string): Promise<string> {
  await visible(motorist.getByText('首页', { exact: true })).tap()
  await visible(motorist.locator('.station__name', { hasText: station })).tap()
  await visible(motorist.getByPlaceholder('请输入加油金额')).fill('100')
  await visible(motorist.getByRole('button', { name: '下一步', exact: true })).tap()
  await visible(motorist.locator('.pay-list__row', { hasText: '余额支付' })).tap()
  await visible(motorist.getByRole('button', { name: '提交订单', exact: true })).tap()
  await visible(motorist.getByText('已支付', { exact: true })).waitFor({ timeout: 15_000 })
  return (await visible(motorist.locator('.feach__row', { hasText: '订单号' }).locator('.feach__value')).textContent())?.trim() ?? ''
}

/** "保存二维码" on the open order detail; the downloaded picture is saved as `file`. */
export async function saveOrderCode(motorist: Page, file: string): Promise<void> {
  const download = motorist.waitForEvent('download')
  await visible(motorist.getByText('保存二维码', { exact: true })).tap()
  await (await download).saveAs(file)
}

/** Opens the attendant home from "我的" of a logged-in attendant. */
export async function openAttendantHome(attendant: Page): Promise<void> {
  await visible(attendant.getByText('加油员', { exact: true })).tap()
  await visible(attendant.getByText('核销订单数', { exact: true })).waitFor()
}

/** "扫一扫" without a camera: the scanner's album picker gets the saved code picture. */
export async function scanSavedCode(attendant: Page, file: string): Promise<void> {
  const chooser = attendant.waitForEvent('filechooser')
  await visible(attendant.locator('.fueler__tool', { hasText: '扫一扫' })).tap()
  await (await chooser).setFiles(file)
}

/** "确认核销" on the open order and "确定" in the question that follows. */
export async function confirmWriteOff(attendant: Page): Promise<void> {
  await visible(attendant.getByRole('button', { name: '确认核销', exact: true })).tap()
  await visible(attendant.getByText('是否确认核销？', { exact: true })).waitFor()
  await visible(attendant.locator('.diy-popup').getByRole('button', { name: '确定', exact: true })).tap()
}
