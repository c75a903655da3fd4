/*
 * Covers the detail screen of a goods order: its header, rows and buttons, the receipt
 * confirmation, and failed loads. A builder supplies a paid order that has not been shipped, and
 * tests override its fields to reach other states. The order is loaded on mount and again after a
 * receipt, so tests that need a change give a reply that can differ between the two requests.
 * Popups are read from the mounted tree, which depends on the teleport stub set when the screen is
 * opened.
 */
import { describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'
import orderInfo from './orderInfo.vue'

let h: ScreenHarness

useFakeTimersPerTest()

/**
 * The extra fields are spread last and one level deep: passing operating replaces the whole button
 * set, so apply_refund_btn and detail_btn vanish unless they are repeated.
 */
function detail(extra: Record<string, unknown> = {}): ReplyBody {
  return {
    code: 1,
    data: {
      order: {
        order_id: 7,
        order_no: 'S2026001',
        state_text: '商家备货中',
        order_status: { value: 10 },
        pay_status: { value: 20 },
        delivery_status: { value: 10 },
        receipt_status: { value: 10 },
        goods: [{ goods_name: '机油', goods_attr: '容量:4L', goods_price: '259.00', total_num: 1, image: { file_img_url: '/g.png' } }],
        order_price: '259.00',
        express_price: '0.00',
        pay_price: '259.00',
        address: { name: '<b>李四</b>', phone: '13812345678', region: { province: '上海市', city: '上海市', region: '黄浦区' }, detail: '<img src=x onerror=alert(1)>南京东路' },
        create_time: '2026-03-05 08:07:00',
        buyer_remark: '<script>x</script>放门口',
        operating: { apply_refund_btn: true, detail_btn: true },
        ...extra,
      },
      setting: { pay_type_list: [] },
    },
  }
}

async function open(reply: ReplyBody | ReplyFunction, replies: Record<string, ReplyBody | ReplyFunction> = {}, offline = false): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.orderDetail': reply, ...replies } })
  h.platform.network.connected = !offline
  // Teleported content would be rendered outside the wrapper, where findAll cannot see it; the
  // stub keeps the popups inside.
  const page = mountScreen(orderInfo, { query: { order_id: '7' }, global: { stubs: { teleport: true } } })
  await h.flush()
  return page
}

