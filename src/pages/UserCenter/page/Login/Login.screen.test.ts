/*
 * Drives the login screen through a fake platform and canned server replies, checking the toasts,
 * requests, storage and navigation that follow from what is typed and tapped. A test first calls
 * harness(), which fills the shared `h`, then open(), and the tap helpers settle `h` before
 * anything is asserted. Time is faked throughout, so the 60 s send window is crossed by tick()
 * rather than by waiting. That window belongs to a module and not to a mounted screen, which is
 * why the clock is moved on between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createScreenHarness, mountScreen, type Replies, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { useUserCenterStore } from '@/utils/store'
import Login from './Login.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

const GOOD_PHONE = '13912345678'
const SEND = '发送验证码'

let h: ScreenHarness
// The send-code window lives as long as the module; each test starts an hour later
// so that no window of an earlier test is still open.
let clock = Date.UTC(2030, 0, 1)

/**
 * The test's own replies are spread last, so an entry for the same action replaces the default
 * here. The empty agreement names make the screen fall back to its built-in titles. Assigning `h`
 * matters as much as returning it, because toasts(), tapSend() and tapLogin() read the shared
 * variable.
 */
function harness(replies: Replies = {}): ScreenHarness {
  h = createScreenHarness({
    replies: {
      'UserCenter.getAgreement': { code: 1, data: { agreement_name: '' } },
      'UserCenter.getUserAgreement': { code: 1, data: { agreement_name: '' } },
      'UserCenter.getValidCode': { code: 1, msg: 'ok' },
      ...replies,
    },
  })
  return h
}

function open(): MountedPage {
  return mountScreen(Login)
}

const toasts = () => h.platform.feedback.toasts.map((t) => t.title)
const lastToast = () => toasts().at(-1)

/**
 * Inputs are found by placeholder, so a changed placeholder text breaks these tests even when the
 * field itself still works.
 */
async function type(page: MountedPage, placeholder: string, value: string): Promise<void> {
  await page.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
}

async function tapSend(page: MountedPage): Promise<void> {
  await page.wrapper.find('.login__send').trigger('click')
  await h.flush()
  await flushPromises()
}

async function tapLogin(page: MountedPage): Promise<void> {
  await page.wrapper.find('.login__submit button').trigger('click')
  await h.flush()
  await flushPromises()
}

const sendLabel = (page: MountedPage) => page.wrapper.find('.login__send').text()

/**
 * Advancing the fake timers also advances the faked Date, so interval callbacks and elapsed-time
 * checks move together. Promises resolved by those timers are settled afterwards.
 */
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

useFakeTimersPerTest()

beforeEach(() => {
  clock += 3_600_000
  vi.setSystemTime(clock)
})

