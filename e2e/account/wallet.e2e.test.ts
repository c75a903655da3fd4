// The wallet and profile road on the real server: a package recharged by the sandbox
// WeChat Pay with "完成支付" (the balance, its "收入" row and the gift coupon follow), a
// second recharge cancelled in the cashier that changes nothing, an avatar uploaded
// from a PNG with a new name, and a phone change by the development SMS code, after
// which the new phone logs in to the same account.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { useBrowserSuite } from '../support/suite'
import { startTestServer } from '../support/server'
import { latestSmsCode, loggedInFilePhone, loginAs, visible } from '../support/login'
import { seriousFindings } from '../support/axe'
import { MovableClock } from '../../server/testing'

const PHONE = '13700000018'
const NEW_PHONE = '13700000019'
/**
 * The server is started with this same clock, so advancing it in a test moves the server's time
 * without a real wait.
 */
const clock = new MovableClock()
const suite = useBrowserSuite(() => startTestServer({ clock }))
/**
 * One page serves all the tests here, so they depend on their order: the cancelled recharge
 * expects the balance and the row left by the first test, and the last test expects the name saved
 * by the avatar test.
 */
let page: Page

/** Screens are saved for a look at 390 x 844 when WALLET_SHOTS names a folder. */
async function shot(name: string): Promise<void> {
  if (!process.env.WALLET_SHOTS) return
  // A picture taken during a transition would show a half-moved screen, so running animations are
  // left to end first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `${process.env.WALLET_SHOTS}/${name}.png` })
}

const tapText = (text: string) => visible(page.getByText(text, { exact: true })).tap()
const toast = (text: string) => visible(page.locator('.van-toast').getByText(text, { exact: true })).waitFor()
/**
 * The app keeps its route after the hash. Dropping "#/" turns "/#/pages/A?x=1" into
 * "/pages/A?x=1", and the pathname then leaves the query out.
 */
const path = () => new URL(page.url().replace('#/', '')).pathname

/** Buys the ¥100 package by WeChat Pay, choosing it unless "查看优惠券" chose it already. */
async function rechargeHundred(): Promise<void> {
  const plan = visible(page.locator('.recharge__plan', { hasText: '100.00' }))
  // The plan is tapped only when its class does not mark it as chosen, so the helper works from
  // either state. The poll below confirms the choice before any payment starts.
  if (!(await plan.getAttribute('class'))?.includes('recharge__plan--chosen')) await plan.tap()
  await expect.poll(() => visible(page.locator('.recharge__plan--chosen')).textContent()).toContain('100.00')
  await visible(page.locator('.pay-list__row', { hasText: '微信支付' })).tap()
  await visible(page.getByRole('button', { name: '立即充值' })).tap()
  // Returns with the cashier sheet open and nothing paid yet: the caller decides whether to
  // complete or cancel.
  await visible(page.locator('.sandbox-sheet')).waitFor()
}

/** The "我的" tab, opened afresh from its address (the stored login stays). */
async function centre(): Promise<void> {
  await page.goto('/#/pages/UserCenter/page/Index/Index')
  await visible(page.getByText('退出登录', { exact: true })).waitFor()
}

/**
 * Goes by way of the user centre, so it can be called from whatever screen the previous step ended
 * on.
 */
async function openBalance(): Promise<void> {
  await centre()
  await visible(page.locator('.centre__figure', { hasText: '余额' })).tap()
  await visible(page.locator('.balance__amount')).waitFor()
}

beforeAll(async () => {
  page = await loggedInFilePhone(suite, PHONE)
})

