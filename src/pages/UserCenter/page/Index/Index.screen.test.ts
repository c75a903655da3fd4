/*
 * Mounts the user centre with a chosen account and server replies, taps its controls and checks
 * what is drawn, requested, dialled and navigated to. A test calls `harness` first, which fills
 * the shared `h` and decides whether a token is stored, and then `open`, which mounts the page and
 * settles it. Changes to storage, network or replies made between the two calls shape the first
 * load; changes made later show up only in a refresh. The groups cover a logged-out visitor, a
 * logged-in user and an account that fails to load.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createScreenHarness, mountScreen, type Replies, type ReplyBody, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import diyPopup from '@/components/diyPopup/diyPopup.vue'
import Index from './Index.vue'
import { useFakeTimersPerTest } from '@/testing/timers'
import { LOAD_FAILURES, switchableReply } from '@/testing/loadFailures'

const LOGIN = '/pages/UserCenter/page/Login/Login'

/**
 * The counts mix numbers and strings on purpose of coverage: `payment` 2 and `received` '5' both
 * give a badge, while `delivery` 0 and `finished` 9 give none.
 */
const motorist = {
  user_id: 7,
  nickName: '老王',
  avatarUrl: 'https://img.test/a.png',
  member: { status: 1, text: '黄金会员' },
  balance: '128.50',
  peas: '36',
  discount_count: 3,
  is_charge: true,
  recharge_text: '充值有礼',
  is_employee: false,
  orderCount: { payment: 2, delivery: 0, received: '5', finished: 9 },
}

let h: ScreenHarness

/**
 * A null `user` means no token and an empty account; a user means the token 'tok' and that account
 * as the reply. `replies` is spread last, so a test can override an answer, including
 * `UserCenter.userInfo`, without changing the token.
 */
function harness(user: ReplyBody | null, replies: Replies = {}, everyScreenBuilt = true): ScreenHarness {
  h = createScreenHarness({
    everyScreenBuilt,
    storage: user ? { TOKEN: 'tok' } : {},
    replies: {
      'UserCenter.userInfo': user ? { code: 1, data: user } : { code: 1, data: {} },
      'UserCenter.getPhone': { code: 1, data: { phone: '400-800-1234' } },
      'UserCenter.getAgreement': { code: 1, data: { agreement_name: '' } },
      'UserCenter.getUserAgreement': { code: 1, data: { agreement_name: '' } },
      ...replies,
    },
  })
  return h
}

/**
 * Call `harness` first, since settling goes through `h`.
 */
async function open(): Promise<MountedPage> {
  const page = mountScreen(Index)
  await settle()
  return page
}

/** Answers, store updates, re-render and the 100 ms navigation coalescing. */
async function settle(): Promise<void> {
  // The order matters: the answers come in first, then the clock moves 200 ms, past the 100 ms
  // wait, and the last flush runs whatever the timers started.
  await h.flush()
  await flushPromises()
  vi.advanceTimersByTime(200)
  await flushPromises()
}

/**
 * Matches the whole label and gives undefined for a row that is not drawn, which the tests use to
 * prove absence. Taps written with `?.` do nothing on a missing row, so it is the navigation check
 * after them that fails.
 */
function row(page: MountedPage, label: string): DOMWrapper<Element> | undefined {
  return page.wrapper.findAll('.rows__item').find((r) => r.text() === label)
}

/**
 * The figures come in screen order: balance, peas, coupons. `motorist` gives ['128.50', '36',
 * '3'].
 */
function figures(page: MountedPage): string[] {
  return page.wrapper.findAll('.centre__figure-value').map((f) => f.text())
}

/**
 * Maps a shortcut's label to its badge text and leaves out shortcuts without a badge, so {} means
 * that no badge is drawn.
 */
function badges(page: MountedPage): Record<string, string> {
  return Object.fromEntries(
    page.wrapper
      .findAll('.centre__shortcut')
      .filter((s) => s.find('.centre__badge').exists())
      .map((s) => [s.find('.centre__shortcut-label').text(), s.find('.centre__badge').text()]),
  )
}

/**
 * Drops a bare trailing "?" so that a URL without parameters compares equal to its path; a real
 * query such as "?type=0" stays.
 */
const navigated = () => h.platform.pageStack.calls.map((c) => c.url.replace(/\?$/, ''))

/**
 * The controls are functions because the table is built before a page exists; each test looks its
 * element up after mounting.
 */
