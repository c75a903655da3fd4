/*
 * Tests the quantity stepper alone, then the specification picker together with the shop store and
 * scripted request replies. openPicker fills the store, opens the picker in cart or pay mode and
 * returns the handles. The tests then click real document nodes and compare the rendered price and
 * stock, the store's form and the recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createScreenHarness } from '@/testing'
import { useShopStore } from '@/utils/store'
import diyInputNumber from '@/components/diyInputNumber/diyInputNumber.vue'
import diySpecification from './diySpecification.vue'

describe('the stepper', () => {
  it.each([
    ['+ below the limit', 3, 5, '.stepper__plus', [4], 'add'],
    ['+ at the limit', 5, 5, '.stepper__plus', [], 'add'],
    ['- above 0', 1, 5, '.stepper__minus', [0], 'less'],
    ['- at 0', 0, 5, '.stepper__minus', [], 'less'],
  ] as const)('%s asks for %s and still reports the tap', async (_case, value, max, button, inputs, event) => {
    const wrapper = mount(diyInputNumber, { props: { value, max } })
    await wrapper.find(button).trigger('click')
    // emitted() gives undefined when the event never fired, hence the empty list. At 5 of 5 a plus
    // tap asks for no new value, yet its add event still fires.
    expect((wrapper.emitted('input') ?? []).map((e) => e[0])).toEqual(inputs)
    expect(wrapper.emitted(event)).toHaveLength(1)
  })
})

const SKU = { spec_sku_id: 11, goods_price: '72.00', line_price: '92.00', stock_num: 70 }
/**
 * An option's item_id is looked up among the spec_sku_id values of spec_list: 12 finds the 78.00
 * entry with stock 2. Item 99 has no entry on purpose, to exercise the fallback to the default
 * specification.
 */
const SPEC = {
  spec_attr: [
    { group_name: '尺寸', spec_items: [{ item_id: 11, spec_value: '18寸' }, { item_id: 12, spec_value: '20寸' }] },
    { group_name: '颜色', spec_items: [{ item_id: 13, spec_value: '黑色' }, { item_id: 99, spec_value: '无货号' }] },
  ],
  spec_list: [
    { spec_sku_id: 11, form: { goods_price: '72.00', line_price: '92.00', stock_num: 70 } },
    { spec_sku_id: 12, form: { goods_price: '78.00', line_price: '', stock_num: 2 } },
    { spec_sku_id: 13, form: { goods_price: '80.00', line_price: '', stock_num: 9 } },
  ],
}

// Pickers are mounted into the body and mostly not unmounted by their test, while the queries
// search the whole document, so leftovers would be found first.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Puts the goods and a matching form into the store before opening, with a flush on either side of
 * open() so that the tests see settled markup.
 */
async function openPicker(mode: 'cart' | 'pay', sku = SKU, replies = {}) {
  const h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies })
  const page = { wrapper: mount(diySpecification, { props: { goodsSku: sku }, attachTo: document.body, global: { plugins: [h.pinia] } }) }
  const store = useShopStore()
  store.saveGoodsDetail({ goodsDetail: { goods_id: 5, goods_name: '雨刮', goods_image: '/a.png', goods_sku: sku }, specData: SPEC })
  // Starts with the same choice defaultChoice makes: both ids from the default specification, and
  // quantity 1 with stock or 0 without.
  store.setData({ key: 'formData', value: { goods_id: 5, goods_sku_id: sku.spec_sku_id, item_id: sku.spec_sku_id, goods_num: Number(sku.stock_num) > 0 ? 1 : 0 } })
  await h.flush()
  ;(page.wrapper.vm as unknown as { open(m: string): void }).open(mode)
  await h.flush()
  return { h, page, store, text: () => document.body.textContent ?? '' }
}

/**
 * Options are matched by their trimmed label in the document, not through the wrapper. The
 * assertion hides a missing label, which then fails at the first use of the result.
 */
const option = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.sku__item')].find((b) => b.textContent?.trim() === name)!

describe('the specification picker', () => {
  it('selects one value across the groups and shows its price and stock, bounding the quantity by it', async () => {
    const { h, store, text } = await openPicker('cart')
    expect(option('18寸').getAttribute('aria-pressed')).toBe('true')
    option('20寸').click()
    await h.flush()
    expect(document.querySelector('.spec__price')?.textContent).toBe('￥78.00')
    expect(text()).toContain('剩余2件')
    option('黑色').click()
    await h.flush()
    // The form holds a single item_id, so choosing a colour drops the size chosen before.
    expect([...document.querySelectorAll('.sku__item--on')].map((b) => b.textContent?.trim())).toEqual(['黑色'])
    // Twelve taps would pass 9 even from 0, so ending at 9 proves that the stock of entry 13 is
    // the bound.
    for (let i = 0; i < 12; i++) {
      ;(document.querySelector('.spec .stepper__plus') as HTMLElement).click()
      await h.flush()
    }
    expect(store.formData?.goods_num).toBe(9)
    // a value without an entry falls back to the default specification
    option('无货号').click()
    await h.flush()
    expect(document.querySelector('.spec__price')?.textContent).toBe('￥72.00')
    expect(text()).toContain('剩余70件')
  })

  it('sends the form to the cart in cart mode and reports the add', async () => {
    const { h, page } = await openPicker('cart', SKU, { 'Shop.cartAdd': { code: 1, msg: '加入购物车成功' } })
    ;(document.querySelector('.spec__confirm .btn') as HTMLElement).click()
    await h.flush()
    // The form holds the numbers 5, 11 and 1, but the recorded request carries them as text.
    expect(h.callsTo('Shop.cartAdd')[0].data).toMatchObject({ goods_id: '5', goods_sku_id: '11', item_id: '11', goods_num: '1' })
    expect(page.wrapper.emitted('onCatrAdd')).toHaveLength(1)
  })

  it('refuses buy-now with quantity 0, and shows "库存不足" without stock', async () => {
    const { h, store, page } = await openPicker('pay')
    store.setData({ key: 'formData', value: { ...store.formData, goods_num: 0 } })
    ;(document.querySelector('.spec__confirm .btn') as HTMLElement).click()
    await h.flush()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toContain('数量不能小于0')
    // The first picker must leave the document, or the next query would find its confirm button
    // instead of the new one.
    page.wrapper.unmount()
    // Id 50 matches no entry in SPEC, so the stock of 0 comes from the default specification. With
    // id 11 the entry's stock of 70 would be used instead.
    const empty = await openPicker('cart', { ...SKU, spec_sku_id: 50, stock_num: 0 })
    expect(document.querySelector('.spec__confirm')?.textContent?.trim()).toBe('库存不足')
    expect(empty.store.formData?.goods_num).toBe(0)
  })
})
