/*
 * Mounts the order list screen against scripted API replies and checks what a user sees and what
 * the screen asks of the server and the platform. Each test goes through `open`, which builds a
 * harness with its replies, keeps it in the shared `h`, mounts the screen and lets the first load
 * settle. Taps then drive the screen, and the assertions read either the rendered cards or the
 * calls recorded by the harness. A reply can be swapped in `h.replies` after opening, which is how
 * later loads get a different answer from the first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { NAV_COALESCE_MS } from '@/utils/registry'
import orderList from './orderList.vue'

/**
 * Replaced by every `open`, so `tap` and the assertions on `h` need `open` to have run first in
 * the same test.
 */
let h: ScreenHarness

useFakeTimersPerTest()

/**
 * The order matters: the payment test clicks the row at index 1 and expects its value, 20, to be
 * sent.
 */
const PAY = [
  { name: '余额支付', value: 10 },
  { name: '微信支付', value: 20 },
]
const goods = (name: string, num: number) => ({ goods_name: name, goods_attr: '', goods_price: '10.00', total_num: num, image: { file_img_url: '/g.png' } })

/**
 * The defaults describe an order labelled 待付款, with two goods rows holding 3 + 2 units. `extra` is
 * spread last, so it can override any default, such as a single status.
 */
function order(id: number, operating: Record<string, boolean | undefined>, extra: Record<string, unknown> = {}): ReplyBody {
  return {
    order_id: id,
    order_no: `S${id}`,
    order_status: { value: 10 },
    pay_status: { value: 10 },
    delivery_status: { value: 10 },
    receipt_status: { value: 10 },
    goods: [goods('机油', 3), goods('雨刮', 2)],
    pay_price: '50.00',
    operating,
    ...extra,
  }
}

/**
 * The pay types travel in the same reply as the orders. With `lastPage` left at 1, the first page
 * is also the last.
 */
const page1 = (orders: ReplyBody[], lastPage = 1): ReplyBody => ({ code: 1, data: { list: { data: orders, current_page: 1, last_page: lastPage }, setting: { pay_type: PAY } } })

/**
 * `replies` is keyed by API name; a function is called with the request data, so it can answer by
 * tab or by current state. Teleport is stubbed so that the contents of popups and the pay panel
 * stay inside the wrapper, where `find` can reach them.
 */
async function open(query: Record<string, string>, replies: Record<string, ReplyBody | ReplyFunction>): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies })
  const page = mountScreen(orderList, { query, global: { stubs: { teleport: true } } })
  await h.flush()
  return page
}

const cardButtons = (page: MountedPage) => page.wrapper.findAll('.order-card__actions .btn').map((b) => b.text())
/**
 * Takes the first button with this text over all cards, and throws if there is none, so a missing
 * button fails the test here.
 */
const tap = async (page: MountedPage, text: string) => {
  await page.wrapper.findAll('.order-card__actions .btn').find((b) => b.text() === text)!.trigger('click')
  await h.flush()
}

describe('an order card', () => {
  // The buttons keep the screen's own order, not that of the flags: `pay_btn` is listed before
  // `cancel_btn`, yet 取消订单 comes first.
  it.each([
    { operating: { pay_btn: true, cancel_btn: true, detail_btn: true }, buttons: ['取消订单', '立即支付', '查看详情'] },
    { operating: { express_btn: true, receipt_btn: true, apply_refund_btn: true }, buttons: ['查看物流', '确定收货', '申请退款'] },
    { operating: { again_btn: true, detail_btn: true }, buttons: ['再来一单', '查看详情'] },
    { operating: {}, buttons: [] },
  ])('shows $buttons for $operating', async ({ operating, buttons }) => {
    const page = await open({}, { 'UserCenter.orderLists': page1([order(1, operating)]) })
    expect(cardButtons(page)).toEqual(buttons)
  })

  it('counts goods rows, not quantities, in "共N件商品", and labels the state by the first rule that holds', async () => {
    const page = await open({}, {
      'UserCenter.orderLists': page1([
        order(1, {}),
        order(2, {}, { order_status: { value: 20 } }),
        order(3, {}, { pay_status: { value: 20 }, delivery_status: { value: 20 }, receipt_status: { value: 20 } }),
      ]),
    })
    expect(page.wrapper.findAll('.order-card__sum').map((s) => s.text())).toEqual(['共2件商品，实付￥50.00', '共2件商品，实付￥50.00', '共2件商品，实付￥50.00'])
    // Order 2 is still unpaid (`pay_status` 10), but its `order_status` 20 wins and gives 已取消.
    // Order 3 has 20 for payment, delivery and receipt and renders no state element at all, hence
    // null.
    expect(page.wrapper.findAll('.order-card').map((c) => c.find('.order-card__state').exists() ? c.find('.order-card__state').text() : null)).toEqual(['待付款', '已取消', null])
  })
})