const controls: [string, (page: MountedPage) => DOMWrapper<Element> | undefined][] = [
  ['the header', (p) => p.wrapper.find('.centre__header')],
  ['"余额"', (p) => p.wrapper.findAll('.centre__figure')[0]],
  ['"优惠券"', (p) => p.wrapper.findAll('.centre__figure')[2]],
  ['"查看全部订单"', (p) => p.wrapper.find('.centre__card-title')],
  ['"待支付"', (p) => p.wrapper.findAll('.centre__shortcut')[0]],
  ['"已完成"', (p) => p.wrapper.findAll('.centre__shortcut')[3]],
  ['"领券中心"', (p) => row(p, '领券中心')],
  ['"收货地址"', (p) => row(p, '收货地址')],
  ['"开票申请"', (p) => row(p, '开票申请')],
]

useFakeTimersPerTest()

describe('the user centre logged out', () => {
  it('shows the defaults and none of the user-only parts', async () => {
    // The reply carries a payment count of 4 although nobody is logged in, so the empty badges
    // below show that the count is ignored without a login.
    harness(null, { 'UserCenter.userInfo': { code: 1, data: { orderCount: { payment: 4 } } } })
    const page = await open()
    expect(page.wrapper.find('.centre__avatar').attributes('src')).toBe('/static/images/icon/user.png')
    expect(page.wrapper.find('.centre__name').text()).toBe('登录/注册')
    expect(figures(page)).toEqual(['0.00', '0.00', '0'])
    expect(badges(page)).toEqual({})
    expect(page.wrapper.find('.centre__recharge').exists()).toBe(false)
    expect(page.wrapper.find('.centre__member').exists()).toBe(false)
    expect(page.wrapper.find('.centre__logout').exists()).toBe(false)
    expect(row(page, '加油员')).toBeUndefined()
    expect(page.wrapper.findAll('.rows__item').map((r) => r.text())).toEqual(['领券中心', '收货地址', '开票申请', '联系客服', '隐私协议', '用户协议'])
  })

  // Neither code may raise a dialog or a redirect, because this request is made by the page itself
  // and not by a tap. Two requests are expected: one from opening and one from `show`.
  it.each([401, 402])('offers no login dialog when the refresh answers %s', async (code) => {
    harness(null, { 'UserCenter.userInfo': { code, msg: '请先登录' } })
    const page = await open()
    page.show()
    await settle()
    expect(h.callsTo('UserCenter.userInfo')).toHaveLength(2)
    expect(h.platform.feedback.modals).toEqual([])
    expect(navigated()).toEqual([])
  })

  it.each(controls)('sends a tap on %s to the login screen', async (_name, control) => {
    harness(null)
    const page = await open()
    await control(page)?.trigger('click')
    await settle()
    // Exactly one navigation is expected, so a control that opened its own screen as well as the
    // login would fail.
    expect(navigated()).toEqual([LOGIN])
  })

  it('opens the login screen for a stored token that no fetch has confirmed', async () => {
    // This promise never settles, so the account stays unconfirmed for the whole test.
    harness(null, { 'UserCenter.userInfo': () => new Promise(() => undefined) })
    // The token is stored after `harness(null)` but before `open`, so the page starts with a token
    // and no user. The tap must still lead to the login screen.
    h.platform.storage.setItem('TOKEN', 'stale')
    const page = await open()
    await page.wrapper.findAll('.centre__figure')[0].trigger('click')
    await settle()
    expect(navigated()).toEqual([LOGIN])
  })

  it('dials customer service and opens both agreements without a login', async () => {
    harness(null)
    const page = await open()
    await row(page, '联系客服')?.trigger('click')
    await row(page, '隐私协议')?.trigger('click')
    // Settling between the two agreement taps moves the clock past the navigation wait, so that
    // both openings are recorded separately.
    await settle()
    await row(page, '用户协议')?.trigger('click')
    await settle()
    expect(h.platform.media.dialled).toEqual(['400-800-1234'])
    // Only the paths are compared; what follows "?" is cut off.
    expect(navigated().map((url) => url.split('?')[0])).toEqual([
      '/pages/UserCenter/page/Agreement/Agreement',
      '/pages/UserCenter/page/UserAgreement/UserAgreement',
    ])
  })

  // An answer with code 0 and a successful answer with an empty number must end the same way:
  // nothing is dialled.
  it.each([
    ['a failed number request', { code: 0, msg: '' }],
    ['an empty number', { code: 1, data: { phone: '' } }],
  ])('leaves customer service silent after %s', async (_case, reply) => {
    harness(null, { 'UserCenter.getPhone': reply })
    const page = await open()
    await row(page, '联系客服')?.trigger('click')
    await settle()
    expect(h.platform.media.dialled).toEqual([])
  })
})

