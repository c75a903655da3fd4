/*
 * Mounts a bare screen around `useNavHeight` on an in-memory platform and checks the metrics
 * before and after the device answers, and while the page scrolls. Each test starts on a new
 * android platform, kept in `p` so the test can change or delay the device that the composable
 * reads. The device must be set up before `mountPage`, because the composable asks for the system
 * info once, during setup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mountPage } from '@/platform/runtime/testing'
import { useNavHeight, type NavHeight } from './NavHeight'

/** A bare screen that shows its metrics and hands them to the test. */
function metricsScreen() {
  // Setup runs at mount, not when this function returns, so the metrics travel in a holder object
  // that is still null until `mountPage`.
  const seen: { metrics: NavHeight | null } = { metrics: null }
  const component = defineComponent({
    setup() {
      const metrics = useNavHeight()
      seen.metrics = metrics
      return () => h('div', { class: 'bar', style: { height: `${metrics.navHeight.value}px` } })
    },
  })
  return { component, seen }
}

function values(metrics: NavHeight | null) {
  if (!metrics) throw new Error('screen not built')
  // Unwraps the refs into plain values, so one `toEqual` covers every field and an extra or
  // missing one fails the test.
  return Object.fromEntries(Object.entries(metrics).map(([key, field]) => [key, field.value]))
}

let p: MemoryPlatform
function use(os: string) {
  p = createMemoryPlatform({ os })
  setPlatform(p)
}
beforeEach(() => use('android'))

describe('useNavHeight', () => {
  it('holds the defaults until the device answers', async () => {
    // Keeps the system info unanswered, so the defaults stay visible even after the promises are
    // flushed.
    const release = p.device.hold()
    const { component, seen } = metricsScreen()
    const page = mountPage(component)
    await flushPromises()

    expect(values(seen.metrics)).toEqual({
      screenHeight: 0,
      screenWidth: 0,
      navHeight: 95,
      statusBarHeight: 40,
      contentHeight: 45,
      isNearTop: false,
      windowWidth: 414,
      windowHeight: 814,
    })
    expect(page.wrapper.find('.bar').attributes('style')).toContain('height: 95px')

    release()
    await flushPromises()
    // The memory device reports a 24 px status bar and android gets a 45 px bar, so the height
    // drops from the default 95 to 69.
    expect(seen.metrics?.navHeight.value).toBe(24 + 45)
    expect(page.wrapper.find('.bar').attributes('style')).toContain('height: 69px')
  })

  it.each([
    { os: 'ios', statusBar: 47, bar: 48 },
    { os: 'iOS', statusBar: 20, bar: 48 },
    { os: 'android', statusBar: 24, bar: 45 },
    { os: 'windows', statusBar: 0, bar: 45 },
  ])('on $os with a $statusBar px status bar the bar is $bar px', async ({ os, statusBar, bar }) => {
    use(os)
    // Edits the info object in place after `use(os)` has replaced the platform; the iOS row with a
    // 47 px status bar then gives 47 + 48 = 95.
    Object.assign(p.device.info, {
      statusBarHeight: statusBar,
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 760,
    })
    const { component, seen } = metricsScreen()
    mountPage(component)
    await flushPromises()

    expect(values(seen.metrics)).toEqual({
      screenHeight: 812,
      screenWidth: 375,
      navHeight: statusBar + bar,
      statusBarHeight: statusBar,
      contentHeight: bar,
      isNearTop: false,
      windowWidth: 375,
      windowHeight: 760,
    })
  })

  it('flags a scroll past the status bar, and only on the screen that scrolls', async () => {
    const first = metricsScreen()
    const second = metricsScreen()
    const firstPage = mountPage(first.component)
    mountPage(second.component)
    await flushPromises()

    // The comparison is strict: 24 > 24 is false, and 25 is the first offset that sets the flag.
    firstPage.scroll(24)
    expect(first.seen.metrics?.isNearTop.value).toBe(false)
    firstPage.scroll(25)
    expect(first.seen.metrics?.isNearTop.value).toBe(true)
    expect(second.seen.metrics?.isNearTop.value).toBe(false)

    firstPage.scroll(0)
    expect(first.seen.metrics?.isNearTop.value).toBe(false)
  })
})
