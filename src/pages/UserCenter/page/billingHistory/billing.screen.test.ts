/*
 * Checks the invoice history list and the detail screen it leads to. Each group has its own open
 * helper, which builds a harness with the reply under test, mounts the screen and waits for the
 * load to settle. The list tests follow the paging and the link to the detail, and the detail
 * tests check the rows, the handling of markup in user input and recovery from failed loads. Both
 * groups store their harness in one variable, so recorded calls belong to the latest screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import billingHistory from './billingHistory.vue'
import InvoiceDetails from '../InvoiceDetails/InvoiceDetails.vue'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness

const settle = (): Promise<void> => h.flush()

useFakeTimersPerTest()

describe('the invoice history', () => {
  async function open(reply: ReplyBody | ReplyFunction): Promise<MountedPage> {
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.invoiceOrderList': reply }, everyScreenBuilt: true })
    const page = mountScreen(billingHistory)
    await settle()
    return page
  }

  // Builds one list entry; fields are spread last, so a test can blank out an amount or set the
  // state to null.
  const application = (id: number, fields: ReplyBody = {}): ReplyBody => ({ invoice_id: id, date: '2026-12-23', amount: '187.53', invoice_status: { value: 10, text: '已申请' }, ...fields })

  it('shows the cards, "0.00" without an amount and no label without a state, and opens the detail', async () => {
    const page = await open({ code: 1, data: { data: [application(7), application(6, { amount: '', invoice_status: null, date: null })], total: 2, current_page: 1, last_page: 1 } })
    const cards = page.wrapper.findAll('.billing__card')
    // The text of a card is its parts run together. The second card has no date, amount or state,
    // so only the detail label and the fallback amount 0.00 remain.
    expect(cards.map((c) => c.text())).toEqual(['2026-12-23详情￥187.53已申请', '详情￥0.00'])
    await cards[0].trigger('click')
    // The navigation is looked for after 100 ms of fake time, since the click alone need not have
    // opened the page yet.
    await vi.advanceTimersByTimeAsync(100)
    expect(h.platform.pageStack.calls.map((c) => c.url)).toEqual(['/pages/UserCenter/page/InvoiceDetails/InvoiceDetails?invoice_id=7'])
  })

  it('pages by 30 until the last page, and shows only the end picture when empty', async () => {
    // Page numbers arrive as strings, hence the comparison with '1' and the Number call. A total
    // of 31 at 30 per page gives 2 pages, though each reply holds one card to keep the test small.
    const page = await open((data) => ({
      code: 1,
      data: { data: data.page === '1' ? [application(2)] : [application(1)], total: 31, current_page: Number(data.page), last_page: 2 },
    }))
    page.reachBottom()
    await settle()
    // The list is already at last_page 2, so this second pull must not ask for page 3; the two
    // recorded calls prove it.
    page.reachBottom()
    await settle()
    expect(h.callsTo('UserCenter.invoiceOrderList').map((c) => [c.data.page, c.data.limit])).toEqual([
      ['1', '30'],
      ['2', '30'],
    ])
    expect(page.wrapper.findAll('.billing__card')).toHaveLength(2)
    // Opens a second screen with its own harness; the calls of the first had to be read before
    // this line.
    const empty = await open({ code: 1, data: { data: [], total: 0, current_page: 1, last_page: 1 } })
    expect(empty.wrapper.findAll('.billing__card')).toHaveLength(0)
    expect(empty.wrapper.find('.list-type--end').exists()).toBe(true)
  })
})

describe('the invoice detail', () => {
  // The invoice title and the mailbox contain HTML, as text typed by a user might. Rendered as
  // markup, it would create the img and b elements that the first test looks for.
  const DETAIL = {
    invoice_types: { value: 1, text: '企业单位' },
    invoice_rise: '<img src=x onerror="alert(1)">澄明物流',
    tax_number: '91110108MA01ABCD1E',
    mailbox: '<b>finance</b>@chengming.cn',
    amount: '187.53',
    add_time: '2026-12-23 10:15:00',
    invoice_status: { value: 20, text: '已开票' },
    invoice_no: '26122300000000000007',
    invoice_order: [{ order_sn: 'SN1', amount: '187.53', cover_url: 'https://img.test/1.png' }],
  }

  async function open(detail: ReplyBody): Promise<MountedPage> {
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.invoiceOrderDetails': { code: 1, data: detail } } })
    const page = mountScreen(InvoiceDetails, { query: { invoice_id: '7' } })
    await settle()
    return page
  }

  // Pairs each label with its value, so the comparison covers the order of the rows as well as
  // their content.
  const rows = (page: MountedPage) => page.wrapper.findAll('.feach__row').map((r) => [r.find('.feach__label').text(), r.find('.feach__value').text()])

  it('shows the rows in order, the user input as text, and the orders', async () => {
    const page = await open(DETAIL)
    expect(h.callsTo('UserCenter.invoiceOrderDetails').map((c) => c.data.invoice_id)).toEqual(['7'])
    expect(rows(page)).toEqual([
      ['抬头类型', '企业单位'],
      ['发票抬头', DETAIL.invoice_rise],
      ['纳税编号', '91110108MA01ABCD1E'],
      ['电子邮件', DETAIL.mailbox],
      ['金额', '187.53元'],
      ['申请时间', '2026-12-23 10:15:00'],
      ['开票状态', '已开票'],
      ['发票号码', '26122300000000000007'],
    ])
    expect(page.wrapper.find('.feach img').exists()).toBe(false)
    expect(page.wrapper.find('.feach b').exists()).toBe(false)
    expect(page.wrapper.find('.invoice-detail__heading').text()).toBe('发票订单')
    expect(page.wrapper.findAll('.invoicing-item__sn').map((n) => n.text())).toEqual(['订单号：SN1'])
  })

  it('has no "发票订单" section without orders', async () => {
    // The empty array is spread over the full detail, so the missing heading can be due to nothing
    // but the missing orders.
    const page = await open({ ...DETAIL, invoice_order: [] })
    expect(page.wrapper.find('.invoice-detail__heading').exists()).toBe(false)
  })

  it.each(LOAD_FAILURES)('after $name says what happened, and "重新加载" brings the detail', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.invoiceOrderDetails': server.reply } })
    // Has to be set between building the harness and mounting, because the screen starts its load
    // when it is mounted.
    h.platform.network.connected = !offline
    const page = mountScreen(InvoiceDetails, { query: { invoice_id: '7' } })
    await settle()
    expect(page.wrapper.find('.feach').exists()).toBe(false)
    // Where showsFailure returns false the case ends here; the retry below runs only for the
    // others.
    if (!showsFailure(page.wrapper, text)) return

    // Swaps the failing reply for a good one and retries on the same mounted screen, so the rows
    // that appear come from the retry and not from a fresh mount.
    await retryWith(h, server, { code: 1, data: DETAIL }, page.wrapper)
    await settle()
    expect(rows(page)[0]).toEqual(['抬头类型', '企业单位'])
  })
})
