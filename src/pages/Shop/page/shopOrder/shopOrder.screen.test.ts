/*
 * Checks the checkout from the preview to the placed order: what each request carries, what a
 * failed preview or a lost goods choice shows, and where the page goes after submitting. The goods
 * choice for buy-now lives in the shop store and must be there before mounting, while a cart
 * checkout gets its `cart_ids` from the query. Time is faked, so the delayed move to the order
 * detail happens only when a test advances the clock. Navigation then needs a further
 * `NAV_COALESCE_MS` and a flush before the page stack records it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { useShopStore } from '@/utils/store'
import { NAV_COALESCE_MS } from '@/utils/registry'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'
import shopOrder from './shopOrder.vue'

/**
 * Shared by the tests and the helpers below; `open` or the test itself assigns a new harness
 * before anything reads it.
 */
let h: ScreenHarness

useFakeTimersPerTest()

const PAY = [
  { name: '余额支付', value: '10' },
  { name: '微信支付', value: '20' },
]

/**
 * The default amount is the goods total plus the delivery price, 78.00 + 10.00 = 88.00. The goods
 * id 5 differs on purpose from the 9 in the store, so a request shows which of the two it was
 * built from.
 */
function preview(address = '南京东路1号', price: string | number = '88.00'): ReplyBody {
  return {
    code: 1,
    data: {
      exist_address: true,
      address: { name: '李四', phone: '13812345678', region: { province: '上海市', city: '上海市', region: '黄浦区' }, detail: address },
      goods_list: [{ goods_id: 5, goods_image: '/g.png', goods_name: '机油', goods_sku: { goods_attr: '容量:4L' }, goods_price: '78.00', total_num: 2 }],
      order_total_price: '78.00',
      coupon_money: '0.00',
      express_price: '10.00',
      order_pay_price: price,
      setting: { pay_type: PAY },
    },
  }
}

async function open(query: Record<string, string>, replies: Record<string, ReplyBody | ReplyFunction>): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies })
  // Has to run before the mount: a buy-now checkout that finds no choice in the store asks for no
  // preview.
  useShopStore(h.pinia).setData({ key: 'formData', value: { goods_id: 9, goods_sku_id: 91, item_id: 91, goods_num: 2 } })
  // Stubbing teleport renders its content in place, where the wrapper can find it.
  const page = mountScreen(shopOrder, { query, global: { stubs: { teleport: true } } })
  await h.flush()
  return page
}

const submitButton = (page: MountedPage) => page.wrapper.findAll('.btn').find((b) => b.text() === '提交订单')!
const tapSubmit = async (page: MountedPage) => {
  await submitButton(page).trigger('click')
  await h.flush()
}

describe('the previews', () => {
  it('keeps the chosen pay type and the typed remark across previews, and shows the address as it now stands', async () => {
    let address = '南京东路1号'
    // A function, so each preview reads `address` as it stands at that moment and the second one
    // sees the changed value.
    const page = await open({}, { 'Shop.buyNow': () => preview(address) })
    expect(h.callsTo('Shop.buyNow')[0].data).toMatchObject({ goods_id: '9', goods_sku_id: '91', goods_num: '2', cart_ids: '' })
    await page.wrapper.findAll('.pay-list__row').at(-1)!.trigger('click')
    await page.wrapper.find('input[placeholder="请输入内容"]').setValue('放门口')

    address = '西藏中路2号'
    page.hide()
    page.show()
    await h.flush()
    expect(h.callsTo('Shop.buyNow')).toHaveLength(2)
    expect(page.wrapper.text()).toContain('西藏中路2号')
    expect(page.wrapper.find('input[placeholder="请输入内容"]').element).toHaveProperty('value', '放门口')

    // The order never gets an answer, so the test stops at the request and no navigation follows.
    h.replies['Shop.createOrder'] = () => new Promise<ReplyBody>(() => undefined)
    await tapSubmit(page)
    // `goods_id` is 5, from the preview, while the sku 91 comes from the stored choice, since the
    // preview's goods carry none. Pay type 20 and the remark were entered before the second
    // preview and must have survived it.
    expect(h.callsTo('Shop.createOrder')[0].data).toMatchObject({ goods_id: '5', goods_num: '2', goods_sku_id: '91', pay_type: '20', remark: '放门口', delivery: '10', cart_ids: '' })
  })

  // An empty string and the number 0 both show as 00.00, whereas the text "0.00" is printed as it
  // came.
  it.each([
    { price: '', shown: '￥00.00' },
    { price: 0, shown: '￥00.00' },
    { price: '0.00', shown: '￥0.00' },
  ])('shows the amount to pay $price as $shown', async ({ price, shown }) => {
    const page = await open({}, { 'Shop.buyNow': preview(undefined, price) })
    expect(page.wrapper.find('.submit-bar__price').text()).toBe(shown)
  })
})

