// Goods orders: exact stock and money under concurrency, retries and late payments,
// ownership, the ways in, and the road from checkout to receipt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, createTestServer, RecordingProvider, type TestServer } from './testing'

/**
 * regionArr runs from province through city to district. The detail line is checked again after
 * the stored address is changed, so the order tests depend on this exact text.
 */
const ADDRESS = { name: '李四', phone: '13812345678', regionArr: ['上海市', '上海市', '黄浦区'], detail: '南京东路 100 号' }

/**
 * What buyNow needs to order one SKU, plus its price in cents as read during setup. The price is
 * not read again, so a test that changes the row must put it back.
 */
interface Sku {
  goodsId: number
  skuId: number
  priceCents: number
}

describe('goods orders', () => {
  let s: TestServer
  // One provider serves the whole suite and its list of refunds keeps growing, so the tests filter
  // it by trade number instead of counting everything in it.
  const wechat = new RecordingProvider('wechat')
  let token: string
  let sku: Sku
  let cheap: Sku

  beforeAll(async () => {
    // WeChat Pay has a recording provider; Alipay keeps the sandbox cashier.
    s = await createTestServer({ paymentProviders: new Map([[20, wechat]]) })
    token = await buyer('13800003001')
    const skus = await s.app.db.selectFrom('goods_skus').select(['id', 'goods_id', 'price_cents']).orderBy('price_cents', 'desc').execute()
    const pick = (row: (typeof skus)[number]): Sku => ({ goodsId: row.goods_id, skuId: row.id, priceCents: row.price_cents })
    // Rows come dearest first, so this finds the dearest SKU. At 9900 cents or more, a single unit
    // already reaches the free delivery limit used in the preview test.
    sku = pick(skus.find((r) => r.price_cents >= 9900)!)
    // Reversing makes the cheapest row come first. The list is copied before that because reverse
    // changes an array in place.
    cheap = pick([...skus].reverse().find((r) => r.price_cents < 9900)!)
  })
  afterAll(async () => {
    await s.close()
  })

  /** A logged-in user with a delivery address and ¥10,000 of balance. */
  async function buyer(phone: string): Promise<string> {
    const t = await s.login(phone)
    expect((await s.api('POST', '/api/address/add', ADDRESS, t)).code).toBe(1)
    // The row is found by phone, so this must come after the login. With no matching user the
    // update would change nothing and raise no error.
    await s.app.db.updateTable('users').set({ balance_cents: 1_000_000 }).where('phone', '=', phone).execute()
    return t
  }

  // Writes an absolute number instead of adding to it, so a test can start from a known stock
  // whatever earlier tests sold.
  const setStock = (target: Sku, stock: number) => s.app.db.updateTable('goods_skus').set({ stock }).where('id', '=', target.skuId).execute()
  const stockOf = async (target: Sku) => (await s.app.db.selectFrom('goods_skus').select('stock').where('id', '=', target.skuId).executeTakeFirstOrThrow()).stock
  // Pay type 10 takes the balance at once, 20 goes to the recording WeChat provider and 40 opens a
  // sandbox payment. The default buyer is looked up at call time, so it sees the token that
  // beforeAll sets.
  const buyNow = (target: Sku, payType: number, t = token, quantity = 1) =>
    s.api<{ order_id: number; pay_type: number; payment?: string }>('POST', '/api/order/buyNow', { goods_id: target.goodsId, goods_sku_id: target.skuId, goods_num: quantity, pay_type: payType, remark: '' }, t)
  // Reads the row itself, past the API. In these tests status 10 with pay_status 20 is a paid
  // order, 10 with 10 is open and unpaid, and 20 with 10 is closed without payment.
  const orderOf = (orderId: number) => s.app.db.selectFrom('goods_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  // Takes the newest payment of the order. The kind filter keeps out rows of another kind that
  // carry the same order id.
  const paymentOf = (orderId: number) =>
    s.app.db.selectFrom('payments').selectAll().where('kind', '=', 'goods').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  // Builds a notice of successful payment. The provider's number is derived from ours, so repeated
  // notices for one payment are identical.
  const paid = (tradeNo: string, amountCents: number) => ({ tradeNo, outcome: 'paid' as const, amountCents, providerTradeNo: `4200${tradeNo}` })

  it('prices the preview with the delivery charge rule and snapshots goods, prices and address on the order', async () => {
    const preview = await s.api<Record<string, unknown>>('GET', '/api/order/buyNow', { goods_id: cheap.goodsId, goods_sku_id: cheap.skuId, goods_num: 2 }, token)
    const goodsCents = cheap.priceCents * 2
    // Goods worth 9900 cents or more ship free, otherwise 1000 cents are added. Two units at 3000
    // give 6000 + 1000, shown as "70.00", while two at 5000 give 10000 and no charge. It is
    // computed because two cheap units together may pass the limit.
    const express = goodsCents >= 9900 ? 0 : 1000
    expect(preview.data).toMatchObject({
      exist_address: true,
      address: { name: '李四', region: { province: '上海市', city: '上海市', region: '黄浦区' } },
      goods_list: [{ goods_id: cheap.goodsId, total_num: 2 }],
      express_price: (express / 100).toFixed(2),
      order_pay_price: ((goodsCents + express) / 100).toFixed(2),
      setting: { pay_type: [{ value: 10 }, { value: 20 }, { value: 40 }] },
    })
    const order = await buyNow(cheap, 10, token, 2)
    expect(order).toMatchObject({ code: 1, msg: '支付成功', data: { pay_type: 10 } })
    // Changes the live price after the order is placed. The detail read below must still show the
    // old price, which proves that the order holds its own copy.
    await s.app.db.updateTable('goods_skus').set({ price_cents: 1 }).where('id', '=', cheap.skuId).execute()
    // Has no where clause, so it changes the address of every user stored so far. Buyers created
    // later add their own address afterwards.
    await s.app.db.updateTable('addresses').set({ detail: '改过的地址' }).execute()
    const detail = await s.api<{ order: Record<string, unknown> }>('GET', '/api/user.order/detail', { order_id: order.data.order_id }, token)
    expect(detail.data.order).toMatchObject({
      state_text: '待发货',
      pay_price: ((goodsCents + express) / 100).toFixed(2),
      goods: [{ goods_price: (cheap.priceCents / 100).toFixed(2), total_num: 2 }],
      address: { detail: '南京东路 100 号' },
    })
    // Puts the shared SKU back to the price that cheap.priceCents still holds.
    await s.app.db.updateTable('goods_skus').set({ price_cents: cheap.priceCents }).where('id', '=', cheap.skuId).execute()
    const ledger = await s.app.db.selectFrom('balance_ledger').select(['describe', 'amount_cents']).where('order_id', '=', order.data.order_id).execute()
    // Exactly one ledger row is expected, negative because money leaves the balance, covering
    // goods and delivery together.
    expect(ledger).toEqual([{ describe: '商城购物', amount_cents: -(goodsCents + express) }])
  })

  it('sells exactly the last k units to N concurrent orders', async () => {
    // Eight separate users, with phones ending in 3100 to 3107, so the orders compete for stock
    // and not for one user's balance.
    const buyers = await Promise.all(Array.from({ length: 8 }, (_, i) => buyer(`1380000310${i}`)))
    // Units sold of this SKU so far, by the other tests of the file in whatever order they ran.
    const soldSoFar = async () =>
      Number((await s.app.db.selectFrom('goods_order_items').select((eb) => eb.fn.sum<string>('quantity').as('n')).where('sku_id', '=', sku.skuId).executeTakeFirstOrThrow()).n ?? 0)
    // Taken before the race, so that only the difference counts and sales made by other tests do
    // not matter.
    const before = await soldSoFar()
    await setStock(sku, 3)
    // Even positions pay from the balance and odd ones open a sandbox payment, four of each. An
    // unpaid order takes stock too, so both kinds compete for the same 3 units.
    const answers = await Promise.all(buyers.map((t, i) => buyNow(sku, i % 2 === 0 ? 10 : 40, t)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    // Either refusal text is accepted, since the race decides which one a late buyer meets.
    for (const refused of answers.filter((a) => a.code !== 1)) expect(refused.msg).toMatch(/库存不足|已售罄/)
    expect(await stockOf(sku)).toBe(0)
    // Checks the order items as well as the stock. A stock of 0 alone would not reveal a fourth
    // order whose deduction had been lost.
    expect((await soldSoFar()) - before).toBe(3)
  })

  // The close functions wrap their calls because this table is built while tests are collected,
  // before beforeAll has set the server and token.
  it.each([
    { way: 'a cancel', close: (orderId: number) => s.api('POST', '/api/user.order/cancel', { order_id: orderId }, token) },
    {
      way: 'the order expiring',
      // Moves the clock 16 minutes on and then merely reads the order. The stock is checked right
      // after this, before expireDue is called, so the read itself has to show the expired order
      // as closed.
      close: (orderId: number) => {
        s.clock.advance(16 * 60_000)
        return s.api('GET', '/api/user.order/detail', { order_id: orderId }, token)
      },
    },
  ])('gives the stock back once after $way, and refunds a payment that arrives later without reviving the order', async ({ close }) => {
    // Unpaid orders of earlier cases go first, so that only this order's stock moves.
    s.clock.advance(16 * 60_000)
    await s.app.services.goodsOrders.expireDue()
    // Must follow the sweep. Units given back by older unpaid orders would otherwise be added on
    // top of these 5.
    await setStock(sku, 5)
    const order = await buyNow(sku, 20, token, 2)
    expect(order.code, order.msg).toBe(1)
    // The 2 units leave the stock when the order is placed, before any payment: 5 - 2 = 3.
    expect(await stockOf(sku)).toBe(3)
    // Read before the order closes, so the late notices below carry the trade number and amount
    // opened at checkout.
    const payment = await paymentOf(order.data.order_id)
    expect((await close(order.data.order_id)).code).toBe(1)
    expect(await stockOf(sku)).toBe(5)

    // Cancelling again, the sweep and the list do not give the stock twice.
    expect(await s.api('POST', '/api/user.order/cancel', { order_id: order.data.order_id }, token)).toMatchObject({ code: 0, msg: '订单已取消' })
    await s.app.services.goodsOrders.expireDue()
    await s.api('GET', '/api/user.order/lists', { dataType: 'all' }, token)
    expect(await stockOf(sku)).toBe(5)

    // Each of the three notices is answered as refunded, yet the checks below allow one call to
    // the provider and one refund row for the full amount.
    for (let i = 0; i < 3; i++) expect(await s.app.services.payments.notifyTrade(paid(payment.trade_no, payment.amount_cents))).toEqual({ status: 'refunded' })
    expect(wechat.refunds.filter((r) => r.payment.tradeNo === payment.trade_no)).toHaveLength(1)
    const recorded = await s.app.db.selectFrom('payment_refunds').select(['amount_cents', 'reason']).where('payment_id', '=', payment.id).execute()
    expect(recorded).toEqual([{ amount_cents: payment.amount_cents, reason: '支付单已关闭' }])
    // The order stays closed and unpaid although money arrived. The refund is recorded against the
    // payment, not on the order.
    expect(await orderOf(order.data.order_id)).toMatchObject({ status: 20, pay_status: 10 })
  })

  it('settles a notice replayed 10 times once', async () => {
    await setStock(sku, 5)
    const order = await buyNow(sku, 20)
    const payment = await paymentOf(order.data.order_id)
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.app.services.payments.notifyTrade(paid(payment.trade_no, payment.amount_cents))))
    // The repeats get the same answer as the notice that settled the payment, so a replay does not
    // look like a failure.
    expect(answers).toEqual(Array.from({ length: 10 }, () => ({ status: 'paid' })))
    expect(await orderOf(order.data.order_id)).toMatchObject({ status: 10, pay_status: 20 })
    // A repeat must not be taken for a late or second payment, which would send the buyer's money
    // back.
    expect(wechat.refunds.filter((r) => r.payment.tradeNo === payment.trade_no)).toEqual([])
    // Only placing the order takes stock: 5 - 1 = 4, however many notices follow.
    expect(await stockOf(sku)).toBe(4)
  })

  it('lets a cancel and a sandbox payment race to one consistent end', async () => {
    for (let round = 0; round < 4; round++) {
      await setStock(sku, 5)
      const order = await buyNow(sku, 40)
      // The payment field is the prefix "sandbox:" followed by the token that the cashier's URL
      // needs.
      const paymentToken = (order.data.payment ?? '').replace(/^sandbox:/, '')
      const confirm = () => s.app.inject({ method: 'POST', url: `/sandbox/pay/${paymentToken}/confirm` }).then((r) => r.json<{ code: number }>())
      const cancel = () => s.api('POST', '/api/user.order/cancel', { order_id: order.data.order_id }, token)
      // Even rounds send the payment first, odd rounds the cancel. The odd pair is reversed
      // afterwards, so the names on the left fit the answers in both cases.
      const [paidAnswer, cancelAnswer] = round % 2 === 0 ? await Promise.all([confirm(), cancel()]) : (await Promise.all([cancel(), confirm()])).reverse()
      const row = await orderOf(order.data.order_id)
      // A code is 1 for success and 0 for refusal, so a sum of 1 means that exactly one side won.
      expect(paidAnswer.code + cancelAnswer.code).toBe(1)
      if (paidAnswer.code === 1) {
        expect(row).toMatchObject({ status: 10, pay_status: 20 })
        expect(await stockOf(sku)).toBe(4)
      } else {
        expect(row).toMatchObject({ status: 20, pay_status: 10 })
        expect(await stockOf(sku)).toBe(5)
        // When the cancel wins, the payment must be closed along with the order, and the unit is
        // back in stock.
        expect((await paymentOf(order.data.order_id)).status).toBe('closed')
      }
    }
  })

  it('checks out only the named cart rows of the user, ignoring goods fields, and empties them in the same order', async () => {
    await setStock(sku, 50)
    await setStock(cheap, 50)
    await s.api('POST', '/api/cart/add', { goods_id: cheap.goodsId, goods_sku_id: cheap.skuId, goods_num: 2 }, token)
    // A cart row is named by goods id and SKU id joined with an underscore, for example "3_7" for
    // SKU 7 of goods 3.
    const cart_ids = `${cheap.goodsId}_${cheap.skuId}`
    // Fields of a different SKU, sent along with the cart requests. If the checkout read them, the
    // order would hold 7 units of it and its stock would fall below 50.
    const stray = { goods_id: sku.goodsId, goods_sku_id: sku.skuId, goods_num: 7 }
    const preview = await s.api<{ goods_list: { goods_id: number; total_num: number }[] }>('GET', '/api/order/cart', { ...stray, cart_ids }, token)
    expect(preview.data.goods_list).toEqual([expect.objectContaining({ goods_id: cheap.goodsId, total_num: 2 })])

    // This user sends the same row name but has nothing in the cart, so the rows must be looked up
    // in the caller's own cart.
    const intruder = await buyer('13800003201')
    expect(await s.api('POST', '/api/order/cart', { cart_ids, pay_type: 10 }, intruder)).toMatchObject({ code: 0, msg: '购物车中没有该商品，请刷新购物车' })

    const order = await s.api<{ order_id: number }>('POST', '/api/order/cart', { ...stray, cart_ids, pay_type: 10, remark: '<b>放门口</b>' }, token)
    expect(order.code, order.msg).toBe(1)
    const items = await s.app.db.selectFrom('goods_order_items').select(['sku_id', 'quantity']).where('order_id', '=', order.data.order_id).execute()
    expect(items).toEqual([{ sku_id: cheap.skuId, quantity: 2 }])
    expect((await s.api<{ goods_list: unknown[] }>('GET', '/api/cart/lists', {}, token)).data.goods_list).toEqual([])
    expect(await stockOf(sku)).toBe(50)
    // The first checkout removed the rows, so sending the same request again is refused and makes
    // no second order.
    expect(await s.api('POST', '/api/order/cart', { cart_ids, pay_type: 10 }, token)).toMatchObject({ code: 0 })
  })

  // Covers both a zero and an empty string as pay type. The calls are wrapped in functions because
  // sku and token are not set yet when this table is built.
  it.each([
    { how: 'the checkout without a pay type', call: () => buyNow(sku, 0) },
    { how: 'a payment with an empty payType', call: () => s.api('POST', '/api/user.order/pay', { order_id: 1, payType: '' }, token) },
  ])('refuses $how with 请选择支付方式', async ({ call }) => {
    expect(await call()).toMatchObject({ code: 0, msg: '请选择支付方式' })
  })

  it('refuses a balance order beyond the balance and keeps the stock', async () => {
    const poor = await buyer('13800003301')
    // Overrides the balance that buyer has just given, so even one unit is too dear.
    await s.app.db.updateTable('users').set({ balance_cents: 0 }).where('phone', '=', '13800003301').execute()
    await setStock(sku, 5)
    expect(await buyNow(sku, 10, poor)).toMatchObject({ code: 0, msg: '余额不足，请选择其他支付方式' })
    expect(await stockOf(sku)).toBe(5)
    // The refusal must leave no order row behind, not even an unpaid or closed one.
    expect(await s.app.db.selectFrom('goods_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.id').where('u.phone', '=', '13800003301').execute()).toEqual([])
  })

  it("answers another user's order as missing for every action", async () => {
    await setStock(sku, 5)
    // Left unpaid on purpose: its owner could still pay or cancel it, so those refusals come from
    // ownership and not from the order's state.
    const order = await buyNow(sku, 40)
    const stranger = await buyer('13800003401')
    const order_id = order.data.order_id
    for (const [method, path, extra] of [
      ['GET', '/api/user.order/detail', {}],
      ['POST', '/api/user.order/pay', { payType: 10 }],
      ['POST', '/api/user.order/cancel', {}],
      ['POST', '/api/user.order/receipt', {}],
      ['POST', '/api/order/again', {}],
      ['GET', '/api/user.order/expressV2', {}],
    ] as const) {
      // The path is passed as the message, so a failure names the action that let the stranger in.
      expect(await s.api(method, path, { ...extra, order_id }, stranger), path).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    // None of the refused calls may have had an effect, so the order is still open and unpaid.
    expect(await orderOf(order_id)).toMatchObject({ status: 10, pay_status: 10 })
    expect((await s.api<{ list: { total: number } }>('GET', '/api/user.order/lists', { dataType: 'all' }, stranger)).data.list.total).toBe(0)
  })

  it('follows an order from payment through shipping and tracking to receipt, counting it per state, and orders it again', async () => {
    // A fresh user, so the counts start from zero and each list holds just this order.
    const t = await buyer('13800003501')
    await setStock(sku, 5)
    const counts = async () => (await s.api<{ orderCount: Record<string, number> }>('GET', '/api/petrol.User/userInfo', {}, t)).data.orderCount
    const tab = async (dataType: string) => (await s.api<{ list: { data: { order_id: number }[] } }>('GET', '/api/user.order/lists', { dataType }, t)).data.list.data.map((o) => o.order_id)
    const order = await buyNow(sku, 40, t)
    const order_id = order.data.order_id
    expect(await counts()).toEqual({ payment: 1, delivery: 0, received: 0, finished: 0 })
    expect(await tab('payment')).toEqual([order_id])
    expect(await s.api('GET', '/api/user.order/expressV2', { order_id }, t)).toMatchObject({ code: 0, msg: '该订单还未发货，暂无物流信息' })

    // The order was opened with the sandbox and is now paid from the balance, so the way to pay
    // can change after checkout.
    expect(await s.api('POST', '/api/user.order/pay', { order_id, payType: 10 }, t)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await counts()).toEqual({ payment: 0, delivery: 1, received: 0, finished: 0 })

    // Returns the HTTP status beside the body, because a wrong token is answered with 401 while a
    // refused action shows as code 0 in the body.
    const admin = (url: string, payload: Record<string, string>, auth = ADMIN_TOKEN) =>
      s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${auth}` }, payload }).then((r) => ({ status: r.statusCode, body: r.json<{ code: number; msg: string }>() }))
    expect((await admin(`/admin/goods-orders/${order_id}/ship`, { express_no: 'LT1001' }, 'wrong')).status).toBe(401)
    expect((await admin(`/admin/goods-orders/${order_id}/ship`, { carrier: 'nobody', express_no: 'LT1001' })).body).toMatchObject({ code: 0, msg: '不支持该物流公司' })
    // Succeeds only if the two refused attempts above left the order unshipped. No carrier is
    // given, and the tracking below shows the one used by default.
    expect((await admin(`/admin/goods-orders/${order_id}/ship`, { express_no: 'LT1001' })).body).toMatchObject({ code: 1 })
    // A second shipment is refused, and the tracking check below confirms that LT1001 was not
    // replaced.
    expect((await admin(`/admin/goods-orders/${order_id}/ship`, { express_no: 'LT1002' })).body).toMatchObject({ code: 0 })
    // One hour passes, so the new event is later than the shipping event and the newest-first
    // order below can be told apart.
    s.clock.advance(3600_000)
    expect((await admin(`/admin/goods-orders/${order_id}/events`, { context: '到达上海转运中心' })).body).toMatchObject({ code: 1 })
    expect(await counts()).toEqual({ payment: 0, delivery: 0, received: 1, finished: 0 })

    const express = await s.api<{ express: { express_no: string; list: { context: string }[]; address: unknown } }>('GET', '/api/user.order/expressV2', { order_id }, t)
    expect(express.data.express).toMatchObject({
      express_name: '澜途速运',
      express_no: 'LT1001',
      address: { region: { province: '上海市', city: '上海市', region: '黄浦区' }, detail: '南京东路 100 号' },
    })
    expect(express.data.express.list.map((e) => e.context)).toEqual(['到达上海转运中心', '商家已发货，澜途速运已揽收'])
    const listed = await s.api<{ list: { data: { operating: Record<string, boolean> }[] } }>('GET', '/api/user.order/lists', { dataType: 'received' }, t)
    expect(listed.data.list.data[0].operating).toMatchObject({ express_btn: true, receipt_btn: true, pay_btn: false, cancel_btn: false })

    expect(await s.api('POST', '/api/user.order/receipt', { order_id }, t)).toMatchObject({ code: 1 })
    // Receipt works once. The repeat is refused and the finished count below stays at 1.
    expect(await s.api('POST', '/api/user.order/receipt', { order_id }, t)).toMatchObject({ code: 0 })
    expect(await counts()).toEqual({ payment: 0, delivery: 0, received: 0, finished: 1 })
    expect(await tab('comment')).toEqual([order_id])

    // Ordering again fills the cart with the order's goods, here one unit, and leaves the checkout
    // to the user.
    expect(await s.api('POST', '/api/order/again', { order_id }, t)).toMatchObject({ code: 1, data: { cart_total_num: 1 } })
  })
})
