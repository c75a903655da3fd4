/*
 * Mounts the write-off details screen on a simulated platform with prepared server replies, then
 * checks what it draws, sends, toasts and navigates to. The open helper builds the harness, mounts
 * the screen for order 42 and lets pending work settle, after which small helpers read rows,
 * buttons and toasts from the result. The harness sits in one shared variable that a new open
 * replaces, so a test has to open the screen before it inspects calls. Several tests swap a reply
 * after opening, which makes the next fetch of the order answer differently from the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { NAV_COALESCE_MS } from '@/utils/registry'
import diyPopup from '@/components/diyPopup/diyPopup.vue'
import WriteOffDetails from './WriteOffDetails.vue'
import { toCents } from '@common/money'
import { useFakeTimersPerTest } from '@/testing/timers'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'

/**
 * Holds the harness of the latest mounted screen; the reading helpers go through it, so after a
 * second open they no longer see the first screen's calls.
 */
let h: ScreenHarness

/**
 * The default amounts add up: 150.00 + 12.00 - 5.00 - 3.00 - 1.50 - 2.00 = 150.50, the
 * order_price. Changing one of them alone breaks the test that sums the rows. The given fields are
 * spread last, so a key passed as undefined or null replaces its default and plays a missing
 * value.
 */
function orderInfo(fields: ReplyBody = {}): ReplyBody {
  return {
    oil_address: '长安街1号',
    oil_platform_name: '澜途一站',
    oil_number_name: '92#',
    oil_gun_name: '3号枪',
    order_sn: 'SN0001',
    oil_amount: { num: '20.00', amount: '150.00' },
    goods_amount: '12.00',
    oil_discounts_amount: '5.00',
    discounts_info: { coupon_discounts_amount: '3.00' },
    member_discounts_amount: '1.50',
    order_peas_money: '2.00',
    pay_type: '余额支付',
    order_price: '150.50',
    ...fields,
  }
}

/**
 * The two flags stand for the server's permission for each action, and info is laid over the
 * default order. With no arguments both buttons are offered.
 */
function detailsReply({ finished = true, refund = true, info = {} as ReplyBody } = {}): ReplyBody {
  return { code: 1, data: { order_button: { finished_button: finished, refund_button: refund }, order_info: orderInfo(info) } }
}

const settle = (): Promise<void> => h.flush()

/**
 * The first fetch has been answered by the time this returns, unless the reply is a function whose
 * promise stays pending. Replies in extra are spread after the details reply, so they add
 * endpoints such as the write-off.
 */
async function open(details: ReplyBody | ReplyFunction = detailsReply(), extra: Record<string, ReplyBody | ReplyFunction> = {}): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Fueler.ollOrderDetails': details, ...extra } })
  const page = mountScreen(WriteOffDetails, { query: { order_id: '42' } })
  await settle()
  return page
}

const toasts = () => h.platform.feedback.toasts.map((toast) => toast.title)
const buttons = (page: MountedPage) => page.wrapper.findAll('.details__bar .btn').map((b) => b.text())
/**
 * Gives undefined when no button has that title. Callers click through optional chaining, so a
 * missing button makes the click a silent no-op and the later assertions have to notice it.
 */
const button = (page: MountedPage, title: string) => page.wrapper.findAll('.details__bar .btn').find((b) => b.text() === title)

/**
 * Picks a list by its position on the page: 0 is refuelling, 1 is the order, 2 the further records
 * when there are any. Headings, rows and separators come back in drawn order, so one array
 * comparison checks both content and sequence.
 */
function rowsOf(page: MountedPage, index: number): string[] {
  const list = page.wrapper.findAll('.feach')[index]
  return list
    .findAll('.feach__heading, .feach__row, .feach__line')
    .map((row) => {
      if (row.classes('feach__line')) return '—'
      if (row.classes('feach__heading')) return row.text()
      // Dropping empty parts keeps a stray space out of the text: a row with label "地址" and no
      // value reads just "地址".
      return [row.find('.feach__label').text(), row.find('.feach__value').text()].filter(Boolean).join(' ')
    })
}

/**
 * Takes two clicks, the bar button and then the popup's own button. The settle between them lets
 * the popup be drawn before it is searched; without it the second click would have nothing to hit.
 */
