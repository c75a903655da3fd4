/*
 * Mounts the goods search screen against canned replies and checks what it asks for and what it
 * shows. Each test goes through `open`, which builds a harness, mounts the page with its query and
 * waits for the opening calls to finish. The tests then tap elements and compare the recorded API
 * calls with the rendered rows.
 */
import { describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type Replies } from '@/testing'
import searchPage from './searchPage.vue'

const goods = (id: number) => ({ goods_id: id, goods_name: `商品${id}`, goods_image: '/g.png', goods_sku: { goods_price: '1.00' } })

/**
 * The caller's replies are spread last, so they win over the default history and log replies. The
 * default history holds one empty keyword, which must not become a chip.
 */
async function open(replies: Replies, query: Record<string, string> = {}) {
  const h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Refueling.getUserSearchLog': { code: 1, data: [{ keywords: '机油' }, { keywords: '' }] }, 'Refueling.recordLog': { code: 1 }, ...replies } })
  const page = mountScreen(searchPage, { query })
  await h.flush()
  return { h, w: page.wrapper }
}

describe('the goods search', () => {
  it('shows the history chips until the first search, and a chip searches for its text', async () => {
    const { h, w } = await open({ 'Refueling.searchGoods': { code: 1, data: { list: { data: [goods(1)], total: 1, total_pages: 1, total_items: 1 }, recommendGoods: [] } } })
    expect(w.findAll('.history__chip').map((c) => c.text())).toEqual(['机油'])
    await w.find('.history__chip').trigger('click')
    await h.flush()
    expect(h.callsTo('Refueling.recordLog').map((c) => c.data.keywords)).toEqual(['机油'])
    expect(h.callsTo('Refueling.searchGoods').map((c) => c.data.search)).toEqual(['机油'])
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
    // Opening with a keyword already searches once, hence the first `all` entry. The first price
    // tap sends '1', sales sends no direction, and the second price tap sends '0': the flip
    // continues from the last price sort instead of starting over.
    expect(h.callsTo('Refueling.searchGoods').map((c) => [c.data.sortType, c.data.sortPrice])).toEqual([['all', undefined], ['price', '1'], ['sales', undefined], ['price', '0']])
  })
})
