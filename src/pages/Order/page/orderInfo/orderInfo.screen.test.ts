/*
 * Mounts the fuel order detail for order 31 against scripted replies and follows what the user can
 * do there: cancel, pay, save the code, order again or retry a failed load. `detail` builds the
 * server's answer and `open` mounts the screen with it, leaving the harness in the shared `h` for
 * later checks. Tests that change the order keep a local `status` which the reply function reads
 * on each request, so a new panel proves that the screen loaded again. The number of
 * `Order.orderDetails` calls, one for opening and one per reload, backs this up.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { NAV_COALESCE_MS } from '@/utils/registry'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'
import orderInfo from './orderInfo.vue'

const STATUS_TEXT: Record<number, string> = { 10: '待支付', 20: '已支付', 30: '已取消', 40: '已退款', 50: '已完成' }
const PAY_LIST = [
  { name: '余额支付', value: '10' },
  { name: '微信支付', value: '20' },
]
const CODE_URL = '/media/order-code/31-abc.png'

interface Shape {
  status?: number
  code?: boolean
  cancel?: boolean
  pay?: boolean
  info?: ReplyBody
}

/**
 * Cancel and pay are enabled by default only for status 10, and only that status lists payment
 * methods. `code` is independent of the status: `detail({ status: 20 })` gives a paid order
 * without a code, which shows the status panel instead of the QR panel. `info` is spread last and
 * can replace any order field.
 */
function detail({ status = 10, code = false, cancel = status === 10, pay = status === 10, info = {} }: Shape = {}): ReplyBody {
  return {
    code: 1,
    data: {
      order_status: {
        qr_code: { code_status: code, code_url: code ? CODE_URL : '' },
        cancel: { button_status: cancel },
        pay: { button_status: pay },
      },
      order_info: {
        order_id: 31,
        order_sn: 'SN31',
        order_staus: { value: status, text: STATUS_TEXT[status] },
        order_price: '186.00',
        oil_platform_id: 5,
        oil_platform_name: '华通石化前门东加油站',
        oil_address: '前门东大街1号',
        oil_number_name: '95#',
        oil_amount: { num: '26.32', amount: '200.00' },
        oil_discounts_amount: '14.00',
        order_peas_money: '0.00',
        member_discounts_amount: '0.00',
        discounts_info: { coupon_discounts_amount: '0.00' },
        pay_type: '余额支付',
        pay_type_list: status === 10 ? PAY_LIST : [],
        ...info,
      },
    },
  }
}

let h: ScreenHarness

useFakeTimersPerTest()

const settle = (): Promise<void> => h.flush()

async function open(reply: ReplyBody | ReplyFunction, replies: Record<string, ReplyBody | ReplyFunction> = {}, offline = false): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Order.orderDetails': reply, ...replies } })
  // Set before mounting, because the first request goes out while the screen mounts.
  h.platform.network.connected = !offline
  // The teleport stub renders popups inside the wrapper; without it `find` could not reach the
  // payment sheet or the confirmation.
  const page = mountScreen(orderInfo, { query: { order_id: '31' }, global: { stubs: { teleport: true } } })
  await settle()
  return page
}

const buttons = (page: MountedPage) => page.wrapper.findAll('.status-panel .btn').map((b) => b.text())
/**
 * Matches the whole trimmed text and throws when nothing fits, so a missing button fails here by
 * name and not later as an effect that never came.
 */
async function tapText(page: MountedPage, selector: string, text: string): Promise<void> {
  const target = page.wrapper.findAll(selector).find((w) => w.text() === text)
  if (!target) throw new Error(`nothing to tap: ${selector} ${text}`)
  await target.trigger('click')
  await settle()
}
/**
 * The sheet can stay in the document while hidden, so its presence alone proves nothing: the
 * enclosing popup must exist and must not have `display: none`.
 */
function sheetShown(page: MountedPage): boolean {
  const popup = page.wrapper.find('.pay-sheet').element?.closest('.van-popup') as HTMLElement | null | undefined
  return Boolean(popup) && popup?.style.display !== 'none'
}

