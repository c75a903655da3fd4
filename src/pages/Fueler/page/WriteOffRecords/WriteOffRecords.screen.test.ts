/*
 * Tests the write-off records screen with its period picker and paged list, and then the record
 * card mounted on its own. For the screen, open builds a harness with a prepared list reply, and
 * the tests drive the picker by emitting its events and the list by pull-down and reach-bottom.
 * Most expectations compare the date and page of the requests sent so far, which shows both what
 * was loaded and what was not. The clock is set to May 2025 because the picker's years depend on
 * the current date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { MultiColumnPicker } from '@/platform/widgets'
import { NAV_COALESCE_MS } from '@/utils/registry'
import WriteOffRecords from './WriteOffRecords.vue'
import WriteOffRecordsItem from '../../components/WriteOffRecordsItem/WriteOffRecordsItem.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

/**
 * Replaced by open for screen tests and set directly by the card tests; sentDates reads the calls
 * of the current one.
 */
let h: ScreenHarness

function record(id: number, fields: ReplyBody = {}): ReplyBody {
  return {
    order_id: id,
    oil_amount_num: '20.00',
    oil_number_name: '92#',
    oil_category_name: '汽油',
    oil_order_status: { value: 50, text: '已完成' },
    oil_platform_name: '澜途一站',
    oil_amount: '150.00',
    order_sn: `SN${id}`,
    goods_amount: '12.00',
    ...fields,
  }
}

/**
 * The paging fields default to a single full page, so a test that wants more pages must pass
 * last_page. The oil and goods totals belong to the whole reply and are not summed from the items.
 */
function listReply(items: ReplyBody[], { total = items.length, current_page = 1, last_page = 1, oil = '150.00', goods = '12.00' } = {}): ReplyBody {
  return { code: 1, data: { order: { data: items, total, current_page, last_page }, order_amount: { oil_amount: oil, goods_amount: goods } } }
}

const settle = (): Promise<void> => h.flush()

async function open(reply: ReplyBody | ReplyFunction = listReply([record(1)])): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Fueler.finishedOllOrderList': reply } })
  const page = mountScreen(WriteOffRecords)
  await settle()
  return page
}

/**
 * Lists every list request as a date and page pair, oldest first. The page is a string, hence '1'
 * in the expectations.
 */
const sentDates = () => h.callsTo('Fueler.finishedOllOrderList').map((call) => [call.data.date, call.data.page])
const label = (page: MountedPage) => page.wrapper.find('.records__period').text()
const picker = (page: MountedPage) => page.wrapper.findComponent(MultiColumnPicker)
const columns = (page: MountedPage) => picker(page).props('columns') as string[][]

/**
 * Emits the event the picker sends when a wheel moves: column 0 is the year, column 1 the month,
 * and value is an index into that column.
 */
async function turn(page: MountedPage, column: number, value: number): Promise<void> {
  picker(page).vm.$emit('columnchange', { column, value })
  await settle()
}

/**
 * Confirms with the picker's current selection, so earlier turns have to be settled first.
 */
async function confirmPicker(page: MountedPage): Promise<void> {
  picker(page).vm.$emit('confirm', picker(page).props('modelValue'))
  await settle()
}

useFakeTimersPerTest()

beforeEach(() => {
  // Months count from zero in Date, so 4 is May.
  vi.setSystemTime(new Date(2025, 4, 20, 12, 0, 0))
})

