import type { Locator, Page } from 'playwright-core'
import type { BrowserSuite, SuiteServer } from './suite'

// Logs a user in the way a person does: the "我的" tab, its "登录/注册" header, the
// login screen with the phone number and the SMS code that the server's development
// outbox hands out. Resolves once the user centre shows the logged-in user.
// The server sends one code a minute per phone: log a phone in at most once a minute
// on one server (each test file starts a server of its own).

/** The one visible match: covered pages of the stack stay in the DOM, hidden. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first()
}

interface SmsReply {
  code: number
  data?: { phone: string; code: string; sent_at: string | number } | null
}

/** The code most recently sent to `phone` by the development SMS outbox. */
export async function latestSmsCode(page: Page, phone: string): Promise<string> {
  const response = await page.request.get(`/dev/sms/latest?phone=${encodeURIComponent(phone)}`)
  const reply = (await response.json()) as SmsReply
  if (reply.code !== 1 || !reply.data?.code) throw new Error(`no SMS code was sent to ${phone}`)
  return String(reply.data.code)
}

/** Opens the app when the page shows nothing yet, then switches to the "我的" tab. */
export async function openUserCentre(page: Page): Promise<void> {
  if (!/^https?:/.test(page.url())) await page.goto('/')
  await visible(page.getByText('我的', { exact: true })).tap()
}

export async function loginAs(page: Page, phone: string): Promise<void> {
  await openUserCentre(page)
  await visible(page.getByText('登录/注册', { exact: true })).tap()

  await visible(page.getByPlaceholder('请输入手机号码')).fill(phone)
  await visible(page.getByText('发送验证码', { exact: true })).tap()
  // The toast comes with the server's reply, so the code is in the outbox by then.
  const toast = visible(page.locator('.van-toast--text'))
  await toast.waitFor()
  const answer = (await toast.textContent())?.trim()
  if (answer !== '已发送') throw new Error(`no SMS code was sent to ${phone}: ${answer}`)
  const code = await latestSmsCode(page, phone)

  await visible(page.getByPlaceholder('请输入验证码')).fill(code)
  await visible(page.getByText('已阅读并同意', { exact: true })).tap()
  await visible(page.getByRole('button', { name: '登录', exact: true })).tap()
  await visible(page.getByText('退出登录', { exact: true })).waitFor()
}

/** A phone that the file keeps for its road of tests, with `phone` logged in. */
export async function loggedInFilePhone(suite: Pick<BrowserSuite<SuiteServer>, 'openFilePhone'>, phone: string): Promise<Page> {
  const page = await suite.openFilePhone()
  await loginAs(page, phone)
  return page
}
