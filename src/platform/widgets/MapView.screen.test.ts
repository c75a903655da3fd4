/*
 * Mounts the map view on a fresh in-memory platform with and without a tile URL, and checks that
 * the sketch note shows only without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import MapView from './MapView.vue'

let wrapper: VueWrapper | null = null
beforeEach(() => setPlatform(createMemoryPlatform()))
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the map view', () => {
  it.each([
    ['without a tile source', '', ['示意图']],
    ['over tiles', 'http://127.0.0.1:9/{z}/{x}/{y}.png', []],
  ])('%s says whether it is only a sketch', (_case, tileUrl, notes) => {
    wrapper = mount(MapView, { props: { latitude: 30.27, longitude: 120.15, tileUrl } })
    // Comparing the whole list also proves absence: over tiles it must be empty.
    expect(wrapper.findAll('.map-view__sketch').map((note) => note.text())).toEqual(notes)
  })
})
