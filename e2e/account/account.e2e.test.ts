/*
 * Drives the phone app in a browser through a motorist's account, an attendant's entry, the login
 * field's length check and an agreement with script in its markup. Before each test a new phone
 * page is put in the shared `page`, which the helpers read, so no test depends on what another
 * left on screen. The first test takes its expected name and figures from the server's answer for
 * the logged-in account instead of from constants. It then follows one coupon from the offer to
 * the motorist's own list before logging out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loginAs, openUserCentre, visible } from '../support/login'

const MOTORIST = '13900000001'
const ATTENDANT = '13900000002'

interface UserRecord {
  nickName: string
  balance: string | number
  discount_count: string | number
}

const suite = useBrowserSuite()
let page: Page

beforeEach(async () => {
  page = await suite.openPhone()
})

/** The user record as the server gives it to the logged-in page. */
async function serverUser(): Promise<UserRecord> {
  // This request is made by the test and not by the app, so the token the app stored must be read
  // from the page and sent as a header by hand.
  const token = await page.evaluate(() => localStorage.getItem('TOKEN') ?? '')
  const response = await page.request.get('/index.php?s=/api/petrol.User/userInfo&wxapp_id=10026', {
    headers: { TOKEN: token },
  })
  // The cast checks nothing at run time. Testing the code first stops a refused call here, before
  // its data is compared with the screen.
  const reply = (await response.json()) as { code: number; data: UserRecord }
  expect(reply.code).toBe(1)
  return reply.data
}

/** The back arrow of the navigation bar, as a person goes back. */
async function back(): Promise<void> {
  await visible(page.getByRole('button', { name: '返回' })).tap()
}

/**
 * Finds the figure's box by the exact label inside it and returns a locator for the value, not its
 * text, so callers can read it, poll it or tap it.
 */
function figure(label: string) {
  return visible(page.locator('.centre__figure', { has: page.getByText(label, { exact: true }) }).locator('.centre__figure-value'))
}

describe('the account of the demo motorist', () => {
  it('logs in, shows the figures, receives a coupon, lists it and logs out', async () => {
    await loginAs(page, MOTORIST)

    const user = await serverUser()
    await expect.poll(() => visible(page.locator('.centre__name')).textContent()).toBe(user.nickName)
    expect(await figure('余额').textContent()).toBe(String(user.balance))
    expect(await figure('优惠券').textContent()).toBe(String(user.discount_count))

    await visible(page.getByText('领券中心', { exact: true })).tap()
    // The exact match matters: "已领取" contains "领取", so a looser match would also pick cards that
    // were already received.
    const offer = visible(page.locator('.coupon', { has: page.getByRole('button', { name: '领取', exact: true }) }))
    // The name is kept because locators are resolved again at each use. Once the button changes
    // its text, `offer` no longer matches this card, and the name is what finds it again.
    const name = (await offer.locator('.coupon__name').textContent()) ?? ''
    expect(name).not.toBe('')
    await offer.getByRole('button', { name: '领取', exact: true }).tap()
    // The received coupon keeps its card, with "已领取" in place of "领取".
    const card = visible(page.locator('.coupon', { has: page.getByText(name, { exact: true }) }))
    await expect.poll(() => card.getByRole('button', { name: '领取', exact: true }).count()).toBe(0)
    await expect.poll(() => card.getByRole('button', { name: '已领取', exact: true }).isDisabled()).toBe(true)

    await back()
    // The count may arrive as a string, so it is converted before adding: "3" becomes "4", where
    // plain concatenation would give "31".
    await expect.poll(() => figure('优惠券').textContent()).toBe(String(Number(user.discount_count) + 1))
    await figure('优惠券').tap()
    await visible(page.getByRole('tab', { name: '未使用' })).waitFor()
    await visible(page.locator('.coupon__name').getByText(name, { exact: true })).waitFor()

    await back()
    await visible(page.getByRole('button', { name: '退出登录' })).tap()
    await visible(page.getByRole('button', { name: '确定' })).tap()
    await visible(page.getByPlaceholder('请输入手机号码')).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
  })

  it('shows the attendant entry to an attendant and hides it after logout', async () => {
    await loginAs(page, ATTENDANT)
    await visible(page.getByText('加油员', { exact: true })).waitFor()

    await visible(page.getByRole('button', { name: '退出登录' })).tap()
    await visible(page.getByRole('button', { name: '确定' })).tap()
    await visible(page.getByPlaceholder('请输入手机号码')).waitFor()

    await back()
    // Counting does not wait, so the logged-out centre must be on screen before the missing entry
    // means anything.
    await visible(page.getByText('登录/注册', { exact: true })).waitFor()
    expect(await page.getByText('加油员', { exact: true }).filter({ visible: true }).count()).toBe(0)
  })
})

describe('the login screen', () => {
  it('refuses a typed 12-digit number instead of cutting it down to 11', async () => {
    await openUserCentre(page)
    await visible(page.getByText('登录/注册', { exact: true })).tap()
    // Cut to 11 digits, this would be the motorist's own valid number, and the error about the
    // number of digits would not appear. The digits are typed one by one, as a person enters them.
    await visible(page.getByPlaceholder('请输入手机号码')).pressSequentially('139000000011')
    await visible(page.getByText('发送验证码', { exact: true })).tap()
    await expect.poll(() => visible(page.locator('.van-toast--text')).textContent()).toBe('手机号位数错误')
  })
})

describe('an agreement holding markup that tries to run script', () => {
  it('is shown without running any of it', async () => {
    // Each of the three ways to run script writes its own value, so a failure tells which one ran.
    // The escaped ampersand checks that ordinary text is still decoded.
    const hostile =
      '<p>第一条 &amp; 总则</p><img src="x" onerror="window.__ran = \'img\'"><script>window.__ran = \'script\'</script>' +
      '<a href="javascript:window.__ran=\'link\'">链接</a>'
    // The route is set before the app is opened, so the request for the agreement cannot go out
    // ahead of it.
    await page.route(
      (url) => url.searchParams.get('s') === '/api/petrol.Login/getAgreement',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '', data: { agreement_name: '隐私协议', agreement: hostile } }),
        }),
    )

    await openUserCentre(page)
    await visible(page.getByText('隐私协议', { exact: true })).tap()
    await visible(page.getByText('第一条 & 总则')).waitFor()
    const link = visible(page.getByText('链接', { exact: true }))
    // A script address runs only when its link is followed, so the link has to be pressed.
    await link.tap()
    // Every picture has finished loading (or failing), so an onerror would have run.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))

    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    // Beyond nothing having run, the handler attribute and the script element must be absent from
    // the document.
    expect(await page.locator('[onerror]').count()).toBe(0)
    expect(await page.locator('.agreement script').count()).toBe(0)
  })
})