describe('the user centre logged in', () => {
  it('shows the user, the figures, the recharge shortcut and the badges', async () => {
    harness(motorist)
    const page = await open()
    expect(page.wrapper.find('.centre__avatar').attributes('src')).toBe(motorist.avatarUrl)
    expect(page.wrapper.find('.centre__name').text()).toBe('老王')
    expect(page.wrapper.find('.centre__member').text()).toBe('黄金会员')
    expect(figures(page)).toEqual(['128.50', '36', '3'])
    expect(page.wrapper.find('.centre__recharge').text()).toBe('充值有礼')
    // No badge for a count of 0, and never one for "已完成".
    expect(badges(page)).toEqual({ 待支付: '2', 待收货: '5' })
    expect(page.wrapper.find('.centre__logout').exists()).toBe(true)
    expect(row(page, '加油员')).toBeUndefined()
  })

  // Only the boolean true opens the attendant entry; 1 and "1" do not count, so a looser truth
  // test in the page would fail here.
  it.each([
    ['is_employee true', { is_employee: true }, true],
    ['is_employee 1', { is_employee: 1 }, false],
    ['is_employee "1"', { is_employee: '1' }, false],
  ])('shows the attendant entry only for %s', async (_case, fields, shown) => {
    harness({ ...motorist, ...fields })
    const page = await open()
    expect(row(page, '加油员') !== undefined).toBe(shown)
  })

  // The recharge shortcut is as strict: the number 1 and the string "true" hide it, while the
  // boolean in `motorist` shows it.
  it.each([
    ['is_charge 1', 1],
    ['is_charge "true"', 'true'],
  ])('hides the recharge shortcut for %s', async (_case, isCharge) => {
    harness({ ...motorist, is_charge: isCharge })
    const page = await open()
    expect(page.wrapper.find('.centre__recharge').exists()).toBe(false)
  })

  // An undefined URL means that the tap must navigate nowhere, as for the peas figure. The third
  // shortcut, index 2, opens the order list with type=3, and the card title opens it with type=0.
  it.each([
    ['the header', (p: MountedPage) => p.wrapper.find('.centre__header'), '/pages/UserCenter/page/UserInfo/UserInfo'],
    ['"余额"', (p: MountedPage) => p.wrapper.findAll('.centre__figure')[0], '/pages/UserCenter/page/MyBalance/MyBalance'],
    ['"加油豆"', (p: MountedPage) => p.wrapper.findAll('.centre__figure')[1], undefined],
    ['"优惠券"', (p: MountedPage) => p.wrapper.findAll('.centre__figure')[2], '/pages/UserCenter/page/MyDiscountCoupon/MyDiscountCoupon'],
    ['the recharge shortcut', (p: MountedPage) => p.wrapper.find('.centre__recharge'), '/pages/UserCenter/page/Recharge/Recharge'],
    ['"查看全部订单"', (p: MountedPage) => p.wrapper.find('.centre__card-title'), '/pages/UserCenter/page/orderList/orderList?type=0'],
    ['"待收货"', (p: MountedPage) => p.wrapper.findAll('.centre__shortcut')[2], '/pages/UserCenter/page/orderList/orderList?type=3'],
    ['"领券中心"', (p: MountedPage) => row(p, '领券中心'), '/pages/UserCenter/page/CouponCenter/CouponCenter'],
    ['"收货地址"', (p: MountedPage) => row(p, '收货地址'), '/pages/UserCenter/page/Address/Address'],
    ['"开票申请"', (p: MountedPage) => row(p, '开票申请'), '/pages/UserCenter/page/InvoicingApplication/InvoicingApplication'],
    ['"加油员"', (p: MountedPage) => row(p, '加油员'), '/pages/Fueler/page/Index/Index'],
  ])('opens the screen of %s', async (_name, control, url) => {
    // `is_employee` is switched on for each case because the attendant row exists only then.
    harness({ ...motorist, is_employee: true })
    const page = await open()
    await control(page)?.trigger('click')
    await settle()
    expect(navigated()).toEqual(url ? [url] : [])
  })

  it.each([
    ['the header', (p: MountedPage) => p.wrapper.find('.centre__header'), '/pages/UserCenter/page/UserInfo/UserInfo'],
    ['"余额"', (p: MountedPage) => p.wrapper.findAll('.centre__figure')[0], '/pages/UserCenter/page/MyBalance/MyBalance'],
    ['"待收货"', (p: MountedPage) => p.wrapper.findAll('.centre__shortcut')[2], '/pages/UserCenter/page/orderList/orderList?type=3'],
    ['"收货地址"', (p: MountedPage) => row(p, '收货地址'), '/pages/UserCenter/page/Address/Address'],
    ['"开票申请"', (p: MountedPage) => row(p, '开票申请'), '/pages/UserCenter/page/InvoicingApplication/InvoicingApplication'],
    ['"优惠券"', (p: MountedPage) => p.wrapper.findAll('.centre__figure')[2], '/pages/UserCenter/page/MyDiscountCoupon/MyDiscountCoupon'],
    ['"加油员"', (p: MountedPage) => row(p, '加油员'), '/pages/Fueler/page/Index/Index'],
  ])('with the screens of this build, %s opens %s or says the feature is coming', async (_name, control, url) => {
    // The false replaces the default of `everyScreenBuilt`, so a tap is judged by the screens that
    // this build really has. A case with a URL must navigate there and show no toast.
    harness({ ...motorist, is_employee: true }, {}, false)
    const page = await open()
    await control(page)?.trigger('click')
    await settle()
    expect(navigated()).toEqual(url ? [url] : [])
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(url ? [] : ['功能即将开放'])
  })

  it('logs out through the dialog: token gone, attendant entry hidden at once, login screen opened', async () => {
    harness({ ...motorist, is_employee: true })
    const page = await open()
    expect(row(page, '加油员')).toBeDefined()

    await page.wrapper.find('.centre__logout button').trigger('click')
    // Flushing promises without moving the clock redraws the page but leaves a delayed navigation
    // waiting, so the dialog and the logged-out state can be checked before the login screen
    // opens.
    await flushPromises()
    expect(page.wrapper.find('.diy-popup').isVisible()).toBe(true)
    expect(page.wrapper.find('.diy-popup__content').text()).toBe('退出登录？')
    await page.wrapper.find('.diy-popup__confirm button').trigger('click')
    await flushPromises()

    // Logging out leaves an empty string under the key, which is what this storage returns here,
    // not null.
    expect(h.platform.storage.getItem('TOKEN')).toBe('')
    expect(h.platform.events.emitted.map((e) => e.name)).toContain('userLoOut')
    expect(row(page, '加油员')).toBeUndefined()
    expect(badges(page)).toEqual({})
    expect(page.wrapper.find('.centre__name').text()).toBe('登录/注册')
    expect(page.wrapper.find('.centre__logout').exists()).toBe(false)
    // Only now does the clock move, releasing the navigation to the login screen.
    await settle()
    expect(navigated()).toEqual([LOGIN])
  })

  it('hides the attendant entry on "userLoOut" even before the store changes', async () => {
    harness({ ...motorist, is_employee: true })
    const page = await open()
    // The event is sent by hand while the token and the stored user stay as they were, so the row
    // can disappear only through the page's own reaction to it.
    h.platform.events.emit('userLoOut')
    await flushPromises()
    expect(row(page, '加油员')).toBeUndefined()
  })

  it('only closes the dialog on cancel', async () => {
    harness(motorist)
    const page = await open()
    await page.wrapper.find('.centre__logout button').trigger('click')
    await flushPromises()
    await page.wrapper.find('.diy-popup__cancel').trigger('click')
    await settle()
    // The token is still the one `harness` stored, so cancelling has logged nobody out.
    expect(h.platform.storage.getItem('TOKEN')).toBe('tok')
    expect(navigated()).toEqual([])
  })

  it('fetches the user on every show, closing an open dialog, and the entry texts only once', async () => {
    harness(motorist, {
      'UserCenter.getAgreement': { code: 1, data: { agreement_name: '隐私政策' } },
      'UserCenter.getUserAgreement': { code: 1, data: { agreement_name: '服务条款' } },
    })
    const page = await open()
    // The dialog is left open on purpose: the next showing has to close it.
    await page.wrapper.find('.centre__logout button').trigger('click')
    await flushPromises()
    page.hide()
    // The new counts prove that the page uses the second answer: `payment` drops from 2 to 1,
    // `delivery` rises from 0 to 6, and the missing `received` count loses its badge.
    h.replies['UserCenter.userInfo'] = { code: 1, data: { ...motorist, orderCount: { payment: 1, delivery: 6 } } }
    page.show()
    await settle()

    expect(page.wrapper.findComponent(diyPopup).emitted('close')).toHaveLength(1)
    expect(h.callsTo('UserCenter.userInfo')).toHaveLength(2)
    expect(badges(page)).toEqual({ 待支付: '1', 待发货: '6' })
    // These three are asked for on opening and not again on `show`, unlike the user, who is
    // fetched twice.
    for (const api of ['UserCenter.getPhone', 'UserCenter.getAgreement', 'UserCenter.getUserAgreement'] as const) {
      expect(h.callsTo(api)).toHaveLength(1)
    }
    // A name from the server replaces the default label of its row; with the empty names in
    // `harness` the defaults '隐私协议' and '用户协议' appear instead.
    expect(row(page, '隐私政策')).toBeDefined()
    expect(row(page, '服务条款')).toBeDefined()
  })

  it('shows the version of the configuration', async () => {
    harness(motorist)
    const page = await open()
    expect(page.wrapper.find('.centre__version').text()).toBe('1.1.10')
  })
})

