/*
 * Checks the two list footers, which show an end picture, an empty picture with a text, or
 * nothing. One is driven by a three-state show value and the other by a kind name, and both are
 * judged by their image sources and their whole text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import end from './end.vue'
import diyListType from '../diyListType/diyListType.vue'

const END = '/static/images/icon/end.png'
const NOTHING = '/static/images/icon/nothing.png'

/**
 * Lists sources in document order, so comparing with an array also proves that no further picture
 * is drawn.
 */
function pictures(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('img').map((img) => img.attributes('src') ?? '')
}

describe('end', () => {
  it.each([
    ['a list still loading (null)', null, [], ''],
    ['a list with every page in (true)', true, [END], ''],
    ['a list that loaded nothing (false)', false, [NOTHING], '暂无数据'],
  ])('%s', (_case, show, shown, text) => {
    const wrapper = mount(end, { props: { show } })
    expect(pictures(wrapper)).toEqual(shown)
    expect(wrapper.text()).toBe(text)
  })

  it('shows nothing at all before the first answer, by default', () => {
    // Vue turns an absent Boolean prop into false unless a default is set, and false here means
    // the empty picture. An omitted show must therefore act like null.
    expect(mount(end).find('div').exists()).toBe(false)
  })

  it('writes its own text under the empty picture and adds the style text', () => {
    const wrapper = mount(end, { props: { show: false, text: '还没有地址', customStyle: 'padding-top: 10px' } })
    expect(wrapper.text()).toBe('还没有地址')
    expect(wrapper.attributes('style')).toContain('padding-top: 10px')
  })
})

describe('diyListType', () => {
  it.each([
    ['end', [END], ''],
    ['air', [NOTHING], '没有内容'],
    ['', [], ''],
    [null, [], ''],
    ['loading', [], ''],
  ])('kind %j', (type, shown, text) => {
    // An empty, null or loading kind draws neither picture nor text.
    const wrapper = mount(diyListType, { props: { type } })
    expect(pictures(wrapper)).toEqual(shown)
    expect(wrapper.text()).toBe(text)
  })

  it('writes the given empty text', () => {
    expect(mount(diyListType, { props: { type: 'air', airText: '暂无订单' } }).text()).toBe('暂无订单')
  })
})
