/*
 * Drives the attendant's refund form, the list of refund applications and the detail of one
 * application against fake server replies. `harness` puts the replies into the shared `h`; the
 * opener of each group calls it, mounts its screen and lets the first answer in, so `h` belongs to
 * the page opened last. `application`, `pageReply` and `detail` build reply bodies that tests vary
 * by argument. Time is faked, which lets the form's delayed return and the list's lock be checked
 * to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import RefundApplication from './RefundApplication.vue'
import RefundApplicationDeatil from '../RefundApplicationDeatil/RefundApplicationDeatil.vue'
import Refund from '../Refund/Refund.vue'
import { useFakeTimersPerTest } from '@/testing/timers'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'

let h: ScreenHarness

const settle = (): Promise<void> => h.flush()

/**
 * Starts a new `h`, so the calls and toasts recorded by an earlier page are no longer seen.
 */
function harness(replies: Record<string, ReplyBody | ReplyFunction>): void {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies })
}

const toasts = () => h.platform.feedback.toasts.map((toast) => toast.title)

useFakeTimersPerTest()

describe('refund form', () => {
  // The amount paid comes in the query, not from the server. The preset reply accepts the
  // application; tests that need another answer swap it before they submit.
  async function openForm(query: Record<string, string> = { order_id: '42', order_price: '152.50' }): Promise<MountedPage> {
    harness({ 'Fueler.refundOllOrder': { code: 1, msg: '退款申请已提交，请等待审核' } })
    const page = mountScreen(Refund, { query })
    await settle()
    return page
  }

  // Fills in the fields without sending anything, so a test can look at the form or submit it more
  // than once.
  async function fill(page: MountedPage, amount: string, reason: string): Promise<void> {
    await page.wrapper.find('.refund__input').setValue(amount)
    await page.wrapper.find('.refund__reason').setValue(reason)
  }

  async function submit(page: MountedPage): Promise<void> {
    await page.wrapper.find('.refund__bar .btn').trigger('click')
    await settle()
  }

  it('shows the amount paid, and "￥" alone without one', async () => {
    const page = await openForm()
    expect(page.wrapper.find('.refund__price').text()).toBe('￥152.50')
    expect(page.wrapper.find('.refund__input').attributes('placeholder')).toBe('￥ 请输入退款金额')
    expect(page.wrapper.find('.refund__reason').attributes('placeholder')).toBe('请输入申请原因')
    // The first page is unloaded before a second one is opened on a new harness.
    page.unload()
    const bare = await openForm({ order_id: '42' })
    expect(bare.wrapper.find('.refund__price').text()).toBe('￥')
  })

  // The amount is checked before the reason, so with both empty only the amount is asked for. A
  // reason of blanks counts as none.
  it.each([
    ['', '', '请输入退款金额'],
    ['', '油枪故障', '请输入退款金额'],
    ['20', '', '请输入申请原因'],
    ['20', '   ', '请输入申请原因'],
  ])('amount "%s" and reason "%s": "%s" and nothing sent', async (amount, reason, toast) => {
    const page = await openForm()
    await fill(page, amount, reason)
    await submit(page)
    expect(toasts()).toEqual([toast])
    expect(h.callsTo('Fueler.refundOllOrder')).toEqual([])
  })

  it('files the application, toasts the answer and goes back 2000 ms later', async () => {
    const page = await openForm()
    await fill(page, '20.5', '加多了')
    await submit(page)
    // The amount goes out as the text typed, "20.5", without being filled up to two decimals.
    expect(h.callsTo('Fueler.refundOllOrder').map((c) => c.data)).toEqual([{ wxapp_id: '10026', order_id: '42', refund_reasons: '加多了', refund_amount: '20.5' }])
    expect(toasts()).toEqual(['退款申请已提交，请等待审核'])
    // A second tap while the form waits to go back must not file the application twice.
    await submit(page)
    expect(h.callsTo('Fueler.refundOllOrder')).toHaveLength(1)
    // One millisecond short of the delay nothing has moved; the next one triggers the return.
    vi.advanceTimersByTime(1999)
    expect(h.platform.pageStack.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }])
  })

  it('toasts "提交成功" for an answer without a message', async () => {
    const page = await openForm()
    h.replies['Fueler.refundOllOrder'] = { code: 1, msg: '' }
    await fill(page, '20', '加多了')
    await submit(page)
    expect(toasts()).toEqual(['提交成功'])
  })

  it('stays open with its values when the server refuses, and can send again', async () => {
    const page = await openForm()
    h.replies['Fueler.refundOllOrder'] = { code: 0, msg: '退款金额不能超过实付金额152.50元' }
    await fill(page, '999', '加多了')
    await submit(page)
    expect(toasts()).toEqual(['退款金额不能超过实付金额152.50元'])
    // The full delay passes without a return, so a refusal does not start the way back.
    vi.advanceTimersByTime(2000)
    expect(h.platform.pageStack.calls).toEqual([])
    expect((page.wrapper.find('.refund__input').element as HTMLInputElement).value).toBe('999')
    // Unlike after a success, the form is free to send again, hence two calls.
    await submit(page)
    expect(h.callsTo('Fueler.refundOllOrder')).toHaveLength(2)
  })
})

