/*
 * Drives the fuel order confirmation screen from pricing through coupons, payment and leaving,
 * with the server played by reply functions. A test puts a form in the store, mounts the screen,
 * acts through real clicks and then compares the recorded requests, the store and the rendered
 * text. The harness is held in one shared variable that open or reload replaces, so the helpers
 * work only after one of them has run. Time is faked throughout, so delays pass only when a test
 * advances the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { NAV_COALESCE_MS } from '@/utils/registry'
import { useRefuelingStore } from '@/utils/store'
import type { OliFormData } from '@/pages/Refueling/store'
import submitOrder from './submitOrder.vue'

/**
 * A complete choice from the station screen. open stores a copy of it, because the screen writes
 * the payment method and coupon into the stored form and those must not reach the next test.
 */
const FORM: OliFormData = { oil_platform_id: 5, oil_category_id: 1, oil_number_id: 2, oil_gun_id: 21, oil_amount: '200' }
const PAY_LIST = [
  { name: '余额支付', value: 10 },
  { name: '微信支付', value: 20 },
  { name: '支付宝支付', value: 40 },
]

/**
 * The parts of a pricing reply that tests vary. A payment value may be a number or text, since the
 * screen has to accept both.
 */
interface PricingShape {
  peas?: number
  numberId?: number
  goodsAmount?: string
  payList?: { name: string; value: number | string }[]
}

/** Prices like the server: ¥5 off with coupon 71, 120 beans = ¥12 off when sent. */
function pricing({ peas = 120, numberId = 2, goodsAmount = '0.00', payList = PAY_LIST }: PricingShape = {}): ReplyFunction {
  // Works from the request, so the price follows what the screen really sent. With neither
  // discount it is 186.00 with 14.00 off; coupon "71" gives 181.00 and 19.00; beans give 174.00
  // and 26.00. Ids are compared as text because the requests carry them that way. Any non-empty
  // bean value takes 12 off, whatever the count.
  return (data) => {
    const coupon = data.oil_coupon_discounts_id === '71' ? 5 : 0
    const beans = data.peas ? 12 : 0
    return {
      code: 1,
      msg: '',
      data: {
        amount_info: {
          order_price: (186 - coupon - beans).toFixed(2),
          oil_discount: (14 + coupon + beans).toFixed(2),
          oil_number_id: numberId,
          oil_number_name: '95#',
          oil_gun_name: '3号枪',
          oil_amount_info: { num: '26.32', amount: '200.00' },
          goods_amount: goodsAmount,
        },
        peas,
        discounts_info: { coupon: coupon ? { status: true, user_coupon_id: 71 } : { status: false }, coupon_discounts_amount: coupon.toFixed(2) },
        pay: { list: payList },
      },
    }
  }
}

/**
 * One id serves as both coupon id and user coupon id, so record 71 is the coupon that the pricing
 * reply discounts.
 */
function couponRecord(id: number, name: string): ReplyBody {
  return { coupon_id: id, user_coupon_id: id, name, coupon_type: { value: 10 }, reduce_price: '5.00', coupon_kind: { value: 10, text: '加油专用' }, is_use: 0, is_expire: 0 }
}

/**
 * Kind "20" gets the shopping coupon; any other kind gets the two fuel coupons.
 */
const coupons: ReplyFunction = (data) => ({
  code: 1,
  data: { list: data.coupon_kind === '20' ? [couponRecord(81, '购物满50减5')] : [couponRecord(71, '加油满100减5'), couponRecord(72, '加油满200减10')] },
})

let h: ScreenHarness

// The loading text and the redirect are checked to the millisecond, which a real clock could not
// do.
useFakeTimersPerTest()

const settle = (): Promise<void> => h.flush()

/**
 * The form must be stored before mounting, since a screen that opens without an amount prices
 * nothing. Stubbing teleport keeps popup content inside the wrapper, where the finders look first.
 */
async function open(replies: Record<string, ReplyBody | ReplyFunction> = {}, form: OliFormData = FORM): Promise<MountedPage> {
  h = createScreenHarness({
    storage: { TOKEN: 'tok' },
    replies: { 'Refueling.confirmOrder': pricing(), 'Refueling.getMyDiscountsCoupon': coupons, ...replies },
  })
  useRefuelingStore().setData({ key: 'oliFormData', value: { ...form } })
  const page = mountScreen(submitOrder, { global: { stubs: { teleport: true } } })
  await settle()
  return page
}

