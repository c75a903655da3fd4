/*
 * Mounts the attendant's home screen on a harness with fake server replies, page stack, scanner
 * and toasts, then checks what the screen draws, requests and opens. `open` puts a new harness
 * into the shared `h` and mounts the screen on it; the helpers for navigations and toasts read
 * that same `h`, so they make sense only after it. Time is faked: `settle` lets pending answers
 * in, and a navigation goes out once the test has moved the clock past the coalescing time.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { NAV_COALESCE_MS } from '@/utils/registry'
import Index from './Index.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

/**
 * Replies can be swapped on it after mounting; the next request then gets the new one.
 */
let h: ScreenHarness

/**
 * Overrides are spread last and win: order(8, { pay_price: '' }) is still SN8 but has no price.
 */
function order(id: number, fields: ReplyBody = {}): ReplyBody {
  return {
    order_id: id,
    oil_amount_num: '20.00',
    oil_number_name: '92#',
    oil_category_name: '汽油',
    order_text: '待核销',
    user_phone: '13912345678',
    order_no: `SN${id}`,
    pay_price: '150.00',
    ...fields,
  }
}

/**
 * Overrides go into `data`, not the body around it. An explicit undefined also replaces the
 * default, which is how a test removes a total.
 */
function summary(fields: ReplyBody = {}): ReplyBody {
  return {
    code: 1,
    data: { avatarUrl: '', real_name: '王师傅', oil_platform_name: '澜途一站', finished_order: 3, finished_amount: '450.5', order_list: [order(7)], ...fields },
  }
}

/**
 * A function rather than a stored `h.flush`, since `h` is still unset when the module loads.
 */
const settle = (): Promise<void> => h.flush()

/**
 * The stored token makes the screen start as a signed-in attendant's.
 */
async function open(reply: ReplyBody = summary()): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Fueler.memberInfo': reply } })
  const page = mountScreen(Index)
  await settle()
  return page
}

const navigations = () => h.platform.pageStack.calls.map((call) => call.url)
const toasts = () => h.platform.feedback.toasts.map((toast) => toast.title)

/**
 * An unknown label clicks nothing, so a wrong one shows up in the caller's expectations. The first
 * settle lets the scan's result reach the screen; then the clock passes the time that navigations
 * are held back. The "stays" tests need that step too, or a wrong navigation would still be
 * waiting unseen.
 */
async function tapTool(page: MountedPage, label: string): Promise<void> {
  const tool = page.wrapper.findAll('.fueler__tool').find((node) => node.text() === label)
  await tool?.trigger('click')
  await settle()
  vi.advanceTimersByTime(NAV_COALESCE_MS)
  await settle()
}

// vi.advanceTimersByTime works only on faked timers.
useFakeTimersPerTest()

describe('attendant summary', () => {
  it('shows the attendant, the station, the totals and the order cards', async () => {
    const page = await open()
    const text = page.wrapper.text()
    expect(page.wrapper.find('.fueler__name').text()).toBe('王师傅')
    expect(page.wrapper.find('.fueler__station').text()).toBe('澜途一站')
    // The count is shown as it is, while the amount "450.5" is filled up to two decimals.
    expect(page.wrapper.findAll('.fueler__total-value').map((n) => n.text())).toEqual(['3', '450.50'])
    // The summary's avatarUrl is empty, so the stock picture stands in.
    expect(page.wrapper.find('.fueler__avatar').attributes('src')).toBe('/static/images/icon/user.png')
    const card = page.wrapper.find('.write-off-item')
    expect(card.text()).toContain('20.00升')
    expect(card.text()).toContain('订单号：SN7')
    expect(card.text()).toContain('￥150.00')
    expect(text).not.toContain('暂无数据')
  })

  it('reads "0" and "0.00" for missing totals, and shows the empty marker for an empty list', async () => {
    const page = await open(summary({ finished_order: undefined, finished_amount: undefined, order_list: [] }))
    expect(page.wrapper.findAll('.fueler__total-value').map((n) => n.text())).toEqual(['0', '0.00'])
    expect(page.wrapper.findAll('.write-off-item')).toHaveLength(0)
    expect(page.wrapper.find('.list-empty').text()).toBe('暂无数据')
  })

  it('leaves out the litres when the card has none and shows "0.00" for an empty price', async () => {
    const page = await open(summary({ order_list: [order(8, { oil_amount_num: '', pay_price: '' })] }))
    const card = page.wrapper.find('.write-off-item')
    expect(card.text()).not.toContain('升')
    expect(card.find('.write-off-item__price').text()).toBe('￥0.00')
  })

  it('fetches the summary on every show and on "刷新", clearing the cards until the answer', async () => {
    const page = await open()
    // This reply never settles, which freezes the screen between request and answer.
    h.replies['Fueler.memberInfo'] = () => new Promise(() => undefined)
    page.show()
    await settle()
    expect(page.wrapper.findAll('.write-off-item')).toHaveLength(0)
    // While loading, an empty list must not claim to be finished or to have no data.
    expect(page.wrapper.find('.list-end').exists() || page.wrapper.find('.list-empty').exists()).toBe(false)

    h.replies['Fueler.memberInfo'] = summary({ order_list: [order(1), order(2)] })
    await page.wrapper.find('.fueler__refresh').trigger('click')
    await settle()
    // Three requests: the opening, the second show and the refresh, which goes out although the
    // second was never answered.
    expect(h.callsTo('Fueler.memberInfo')).toHaveLength(3)
    expect(page.wrapper.findAll('.write-off-item')).toHaveLength(2)
    expect(page.wrapper.find('.list-end').exists()).toBe(true)
  })

  it('drops the answer of a load that a newer one has replaced', async () => {
    // The placeholder is replaced by the promise's resolver when the first request is made, so the
    // test decides when that answer arrives.
    let answerFirst: (body: ReplyBody) => void = () => undefined
    h = createScreenHarness({
      storage: { TOKEN: 'tok' },
      replies: { 'Fueler.memberInfo': () => new Promise<ReplyBody>((resolve) => (answerFirst = resolve)) },
    })
    const page = mountScreen(Index)
    await settle()
    h.replies['Fueler.memberInfo'] = summary({ order_list: [order(2)] })
    page.show()
    await settle()
    // The older answer arrives last and holds two orders; had it been taken, SN1 and SN9 would
    // replace SN2.
    answerFirst(summary({ order_list: [order(1), order(9)] }))
    await settle()
    expect(page.wrapper.findAll('.write-off-item').map((n) => n.find('.write-off-item__no').text())).toEqual(['订单号：SN2'])
  })
})

