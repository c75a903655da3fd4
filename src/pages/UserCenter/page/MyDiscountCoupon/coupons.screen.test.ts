/*
 * Checks two screens that share the coupon card: the user's own coupons, split into three tabs,
 * and the centre where coupons are received. open() mounts either one with its replies and settles
 * it, after which names() and the recorded calls show what was rendered and requested. Some
 * replies are held open by keeping their resolve function, which lets the tests order late answers
 * and look at the screen while a request is still running.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type Replies, type ReplyBody, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import MyDiscountCoupon from './MyDiscountCoupon.vue'
import CouponCenter from '../CouponCenter/CouponCenter.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness

/**
 * Defaults describe a usable coupon that is already held; `fields` comes last and overrides them.
 * The two ids differ on purpose, 5 giving a user_coupon_id of 50, so a request sent with the wrong
 * one is noticed.
 */
function coupon(id: number, name: string, fields: ReplyBody = {}): ReplyBody {
  return {
    coupon_id: id,
    user_coupon_id: id * 10,
    name,
    coupon_type: { value: 10, text: '满减券' },
    reduce_price: '5.00',
    coupon_kind: { value: 0, text: '通用' },
    is_use: 0,
    is_expire: 0,
    is_get: 1,
    ...fields,
  }
}

const listReply = (...items: ReplyBody[]) => ({ code: 1, data: { discounts: { list: items } } })

/**
 * Replaces the shared `h` on each call, so after a second open() in one test the recorded calls
 * belong to the newer screen, while the earlier page object keeps its own wrapper.
 */
async function open(component: typeof MyDiscountCoupon, replies: Replies): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies })
  const page = mountScreen(component)
  await settle()
  return page
}

const settle = (): Promise<void> => h.flush()

const names = (page: MountedPage) => page.wrapper.findAll('.coupon__name').map((n) => n.text())

useFakeTimersPerTest()

describe('my coupons', () => {
  const byTab: Record<string, ReplyBody> = {
    not_use: listReply(coupon(1, '满50减5')),
    is_use: listReply(coupon(2, '已用券', { is_use: 1 })),
    is_expire: listReply(coupon(3, '过期券', { is_expire: 1 })),
  }
  // Answers by the requested data_type, so a screen asking for the wrong tab gets that other tab's
  // coupon and fails on its name.
  const replies: Replies = { 'UserCenter.myDiscountsCoupon': (data) => byTab[data.data_type] }

  it('starts on "未使用" and ends the refresh indicator 300 ms after the load', async () => {
    const page = await open(MyDiscountCoupon, replies)
    expect(h.callsTo('UserCenter.myDiscountsCoupon').map((c) => c.data.data_type)).toEqual(['not_use'])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('未使用')
    expect(names(page)).toEqual(['满50减5'])
    expect(page.wrapper.find('.coupon__btn').text()).toBe('去使用')

    // The list is already rendered, yet the indicator is still running; it stops only when the
    // fake clock reaches 300 ms.
    expect(h.platform.pageStack.pullDownStops).toBe(0)
    vi.advanceTimersByTime(300)
    expect(h.platform.pageStack.pullDownStops).toBe(1)
  })

  it.each([
    ['已使用', 'is_use', '已用券'],
    ['已过期', 'is_expire', '过期券'],
  ])('loads the tab "%s" with data_type %s', async (tab, id, name) => {
    const page = await open(MyDiscountCoupon, replies)
    // A tab that is not found is skipped by the optional chaining, but the test still fails then,
    // because the last request would remain 'not_use'.
    await page.wrapper.findAll('[role="tab"]').find((t) => t.text() === tab)?.trigger('click')
    await settle()
    expect(h.callsTo('UserCenter.myDiscountsCoupon').at(-1)?.data.data_type).toBe(id)
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe(tab)
    expect(names(page)).toEqual([name])
    // The button for using a coupon belongs to unused ones; used and expired coupons show none.
    expect(page.wrapper.find('.coupon__btn').exists()).toBe(false)
  })

  it('drops the late reply of a tab that is no longer active', async () => {
    let answerUsed: (body: ReplyBody) => void = () => undefined
    const page = await open(MyDiscountCoupon, {
      'UserCenter.myDiscountsCoupon': (data) =>
        data.data_type === 'is_use' ? new Promise<ReplyBody>((resolve) => (answerUsed = resolve)) : byTab[data.data_type],
    })
    const tabs = page.wrapper.findAll('[role="tab"]')
    // The tabs are clicked without settling in between, so the request for used coupons is still
    // open when the third tab becomes active.
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    await settle()
    expect(names(page)).toEqual(['过期券'])

    // Answering now imitates a slow server. The reply must be matched against the active tab, or
    // "已用券" would replace the expired coupon under the wrong heading.
    answerUsed(byTab.is_use)
    await settle()
    expect(names(page)).toEqual(['过期券'])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('已过期')
  })

  it('reloads the active tab on a pull-down', async () => {
    const page = await open(MyDiscountCoupon, replies)
    await page.wrapper.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    page.pullDown()
    await settle()
    // The repeated 'is_expire' proves that a pull-down keeps the chosen tab instead of returning
    // to the first one.
    expect(h.callsTo('UserCenter.myDiscountsCoupon').map((c) => c.data.data_type)).toEqual(['not_use', 'is_expire', 'is_expire'])
  })

  // A reply lacking the whole `discounts` part has to be read like an empty list, without an
  // error.
  it.each([
    ['a reply without discounts', { code: 1, data: {} }],
    ['an empty list', listReply()],
  ])('shows "暂无数据" for %s', async (_case, reply) => {
    const page = await open(MyDiscountCoupon, { 'UserCenter.myDiscountsCoupon': reply })
    expect(names(page)).toEqual([])
    expect(page.wrapper.find('.list-empty__text').text()).toBe('暂无数据')
  })

  it('shows the list-end marker under a list and nothing before the first reply', async () => {
    const loaded = await open(MyDiscountCoupon, replies)
    expect(loaded.wrapper.find('.list-end').exists()).toBe(true)

    // Without a configured reply the load stays open. An empty marker at this point would claim
    // that there are no coupons before the server has said so.
    const waiting = await open(MyDiscountCoupon, {})
    expect(waiting.wrapper.find('.list-end').exists()).toBe(false)
    expect(waiting.wrapper.find('.list-empty').exists()).toBe(false)
  })
})

