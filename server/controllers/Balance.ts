// petrol.Balance: the balance and its movements, the recharge packages and recharge orders.
import { z } from 'zod'
import { userApi, type Endpoint } from '../api/dispatch'
import { code, id, page, parseInput } from '../api/input'
import { LedgerService } from '../domain/ledger'
import { PAY_TYPES } from '../domain/orders'
import { presentBalance, presentLedgerPage } from '../domain/presenters/balance'
import { payOptions } from '../domain/presenters/orders'
import { presentPlanList, presentPlanPrice } from '../domain/presenters/recharge'
import { payerOf, requirePayType } from './payer'

const listInput = z.object({ pay_val: code('收支类型', [0, 1, -1], 0), page: page() })
const planInput = z.object({ plan_id: id('套餐') })
/**
 * 0 is accepted beside PAY_TYPES, so parsing lets it through and the requirePayType call in
 * createOrder has to judge it.
 */
const createInput = z.object({ plan_id: id('套餐'), pay_type: code('支付方式', [0, ...PAY_TYPES], 0) })

export const balance: Endpoint[] = [
  userApi('GET', '/api/petrol.Balance/myBalance', async ({ services, user }) =>
    presentBalance(await services.ledger.balance(user.id), await services.recharge.isOpen()),
  ),
  userApi('GET', '/api/petrol.Balance/myBalanceList', async ({ input, services, user }) => {
    const q = parseInput(listInput, input)
    const { lines, total } = await services.ledger.page(user.id, q.pay_val, q.page)
    // The page size handed to the presenter is the ledger's own constant; the request can choose
    // the page but not its length, so paging figures must be worked out from this same number.
    return presentLedgerPage(lines, total, q.page, LedgerService.PAGE_SIZE)
  }),
  userApi('GET', '/api/petrol.Balance/balancePackageList', async ({ services }) => {
    const { recharge } = services
    const plans = await recharge.plans()
    // The coupon ids of all plans are merged and looked up in one call. Plans with [3, 5] and [5]
    // ask for 3 and 5 once each, instead of one lookup per plan.
    const gifts = await recharge.giftRecords([...new Set(plans.flatMap((p) => p.couponIds))])
    return presentPlanList(plans, gifts, payOptions(recharge.payTypes()))
  }),
  userApi('POST', '/api/petrol.Balance/confirmOrder', async ({ input, services, user }) => {
    const { recharge } = services
    // The request supplies just the plan id; both prices come from the recharge service, so an
    // amount sent along has no effect on what is shown.
    const { memberPrice, payCents } = await recharge.price(user, parseInput(planInput, input).plan_id)
    return presentPlanPrice(memberPrice, payCents, payOptions(recharge.payTypes()))
  }),
  userApi('POST', '/api/petrol.Balance/createOrder', async ({ input, services, user, request }) => {
    const q = parseInput(createInput, input)
    // As in confirmOrder, no amount is read from the input. The arguments are evaluated before the
    // call, so a pay type that requirePayType refuses stops the request before create runs.
    return services.recharge.create(user, q.plan_id, requirePayType(q.pay_type), payerOf(request))
  }),
]
