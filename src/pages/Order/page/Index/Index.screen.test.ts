/*
 * Mounts the fuel order list against a scripted `Order.Ollorder` reply and checks what the user
 * sees: summary, order cards, load states and end markers. `open` builds a new harness, stores it
 * in the shared `h`, mounts the screen and flushes, so `h` and the helpers that read it work only
 * after `open` has run. A reply given as a function runs for each request, so a test can change
 * the answer between loads or hold it back with a promise. `loads`, `shownIds` and `marker` then
 * reduce the recorded calls and the rendered page to plain values that the tests compare.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { NAV_COALESCE_MS } from '@/utils/registry'
import Index from './Index.vue'
import type { FuelOrderRow } from '@common/replies/fuelOrders'
import { useFakeTimersPerTest } from '@/testing/timers'

const STATUS_TEXT: Record<number, string> = { 10: '待支付', 20: '已支付', 30: '已取消', 40: '已退款', 50: '已完成' }

/**
 * The station name and the order number derive from the id, so `order(7)` appears as "SN7" in
 * `shownIds`. `fields` is spread last and overrides any default.
 */
function order(id: number, status = 20, fields: Partial<FuelOrderRow> = {}): FuelOrderRow {
  return {
    order_id: id,
    oil_amount_num: '26.32',
    oil_number_name: '95#',
    oil_category_name: '汽油',
    oil_order_status: { value: status, text: STATUS_TEXT[status] },
    oil_platform_name: `加油站${id}`,
    order_sn: `SN${id}`,
    order_actual_amount: '186.00',
    create_time: '2026-12-01 08:00:00',
    ...fields,
  }
}

/**
 * `total` defaults to the number of orders on this one page, which fits only a single-page list; a
 * reply for one of several pages has to pass it, as in `pageReply([order(1)], 1, 3, 3)`.
 */
function pageReply(orders: FuelOrderRow[], page: number, lastPage: number, total = orders.length): ReplyBody {
  return {
    code: 1,
    data: {
      user_info: { pay_order_amount: '372.00', pay_order_num: 2, discounts_order_amount: '28.00' },
      list: { data: orders, total, current_page: page, last_page: lastPage },
    },
  }
}

let h: ScreenHarness

useFakeTimersPerTest()

/**
 * Reads `h` when called, not when defined, so it flushes the harness of the latest `open`.
 */
const settle = (): Promise<void> => h.flush()

async function open(reply: ReplyBody | ReplyFunction): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Order.Ollorder': reply } })
  const page = mountScreen(Index)
  await settle()
  return page
}

/**
 * One pair per request, status filter then page number, in the order sent. Both are compared as
 * text: the first load under the first tab is `['0', '1']`.
 */
const loads = () => h.callsTo('Order.Ollorder').map((c) => [c.data.oil_order_status, c.data.page])
const shownIds = (page: MountedPage) => page.wrapper.findAll('.item__sn').map((n) => n.text().replace('订单号：', ''))
/**
 * Null means that neither marker is rendered, which the tests expect while pages remain, while
 * loading and after a failure.
 */
const marker = (page: MountedPage) => (page.wrapper.find('.list-type--end').exists() ? 'end' : page.wrapper.find('.list-type--air').exists() ? 'air' : null)

describe('before the first page has come', () => {
  const summary = (page: MountedPage) => page.wrapper.find('.consumption').text()

  it('shows no figures in the summary and a waiting state in place of the list', async () => {
    // A promise that never resolves keeps the first request on its way for the whole test.
    const page = await open(() => new Promise<ReplyBody>(() => undefined))
    // Rejects any digit, so a placeholder such as "0.00" would fail as well: zeros would read as a
    // real result.
    expect(summary(page)).not.toMatch(/[0-9]/)
    expect(page.wrapper.find('.consumption').attributes('aria-busy')).toBe('true')
    expect(page.wrapper.find('.load-state--loading').text()).toBe('加载中')
  })

  // A rejected request carries no server message, so the general line is expected; a reply with
  // code 0 has its own `msg`, which must be shown instead.
  it.each([
    ['the server out of reach', () => Promise.reject(new Error('offline')), '服务器繁忙'],
    ['a failure code', () => ({ code: 0, msg: '服务异常' }), '服务异常'],
  ])('after %s shows dashes and an error state saying so, whose retry loads the summary and the list', async (_case, failure, line) => {
    // The screen is given a closure over `answer`, so assigning a new function later changes what
    // its next request receives without mounting again.
    let answer: () => ReplyBody | Promise<ReplyBody> = failure
    const page = await open(() => answer())
    expect(summary(page)).not.toMatch(/[0-9]/)
    expect(summary(page)).toContain('--')
    expect(marker(page)).toBeNull()
    expect(page.wrapper.find('.load-state--failed .load-state__text').text()).toBe(line)

    answer = () => pageReply([order(1)], 1, 1)
    await page.wrapper.findAll('.load-state button').find((b) => b.text() === '重新加载')!.trigger('click')
    await settle()
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.find('.consumption__amount').text()).toBe('￥372.00')
    expect(shownIds(page)).toEqual(['SN1'])
  })

  it('logged out offers the login alone: no failure line in place of the list', async () => {
    const page = await open({ code: 401, msg: '请先登录' })
    expect(h.platform.feedback.modals.map((m) => m.content)).toEqual(['未登录，是否前往登录？'])
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(marker(page)).toBeNull()
  })
})

