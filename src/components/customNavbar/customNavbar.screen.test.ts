/*
 * Checks the page-top bar: which taps go back, how tall it is, and which look, icon and title its
 * props give. `bar` mounts it with props and slots on a memory platform that already holds two
 * pages. Taps are judged by the calls on the page stack after the fake timers have run, and the
 * layout by classes and inline styles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import customNavbar from './customNavbar.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

let memory: MemoryPlatform
useFakeTimersPerTest()

beforeEach(() => {
  // Two pages are on the stack, so there is one to go back to from the cart.
  memory = createMemoryPlatform({ pages: ['/pages/Refueling/page/Index/Index', '/pages/Shop/page/cart/cart'] })
  setPlatform(memory)
})

type Props = InstanceType<typeof customNavbar>['$props']

function bar(props: Props = {}, slots: Record<string, string> = {}) {
  return mount(customNavbar, { props, slots })
}

describe('customNavbar taps', () => {
  it('goes back one screen on a tap', async () => {
    // The click goes to the root element, so the whole bar acts as the back control, not just its
    // arrow.
    await bar({ title: '购物车' }).trigger('click')
    await vi.runAllTimersAsync()
    expect(memory.pageStack.calls).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }])
  })

  it('ignores taps with back false', async () => {
    await bar({ title: '加油员', back: false }).trigger('click')
    await vi.runAllTimersAsync()
    expect(memory.pageStack.calls).toEqual([])
  })

  it('leaves taps on the right-end content to that content', async () => {
    // The slot content is drawn inside the bar, so its click would bubble to the root and leave
    // the screen unless it is kept apart.
    const wrapper = bar({ title: '购物车' }, { right: '<span class="edit">编辑</span>' })
    await wrapper.find('.edit').trigger('click')
    await vi.runAllTimersAsync()
    expect(memory.pageStack.calls).toEqual([])
  })
})

describe('customNavbar layout', () => {
  it('is the status bar plus the bar tall once the device answers', async () => {
    // Set before mounting, because the bar asks the device for it. The total is then 44 for the
    // status bar plus 45 for the row, 89px.
    memory.device.info.statusBarHeight = 44
    const wrapper = bar({ title: '油站详情' })
    // The device answers asynchronously, so the heights are read after pending promises settle.
    await flushPromises()
    expect(wrapper.attributes('style')).toContain('height: 89px')
    expect(wrapper.find('.navbar__status').attributes('style')).toContain('height: 44px')
    expect(wrapper.find('.navbar__row').attributes('style')).toContain('height: 45px')
  })

  // The last column is whether the hairline shows: the third case asks for a border, but the
  // see-through look overrules it.
  it.each([
    ['opaque by default', {}, 'navbar--opaque', false],
    ['opaque with its hairline', { border: true }, 'navbar--opaque', true],
    ['see-through, never with a hairline', { isTop: false, border: true }, 'navbar--clear', false],
  ])('%s', (_case, props, look, hairline) => {
    const wrapper = bar({ title: 't', ...props })
    expect(wrapper.classes()).toContain(look)
    expect(wrapper.classes('navbar--border')).toBe(hairline)
  })

  it('switches look when the screen scrolls and isTop changes', async () => {
    const wrapper = bar({ title: 't', isTop: false })
    // Changes the prop on the mounted bar, so the look must follow `isTop` and not just its first
    // value.
    await wrapper.setProps({ isTop: true })
    expect(wrapper.classes()).toContain('navbar--opaque')
    expect(wrapper.classes()).not.toContain('navbar--clear')
  })

  it.each([
    ['the default arrow and a title', { title: '油站详情' }, true, true],
    ['no icon when it is empty', { title: '油站详情', icon: '' }, false, true],
    ['no title line when the title is empty', { title: '' }, true, false],
  ])('%s', (_case, props, icon, title) => {
    const wrapper = bar(props)
    expect(wrapper.find('.navbar__icon').exists()).toBe(icon)
    // The selector skips a title marked as empty, so a placeholder element does not count as a
    // title.
    expect(wrapper.find('.navbar__title:not(.navbar__title--empty)').exists()).toBe(title)
  })

  it('aligns the title as asked and adds the style texts', () => {
    const wrapper = bar({ title: '购物车', textAlign: 'center', customStyle: 'color: red', customTitleStyle: 'font-size: 20px' })
    expect(wrapper.find('.navbar__row').classes()).toContain('navbar__row--center')
    expect(wrapper.attributes('style')).toContain('color: red')
    expect(wrapper.find('.navbar__title').attributes('style')).toContain('font-size: 20px')
  })
})
