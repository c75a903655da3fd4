/*
 * Mounts the goods rows of an order on their own and checks that a specification becomes a chip,
 * that an empty one leaves a blank line, and that the price shows either way.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import goodsItems from './goodsItems.vue'
import type { GoodsRow } from './goodsOrder'

// A new in-memory platform per test, so no state carries over.
beforeEach(() => setPlatform(createMemoryPlatform()))

const row = (goods_attr: string): GoodsRow => ({
  goods_id: 1,
  goods_sku_id: 1,
  goods_name: '机油',
  goods_attr,
  goods_price: '78.00',
  total_num: 2,
  total_price: '156.00',
  image: { file_img_url: '/g.png' },
})

describe('the goods rows of an order', () => {
  it.each([
    ['a specification', '容量:4L', ['容量:4L']],
    ['an empty specification', '', []],
  ])('with %s draw %j as chips, and keep the line blank without one', (_case, attr, chips) => {
    const wrapper = mount(goodsItems, { props: { list: [row(attr)] } })
    expect(wrapper.findAll('.goods-items__attr').map((chip) => chip.text())).toEqual(chips)
    // Chip and blank exclude each other: "容量:4L" gives one chip and no blank, "" the reverse.
    expect(wrapper.find('.goods-items__blank').exists()).toBe(chips.length === 0)
    expect(wrapper.find('.goods-items__price').text()).toBe('￥78.00')
  })
})