describe('a list that has come', () => {
  // The triggers are functions of the page because the table is built before any page is mounted.
  it.each([
    ['a pull-down', (page: MountedPage) => page.pullDown()],
    ['a return to the tab', (page: MountedPage) => page.show()],
  ])('keeps its orders and summary when %s finds the server down', async (_case, again) => {
    let answer: () => ReplyBody | Promise<ReplyBody> = () => pageReply([order(1)], 1, 1)
    const page = await open(() => answer())
    answer = () => Promise.reject(new Error('connection refused'))
    again(page)
    await settle()
    expect(shownIds(page)).toEqual(['SN1'])
    expect(page.wrapper.find('.consumption__amount').text()).toBe('￥372.00')
    expect(marker(page)).toBe('end')
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
  })

  it('empties for a tab change, the loading state standing in until the new tab answers', async () => {
    // Only status '0' is answered. The request of the new tab stays open, which holds the screen
    // in the phase between two lists.
    const page = await open((data) => (data.oil_order_status === '0' ? pageReply([order(1)], 1, 1) : new Promise<ReplyBody>(() => undefined)))
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    expect(shownIds(page)).toEqual([])
    expect(marker(page)).toBeNull()
    expect(page.wrapper.find('.load-state--loading').exists()).toBe(true)
  })
})

