/*
 * Checks the coupon card from a record to its drawing and its taps. `coupon` builds a usable
 * record, `card` mounts it, and each table overrides the few fields it is about. The mode props
 * decide which actions may appear, and the record's `is_use`, `is_expire` and `is_get` then allow
 * or block them. Selection is read from emitted events, navigation from the memory platform's page
 * stack, and receiving from a screen harness that answers the server call. Fake timers are in
 * force, so navigation tests run the timers before looking at the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createScreenHarness, type ReplyBody } from '@/testing/harness'
import { useFakeTimersPerTest } from '@/testing/timers'
import couponItem, { type CouponRecord } from './couponItem.vue'

const USED = '/static/images/material/UserCenter/20.png'
const EXPIRED = '/static/images/material/UserCenter/18.png'

/**
 * The base record is usable, already received and shows both bottom lines. Overrides replace whole
 * top-level fields: `{ coupon_type: { value: 20 } }` also drops the type's `text`, which the
 * discount cases rely on.
 */
function coupon(overrides: Partial<CouponRecord> = {}): CouponRecord {
  return {
    coupon_id: 7,
    user_coupon_id: 70,
    name: '加油满100减10',
    coupon_type: { value: 10, text: '满减券' },
    reduce_price: '10.00',
    discount: '0',
    min_price: '100.00',
    coupon_kind: { value: 10, text: '加油专用' },
    is_use: 0,
    is_expire: 0,
    is_get: 1,
    valid_period: { text: '有效期至 2025-12-31', is_show: true },
    oil_platform_name: { text: '适用油站：滨江路站', is_show: true },
    ...overrides,
  }
}

type Props = InstanceType<typeof couponItem>['$props']

/**
 * `item` is left out of `props`, so a record can only come in through the first argument.
 */
function card(item: CouponRecord, props: Omit<Props, 'item'> = {}) {
  return mount(couponItem, { props: { item, ...props } })
}

let memory: MemoryPlatform
// Tests that create a screen harness read their toasts from `h.platform`, not from this `memory`.
beforeEach(() => {
  memory = createMemoryPlatform()
  setPlatform(memory)
})
useFakeTimersPerTest()

describe('couponItem value block and texts', () => {
  // A reduction shows its amount as given, or 0.00 when it is empty. A discount is written with
  // one decimal, so '9' becomes 9.0折, and a rate of 0 or none shows 10折, which is the full price.
  // The type value may be a number or text.
  it.each([
    ['a reduction coupon', { reduce_price: '15.50' }, '￥15.50'],
    ['a reduction coupon without amount', { reduce_price: '' }, '￥0.00'],
    ['a discount of 8.5', { coupon_type: { value: 20 }, discount: 8.5 }, '8.5折'],
    ['a discount of 9', { coupon_type: { value: 20 }, discount: '9' }, '9.0折'],
    ['a discount of 0', { coupon_type: { value: 20 }, discount: 0 }, '10折'],
    ['a discount without rate', { coupon_type: { value: '20' }, discount: undefined }, '10折'],
  ])('%s shows %s', (_case, overrides, shown) => {
    expect(card(coupon(overrides)).find('.coupon__amount').text()).toBe(shown)
  })

  // '0.00' is a non-empty string and so truthy, yet it must give no threshold line: the test for
  // zero has to be numeric. A real threshold is printed as received, 100.00 or 50.
  it.each([
    [0, ''],
    ['', ''],
    [null, ''],
    ['0.00', ''],
    ['100.00', '满100.00元使用'],
    [50, '满50元使用'],
  ])('min_price %j gives the threshold line %j', (min_price, line) => {
    const threshold = card(coupon({ min_price })).find('.coupon__threshold')
    expect(threshold.exists() ? threshold.text() : '').toBe(line)
  })

  it('shows the kind tag, the name with its type tag, and the two bottom lines when asked for', () => {
    const wrapper = card(coupon())
    expect(wrapper.find('.coupon__kind').text()).toBe('加油专用')
    expect(wrapper.find('.coupon__head').text()).toBe('满减券加油满100减10')
    expect(wrapper.findAll('.coupon__line').map((line) => line.text())).toEqual(['有效期至 2025-12-31', '适用油站：滨江路站'])
  })

  // `is_show` hides a line when it is false or 0, and `showBottomName: false` hides both lines
  // whatever the record says.
  it.each([
    ['hidden lines', { valid_period: { text: 'x', is_show: false }, oil_platform_name: { text: 'y', is_show: 0 } }, {}, []],
    ['only the validity', { oil_platform_name: { text: 'y', is_show: false } }, {}, ['有效期至 2025-12-31']],
    ['showBottomName off', {}, { showBottomName: false }, []],
  ])('bottom lines: %s', (_case, overrides, props, lines) => {
    expect(card(coupon(overrides), props).findAll('.coupon__line').map((line) => line.text())).toEqual(lines)
  })
})

