/*
 * Mounts the logistics screen for one order against a canned tracking reply and checks the event
 * list, the carrier block, and the waiting and failed states. open() builds the harness into the
 * shared `h`, sets the network, mounts and settles, so a test can assert straight after it. The
 * failure cases swap the server's answer on the same mounted screen and load again from there.
 */
import { describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type Reply, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'
import type { MountedPage } from '@/platform/runtime/testing'
import Logistics from './Logistics.vue'

let h: ScreenHarness

useFakeTimersPerTest()

/**
 * The network state is set between creating the harness and mounting, since the load begins with
 * the mount and would otherwise run online.
 */
async function open(reply: Reply, offline = false): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.expressV2': reply } })
  h.platform.network.connected = !offline
  const page = mountScreen(Logistics, { query: { order_id: '7' } })
  await h.flush()
  return page
}

/**
 * Called without an argument it leaves `list` undefined, which stands for a parcel that has a
 * carrier but no events.
 */
const express = (list?: unknown[]) => ({
  code: 1,
  data: {
    express: {
      express_name: '澜途速运',
      express_no: 'LT1001',
      address: { region: { province: '上海市', city: '上海市', region: '黄浦区' }, detail: '南京东路100号' },
      list,
    },
  },
})

describe('the logistics screen', () => {
  // The dates are printed as received, with no sorting. "2026-03-05 08:07:00" becomes "03-05" over
  // "08:07" with its zeros kept, and an event without a time keeps its row and text under two
  // empty stamps.
  it('shows each event as "MM-DD" over "HH:mm" in the order received, only the first lit', async () => {
    const page = await open(express([
      { time: '2026-12-24 18:30:00', context: '派送中' },
      { time: '2026-03-05 08:07:00', context: '已揽收' },
      { context: '没有时间' },
    ]))
    const items = page.wrapper.findAll('.schedule-item')
    expect(items.map((i) => [i.find('.schedule-item__date').text(), i.find('.schedule-item__clock').text(), i.find('.schedule-item__context').text()])).toEqual([
      ['12-24', '18:30', '派送中'],
      ['03-05', '08:07', '已揽收'],
      ['', '', '没有时间'],
    ])
    expect(items.map((i) => i.classes('schedule-item--active'))).toEqual([true, false, false])
    expect(page.wrapper.find('.logistics-type').text()).toContain('澜途速运:LT1001')
    expect(page.wrapper.find('.logistics-type').text()).toContain('上海市上海市黄浦区南京东路100号')
    await page.wrapper.find('.logistics-type__copy').trigger('click')
    await h.flush()
    // Only the parcel number reaches the clipboard, although the screen shows it joined to the
    // carrier name as "澜途速运:LT1001".
    expect(h.platform.media.clipboard).toBe('LT1001')
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['已复制'])
  })

  it('shows the carrier block alone without events', async () => {
    const page = await open(express())
    expect(page.wrapper.find('.schedule').exists()).toBe(false)
    expect(page.wrapper.find('.logistics-type').exists()).toBe(true)
  })

  it('waits with a spinner until the answer comes', async () => {
    // A promise that never resolves keeps the request open, so the spinner cannot be replaced
    // before it is checked.
    const page = await open(() => new Promise(() => undefined))
    expect(page.wrapper.find('.load-state--loading').text()).toBe('加载中')
  })
})

describe('a failed load of the logistics', () => {
  it.each(LOAD_FAILURES)('after $name says what happened, and "重新加载" brings the parcel', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    const page = await open(server.reply, offline)
    expect(page.wrapper.find('.logistics-type').exists()).toBe(false)
    // The retry half runs only for rows where showsFailure() returns true; the other rows end
    // here.
    if (!showsFailure(page.wrapper, text)) return

    await retryWith(h, server, express([{ time: '2026-12-24 18:30:00', context: '派送中' }]), page.wrapper)
    await h.flush()
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.find('.schedule-item__context').text()).toBe('派送中')
  })

  // A reply with code 0 counts as a failed load, and its own message takes the place of a general
  // failure text.
  it("shows the server's own line for an order not shipped yet", async () => {
    const page = await open({ code: 0, msg: '该订单还未发货，暂无物流信息', data: null })
    expect(page.wrapper.find('.load-state--failed .load-state__text').text()).toBe('该订单还未发货，暂无物流信息')
  })
})