async function confirmWriteOff(page: MountedPage): Promise<void> {
  await button(page, '确认核销')?.trigger('click')
  await settle()
  await page.wrapper.find('.diy-popup .btn').trigger('click')
  await settle()
}

useFakeTimersPerTest()

// Undoes the console.debug spy of the network failure test, so that it can't mute later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('order details', () => {
  it('shows nothing until the details have come', async () => {
    // A promise that never resolves keeps the request on its way, which freezes the screen in its
    // loading state.
    const page = await open(() => new Promise(() => undefined))
    expect(h.callsTo('Fueler.ollOrderDetails')[0].data).toEqual({ wxapp_id: '10026', order_id: '42' })
    expect(page.wrapper.find('.feach').exists()).toBe(false)
    expect(page.wrapper.find('.details__bar').exists()).toBe(false)
  })

  it('draws the refuelling and the order lists in order', async () => {
    const page = await open()
    expect(rowsOf(page, 0)).toEqual(['加油信息', '—', '地址 长安街1号', '油站名称 澜途一站', '油号 92#', '油枪 3号枪'])
    expect(rowsOf(page, 1)).toEqual([
      '订单信息',
      '—',
      '订单号 SN0001',
      '加油量 20.00L',
      '加油金额 ￥150.00',
      '购物金额 ￥12.00',
      '优惠金额 -￥5.00',
      '优惠券 -￥3.00',
      '会员折扣 -￥1.50',
      '油豆抵扣金额 -￥2.00',
      '支付方式 余额支付',
      '—',
      '实付金额 ￥150.50',
    ])
    // Every amount between the litres and the pay type counts, deductions signed "-￥":
    // together they give what was paid.
    const amounts = rowsOf(page, 1).slice(4, 10).map((row) => {
      // The pattern is anchored at the end of the row, so "优惠金额 -￥5.00" yields the sign "-" and
      // "5.00" and counts as minus toCents('5.00'). Rows 4 to 9 of the list are the six amounts
      // that take part.
      const [, sign, yuan] = /(-?)￥(\S+)$/.exec(row) ?? []
      return (sign ? -1 : 1) * toCents(yuan)
    })
    expect(amounts.reduce((sum, cents) => sum + cents, 0)).toBe(toCents('150.50'))
    // The last value of the order list is the amount paid. Matching with arrayContaining leaves
    // room for other classes and any order.
    const paid = page.wrapper.findAll('.feach')[1].findAll('.feach__value').at(-1)
    expect(paid?.classes()).toEqual(expect.arrayContaining(['feach__value--blod', 'feach__value--active', 'feach__value--big']))
  })

  it('shows missing shop and discount amounts as "0.00", an absent address as empty, and the other amounts as sent', async () => {
    const page = await open(
      detailsReply({
        info: { oil_address: null, goods_amount: undefined, oil_discounts_amount: '', discounts_info: { coupon_discounts_amount: '0' }, member_discounts_amount: '0.00', order_peas_money: undefined },
      }),
    )
    expect(rowsOf(page, 0)[2]).toBe('地址')
    // The inputs differ on purpose: undefined and the empty string both turn into "0.00", while a
    // coupon amount sent as "0" stays "0" and isn't padded.
    expect(rowsOf(page, 1).slice(5, 10)).toEqual(['购物金额 ￥0.00', '优惠金额 -￥0.00', '优惠券 -￥0', '会员折扣 -￥0.00', '油豆抵扣金额 -￥0.00'])
  })

  it('shows the order\'s further records, and does without them', async () => {
    const withList = await open(detailsReply({ info: { list: [{ label: '支付时间', value: '2025-05-01 10:00:00' }] } }))
    expect(rowsOf(withList, 2)).toEqual(['支付时间 2025-05-01 10:00:00'])
    // Closes the first screen before open replaces the shared harness with a new one.
    withList.unload()
    const without = await open(detailsReply({ info: { list: undefined } }))
    expect(without.wrapper.findAll('.feach')).toHaveLength(2)
  })

  // Each case lists refund first and write-off second, the same order in which the buttons are
  // expected in the bar.
  it.each([
    [true, true, ['退款', '确认核销']],
    [false, true, ['确认核销']],
    [true, false, ['退款']],
  ])('offers the actions the server allows (refund %s, write-off %s)', async (refund, finished, shown) => {
    const page = await open(detailsReply({ refund, finished }))
    expect(buttons(page)).toEqual(shown)
  })

  it('has no action bar when the server allows neither action', async () => {
    const page = await open(detailsReply({ refund: false, finished: false }))
    expect(page.wrapper.find('.details__bar').exists()).toBe(false)
  })

  it('fetches the order again on every show', async () => {
    const page = await open()
    // Hiding and showing again plays a return to the screen: one fetch from opening plus one from
    // the show makes two.
    page.hide()
    page.show()
    await settle()
    expect(h.callsTo('Fueler.ollOrderDetails')).toHaveLength(2)
  })
})

