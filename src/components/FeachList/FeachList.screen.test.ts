/*
 * Mounts the row list on a fresh in-memory platform and checks what variants 1, 2 and 3 draw from
 * the same kind of rows. The variants differ in the field a label comes from, in whether the value
 * is plain or rich text, and in which extras they offer: the bean switch in 2, the copy button in
 * 1 and 3. Copying ends in the platform's clipboard and toasts, so those tests read them back from
 * the shared `memory`, while switch changes are read from the component's events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { RichText } from '@/platform/widgets'
import FeachList, { type FeachRow } from './FeachList.vue'

/**
 * Replaced before each test, so a clipboard text or toast left by one test cannot satisfy the
 * next.
 */
let memory: MemoryPlatform
beforeEach(() => {
  memory = createMemoryPlatform()
  setPlatform(memory)
})

function labels(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.feach__label').map((label) => label.text())
}

describe('FeachList rows', () => {
  // Each inner array is one argument list, so the second case passes an empty list, not a missing
  // argument.
  it.each([[null], [[]]])('draws nothing for list %j', (list) => {
    expect(mount(FeachList, { props: { list } }).find('.feach').exists()).toBe(false)
  })

  it('draws headings, separators and rows in order', () => {
    const list: FeachRow[] = [
      { type: 'title', label: '加油信息', value: '已支付' },
      { type: 'line' },
      { type: 'row', label: '油号', value: '92#', class: 'active' },
    ]
    const wrapper = mount(FeachList, { props: { list } })
    // Keeps just the first class of each child, so a modifier such as the one for `active` does
    // not disturb the order check.
    const kinds = [...wrapper.find('.feach').element.children].map((el) => el.className.split(' ')[0])
    expect(kinds).toEqual(['feach__heading', 'feach__line', 'feach__row'])
    expect(wrapper.find('.feach__heading').text()).toBe('加油信息已支付')
    expect(wrapper.find('.feach__value').classes()).toContain('feach__value--active')
  })

  it.each([
    [1, {}, ['标签一']],
    [2, {}, ['标签一']],
    [2, { keyName: 'name' }, ['名字']],
    [3, {}, ['键']],
  ] as const)('variant %i with %j takes the label from the right field', (variant, props, expected) => {
    // Each candidate field holds a different text, so the label drawn tells which one was read:
    // variant 2 gives 标签一 by default but 名字 once `keyName` is `name`.
    const list: FeachRow[] = [{ type: 'row', label: '标签一', name: '名字', key: '键', value: 'v' }]
    expect(labels(mount(FeachList, { props: { list, variant, ...props } }))).toEqual(expected)
  })

  it('variant 1 writes the value as plain text after its black prefix', () => {
    // The value holds markup on purpose: variant 1 must show the tags as characters and create no
    // `b` element.
    const list: FeachRow[] = [{ type: 'row', label: '实付', valueBefor: '￥', value: '<b>10</b>' }]
    const value = mount(FeachList, { props: { list } }).find('.feach__value')
    expect(value.find('.feach__before').text()).toBe('￥')
    expect(value.text()).toBe('￥<b>10</b>')
    expect(value.find('b').exists()).toBe(false)
  })

  it.each([2, 3] as const)('variant %i shows the value through the rich-text view', async (variant) => {
    const list: FeachRow[] = [{ type: 'row', label: '加油量', key: '加油量', befor: '约', value: '30', after: 'L' }]
    const value = mount(FeachList, { props: { list, variant } }).find('.feach__value')
    // The prop is there at once, but the drawn text has to be waited for. Variant 2 wraps the
    // value as 约30L, while variant 3 leaves out `befor` and `after` and shows 30.
    expect(value.findComponent(RichText).props('nodes')).toBe('30')
    // The sanitiser loads on first use.
    await vi.waitFor(() => expect(value.text()).toBe(variant === 2 ? '约30L' : '30'))
  })
})

describe('FeachList variant 2 bean switch', () => {
  const beans: FeachRow[] = [{ type: 'row', label: '金额', value: '1' }, { type: 'beans', label: '您有320油豆币,使用油豆' }]

  it.each([1, 3] as const)('variant %i hides a beans row', (variant) => {
    expect(mount(FeachList, { props: { list: beans, variant } }).find('.feach__row--beans').exists()).toBe(false)
  })

  it('shows the label, the fixed note and a switch that starts off and reports each change', async () => {
    const wrapper = mount(FeachList, { props: { list: beans, variant: 2 } })
    const row = wrapper.find('.feach__row--beans')
    expect(row.text()).toBe('您有320油豆币,使用油豆(10油豆抵扣1元)')
    const toggle = row.find('[role="switch"]')
    expect(toggle.attributes('aria-checked')).toBe('false')

    await toggle.trigger('click')
    await toggle.trigger('click')
    expect(wrapper.emitted('switchChange')).toEqual([[{ value: true }], [{ value: false }]])
  })

  it('keeps the switch on when the screen rebuilds its rows after repricing', async () => {
    const wrapper = mount(FeachList, { props: { list: beans, variant: 2 } })
    await wrapper.find('[role="switch"]').trigger('click')
    // The copies are equal but are new objects, as after a repricing. A switch state tied to the
    // identity of the row would fall back to off here.
    await wrapper.setProps({ list: beans.map((row) => ({ ...row })) })
    expect(wrapper.find('[role="switch"]').attributes('aria-checked')).toBe('true')
  })
})

describe('FeachList copy', () => {
  const list: FeachRow[] = [
    { type: 'row', key: '订单号', label: '订单号', value: '2025061200001', copy: true },
    { type: 'row', key: '下单时间', label: '下单时间', value: '2025-06-12 15:30' },
  ]

  it.each([1, 3] as const)('variant %i offers "复制" only on rows with copy, copies the row value and says "已复制"', async (variant) => {
    const wrapper = mount(FeachList, { props: { list, variant } })
    const copies = wrapper.findAll('.feach__copy')
    expect(copies).toHaveLength(1)
    expect(copies[0].text()).toBe('复制')

    await copies[0].trigger('click')
    // The toast follows an asynchronous copy, so pending promises must settle before the clipboard
    // and toasts are read.
    await flushPromises()
    expect(memory.media.clipboard).toBe('2025061200001')
    expect(memory.feedback.toasts.map((t) => t.title)).toEqual(['已复制'])
  })

  it('variant 2 has no copy button', () => {
    expect(mount(FeachList, { props: { list, variant: 2 } }).find('.feach__copy').exists()).toBe(false)
  })
})
