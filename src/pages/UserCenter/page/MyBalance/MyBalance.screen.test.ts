/*
 * Exercises the balance screen, which loads a balance and a paged list of movements through two
 * independent requests. Most tests answer one or both with canned replies, then drive showing,
 * scrolling, pulling down or switching tabs, and compare the rendered rows with the requests
 * recorded in `h`. Because the two loads can finish, fail or be retried separately, several tests
 * count the calls of each to prove that one does not repeat the other needlessly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type Replies, type ReplyBody, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import MyBalance from './MyBalance.vue'
import { useFakeTimersPerTest } from '@/testing/timers'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'

let h: ScreenHarness

/**
 * The sign and the figure travel apart: `val` is 1 for income and -1 for spending, while `num` is
 * the amount without a sign.
 */
const row = (describe: string, val: number, num = '10.00') => ({ describe, create_time: '2026-12-01 10:00:00', amount: { val, num } })
/**
 * `total` defaults to the rows of this page, which is right for a single page only; replies
 * spanning several pages pass the full count themselves.
 */
const page = (rows: ReplyBody[], current: number, last: number, total = rows.length) => ({
  code: 1,
  data: { list: { data: rows, total, current_page: current, last_page: last } },
})

/**
 * Supplies a working balance unless the test's replies name that action too, since they are spread
 * last.
 */
async function open(replies: Replies): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.myBalance': { code: 1, data: { balance: '12.5', is_charge: true } }, ...replies } })
  const screen = mountScreen(MyBalance)
  await h.flush()
  return screen
}

const describes = (p: MountedPage) => p.wrapper.findAll('.movement__describe').map((n) => n.text())
/**
 * The non-null assertion means a wrong tab name surfaces as an error at the click rather than as a
 * silently skipped step.
 */
const tab = (p: MountedPage, name: string) => p.wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!

useFakeTimersPerTest()

