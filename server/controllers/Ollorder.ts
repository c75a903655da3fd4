// petrol.Ollorder (and the two payment paths beside it): pricing, creating, paying,
// cancelling and reading the user's fuel orders.
import { z } from 'zod'
import { claimApi, publicApi, userApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { fail } from '../api/errors'
import { code, id, int, optionalId, optionalYuan, page, parseInput, yuan } from '../api/input'
import { PAY_TYPES, type FuelForm } from '../domain/orders'
import { payOptions, presentOrderDetail, presentOrderList, presentQuote } from '../domain/presenters/orders'
import { payerOf, requirePayType } from './payer'
import type { UsableCouponsReply } from '../../common/replies/coupons'

/** At most ¥10,000 per fuel order. */
const MAX_FUEL_CENTS = 1_000_000

/**
 * The quote and the order creation read the same form, so what was priced can be sent again
 * unchanged to create the order. Pay type 0 stands for none chosen: a quote may be asked for
 * without one, while creation refuses it through requirePayType.
 */
const formShape = {
  oil_platform_id: id('油站'),
  oil_number_id: id('油号'),
  oil_gun_id: optionalId('油枪'),
  oil_amount: yuan('加油金额', { max: MAX_FUEL_CENTS }),
  peas: int('油豆', { min: 0, max: 100_000_000, default: 0 }),
  oil_coupon_discounts_id: optionalId('加油券'),
  goods_coupon_discounts_id: optionalId('购物券'),
  pay_type: code('支付方式', [0, ...PAY_TYPES], 0),
}
const formInput = z.object(formShape)

/**
 * Turns the app's field names into those of the orders domain. The amount is copied without
 * conversion because yuan() already yields cents: ¥88.50 is 8850. The pay type stays out of the
 * form, as create takes it as an argument of its own.
 */
function toForm(q: z.output<typeof formInput>): FuelForm {
  return {
    stationId: q.oil_platform_id,
    numberId: q.oil_number_id,
    pumpId: q.oil_gun_id,
    amountCents: q.oil_amount,
    peasOffered: q.peas,
    userCouponId: q.oil_coupon_discounts_id,
  }
}

const orderInput = z.object({ order_id: id('订单') })
const payInput = z.object({ order_id: id('订单'), pay_type: code('支付方式', [0, ...PAY_TYPES], 0) })
const listInput = z.object({ oil_order_status: code('订单状态', [0, 10, 20, 30, 40, 50], 0), page: page() })
/**
 * allowZero lets an explicit price of 0 through, which the handler treats the same as a price left
 * out.
 */
const couponInput = z.object({
  order_price: optionalYuan('订单金额', { max: 100_000_000, allowZero: true }),
  coupon_kind: code('优惠券类型', [10, 20], 10),
  platform_id: optionalId('油站'),
})

export const ollorder: Endpoint[] = [
  userApi('POST', '/api/petrol.Ollorder/confirmOrderv2', async ({ input, services, user }) => {
    const { orders } = services
    // The pay options are read from the orders service for each quote, so the app is offered what
    // payTypes() gives at that moment.
    return presentQuote(await orders.confirm(user, toForm(parseInput(formInput, input))), payOptions(orders.payTypes()))
  }),
  // The order's own read checks the token.
  claimApi('POST', '/api/petrol.Ollorder/createOrderv2', async ({ input, services, claim, request }) => {
    const q = parseInput(formInput, input)
    // The arguments are evaluated before create is called, so a request with pay type 0 is refused
    // by requirePayType before any order is made. The message comes from the service together with
    // the answer.
    const { answer, msg } = await services.orders.create(claim, toForm(q), requirePayType(q.pay_type), payerOf(request))
    return withMessage(answer, msg)
  }),
  userApi('POST', '/api/petrol.Ollorder/getMyDiscountsCoupon', async ({ input, services, user }) => {
    const q = parseInput(couponInput, input)
    // Without an order price the coupons are looked up for an amount of 0.
    return { list: await services.coupons.usable(user.id, q.coupon_kind, q.order_price ?? 0, q.platform_id) } satisfies UsableCouponsReply
  }),
  userApi('GET', '/api/petrol.Ollorder/orderList', async ({ input, services, user }) => {
    const q = parseInput(listInput, input)
    return presentOrderList(await services.orders.list(user, q.oil_order_status, q.page))
  }),
  userApi('GET', '/api/petrol.Ollorder/orderDetails', async ({ input, services, user }) => {
    const { orders } = services
    // The order is read first, through the user, and the code's address is then built from the id
    // of the order that came back rather than from the raw input.
    const facts = await orders.detail(user, parseInput(orderInput, input).order_id)
    return presentOrderDetail(facts, { codeUrl: orders.codeUrl(facts.order.id), payList: payOptions(orders.payTypes()) })
  }),
  userApi('POST', '/api/petrol.Ollorder/payOrder', async ({ input, services, user, request }) => {
    const q = parseInput(payInput, input)
    // Pays an order that already exists, so only its id and a pay type are needed. As in creation,
    // pay type 0 is refused before the service is called.
    const { answer, msg } = await services.orders.pay(user, q.order_id, requirePayType(q.pay_type), payerOf(request))
    return withMessage(answer, msg)
  }),
  userApi('POST', '/api/petrol.Ollorder/cancel', async ({ input, services, user }) => {
    await services.orders.cancel(user, parseInput(orderInput, input).order_id)
    return withMessage(null, '订单已取消')
  }),
  // Prepares an Alipay payment of an unpaid order.
  userApi('POST', '/api/Test/alipay', async ({ input, services, user, request }) => {
    // The pay type is fixed at 40 here, so the input holds just the order id and requirePayType is
    // not needed. The rest takes the same route as payOrder.
    const { answer, msg } = await services.orders.pay(user, parseInput(orderInput, input).order_id, 40, payerOf(request))
    return withMessage(answer, msg)
  }),
  publicApi('POST', '/api/petrol.Pay/refund', async () => {
    // This path answers with a refusal whatever is sent: the customer is told to ask the station's
    // staff, who apply for the refund through refundOllOrder in Member.ts.
    throw fail('请联系油站工作人员申请退款')
  }),
]