describe('the coupon centre', () => {
  const actions = (page: MountedPage) => page.wrapper.findAll('.coupon').map((c) => c.find('.coupon__btn').text())

  it('shows "已领取" for coupons already held, and for a received one at once, before the reload answers', async () => {
    let received = false
    let answerReload: (body: ReplyBody) => void = () => undefined
    // Built anew on each call, so the same function gives is_get 0 before the receive and 1 after
    // it. Coupon 6 takes the default of 1 and is held from the start.
    const offers = () => listReply(coupon(5, '新人券', { is_get: received ? 1 : 0 }), coupon(6, '已领券'))
    const page = await open(CouponCenter, {
      'UserCenter.getDiscountsCoupon': () => (received ? new Promise<ReplyBody>((resolve) => (answerReload = resolve)) : offers()),
      'UserCenter.receiveCoupon': () => {
        received = true
        return { code: 1, msg: '' }
      },
    })
    expect(h.callsTo('UserCenter.getDiscountsCoupon')[0].data).toMatchObject({ is_get: '1' })
    expect(actions(page)).toEqual(['领取', '已领取'])
    // A disabled attribute without a value reads as an empty string, so one '' means exactly one
    // button marked as held, and that button is disabled.
    expect(page.wrapper.findAll('.coupon__btn--got').map((b) => b.attributes('disabled'))).toEqual([''])

    await page.wrapper.find('.coupon__btn--get').trigger('click')
    await settle()
    expect(h.callsTo('UserCenter.receiveCoupon')[0].data).toMatchObject({ coupon_id: '5' })
    expect(h.platform.feedback.toasts.map((t) => t.title)).toContain('领取成功')
    // The second list request has gone out but is unanswered, so the new "已领取" label below can
    // come only from the screen's own update after the successful receive.
    expect(h.callsTo('UserCenter.getDiscountsCoupon')).toHaveLength(2)
    expect(actions(page)).toEqual(['已领取', '已领取'])

    answerReload(offers())
    await settle()
    expect(names(page)).toEqual(['新人券', '已领券'])
    expect(actions(page)).toEqual(['已领取', '已领取'])
  })

  // A refusal shows the server's message, triggers no reload and leaves the button at "领取", so the
  // coupon can be tried again.
  it('keeps the list when the server refuses a receive', async () => {
    const page = await open(CouponCenter, {
      'UserCenter.getDiscountsCoupon': listReply(coupon(5, '新人券', { is_get: 0 })),
      'UserCenter.receiveCoupon': { code: 0, msg: '已领完' },
    })
    await page.wrapper.find('.coupon__btn--get').trigger('click')
    await settle()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['已领完'])
    expect(h.callsTo('UserCenter.getDiscountsCoupon')).toHaveLength(1)
    expect(actions(page)).toEqual(['领取'])
  })
})
