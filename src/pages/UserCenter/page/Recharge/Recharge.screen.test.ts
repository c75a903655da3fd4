/*
 * Mounts the recharge screen against canned replies and checks what the user sees, what is ordered
 * and what reaches the payment platform. A test adjusts the replies, opens the screen, taps a
 * package, buys, and then reads texts, toasts and recorded calls. The harness lives in a shared
 * variable that is replaced for each new screen, so helpers reading it mean the latest one. A
 * payment outcome has to be queued before the buy button is tapped, because that tap also runs the
 * payment.
 */
import { describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type Replies, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import Recharge from './Recharge.vue'
import MyBalance from '../MyBalance/MyBalance.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness

const PAY = [
  { name: '微信支付', value: 20 },
  { name: '支付宝支付', value: 40 },
]
const gift = { coupon_id: 7, name: '充值赠送加油满100减10', coupon_type: { value: 10, text: '满减券' }, reduce_price: '10.00', is_use: 0, is_expire: 0, is_get: 0 }
/**
 * Only the second package carries a coupon, so the screen has a single gift button and it belongs
 * to index 1 of the package list.
 */
const plans = [
  { plan_id: 1, money: '100.00', discounts_list: [] },
  { plan_id: 2, money: '300.00', discounts_list: [gift] },
]

/**
 * Overrides are spread last and replace the whole reply of an API, not single fields of it. A test
 * that changes the package list must therefore repeat planList and pay.
 */
function replies(overrides: Replies = {}): Replies {
  return {
    'UserCenter.myBalance': { code: 1, data: { balance: '8.00', is_charge: true } },
    'UserCenter.balancePackageList': { code: 1, data: { planList: plans, is_entrance: true, pay: PAY, recharge_describe: '充值说明' } },
    'UserCenter.BalanceConfirmOrder': (data) =>
      data.plan_id === '2' ? { code: 1, data: { is_grade: true, grade_money: '290.00', pay: { list: PAY } } } : { code: 1, data: { is_grade: false, grade_money: '0.00', pay: { list: PAY } } },
    'UserCenter.BalanceCreateOrder': (data) => ({ code: 1, data: { order_id: 5, pay_type: Number(data.pay_type), payment: 'sandbox:tok' } }),
    ...overrides,
  }
}

/**
 * The flush after mounting lets the first replies arrive, so tests start from a drawn screen. The
 * stored TOKEN is there before the mount.
 */
async function open(r: Replies = replies()): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: r })
  const screen = mountScreen(Recharge)
  await h.flush()
  return screen
}

const plan = (p: MountedPage, index: number) => p.wrapper.findAll('.recharge__plan')[index]
const moneys = (p: MountedPage) => p.wrapper.findAll('.recharge__money-figure').map((m) => m.text())
const chosen = (p: MountedPage) => p.wrapper.findAll('.recharge__plan').map((x) => x.classes('recharge__plan--chosen'))
/**
 * Gives one array per package, empty where no member price is shown, so a mark on the wrong
 * package fails the comparison too.
 */
const memberMarks = (p: MountedPage) => p.wrapper.findAll('.recharge__plan').map((x) => x.findAll('.recharge__member, .recharge__credit').map((m) => m.text()))
const toasts = () => h.platform.feedback.toasts.map((t) => t.title)
async function buy(p: MountedPage): Promise<void> {
  await p.wrapper.find('.recharge__footer button').trigger('click')
  await h.flush()
}

useFakeTimersPerTest()

