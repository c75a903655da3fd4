/*
 * Tests the search field through its events, both with a bound value and without one. Typing,
 * confirming, clearing and cancelling are each reported to the owner, and a disabled bar passes
 * taps on to its surroundings.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import searchBar from './searchBar.vue'

describe('searchBar', () => {
  it('reports typing, confirms the text with the search key and clears it', async () => {
    const wrapper = mount(searchBar, { props: { modelValue: '', placeholder: '请输入商品名称' } })
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入商品名称')
    expect(wrapper.find('.search-bar__clear').exists()).toBe(false)

    await input.setValue('机油')
    expect(wrapper.emitted('update:modelValue')).toEqual([['机油']])

    // No parent writes the emitted text back here, so the test does it. The clear button depends
    // on the bound value.
    await wrapper.setProps({ modelValue: '机油' })
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('confirm')).toEqual([['机油']])

    await wrapper.find('.search-bar__clear').trigger('click')
    // Typing already emitted this event once, so only the last emission belongs to the clear
    // button.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    expect(wrapper.emitted('clear')).toHaveLength(1)
  })

  // Without modelValue the field must remember the typed text itself, or the confirm event would
  // carry an empty one.
  it('confirms the typed text when the screen does not bind the value', async () => {
    const wrapper = mount(searchBar)
    await wrapper.find('input').setValue('防冻液')
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('confirm')).toEqual([['防冻液']])
  })

  it('shows the cancel text only when given and reports a tap on it', async () => {
    expect(mount(searchBar).find('.search-bar__cancel').exists()).toBe(false)
    const wrapper = mount(searchBar, { props: { cancelText: '取消' } })
    await wrapper.find('.search-bar__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('when disabled takes no input and leaves the tap to the area around it', async () => {
    const taps = ref(0)
    // A host with its own click handler is needed to see whether the tap bubbles out of the
    // disabled bar.
    const Host = defineComponent({
      setup: () => () => h('div', { onClick: () => taps.value++ }, [h(searchBar, { disabled: true, placeholder: '搜索商品', modelValue: 'x' })]),
    })
    const wrapper = mount(Host)
    expect(wrapper.find('input').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.search-bar__clear').exists()).toBe(false)
    // Triggered on the bar, not the input, because the test utils send no events to disabled
    // elements.
    await wrapper.find('.search-bar').trigger('click')
    expect(taps.value).toBe(1)
  })
})