describe('details that do not come', () => {
  // Each shared failure case supplies a reply, an offline flag and the expected text. The server
  // reply is switchable, so the same mounted screen can fail first and succeed on retry.
  it.each(LOAD_FAILURES)('after $name say what happened, and "重新加载" brings them', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Fueler.ollOrderDetails': server.reply } })
    // Has to be set before mounting, because the screen fetches as soon as it opens; that is why
    // this test doesn't use open.
    h.platform.network.connected = !offline
    const page = mountScreen(WriteOffDetails, { query: { order_id: '42' } })
    await settle()
    expect(page.wrapper.find('.feach').exists()).toBe(false)
    // A case for which this returns false ends here and skips the retry.
    if (!showsFailure(page.wrapper, text)) return

    await retryWith(h, server, detailsReply(), page.wrapper)
    await settle()
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(buttons(page)).toEqual(['退款', '确认核销'])
  })
})

describe('an order the server refuses', () => {
  // The second case covers an empty message, for which a fixed text is toasted instead.
  it.each([
    ['订单不存在', '订单不存在'],
    ['', '操作失败'],
  ])('with msg "%s" toasts "%s" and goes back 2000 ms later', async (msg, toast) => {
    await open({ code: 0, msg })
    expect(toasts()).toEqual([toast])
    // One millisecond before the limit nothing may have happened; the next one triggers the
    // return. Together the two steps pin the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(h.platform.pageStack.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }])
  })

  // Closing the screen has to stop the pending return. Otherwise it would fire later and pop
  // whichever page the user had moved to.
  it('does not go back once the screen has been closed', async () => {
    const page = await open({ code: 0, msg: '订单不存在' })
    page.unload()
    vi.advanceTimersByTime(2000)
    expect(h.platform.pageStack.calls).toEqual([])
  })
})