describe('couponItem states', () => {
  // Every action flag on, so the table shows which actions each state allows.
  const everything = { showRadio: true, showUseBtn: true, showReceive: true }

  // Being used outranks being expired: a coupon with both flags gets the used stamp. The flags
  // also come as text, and '0' must count as unset although it is a truthy string.
  it.each([
    ['usable', { is_use: 0, is_expire: 0 }, { mark: true, use: true, stamp: null, grey: false, tag: 'coupon__type--t10' }],
    ['usable, flags as text', { is_use: '0', is_expire: '0' }, { mark: true, use: true, stamp: null, grey: false, tag: 'coupon__type--t10' }],
    ['used', { is_use: 1, is_expire: 0 }, { mark: false, use: false, stamp: USED, grey: true, tag: 'coupon__type--grey' }],
    ['used and expired', { is_use: '1', is_expire: '1' }, { mark: false, use: false, stamp: USED, grey: true, tag: 'coupon__type--grey' }],
    ['unused but expired', { is_use: 0, is_expire: 1 }, { mark: false, use: false, stamp: EXPIRED, grey: true, tag: 'coupon__type--grey' }],
  ])('%s', (_case, flags, expected) => {
    const wrapper = card(coupon(flags), everything)
    expect(wrapper.find('.coupon__mark').exists()).toBe(expected.mark)
    // Looked up by its text because the receive button has the same class: with every mode on, the
    // usable coupon also draws 已领取.
    expect(wrapper.findAll('.coupon__btn').some((b) => b.text() === '去使用')).toBe(expected.use)
    const stamp = wrapper.find('.coupon__stamp')
    expect(stamp.exists() ? stamp.attributes('src') : null).toBe(expected.stamp)
    expect(wrapper.find('.coupon__value').classes('coupon__value--grey')).toBe(expected.grey)
    expect(wrapper.find('.coupon__type').classes()).toContain(expected.tag)
  })

  it('draws the discount type tag green and names it 折扣券', () => {
    // The override carries no type text, so 折扣券 has to follow from the type value 20.
    const tag = card(coupon({ coupon_type: { value: 20 } })).find('.coupon__type')
    expect(tag.text()).toBe('折扣券')
    expect(tag.classes()).toContain('coupon__type--t20')
  })

  // null means that no button is drawn. A received coupon keeps a disabled 已领取 button while it is
  // usable, but loses it once it is used or expired.
  it.each([
    [{ is_get: 0 }, { showReceive: true }, ['领取', false]],
    [{ is_get: '0' }, { showReceive: true }, ['领取', false]],
    [{ is_get: 1 }, { showReceive: true }, ['已领取', true]],
    [{ is_get: '1', is_expire: 1 }, { showReceive: true }, null],
    [{ is_get: 1, is_use: 1 }, { showReceive: true }, null],
    [{ is_get: 0 }, { showReceive: false }, null],
    [{ is_get: 1 }, { showReceive: false }, null],
  ])('the receive button for %j with %j: %j (text, disabled)', (overrides, props, expected) => {
    const button = card(coupon(overrides), props).find('.coupon__btn')
    expect(button.exists() ? [button.text(), button.attributes('disabled') !== undefined] : null).toEqual(expected)
  })

  it('shows no action at all with every mode off', () => {
    expect(card(coupon()).find('.coupon__action').element.children).toHaveLength(0)
  })
})

describe('couponItem selection', () => {
  // 'noid' matches neither key, so the tap selects: 7 by `coupon_id`, or 70 when `keyName` is
  // `user_coupon_id`. When `activeId` already equals the key, the tap sends null. The text '7'
  // must match the number 7, or a second tap would select again instead of clearing.
  it.each([
    ['selects an unselected coupon by coupon_id', {}, 'noid', 7],
    ['clears the selection on a second tap', {}, 7, null],
    ['compares the key by value, text or number', {}, '7', null],
    ['uses the key the picker names', { keyName: 'user_coupon_id' }, 'noid', 70],
    ['clears by the picker key', { keyName: 'user_coupon_id' }, 70, null],
  ])('%s', async (_case, props, activeId, next) => {
    const wrapper = card(coupon(), { showRadio: true, activeId, ...props })
    await wrapper.trigger('click')
    // Both events carry the same value, so a picker can listen to `change` or bind `activeId` with
    // v-model.
    expect(wrapper.emitted('change')).toEqual([[next]])
    expect(wrapper.emitted('update:activeId')).toEqual([[next]])
  })

  it('fills the mark of the selected coupon only', () => {
    expect(card(coupon(), { showRadio: true, activeId: 7 }).find('.coupon__mark--on').exists()).toBe(true)
    expect(card(coupon(), { showRadio: true, activeId: 8 }).find('.coupon__mark--on').exists()).toBe(false)
  })

  it.each([
    ['used', { is_use: 1 }],
    ['expired', { is_expire: 1 }],
  ])('a %s coupon cannot be selected and its tap does nothing', async (_case, flags) => {
    // `showUseBtn` is on as well, so the tap has two things it could do, and neither a selection
    // nor a page change may come of it.
    const wrapper = card(coupon(flags), { showRadio: true, showUseBtn: true })
    await wrapper.trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(memory.pageStack.calls).toEqual([])
  })
})