describe('the user centre when the account cannot be loaded', () => {
  const failure = (page: MountedPage) => page.wrapper.find('.centre__failure')
  // The button is looked up inside the failure block, so `retry` works only while a failure is
  // shown.
  const retry = async (page: MountedPage) => {
    await failure(page).find('.centre__failure-retry').trigger('click')
    await settle()
  }

  // Runs once for each entry of `LOAD_FAILURES`. The token is stored in each case; only the
  // connection and the first reply differ.
  it.each(LOAD_FAILURES)('with a stored token, after $name', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    harness(motorist, { 'UserCenter.userInfo': server.reply })
    // Has to be set before `open`, because mounting already sends the first request.
    h.platform.network.connected = !offline
    const page = await open()
    // A null `text` marks an answer that counts as being logged out and not as a failed load: the
    // page shows the login prompt and no logout button.
    if (text === null) {
      expect(failure(page).exists()).toBe(false)
      expect(page.wrapper.find('.centre__name').text()).toBe('登录/注册')
      expect(page.wrapper.find('.centre__logout').exists()).toBe(false)
      return
    }
    // The block's text is three parts run together: the heading, the reason for this case and the
    // button's label.
    expect(failure(page).text()).toBe(`账户信息加载失败${text}重新加载`)
    expect(page.wrapper.find('.centre__name').text()).toBe('账户未加载')
    // Dashes say that the values are unknown; "0.00" would read as a real balance and is kept for
    // visitors without a login.
    expect(figures(page)).toEqual(['--', '--', '--'])
    expect(page.wrapper.find('.centre__logout').exists()).toBe(true)

    // Both the connection and the reply have to be good before the retry, since either may have
    // caused the failure.
    h.platform.network.connected = true
    server.recover({ code: 1, data: motorist })
    await retry(page)
    expect(failure(page).exists()).toBe(false)
    expect(page.wrapper.find('.centre__name').text()).toBe('老王')
    expect(figures(page)).toEqual(['128.50', '36', '3'])
  })

  it('keeps the last known user and logout when a later refresh fails', async () => {
    const server = switchableReply({ code: 1, data: motorist })
    harness(motorist, { 'UserCenter.userInfo': server.reply })
    const page = await open()
    // `recover` simply swaps the reply, here from a good one to one that rejects, so the first
    // load succeeds and the refresh fails.
    server.recover(() => Promise.reject(new Error('request:fail')))
    page.hide()
    page.show()
    await settle()
    expect(failure(page).text()).toContain('服务器繁忙')
    // The failure block appears beside the old data: name and figures stay, and the dashes are
    // only for an account that was never loaded.
    expect(page.wrapper.find('.centre__name').text()).toBe('老王')
    expect(figures(page)).toEqual(['128.50', '36', '3'])
    expect(page.wrapper.find('.centre__logout').exists()).toBe(true)
  })

  // No user was ever loaded here, so this shows that logging out needs only the token. The failure
  // block must go too, since without a token there is no account to load.
  it('logs out from the failure state: the token goes and the tab is logged out', async () => {
    harness(motorist, { 'UserCenter.userInfo': () => Promise.reject(new Error('request:fail')) })
    const page = await open()
    await page.wrapper.find('.centre__logout button').trigger('click')
    await flushPromises()
    await page.wrapper.find('.diy-popup__confirm button').trigger('click')
    await settle()
    expect(h.platform.storage.getItem('TOKEN')).toBe('')
    expect(navigated()).toEqual([LOGIN])
    expect(failure(page).exists()).toBe(false)
    expect(page.wrapper.find('.centre__logout').exists()).toBe(false)
  })

  it('shows no failure to a user who never logged in', async () => {
    // The request fails in the same way as above, but no token is stored, so the page keeps its
    // logged-out defaults.
    harness(null, { 'UserCenter.userInfo': () => Promise.reject(new Error('request:fail')) })
    const page = await open()
    expect(failure(page).exists()).toBe(false)
    expect(page.wrapper.find('.centre__name').text()).toBe('登录/注册')
    expect(figures(page)).toEqual(['0.00', '0.00', '0'])
  })
})
