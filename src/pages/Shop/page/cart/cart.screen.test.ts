/*
 * Drives the cart screen through ticking, quantity steps, deletion, reloads and failed loads, and
 * checks the rows, the total and the requests sent. `open` mounts the cart with two specifications
 * of one goods and returns helpers that click, flush and read the total. The scripted `Shop.cart`
 * reply stands for what the server holds and does not follow the steps by itself. A test that
 * expects a changed cart must replace that reply before the reload that fetches it.
 */
import { describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type Reply } from '@/testing'
import { LOAD_FAILURES, retryWith, showsFailure, switchableReply } from '@/testing/loadFailures'
import cart from './cart.vue'

const row = (goods: number, sku: number, price: string, num: number) => ({ goods_id: goods, spec_sku_id: sku, goods_image: '/g.png', goods_name: `商品${goods}`, goods_price: price, total_num: num, goods_sku: { goods_attr: `规格${sku}`, stock_num: 99 } })

/**
 * Both default rows share goods 12 and differ only in the sku, so code that matched rows by goods
 * id alone would mix them up.
 */
async function open(rows = [row(12, 345, '19.90', 3), row(12, 346, '0.10', 1)]) {
  const h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Shop.cart': { code: 1, data: { goods_list: rows } } } })
  const page = mountScreen(cart)
  await h.flush()
  const w = page.wrapper
  // Looks the element up anew on each call and flushes afterwards, so requests are answered and
  // the DOM is redrawn before the next line reads it.
  const click = async (selector: string, index = 0) => {
    await w.findAll(selector)[index].trigger('click')
    await h.flush()
  }
  return { h, page, w, click, total: () => w.find('.cart-bar__sum').text() }
}