describe('send code', () => {
  // Two identical toasts show that an empty phone opens no window: had the first tap opened one,
  // the second would answer '请不要频繁操作'. The valid tap that follows must go out for the same reason.
  it('answers an empty phone and accepts the very next tap', async () => {
    harness()
    const page = open()
    await tapSend(page)
    await tapSend(page)
    expect(toasts()).toEqual(['请输入您的手机号', '请输入您的手机号'])

    await type(page, '请输入手机号码', GOOD_PHONE)
    await tapSend(page)
    expect(h.callsTo('UserCenter.getValidCode').map((c) => c.data.phone)).toEqual([GOOD_PHONE])
    expect(lastToast()).toBe('已发送')
  })

  // The last three rows are each 11 characters long, so a length check alone would let them
  // through; it is the digit pattern in isPhoneNumber that refuses them. "139 1234567", for
  // example, is 3 + 1 + 7 characters and fails on the space.
  it.each([
    ['a second digit of 2', '12912345678'],
    ['a second digit of 0', '10912345678'],
    ['10 digits', '1391234567'],
    ['12 digits', '139123456789'],
    ['a space', '139 1234567'],
    ['a country prefix', '+8613912345'],
    ['full-width digits', '１３９１２３４５６７８'],
  ])('refuses %s on send, and accepts the next tap at once', async (_case, phone) => {
    harness()
    const page = open()
    await type(page, '请输入手机号码', phone)
    await tapSend(page)
    expect(lastToast()).toBe('手机号位数错误')
    // Tapped again without any time passing through tick(): a refusal for format must repeat its
    // own message and leave the window closed.
    await tapSend(page)
    expect(toasts()).toEqual(['手机号位数错误', '手机号位数错误'])
    expect(h.callsTo('UserCenter.getValidCode')).toHaveLength(0)
  })

  it('refuses a second tap within 60 s and accepts one after', async () => {
    harness()
    const page = open()
    await type(page, '请输入手机号码', GOOD_PHONE)
    await tapSend(page)
    await tick(59_000)
    await tapSend(page)
    expect(lastToast()).toBe('请不要频繁操作')
    expect(h.callsTo('UserCenter.getValidCode')).toHaveLength(1)

    // 59,000 + 1,001 puts this tap 60,001 ms after the first one. It also proves that the refused
    // tap at 59 s did not restart the window, since otherwise only about one second of a new one
    // would have passed.
    await tick(1_001)
    await tapSend(page)
    expect(h.callsTo('UserCenter.getValidCode')).toHaveLength(2)
  })

  it('counts down each second to 0, then shows the send label again', async () => {
    // The reply comes 400 ms after the tap, so the ticks fall 400 ms into each second.
    harness({
      'UserCenter.getValidCode': () => new Promise((resolve) => setTimeout(() => resolve({ code: 1, msg: 'ok' }), 400)),
    })
    const page = open()
    await type(page, '请输入手机号码', GOOD_PHONE)
    // Clicked directly instead of through tapSend(), because the reply hangs on a 400 ms fake
    // timer and the test has to advance to exactly that moment before it settles the request.
    await page.wrapper.find('.login__send').trigger('click')
    await tick(400)
    await h.flush()
    // The arrival of the reply alone does not change the label; the number appears with the first
    // one-second tick after it.
    expect(sendLabel(page)).toBe(SEND)
    expect(page.wrapper.find('.login__send').classes()).toContain('active')

    const labels: string[] = []
    for (let second = 0; second < 60; second += 1) {
      await tick(1000)
      labels.push(sendLabel(page))
    }
    // Tick 1 falls 1,400 ms after the tap, leaving 58.6 s, shown as 58. Tick 59 leaves 0.6 s,
    // shown as 0, and tick 60 at 60,400 ms is past the window, so the send label returns. That
    // gives 59 numbers, 58 down to 0, plus one SEND.
    const expected = Array.from({ length: 59 }, (_, i) => `已发送（${58 - i}）`)
    expect(labels).toEqual([...expected, SEND])
    expect(page.wrapper.find('.login__send').classes()).toContain('active')
  })

  // With no delay before the reply the first tick falls 1,000 ms after the tap, so a full 59 s
  // remain. Together with the delayed case this ties the number to the time of the tap, not to the
  // time of the reply.
  it('shows the number from 59 when the reply is immediate', async () => {
    harness()
    const page = open()
    await type(page, '请输入手机号码', GOOD_PHONE)
    await tapSend(page)
    await tick(1000)
    expect(sendLabel(page)).toBe('已发送（59）')
    expect(page.wrapper.find('.login__send').classes()).not.toContain('active')
  })

  // The remounted screen reads the same module-level window, so it refuses the tap although its
  // label shows no countdown. Neither mounting nor the refused tap starts the numbers again, hence
  // SEND after another 5 s. The last wait brings the total to 10,000 + 5,000 + 45,001 = 60,001 ms,
  // just past the window opened by the first screen.
  it('keeps the window across leaving and re-entering the screen', async () => {
    harness()
    const first = open()
    await type(first, '请输入手机号码', GOOD_PHONE)
    await tapSend(first)
    await tick(10_000)
    first.unload()
    first.wrapper.unmount()

    const again = open()
    expect(sendLabel(again)).toBe(SEND)
    await type(again, '请输入手机号码', GOOD_PHONE)
    await tapSend(again)
    expect(lastToast()).toBe('请不要频繁操作')
    await tick(5_000)
    expect(sendLabel(again)).toBe(SEND)

    await tick(45_001)
    await tapSend(again)
    expect(h.callsTo('UserCenter.getValidCode')).toHaveLength(2)
  })

  // The third column is the number of requests after two taps in a row. Code 200 clears the
  // window, so the second tap sends again and the count is 2; code 0 leaves it open, so the second
  // tap is refused and the count stays 1.
  it.each([
    ['a success reply without code 1 clears the window', { code: 200, msg: '' }, 2],
    ['an error reply keeps the window', { code: 0, msg: '发送失败' }, 1],
  ])('%s', async (_case, reply, sent) => {
    harness({ 'UserCenter.getValidCode': reply })
    const page = open()
    await type(page, '请输入手机号码', GOOD_PHONE)
    await tapSend(page)
    await tapSend(page)
    expect(h.callsTo('UserCenter.getValidCode')).toHaveLength(sent)
  })
})