/**
 * A row of the list. The order number is made from the id, so application(5) can be recognised on
 * the screen as SN5.
 */
function application(id: number, fields: ReplyBody = {}): ReplyBody {
  return {
    refund_audit_id: id,
    oil_amount_num: '20.00',
    oil_number_name: '92#',
    oil_category_name: '汽油',
    refund_audit_status: { value: 10, text: '待审核' },
    oil_platform_name: '澜途一站',
    order_sn: `SN${id}`,
    refund_amount: '20.00',
    ...fields,
  }
}

/**
 * By default the reply is a complete single page: the total is the number of ids. pageReply([1], {
 * total: 2, last_page: 2 }) is instead the first of two pages with one row on each.
 */
function pageReply(ids: number[], { total = ids.length, current_page = 1, last_page = 1 } = {}): ReplyBody {
  return { code: 1, data: { order: { data: ids.map((id) => application(id)), total, current_page, last_page } } }
}

describe('refund applications', () => {
  // Pairs of status filter and page, both as the strings that were sent; "0" is the filter of the
  // "全部" tab.
  const sent = () => h.callsTo('Fueler.refundOllOrderList').map((c) => [c.data.refund_audit_status, c.data.page])
  const shown = (page: MountedPage) => page.wrapper.findAll('.record__no').map((n) => n.text().replace('订单号：', ''))

  // A plain body answers all requests alike; a function sees the request's data and can answer by
  // filter or page.
  async function openList(reply: ReplyBody | ReplyFunction): Promise<MountedPage> {
    harness({ 'Fueler.refundOllOrderList': reply })
    const page = mountScreen(RefundApplication)
    await settle()
    return page
  }

  it('loads "全部" first and "待审核" with status 10', async () => {
    // The fake server filters too, so the rows shown tell which tab's answer was drawn.
    const page = await openList((data) => pageReply(data.refund_audit_status === '10' ? [2] : [1, 2]))
    expect(sent()).toEqual([['0', '1']])
    expect(shown(page)).toEqual(['SN1', 'SN2'])
    expect(page.wrapper.find('.list-end').exists()).toBe(true)
    expect(page.wrapper.find('.record__status').text()).toBe('待审核')

    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    expect(sent()).toEqual([['0', '1'], ['10', '1']])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('待审核')
    expect(shown(page)).toEqual(['SN2'])

    // Coming back to the first tab asks for its page 1 again instead of reusing the rows from
    // before.
    await page.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await settle()
    expect(sent().at(-1)).toEqual(['0', '1'])
  })

  it('shows the empty marker for no applications', async () => {
    const page = await openList(pageReply([], { total: 0 }))
    expect(page.wrapper.find('.list-empty').text()).toBe('暂无数据')
  })

  it('holds the lock for 500 ms after an answer: two quick scrolls load one more page', async () => {
    // Each page holds one row numbered ten times its page, so page 2 shows as SN20 and a page
    // loaded twice would stand out.
    const page = await openList((data) => pageReply([Number(data.page) * 10], { total: 30, current_page: Number(data.page), last_page: 3 }))
    // The first page's answer set the lock as well, and it has to run out before a scroll counts.
    vi.advanceTimersByTime(500)
    page.reachBottom()
    await settle()
    // Page 2 has been answered by now, but its lock is still on, so this scroll is dropped and not
    // kept for later.
    page.reachBottom()
    await settle()
    expect(sent()).toEqual([['0', '1'], ['0', '2']])
    // At 499 ms the scroll is still ignored; with the one millisecond more below, page 3 is asked
    // for.
    vi.advanceTimersByTime(499)
    page.reachBottom()
    await settle()
    expect(sent()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    page.reachBottom()
    await settle()
    expect(sent()).toEqual([['0', '1'], ['0', '2'], ['0', '3']])
    expect(shown(page)).toEqual(['SN10', 'SN20', 'SN30'])
    // The lock is off again, so what stops a fourth request is that page 3 was the last.
    vi.advanceTimersByTime(500)
    page.reachBottom()
    await settle()
    expect(sent()).toHaveLength(3)
    expect(page.wrapper.find('.list-end').exists()).toBe(true)
  })

  it('does not ask for page 2 before page 1 has come', async () => {
    // Collects the resolver of each request, so page 1 stays unanswered until the test calls
    // answers[0].
    const answers: ((body: ReplyBody) => void)[] = []
    const page = await openList(() => new Promise<ReplyBody>((resolve) => answers.push(resolve)))
    page.reachBottom()
    await settle()
    expect(sent()).toEqual([['0', '1']])
    answers[0](pageReply([1], { total: 2, last_page: 2 }))
    await settle()
    expect(shown(page)).toEqual(['SN1'])
  })

  it('stops taking pages after a refused page until a pull-down, which starts over', async () => {
    const page = await openList(pageReply([1], { total: 2, last_page: 2 }))
    vi.advanceTimersByTime(500)
    h.replies['Fueler.refundOllOrderList'] = { code: 0, msg: '服务暂不可用' }
    page.reachBottom()
    await settle()
    // The lock has run out by now, so it is the refusal that keeps the next scroll from asking
    // again.
    vi.advanceTimersByTime(500)
    page.reachBottom()
    await settle()
    expect(sent()).toEqual([['0', '1'], ['0', '2']])

    // The reload replaces the list: SN1 is gone and SN5 stands alone. The single stop means the
    // pull-down indicator was ended once.
    h.replies['Fueler.refundOllOrderList'] = pageReply([5])
    page.pullDown()
    await settle()
    expect(sent().at(-1)).toEqual(['0', '1'])
    expect(h.platform.pageStack.pullDownStops).toBe(1)
    expect(shown(page)).toEqual(['SN5'])
  })
})

describe('refund application detail', () => {
  // The status is the part that tests vary, and null stands for an application without one. Here
  // its label is in `name`, while the rows of the list carry it in `text`.
  function detail(status: ReplyBody | null): ReplyBody {
    return {
      code: 1,
      data: {
        order_info: {
          refund_audit_status: status,
          oil_address: '长安街1号',
          oil_platform_name: '澜途一站',
          oil_number_name: '92',
          oil_gun_name: '3号',
          order_sn: 'SN0001',
          oil_amount: { num: '20.00', amount: '150.00' },
          goods_amount: '12.00',
          oil_discounts_amount: '5.00',
          discounts_info: { coupon_discounts_amount: '3.00' },
          member_discounts_amount: '1.50',
          pay_type: { value: 10, name: '余额支付' },
          refund_amount: '20.00',
        },
      },
    }
  }

  async function openDetail(reply: ReplyBody): Promise<MountedPage> {
    harness({ 'Fueler.refundOllOrderDetails': reply })
    const page = mountScreen(RefundApplicationDeatil, { query: { refund_audit_id: '12' } })
    await settle()
    return page
  }

  // `index` picks the block: 0 is the station, 1 the order's amounts. Empty cells are dropped
  // before joining, so a row with text in just one cell gets no stray space.
  function rowsOf(page: MountedPage, index: number): string[] {
    const list = page.wrapper.findAll('.feach')[index]
    return list
      .findAll('.feach__row')
      .map((row) => [row.find('.feach__label').text(), row.find('.feach__value').text()].filter(Boolean).join(' '))
  }

  it('asks for the application of the query and shows nothing before the answer', async () => {
    // The answer never comes, so the page stays in its state before loading.
    harness({ 'Fueler.refundOllOrderDetails': () => new Promise(() => undefined) })
    const page = mountScreen(RefundApplicationDeatil, { query: { refund_audit_id: '12' } })
    await settle()
    expect(h.callsTo('Fueler.refundOllOrderDetails')[0].data.refund_audit_id).toBe('12')
    expect(page.wrapper.find('.refund-detail__card').exists()).toBe(false)
    expect(page.wrapper.find('.feach').exists()).toBe(false)
  })

  it.each(LOAD_FAILURES)('after $name says what happened, and "重新加载" brings the application', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    harness({ 'Fueler.refundOllOrderDetails': server.reply })
    // Set before mounting, because the first request goes out as the screen opens.
    h.platform.network.connected = !offline
    const page = mountScreen(RefundApplicationDeatil, { query: { refund_audit_id: '12' } })
    await settle()
    expect(page.wrapper.find('.feach').exists()).toBe(false)
    // The retry part runs just for the failures where showsFailure returns true; for the others
    // the test ends here.
    if (!showsFailure(page.wrapper, text)) return

    await retryWith(h, server, detail({ value: 10, name: '待审核' }), page.wrapper)
    await settle()
    // Both the failed load and the retry carry the id from the query.
    expect(h.callsTo('Fueler.refundOllOrderDetails').map((c) => c.data.refund_audit_id)).toEqual(['12', '12'])
    expect(page.wrapper.find('.refund-detail__status-name').text()).toBe('待审核')
  })

  it('shows the status and the reason given, and no rejection card without audit_reasons', async () => {
    const page = await openDetail(detail({ value: 10, name: '待审核', submit_reasons: '加多了', audit_reasons: '' }))
    expect(page.wrapper.find('.refund-detail__status-name').text()).toBe('待审核')
    expect(page.wrapper.find('.refund-detail__reason').text()).toBe('申请原因：加多了')
    expect(page.wrapper.find('.refund-detail__rejected').exists()).toBe(false)
  })

  it('shows the rejection reason under the status card', async () => {
    // Without a submitted reason the first card holds the status name alone. Comparing the whole
    // list also fixes the order and shows there is no third card.
    const page = await openDetail(detail({ value: 30, name: '已驳回', submit_reasons: '', audit_reasons: '金额有误' }))
    const cards = page.wrapper.findAll('.refund-detail__card')
    expect(cards.map((c) => c.text())).toEqual(['已驳回', '驳回原因：金额有误'])
    expect(cards[1].classes()).toContain('refund-detail__rejected')
  })

  it('has no status card without refund_audit_status', async () => {
    // Only the cards depend on the status; both blocks of rows are still drawn.
    const page = await openDetail(detail(null))
    expect(page.wrapper.find('.refund-detail__card').exists()).toBe(false)
    expect(page.wrapper.findAll('.feach')).toHaveLength(2)
  })

  it('appends "#" to the fuel number, "枪" to the pump and "L" to the litres, and puts "退款金额" before the refund amount', async () => {
    const page = await openDetail(detail({ value: 40, name: '已退款' }))
    // The reply holds "92" and "3号"; the signs after them are added by the screen.
    expect(rowsOf(page, 0)).toEqual(['地址 长安街1号', '油站名称 澜途一站', '油号 92#', '油枪 3号枪'])
    // The reductions are positive in the reply and get their minus sign here: "5.00" becomes
    // "-￥5.00". The last row has no space because its label and amount stand in one cell.
    expect(rowsOf(page, 1)).toEqual([
      '订单号 SN0001',
      '加油量 20.00L',
      '加油金额 ￥150.00',
      '购物金额 ￥12.00',
      '优惠金额 -￥5.00',
      '优惠券 -￥3.00',
      '会员折扣 -￥1.50',
      '支付方式 余额支付',
      '退款金额￥20.00',
    ])
  })
})
