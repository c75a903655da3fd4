/*
 * Checks the payment method list as a controlled component: the owner passes the list and the
 * chosen value, and a tap only reports a choice. Rows are read through their text, icon and
 * aria-checked state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import payList from './payList.vue'

/**
 * The value selects the icon, not the name; 50 stands for a method with no icon.
 */
const methods = [
  { name: '余额支付', value: 10 },
  { name: '微信支付', value: 20 },
  { name: '支付宝支付', value: 40 },
  { name: '银联', value: 50 },
]

/**
 * Returns every checked row, so a second check by mistake would fail the comparison too.
 */
function checked(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.pay-list__row').filter((row) => row.attributes('aria-checked') === 'true').map((row) => row.text())
}

describe('payList', () => {
  it('shows each method in list order with its icon; a method without a known value has none', () => {
    const wrapper = mount(payList, { props: { list: methods } })
    const rows = wrapper.findAll('.pay-list__row')
    expect(rows.map((row) => row.text())).toEqual(['余额支付', '微信支付', '支付宝支付', '银联'])
    expect(rows.map((row) => row.find('img').exists() ? row.find('img').attributes('src') : null)).toEqual([
      '/static/images/icon/Balance.png',
      '/static/images/icon/WeChat.png',
      '/static/images/icon/Alipay.png',
      null,
    ])
  })

  it.each([
    [0, []],
    [20, ['微信支付']],
    // only an identical value counts: the text "20" checks nothing
    ['20', []],
  ])('payType %j checks %j', (payType, expected) => {
    // 0 equals none of the listed values, so no row is checked, and the first is not picked as a
    // default.
    expect(checked(mount(payList, { props: { list: methods, payType } }))).toEqual(expected)
  })

  it('a choice reports the value through update:payType and change and leaves the check to the owner', async () => {
    const wrapper = mount(payList, { props: { list: methods, payType: 10 } })
    await wrapper.findAll('.pay-list__row')[2].trigger('click')
    expect(wrapper.emitted('update:payType')).toEqual([[40]])
    expect(wrapper.emitted('change')).toEqual([[40]])
    // The row for 40 was tapped but the payType prop is still 10, so the check stays on the first
    // row until the owner passes the new value.
    expect(checked(wrapper)).toEqual(['余额支付'])
  })

  // Each row is wrapped in an extra array because it.each spreads it into arguments; the second
  // case passes an empty list.
  it.each([[null], [[]]])('with list %j shows only the title', (list) => {
    const wrapper = mount(payList, { props: { list } })
    expect(wrapper.text()).toBe('支付方式')
    expect(wrapper.findAll('.pay-list__row')).toHaveLength(0)
  })
})