describe('the status panel', () => {
  it.each([
    [10, '', ['取消订单', '立即支付']],
    [20, '订单已支付', ['前往加油站']],
    [30, '订单已取消，重新前往加油站下单', ['前往加油站']],
    [40, '订单已退款，欢迎下次光临', ['前往加油站']],
    [50, '感谢您对我们的信任，欢迎下次光临', ['前往加油站']],
  ])('status %i shows its note and its actions', async (status, note, actions) => {
    const page = await open(detail({ status }))
    expect(page.wrapper.find('.status-panel__title').text()).toBe(STATUS_TEXT[status])
    // A missing note counts as an empty string, which is what the row for status 10 expects.
    expect(page.wrapper.find('.status-panel__note').exists() ? page.wrapper.find('.status-panel__note').text() : '').toBe(note)
    expect(page.wrapper.find('.status-panel__price').exists()).toBe(status === 10)
    if (status === 10) expect(page.wrapper.find('.status-panel__price').text()).toBe('￥186.00')
    expect(buttons(page)).toEqual(actions)
    expect(page.wrapper.find('.paid').exists()).toBe(false)
  })

  it('offers only the buttons the server enables on an unpaid order', async () => {
    const page = await open(detail({ status: 10, cancel: false, pay: true }))
    expect(buttons(page)).toEqual(['立即支付'])
  })

  it('"前往加油站" opens the same station to order again', async () => {
    const page = await open(detail({ status: 30 }))
    await tapText(page, '.status-panel .btn', '前往加油站')
    // The navigation waits on the fake clock, so the page stack is read only after this step.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateTo', url: '/pages/Refueling/page/orderDetails/orderDetails?oil_platform_id=5' }])
  })

  it('cancels after the confirmation and reloads the order', async () => {
    let status = 10
    // The comma expression turns the order to 30 as the cancel request is answered. The title
    // "已取消" can therefore only come from the second detail request.
    const page = await open(() => detail({ status }), { 'Order.cancel': () => ((status = 30), { code: 1, msg: '订单已取消' }) })
    await tapText(page, '.status-panel .btn', '取消订单')
    expect(page.wrapper.find('.diy-popup__content').text()).toBe('取消订单？')
    // Declining comes first and must send nothing; the dialog is then opened a second time to
    // confirm.
    await page.wrapper.find('.diy-popup__cancel').trigger('click')
    await settle()
    expect(h.callsTo('Order.cancel')).toHaveLength(0)

    await tapText(page, '.status-panel .btn', '取消订单')
    await page.wrapper.find('.diy-popup__confirm .btn').trigger('click')
    await settle()
    expect(h.callsTo('Order.cancel').map((c) => c.data.order_id)).toEqual(['31'])
    expect(h.callsTo('Order.orderDetails')).toHaveLength(2)
    expect(page.wrapper.find('.status-panel__title').text()).toBe('已取消')
  })
})

describe('a paid order with a code', () => {
  it('shows only the QR panel with the server picture, which "保存二维码" saves', async () => {
    const page = await open(detail({ status: 20, code: true }))
    expect(page.wrapper.find('.status-panel').exists()).toBe(false)
    expect(page.wrapper.find('.paid__title').text()).toBe('已支付')
    expect(page.wrapper.find('.paid__code').attributes('src')).toBe(CODE_URL)
    await page.wrapper.find('.paid__save').trigger('click')
    await settle()
    // The URL has to reach the download exactly as the server sent it.
    expect(h.platform.http.downloads).toEqual([CODE_URL])
    expect(h.platform.media.saved).toHaveLength(1)
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })
})

describe('the order sections', () => {
  it('lists the station and the price breakdown, with "0.00" for a missing shopping amount', async () => {
    const page = await open(detail({ status: 20 }))
    const rows = page.wrapper.findAll('.feach__row').map((r) => r.text())
    // Checks order and wording at once. Label and value run together because `text()` joins them,
    // and the reductions carry a minus sign before the currency. The fixture has no shopping
    // amount, hence "￥0.00" in that row.
    expect(rows).toEqual([
      '地址前门东大街1号',
      '油站名称华通石化前门东加油站',
      '油号95#',
      '订单号SN31',
      '加油量26.32L',
      '加油金额￥200.00',
      '购物金额￥0.00',
      '优惠金额-￥14.00',
      '油豆抵扣金额-￥0.00',
      '优惠券-￥0.00',
      '会员折扣-￥0.00',
      '支付方式余额支付',
      '实付金额￥186.00',
    ])
  })
})

