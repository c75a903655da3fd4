// The coupon centre's list: which offers the user already holds (is_get), counting
// only the coupons the user received there, not the gifts of a recharge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'

interface Offer {
  coupon_id: number
  name: string
  is_get: number
  /**
   * Null as long as the user has not taken the offer in the centre, a number afterwards.
   */
  user_coupon_id: number | null
}
interface Plan {
  plan_id: number
  discounts_list: { coupon_id: number }[]
}

describe('the coupon centre', () => {
  // Both tests share one server and its database, so each logs in with phone numbers of its own to
  // start without received coupons.
  let s: TestServer

  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(async () => {
    await s.close()
  })

  // Without a token the request is made as a guest.
  const centre = async (token?: string) => (await s.api<{ discounts: { list: Offer[] } }>('GET', '/api/petrol.User/getDiscountsCoupon', { is_get: 1 }, token)).data.discounts.list
  const held = (offers: Offer[]) => offers.filter((o) => o.is_get === 1).map((o) => o.coupon_id)
  const receive = (token: string, couponId: number) => s.api('POST', '/api/user.coupon/receive', { coupon_id: couponId }, token)

  it('marks an offer received once the user has taken it, and only that one', async () => {
    const token = await s.login('13800005001')
    const before = await centre(token)
    // Two offers are needed at least, or "only that one" would prove nothing.
    expect(before.length).toBeGreaterThanOrEqual(2)
    expect(held(before)).toEqual([])
    // A guest gets the same list as a user who has received nothing.
    expect(await centre()).toEqual(before)

    const [taken] = before
    expect(await receive(token, taken.coupon_id)).toMatchObject({ code: 1 })
    const after = await centre(token)
    expect(held(after)).toEqual([taken.coupon_id])
    expect(after.find((o) => o.coupon_id === taken.coupon_id)?.user_coupon_id).toEqual(expect.any(Number))
    // A second user still holds nothing, so the mark belongs to the user and not to the offer.
    expect(held(await centre(await s.login('13800005002')))).toEqual([])
  })

  it('still offers a public coupon that the user holds only as a recharge gift, and it can be taken', async () => {
    const token = await s.login('13800005003')
    const plans = (await s.api<{ planList: Plan[] }>('GET', '/api/petrol.Balance/balancePackageList', {}, token)).data.planList
    // Relies on the test data having a plan that gives at least one coupon.
    const plan = plans.find((p) => p.discounts_list.length > 0)!
    const gift = plan.discounts_list[0].coupon_id
    // Makes the gift public so that the centre offers it; the lookups below need it in the list.
    await s.app.db.updateTable('coupons').set({ is_public: true }).where('id', '=', gift).execute()

    const created = await s.api<{ payment: string }>('POST', '/api/petrol.Balance/createOrder', { plan_id: plan.plan_id, pay_type: 40 }, token)
    // The payment text starts with "sandbox:", and what follows names the payment in the confirm
    // path. Confirming completes the recharge, which hands out the gifts.
    const confirmed = await s.app.inject({ method: 'POST', url: `/sandbox/pay/${created.data.payment.replace(/^sandbox:/, '')}/confirm` })
    expect(confirmed.json()).toMatchObject({ code: 1 })
    // Makes sure a gift coupon really was handed out. Without this, the is_get of 0 expected next
    // would also hold if the recharge had given nothing.
    const gifts = await s.app.db.selectFrom('user_coupons').select('coupon_id').where('recharge_order_id', 'is not', null).where('coupon_id', '=', gift).execute()
    expect(gifts.length).toBeGreaterThan(0)

    // The gift does not count as received, so the offer still looks untaken.
    expect((await centre(token)).find((o) => o.coupon_id === gift)).toMatchObject({ is_get: 0, user_coupon_id: null })
    expect(await receive(token, gift)).toMatchObject({ code: 1 })
    // Now that the coupon was taken in the centre itself, the same offer is marked, although the
    // user had the gift before.
    expect((await centre(token)).find((o) => o.coupon_id === gift)).toMatchObject({ is_get: 1 })
  })
})
