/*
 * Tests the two screens of an invoice application: the list where orders are selected and the form
 * that sends them. Each group has its own `open`, which puts a new harness into the shared `h` and
 * mounts its screen; `settle`, `toasts` and the request checks read `h` and so work only after it.
 * The screens are mounted apart and joined by two things checked on both sides: the `order_sns`
 * query that the list builds and the form reads, and the "updateInvoiceList" event that the form
 * emits and the list answers with a reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { appEvents } from '@/utils/events'
import InvoicingApplication from './InvoicingApplication.vue'
import InvoicingApplicationForm from '../InvoicingApplicationForm/InvoicingApplicationForm.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness

const settle = (): Promise<void> => h.flush()
const toasts = () => h.platform.feedback.toasts.map((toast) => toast.title)

/**
 * The number serves as both id and `order_sn`, so a test can name an order by one short string.
 * The amount may be a string or a number, as the totals have to accept both.
 */
function order(sn: string, amount: string | number): ReplyBody {
  return { order_id: sn, order_sn: sn, amount, cover_url: `https://img.test/${sn}.png` }
}

/**
 * Without options the reply is a single full page; a test of paging passes `last_page` 2 and a
 * `total` larger than the page.
 */
function listReply(orders: ReplyBody[], { page = 1, last_page = 1, total = orders.length } = {}): ReplyBody {
  return { code: 1, data: { data: orders, page, total, current_page: page, last_page } }
}

useFakeTimersPerTest()

