/*
 * Checks a tab bar whose highlight belongs to the parent. A tap sends update:active with the
 * tapped id, and the highlight moves when the parent passes that id back as active.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import commonTab from './commonTab.vue'

const list = [
  { id: 0, name: '全部' },
  { id: 10, name: '充值' },
  { id: 20, name: '消费' },
]

/**
 * Returns a list rather than one name, so two highlighted tabs would fail the comparison too.
 */
function activeName(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.common-tab__item--active').map((tab) => tab.text())
}

describe('commonTab', () => {
  it('draws nothing without a list', () => {
    expect(mount(commonTab).html()).not.toContain('common-tab')
  })

  it('highlights the item whose id equals active', () => {
    const wrapper = mount(commonTab, { props: { list, active: 10 } })
    expect(wrapper.findAll('.common-tab__item').map((tab) => tab.text())).toEqual(['全部', '充值', '消费'])
    expect(activeName(wrapper)).toEqual(['充值'])
  })

  it('reports a tap but never moves the highlight by itself', async () => {
    const wrapper = mount(commonTab, { props: { list, active: 0 } })
    await wrapper.findAll('.common-tab__item')[2].trigger('click')
    expect(wrapper.emitted('update:active')).toEqual([[20]])
    // The third tab reported id 20, yet active is still 0, so 全部 stays highlighted until setProps.
    expect(activeName(wrapper)).toEqual(['全部'])

    await wrapper.setProps({ active: 20 })
    expect(activeName(wrapper)).toEqual(['消费'])
  })
})