describe('the wallet and profile road', () => {
  it('recharges a package by the sandbox WeChat Pay: "充值成功", the new balance, its "收入" row and the gift coupon', async () => {
    await visible(page.locator('.centre__recharge')).tap()
    await visible(page.locator('.recharge__plan')).waitFor()
    expect(path()).toBe('/pages/UserCenter/page/Recharge/Recharge')
    // The link is looked up inside the 100.00 plan, because other plans may carry the same words.
    await visible(page.locator('.recharge__plan', { hasText: '100.00' }).getByText('查看优惠券')).tap()
    await visible(page.locator('.gifts').getByText('充值赠送加油满100减10')).waitFor()
    await shot('recharge-gifts')
    // Comparing with an empty list, instead of checking a length, makes a failure print the
    // findings themselves.
    expect(await seriousFindings(page)).toEqual([])
    // The gift sheet has to be closed before the recharge page beneath it can be audited and used.
    await visible(page.locator('.gifts__close')).tap()
    await shot('recharge')
    expect(await seriousFindings(page)).toEqual([])

    await rechargeHundred()
    await tapText('完成支付')
    await toast('充值成功')

    await openBalance()
    // The exact figure also relies on the account starting with nothing: 0 plus the package of 100
    // gives 100.00.
    expect(await visible(page.locator('.balance__amount')).textContent()).toBe('100.00')
    await visible(page.getByRole('tab', { name: '收入' })).tap()
    await visible(page.locator('.movement__describe', { hasText: '余额充值' })).waitFor()
    expect(await visible(page.locator('.movement__amount')).textContent()).toBe('￥100.00')
    await shot('balance')
    expect(await seriousFindings(page)).toEqual([])

    await centre()
    await visible(page.locator('.centre__figure', { hasText: '优惠券' })).tap()
    await visible(page.getByText('充值赠送加油满100减10')).waitFor()
  })

  it('changes nothing for a second recharge cancelled in the cashier', async () => {
    await openBalance()
    await visible(page.locator('.balance__recharge')).tap()
    await visible(page.locator('.recharge__plan')).waitFor()
    await rechargeHundred()
    await tapText('取消支付')
    await toast('已取消支付')
    // This count does not wait, so it is taken after the cancel message, when the cashier has
    // already given its outcome.
    expect(await page.getByText('充值成功', { exact: true }).count()).toBe(0)
    await page.goBack()
    // Going back must land on the balance screen the recharge was started from, before its tabs
    // are used.
    await expect.poll(() => path()).toBe('/pages/UserCenter/page/MyBalance/MyBalance')
    await visible(page.getByRole('tab', { name: '全部' })).tap()
    await expect.poll(() => visible(page.locator('.balance__amount')).textContent()).toBe('100.00')
    // The tab reloads its list: the row comes back once the answer is in.
    await expect.poll(() => page.locator('.movement').filter({ visible: true }).count()).toBe(1)
  })

  it('uploads an avatar from a PNG file and saves it with a new name: the user centre shows both', async () => {
    await centre()
    await visible(page.locator('.centre__header')).tap()
    await visible(page.locator('.profile')).waitFor()
    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#2a7de1' } }).png().toBuffer()
    // The wait is set up before the tap and awaited after it. Set up later it could miss the
    // event, and awaited here it would block, since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await visible(page.locator('.profile__row--avatar')).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    // A source of 32 hex digits under the uploads folder shows that the picture now comes from the
    // server, not from a local preview.
    await expect.poll(() => visible(page.locator('.profile__avatar')).getAttribute('src')).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.png$/)
    // Kept so that the user centre can be checked for this very file, and not just for some
    // avatar.
    const avatar = await visible(page.locator('.profile__avatar')).getAttribute('src')
    await visible(page.getByPlaceholder('请输入账户名称')).fill('充值车主')
    await shot('profile')
    expect(await seriousFindings(page)).toEqual([])
    await visible(page.getByRole('button', { name: '提交', exact: true })).tap()
    await toast('已修改')

    await page.goBack()
    await expect.poll(() => visible(page.locator('.centre__name')).textContent()).toBe('充值车主')
    expect(await visible(page.locator('.centre__avatar')).getAttribute('src')).toBe(avatar)
  })

  it('shrinks a camera photo over the server limit before sending it, and shows the refusal of a file that is no picture', async () => {
    await centre()
    await visible(page.locator('.centre__header')).tap()
    await visible(page.locator('.profile')).waitFor()
    const before = await visible(page.locator('.profile__avatar')).getAttribute('src')
    // What the app sends is read off its multipart body in the page: the file's type, bytes and pixels.
    type Sent = { type: string; size: number; width: number; height: number }
    await page.evaluate(() => {
      // The browser's fetch throws when called on an object other than the window, so it is bound
      // before being kept in a variable.
      const send = window.fetch.bind(window)
      const record = window as unknown as { sentPicture?: Promise<Sent> }
      window.fetch = (input, init) => {
        // Only a form body with a file under this field is recorded. Other requests pass through
        // the wrapper untouched.
        const file = init?.body instanceof FormData ? init.body.get('iFile') : null
        if (file instanceof Blob) {
          // The promise is stored without being awaited, so measuring does not hold up the upload.
          // A file that cannot be decoded as a picture is recorded with size 0 x 0, which keeps
          // the promise from rejecting.
          record.sentPicture = createImageBitmap(file).then(
            (bitmap) => ({ type: file.type, size: file.size, width: bitmap.width, height: bitmap.height }),
            () => ({ type: file.type, size: file.size, width: 0, height: 0 }),
          )
        }
        return send(input, init)
      }
    })
    // Picks a file through the real chooser, waits for the server's answer and returns what was
    // last sent. Both waits are registered before the tap so that a fast event is not missed. The
    // evaluate call resolves the stored promise inside the page.
    const choose = async (name: string, mimeType: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser')
      const answered = page.waitForResponse((response) => response.url().includes('/api/upload/image'))
      await visible(page.locator('.profile__row--avatar')).tap()
      await (await chooser).setFiles({ name, mimeType, buffer })
      await answered
      return page.evaluate(() => (window as unknown as { sentPicture?: Promise<Sent> }).sentPicture)
    }

    // Noise does not compress: about 11 MB at this size, over the server's 5 MB.
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg({ quality: 95 }).toBuffer()
    // Guards the test's own premise: a photo already under 5,242,880 bytes would not show that
    // shrinking is needed.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024)
    const sent = await choose('camera.jpg', 'image/jpeg', photo)
    // Both sides are scaled by 0.4, from 4000 x 3000 to 1600 x 1200, so the picture keeps its 4:3
    // shape.
    expect(sent).toMatchObject({ type: 'image/jpeg', width: 1600, height: 1200 })
    expect(sent?.size).toBeLessThan(5 * 1024 * 1024)
    await expect.poll(() => visible(page.locator('.profile__avatar')).getAttribute('src')).not.toBe(before)

    // Remembered after the good upload, to show that the refused file leaves the current avatar in
    // place.
    const shown = await visible(page.locator('.profile__avatar')).getAttribute('src')
    // The name and the declared type both claim a JPEG, so only the 1,050 bytes of text inside can
    // give the file away.
    await choose('notes.jpg', 'image/jpeg', Buffer.from('not a picture at all\n'.repeat(50)))
    await expect.poll(() => visible(page.locator('.profile__avatar-state')).textContent()).toBe('只能上传 PNG、JPG、GIF 或 WebP 图片')
    expect(await visible(page.locator('.profile__avatar')).getAttribute('src')).toBe(shown)
    await shot('profile-avatar-refused')
    expect(await seriousFindings(page)).toEqual([])
    // Leaves the user centre on screen, which is where the next test begins without opening it
    // again.
    await page.goBack()
  })

  it('changes the phone with the code from the development SMS route, and the new phone logs in', async () => {
    await visible(page.locator('.centre__header')).tap()
    await visible(page.getByRole('button', { name: '更换' })).tap()
    const dialog = visible(page.locator('.phone'))
    await dialog.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    await dialog.getByRole('button', { name: '发送验证码' }).tap()
    await toast('已发送')
    // The code is fetched only after "已发送" has appeared; asked for earlier, there might be none
    // for this number yet.
    await dialog.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page, NEW_PHONE))
    await shot('profile-phone')
    expect(await seriousFindings(page)).toEqual([])
    await visible(page.getByRole('button', { name: '确认' })).tap()
    await toast('已修改')
    await expect.poll(() => visible(page.getByPlaceholder('请输入手机号')).inputValue()).toBe(NEW_PHONE)

    await page.goBack()
    await tapText('退出登录')
    // The search is kept inside the dialog so that the same word elsewhere on the screen is not
    // pressed.
    await visible(page.locator('.van-dialog, [role="dialog"]').getByText('确定', { exact: true })).tap()
    await visible(page.getByText('登录/注册', { exact: true })).waitFor()
    // The phone's next code may be sent a minute after the last one.
    clock.advance(61_000)
    await page.goto('/#/pages/UserCenter/page/Index/Index')
    await loginAs(page, NEW_PHONE)
    // This name was saved while the account still had the old phone, so seeing it after logging in
    // with the new one shows that it is the same account.
    expect(await visible(page.locator('.centre__name')).textContent()).toBe('充值车主')
  })
})