describe('login', () => {
  // Comparing the whole toast list demands exactly one message per tap. The last row breaks every
  // rule at once and pins that the phone is reported first. The login reply is a success, so a
  // request that slipped through would not be hidden by a server error.
  it.each([
    ['an empty phone', '', '123456', true, '请输入您的手机号'],
    ['a second digit of 2', '12912345678', '123456', true, '手机号位数错误'],
    ['10 digits', '1391234567', '123456', true, '手机号位数错误'],
    ['an empty code', GOOD_PHONE, '', true, '请输入验证码'],
    ['the consent unticked', GOOD_PHONE, '123456', false, '请勾选协议'],
    ['every field missing', '', '', false, '请输入您的手机号'],
  ])('with %s says so and sends nothing', async (_case, phone, code, consent, toast) => {
    harness({ 'UserCenter.login': { code: 1, data: { token: 't', user_id: 1 } } })
    const page = open()
    await type(page, '请输入手机号码', phone)
    await type(page, '请输入验证码', code)
    if (consent) await page.wrapper.find('.login__toggle').trigger('click')
    await tapLogin(page)
    expect(toasts()).toEqual([toast])
    expect(h.callsTo('UserCenter.login')).toHaveLength(0)
  })

  it('stores the token and the user id before it goes back, then the user fetch logs in', async () => {
    let answerUser: (body: Record<string, unknown>) => void = () => undefined
    harness({
      'UserCenter.login': { code: 1, data: { token: 'tok-9', user_id: 42 } },
      'UserCenter.userInfo': () => new Promise((resolve) => (answerUser = resolve)),
    })
    const storedAtBack: string[] = []
    // Bound before the spy replaces the method, so the mock can record storage at the very moment
    // of the call and still perform the real navigation.
    const back = h.platform.pageStack.navigateBack.bind(h.platform.pageStack)
    vi.spyOn(h.platform.pageStack, 'navigateBack').mockImplementation((delta) => {
      storedAtBack.push(h.platform.storage.getItem('TOKEN'), h.platform.storage.getItem('user_id'))
      return back(delta)
    })
    const page = open()
    await type(page, '请输入手机号码', GOOD_PHONE)
    await type(page, '请输入验证码', '654321')
    await page.wrapper.find('.login__toggle').trigger('click')
    await tapLogin(page)

    expect(h.callsTo('UserCenter.login')[0].data).toMatchObject({ phone: GOOD_PHONE, code: '654321' })
    // Storage hands back strings, so the numeric user id 42 is read as '42'.
    expect(storedAtBack).toEqual(['tok-9', '42'])
    expect(h.callsTo('UserCenter.userInfo')[0].header.TOKEN).toBe('tok-9')
    const store = useUserCenterStore(h.pinia)
    // A stored token alone does not count as logged in; the status turns true once the user fetch
    // has answered.
    expect(store.LoginStatus).toBe(false)

    answerUser({ code: 1, data: { user_id: 42, nickName: '老王' } })
    await h.flush()
    expect(store.LoginStatus).toBe(true)
  })

  // A refusal must leave no trace: no token, no navigation, and the typed code still in its field
  // for correction.
  it('stays on the screen with its fields when the server refuses the code', async () => {
    harness({ 'UserCenter.login': { code: 0, msg: '验证码错误' } })
    const page = open()
    await type(page, '请输入手机号码', GOOD_PHONE)
    await type(page, '请输入验证码', '000000')
    await page.wrapper.find('.login__toggle').trigger('click')
    await tapLogin(page)
    expect(lastToast()).toBe('验证码错误')
    expect(h.platform.storage.getItem('TOKEN')).toBe('')
    expect(h.platform.pageStack.calls).toEqual([])
    expect((page.wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
  })
})

describe('screen texts and looks', () => {
  // The sentence names the terms first and the privacy policy second, the reverse of the reply
  // columns. Distinct titles in the first row would expose a swap of the two requests.
  it.each([
    ['server titles', '平台隐私政策', '平台服务条款', '《平台服务条款》和《平台隐私政策》'],
    ['empty titles', '', '', '《用户协议》和《隐私协议》'],
  ])('shows the agreement titles with %s', async (_case, privacy, terms, shown) => {
    harness({
      'UserCenter.getAgreement': { code: 1, data: { agreement_name: privacy } },
      'UserCenter.getUserAgreement': { code: 1, data: { agreement_name: terms } },
    })
    const page = open()
    await h.flush()
    await flushPromises()
    expect(page.wrapper.find('.login__consent').text()).toBe(`已阅读并同意${shown}`)
  })

  it('opens the user agreement and the privacy agreement from their titles', async () => {
    harness()
    const page = open()
    const links = page.wrapper.findAll('.login__link')
    await links[0].trigger('click')
    await tick(200)
    await links[1].trigger('click')
    await tick(200)
    // Cutting at "?" compares the paths alone, in the order opened, so query parameters may change
    // without breaking this test.
    expect(h.platform.pageStack.calls.map((c) => c.url.split('?')[0])).toEqual([
      '/pages/UserCenter/page/UserAgreement/UserAgreement',
      '/pages/UserCenter/page/Agreement/Agreement',
    ])
  })

  it('toggles the consent tick from the icon and the words', async () => {
    harness()
    const page = open()
    const icon = () => page.wrapper.find('.login__tick').attributes('src')
    expect(icon()).toBe('/static/images/icon/noSelected.png')
    await page.wrapper.find('.login__toggle span').trigger('click')
    expect(icon()).toBe('/static/images/icon/selected.png')
    await page.wrapper.find('.login__tick').trigger('click')
    expect(icon()).toBe('/static/images/icon/noSelected.png')
  })

  // Class and colour follow different conditions. The colour turns to the accent as soon as both
  // fields hold text, while the yellow kind also needs a valid phone: "12912345678" with "1234" is
  // accent-coloured yet still disabled. Consent is left unticked in each row and does not affect
  // the look.
  it.each([
    // The grey and the orange, each dark enough for the white text.
    ['', '', 'btn--disabled', 'var(--color-muted-text)'],
    [GOOD_PHONE, '', 'btn--disabled', 'var(--color-muted-text)'],
    ['12912345678', '1234', 'btn--disabled', 'var(--color-accent-fill)'],
    [GOOD_PHONE, '1234', 'btn--yellow', 'var(--color-accent-fill)'],
  ])('draws the login button for phone "%s" and code "%s"', async (phone, code, kind, colour) => {
    harness()
    const page = open()
    await type(page, '请输入手机号码', phone)
    await type(page, '请输入验证码', code)
    const button = page.wrapper.find('.login__submit button')
    expect(button.classes()).toContain(kind)
    expect(button.attributes('style')).toContain(`background: ${colour}`)
  })
})