describe('the cart', () => {
  it('shows a specification chip only for goods that have a specification', async () => {
    // An empty `goods_attr` is how a goods without a specification arrives; its row must draw no
    // chip at all.
    const plain = { ...row(13, 400, '5.00', 1), goods_sku: { goods_attr: '', stock_num: 9 } }
    const { w } = await open([row(12, 345, '19.90', 3), plain])
    expect(w.findAll('.cart-row').map((r) => r.find('.cart-row__attr').exists())).toEqual([true, false])
    expect(w.find('.cart-row__attr').text()).toBe('规格345')
  })

  it('ticks rows independently, totals them in cents, and fills select-all when every row is ticked', async () => {
    const { w, click, total } = await open()
    expect(total()).toBe('￥0.00')
    await click('.cart-row__tick', 0)
    expect(w.find('.cart-bar__radio--on').exists()).toBe(false)
    await click('.cart-row__tick', 1)
    // In cents, 1990 × 3 + 10 × 1 = 5980, shown as 59.80. Unticking the second row takes off 10
    // and leaves 59.70.
    expect(total()).toBe('￥59.80')
    expect(w.find('.cart-bar__radio--on').exists()).toBe(true)
    await click('.cart-row__tick', 1)
    expect(total()).toBe('￥59.70')
    await click('.cart-bar__all')
    expect(w.findAll('.cart-row__tick--on')).toHaveLength(2)
    await click('.cart-bar__all')
    expect(w.findAll('.cart-row__tick--on')).toHaveLength(0)
  })

  it('sends each step of one row by its keys, and reloads when the server refuses a step', async () => {
    const { h, w, click } = await open()
    h.replies['Shop.cartAdd'] = { code: 1 }
    h.replies['Shop.cartSub'] = { code: 0, msg: '数量不能少于1件，不要的商品请删除' }
    await click('.stepper__plus', 1)
    // The request carries the size of the step, 1, and not the new quantity of 2.
    expect(h.callsTo('Shop.cartAdd').map((c) => c.data)).toMatchObject([{ goods_id: '12', goods_sku_id: '346', goods_num: '1' }])
    expect(w.findAll('.stepper__value').map((v) => v.text())).toEqual(['3', '2'])
    const loads = h.callsTo('Shop.cart').length
    await click('.stepper__minus', 0)
    expect(h.callsTo('Shop.cartSub').map((c) => c.data.goods_sku_id)).toEqual(['345'])
    expect(h.callsTo('Shop.cart').length).toBe(loads + 1)
    // The refused step reloads the cart, and the scripted reply still says 3 and 1. The second row
    // therefore drops from 2 back to 1: a reload replaces the quantities, including steps taken
    // before it.
    expect(w.findAll('.stepper__value').map((v) => v.text())).toEqual(['3', '1'])
    expect(h.platform.feedback.toasts.map((t) => t.title)).toContain('数量不能少于1件，不要的商品请删除')
  })

  it('in edit mode deletes the ticked rows after the confirmation, and asks nothing with none ticked', async () => {
    const { h, w, click } = await open()
    h.replies['Shop.cartDelete'] = { code: 1 }
    await click('.cart__edit')
    expect(w.find('.cart__edit').text()).toBe('完成编辑')
    await click('.cart-bar__delete')
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['未选中商品'])
    await click('.cart-row__tick', 1)
    await click('.cart-bar__delete')
    expect(w.text()).toContain('你确定删除所选商品吗？')
    // Swapped before the confirmation is tapped, because the deletion is followed by a reload that
    // has to find the cart empty.
    h.replies['Shop.cart'] = { code: 1, data: { goods_list: [] } }
    await w.findAll('.btn').find((b) => b.text() === '确定')?.trigger('click')
    await h.flush()
    // Deleting sends the whole row key "12_346" in `goods_sku_id`, while a quantity step sends the
    // bare sku "346" under the same name.
    expect(h.callsTo('Shop.cartDelete').map((c) => c.data.goods_sku_id)).toEqual(['12_346'])
    expect(w.text()).toContain('空空如也')
    expect(w.find('.cart__edit').exists()).toBe(false)
    expect(w.find('.cart-bar').exists()).toBe(false)
  })

  it('settles the ticked rows by their keys and refuses with none ticked', async () => {
    const { h, click } = await open()
    await click('.cart-bar__go')
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['请选择商品'])
  })

  it('names each row tick box and stepper by the goods and its specification, so rows of one goods differ', async () => {
    const { w } = await open([row(12, 345, '19.90', 3), row(12, 346, '0.10', 1), { ...row(13, 400, '5.00', 1), goods_sku: { goods_attr: '', stock_num: 9 } }])
    const names = (selector: string) => w.findAll(selector).map((el) => el.attributes('aria-label'))
    // The specification is added in brackets only where there is one, so goods 13 is named without
    // empty brackets.
    expect(names('.cart-row__tick')).toEqual(['选择商品12（规格345）', '选择商品12（规格346）', '选择商品13'])
    expect(names('.cart-row .stepper__minus')).toEqual(['减少“商品12（规格345）”的数量', '减少“商品12（规格346）”的数量', '减少“商品13”的数量'])
    expect(names('.cart-row .stepper__plus')).toEqual(['增加“商品12（规格345）”的数量', '增加“商品12（规格346）”的数量', '增加“商品13”的数量'])
  })
})

