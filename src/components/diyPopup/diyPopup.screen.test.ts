/*
 * Drives the confirmation popup through its exposed open() and its two buttons, then checks
 * visibility, texts and emitted events. Wrappers are attached to the real document and unmounted
 * after each test, so no popup is left in the body for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import diyPopup from './diyPopup.vue'

type Popup = InstanceType<typeof diyPopup>

/**
 * Opens through the instance method, not a prop, and waits for the render. Given props override
 * the default title and content because they are spread last.
 */
async function opened(props: Record<string, string> = {}) {
  const wrapper = mount(diyPopup, {
    props: { title: '温馨提示', content: '您确定要删除该收货地址吗？', ...props },
    attachTo: document.body,
  })
  ;(wrapper.vm as unknown as Popup).open()
  await flushPromises()
  return wrapper
}

enableAutoUnmount(afterEach)

/**
 * Existence is tested first because isVisible() throws on a wrapper that found nothing. A closed
 * popup may thus be absent or merely hidden.
 */
function isOpen(wrapper: ReturnType<typeof mount>): boolean {
  const panel = wrapper.find('.diy-popup')
  return panel.exists() && panel.isVisible()
}

describe('diyPopup', () => {
  it('is closed until opened, then shows the title, the text and the default button texts', async () => {
    const closed = mount(diyPopup, { props: { title: '提示', content: '退出登录？' }, attachTo: document.body })
    expect(isOpen(closed)).toBe(false)

    const wrapper = await opened({ title: '提示', content: '退出登录？' })
    expect(isOpen(wrapper)).toBe(true)
    expect(wrapper.find('.diy-popup__title').text()).toBe('提示')
    expect(wrapper.find('.diy-popup__content').text()).toBe('退出登录？')
    expect(wrapper.find('.diy-popup__cancel').text()).toBe('取消')
    expect(wrapper.find('.diy-popup__confirm').text()).toBe('确定')
  })

  it.each([
    ['left', '.diy-popup__cancel', 'cancel'],
    ['right', '.diy-popup__confirm button', 'confirm'],
  ] as const)('closes itself after the %s button and sends %s', async (_side, selector, event) => {
    const wrapper = await opened({ cancel: '退出', determine: '继续下单' })
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    // Each button must send its own event and one close event, so an owner listening to close
    // hears of either way out.
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(isOpen(wrapper)).toBe(false)
  })

  it('uses the given button texts, the right one a primary button', async () => {
    const wrapper = await opened({ cancel: '退出', determine: '继续下单' })
    expect(wrapper.find('.diy-popup__cancel').text()).toBe('退出')
    const confirm = wrapper.find('.diy-popup__confirm button')
    expect(confirm.text()).toBe('继续下单')
    expect(confirm.classes()).toContain('btn--primary')
  })
})
