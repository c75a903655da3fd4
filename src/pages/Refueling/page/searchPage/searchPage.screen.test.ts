/*
 * Mounts the goods search screen against canned server replies, then checks the requests it sends
 * and what it renders. Each test starts with open, which builds the harness before it mounts the
 * screen and flushes, so the assertions begin after the first replies. Later steps act on the
 * rendered elements, flush again where a reply is due, and read the harness's call record. The
 * focus tests add a fake clock, because the delayed move to the search box is measured in exact
 * milliseconds.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type Replies } from '@/testing'
import { useUserCenterStore } from '@/utils/store'
import { useFakeTimersPerTest } from '@/testing/timers'
import searchPage from './searchPage.vue'

const goods = (id: number) => ({ goods_id: id, goods_name: `商品${id}`, goods_image: '/g.png', goods_sku: { goods_price: '1.00' } })

/**
 * The default history holds one real keyword and one empty one. A test's own replies are spread
 * last, so they replace a default under the same name.
 */
async function open(replies: Replies, query: Record<string, string> = {}, attachTo?: HTMLElement) {
  const h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Refueling.getUserSearchLog': { code: 1, data: [{ keywords: '机油' }, { keywords: '' }] }, 'Refueling.recordLog': { code: 1 }, ...replies } })
  const page = mountScreen(searchPage, { query, attachTo })
  await h.flush()
  return { h, w: page.wrapper }
}

describe('the goods search', () => {
  it('shows the history chips until the first search, and a chip searches for its text', async () => {
    const { h, w } = await open({ 'Refueling.searchGoods': { code: 1, data: { list: { data: [goods(1)], total: 1, total_pages: 1, total_items: 1 }, recommendGoods: [] } } })
    // The log's empty keyword gives no chip, so one chip is left out of two records.
    expect(w.findAll('.history__chip').map((c) => c.text())).toEqual(['机油'])
    await w.find('.history__chip').trigger('click')
    await h.flush()
    expect(h.callsTo('Refueling.recordLog').map((c) => c.data.keywords)).toEqual(['机油'])
    expect(h.callsTo('Refueling.searchGoods').map((c) => c.data.search)).toEqual(['机油'])
    // The history is hidden by style and stays in the DOM, so the test reads the attribute instead
    // of checking for absence.
    expect(w.find('.history').attributes('style')).toContain('display: none')
    expect(w.findAll('.goods-row__name').map((n) => n.text())).toEqual(['商品1'])
  })

  it.each([
    ['with recommendations', [goods(7)], '未找到相关商品，为您推荐以下商品', ['商品7']],
    ['without recommendations', [], '未找到相关商品', []],
  ])('a search that finds nothing, %s, says so', async (_case, recommendGoods, line, rows) => {
    const { w } = await open({ 'Refueling.searchGoods': { code: 1, data: { list: { data: [], total: 0 }, recommendGoods } } }, { keywords: '潜水艇' })
    expect(w.find('.search-page__none').text()).toBe(line)
    expect(w.findAll('.goods-row__name').map((n) => n.text())).toEqual(rows)
  })

  it('flips the price direction on each tap, keeping it across other sorts', async () => {
    const { h, w } = await open({ 'Refueling.searchGoods': { code: 1, data: { list: { data: [goods(1)], total: 1, total_pages: 1, total_items: 1 }, recommendGoods: [] } } }, { keywords: '油' })
    const tab = (name: string) => w.findAll('[role=tab]').find((t) => t.text().startsWith(name))!
    for (const name of ['价格', '销量', '价格']) {
      await tab(name).trigger('click')
      await h.flush()
    }
    // The keyword in the query makes the first search, with sort "all". The first price tap sends
    // "1", the sales tap sends no direction, and the second price tap sends "0": the flip starts
    // from the last price direction, not from the sort in between.
    expect(h.callsTo('Refueling.searchGoods').map((c) => [c.data.sortType, c.data.sortPrice])).toEqual([['all', undefined], ['price', '1'], ['sales', undefined], ['price', '0']])
  })

  describe('the focus', () => {
    useFakeTimersPerTest()

    const found = { code: 1, data: { list: { data: [goods(1)], total: 1, total_pages: 1, total_items: 1 }, recommendGoods: [] } }
    const searchBox = () => document.querySelector('input[placeholder="请输入商品名称"]')

    it('goes to the search box a second after an entry without keywords', async () => {
      // An element can take focus only while it is connected to the document, hence the mount into
      // a div in the body.
      await open({}, {}, document.body.appendChild(document.createElement('div')))
      await vi.advanceTimersByTimeAsync(1000)
      expect(document.activeElement).toBe(searchBox())
    })

    it('stays in the specification picker opened within that second, from its opening on', async () => {
      const { h, w } = await open({ 'Refueling.searchGoods': found, 'Shop.goodsDetail': { code: 1, data: { detail: goods(1), specData: null } } }, {}, document.body.appendChild(document.createElement('div')))
      useUserCenterStore(h.pinia).SaveData({ key: 'LoginStatus', value: true })
      await w.find('.history__chip').trigger('click')
      await h.flush()
      await w.find('.goods-row__cart').trigger('click')
      await h.flush()
      const picker = document.querySelector('.spec')
      expect(picker?.contains(document.activeElement)).toBe(true)

      // Runs the clock through the moment when the search box would take the focus. The picker
      // must still hold it afterwards.
      await vi.advanceTimersByTimeAsync(1000)
      expect(picker?.contains(document.activeElement)).toBe(true)
    })
  })
})