describe('the invoice order list', () => {
  async function open(reply: ReplyBody | ReplyFunction): Promise<MountedPage> {
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.invoiceList': reply }, everyScreenBuilt: true })
    const page = mountScreen(InvoicingApplication)
    await settle()
    return page
  }

  const sns = (page: MountedPage) => page.wrapper.findAll('.invoicing-item__sn').map((n) => n.text())
  const summary = (page: MountedPage) => page.wrapper.find('.invoicing__sum').text()
  // The `!` assumes that the tab exists; a wrong name throws at the tap.
  const tabButton = (page: MountedPage, name: string) => page.wrapper.findAll('.common-tab__item').find((b) => b.text() === name)!
  const marks = (page: MountedPage) => page.wrapper.findAll('.invoicing-item__mark')
  const selectAll = async (page: MountedPage) => {
    await page.wrapper.find('.invoicing__all').trigger('click')
  }

  it('drops a late answer for the tab the user has left', async () => {
    // Collects the resolvers of the pending requests for status 0, while other tabs are answered
    // at once. This lets the first tab's answer arrive after the second tab's.
    const late: ((body: ReplyBody) => void)[] = []
    const page = await open((data) =>
      Number(data.invoice_status) === 0 ? new Promise<ReplyBody>((resolve) => late.push(resolve)) : listReply([order('APPLIED1', '30.00')]),
    )
    await tabButton(page, '已申请').trigger('click')
    await settle()
    // The old tab's answer comes in only now and must not replace the order already on screen.
    late[0](listReply([order('WAITING1', '10.00')]))
    await settle()
    expect(sns(page)).toEqual(['订单号：APPLIED1'])
    expect(h.callsTo('UserCenter.invoiceList').map((c) => [c.data.invoice_status, c.data.page])).toEqual([
      ['0', '1'],
      ['10', '1'],
    ])
    // The applied tab has no bottom bar, so a bar here would mean the screen had fallen back to
    // the first tab.
    expect(page.wrapper.find('.invoicing__bar').exists()).toBe(false)
  })

  it('counts and sums the selection in cents, with select-all and its reversal', async () => {
    // In cents the sum is 10 + 20 + 700 = 730, shown as 7.30; adding 0.1 and 0.2 as floating-point
    // numbers would not give exactly 0.3.
    const page = await open(listReply([order('A', '0.10'), order('B', '0.20'), order('C', 7)]))
    expect(summary(page)).toBe('已选0个订单，共0.00元')
    await marks(page)[2].trigger('click')
    expect(summary(page)).toBe('已选1个订单，共7.00元')
    await marks(page)[0].trigger('click')
    await marks(page)[1].trigger('click')
    expect(summary(page)).toBe('已选3个订单，共7.30元')
    // Ticking the orders one by one also turns the all-selected mark on, since it follows the
    // selection and not the button.
    expect(page.wrapper.find('.invoicing__all').attributes('aria-checked')).toBe('true')
    // With one order unticked, select-all completes the selection; only a tap with everything
    // selected clears it.
    await marks(page)[0].trigger('click')
    await selectAll(page)
    expect(summary(page)).toBe('已选3个订单，共7.30元')
    await selectAll(page)
    expect(summary(page)).toBe('已选0个订单，共0.00元')
  })

  it('adds a further page unselected and turns the all-selected mark off', async () => {
    // Page 1 holds A and any other page holds B. The page number is compared as the string '1',
    // the form in which requests carry it.
    const page = await open((data) => (data.page === '1' ? listReply([order('A', '1.00')], { last_page: 2, total: 2 }) : listReply([order('B', '2.00')], { page: 2, last_page: 2, total: 2 })))
    await selectAll(page)
    page.reachBottom()
    await settle()
    expect(sns(page)).toEqual(['订单号：A', '订单号：B'])
    // A keeps its tick when B is added, so one of two orders is selected and the all-selected mark
    // must go off.
    expect(summary(page)).toBe('已选1个订单，共1.00元')
    expect(page.wrapper.find('.invoicing__all').attributes('aria-checked')).toBe('false')
  })

  it('says "请选择开票订单" without a selection, else opens the form with the numbers in list order', async () => {
    const page = await open(listReply([order('A', '1.00'), order('B', '2.00'), order('C', '3.00')]))
    await page.wrapper.find('.invoicing__bar .btn').trigger('click')
    expect(toasts()).toEqual(['请选择开票订单'])
    // C is tapped before A, yet the form receives A,C: the order follows the list and not the
    // taps. The comma appears encoded as %2C in the URL.
    await marks(page)[2].trigger('click')
    await marks(page)[0].trigger('click')
    await page.wrapper.find('.invoicing__bar .btn').trigger('click')
    // The navigation is delayed, so the clock has to move before it is recorded.
    await vi.advanceTimersByTimeAsync(100)
    expect(h.platform.pageStack.calls.map((c) => c.url)).toEqual(['/pages/UserCenter/page/InvoicingApplicationForm/InvoicingApplicationForm?order_sns=A%2CC'])
  })

  it('clears the selection on a tab change, stamps issued orders and reloads page 1 of the tab on "updateInvoiceList"', async () => {
    const page = await open((data) => listReply(Number(data.invoice_status) === 20 ? [order('ISSUED', '9.00')] : [order('A', '1.00')]))
    await marks(page)[0].trigger('click')
    await tabButton(page, '已开票').trigger('click')
    await settle()
    expect(page.wrapper.findAll('.invoicing-item__stamp')).toHaveLength(1)
    // On the issued tab the same bar button leads to the history instead of the application form.
    expect(page.wrapper.find('.invoicing__bar .btn').text()).toBe('开票历史')
    await tabButton(page, '待开票').trigger('click')
    await settle()
    expect(summary(page)).toBe('已选0个订单，共0.00元')
    await tabButton(page, '已开票').trigger('click')
    await settle()
    // Sent while the issued tab is open, so the reload must ask for status 20 and not for the
    // first tab.
    appEvents.emit('updateInvoiceList')
    await settle()
    expect(h.callsTo('UserCenter.invoiceList').at(-1)?.data).toMatchObject({ invoice_status: '20', page: '1' })
    // After the page is gone the event must cause no request; a listener left behind would raise
    // the count taken below.
    page.unload()
    page.wrapper.unmount()
    const calls = h.callsTo('UserCenter.invoiceList').length
    appEvents.emit('updateInvoiceList')
    await settle()
    expect(h.callsTo('UserCenter.invoiceList')).toHaveLength(calls)
  })
})

