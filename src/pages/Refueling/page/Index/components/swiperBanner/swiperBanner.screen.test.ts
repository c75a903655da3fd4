/*
 * Checks that the banner carousel starts as one static slide and hands over to the swiper only
 * after its page is shown and a frame has been drawn. Fake timers stand in for those frames, so
 * the clock decides when the handover happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createScreenHarness, mountScreen } from '@/testing'
import swiperBanner from './swiperBanner.vue'

const items = [{ url: 'https://img.test/a.png' }, { url: 'https://img.test/b.png' }]
const Page = defineComponent({ setup: () => () => h(swiperBanner, { items }) })

beforeEach(() => {
  vi.useFakeTimers()
  createScreenHarness()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('banner carousel', () => {
  it.each([
    { name: 'on a shown page, once the first frame is drawn', top: true },
    { name: 'on a page built hidden, only once it is shown and drawn', top: false },
  ])('takes over from the first slide $name', async ({ top }) => {
    const page = mountScreen(Page, { top, lifecycle: false })
    const carousel = () => page.wrapper.find('.banner__swiper').exists()
    expect(carousel()).toBe(false)
    expect(page.wrapper.findAll('.banner__image')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(carousel()).toBe(top)
    if (top) return
    page.show()
    // Advancing by 0 ms runs what is already due but draws no frame, so being shown is not enough
    // by itself.
    await vi.advanceTimersByTimeAsync(0)
    expect(carousel()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(carousel()).toBe(true)
  })
})