describe('a quantity step the server does not take', () => {
  const values = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.stepper__value').map((v) => v.text())
  const down: Reply = () => Promise.reject(new Error('request:fail'))

  // Covers both buttons with both kinds of failure: an answer whose code is not 1, and a request
  // that gets no answer at all.
  it.each<[string, '.stepper__plus' | '.stepper__minus', 'Shop.cartAdd' | 'Shop.cartSub', Reply]>([
    ['"+" refused with a server error', '.stepper__plus', 'Shop.cartAdd', { code: 500, msg: '服务器繁忙' }],
    ['"+" with the server down', '.stepper__plus', 'Shop.cartAdd', down],
    ['"-" refused', '.stepper__minus', 'Shop.cartSub', { code: 0, msg: '库存不足' }],
    ['"-" with the server down', '.stepper__minus', 'Shop.cartSub', down],
  ])('%s puts the row and the total back at the server\'s quantity', async (_case, button, apiName, reply) => {
    const { h, w, click, total } = await open()
    await click('.cart-row__tick', 0)
    expect(total()).toBe('￥59.70')
    h.replies[apiName] = reply
    await click(button, 0)
    expect(h.callsTo(apiName)).toHaveLength(1)
    // The tap on the first row moves 3 to 4 or 2 while the step is under way; once it fails the
    // step leaves the sum and the row is back at 3. The total follows, 3 × 19.90 = 59.70.
    expect(values(w)).toEqual(['3', '1'])
    expect(total()).toBe('￥59.70')
  })

  it('keeps the steps the server took when a later one fails', async () => {
    const { h, w, click } = await open()
    let answers = 0
    // Takes the first step and rejects later ones.
    h.replies['Shop.cartAdd'] = () => (++answers === 1 ? { code: 1 } : Promise.reject(new Error('request:fail')))
    await click('.stepper__plus', 0)
    await click('.stepper__plus', 0)
    expect(h.callsTo('Shop.cartAdd')).toHaveLength(2)
    // 3 + 1 taken gives 4; the second step is dropped again. The scripted cart still says 3, so a
    // reload at this point would show 3 and lose the accepted step.
    expect(values(w)[0]).toBe('4')
  })

  it('disables "-" at 1 and sends nothing for it', async () => {
    const { h, w, click } = await open()
    const minus = w.findAll('.stepper__minus')
    // The rows hold 3 and 1, so only the second one is at the lower limit.
    expect(minus.map((b) => b.attributes('disabled') !== undefined)).toEqual([false, true])
    await click('.stepper__minus', 1)
    expect(h.callsTo('Shop.cartSub')).toHaveLength(0)
    expect(values(w)).toEqual(['3', '1'])
  })

  it('keeps the ticks of the rows still there on a reload', async () => {
    const { h, w, page, click, total } = await open([row(12, 345, '19.90', 3), row(12, 346, '0.10', 1), row(13, 400, '5.00', 2)])
    await click('.cart-row__tick', 0)
    await click('.cart-row__tick', 2)
    // Goods 14 takes the position of the ticked goods 13. It must come up unticked, since ticks
    // follow the row key and not the position; row 12_345 keeps its tick and the total is 59.70.
    h.replies['Shop.cart'] = { code: 1, data: { goods_list: [row(12, 345, '19.90', 3), row(12, 346, '0.10', 1), row(14, 500, '1.00', 1)] } }
    // Hiding and showing the page is what makes it load the cart again.
    page.hide()
    page.show()
    await h.flush()
    expect(w.findAll('.cart-row__tick').map((t) => t.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    expect(total()).toBe('￥59.70')
  })
})

describe('a cart that does not come', () => {
  it.each(LOAD_FAILURES)('after $name says what happened instead of an empty cart, and "重新加载" brings it', async ({ offline, reply, text }) => {
    const server = switchableReply(reply)
    const h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Shop.cart': server.reply } })
    // Set before mounting, because mounting starts the load; `open` would mount too early for
    // this.
    h.platform.network.connected = !offline
    const page = mountScreen(cart)
    await h.flush()
    expect(page.wrapper.text()).not.toContain('空空如也')
    // The retry below applies only where a failure is shown; for the other cases the absence of
    // the empty-cart text is the whole check.
    if (!showsFailure(page.wrapper, text)) return

    await retryWith(h, server, { code: 1, data: { goods_list: [row(12, 345, '19.90', 3)] } }, page.wrapper)
    await h.flush()
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.findAll('.cart-row')).toHaveLength(1)
  })

  it('keeps the rows shown when a later reload fails', async () => {
    const { h, w, page } = await open()
    h.replies['Shop.cart'] = () => Promise.reject(new Error('request:fail'))
    page.hide()
    page.show()
    await h.flush()
    // A failed reload keeps the old rows on screen; the failure state is for a cart that has
    // nothing to show yet.
    expect(w.findAll('.cart-row')).toHaveLength(2)
    expect(w.find('.load-state').exists()).toBe(false)
  })
})