describe('period picker', () => {
  it('starts on "全部时间" with an empty date, 31 years oldest first and no months', async () => {
    const page = await open()
    expect(sentDates()).toEqual([['', '1']])
    expect(label(page)).toBe('全部时间')
    const [years, months] = columns(page)
    // The years 1995 to 2025 make 31 entries, and "全部时间" follows as the 32nd at index 31, the
    // starting selection.
    expect(years).toHaveLength(32)
    expect([years[0], years[30], years[31]]).toEqual(['1995年', '2025年', '全部时间'])
    expect(months).toEqual([])
    expect(picker(page).props('modelValue')).toEqual([31, 0])
  })

  // A year index counts from 1995, so 30 is 2025 and 29 is 2024. A month index counts from zero,
  // so 2 gives "03" with its leading zero.
  it.each([
    [30, 2, '2025-03', '2025年03月'],
    [0, 0, '1995-01', '1995年01月'],
    [29, 11, '2024-12', '2024年12月'],
  ])('year %i and month %i give date "%s" and the label "%s"', async (year, month, date, text) => {
    const page = await open()
    await turn(page, 0, year)
    expect(columns(page)[1]).toEqual(['01月', '02月', '03月', '04月', '05月', '06月', '07月', '08月', '09月', '10月', '11月', '12月'])
    await turn(page, 1, month)
    expect(label(page)).toBe(text)
    await confirmPicker(page)
    expect(sentDates().at(-1)).toEqual([date, '1'])
  })

  it('keeps the month while the year changes, and empties it under "全部时间"', async () => {
    const page = await open()
    await turn(page, 0, 30)
    await turn(page, 1, 2)
    await turn(page, 0, 29)
    expect(label(page)).toBe('2024年03月')
    await turn(page, 0, 31)
    expect(columns(page)[1]).toEqual([])
    expect(label(page)).toBe('全部时间')
    await confirmPicker(page)
    expect(sentDates().at(-1)).toEqual(['', '1'])
    // The month index 2 survives the spell under "全部时间" although its column was empty, so choosing
    // 2025 brings back March.
    await turn(page, 0, 30)
    expect(label(page)).toBe('2025年03月')
  })

  // Turning the wheels changes the label at once but sends nothing. The cancel does not restore
  // the old period, so the pull-down that follows loads "2025-05".
  it('reloads only on confirm; a cancel keeps the turned period for the next load', async () => {
    const page = await open()
    await turn(page, 0, 30)
    await turn(page, 1, 4)
    picker(page).vm.$emit('cancel')
    await settle()
    expect(sentDates()).toEqual([['', '1']])
    expect(label(page)).toBe('2025年05月')
    page.pullDown()
    await settle()
    expect(sentDates()).toEqual([['', '1'], ['2025-05', '1']])
    expect(h.platform.pageStack.pullDownStops).toBe(1)
  })

  it('the back button closes an open picker and keeps the screen; a second back leaves', async () => {
    const page = await open()
    await page.wrapper.find('.records__period').trigger('click')
    expect(picker(page).props('show')).toBe(true)
    // True means the screen handled the back press itself; the later false lets the platform leave
    // the page.
    expect(page.backPress()).toBe(true)
    await settle()
    expect(picker(page).props('show')).toBe(false)
    expect(page.backPress()).toBe(false)
  })
})

describe('records list', () => {
  it('shows the totals with two decimals, "0.00" when missing or zero', async () => {
    const page = await open(listReply([record(1)], { oil: '1234.5', goods: '8' }))
    expect(page.wrapper.findAll('.records__total-value').map((n) => n.text())).toEqual(['1234.50', '￥8.00'])
    // Here the fuel total is a numeric zero and the shop total is absent; both must read "0.00".
    h.replies['Fueler.finishedOllOrderList'] = { code: 1, data: { order: { data: [], total: 0, current_page: 1, last_page: 1 }, order_amount: { oil_amount: 0 } } }
    page.pullDown()
    await settle()
    expect(page.wrapper.findAll('.records__total-value').map((n) => n.text())).toEqual(['0.00', '￥0.00'])
    expect(page.wrapper.find('.list-empty').text()).toBe('暂无数据')
  })

  it('appends later pages at the bottom until the last page, one page at a time', async () => {
    const byPage: Record<string, ReplyBody> = {
      '1': listReply([record(1), record(2)], { total: 5, current_page: 1, last_page: 3 }),
      '2': listReply([record(3), record(4)], { total: 5, current_page: 2, last_page: 3 }),
      '3': listReply([record(5)], { total: 5, current_page: 3, last_page: 3 }),
    }
    let hold = false
    const pending: (() => void)[] = []
    // The flag is read at the moment of each request. While it is set, the answer is queued as a
    // callback, which lets the test keep a page on its way.
    const page = await open((data) => (hold ? new Promise((resolve) => pending.push(() => resolve(byPage[data.page]))) : byPage[data.page]))
    expect(page.wrapper.find('.list-end').exists()).toBe(false)
    expect(page.wrapper.find('.list-empty').exists()).toBe(false)

    hold = true
    page.reachBottom()
    // The second call comes while page 2 is still pending and must not send another request.
    page.reachBottom()
    await settle()
    expect(sentDates()).toEqual([['', '1'], ['', '2']])
    hold = false
    pending.forEach((answer) => answer())
    await settle()
    page.reachBottom()
    await settle()
    // Page 3 is the last page, so reaching the bottom once more leaves the list of requests
    // unchanged.
    page.reachBottom()
    await settle()
    expect(sentDates()).toEqual([['', '1'], ['', '2'], ['', '3']])
    expect(page.wrapper.findAll('.record__no').map((n) => n.text())).toEqual(['订单号：SN1', '订单号：SN2', '订单号：SN3', '订单号：SN4', '订单号：SN5'])
    expect(page.wrapper.find('.list-end').exists()).toBe(true)
  })

  it('drops a page that arrives after a reload', async () => {
    const pending: ((body: ReplyBody) => void)[] = []
    const page = await open(listReply([record(1)], { total: 3, last_page: 3 }))
    h.replies['Fueler.finishedOllOrderList'] = () => new Promise<ReplyBody>((resolve) => pending.push(resolve))
    page.reachBottom()
    page.pullDown()
    await settle()
    // Index 1 is the reload and index 0 the older request for page 2. Answering them in reverse
    // order makes the outdated page arrive last, where it could append SN2 to the fresh list.
    pending[1](listReply([record(9)]))
    pending[0](listReply([record(2)], { total: 3, current_page: 2, last_page: 3 }))
    await settle()
    expect(page.wrapper.findAll('.record__no').map((n) => n.text())).toEqual(['订单号：SN9'])
  })
})