/**
 * Reads the store again on each call, so a test sees what the screen has written since the last
 * look.
 */
const formNow = () => useRefuelingStore().oliFormData ?? {}
const pricings = () => h.callsTo('Refueling.confirmOrder')
const rowsOf = (page: MountedPage) => page.wrapper.findAll('.feach__row').map((row) => row.text())
/** Popups render into the page or the document body. */
function find(page: MountedPage, selector: string): Element | null {
  const inPage = page.wrapper.find(selector)
  return inPage.exists() ? inPage.element : document.body.querySelector(selector)
}
/**
 * Looks in the page first and then in the body, as popups may be in either. Without a text the
 * first match is taken; with one, the trimmed text must be equal, not just contain it. A missing
 * target throws, so a test cannot pass by tapping nothing.
 */
async function tap(page: MountedPage, selector: string, text?: string): Promise<void> {
  const all = [...page.wrapper.findAll(selector).map((w) => w.element), ...document.body.querySelectorAll(selector)]
  const target = (text === undefined ? all[0] : all.find((el) => el.textContent?.trim() === text)) as HTMLElement | undefined
  if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  target.click()
  await settle()
}
/**
 * Finds the card by its exact name, then clicks the whole card rather than the name inside it.
 */
async function tapCoupon(page: MountedPage, name: string): Promise<void> {
  const card = [...document.body.querySelectorAll('.coupon'), ...page.wrapper.findAll('.coupon').map((w) => w.element)].find(
    (el) => el.querySelector('.coupon__name')?.textContent === name,
  ) as HTMLElement | undefined
  if (!card) throw new Error(`no coupon ${name}`)
  card.click()
  await settle()
}

