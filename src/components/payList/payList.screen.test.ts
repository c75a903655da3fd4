/*
 * Mounts the payment method list and checks its rows, the checked row, the events of a choice and
 * the balance shown under the balance method. The first group leaves the balance request
 * unanswered and looks at the list alone. The second scripts replies to that request through the
 * harness, flushes, and then reads the rows, the toasts and the number of calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createScreenHarness } from '@/testing'
import payList from './payList.vue'

/**
 * The value, not the name, links a method to its icon and to payType. 50 is the one without an
 * icon.
 */
const methods = [
  { name: '余额支付', value: 10 },
  { name: '微信支付', value: 20 },
  { name: '支付宝支付', value: 40 },
  { name: '银联', value: 50 },
]

// A list offering the balance asks for it; these cases leave it unanswered.
beforeEach(() => void createScreenHarness())

/**
 * Reads the state that assistive technology sees, and returns a list so that a second checked row
 * would show up too.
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
    expect(checked(mount(payList, { props: { list: methods, payType } }))).toEqual(expected)
  })

  it('a choice reports the value through update:payType and change and leaves the check to the owner', async () => {
    const wrapper = mount(payList, { props: { list: methods, payType: 10 } })
    // Index 2 is the row with value 40. The test never passes a new payType, so the check has to
    // stay on value 10.
    await wrapper.findAll('.pay-list__row')[2].trigger('click')
    expect(wrapper.emitted('update:payType')).toEqual([[40]])
    expect(wrapper.emitted('change')).toEqual([[40]])
    expect(checked(wrapper)).toEqual(['余额支付'])
  })

  // A null list must be accepted just like an empty one.
  it.each([[null], [[]]])('with list %j shows only the title', (list) => {
    const wrapper = mount(payList, { props: { list } })
    expect(wrapper.text()).toBe('支付方式')
    expect(wrapper.findAll('.pay-list__row')).toHaveLength(0)
  })
})

describe('payList with the balance offered', () => {
  // Collapses whitespace, so the line breaks of the markup between name and balance do not matter.
  const rowTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.pay-list__row').map((row) => row.text().replace(/\s+/g, ' '))

  // An empty balance text is shown as 0.00, while a refusal leaves out the balance line
  // altogether. The toast list is empty in each case, the refusal included.
  it.each([
    ['a balance', { code: 1, data: { balance: '12.30', is_charge: true } }, '余额支付 可用余额 ¥12.30', []],
    ['an empty balance', { code: 1, data: { balance: '', is_charge: true } }, '余额支付 可用余额 ¥0.00', []],
    ['a refusal', { code: 0, msg: '服务器开小差' }, '余额支付', []],
  ])('after %s shows %j under the balance method, quietly', async (_case, reply, shown, toasts) => {
    const h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.myBalance': reply } })
    const wrapper = mount(payList, { props: { list: methods } })
    await h.flush()
    expect(rowTexts(wrapper)).toEqual([shown, '微信支付', '支付宝支付', '银联'])
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('asks once for a list that changes, and not at all without the balance method', async () => {
    const h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.myBalance': { code: 1, data: { balance: '5.00', is_charge: true } } } })
    // slice(1) drops the balance method, so nothing may be asked yet.
    const outside = mount(payList, { props: { list: methods.slice(1) } })
    await h.flush()
    expect(h.callsTo('UserCenter.myBalance')).toHaveLength(0)

    await outside.setProps({ list: methods })
    await h.flush()
    // A new array with the same methods: the prop changes by identity, yet the count below must
    // stay at one.
    await outside.setProps({ list: [...methods] })
    await h.flush()
    expect(h.callsTo('UserCenter.myBalance')).toHaveLength(1)
    expect(rowTexts(outside)[0]).toBe('余额支付 可用余额 ¥5.00')
  })
})
