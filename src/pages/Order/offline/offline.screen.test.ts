/*
 * Mounts the order detail and the order list over a simulated platform whose server replies each
 * test chooses. `phone` builds the harness, keeps the given orders while the network is up and
 * then cuts it, so it has to run before a screen is opened. The tests then compare what the screen
 * shows with what was kept: note, code picture, rows, error state and toasts. The harness is
 * shared through `h`, which each `phone` call replaces. Tests of a recovery swap the reply
 * function midway and trigger a reload.
 */
import { describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { appEvents } from '@/utils/events'
import { OLI_PAY_CALLBACK } from '@/utils/Mixin/OliPay'
import { confirmOrder } from '@/utils/offline/keptOrders'
import orderInfo from '../page/orderInfo/orderInfo.vue'
import orderList from '../page/Index/Index.vue'

// The fuel order screens with the server out of reach: the detail and the list show
// what the device kept under an "离线" note; a refusal by the server shows nothing kept.

const CONFIRMED_AT = new Date(2026, 11, 23, 8, 5).getTime()
/**
 * Differs from the server path in `paidDetail`, so the `src` of the code tells whether the kept
 * picture or the server's is on screen.
 */
const PICTURE = 'data:image/png;base64,a2VwdA=='

function paidDetail(id: number, fields: Record<string, unknown> = {}) {
  return {
    order_status: { qr_code: { code_status: true, code_url: `/media/order-code/${id}-abc.png` }, cancel: { button_status: false }, pay: { button_status: false } },
    order_info: {
      order_id: id,
      order_sn: `SN${id}`,
      order_staus: { value: 20, text: '已支付' },
      order_price: '186.00',
      oil_platform_name: `加油站${id}`,
      oil_number_name: '95#',
      oil_amount: { num: '26.32', amount: '200.00' },
      ...fields,
    },
  }
}

/**
 * A function rather than one shared promise, so each request gets its own rejection and none is
 * left rejected before a request handles it.
 */
const unreachable = (): Promise<ReplyBody> => Promise.reject(new Error('request:fail net::ERR_INTERNET_DISCONNECTED'))

let h: ScreenHarness

/** A phone whose user paid orders `kept` and opened them while online. */
async function phone(kept: number[], replies: Record<string, ReplyBody | ReplyFunction>): Promise<void> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies })
  // Has to be in place before `confirmOrder` runs, because the tests expect the kept order to show
  // this picture.
  h.platform.http.dataUrlHandler = () => ({ statusCode: 200, dataUrl: PICTURE })
  // Kept one after another with the same time, so the sequence of `kept` is the only difference in
  // age: [31, 32] is later listed as SN32, SN31.
  for (const id of kept) await confirmOrder(id, paidDetail(id), CONFIRMED_AT)
  h.platform.network.connected = false
}

useFakeTimersPerTest()

const toasts = () => h.platform.feedback.toasts.map((toast) => toast.title)

describe('the fuel order detail out of reach of the server', () => {
  async function openDetail(id: string): Promise<MountedPage> {
    // The teleport stub renders teleported content in place, where `page.wrapper` can find it.
    const page = mountScreen(orderInfo, { query: { order_id: id }, global: { stubs: { teleport: true } } })
    await h.flush()
    return page
  }

  it('shows the kept code under "离线" with the time it was last confirmed, and says 网络不可用', async () => {
    await phone([31], { 'Order.orderDetails': unreachable })
    const page = await openDetail('31')
    // The date is `CONFIRMED_AT` in local time; its month index 11 is December, hence 12 in the
    // text.
    expect(page.wrapper.find('.offline-note').text()).toBe('离线最后确认于 2026-12-23 08:05')
    expect(page.wrapper.find('.paid__code').attributes('src')).toBe(PICTURE)
    expect(page.wrapper.text()).toContain('SN31')
    expect(toasts()).toEqual(['网络不可用'])
  })

  it('loses the note once the server answers again', async () => {
    // The handler calls `reply` through a closure, so assigning a new function changes the answer
    // to the next request without a new harness.
    let reply: () => ReplyBody | Promise<ReplyBody> = unreachable
    await phone([31], { 'Order.orderDetails': () => reply() })
    const page = await openDetail('31')
    expect(page.wrapper.find('.offline-note').exists()).toBe(true)
    reply = () => ({ code: 1, data: paidDetail(31) })
    h.platform.network.connected = true
    // The end of a payment reloads the order, as any reload does.
    appEvents.emit(OLI_PAY_CALLBACK)
    await h.flush()
    expect(page.wrapper.find('.offline-note').exists()).toBe(false)
    // The path from the server has replaced the kept data URL, so the whole answer was shown again
    // and not just the note removed.
    expect(page.wrapper.find('.paid__code').attributes('src')).toBe('/media/order-code/31-abc.png')
  })

  // Order 31 is kept in both cases. The first asks for 32, which has nothing to fall back on; the
  // second gets an answer with code 0, which counts as reached, so the kept 31 must stay hidden.
  it.each([
    ['an order that was never kept', '32', unreachable, '网络不可用'],
    ['a refusal by the server', '31', () => ({ code: 0, msg: '订单不存在' }), '订单不存在'],
  ])('shows the error state for %s', async (_case, id, reply, toast) => {
    await phone([31], { 'Order.orderDetails': reply })
    const page = await openDetail(id)
    expect(page.wrapper.find('.offline-note').exists()).toBe(false)
    expect(page.wrapper.find('.paid').exists()).toBe(false)
    expect(page.wrapper.find('.load-state--failed').exists()).toBe(true)
    expect(toasts()).toEqual([toast])
  })
})

