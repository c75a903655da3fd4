/*
 * Mounts the popup in the real document and drives it through its exposed open and close, then
 * checks the emitted events. Repeated opens count once, and a tap on the mask is reported whether
 * or not it closes the popup.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BottomPopup from './BottomPopup.vue'

function mountPopup(props: { maskClick?: boolean } = {}) {
  const wrapper = mount(BottomPopup, { props, slots: { default: '<p class="panel">面板</p>' }, attachTo: document.body })
  const popup = wrapper.vm as unknown as { open(): void; close(): void }
  return { wrapper, popup }
}

describe('BottomPopup', () => {
  it('opens and closes by ref, reporting each change once', async () => {
    const { wrapper, popup } = mountPopup()
    popup.open()
    popup.open()
    await wrapper.vm.$nextTick()
    // Searched from the body, so the panel is found even when it is rendered outside the wrapper's
    // element.
    expect(document.body.querySelector('.panel')?.textContent).toBe('面板')
    popup.close()
    expect(wrapper.emitted('open')).toHaveLength(1)
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a tap on the mask with maskClick %s closes it %i times', async (maskClick, closes) => {
    const { wrapper, popup } = mountPopup({ maskClick })
    popup.open()
    await wrapper.vm.$nextTick()
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    expect(wrapper.emitted('maskClick')).toHaveLength(1)
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes)
    // Clears the page, or the next case could click this one's overlay.
    wrapper.unmount()
  })
})
