/*
 * Mounts small templates carrying the v-tap directive and checks the attributes it sets and which
 * key presses become clicks. The keyboard tests count calls of an ordinary click handler, since
 * the directive presses the element by calling its click().
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

/**
 * The returned name is a ref, so a test can change the bound text after mounting and reach the
 * directive's updated hook.
 */
function tappable(template: string, onTap = vi.fn()) {
  const name = ref<string | undefined>('打开油站')
  const wrapper = mount(defineComponent({ directives: { tap: vTap }, setup: () => ({ onTap, name }), template }))
  return { wrapper, onTap, name }
}

describe('v-tap', () => {
  it('puts the element in the Tab order as a named button', async () => {
    const { wrapper, name } = tappable('<div v-tap="name" @click="onTap">卡片</div>')
    expect(wrapper.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '打开油站' })
    name.value = '打开加油站2'
    await wrapper.vm.$nextTick()
    expect(wrapper.attributes('aria-label')).toBe('打开加油站2')
  })

  it('keeps a role and a tab index of its own', () => {
    const { wrapper } = tappable('<div v-tap role="radio" tabindex="-1" @click="onTap">余额</div>')
    expect(wrapper.attributes()).toMatchObject({ role: 'radio', tabindex: '-1' })
    // A bare v-tap binds undefined, which leaves aria-label untouched, so the element is named by
    // its text.
    expect(wrapper.attributes('aria-label')).toBeUndefined()
  })

  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['a', {}, 0],
    ['Enter', { ctrlKey: true }, 0],
  ])('key %j %o taps it %i time(s)', async (key, modifiers, taps) => {
    const { wrapper, onTap } = tappable('<div v-tap @click="onTap">卡片</div>')
    // Ctrl with Enter is ignored like an unrelated key, leaving such shortcuts alone.
    await wrapper.trigger('keydown', { key, ...modifiers })
    expect(onTap).toHaveBeenCalledTimes(taps)
  })

  it('leaves keys meant for a control inside it alone', async () => {
    const { wrapper, onTap } = tappable('<div v-tap @click="onTap"><input /></div>')
    // The event bubbles up to the div, but its target is the input, so the handler returns before
    // it clicks.
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(onTap).not.toHaveBeenCalled()
  })
})