describe('pricing', () => {
  it('prices the whole form on show with its own loading text, closed 500 ms after the reply', async () => {
    const page = await open()
    expect(pricings()).toHaveLength(1)
    expect(pricings()[0].data).toMatchObject({ oil_platform_id: '5', oil_number_id: '2', oil_gun_id: '21', oil_amount: '200', peas: '' })
    // The reply has already arrived here, but the loading text stays because the clock has not
    // moved yet.
    expect(h.platform.feedback.loading?.title).toBe('铃狸客正在拼命加载中')
    vi.advanceTimersByTime(499)
    expect(h.platform.feedback.loading).not.toBeNull()
    // 499 ms plus this one makes exactly 500, which pins the delay from both sides.
    vi.advanceTimersByTime(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(page.wrapper.find('.submit-bar__price').text()).toBe('￥186.00')
    expect(page.wrapper.find('.submit-page__sum-discount').text()).toBe('优惠14.00元')
    // The rows' rich text shows once the sanitiser has loaded.
    await vi.waitFor(() => expect(rowsOf(page).slice(0, 3)).toEqual(['油号95#、3号枪', '加油量约26.32L', '加油金额￥200.00']))

    // Coming back to the page counts as another show, so the form is priced a second time.
    page.hide()
    page.show()
    await settle()
    expect(pricings()).toHaveLength(2)
  })

  it('shows the shopping amount only when it is above 0', async () => {
    const page = await open({ 'Refueling.confirmOrder': pricing({ goodsAmount: '30.00' }) })
    await vi.waitFor(() => expect(rowsOf(page)).toContain('购物金额￥30.00'))
  })

  // The section needs both beans and a fuel number below 19. Number 2 with 120 beans shows it; 0
  // beans hides it, and so do 19, the boundary itself, and 20 above it.
  it.each([
    ['beans and a gasoline number', true, 120, 2],
    ['no beans', false, 0, 2],
    ['diesel 0# (id 19)', false, 120, 19],
    ['a number above 19', false, 120, 20],
  ])('with %s the discount section shows: %s', async (_case, shown, peas, numberId) => {
    const page = await open({ 'Refueling.confirmOrder': pricing({ peas, numberId }) })
    expect(page.wrapper.find('.feach__row--beans').exists()).toBe(shown)
    if (shown) expect(page.wrapper.find('.feach__row--beans').text()).toBe('您有120油豆币,使用油豆(10油豆抵扣1元)')
  })

  it('sends the held beans when the switch is on and an empty text when it is off, pricing each time', async () => {
    const page = await open()
    await page.wrapper.find('.feach__switch').trigger('click')
    await settle()
    expect(pricings().at(-1)?.data.peas).toBe('120')
    // 186 less 12 for the beans.
    expect(page.wrapper.find('.submit-bar__price').text()).toBe('￥174.00')
    await page.wrapper.find('.feach__switch').trigger('click')
    await settle()
    expect(pricings().at(-1)?.data.peas).toBe('')
    // One pricing on opening and one for each of the two switch taps.
    expect(pricings()).toHaveLength(3)
  })

  it('shows only the reply to the latest pricing', async () => {
    // Holds the unanswered pricings in the order they were sent, so the test can answer them in
    // reverse.
    const pending: ((body: ReplyBody) => void)[] = []
    const page = await open()
    // Replaced only after opening, so the first pricing is answered at once and just the two
    // switch taps wait. Each held answer is worked out from its own request; the body passed to it
    // is ignored.
    h.replies['Refueling.confirmOrder'] = (data, request) => new Promise<ReplyBody>((resolve) => pending.push(() => resolve(pricing()(data, request) as ReplyBody)))
    await page.wrapper.find('.feach__switch').trigger('click')
    await page.wrapper.find('.feach__switch').trigger('click')
    await settle()
    // The second tap turned the beans off, so its answer is 186.00. The first tap's answer,
    // 174.00, comes in afterwards and must not replace it.
    pending[1]({})
    await settle()
    pending[0]({})
    await settle()
    expect(page.wrapper.find('.submit-bar__price').text()).toBe('￥186.00')
  })

  it('preselects the first payment method, given as text, and stores a new choice', async () => {
    // The reply gives "10" as text, while the store must end up with the number 10.
    const page = await open({ 'Refueling.confirmOrder': pricing({ payList: PAY_LIST.map((m) => ({ ...m, value: String(m.value) })) }) })
    expect(formNow().pay_type).toBe(10)
    const rows = page.wrapper.findAll('.pay-list__row')
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    await rows[2].trigger('click')
    expect(formNow().pay_type).toBe(40)
    expect(page.wrapper.findAll('.pay-list__row').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
  })
})

describe('the coupon picker', () => {
  it('loads the coupons after the first pricing only, and again on each tab change', async () => {
    // The shopping amount is set so the two tabs can be told apart: fuel coupons are asked for
    // with the fuel amount, 200, and shopping coupons with 50.
    const page = await open({}, { ...FORM, goods_amount: '50' })
    const loads = () => h.callsTo('Refueling.getMyDiscountsCoupon').map((c) => c.data)
    expect(loads()).toEqual([{ wxapp_id: '10026', order_price: '200', coupon_kind: '10', platform_id: '5' }])
    // Compares where each request first appears in the call record, which shows that the coupons
    // waited for the pricing.
    expect(h.calls.findIndex((c) => c.apiName === 'Refueling.getMyDiscountsCoupon')).toBeGreaterThan(h.calls.findIndex((c) => c.apiName === 'Refueling.confirmOrder'))
    // This causes another pricing, which must not load the coupons again.
    await page.wrapper.find('.feach__switch').trigger('click')
    await settle()
    expect(loads()).toHaveLength(1)

    await tap(page, '.coupon-row')
    await tap(page, '.picker__tab', '购物券')
    expect(loads().at(-1)).toMatchObject({ order_price: '50', coupon_kind: '20' })
    expect(find(page, '.picker__tab--active')?.textContent?.trim()).toBe('购物券')
    await tap(page, '.picker__tab', '加油券')
    // Going back to the fuel tab loads it again, although it was loaded before.
    expect(loads().map((c) => c.coupon_kind)).toEqual(['10', '20', '10'])
  })

  it('starts no second coupon load for a pricing reply while the first is on its way, and tries again after a refusal', async () => {
    // Keeps the coupon loads unanswered until the test settles them one by one.
    const held: ((body: ReplyBody) => void)[] = []
    const page = await open({ 'Refueling.getMyDiscountsCoupon': () => new Promise<ReplyBody>((resolve) => held.push(resolve)) })
    const loads = () => h.callsTo('Refueling.getMyDiscountsCoupon')
    expect(loads()).toHaveLength(1)
    // This pricing is answered while the first coupon load is still open.
    await page.wrapper.find('.feach__switch').trigger('click')
    await settle()
    expect(pricings()).toHaveLength(2)
    expect(loads()).toHaveLength(1)

    // A refusal does not count as loaded, so the next pricing reply makes a second attempt. Once
    // that one succeeds, a further pricing leaves the count at 2.
    held[0]({ code: 0, msg: '稍后再试' })
    await settle()
    await page.wrapper.find('.feach__switch').trigger('click')
    await settle()
    expect(loads()).toHaveLength(2)
    held[1]({ code: 1, data: { list: [couponRecord(71, '加油满100减5')] } })
    await settle()
    await page.wrapper.find('.feach__switch').trigger('click')
    await settle()
    expect(loads()).toHaveLength(2)
  })

  it('applies a coupon and prices again when closed by a tap outside', async () => {
    const page = await open()
    await tap(page, '.coupon-row')
    await tapCoupon(page, '加油满100减5')
    // Tapping a card only marks it. The pricing waits until the picker closes.
    expect(pricings()).toHaveLength(1)
    await tap(page, '.van-overlay')
    expect(formNow().oil_coupon_discounts_id).toBe(71)
    expect(pricings()).toHaveLength(2)
    expect(pricings()[1].data.oil_coupon_discounts_id).toBe('71')
    expect(page.wrapper.find('.coupon-row__value').text()).toBe('-￥5.00')
    expect(page.wrapper.find('.submit-bar__price').text()).toBe('￥181.00')
  })

  it('clears the coupon on a second tap on the chosen card', async () => {
    const page = await open()
    await tap(page, '.coupon-row')
    await tapCoupon(page, '加油满100减5')
    await tap(page, '.picker__footer .btn')
    expect(page.wrapper.find('.coupon-row__value').text()).toBe('-￥5.00')

    await tap(page, '.coupon-row')
    expect(find(page, '.coupon--selected .coupon__name')?.textContent).toBe('加油满100减5')
    await tapCoupon(page, '加油满100减5')
    await tap(page, '.picker__footer .btn')
    // Deselecting stores null, and the request then has no coupon field. This differs from leaving
    // the page, which stores an empty text that is sent as such.
    expect(formNow().oil_coupon_discounts_id).toBeNull()
    expect(pricings().at(-1)?.data.oil_coupon_discounts_id).toBeUndefined()
    expect(page.wrapper.find('.coupon-row__value').text()).toBe('选择优惠券')
  })
})

describe('submitting', () => {
  // A redirect replaces the confirmation in the page stack, so going back from the order detail
  // does not return to it.
  const leaveUrl = (id: number) => ({ kind: 'redirectTo', url: `/pages/Order/page/orderInfo/orderInfo?order_id=${id}` })

  it.each([
    ['without a message shows "提交成功"', '', '提交成功'],
    ['with the server message shows it', '支付成功', '支付成功'],
  ])('a balance payment %s, calls no payment service and opens the detail 2 s later', async (_case, msg, toast) => {
    const page = await open({ 'Refueling.createOrder': { code: 1, msg, data: { order_id: 31, pay_type: 10 } } })
    await tap(page, '.submit-bar__submit')
    expect(h.callsTo('Refueling.createOrder')[0].data).toMatchObject({ oil_platform_id: '5', oil_amount: '200', pay_type: '10' })
    expect(h.platform.payment.payments).toEqual([])
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual([toast])
    // The redirect reaches the page stack 2000 ms plus NAV_COALESCE_MS after the payment. This
    // stops one millisecond short, and the next step completes it.
    vi.advanceTimersByTime(1999 + NAV_COALESCE_MS)
    expect(h.platform.pageStack.calls).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(h.platform.pageStack.calls).toEqual([leaveUrl(31)])
  })

  it.each([['success'], ['cancel']] as const)('a WeChat payment that ends in %s opens the detail 2 s later', async (outcome) => {
    const page = await open({ 'Refueling.createOrder': { code: 1, msg: '', data: { order_id: 32, pay_type: '20', payment: 'sandbox:tok' } } })
    // Queued before the submit tap, because the payment takes its outcome during that tap.
    h.platform.payment.outcomes.push(outcome)
    await tap(page, '.pay-list__row', '微信支付')
    await tap(page, '.submit-bar__submit')
    expect(h.platform.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox:tok' }])
    // A cancelled payment is treated like a paid one here: no toast, and the order detail still
    // opens, since the order already exists.
    expect(h.platform.feedback.toasts).toEqual([])
    vi.advanceTimersByTime(2000 + NAV_COALESCE_MS)
    await settle()
    expect(h.platform.pageStack.calls).toEqual([leaveUrl(32)])
  })

  it('asks for a payment method when the server offers none', async () => {
    // With an empty list nothing is preselected, so the submit stops at the toast and no order is
    // created.
    const page = await open({ 'Refueling.confirmOrder': pricing({ payList: [] }) })
    await tap(page, '.submit-bar__submit')
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['请选择支付方式'])
    expect(h.callsTo('Refueling.createOrder')).toEqual([])
  })

  it('creates one order however often the button is tapped, and lets a refused order be tried again', async () => {
    // Set when the order request is made, so the order stays open until the test answers it.
    let answer: (body: ReplyBody) => void = () => undefined
    const page = await open({ 'Refueling.createOrder': () => new Promise<ReplyBody>((resolve) => (answer = resolve)) })
    await tap(page, '.submit-bar__submit')
    // The first order is still unanswered, so this tap must not create another.
    await tap(page, '.submit-bar__submit')
    expect(h.callsTo('Refueling.createOrder')).toHaveLength(1)
    answer({ code: 0, msg: '余额不足' })
    await settle()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['余额不足'])
    h.replies['Refueling.createOrder'] = { code: 1, msg: '', data: { order_id: 33, pay_type: 10 } }
    await tap(page, '.submit-bar__submit')
    // The order before this tap was accepted, and the button stays blocked while the screen waits
    // to leave. The total is 2: the refused order and the accepted one.
    await tap(page, '.submit-bar__submit')
    expect(h.callsTo('Refueling.createOrder')).toHaveLength(2)
  })
})

describe('leaving', () => {
  it('asks before leaving on the back press: "继续下单" stays, "退出" clears and goes back', async () => {
    const page = await open()
    // True means the page took over the back press, so the platform does not leave by itself.
    expect(page.backPress()).toBe(true)
    await settle()
    expect(find(page, '.diy-popup__title')?.textContent).toBe('退出提醒')
    // The popup's confirm button is the one that stays; its cancel button leaves.
    await tap(page, '.diy-popup__confirm .btn')
    expect(h.platform.pageStack.calls).toEqual([])

    // Chooses a coupon first, so that leaving has something to clear. The fuel amount must survive
    // the clearing.
    await tap(page, '.coupon-row')
    await tapCoupon(page, '加油满100减5')
    await tap(page, '.picker__footer .btn')
    page.backPress()
    await settle()
    await tap(page, '.diy-popup__cancel')
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }])
    expect(formNow()).toMatchObject({ oil_coupon_discounts_id: '', goods_coupon_discounts_id: '', pay_type: '', oil_amount: '200' })
  })

  // A refusal shows the server's own message, while a failed request shows the general busy text.
  it.each([
    ['a refused pricing', () => ({ code: 0, msg: '加油金额有误' }), '加油金额有误'],
    ['the server out of reach', () => Promise.reject(new Error('offline')), '服务器繁忙'],
  ])('after %s before any price: an error state whose retry prices again, and a back without the question', async (_case, failure, toast) => {
    let answer: ReplyFunction = failure
    // The wrapper looks up the current answer on each call, so the test can let the server recover
    // while the screen stays mounted.
    const page = await open({ 'Refueling.confirmOrder': (data, request) => answer(data, request) })
    expect(h.platform.feedback.toasts.at(-1)?.title).toBe(toast)
    expect(find(page, '.skeleton-overlay')).toBeNull()
    expect(page.wrapper.find('.load-state--failed .load-state__text').text()).toBe(toast)
    // With no price there is no order to lose, so the press is left to the platform and no
    // question opens.
    expect(page.backPress()).toBe(false)
    await settle()
    expect(find(page, '.diy-popup__title')).toBeNull()

    answer = pricing()
    await tap(page, '.load-state .btn', '重新加载')
    expect(pricings()).toHaveLength(2)
    expect(find(page, '.load-state')).toBeNull()
    expect(page.wrapper.find('.submit-bar__price').text()).toBe('￥186.00')
    expect(page.backPress()).toBe(true)
  })

  it('keeps the shown price and stays usable when a later pricing is refused', async () => {
    let answer: ReplyFunction = pricing()
    const page = await open({ 'Refueling.confirmOrder': (data, request) => answer(data, request) })
    // The first pricing has succeeded by now; only the one caused by the switch is refused.
    answer = () => ({ code: 0, msg: '优惠券不可用' })
    await tap(page, '.feach__switch')
    expect(find(page, '.load-state')).toBeNull()
    expect(page.wrapper.find('.submit-bar__price').text()).toBe('￥186.00')
    // A refused repricing must not block the order, because the earlier price still stands.
    await tap(page, '.submit-bar__submit')
    expect(h.callsTo('Refueling.createOrder')).toHaveLength(1)
  })

  it('starts again with no coupon and the first method after leaving and reopening', async () => {
    const page = await open()
    await tap(page, '.pay-list__row', '支付宝支付')
    await tap(page, '.coupon-row')
    await tapCoupon(page, '加油满100减5')
    await tap(page, '.picker__footer .btn')
    // Leaving clears the choices in the store, which outlives the page. The screen mounted next
    // therefore finds the form without them.
    page.unload()
    page.wrapper.unmount()
    expect(formNow()).toMatchObject({ oil_coupon_discounts_id: '', goods_coupon_discounts_id: '', pay_type: '' })

    const again = mountScreen(submitOrder, { global: { stubs: { teleport: true } } })
    await settle()
    // The cleared form holds an empty text, and that is what the new page sends.
    expect(pricings().at(-1)?.data.oil_coupon_discounts_id).toBe('')
    expect(again.wrapper.find('.coupon-row__value').text()).toBe('选择优惠券')
    expect(formNow().pay_type).toBe(10)
    // Once for each mounted page: the new one does not count the coupons as loaded already.
    expect(h.callsTo('Refueling.getMyDiscountsCoupon')).toHaveLength(2)
  })
})

