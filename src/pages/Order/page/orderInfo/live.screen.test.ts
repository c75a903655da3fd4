// The fuel order detail over the order event stream: the attendant's write-off turns the
// open detail to the completed panel at once, a dropped stream catches up, and without
// a stream the detail is what it always was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, TEST_HOST, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import orderInfo from './orderInfo.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

const THANKS = '感谢您对我们的信任，欢迎下次光临'

/**
 * The status decides the code too: 20 comes with an enabled code and its URL, 50 with neither, so
 * the visible panel tells which answer the screen holds.
 */
function detail(status: 20 | 50) {
  const paid = status === 20
  return {
    code: 1,
    data: {
      order_status: { qr_code: { code_status: paid, code_url: paid ? '/media/order-code/31-abc.png' : '' }, cancel: { button_status: false }, pay: { button_status: false } },
      order_info: { order_id: 31, order_sn: 'SN31', order_staus: { value: status, text: paid ? '已支付' : '已完成' }, order_price: '100.00', pay_type: '余额支付', pay_type_list: [] },
    },
  }
}

/**
 * Order 31 is the one `open` shows; another id makes an event the detail has to ignore.
 */
const event = (kind: string, orderId = 31) => JSON.stringify({ kind, order_id: orderId, order_status: kind === 'written_off' ? 50 : 20 })

let h: ScreenHarness
let status: 20 | 50
let page: MountedPage | null

useFakeTimersPerTest()

beforeEach(() => {
  status = 20
})

// Unmounting ends the screen's stream before the next test; `page` is null when a test has already
// unmounted it.
afterEach(() => {
  page?.wrapper.unmount()
})

async function open(storage: Record<string, string> = { TOKEN: 'tok' }): Promise<void> {
  // The reply reads `status` at request time, so a test changes the server's order by assigning
  // it.
  h = createScreenHarness({ storage, replies: { 'Order.orderDetails': () => detail(status) } })
  page = mountScreen(orderInfo, { query: { order_id: '31' }, global: { stubs: { teleport: true } } })
  await h.flush()
}

/**
 * Takes the newest stream, which after a reconnect is the second one. It is undefined if none was
 * opened.
 */
const stream = () => h.platform.streams.opened[h.platform.streams.opened.length - 1]
const showsCode = () => page?.wrapper.find('.paid__code').exists()
const showsThanks = () => page?.wrapper.text().includes(THANKS)

describe('the open detail follows its order', () => {
  it('turns to the completed panel when the station writes the order off, and says so', async () => {
    await open()
    expect(showsCode()).toBe(true)
    expect(stream().request).toEqual({ url: `${TEST_HOST}/events/orders`, header: { token: 'tok' } })

    // Has to be set before the push: the event makes the screen load the detail again, and that
    // load reads `status`.
    status = 50
    stream().push({ id: '8', data: event('written_off') })
    await h.flush()
    expect([showsCode(), showsThanks()]).toEqual([false, true])
    expect(h.callsTo('Order.orderDetails')).toHaveLength(2)
    expect(h.platform.feedback.announcements).toEqual(['订单已核销'])
  })

  it('leaves the detail alone for events of other orders', async () => {
    await open()
    // The server's answer has changed already, so a mistaken reload would show in the panel as
    // well as in the call count.
    status = 50
    stream().push({ id: '8', data: event('written_off', 32) })
    await h.flush()
    expect(h.callsTo('Order.orderDetails')).toHaveLength(1)
    expect([showsCode(), h.platform.feedback.announcements]).toEqual([true, []])
  })

  it('catches up after a drop: the stream comes back with Last-Event-ID and the missed write-off shows', async () => {
    await open()
    // An event for order 40 gives the stream an id to resume from without touching the open order
    // 31.
    stream().push({ id: '8', data: event('paid', 40) })
    stream().end(0)
    status = 50
    await vi.advanceTimersByTimeAsync(1_000)
    expect(h.platform.streams.opened).toHaveLength(2)
    expect(stream().request.header).toEqual({ token: 'tok', 'Last-Event-ID': '8' })

    stream().push({ id: '9', data: event('written_off') })
    await h.flush()
    expect(showsThanks()).toBe(true)
  })

  it('closes the stream when the detail goes away', async () => {
    await open()
    page?.wrapper.unmount()
    // Keeps `afterEach` from unmounting the same page twice.
    page = null
    expect(stream().closed).toBe(true)
  })
})

describe('without a stream', () => {
  // `refusal` is the status the stream ends with; null means that no stream is expected at all.
  it.each<{ case: string; storage: Record<string, string>; refusal: number | null }>([
    { case: 'logged out', storage: {}, refusal: null },
    { case: 'a server without streams', storage: { TOKEN: 'tok' }, refusal: 404 },
    { case: 'an expired login', storage: { TOKEN: 'tok' }, refusal: 401 },
  ])('($case) the detail loads once and shows the code, as before', async ({ storage, refusal }) => {
    await open(storage)
    if (refusal !== null) stream().end(refusal)
    // A minute leaves ample room for a reconnect, which after `end(0)` came within one second. The
    // count of one shows that 404 and 401 are not retried.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.platform.streams.opened).toHaveLength(refusal === null ? 0 : 1)
    expect(h.callsTo('Order.orderDetails')).toHaveLength(1)
    expect(showsCode()).toBe(true)
  })
})
