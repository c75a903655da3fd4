/*
 * Runs the start screen on a fake clock and checks when it relaunches the station list: after the
 * cover's time, at once on a skip or an unreachable server, or not by itself when the reply is
 * refused. `beforeEach` builds the harness, a test then adjusts replies or device data, and
 * `start` mounts the screen, so those adjustments must come before `start`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ScreenHarness } from '@/testing'
import StartupDiagram from './StartupDiagram.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

/**
 * The trailing question mark belongs to the URL, even with an empty query.
 */
const toIndex = { kind: 'reLaunch', url: '/pages/Refueling/page/Index/Index?' }
const suffix = '?x-oss-process=image/auto-orient,1/resize,m_fill,w_750,h_1200/quality,q_100'

let h: ScreenHarness

useFakeTimersPerTest()

beforeEach(() => {
  h = createScreenHarness({ pages: ['/pages/Refueling/page/StartupDiagram/StartupDiagram'] })
})

/**
 * Advancing by zero moves no time but lets the pending promises run, so an immediate reply is
 * already applied on return. Without `cover`, whatever reply the test installed stays in place.
 */
async function start(cover?: ReplyBody) {
  if (cover) h.replies['Refueling.getRunningCover'] = cover
  const page = mountScreen(StartupDiagram)
  await vi.advanceTimersByTimeAsync(0)
  return page
}

describe('start screen', () => {
  it('asks for the cover with the screen size, without loading indicator, and shows it resized', async () => {
    const { wrapper } = await start({ code: 1, data: { url: 'https://img.test/c.jpg', time: 3 } })
    expect(h.callsTo('Refueling.getRunningCover')[0].data).toEqual({ wxapp_id: '10026', screenHeight: '844', screenWidth: '390' })
    expect(h.platform.feedback.loading).toBeNull()
    expect(wrapper.find('img.cover').attributes('src')).toBe(`https://img.test/c.jpg${suffix}`)
  })

  // Numeric strings count as seconds, so '3' waits 3000 ms; a missing or unreadable time falls
  // back to five seconds.
  it.each([
    ['3', 3000],
    [2, 2000],
    [undefined, 5000],
    ['abc', 5000],
  ])('with time %o relaunches the station list after %i ms', async (time, wait) => {
    await start({ code: 1, data: { url: 'u', time } })
    // Stops one millisecond early to prove that the screen does not leave too soon.
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(h.platform.pageStack.calls).toEqual([])
    // the navigation itself is coalesced for 100 ms
    await vi.advanceTimersByTimeAsync(101)
    expect(h.platform.pageStack.calls).toEqual([toIndex])
    expect(h.platform.pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/Refueling/page/Index/Index'])
  })

  it('leaves for the station list at once when the server cannot be reached', async () => {
    // With the connection marked as down, the rejected request gives the no-network toast, and the
    // screen moves on without waiting the five seconds.
    h.platform.network.connected = false
    h.replies['Refueling.getRunningCover'] = () => Promise.reject(new Error('request:fail Failed to fetch'))
    await start()
    await vi.advanceTimersByTimeAsync(100)
    expect(h.platform.pageStack.calls).toEqual([toIndex])
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['网络不可用'])
  })

  it('"跳过" before the answer leaves at once, and the late answer does nothing', async () => {
    // Keeps the resolver, so the test decides when the reply arrives: here after the skip.
    let answer!: (body: ReplyBody) => void
    h.replies['Refueling.getRunningCover'] = () => new Promise<ReplyBody>((resolve) => (answer = resolve))
    const { wrapper } = await start()
    await wrapper.find('button.skip').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(h.platform.pageStack.calls).toEqual([toIndex])
    answer({ code: 1, data: { url: 'u', time: 1 } })
    // Ten seconds far exceed the reply's one second, so a timer started by the late reply would
    // show up as a second relaunch.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.platform.pageStack.calls).toEqual([toIndex])
    expect(wrapper.find('img.cover').exists()).toBe(false)
  })

  it('"跳过" while the cover shows cancels its timer', async () => {
    const { wrapper } = await start({ code: 1, data: { url: 'u', time: 3 } })
    await wrapper.find('button.skip').trigger('click')
    // Runs past the three-second timer; the single recorded call shows that it did not fire as
    // well.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.platform.pageStack.calls).toEqual([toIndex])
  })

  it.each([
    ['another code', { code: 0, msg: '无' }],
    ['a success code other than 1', { code: 200, data: { url: 'u', time: 1 } }],
  ])('with %s shows no picture and stays until "跳过"', async (_label, cover) => {
    const { wrapper } = await start(cover)
    // A minute is well beyond the five-second fallback, which applies only to a reply with code 1.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.find('img.cover').exists()).toBe(false)
    expect(h.platform.pageStack.calls).toEqual([])
  })

  it('puts "跳过" 24 px below the status bar', async () => {
    // Set before mounting, and different from zero so the offset is visible: 44 + 24 = 68.
    h.platform.device.info.statusBarHeight = 44
    const { wrapper } = await start({ code: 0 })
    expect(wrapper.find('button.skip').attributes('style')).toContain('top: 68px')
  })
})