describe('the goods order detail', () => {
  it("heads with the server's state text and the rule's description, and shows user input as text", async () => {
    const page = await open(detail())
    expect(page.wrapper.find('.type-box__title').text()).toBe('商家备货中')
    // This sentence is nowhere in the reply, so it comes from the screen, chosen by the order's
    // states; only the title above is the server's.
    expect(page.wrapper.find('.type-box__text').text()).toBe('您已成功付款，请耐心等待商家发货')
    const rows = page.wrapper.findAll('.feach__row').map((r) => r.text())
    // A row's text is the label directly followed by the value, with the tags intact because they
    // were written as text.
    expect(rows).toContain('备注<script>x</script>放门口')
    expect(rows).toContain('收货信息<b>李四</b>    13812345678\n上海市上海市黄浦区<img src=x onerror=alert(1)>南京东路')
    // The selector asks for src x, since the goods picture is a legitimate img on the same screen.
    expect(page.wrapper.find('.goods-order-info img[src="x"]').exists()).toBe(false)
    expect(page.wrapper.find('script').exists()).toBe(false)
  })

  // The string '0.00' counts as true in JavaScript, while the number 0 and the empty string do
  // not, and the row is shown along the same split. A free order priced '0.00' thus keeps its paid
  // row.
  it.each([
    { pay_price: '0.00', shown: true },
    { pay_price: 0, shown: false },
    { pay_price: '', shown: false },
  ])('shows the paid row for $pay_price: $shown', async ({ pay_price, shown }) => {
    const page = await open(detail({ pay_price }))
    expect(page.wrapper.find('.goods-order-info__paid').exists()).toBe(shown)
  })

  it('has no header or buttons for an order no rule matches, and copies the order number', async () => {
    // Receipt 20 and delivery 20 are combined with the order status 10 from the builder, a mix
    // that has no header of its own.
    const page = await open(detail({ receipt_status: { value: 20 }, delivery_status: { value: 20 } }))
    expect(page.wrapper.find('.type-box').exists()).toBe(false)
    await page.wrapper.findAll('.feach__copy')[0].trigger('click')
    await h.flush()
    expect(h.platform.media.clipboard).toBe('S2026001')
  })

  it('confirms receipt after "确认收货？" and redraws the header from the reloaded order', async () => {
    let received = false
    const shipped = { pay_status: { value: 20 }, delivery_status: { value: 20 }, operating: { receipt_btn: true, express_btn: true } }
    // The detail reply is a function, so it is built anew for each request. The receipt reply sets
    // the flag through a comma expression before returning its code, and the next load then gets
    // the completed order.
    const page = await open(
      () => detail(received ? { ...shipped, order_status: { value: 30 }, receipt_status: { value: 20 }, state_text: '已完成', operating: { again_btn: true } } : { ...shipped, state_text: '待收货' }),
      { 'UserCenter.orderReceipt': () => ((received = true), { code: 1, msg: '' }) },
    )
    // The buttons have an order of their own: logistics comes before receipt, although operating
    // names receipt_btn first.
    expect(page.wrapper.findAll('.type-box__actions .btn').map((b) => b.text())).toEqual(['查看物流', '立即收货'])
    await page.wrapper.findAll('.type-box__actions .btn').find((b) => b.text() === '立即收货')!.trigger('click')
    // The popup is found by its question, because the screen may hold more than one. The non-null
    // assertion makes the test fail at the next use if there is none.
    const popup = page.wrapper.findAll('.diy-popup').find((p) => p.text().includes('确认收货？'))!
    await popup.find('.diy-popup__confirm .btn').trigger('click')
    await h.flush()
    expect(h.callsTo('UserCenter.orderReceipt')).toHaveLength(1)
    // The receipt reply holds no order data, so the new title and buttons can only come from the
    // second load.
    expect(page.wrapper.find('.type-box__title').text()).toBe('已完成')
    expect(page.wrapper.findAll('.type-box__actions .btn').map((b) => b.text())).toEqual(['再来一单'])
  })
})

describe('a failed load of the goods order', () => {
  it.each(LOAD_FAILURES)('after $name says what happened, and "重新加载" brings the order', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    const page = await open(server.reply, {}, offline)
    expect(page.wrapper.find('.goods-order-info__goods').exists()).toBe(false)
    // Cases for which showsFailure returns false stop here, without a retry.
    if (!showsFailure(page.wrapper, text)) return

    await retryWith(h, server, detail(), page.wrapper)
    await h.flush()
    // A successful retry must remove the failure notice as well as draw the order.
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.find('.type-box__title').text()).toBe('商家备货中')
  })

  it('keeps the order shown when the reload after a receipt fails', async () => {
    const server = switchableReply(detail({ pay_status: { value: 20 }, delivery_status: { value: 20 }, operating: { receipt_btn: true } }))
    const page = await open(server.reply, { 'UserCenter.orderReceipt': { code: 1, msg: '' } })
    // Here the switch goes from a good reply to a failing one: the first load has succeeded, and
    // only the reload after the receipt is rejected.
    server.recover(() => Promise.reject(new Error('request:fail')))
    await page.wrapper.findAll('.type-box__actions .btn').find((b) => b.text() === '立即收货')!.trigger('click')
    const popup = page.wrapper.findAll('.diy-popup').find((p) => p.text().includes('确认收货？'))!
    await popup.find('.diy-popup__confirm .btn').trigger('click')
    await h.flush()
    // Two requests show that the reload really was tried; without this check the test would also
    // pass if the screen never reloaded.
    expect(h.callsTo('UserCenter.orderDetail')).toHaveLength(2)
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.find('.goods-order-info__goods').exists()).toBe(true)
  })
})
