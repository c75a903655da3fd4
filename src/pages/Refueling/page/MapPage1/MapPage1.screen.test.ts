/*
 * Mounts the trial map on a scripted position and checks the bubbles it places and the links its
 * buttons open in other map apps. `open` has to run first in each test, because `markers` and
 * `button` search the shared `wrapper` it assigns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createScreenHarness, mountScreen, type ScreenHarness } from '@/testing'
import { MapView } from '@/platform/widgets'
import type { MapMarker } from '@/platform/widgets/map'
import MapPage1 from './MapPage1.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness
let wrapper: VueWrapper

useFakeTimersPerTest()

afterEach(() => {
  wrapper?.unmount()
})

async function open(fix: { latitude: number; longitude: number } | Error): Promise<void> {
  h = createScreenHarness()
  // An Error is scripted as it is, so the fix fails; a point only gains an accuracy.
  h.platform.location.script({ position: fix instanceof Error ? fix : { ...fix, accuracy: 5 } })
  wrapper = mountScreen(MapPage1).wrapper
  await h.flush()
  await wrapper.vm.$nextTick()
}

const markers = () => wrapper.findComponent(MapView).props('markers') as (MapMarker & { title: string })[]
const button = (text: string) => wrapper.findAll('.trial-map__button').find((b) => b.text() === text)!

describe('the trial map', () => {
  it.each([
    { name: 'around the fix', fix: { latitude: 30, longitude: 120 }, centre: [30, 120] },
    { name: 'around the default centre without a fix', fix: new Error('denied'), centre: [39.909, 116.39742] },
  ])('places five bubbles $name', async ({ fix, centre: [lat, lon] }) => {
    await open(fix)
    expect(markers().map((m) => m.id)).toEqual([1, 2, 3, 4, 5])
    // Bubbles step diagonally by 1/300 degree: around 30, 120 the third one (n = 2) lies near
    // 30.00667, 120.00667. The division is inexact, hence the tolerance.
    markers().forEach((m, n) => {
      expect(m.latitude).toBeCloseTo(lat + n / 300, 10)
      expect(m.longitude).toBeCloseTo(lon + n / 300, 10)
    })
    expect(markers()[2]).toMatchObject({ title: '气泡3', callout: { content: ' 气泡3 ', display: 'ALWAYS', fontSize: 18, borderRadius: 10, padding: 6 } })
  })

  it('opens Amap only when it is installed', async () => {
    await open(new Error('denied'))
    await button('打开高德').trigger('click')
    await h.flush()
    expect(h.platform.apps.opened).toEqual([])
    // The app is added while the screen stays mounted, so the second tap succeeds only if
    // installation is checked on each tap.
    h.platform.apps.installed.push('com.autonavi.minimap')
    await button('打开高德').trigger('click')
    await h.flush()
    expect(h.platform.apps.opened).toEqual([
      `androidamap://viewMap?sourceApplication=appname&poiname=${encodeURIComponent('测试地点')}&lat=39.909&lon=116.39742&dev=0`,
    ])
  })

  it('opens the Apple Maps link with the trial address, point and name', async () => {
    await open(new Error('denied'))
    await button('打开apple地图').trigger('click')
    await h.flush()
    // Parsing the link makes the comparison independent of parameter order and percent-encoding.
    const url = new URL(h.platform.apps.opened[0])
    expect(url.origin).toBe('https://maps.apple.com')
    expect(Object.fromEntries(url.searchParams)).toEqual({ address: '测试地址', ll: '39.909,116.39742', q: '测试地点名称' })
  })
})
