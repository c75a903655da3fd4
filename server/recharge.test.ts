// Recharge: the packages and the member price, the refusals of createOrder, and the
// credit that only a confirmed payment gives, exactly once, with its ledger line and
// its gift coupons, whether the notify is replayed, concurrent, cancelled or late.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, RecordingProvider, type Answer, type TestServer } from './testing'
import { UNPAID_TTL_MS } from './domain/orders'

/**
 * `money` is the decimal string the API shows, while the table keeps the same amount as whole
 * cents in money_cents. The tests compare each with its own kind.
 */
interface Plan {
  plan_id: number
  money: string
  discounts_list: { coupon_id: number; name: string }[]
}
/**
 * `payment` is what the client needs to open the cashier. For the sandbox it is the text
 * "sandbox:" followed by the part that goes into the cashier's URL.
 */
interface Created {
  order_id: number
  pay_type: number
  payment?: string
}

describe('recharge', () => {
  let s: TestServer
  // WeChat Pay has a recording provider (real notices); Alipay keeps the sandbox cashier.
  const wechat = new RecordingProvider('wechat')
  let plans: Plan[]

  beforeAll(async () => {
    // Only pay type 20 is given a provider. The payment plugin fills 40 with the sandbox because
    // the test server does not run as production.
    s = await createTestServer({ paymentProviders: new Map([[20, wechat]]) })
    // This account only reads the package list, once for the whole suite. Each test logs in with a
    // phone number of its own, so balances and ledger lines never mix.
    const token = await s.login('13800004000')
    plans = (await s.api<{ planList: Plan[] }>('GET', '/api/petrol.Balance/balancePackageList', {}, token)).data.planList
  })
  afterAll(async () => {
    await s.close()
  })

  // Two gifts at least, so that a grant that stopped after the first coupon would be noticed. If
  // no package had two, the result would be undefined and the tests using it would fail on
  // plan_id.
  const withGifts = () => plans.find((p) => p.discounts_list.length >= 2)!

  // Goes through the API for the id, because a login returns only a token, and then reads the row
  // itself for fields the API may not show.
  async function userOf(token: string) {
    const info = await s.api<{ user_id: number }>('GET', '/api/petrol.User/userInfo', {}, token)
    return s.app.db.selectFrom('users').selectAll().where('id', '=', info.data.user_id).executeTakeFirstOrThrow()
  }

  /** What a recharge left on the account: the balance, its ledger lines and the coupons a recharge gave. */
  async function wallet(userId: number) {
    // All three reads go straight to the tables, so a mistake in the API's own sums could not hide
    // a double credit.
    const user = await s.app.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    const lines = await s.app.db.selectFrom('balance_ledger').select(['amount_cents', 'describe']).where('user_id', '=', userId).orderBy('id').execute()
    // Only coupons that carry a recharge order count as gifts. Coupons the account got in another
    // way have null there and are left out.
    const gifts = await s.app.db.selectFrom('user_coupons').select(['coupon_id', 'recharge_order_id']).where('user_id', '=', userId).where('recharge_order_id', 'is not', null).orderBy('id').execute()
    return { balance: user.balance_cents, lines, gifts }
  }

  const create = (token: string, planId: number, payType: number) => s.api<Created>('POST', '/api/petrol.Balance/createOrder', { plan_id: planId, pay_type: payType }, token)
  // Order ids are not enough to find a payment, since fuel payments live in the same table under
  // another kind. The newest row wins if an order has several.
  const paymentOf = (orderId: number) =>
    s.app.db.selectFrom('payments').selectAll().where('kind', '=', 'recharge').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  // Plays the payer pressing a button in the sandbox cashier. The prefix is cut off because the
  // route expects only the part after it.
  const sandbox = (created: Answer<Created>, action: 'confirm' | 'cancel') =>
    s.app.inject({ method: 'POST', url: `/sandbox/pay/${(created.data.payment ?? '').replace(/^sandbox:/, '')}/${action}` }).then((r) => r.json<Answer>())
  // Handed directly to notifyTrade, past the HTTP route. The provider's trade number is derived
  // from ours, so a replay is identical to the first notice.
  const notice = (tradeNo: string, amountCents: number) => ({ tradeNo, amountCents, outcome: 'paid' as const, providerTradeNo: `4200${tradeNo}` })

  it('lists three to five packages with their gift coupons and the outside pay methods, and opens recharge', async () => {
    const token = await s.login('13800004001')
    const list = await s.api<{ planList: Plan[]; is_entrance: boolean; pay: { value: number }[]; recharge_describe: string }>('GET', '/api/petrol.Balance/balancePackageList', {}, token)
    expect(list.data.planList.length).toBeGreaterThanOrEqual(3)
    expect(list.data.planList.length).toBeLessThanOrEqual(5)
    expect(list.data.planList.some((p) => p.discounts_list.length > 0)).toBe(true)
    expect(list.data).toMatchObject({ is_entrance: true, pay: [{ value: 20 }, { value: 40 }] })
    expect((await s.api('GET', '/api/petrol.Balance/myBalance', {}, token)).data).toMatchObject({ is_charge: true })
    expect((await s.api('GET', '/api/petrol.User/userInfo', {}, token)).data).toMatchObject({ is_charge: true })
  })

  it('prices a package at the member price for a member only, and charges that price', async () => {
    const token = await s.login('13800004002')
    const plan = withGifts()
    const confirm = () => s.api<{ is_grade: boolean; grade_money: string; pay: { list: { value: number }[] } }>('POST', '/api/petrol.Balance/confirmOrder', { plan_id: plan.plan_id }, token)
    // toEqual pins the whole answer: a non-member gets no member price, and both outside pay
    // methods are offered but not the balance.
    expect((await confirm()).data).toEqual({ is_grade: false, grade_money: '0.00', pay: { list: [{ name: '微信支付', value: 20 }, { name: '支付宝支付', value: 40 }] } })
    const user = await userOf(token)
    // The level is set in the database between two identical calls, so the membership is the only
    // thing that can change the second answer.
    await s.app.db.updateTable('users').set({ member_level: 1 }).where('id', '=', user.id).execute()
    const stored = await s.app.db.selectFrom('recharge_plans').selectAll().where('id', '=', plan.plan_id).executeTakeFirstOrThrow()
    const member = (await confirm()).data
    expect(member).toMatchObject({ is_grade: true })
    expect(member.grade_money).not.toBe(plan.money)
    const created = await create(token, plan.plan_id, 20)
    // The price is fixed in the payment when the order is created, from the stored plan and not
    // from anything the client sent.
    expect((await paymentOf(created.data.order_id)).amount_cents).toBe(stored.grade_money_cents)
    await s.app.services.payments.notifyTrade(notice((await paymentOf(created.data.order_id)).trade_no, stored.grade_money_cents))
    // The member pays less but is credited the full value of the package. If a package of 100.00
    // had a member price of 95.00, the payment would be 9500 cents and the balance would grow by
    // 10000.
    expect((await wallet(user.id)).balance).toBe(stored.money_cents)
  })

  it('refuses balance as the pay method, no pay method and unknown packages, and never answers code 1 without a payment', async () => {
    const token = await s.login('13800004003')
    const plan = plans[0]
    // Each case holds a label, the request and the exact message. Apart from the field under test
    // the request is valid, so no other check can be the one that refuses it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['balance', { plan_id: plan.plan_id, pay_type: 10 }, '余额不能用于充值，请选择其他支付方式'],
      ['no pay method', { plan_id: plan.plan_id }, '请选择支付方式'],
      ['an unknown pay method', { plan_id: plan.plan_id, pay_type: 30 }, '支付方式不正确'],
      ['an unknown package', { plan_id: 99_999, pay_type: 20 }, '套餐不存在'],
      ['no package', { pay_type: 20 }, '请填写套餐'],
    ]
    for (const [name, data, msg] of cases) {
      expect(await s.api('POST', '/api/petrol.Balance/createOrder', data, token), name).toMatchObject({ code: 0, msg })
    }
    const user = await userOf(token)
    // Checked before the successful orders below are created: a refusal must not leave an order
    // row behind.
    expect(await s.app.db.selectFrom('recharge_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    // Guards against a success answer the client could do nothing with: code 1 has to come with a
    // payment for both outside methods.
    for (const payType of [20, 40]) {
      const created = await create(token, plan.plan_id, payType)
      expect(created.code).toBe(1)
      expect(created.data.payment).toBeTruthy()
    }
  })

  it('credits once, with one ledger line and the gift coupons once, under a notify replayed 10 times and 10 concurrent ones', async () => {
    const token = await s.login('13800004004')
    const user = await userOf(token)
    const plan = withGifts()
    const stored = await s.app.db.selectFrom('recharge_plans').selectAll().where('id', '=', plan.plan_id).executeTakeFirstOrThrow()

    const first = await create(token, plan.plan_id, 20)
    const payment = await paymentOf(first.data.order_id)
    // One after the other, so each replay meets a payment that is already settled.
    for (let i = 0; i < 10; i++) await s.app.services.payments.notifyTrade(notice(payment.trade_no, payment.amount_cents))
    const second = await create(token, plan.plan_id, 20)
    const again = await paymentOf(second.data.order_id)
    // A fresh order, so all ten notices race for a payment that is still pending. Only one of them
    // may credit it.
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.app.services.payments.notifyTrade(notice(again.trade_no, again.amount_cents))))
    // The losers of the race are also told "paid", because to the provider a repeated notice has
    // to look as successful as the first.
    expect(answers).toEqual(Array.from({ length: 10 }, () => ({ status: 'paid' })))

    // The comparison function matters, since the default sort compares as text and would put 10
    // before 9. The ascending ids match the order in which the coupons are granted.
    const giftIds = plan.discounts_list.map((c) => c.coupon_id).sort((a, b) => a - b)
    // Twenty notices for two orders leave exactly two credits and two ledger lines.
    expect(await wallet(user.id)).toEqual({
      balance: 2 * stored.money_cents,
      lines: [
        { amount_cents: stored.money_cents, describe: '余额充值' },
        { amount_cents: stored.money_cents, describe: '余额充值' },
      ],
      // Each recharge grants its gifts once, also the offers an earlier recharge gave.
      gifts: [...giftIds.map((id) => ({ coupon_id: id, recharge_order_id: first.data.order_id })), ...giftIds.map((id) => ({ coupon_id: id, recharge_order_id: second.data.order_id }))],
    })
    // arrayContaining, because the account may hold other unused coupons as well.
    const mine = await s.api<{ discounts: { list: { name: string }[] } }>('GET', '/api/petrol.User/myDiscountsCoupon', { data_type: 'not_use' }, token)
    expect(mine.data.discounts.list.map((c) => c.name)).toEqual(expect.arrayContaining(plan.discounts_list.map((c) => c.name)))
    // A repeated notice must not be taken for a second payment and sent back as a refund.
    expect(wechat.refunds.filter((r) => [payment.trade_no, again.trade_no].includes(r.payment.tradeNo))).toEqual([])
  })

  it('credits nothing for a recharge cancelled in the cashier, nor for one paid after its time', async () => {
    const token = await s.login('13800004005')
    const user = await userOf(token)
    const plan = withGifts()

    const cancelled = await create(token, plan.plan_id, 40)
    expect(await sandbox(cancelled, 'cancel')).toMatchObject({ code: 1 })
    // The cancel is final: a confirm that follows it is refused rather than reviving the payment.
    expect(await sandbox(cancelled, 'confirm')).toMatchObject({ code: 0 })

    const late = await create(token, plan.plan_id, 40)
    // One second past the limit on the test clock. The test ticks no sweep, so the confirm has to
    // be refused even if the order has not been swept yet.
    s.clock.advance(UNPAID_TTL_MS + 1000)
    expect(await sandbox(late, 'confirm')).toMatchObject({ code: 0 })
    expect(await s.app.db.selectFrom('recharge_orders').select('status').where('id', '=', late.data.order_id).executeTakeFirstOrThrow()).toEqual({ status: 30 })

    // One wallet covers both attempts, so a credit from either would show here.
    expect(await wallet(user.id)).toEqual({ balance: 0, lines: [], gifts: [] })
  })

  it('credits a sandbox payment confirmed in the cashier', async () => {
    const token = await s.login('13800004006')
    const user = await userOf(token)
    const created = await create(token, plans[0].plan_id, 40)
    expect(await sandbox(created, 'confirm')).toMatchObject({ code: 1, msg: '支付成功' })
    const balance = await s.api<{ balance: string }>('GET', '/api/petrol.Balance/myBalance', {}, token)
    // The two strings can be compared directly because the account is new and its balance started
    // at zero.
    expect(balance.data.balance).toBe(plans[0].money)
    const income = await s.api<{ list: { data: { describe: string }[] } }>('GET', '/api/petrol.Balance/myBalanceList', { pay_val: 1 }, token)
    expect(income.data.list.data.map((r) => r.describe)).toEqual(['余额充值'])
    // Counted in the table too, since the list above is filtered and would not show a line of
    // another sort.
    expect((await wallet(user.id)).lines).toHaveLength(1)
  })
})