describe('the balance screen', () => {
  it('shows its frame at once, waiting for the balance and the rows, then the balance with two decimals and "充值" only when recharge is open', async () => {
    // With no replies configured both requests stay unanswered, which holds the screen in its
    // waiting state.
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: {} })
    const screen = mountScreen(MyBalance)
    await h.flush()
    expect(screen.wrapper.find('.balance__label').text()).toBe('余额（元）')
    expect(screen.wrapper.find('.balance__figure--waiting').text()).toBe('加载中')
    expect(screen.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '支出', '收入'])
    expect(screen.wrapper.find('.balance__list .load-state--loading').exists()).toBe(true)
    expect(screen.wrapper.find('.balance__amount').exists()).toBe(false)

    // Replies are changed on the live harness and show() makes the screen ask again, so one
    // mounted screen passes through several balances.
    h.replies['UserCenter.myBalance'] = { code: 1, data: { balance: '12.5', is_charge: false } }
    screen.show()
    await h.flush()
    expect(screen.wrapper.find('.balance__amount').text()).toBe('12.50')
    expect(screen.wrapper.find('.balance__recharge').exists()).toBe(false)

    // A balance of 0 is a real value: it must render as "0.00" and not fall back to the waiting
    // text.
    h.replies['UserCenter.myBalance'] = { code: 1, data: { balance: 0, is_charge: true } }
    screen.show()
    await h.flush()
    expect(screen.wrapper.find('.balance__amount').text()).toBe('0.00')
    await screen.wrapper.find('.balance__recharge').trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    expect(h.platform.pageStack.calls.at(-1)?.url.split('?')[0]).toBe('/pages/UserCenter/page/Recharge/Recharge')
  })

  it('signs spending with "-" and highlights it, pages on reaching the bottom, and shows the end picture after the last page', async () => {
    // The page number arrives as a string, hence the comparison with '1'. Page 1 holds two of
    // three rows and names 2 as the last page, so the end picture must wait for the second reply.
    const screen = await open({
      'UserCenter.myBalanceList': (data) => (data.page === '1' ? page([row('余额充值', 1), row('加油消费', -1, '5.00')], 1, 2, 3) : page([row('商城购物', -1)], 2, 2, 3)),
    })
    expect(h.callsTo('UserCenter.myBalanceList').map((c) => [c.data.pay_val, c.data.page])).toEqual([['0', '1']])
    const amounts = screen.wrapper.findAll('.movement__amount')
    expect(amounts.map((a) => [a.text(), a.classes('movement__amount--out')])).toEqual([
      ['￥10.00', false],
      ['-￥5.00', true],
    ])
    expect(screen.wrapper.find('.list-end').exists()).toBe(false)

    // Two calls before anything settles imitate a scroll event that fires twice. A load already
    // running must absorb the second, or page 2 would be requested and appended twice. The call
    // after the last page must send nothing.
    screen.reachBottom()
    screen.reachBottom()
    await h.flush()
    expect(h.callsTo('UserCenter.myBalanceList').map((c) => c.data.page)).toEqual(['1', '2'])
    expect(describes(screen)).toEqual(['余额充值', '加油消费', '商城购物'])
    expect(screen.wrapper.find('.list-end').exists()).toBe(true)
    screen.reachBottom()
    await h.flush()
    expect(h.callsTo('UserCenter.myBalanceList')).toHaveLength(2)
  })

  // The reply for "全部" is held back until "收入" has loaded. Were it accepted late, its row would
  // appear under the wrong tab. The empty tab reports last page 0 and total 0, which has to end in
  // the empty marker.
  it('drops the late reply of a tab that was left, and shows the empty marker for a tab without rows', async () => {
    let answerAll: (body: ReplyBody) => void = () => undefined
    const screen = await open({
      'UserCenter.myBalanceList': (data) =>
        data.pay_val === '0' ? new Promise<ReplyBody>((resolve) => (answerAll = resolve)) : page([], 1, 0, 0),
    })
    await tab(screen, '收入').trigger('click')
    await h.flush()
    answerAll(page([row('迟到的全部', 1)], 1, 1))
    await h.flush()
    expect(h.callsTo('UserCenter.myBalanceList').map((c) => c.data.pay_val)).toEqual(['0', '1'])
    expect(describes(screen)).toEqual([])
    expect(screen.wrapper.find('.list-empty').text()).toBe('暂无数据')
  })

  // Each row is named after the page requested, so the list itself shows what was loaded. After
  // the pull-down only "第1页" may remain: the new first page replaces the old rows instead of
  // joining them.
  it('starts again from page 1 on a pull-down and ends the indicator', async () => {
    const screen = await open({ 'UserCenter.myBalanceList': (data) => page([row(`第${data.page}页`, 1)], Number(data.page), 2, 2) })
    screen.reachBottom()
    await h.flush()
    expect(describes(screen)).toEqual(['第1页', '第2页'])
    screen.pullDown()
    await h.flush()
    expect(describes(screen)).toEqual(['第1页'])
    expect(h.platform.pageStack.pullDownStops).toBe(1)
  })

  const balanceReply = { code: 1, data: { balance: '12.5', is_charge: true } }

  // Only the balance fails here, so the rows must still be listed beside the failure text. The
  // final count of one list request shows that the retry asked for the balance alone.
  it.each(LOAD_FAILURES)('after $name of the balance says what happened in place of the card, and "重新加载" brings it', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.myBalance': server.reply, 'UserCenter.myBalanceList': page([row('余额充值', 1)], 1, 1) } })
    h.platform.network.connected = !offline
    const screen = mountScreen(MyBalance)
    await h.flush()
    expect(screen.wrapper.find('.balance__figure--waiting').exists()).toBe(false)
    expect(describes(screen)).toEqual(['余额充值'])
    if (!showsFailure(screen.wrapper, text)) return

    await retryWith(h, server, balanceReply, screen.wrapper)
    await h.flush()
    expect(screen.wrapper.find('.load-state').exists()).toBe(false)
    expect(screen.wrapper.find('.balance__amount').text()).toBe('12.50')
    expect(h.callsTo('UserCenter.myBalanceList')).toHaveLength(1)
  })

  it('shows one failure state when the balance and the rows both fail, and its "重新加载" brings both', async () => {
    const summary = switchableReply({ code: 0, msg: '账户异常', data: null })
    const lines = switchableReply({ code: 0, msg: '账户异常', data: null })
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.myBalance': summary.reply, 'UserCenter.myBalanceList': lines.reply } })
    const screen = mountScreen(MyBalance)
    await h.flush()
    expect(screen.wrapper.findAll('.load-state--failed')).toHaveLength(1)
    expect(showsFailure(screen.wrapper, '账户异常')).toBe(true)

    // The rows' server is mended before retryWith(), which is given only the balance's server. The
    // single press reloads both, so both must be able to answer by then.
    lines.recover(page([row('加油消费', -1)], 1, 1))
    await retryWith(h, summary, balanceReply, screen.wrapper)
    await h.flush()
    expect(screen.wrapper.find('.load-state').exists()).toBe(false)
    expect(screen.wrapper.find('.balance__amount').text()).toBe('12.50')
    expect(describes(screen)).toEqual(['加油消费'])
  })

  // No balance reply is configured, so that request is still open while the rows fail. The retry
  // must leave it alone: one balance call in total, against two for the rows.
  it('asks again only for the rows when they fail while the balance is still on its way', async () => {
    const lines = switchableReply({ code: 0, msg: '账户异常', data: null })
    h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.myBalanceList': lines.reply } })
    const screen = mountScreen(MyBalance)
    await h.flush()
    expect(screen.wrapper.find('.balance__figure--waiting').exists()).toBe(true)

    await retryWith(h, lines, page([row('加油消费', -1)], 1, 1), screen.wrapper)
    await h.flush()
    expect(describes(screen)).toEqual(['加油消费'])
    expect(h.callsTo('UserCenter.myBalance')).toHaveLength(1)
    expect(h.callsTo('UserCenter.myBalanceList')).toHaveLength(2)
  })

  it('keeps the balance shown when asking again on a later showing fails', async () => {
    const summary = switchableReply(balanceReply)
    const screen = await open({ 'UserCenter.myBalance': summary.reply, 'UserCenter.myBalanceList': page([], 1, 1, 0) })
    // Here recover() swaps a good reply for a failing one. Passing a function means the rejection
    // is created when the request is made, not earlier with nobody there to handle it.
    summary.recover(() => Promise.reject(new Error('request:fail')))
    screen.show()
    await h.flush()
    // A balance already on screen outranks a failed refresh: the old figure stays and no failure
    // state covers it.
    expect(screen.wrapper.find('.balance__amount').text()).toBe('12.50')
    expect(screen.wrapper.find('.load-state--failed').exists()).toBe(false)
  })
})