describe('masked customer phone', () => {
  // Characters 4 to 7 are replaced, so masking an already masked number changes nothing. "12345"
  // has nothing from the eighth character on and ends after the stars. A phone sent as a number is
  // turned into text first.
  it.each([
    ['13912345678', '139****5678'],
    ['139****5678', '139****5678'],
    ['12345', '123****'],
    ['', ''],
    [null, ''],
    [13912345678, '139****5678'],
  ])('%s is shown as "%s"', async (phone, shown) => {
    const page = await open(summary({ order_list: [order(1, { user_phone: phone })] }))
    expect(page.wrapper.find('.write-off-item__phone').text()).toBe(shown)
  })
})

describe('scan', () => {
  // For "id:7:extra,more" the first field is "id:7:extra", and its second piece is 7. The name
  // before ":" is not checked, so ":15" works as well.
  it.each([
    ['order_id:42,5f1c0b2e9a', '42'],
    ['order_id:42', '42'],
    ['id:7:extra,more', '7'],
    [':15', '15'],
  ])('"%s" opens the details of order %s', async (text, id) => {
    const page = await open()
    h.platform.scanner.results.push(text)
    await tapTool(page, '扫一扫')
    expect(navigations()).toEqual([`/pages/Fueler/page/WriteOffDetails/WriteOffDetails?order_id=${id}`])
    expect(toasts()).toEqual([])
  })

  // Only the first field counts: "42,order_id:42" fails although a usable id follows the comma.
  it.each([
    ['no ":" in the first field', '42,order_id:42'],
    ['nothing after ":"', 'order_id:,42'],
    ['an empty first field', ',order_id:42'],
    ['no text at all', ''],
    ['a bare name', 'order_id'],
  ])('%s gives "无效的二维码" and stays', async (_case, text) => {
    const page = await open()
    h.platform.scanner.results.push(text)
    await tapTool(page, '扫一扫')
    expect(toasts()).toEqual(['无效的二维码'])
    expect(navigations()).toEqual([])
  })

  it('does nothing when the scan is cancelled', async () => {
    const page = await open()
    // The fake scanner takes this word as a cancelled scan. Read as a code's text it would have no
    // ":" and would raise the toast.
    h.platform.scanner.results.push('cancel')
    await tapTool(page, '扫一扫')
    expect(h.platform.scanner.scans).toEqual([{ onlyFromCamera: false, scanType: ['barCode', 'qrCode'] }])
    expect(toasts()).toEqual([])
    expect(navigations()).toEqual([])
  })
})

describe('ways out', () => {
  // With no parameters to pass, the URL still ends in "?".
  it.each([
    ['核销记录', '/pages/Fueler/page/WriteOffRecords/WriteOffRecords?'],
    ['退款申请', '/pages/Fueler/page/RefundApplication/RefundApplication?'],
  ])('"%s" opens its screen', async (label, url) => {
    const page = await open()
    await tapTool(page, label)
    expect(navigations()).toEqual([url])
  })

  it('a card opens its order', async () => {
    const page = await open()
    await page.wrapper.find('.write-off-item').trigger('click')
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(navigations()).toEqual(['/pages/Fueler/page/WriteOffDetails/WriteOffDetails?order_id=7'])
  })
})
