// The attendant home over the order event stream: the station's new paid orders,
// write-offs and refund decisions refresh the totals and the order list; the
// attendant's own orders as a motorist do not.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import Index from './Index.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness
let page: MountedPage
/**
 * The count the fake server reports. The reply is a function that reads it at each request, so a
 * change made after mounting shows only if the screen loads again.
 */
let finished: number

useFakeTimersPerTest()

// `finished` is set before mounting because the first load reads it; the flush completes that
// load.
beforeEach(async () => {
  finished = 3
  h = createScreenHarness({
    storage: { TOKEN: 'tok' },
    replies: { 'Fueler.memberInfo': () => ({ code: 1, data: { real_name: '王师傅', oil_platform_name: '澜途一站', finished_order: finished, finished_amount: '450.5', order_list: [] } }) },
  })
  page = mountScreen(Index)
  await h.flush()
})

// Without this, the screen of one test would stay mounted beside the next one's.
afterEach(() => {
  page.wrapper.unmount()
})

/**
 * `find` takes the first total, the count of finished orders; the amount comes after it.
 */
const totals = () => page.wrapper.find('.fueler__total-value').text()

describe('the station\'s events refresh the attendant home', () => {
  // The last row repeats the first without `station`, and that alone stops both the reload and the
  // message. The two refund_state rows with the same order status differ in refund_status, which
  // picks the wording. A write-off reloads silently.
  it.each([
    { event: { kind: 'paid', order_status: 20, station: true }, reloads: true, said: ['有新的已支付订单'] },
    { event: { kind: 'written_off', order_status: 50, station: true }, reloads: true, said: [] },
    { event: { kind: 'refund_state', order_status: 50, refund_status: 30, station: true }, reloads: true, said: ['退款申请已驳回'] },
    { event: { kind: 'refund_state', order_status: 50, refund_status: 20, station: true }, reloads: true, said: ['退款申请已通过'] },
    { event: { kind: 'refunded', order_status: 40, refund_status: 40, station: true }, reloads: true, said: ['退款申请已通过'] },
    { event: { kind: 'paid', order_status: 20 }, reloads: false, said: [] },
  ])('$event.kind (refund $event.refund_status, station $event.station): reloads = $reloads', async ({ event, reloads, said }) => {
    expect(totals()).toBe('3')
    finished = 4
    h.platform.streams.opened[0].push({ id: '3', data: JSON.stringify({ order_id: 9, ...event }) })
    await h.flush()
    // One call is the load at mounting; a second is the reload.
    expect(h.callsTo('Fueler.memberInfo')).toHaveLength(reloads ? 2 : 1)
    expect(totals()).toBe(reloads ? '4' : '3')
    expect(h.platform.feedback.announcements).toEqual(said)
  })
})