describe('the fuel order list out of reach of the server', () => {
  const shownSns = (page: MountedPage) => page.wrapper.findAll('.item__sn').map((n) => n.text().replace('订单号：', ''))

  async function openList(): Promise<MountedPage> {
    const page = mountScreen(orderList)
    await h.flush()
    return page
  }

  it('lists the kept paid orders under "离线", last confirmed first, and opens their detail', async () => {
    await phone([31, 32], { 'Order.Ollorder': unreachable })
    const page = await openList()
    expect(page.wrapper.find('.offline-note').text()).toContain('离线')
    expect(shownSns(page)).toEqual(['SN32', 'SN31'])
    // Comes from the kept detail through `listedRecord`: `oil_amount.num` 26.32 and
    // `oil_number_name` 95#, with no category because a kept row has none.
    expect(page.wrapper.find('.item').text()).toContain('26.32升95#')
    expect(page.wrapper.find('.item__status').text()).toBe('已支付')
    expect(page.wrapper.find('.load-state--failed').exists()).toBe(false)
    expect(toasts()).toEqual(['网络不可用'])
  })

  // Kept rows all carry the paid status, so `useKeptList` gives them only for the filters 0 and
  // paid. Any other tab ends with no rows, which leaves the error state instead of an empty
  // offline list.
  it.each([
    ['the refund tab', '退款', []],
    ['the paid tab', '已支付', ['SN31']],
  ])('keeps to %s', async (_case, tab, sns) => {
    await phone([31], { 'Order.Ollorder': unreachable })
    const page = await openList()
    await page.wrapper.findAll('.common-tab__item').find((w) => w.text() === tab)!.trigger('click')
    await h.flush()
    expect(shownSns(page)).toEqual(sns)
    expect(page.wrapper.find('.load-state--failed').exists()).toBe(sns.length === 0)
  })

  it('shows the error state when nothing is kept', async () => {
    await phone([], { 'Order.Ollorder': unreachable })
    const page = await openList()
    expect(page.wrapper.find('.offline-note').exists()).toBe(false)
    expect(page.wrapper.find('.load-state--failed').exists()).toBe(true)
  })

  it('goes back to the server list when it answers, dropping the orders it shows settled', async () => {
    let reply: () => ReplyBody | Promise<ReplyBody> = unreachable
    await phone([31, 32], { 'Order.Ollorder': () => reply() })
    const page = await openList()
    expect(shownSns(page)).toEqual(['SN32', 'SN31'])
    const settled = { order_id: 31, order_sn: 'SN31', oil_order_status: { value: 50, text: '已完成' } }
    const paid = { order_id: 32, order_sn: 'SN32', oil_order_status: { value: 20, text: '已支付' } }
    // The server lists both orders, but 31 now has status 50, which makes it settled and drops it
    // from the device.
    reply = () => ({ code: 1, data: { user_info: {}, list: { data: [paid, settled], total: 2, current_page: 1, last_page: 1 } } })
    page.pullDown()
    await h.flush()
    expect(page.wrapper.find('.offline-note').exists()).toBe(false)
    // The same numbers as offline, since the server still lists the completed order; the missing
    // note is what shows where the rows came from.
    expect(shownSns(page)).toEqual(['SN32', 'SN31'])

    // Only a second loss of the server reveals what is still kept: 31 is gone and 32 remains.
    reply = unreachable
    page.pullDown()
    await h.flush()
    expect(shownSns(page)).toEqual(['SN32'])
  })
})