describe('couponItem "去使用"', () => {
  it('opens the station list, from the button and from the card, once per tap', async () => {
    const wrapper = card(coupon(), { showUseBtn: true })

    await wrapper.find('.coupon__btn').trigger('click')
    await vi.runAllTimersAsync()
    // The button lies inside the card, so its click can bubble. Exactly one call shows that the
    // button and the card do not both navigate.
    expect(memory.pageStack.calls).toEqual([{ kind: 'switchTab', url: '/pages/Refueling/page/Index/Index' }])

    await wrapper.find('.coupon__info').trigger('click')
    await vi.runAllTimersAsync()
    // The page stack keeps the first tap's call, so two in total means that the card's tap added
    // one.
    expect(memory.pageStack.calls).toHaveLength(2)
  })
})

describe('couponItem "领取"', () => {
  const centre = { showReceive: true }

  it('receives the coupon by its coupon_id, shows the server message and raises receive', async () => {
    const h = createScreenHarness({ replies: { 'UserCenter.receiveCoupon': { code: 1, msg: '领取成功啦', data: [] } } })
    const item = coupon({ is_get: 0 })
    const wrapper = card(item, centre)

    await wrapper.find('.coupon__btn--get').trigger('click')
    await h.flush()

    // The record holds the number 7, but the request carries it as the text '7'.
    expect(h.callsTo('UserCenter.receiveCoupon').map((call) => call.data)).toEqual([{ coupon_id: '7', wxapp_id: expect.anything() }])
    expect(h.platform.feedback.toasts.map((toast) => toast.title)).toEqual(['领取成功啦'])
    expect(wrapper.emitted('receive')).toEqual([[item]])
    // the tap also reaches the card, where the coupon centre's settings do nothing
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('says 领取成功 when the server sends no message', async () => {
    const h = createScreenHarness({ replies: { 'UserCenter.receiveCoupon': { code: 1, msg: '' } } })
    await card(coupon({ is_get: 0 }), centre).find('.coupon__btn--get').trigger('click')
    await h.flush()
    expect(h.platform.feedback.toasts.map((toast) => toast.title)).toEqual(['领取成功'])
  })

  // The three outcomes are functions, so the rejected promise is not created until the reply is
  // released.
  it.each([
    ['a take', () => Promise.resolve({ code: 1, msg: '' })],
    ['a refusal', () => Promise.resolve({ code: 0, msg: '优惠券已领完' })],
    ['no answer', () => Promise.reject(new Error('request:fail'))],
  ])('asks once for a double tap while the take is on its way, and again for a tap after %s', async (_case, outcome) => {
    // Holds the release of the pending reply. Each request stores a new one here, so the double
    // tap meets a call that is still unanswered.
    let answerTake: () => void = () => undefined
    const h = createScreenHarness({
      replies: { 'UserCenter.receiveCoupon': () => new Promise<ReplyBody>((resolve, reject) => (answerTake = () => void outcome().then(resolve, reject))) },
    })
    const wrapper = card(coupon({ is_get: 0 }), centre)
    const get = wrapper.find('.coupon__btn--get')
    await get.trigger('click')
    await get.trigger('click')
    await h.flush()
    expect(h.callsTo('UserCenter.receiveCoupon')).toHaveLength(1)
    expect(get.attributes('aria-disabled')).toBe('true')

    answerTake()
    await h.flush()
    // The button must come back after a failure too, or a lost request would leave the coupon
    // impossible to receive until the card is mounted again.
    expect(get.attributes('aria-disabled')).toBe('false')
    // The record still has `is_get` 0, since nothing here updates the prop, so the button still
    // offers the take. This second request stays unanswered, as just its being sent is counted.
    await get.trigger('click')
    await h.flush()
    expect(h.callsTo('UserCenter.receiveCoupon')).toHaveLength(2)
  })

  it('changes nothing when the server refuses: its message shows and no receive goes out', async () => {
    const h = createScreenHarness({ replies: { 'UserCenter.receiveCoupon': { code: 0, msg: '优惠券已领完' } } })
    const wrapper = card(coupon({ is_get: 0 }), centre)
    await wrapper.find('.coupon__btn--get').trigger('click')
    await h.flush()
    expect(h.platform.feedback.toasts.map((toast) => toast.title)).toEqual(['优惠券已领完'])
    expect(wrapper.emitted('receive')).toBeUndefined()
  })
})
