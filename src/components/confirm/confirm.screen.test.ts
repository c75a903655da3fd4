/*
 * Exercises the confirm dialog in its two modes. With show true or false the parent owns
 * visibility, and the mask and buttons merely report events. With show left out the dialog stays
 * hidden until open() is called, then hides itself after any of the three taps. The remaining
 * tests fix its default texts, how empty values remove parts, and where slot content goes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import confirm from './confirm.vue'

const box = '.confirm'

/**
 * Returns the buttons in document order, so cancel comes first and confirm second when both are
 * drawn. The destructuring in the tests relies on that.
 */
function buttons(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.confirm__action button')
}

describe('confirm driven by its parent (show true/false)', () => {
  it('appears with show true and stays after the mask and both buttons until the parent hides it', async () => {
    const wrapper = mount(confirm, { props: { show: true, content: '确定吗？' } })
    expect(wrapper.find(box).exists()).toBe(true)

    await wrapper.find('.confirm__mask').trigger('click')
    const [cancel, ok] = buttons(wrapper)
    await cancel.trigger('click')
    await ok.trigger('click')

    // One of each after three taps: the mask sends close, and neither button sends close as well
    // as its own event.
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    // Still present after all three taps, because with show true the dialog must wait for its
    // parent.
    expect(wrapper.find(box).exists()).toBe(true)

    await wrapper.setProps({ show: false })
    expect(wrapper.find(box).exists()).toBe(false)
  })

  it('opens when the parent turns show on', async () => {
    const wrapper = mount(confirm, { props: { show: false } })
    expect(wrapper.find(box).exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.find(box).exists()).toBe(true)
  })
})

describe('confirm managing itself (show null)', () => {
  it('never appears by itself', () => {
    const wrapper = mount(confirm)
    expect(wrapper.find(box).exists()).toBe(false)
  })

  // Each row pairs a tap target with the one event it should send. The buttons are found through
  // their wrapper's modifier class, not by position.
  it.each([
    ['the mask', '.confirm__mask', 'close'],
    ['the cancel button', '.confirm__action--cancel button', 'cancel'],
    ['the confirm button', '.confirm__action--confirm button', 'confirm'],
  ] as const)('hides itself after %s and sends %s', async (_what, selector, event) => {
    // No show prop is passed, which selects the self-managed mode. The cast gives the test a typed
    // way to call open().
    const wrapper = mount(confirm)
    ;(wrapper.vm as unknown as { open(): void }).open()
    // Vue updates the DOM asynchronously, so the box cannot be looked for until the next tick
    // after open().
    await wrapper.vm.$nextTick()
    expect(wrapper.find(box).exists()).toBe(true)

    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.find(box).exists()).toBe(false)
  })
})

describe('confirm content', () => {
  it('shows the default title 温馨提示, no text line and the two default buttons', () => {
    const wrapper = mount(confirm, { props: { show: true } })
    expect(wrapper.find('.confirm__title').text()).toBe('温馨提示')
    expect(wrapper.find('.confirm__content').exists()).toBe(false)
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['取消', '确认'])
  })

  // An empty string and false both remove the element itself, not just its text. Leaving title out
  // is different: that gives 温馨提示.
  it.each<[string | false]>([[''], [false]])('hides the title and text when given %j', (value) => {
    const wrapper = mount(confirm, { props: { show: true, title: value, content: value } })
    expect(wrapper.find('.confirm__title').exists()).toBe(false)
    expect(wrapper.find('.confirm__content').exists()).toBe(false)
  })

  it('puts the custom content below the text and above the buttons, and can drop the cancel button', () => {
    const wrapper = mount(confirm, {
      props: { show: true, title: false, content: '说明', showCancelBtn: false },
      slots: { default: '<div class="custom">更换手机号</div>' },
    })
    // Reads the box's direct children, so the comparison covers their order and also that no title
    // element is left when title is false.
    const order = [...wrapper.find('.confirm__box').element.children].map((el) => el.className)
    expect(order).toEqual(['confirm__content', 'custom', 'confirm__actions'])
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['确认'])
  })

  it('uses the given button texts and the looks default (cancel) and yellow (confirm)', () => {
    const wrapper = mount(confirm, { props: { show: true, cancelBtnText: '再想想', confirmBtnText: '好的' } })
    const [cancel, ok] = buttons(wrapper)
    expect([cancel.text(), ok.text()]).toEqual(['再想想', '好的'])
    expect(cancel.classes()).toContain('btn--default')
    expect(ok.classes()).toContain('btn--yellow')
  })
})