describe('the recharge screen', () => {
  it('shows the balance, the packages, the pay methods with the first chosen and the explanation', async () => {
    const screen = await open()
    expect(screen.wrapper.find('.recharge__balance-figure').text()).toBe('¥8.00')
    expect(moneys(screen)).toEqual(['100.00', '300.00'])
    expect(screen.wrapper.findAll('.recharge__gifts').map((b) => b.text())).toEqual(['查看优惠券'])
    expect(screen.wrapper.find('.recharge__describe').text()).toBe('充值说明')
    // Nothing is chosen yet, so buying ends in a request to pick a package.
    await buy(screen)
    expect(toasts()).toEqual(['请输入套餐'])
  })

  it('prices the chosen package at the member price until another is chosen, and a second tap clears the choice', async () => {
    const screen = await open()
    await plan(screen, 1).trigger('click')
    await h.flush()
    expect(h.callsTo('UserCenter.BalanceConfirmOrder').map((c) => c.data.plan_id)).toEqual(['2'])
    // The list price 300.00 becomes the grade_money of the confirm reply, 290.00, while the mark
    // below still promises 300.00 credited.
    expect(moneys(screen)).toEqual(['100.00', '290.00'])
    expect(chosen(screen)).toEqual([false, true])
    expect(memberMarks(screen)).toEqual([[], ['会员价', '到账300.00元']])

    // Choosing package 1 must put package 2 back to 300.00; a member price left behind would show
    // for a package that is no longer chosen.
    await plan(screen, 0).trigger('click')
    await h.flush()
    expect(moneys(screen)).toEqual(['100.00', '300.00'])
    expect(memberMarks(screen)).toEqual([[], []])

    // Package 1 is already chosen here, so this tap clears it and the purchase stops before an
    // order is created.
    await plan(screen, 0).trigger('click')
    await h.flush()
    expect(chosen(screen)).toEqual([false, false])
    await buy(screen)
    expect(toasts()).toEqual(['请输入套餐'])
    expect(h.callsTo('UserCenter.BalanceCreateOrder')).toEqual([])
  })

  it('asks for a pay method when the server offers none', async () => {
    // Both the package list and the confirm reply carry pay methods, so both are emptied;
    // otherwise a method could still come from the other reply.
    const screen = await open(
      replies({
        'UserCenter.balancePackageList': { code: 1, data: { planList: plans, is_entrance: true, pay: [] } },
        'UserCenter.BalanceConfirmOrder': { code: 1, data: { is_grade: false, grade_money: 0, pay: { list: [] } } },
      }),
    )
    await plan(screen, 0).trigger('click')
    await h.flush()
    await buy(screen)
    expect(toasts()).toEqual(['请选择支付方式'])
    expect(h.callsTo('UserCenter.BalanceCreateOrder')).toEqual([])
  })

  // Each row gives a name, the payment outcome, the expected toast and whether the package stays
  // chosen. The const assertions keep the outcomes as literal types instead of plain strings.
  it.each([
    ['a successful payment', 'success' as const, '充值成功', false],
    ['a cancelled payment', 'cancel' as const, '已取消支付', true],
  ])('after %s says "%s" and keeps the choice only when it was not paid', async (_name, outcome, toast, kept) => {
    const screen = await open()
    await plan(screen, 1).trigger('click')
    await h.flush()
    // The last radio is the method with value 40. Picking it moves away from the preselected 20,
    // so the order proves that the user's choice is sent, and the payment goes to alipay.
    await screen.wrapper.findAll('[role="radio"]').at(-1)?.trigger('click')
    h.platform.payment.outcomes.push(outcome)
    await buy(screen)
    const order = h.callsTo('UserCenter.BalanceCreateOrder')[0].data
    expect([order.plan_id, order.pay_type]).toEqual(['2', '40'])
    expect(h.platform.payment.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox:tok' }])
    expect(toasts()).toEqual([toast])
    expect(chosen(screen)).toEqual([false, kept])
    // A choice that is kept also keeps its member price: 290.00 after a cancel, 300.00 once the
    // paid package has been released.
    expect(moneys(screen)[1]).toBe(kept ? '290.00' : '300.00')
  })

  it.each([
    ['paid', 'success' as const, '¥308.00', 2, ['余额充值', '加油消费']],
    ['cancelled', 'cancel' as const, '¥8.00', 1, ['加油消费']],
  ])('once %s shows the balance and the movements below as the server then has them', async (_case, outcome, shown, balanceAsks, lines) => {
    // The server credits the recharge once its payment is confirmed.
    let credited = false
    // The sign travels in val and the figure in num, so a recharge is 1 with 300.00 and a purchase
    // is -1 with the same figure.
    const line = (describe: string, val: 1 | -1) => ({ id: describe.length, describe, create_time: '2026-12-01 10:00:00', amount: { val, num: '300.00' } })
    // These replies are functions, so each request reads the current value of the credited flag;
    // fixed objects would keep the old balance after the payment.
    const r = replies({
      'UserCenter.myBalance': () => ({ code: 1, data: { balance: credited ? '308.00' : '8.00', is_charge: true } }),
      'UserCenter.myBalanceList': () => {
        const rows = credited ? [line('余额充值', 1), line('加油消费', -1)] : [line('加油消费', -1)]
        return { code: 1, data: { list: { data: rows, total: rows.length, current_page: 1, last_page: 1 } } }
      },
    })
    // The harness is built here instead of through open, because both screens must share one
    // server and the balance screen has to be mounted first.
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: r })
    const balanceScreen = mountScreen(MyBalance)
    const screen = mountScreen(Recharge)
    await h.flush()
    await plan(screen, 0).trigger('click')
    await h.flush()
    h.platform.payment.outcomes.push(outcome)
    // Wraps the platform's pay so that the credit is set only after it resolves; a rejection skips
    // that line. The original is bound, since it would lose its receiver when called as a bare
    // function.
    h.platform.payment.pay = ((pay) => async (provider, orderInfo) => {
      await pay(provider, orderInfo)
      credited = true
    })(h.platform.payment.pay.bind(h.platform.payment))
    await buy(screen)
    expect(screen.wrapper.find('.recharge__balance-figure').text()).toBe(shown)
    // The extra one is the first load of the second mounted screen. A paid recharge gives 2 + 1 =
    // 3 requests in all, a cancelled one 1 + 1 = 2, so a cancel causes no reload.
    expect(h.callsTo('UserCenter.myBalance').length).toBe(balanceAsks + 1)
    expect(balanceScreen.wrapper.findAll('.movement__describe').map((n) => n.text())).toEqual(lines)
  })

  it('never says "充值成功" for a reply without a payment to hand over', async () => {
    // The order succeeds with code 1 but has no payment field, so a success code alone must not be
    // reported as a completed payment.
    const screen = await open(replies({ 'UserCenter.BalanceCreateOrder': { code: 1, data: { order_id: 5, pay_type: 20 } } }))
    await plan(screen, 0).trigger('click')
    await h.flush()
    await buy(screen)
    expect(h.platform.payment.payments).toEqual([])
    expect(toasts()).not.toContain('充值成功')
  })

  it('opens the gift coupons of a package, choosing it, and shows no buy button without is_entrance', async () => {
    const screen = await open(replies({ 'UserCenter.balancePackageList': { code: 1, data: { planList: plans, is_entrance: false, pay: PAY } } }))
    expect(screen.wrapper.find('.recharge__footer').exists()).toBe(false)
    // This button sits in package 2, and tapping it chooses that package as well. Unlike a second
    // tap on the package itself, a second tap here must not clear the choice.
    await screen.wrapper.find('.recharge__gifts').trigger('click')
    await h.flush()
    expect(chosen(screen)).toEqual([false, true])
    expect(screen.wrapper.findAll('.gifts .coupon__name').map((n) => n.text())).toEqual(['充值赠送加油满100减10'])
    // The tap on "查看优惠券" again keeps the package chosen.
    await screen.wrapper.find('.recharge__gifts').trigger('click')
    await h.flush()
    expect(chosen(screen)).toEqual([false, true])
  })
})
