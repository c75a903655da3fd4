import type { Page } from 'playwright-core'
import { latestSmsCode, visible } from '../support/login'

// Logs in the way a motorist meets the login gate on the home tab: a way out of the
// home screen (here the map button) opens the login screen, the user logs in with the
// code of the development SMS outbox, and the login screen goes back to the home tab.
export async function loginFromHome(page: Page, phone: string): Promise<void> {
  await visible(page.locator('.map-btn')).tap()
  await visible(page.getByPlaceholder('请输入手机号码')).fill(phone)
  await visible(page.getByText('发送验证码', { exact: true })).tap()
  await visible(page.getByText('已发送', { exact: true })).waitFor()
  const code = await latestSmsCode(page, phone)
  await visible(page.getByPlaceholder('请输入验证码')).fill(code)
  await visible(page.getByText('已阅读并同意', { exact: true })).tap()
  await visible(page.getByRole('button', { name: '登录', exact: true })).tap()
  await visible(page.locator('.station')).waitFor()
}