describe('tabs and pages', () => {
  it('opens on the tab of `type`, and a late page of the tab before is dropped', async () => {
    const page = await open({ type: '4' }, { 'UserCenter.orderLists': (data) => page1([order(data.dataType === 'comment' ? 4 : 9, {})]) })
    expect(h.callsTo('UserCenter.orderLists').map((c) => c.data.dataType)).toEqual(['comment'])
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('已完成')

    // Starts as a no-op so that it can be called whatever happens; the reply function below puts
    // the real resolver in it once the "all" tab is requested.
    let late: (body: ReplyBody) => void = () => undefined
    // The "all" tab stays pending while every other tab answers at once, so the second click's
    // reply arrives before the first one's.
    h.replies['UserCenter.orderLists'] = (data) => (data.dataType === 'all' ? new Promise<ReplyBody>((resolve) => (late = resolve)) : page1([order(1, {})]))
    await page.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await h.flush()
    // The tab that was left answers last, with order 99; the list must still show only S1.
    late(page1([order(99, {})]))
    await h.flush()
    expect(page.wrapper.findAll('.order-card__no').map((n) => n.text())).toEqual(['订单号：S1'])
  })
})

describe('actions', () => {
  it('pays in the panel and reloads after the payment service answered; closing clears the chosen pay type', async () => {
    const page = await open({}, {
      'UserCenter.orderLists': page1([order(1, { pay_btn: true })]),
      'UserCenter.pay': { code: 1, msg: '', data: { order_id: 1, pay_type: 40, payment: 'sandbox:p' } },
    })
    await tap(page, '立即支付')
    await page.wrapper.findAll('.pay-list__row')[1].trigger('click')
    await page.wrapper.findAll('.pay-sheet .btn').find((b) => b.text() === '确认支付')!.trigger('click')
    await h.flush()
    // The numeric order id and pay type are both sent as strings.
    expect(h.callsTo('UserCenter.pay').map((c) => c.data)).toEqual([expect.objectContaining({ order_id: '1', payType: '20' })])
    // The reply decides the provider: 20 was chosen, but the answer carries `pay_type` 40 and the
    // payment goes to alipay.
    expect(h.platform.payment.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox:p' }])
    // One call from opening the screen and one from the reload after the payment.
    expect(h.callsTo('UserCenter.orderLists')).toHaveLength(2)

    await tap(page, '立即支付')
    await page.wrapper.findAll('.pay-sheet .btn').find((b) => b.text() === '关闭')!.trigger('click')
    await h.flush()
    await tap(page, '立即支付')
    // The row picked for the payment above must not come back checked once the panel has been
    // closed.
    expect(page.wrapper.findAll('.pay-list__row[aria-checked="true"]')).toHaveLength(0)
  })

  it.each([
    ['a balance payment the server settled', { order_id: 1, pay_type: 10 }, 'success' as const, ['支付成功']],
    ['a payment the service completed', { order_id: 1, pay_type: 40, payment: 'sandbox:p' }, 'success' as const, ['支付成功']],
    ['a payment the user cancelled', { order_id: 1, pay_type: 40, payment: 'sandbox:p' }, 'cancel' as const, []],
  ])('after %s says %j and reloads the list', async (_case, data, outcome, toasts) => {
    const page = await open({}, {
      'UserCenter.orderLists': page1([order(1, { pay_btn: true })]),
      'UserCenter.pay': { code: 1, msg: '', data },
    })
    // Queued before the confirm tap, because the payment facility takes its outcome from this
    // queue when it is asked to pay.
    h.platform.payment.outcomes.push(outcome)
    await tap(page, '立即支付')
    await page.wrapper.findAll('.pay-sheet .btn').find((b) => b.text() === '确认支付')!.trigger('click')
    await h.flush()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // The reload happens for a cancelled payment too, although that case shows no toast.
    expect(h.callsTo('UserCenter.orderLists')).toHaveLength(2)
  })

  it('shows the available balance under 余额支付 as it is at each opening of the panel', async () => {
    let balance = '12.30'
    const page = await open({}, {
      'UserCenter.orderLists': page1([order(1, { pay_btn: true })]),
      'UserCenter.myBalance': () => ({ code: 1, data: { balance, is_charge: true } }),
    })
    const balanceLine = () => page.wrapper.find('.pay-sheet .pay-list__balance').text()
    await tap(page, '立即支付')
    expect(balanceLine()).toBe('可用余额 ¥12.30')

    balance = '2.30'
    await page.wrapper.findAll('.pay-sheet .btn').find((b) => b.text() === '关闭')!.trigger('click')
    await h.flush()
    await tap(page, '立即支付')
    expect(balanceLine()).toBe('可用余额 ¥2.30')
    // Two openings, two requests: the balance is not kept from the first one.
    expect(h.callsTo('UserCenter.myBalance')).toHaveLength(2)
  })

  it('cancels after "确认取消订单？", and "再来一单" opens the cart', async () => {
    const page = await open({}, {
      'UserCenter.orderLists': page1([order(1, { cancel_btn: true, again_btn: true })]),
      'UserCenter.userCancel': { code: 1, msg: '订单已取消' },
      'UserCenter.userAgain': { code: 1, msg: '已加入购物车' },
    })
    await tap(page, '取消订单')
    expect(page.wrapper.find('.diy-popup__content').text()).toBe('确认取消订单？')
    await page.wrapper.find('.diy-popup__confirm .btn').trigger('click')
    await h.flush()
    expect(h.callsTo('UserCenter.userCancel').map((c) => c.data.order_id)).toEqual(['1'])
    expect(h.callsTo('UserCenter.orderLists')).toHaveLength(2)

    await tap(page, '再来一单')
    // Navigation is held back for this window, and under fake timers it passes only when the test
    // advances it.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await h.flush()
    expect(h.platform.pageStack.calls.map((c) => c.url)).toEqual(['/pages/Shop/page/cart/cart?'])
  })

  it('offers the service number for a refund and dials it', async () => {
    const page = await open({}, { 'UserCenter.orderLists': page1([order(1, { apply_refund_btn: true })]), 'UserCenter.getPhone': { code: 1, data: { phone: '400-860-1717' } } })
    await tap(page, '申请退款')
    // Picked by its text rather than its position, so that no other popup on the screen is
    // confirmed by mistake.
    const refund = page.wrapper.findAll('.diy-popup').find((p) => p.text().includes('拨打客服电话：400-860-1717'))!
    await refund.find('.diy-popup__confirm .btn').trigger('click')
    await h.flush()
    expect(h.platform.media.dialled).toEqual(['400-860-1717'])
  })
})

describe('what the list stands on', () => {
  // Gives null when no load state is shown; any load state without the loading class counts as
  // failed.
  const loadState = (page: MountedPage) => {
    const state = page.wrapper.find('.load-state')
    return state.exists() ? { state: state.classes().includes('load-state--loading') ? 'loading' : 'failed', text: state.find('.load-state__text').text() } : null
  }
  const empty = (page: MountedPage) => page.wrapper.find('.list-type--air').exists()

  // A rejected request shows the general text 服务器繁忙, while a refusal shows the server's own `msg`.
  // A 401 shows no load state, but it must not pass for an empty list either.
  it.each<[string, ReplyBody | ReplyFunction, ReturnType<typeof loadState>]>([
    ['no answer yet', () => new Promise<ReplyBody>(() => undefined), { state: 'loading', text: '加载中' }],
    ['the server down', () => Promise.reject(new Error('connection refused')), { state: 'failed', text: '服务器繁忙' }],
    ['a refusal', { code: 0, msg: '订单服务维护中' }, { state: 'failed', text: '订单服务维护中' }],
    ['a logged-out user', { code: 401, msg: '请先登录' }, null],
  ])('opened from the user centre on a tab, with %s, never shows the empty marker', async (_case, reply, state) => {
    const page = await open({ type: '2' }, { 'UserCenter.orderLists': reply })
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('待发货')
    expect(loadState(page)).toEqual(state)
    expect(empty(page)).toBe(false)
    expect(page.wrapper.findAll('.order-card')).toHaveLength(0)
  })

  it('"重新加载" after a failed first load asks again and shows the orders', async () => {
    const page = await open({}, { 'UserCenter.orderLists': () => Promise.reject(new Error('connection refused')) })
    // Swapped before the button is clicked, so the second request succeeds where the first was
    // rejected.
    h.replies['UserCenter.orderLists'] = page1([order(1, {})])
    await page.wrapper.findAll('.load-state .btn').find((b) => b.text() === '重新加载')!.trigger('click')
    await h.flush()
    expect(loadState(page)).toBeNull()
    expect(page.wrapper.findAll('.order-card__no').map((n) => n.text())).toEqual(['订单号：S1'])
  })

  it('keeps its cards when the reload after a cancel finds the server down', async () => {
    const page = await open({}, {
      'UserCenter.orderLists': page1([order(1, { cancel_btn: true }), order(2, {})]),
      'UserCenter.userCancel': { code: 1, msg: '订单已取消' },
    })
    // Only the list request starts failing; the cancel itself still succeeds and triggers the
    // reload.
    h.replies['UserCenter.orderLists'] = () => Promise.reject(new Error('connection refused'))
    await tap(page, '取消订单')
    await page.wrapper.find('.diy-popup__confirm .btn').trigger('click')
    await h.flush()
    // Shows that the reload really was attempted, so the cards below survived a failed answer and
    // were not merely left alone.
    expect(h.callsTo('UserCenter.orderLists')).toHaveLength(2)
    expect(page.wrapper.findAll('.order-card__no').map((n) => n.text())).toEqual(['订单号：S1', '订单号：S2'])
    expect(loadState(page)).toBeNull()
  })
})
