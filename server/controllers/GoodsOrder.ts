// order/buyNow and order/cart (GET: the priced preview, POST: the order), user.order/*
// (lists, detail, pay, cancel, receipt, expressV2) and order/again: the user's goods
// orders. The cart way uses only the user's own cart rows named by `cart_ids`; goods
// fields sent beside them are ignored.
import { z } from 'zod'
import { userApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { code, id, page, parseInput, text } from '../api/input'
import { PAY_TYPES } from '../domain/orders'
import { cartKeyList, goodsNum } from './shopInput'
import type { Purchase } from '../domain/shop/orders'
import { DATA_TYPES } from '../domain/shop/orderRecords'
import { payerOf, requirePayType } from './payer'
import type { CartCountReply } from '../../common/replies/shop'

const nowInput = z.object({ goods_id: id('商品'), goods_sku_id: id('商品规格'), goods_num: goodsNum })

const cartInput = z.object({ cart_ids: cartKeyList('请选择要结算的商品') })

const orderFields = { pay_type: code('支付方式', [0, ...PAY_TYPES], 0), remark: text('留言', { max: 200, optional: true }) }
const orderForm = z.object(orderFields)

/**
 * `way` tells the two kinds of Purchase apart: this one carries a product, a specification and a
 * quantity, while cartPurchase carries cart keys alone.
 */
const nowPurchase = (input: Record<string, unknown>): Purchase => {
  const q = parseInput(nowInput, input)
  return { way: 'now', goodsId: q.goods_id, skuId: q.goods_sku_id, quantity: q.goods_num }
}
const cartPurchase = (input: Record<string, unknown>): Purchase => ({ way: 'cart', keys: parseInput(cartInput, input).cart_ids })

const orderInput = z.object({ order_id: id('订单') })
/**
 * An absent or empty dataType is turned into 'all' before the enum sees it, because z.enum would
 * refuse both. Other unknown values still fail with the enum's message.
 */
const listInput = z.object({
  dataType: z.preprocess(
    (v) => (v === undefined || v === '' ? 'all' : v),
    z.enum(DATA_TYPES, { error: '订单类型不正确' }),
  ),
  page: page(),
})
/**
 * The field is payType here but pay_type when an order is created. The schema key must match what
 * the client sends, so the two can't share one definition as they stand.
 */
const payInput = z.object({ order_id: id('订单'), payType: code('支付方式', [0, ...PAY_TYPES], 0) })

/**
 * Builds the GET preview and the POST order for one path from the same purchaseOf, so both read
 * the purchase from the input by the same rules. A new way of buying needs a reader that returns a
 * Purchase and one more checkout line in goodsOrder.
 */
const checkout = (path: string, purchaseOf: (input: Record<string, unknown>) => Purchase): Endpoint[] => [
  userApi('GET', path, async ({ input, services, user }) => services.goodsOrders.preview(user, purchaseOf(input))),
  userApi('POST', path, async ({ input, services, user, request }) => {
    // The same input is parsed twice, here for payment and remark and in purchaseOf for the goods.
    // This works because z.object drops keys it doesn't know instead of refusing them.
    const q = parseInput(orderForm, input)
    const payType = requirePayType(q.pay_type)
    // purchaseOf(input) is evaluated as an argument, so bad goods or cart fields throw before
    // create is entered and no order is begun for them.
    const { answer, msg } = await services.goodsOrders.create(user, purchaseOf(input), payType, q.remark, payerOf(request))
    // An empty msg from the service falls back to the general success text; with ?? an empty
    // message would be sent as it is.
    return withMessage(answer, msg || '下单成功')
  }),
]

export const goodsOrder: Endpoint[] = [
  ...checkout('/api/order/buyNow', nowPurchase),
  ...checkout('/api/order/cart', cartPurchase),
  userApi('GET', '/api/user.order/lists', async ({ input, services, user }) => {
    const q = parseInput(listInput, input)
    return services.goodsOrders.list(user, q.dataType, q.page)
  }),
  userApi('GET', '/api/user.order/detail', async ({ input, services, user }) => services.goodsOrders.detail(user, parseInput(orderInput, input).order_id)),
  userApi('POST', '/api/user.order/pay', async ({ input, services, user, request }) => {
    const q = parseInput(payInput, input)
    const { answer, msg } = await services.goodsOrders.pay(user, q.order_id, requirePayType(q.payType), payerOf(request))
    return withMessage(answer, msg)
  }),
  userApi('POST', '/api/user.order/cancel', async ({ input, services, user }) => {
    await services.goodsOrders.cancel(user, parseInput(orderInput, input).order_id)
    return withMessage(null, '订单已取消')
  }),
  userApi('POST', '/api/user.order/receipt', async ({ input, services, user }) => {
    await services.goodsOrders.receipt(user, parseInput(orderInput, input).order_id)
    return withMessage(null, '已确认收货')
  }),
  userApi('POST', '/api/order/again', async ({ input, services, user }) => {
    await services.goodsOrders.again(user, parseInput(orderInput, input).order_id)
    // Counted after again() has finished, so the number includes whatever it put in the cart.
    // Running the two side by side could return the old count. `satisfies` checks the reply's
    // shape at compile time and changes nothing at run time.
    return withMessage({ cart_total_num: await services.cart.count(user.id) } satisfies CartCountReply, '已加入购物车')
  }),
  userApi('GET', '/api/user.order/expressV2', async ({ input, services, user }) => services.logistics.express(user, parseInput(orderInput, input).order_id)),
]
