import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import btn, { type BtnType } from './btn.vue'

// Mounts the button inside a tappable parent to see whether taps leak through.
function mountInParent(props: Record<string, unknown>) {
  const parentTaps = ref(0)
  const Host = defineComponent({
    setup: () => () => h('div', { class: 'parent', onClick: () => parentTaps.value++ }, [h(btn, props)]),
  })
  const wrapper = mount(Host)
  return { wrapper, parentTaps, button: wrapper.findComponent(btn) }
}

describe('btn taps', () => {
  it.each<[BtnType, boolean, number]>([
    ['primary', false, 1],
    ['yellow', false, 1],
    ['default', false, 1],
    ['hollow', false, 1],
    ['light', false, 1],
    ['white', false, 1],
    ['cancel', false, 1],
    ['black', false, 1],
    // the "disabled" look is only a look: the tap still goes out
    ['disabled', false, 1],
    // the disabled setting blocks it, whatever the look
    ['yellow', true, 0],
    ['disabled', true, 0],
  ])('look %s with disabled=%s sends %i click(s) and never reaches the parent', async (type, disabled, clicks) => {
    const { button, parentTaps } = mountInParent({ type, disabled, title: '提交' })
    await button.trigger('click')
    expect(button.emitted('click') ?? []).toHaveLength(clicks)
    expect(parentTaps.value).toBe(0)
    // only the setting tells assistive tools (and browser automation) that it cannot be pressed
    expect(button.attributes('aria-disabled')).toBe(String(disabled))
  })
})

describe('btn looks and sizes', () => {
  it('defaults to a large primary button titled 标题', () => {
    const wrapper = mount(btn)
    expect(wrapper.text()).toBe('标题')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['btn--lg', 'btn--primary']))
  })

  it.each([
    ['md', 'hollow'],
    ['sm', 'black'],
    ['xs', 'white'],
  ])('size %s with look %s draws that size and look', (size, type) => {
    const wrapper = mount(btn, { props: { size, type } as never })
    expect(wrapper.classes()).toEqual(expect.arrayContaining([`btn--${size}`, `btn--${type}`]))
  })

  it('adds the screen\'s own style text, with its rpx sizes scaled like the style sheets', () => {
    const wrapper = mount(btn, { props: { customStyle: 'background: rgb(1, 2, 3); margin-top: 20rpx' } })
    expect(wrapper.attributes('style')).toContain('background: rgb(1, 2, 3)')
    expect(wrapper.attributes('style')).toContain('margin-top: calc(20 * var(--rpx))')
  })
})