describe('a reloaded confirmation, whose choice from the station screen is gone', () => {
  // Unlike open, this can leave the store without a form and passes a page query, as after a
  // reload that kept only the address.
  async function reload(form: OliFormData | null, query: Record<string, string>): Promise<MountedPage> {
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Refueling.confirmOrder': pricing(), 'Refueling.getMyDiscountsCoupon': coupons } })
    if (form) useRefuelingStore().setData({ key: 'oliFormData', value: form })
    const page = mountScreen(submitOrder, { query, global: { stubs: { teleport: true } } })
    await settle()
    return page
  }

  // A form without an amount is treated like no form at all. The way back goes to the station when
  // its id is known, and otherwise to the refueling index.
  it.each<[string, OliFormData | null, Record<string, string>, string]>([
    ['no form, the station known', null, { oil_platform_id: '5' }, '/pages/Refueling/page/orderDetails/orderDetails?oil_platform_id=5'],
    ['a form without amount, the station known', { pay_type: 10, oil_platform_id: 5, oil_number_id: 2 }, { oil_platform_id: '5' }, '/pages/Refueling/page/orderDetails/orderDetails?oil_platform_id=5'],
    ['no form, no station', null, {}, '/pages/Refueling/page/Index/Index'],
  ])('with %s says so and leads back, pricing nothing', async (_case, form, query, target) => {
    const page = await reload(form, query)
    expect(pricings()).toHaveLength(0)
    expect(find(page, '.skeleton-overlay')).toBeNull()
    expect(page.wrapper.find('.load-state--failed .load-state__text').text()).toBe('加油信息已失效，请返回油站重新选择')
    await tap(page, '.load-state .btn', '返回油站')
    // Navigation is held back for this long before it reaches the page stack.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(h.platform.pageStack.calls.map((c) => c.url)).toEqual([target])
  })
})