describe('a preview that does not come', () => {
  it.each(LOAD_FAILURES)('after $name says what happened in place of the skeleton, and "重新加载" brings it', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Shop.buyNow': server.reply } })
    h.platform.network.connected = !offline
    // Without this choice the page would report expired goods instead of the load failure under
    // test.
    useShopStore(h.pinia).setData({ key: 'formData', value: { goods_id: 9, goods_sku_id: 91, goods_num: 2 } })
    const page = mountScreen(shopOrder, { query: { goods_id: '9' }, global: { stubs: { teleport: true } } })
    await h.flush()
    // With no preview there is no submit bar, so nothing can be ordered.
    expect(page.wrapper.find('.submit-bar').exists()).toBe(false)
    if (!showsFailure(page.wrapper, text)) return
    expect(page.wrapper.find('.skeleton-overlay').exists()).toBe(false)

    await retryWith(h, server, preview(), page.wrapper)
    await h.flush()
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.find('.submit-bar__price').text()).toBe('￥88.00')
  })
})

describe('a reloaded buy-now checkout, whose goods choice is gone', () => {
  // The store is left empty, as after a reload. A goods id in the query leads back to that goods;
  // without one the way back is the shop's index.
  it.each([
    ['the goods known', { goods_id: '9' }, '/pages/Shop/page/shopinfo/shopinfo?goods_id=9'],
    ['no goods known', {}, '/pages/Shop/page/Index/Index'],
  ])('with %s says so and leads back, asking no preview', async (_case, query, target) => {
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Shop.buyNow': preview() } })
    const page = mountScreen(shopOrder, { query, global: { stubs: { teleport: true } } })
    await h.flush()
    expect(h.callsTo('Shop.buyNow')).toHaveLength(0)
    expect(page.wrapper.find('.skeleton-overlay').exists()).toBe(false)
    expect(page.wrapper.find('.load-state--failed .load-state__text').text()).toBe('商品信息已失效，请返回商品重新选择')
    await page.wrapper.findAll('.load-state .btn').find((b) => b.text() === '返回商品')!.trigger('click')
    // The page stack sees the navigation only once this interval has passed on the fake clock.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await h.flush()
    expect(h.platform.pageStack.calls.map((c) => c.url)).toEqual([target])
  })
})

describe('submitting', () => {
  it('sends one order for a double tap and opens the detail 2 s after a balance order, asking no payment service', async () => {
    const page = await open({ cart_ids: '5_51,6_61' }, { 'Shop.orderCart': preview(), 'Shop.buyOrderCart': { code: 1, msg: '支付成功', data: { order_id: 77, pay_type: 10, payment: 'x' } } })
    expect(h.callsTo('Shop.orderCart')[0].data.cart_ids).toBe('5_51,6_61')
    // Both taps are fired before either is awaited, so the second meets an order still under way.
    // The later `tapSubmit` comes after the success, and it too must send nothing.
    await Promise.all([submitButton(page).trigger('click'), submitButton(page).trigger('click')])
    await h.flush()
    await tapSubmit(page)
    expect(h.callsTo('Shop.buyOrderCart')).toHaveLength(1)
    expect(h.callsTo('Shop.buyOrderCart')[0].data.cart_ids).toBe('5_51,6_61')
    // The reply carries a `payment` value, yet pay type 10 is paid from the balance, so the
    // payment service stays unused.
    expect(h.platform.payment.payments).toEqual([])
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['支付成功'])
    // One millisecond short of the 2 s delay nothing may have opened; the remaining millisecond
    // plus the coalescing interval brings the redirect.
    vi.advanceTimersByTime(1999)
    await h.flush()
    expect(h.platform.pageStack.calls).toEqual([])
    vi.advanceTimersByTime(1 + NAV_COALESCE_MS)
    await h.flush()
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'redirectTo', url: '/pages/UserCenter/page/orderInfo/orderInfo?order_id=77' }])
  })

  // A code of 1 alone is not enough: without an `order_id` the reply is treated as a refusal.
  it.each([
    { refusal: 'a refusal with code 0', reply: { code: 0, msg: '库存不足', data: null }, toast: '库存不足' },
    { refusal: 'a success without an order', reply: { code: 1, msg: '请稍后再试', data: {} }, toast: '请稍后再试' },
  ])('after $refusal toasts its message, opens nothing and lets "提交订单" be used again', async ({ reply, toast }) => {
    const page = await open({}, { 'Shop.buyNow': preview(), 'Shop.createOrder': reply })
    await tapSubmit(page)
    // Well past the 2 s delay, so a redirect scheduled by mistake would have shown up.
    vi.advanceTimersByTime(5000)
    await h.flush()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(h.platform.pageStack.calls).toEqual([])
    await tapSubmit(page)
    expect(h.callsTo('Shop.createOrder')).toHaveLength(2)
  })

  it('hands a WeChat Pay order to the payment service and opens the detail 2 s after it answered, even when cancelled', async () => {
    const page = await open({}, { 'Shop.buyNow': preview(), 'Shop.createOrder': { code: 1, msg: '', data: { order_id: 78, pay_type: 20, payment: 'sandbox:tok' } } })
    // Queued before submitting, because the payment starts as soon as the order is answered. A
    // cancelled payment still opens the detail of order 78, which exists by then.
    h.platform.payment.outcomes.push('cancel')
    await tapSubmit(page)
    expect(h.platform.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox:tok' }])
    vi.advanceTimersByTime(2000 + NAV_COALESCE_MS)
    await h.flush()
    expect(h.platform.pageStack.calls.map((c) => c.url)).toEqual(['/pages/UserCenter/page/orderInfo/orderInfo?order_id=78'])
  })
})