describe('record card', () => {
  // The same code can mean different colours on the two pages: 20 is "#333" for writeOff but
  // "#16884b" for refun. Undefined and 99 check the fallback to "#333".
  it.each([
    ['writeOff', 40, '#16884b'],
    ['writeOff', 50, '#333'],
    ['writeOff', 20, '#333'],
    ['writeOff', undefined, '#333'],
    ['refun', 0, '#0b63ce'],
    ['refun', 10, '#d70015'],
    ['refun', 20, '#16884b'],
    ['refun', 30, '#6e6e6e'],
    ['refun', 40, '#16884b'],
    ['refun', 99, '#333'],
  ] as const)('%s status %s shows its label in %s', (pageName, code, colour) => {
    h = createScreenHarness()
    const status = { value: code, text: '状态' }
    // The status goes into both fields, so one item serves either page name.
    const wrapper = mount(WriteOffRecordsItem, { props: { pageName, item: record(1, { oil_order_status: status, refund_audit_status: status }) } })
    const label = wrapper.find('.record__status')
    expect(label.text()).toBe('状态')
    expect(label.attributes('style')).toContain(`color: ${colour}`)
  })

  it('"writeOff" shows the fuel and shop amounts ("0.00" when empty) and opens nothing', async () => {
    h = createScreenHarness()
    const wrapper = mount(WriteOffRecordsItem, { props: { pageName: 'writeOff', item: record(1, { goods_amount: '', oil_amount_num: '' }) } })
    // With an empty oil_amount_num the unit "升" must vanish as well and not stand there without a
    // number.
    expect(wrapper.text()).not.toContain('升')
    expect(wrapper.findAll('.record__amount').map((n) => n.text())).toEqual(['加油金额￥150.00', '购物金额￥0.00'])
    await wrapper.trigger('click')
    // Lets the navigation window pass first; otherwise an unwanted navigation might still be
    // waiting and go unnoticed.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    expect(h.platform.pageStack.calls).toEqual([])
  })

  it('"refun" shows the refund amount and opens the application', async () => {
    h = createScreenHarness()
    // Carries refund_audit_id and no order_id, since the refund page opens an application by the
    // former.
    const item = { refund_audit_id: 12, oil_number_name: '95#', refund_amount: '50.00', refund_audit_status: { value: 10, text: '待审核' }, order_sn: 'SN3' }
    const wrapper = mount(WriteOffRecordsItem, { props: { pageName: 'refun', item } })
    expect(wrapper.findAll('.record__amount').map((n) => n.text())).toEqual(['￥50.00'])
    expect(wrapper.text()).not.toContain('加油金额')
    await wrapper.trigger('click')
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateTo', url: '/pages/Fueler/page/RefundApplicationDeatil/RefundApplicationDeatil?refund_audit_id=12' }])
  })
})