describe('the invoice application form', () => {
  async function open(): Promise<MountedPage> {
    h = createScreenHarness({
      storage: { TOKEN: 'tok' },
      replies: { 'UserCenter.confirmInvoiceOrder': { code: 1, data: { amount: '187.53' } }, 'UserCenter.createInvoiceOrder': { code: 1, msg: '已提交开票申请' } },
    })
    // The query stands in for the list screen's navigation, with the comma already decoded.
    const page = mountScreen(InvoicingApplicationForm, { query: { order_sns: 'A,C' } })
    await settle()
    return page
  }

  const choose = async (page: MountedPage, label: string) => {
    await page.wrapper.findAll('.invoice-form__choice').find((c) => c.text() === label)!.trigger('click')
  }

  it('shows the server total and sends a company application, then tells the list and goes back', async () => {
    const page = await open()
    expect(h.callsTo('UserCenter.confirmInvoiceOrder').map((c) => c.data.order_sns)).toEqual(['A,C'])
    // The amount is an input, so it has to be read from the element's value; its text would be
    // empty.
    expect((page.wrapper.find('.invoice-form__amount').element as HTMLInputElement).value).toBe('187.53')
    await page.wrapper.find('.invoice-form__rise').setValue('北京澄明物流有限公司')
    await page.wrapper.find('.invoice-form__tax').setValue('91110108MA01ABCD1E')
    await page.wrapper.find('.invoice-form__mailbox').setValue('finance@chengming.cn')
    await page.wrapper.find('.invoice-form__submit .btn').trigger('click')
    await settle()
    // No type was chosen, so '1', the company type, is the default. The amount sent is the
    // server's 187.53, and `order_sns` goes back unchanged.
    expect(h.callsTo('UserCenter.createInvoiceOrder').map((c) => c.data)).toEqual([
      { wxapp_id: '10026', invoice_types: '1', order_sns: 'A,C', invoice_rise: '北京澄明物流有限公司', tax_number: '91110108MA01ABCD1E', mailbox: 'finance@chengming.cn', amount: '187.53' },
    ])
    // The list screen reloads on this event, which has to be sent because going back alone does
    // not tell it that the orders have changed.
    expect(h.platform.events.emitted.map((e) => e.name)).toContain('updateInvoiceList')
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }])
  })

  it('hides the tax number for a person, yet sends what was typed before', async () => {
    const page = await open()
    expect(page.wrapper.find('.invoice-form__tax').exists()).toBe(true)
    await page.wrapper.find('.invoice-form__tax').setValue('91110108MA01ABCD1E')
    await choose(page, '个人/非企业单位')
    expect(page.wrapper.find('.invoice-form__tax').exists()).toBe(false)
    await page.wrapper.find('.invoice-form__submit .btn').trigger('click')
    await settle()
    // The hidden field keeps its value and is still sent with type '2'; switching the type does
    // not clear it.
    expect(h.callsTo('UserCenter.createInvoiceOrder')[0].data).toMatchObject({ invoice_types: '2', tax_number: '91110108MA01ABCD1E' })
  })

  it('keeps its values after a refusal and can send again', async () => {
    const page = await open()
    // Replaced after `open`, so the total loads normally and only the submission is refused.
    h.replies['UserCenter.createInvoiceOrder'] = { code: 0, msg: '纳税编号格式不正确，应为18位统一社会信用代码' }
    await page.wrapper.find('.invoice-form__tax').setValue('123')
    await page.wrapper.find('.invoice-form__submit .btn').trigger('click')
    await settle()
    expect(toasts()).toEqual(['纳税编号格式不正确，应为18位统一社会信用代码'])
    expect(h.platform.pageStack.calls).toEqual([])
    expect((page.wrapper.find('.invoice-form__tax').element as HTMLInputElement).value).toBe('123')
    await page.wrapper.find('.invoice-form__submit .btn').trigger('click')
    await settle()
    // The second request proves that a refusal releases the form for another try.
    expect(h.callsTo('UserCenter.createInvoiceOrder')).toHaveLength(2)
  })
})