describe('write-off', () => {
  it('asks "是否确认核销？" and sends nothing when cancelled', async () => {
    const page = await open(detailsReply(), { 'Fueler.finishedOllOrder': { code: 1, msg: '核销成功' } })
    await button(page, '确认核销')?.trigger('click')
    await settle()
    expect(page.wrapper.find('.diy-popup__title').text()).toBe('温馨提示')
    expect(page.wrapper.find('.diy-popup__content').text()).toBe('是否确认核销？')
    await page.wrapper.find('.diy-popup__cancel').trigger('click')
    await settle()
    expect(h.callsTo('Fueler.finishedOllOrder')).toEqual([])
  })

  it('writes the order off, toasts the answer and shows the actions the server now allows', async () => {
    const page = await open(detailsReply(), { 'Fueler.finishedOllOrder': { code: 1, msg: '核销成功' } })
    // Swapped in after the first fetch, so only a fetch made after the write-off can see it. The
    // write-off button disappearing then proves that the new answer was drawn.
    h.replies['Fueler.ollOrderDetails'] = detailsReply({ finished: false })
    await confirmWriteOff(page)
    expect(h.callsTo('Fueler.finishedOllOrder').map((c) => [c.method, c.data.order_id])).toEqual([['POST', '42']])
    expect(toasts()).toEqual(['核销成功'])
    expect(h.callsTo('Fueler.ollOrderDetails')).toHaveLength(2)
    expect(buttons(page)).toEqual(['退款'])
  })

  it('toasts "已提交" for an answer without a message', async () => {
    const page = await open(detailsReply(), { 'Fueler.finishedOllOrder': { code: 1, msg: '' } })
    await confirmWriteOff(page)
    expect(toasts()).toEqual(['已提交'])
  })

  it('sends the write-off once: the button is disabled while it is on its way', async () => {
    // Receives the real resolver when the write-off request is made, so it must not be called with
    // an answer before confirmWriteOff has run.
    let answer: (body: ReplyBody) => void = () => undefined
    const page = await open(detailsReply(), { 'Fueler.finishedOllOrder': () => new Promise<ReplyBody>((resolve) => (answer = resolve)) })
    await confirmWriteOff(page)
    expect(button(page, '确认核销')?.attributes('aria-disabled')).toBe('true')
    await button(page, '确认核销')?.trigger('click')
    await settle()
    // Counts how often the popup was opened. A count of one shows that the click on the disabled
    // button did not even ask again, and the next check shows that no second request went out.
    expect(page.wrapper.findComponent(diyPopup).emitted('open')).toHaveLength(1)
    expect(h.callsTo('Fueler.finishedOllOrder')).toHaveLength(1)

    h.replies['Fueler.ollOrderDetails'] = detailsReply({ finished: false })
    answer({ code: 1, msg: '核销成功' })
    await settle()
    expect(buttons(page)).toEqual(['退款'])
  })

  // Guards against a race: the order is being fetched again when the user confirms, and the answer
  // still allows the write-off. Drawing it must not re-enable the button while the write-off is
  // unanswered, or the order could be submitted twice.
  it('keeps the button disabled when a fetch that was on its way answers during the write-off', async () => {
    let answerDetails: (body: ReplyBody) => void = () => undefined
    const page = await open(detailsReply(), { 'Fueler.finishedOllOrder': () => new Promise<ReplyBody>(() => undefined) })
    // Holds the second details fetch open until the test answers it; the show below starts that
    // fetch, so this must be set before it.
    h.replies['Fueler.ollOrderDetails'] = () => new Promise<ReplyBody>((resolve) => (answerDetails = resolve))
    page.hide()
    page.show()
    await settle()
    await confirmWriteOff(page)
    answerDetails(detailsReply())
    await settle()
    expect(button(page, '确认核销')?.attributes('aria-disabled')).toBe('true')
    await button(page, '确认核销')?.trigger('click')
    await settle()
    expect(page.wrapper.findComponent(diyPopup).emitted('open')).toHaveLength(1)
    expect(h.callsTo('Fueler.finishedOllOrder')).toHaveLength(1)
  })

  // A refused write-off differs from refused details: the user stays on the screen. Advancing 2000
  // ms, the delay used for refused details, shows that no return was scheduled.
  it('after a refused write-off shows the message and fetches the order again', async () => {
    const page = await open(detailsReply(), { 'Fueler.finishedOllOrder': { code: 0, msg: '订单已核销' } })
    h.replies['Fueler.ollOrderDetails'] = detailsReply({ finished: false })
    await confirmWriteOff(page)
    expect(toasts()).toEqual(['订单已核销'])
    expect(buttons(page)).toEqual(['退款'])
    vi.advanceTimersByTime(2000)
    expect(h.platform.pageStack.calls).toEqual([])
  })

  it('can be tried again after a network failure', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const page = await open(detailsReply(), {
      'Fueler.finishedOllOrder': () => {
        // Throwing from the reply function makes the request itself fail, as opposed to an answer
        // with code 0.
        throw new Error('offline')
      },
    })
    await confirmWriteOff(page)
    expect(toasts()).toEqual(['服务器繁忙'])
    // The busy state has to end on failure too, or the user could not retry.
    expect(button(page, '确认核销')?.attributes('aria-disabled')).toBe('false')
  })
})

describe('refund', () => {
  it('opens the refund form with the order id and the amount paid, and fetches the order on return', async () => {
    const page = await open()
    await button(page, '退款')?.trigger('click')
    // Navigation is held back for a short window, so the clock must pass it before the page stack
    // shows the call.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateTo', url: '/pages/Fueler/page/Refund/Refund?order_id=42&order_price=150.50' }])
    // Plays coming back from the refund form, where the order may have changed; the show brings
    // the second fetch.
    page.hide()
    page.show()
    await settle()
    expect(h.callsTo('Fueler.ollOrderDetails')).toHaveLength(2)
  })
})