describe('the fuel order list', () => {
  it('shows the zero summary and the empty marker to a user without orders', async () => {
    // An empty `user_info` checks the fallback figures, and a total of 0 must give the "air"
    // marker although page 1 of 1 is also the last page.
    const page = await open({ code: 1, data: { user_info: {}, list: { data: [], total: 0, current_page: 1, last_page: 1 } } })
    expect(page.wrapper.find('.consumption__amount').text()).toBe('￥0.00')
    expect(page.wrapper.find('.consumption__count').text()).toBe('0')
    expect(page.wrapper.find('.consumption__saved').text()).toBe('￥0.00')
    expect(marker(page)).toBe('air')
    expect(page.wrapper.find('.list-type__text').text()).toBe('没有内容')
  })

  it('with one page shows the end marker at once and asks for nothing more at the bottom', async () => {
    const page = await open(pageReply([order(1), order(2)], 1, 1))
    expect(page.wrapper.find('.consumption__amount').text()).toBe('￥372.00')
    expect(marker(page)).toBe('end')
    page.reachBottom()
    await settle()
    expect(loads()).toEqual([['0', '1']])
  })

  it('with three pages loads pages 2 and 3 on scrolling and shows the end only after page 3', async () => {
    // Each page holds one order numbered ten times the page, so "SN20" can only have come from
    // page 2.
    const page = await open((data) => pageReply([order(Number(data.page) * 10)], Number(data.page), 3, 3))
    expect(marker(page)).toBeNull()
    page.reachBottom()
    await settle()
    expect(marker(page)).toBeNull()
    page.reachBottom()
    await settle()
    expect(marker(page)).toBe('end')
    page.reachBottom()
    await settle()
    expect(loads()).toEqual([['0', '1'], ['0', '2'], ['0', '3']])
    expect(shownIds(page)).toEqual(['SN10', 'SN20', 'SN30'])
  })

  it('asks for a page once while it is on its way', async () => {
    let answer: (body: ReplyBody) => void = () => undefined
    // Page 1 answers at once, while the request for page 2 hands its `resolve` to `answer`.
    // Calling `answer` before that request has gone out would do nothing.
    const page = await open((data) => (data.page === '1' ? pageReply([order(1)], 1, 3, 3) : new Promise<ReplyBody>((resolve) => (answer = resolve))))
    page.reachBottom()
    page.reachBottom()
    await settle()
    expect(loads()).toEqual([['0', '1'], ['0', '2']])
    answer(pageReply([order(2)], 2, 3, 3))
    await settle()
    expect(shownIds(page)).toEqual(['SN1', 'SN2'])
  })

  it('asks for a refused page again at the next scroll to the bottom, keeping what it had', async () => {
    let refuse = true
    const page = await open((data) => {
      if (data.page === '1') return pageReply([order(1)], 1, 3, 3)
      if (refuse) return { code: 0, msg: '稍后再试' }
      return pageReply([order(2)], 2, 3, 3)
    })
    page.reachBottom()
    await settle()
    expect(shownIds(page)).toEqual(['SN1'])
    expect(marker(page)).toBeNull()
    refuse = false
    page.reachBottom()
    await settle()
    // Page 2 appears twice because a refused load must not move the page counter on; otherwise the
    // retry would ask for page 3 and leave a gap.
    expect(loads()).toEqual([['0', '1'], ['0', '2'], ['0', '2']])
    expect(shownIds(page)).toEqual(['SN1', 'SN2'])
  })

  it('shows only refunded orders after a quick switch even when the reply for "全部" comes last', async () => {
    // Holds one resolver per request after the first, in sending order: index 0 is the '20'
    // request, index 1 the '40' request. Each reply is fixed by the status it was asked for, so
    // the `{}` passed in later is ignored.
    const pending: ((body: ReplyBody) => void)[] = []
    let first = true
    const page = await open((data) => {
      if (first) {
        first = false
        return pageReply([order(1)], 1, 1)
      }
      return new Promise<ReplyBody>((resolve) => pending.push(() => resolve(data.oil_order_status === '40' ? pageReply([order(4, 40)], 1, 1) : pageReply([order(1), order(2), order(4, 40)], 1, 1))))
    })
    const tabs = page.wrapper.findAll('[role="tab"]')
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    await settle()
    expect(loads().slice(1)).toEqual([['20', '1'], ['40', '1']])
    // The newer request is answered first and the older one last. A screen that took whatever
    // arrives last would end up with SN1, SN2 and SN4 under the refund tab.
    pending[1]({})
    await settle()
    pending[0]({})
    await settle()
    expect(shownIds(page)).toEqual(['SN4'])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('退款')
  })

  it('starts over on every show and on pull-down, ending the pull-down at once', async () => {
    const page = await open((data) => pageReply([order(Number(data.page))], Number(data.page), 2, 2))
    page.reachBottom()
    await settle()
    page.hide()
    page.show()
    await settle()
    expect(shownIds(page)).toEqual(['SN1'])
    page.pullDown()
    // Read before `settle`, so the stop has to come with the pull-down itself and not with the
    // reply.
    expect(h.platform.pageStack.pullDownStops).toBe(1)
    await settle()
    expect(loads()).toEqual([['0', '1'], ['0', '2'], ['0', '1'], ['0', '1']])
  })
})

describe('an order card', () => {
  // An empty colour means that the status has no class besides `item__status`; the comparison is
  // exact, so an extra colour class fails too.
  it.each([
    [10, 'item__status--unpaid'],
    [20, ''],
    [30, 'item__status--cancelled'],
    [40, 'item__status--refunded'],
    [50, ''],
  ])('status %i shows the server text in its colour', async (status, colour) => {
    const page = await open(pageReply([order(1, status)], 1, 1))
    const text = page.wrapper.find('.item__status')
    expect(text.text()).toBe(STATUS_TEXT[status])
    expect(text.classes().filter((c) => c !== 'item__status')).toEqual(colour ? [colour] : [])
  })

  it('leaves out a missing litre figure and opens the order on a tap', async () => {
    const page = await open(pageReply([order(7, 20, { oil_amount_num: '' }), order(8)], 1, 1))
    const titles = page.wrapper.findAll('.item__title').map((t) => t.text())
    // With an empty amount the unit "升" has to go as well, not just the number.
    expect(titles).toEqual(['95#汽油', '26.32升95#汽油'])
    expect(page.wrapper.findAll('.item__amount')[0].text()).toBe('￥186.00')
    await page.wrapper.findAll('.item')[0].trigger('click')
    // The clock is fake, so the test itself has to step past the navigation delay before it reads
    // the page stack.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateTo', url: '/pages/Order/page/orderInfo/orderInfo?order_id=7' }])
  })
})