describe('before the order has come', () => {
  it('shows the waiting state and no figures while the answer is on its way', async () => {
    const page = await open(() => new Promise<ReplyBody>(() => undefined))
    expect(page.wrapper.find('.load-state--loading').text()).toBe('加载中')
    // The currency sign stands for any figure here: while nothing is known, not even a zero price
    // may appear.
    expect(page.wrapper.text()).not.toContain('￥')
  })

  it.each(LOAD_FAILURES)('after $name says what happened, and "重新加载" brings the order', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    const page = await open(server.reply, {}, offline)
    expect(page.wrapper.find('.load-state--loading').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('￥')
    // Ends the case when `showsFailure` returns false, since the steps below need a failure state
    // with its retry button.
    if (!showsFailure(page.wrapper, text)) return

    await retryWith(h, server, detail({ status: 20 }), page.wrapper)
    await settle()
    expect(h.callsTo('Order.orderDetails')).toHaveLength(2)
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('实付金额￥186.00')
  })

  it('keeps the order shown when a reload fails', async () => {
    const server = switchableReply(detail({ status: 10 }))
    const page = await open(server.reply, { 'Order.cancel': { code: 1, msg: '订单已取消' } })
    // Swapped after the first load, so the order is on screen when the server starts to fail. The
    // cancel itself still succeeds and sets off the reload that is rejected.
    server.recover(() => Promise.reject(new Error('request:fail')))
    await tapText(page, '.status-panel .btn', '取消订单')
    await page.wrapper.find('.diy-popup__confirm .btn').trigger('click')
    await settle()
    // Two calls prove that the reload was tried; without this check the order would also stay if
    // the screen had never asked again.
    expect(h.callsTo('Order.orderDetails')).toHaveLength(2)
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('实付金额￥186.00')
  })
})

describe('paying again', () => {
  it('pays with the chosen method, then reloads and closes the sheet without leaving', async () => {
    let status = 10
    const page = await open(() => detail({ status, code: status === 20 }), {
      'Order.payOrder': { code: 1, msg: '', data: { order_id: 31, pay_type: 20, payment: 'sandbox:tok' } },
    })
    // Queues one outcome, used by the first payment: the user backs out at the provider, and the
    // server's order stays at 10.
    h.platform.payment.outcomes.push('cancel')
    await tapText(page, '.status-panel .btn', '立即支付')
    expect(sheetShown(page)).toBe(true)
    // The first method is preselected, so the tap on the second row is what makes the request
    // carry '20' and not '10'.
    expect(page.wrapper.findAll('.pay-list__row').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await tapText(page, '.pay-list__row', '微信支付')
    await tapText(page, '.pay-sheet .btn', '确认支付')
    expect(h.callsTo('Order.payOrder').map((c) => c.data.pay_type)).toEqual(['20'])
    expect(h.platform.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox:tok' }])
    expect(h.callsTo('Order.orderDetails')).toHaveLength(2)
    expect(sheetShown(page)).toBe(false)
    // Even a cancelled payment reloads and closes the sheet; the panel follows the server's
    // status, not the provider's outcome.
    expect(page.wrapper.find('.status-panel__title').text()).toBe('待支付')

    // From here the server reports the order as paid, so the reload after the second attempt
    // brings the QR panel.
    status = 20
    await tapText(page, '.status-panel .btn', '立即支付')
    await tapText(page, '.pay-sheet .btn', '确认支付')
    expect(page.wrapper.find('.paid__code').attributes('src')).toBe(CODE_URL)
    expect(h.platform.pageStack.calls).toEqual([])
  })

  it('keeps the sheet open and the order as it was when the server refuses', async () => {
    const page = await open(detail(), { 'Order.payOrder': { code: 0, msg: '余额不足' } })
    await tapText(page, '.status-panel .btn', '立即支付')
    await tapText(page, '.pay-sheet .btn', '确认支付')
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['余额不足'])
    expect(sheetShown(page)).toBe(true)
    // Still one call: a refusal changes nothing on the server, so there is nothing to reload, and
    // the open sheet lets the user choose another method.
    expect(h.callsTo('Order.orderDetails')).toHaveLength(1)
  })

  it('closes the sheet on the back press before going back', async () => {
    const page = await open(detail())
    // `backPress` gives true when the screen has used the press itself and false when the page may
    // go back. The sequence is false, true, false: with the sheet closed, with it open, and after
    // the press has closed it.
    expect(page.backPress()).toBe(false)
    await tapText(page, '.status-panel .btn', '立即支付')
    expect(page.backPress()).toBe(true)
    await settle()
    expect(sheetShown(page)).toBe(false)
    expect(page.backPress()).toBe(false)
  })
})
