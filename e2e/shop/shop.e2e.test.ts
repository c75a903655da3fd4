// The shop's browsing road on the real server, first as a visitor and then logged in:
// the catalogue and its price sort, a goods with several specifications into the
// cart, the cart's tick, step, total and delete, and the goods search with its
// history, recommendations and quick add.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loginAs, visible } from '../support/login'

const MOTORIST = '13900000001'
const suite = useBrowserSuite()
/**
 * One page serves all the tests in turn: the login made in the second one and the cart's content
 * carry over to those after it.
 */
let page: Page

/** Screens are saved for a look at 390 x 844 when SHOP_SHOTS names a folder. */
async function shot(name: string): Promise<void> {
  if (process.env.SHOP_SHOTS) await page.screenshot({ path: `${process.env.SHOP_SHOTS}/${name}.png` })
}

/**
 * Looks only inside the tab bar, as the same word may also stand elsewhere on a screen.
 */
async function tab(label: string): Promise<void> {
  await visible(page.locator('.rt-tabbar').getByText(label, { exact: true })).tap()
}

/**
 * Gives the prices in the order shown, as numbers: "￥78.00" becomes 78. It waits for a first row
 * because allTextContents does not wait and would return an empty list.
 */
async function shownPrices(): Promise<number[]> {
  await visible(page.locator('.goods-row')).waitFor()
  return (await page.locator('.goods-row__price').filter({ visible: true }).allTextContents()).map((t) => Number(t.replace('￥', '')))
}

/**
 * Reads the cart past the screen, to prove that a change reached the server. The token is fetched
 * from the page on each call, so it follows the current login.
 */
async function serverCart(): Promise<{ total_num: number; spec_sku_id: number }[]> {
  const token = await page.evaluate(() => localStorage.getItem('TOKEN') ?? '')
  const response = await page.request.get('/index.php?s=/api/cart/lists&wxapp_id=10026', { headers: { TOKEN: token } })
  return ((await response.json()) as { data: { goods_list: { total_num: number; spec_sku_id: number }[] } }).data.goods_list
}

const loginDialog = () => page.getByText('未登录，是否前往登录？')

beforeAll(async () => {
  page = await suite.openFilePhone()
  await page.goto('/')
})

describe('the shop road', () => {
  it('shows a visitor the first category without asking for a login, and sorts by price both ways', async () => {
    await tab('商城')
    await visible(page.getByText('澜途全合成机油 5W-30 SP级')).waitFor()
    // Counted only after the goods are shown; an earlier count of 0 would prove nothing, as the
    // page might not have asked yet.
    expect(await loginDialog().count()).toBe(0)
    await shot('shop-tab')
    await visible(page.getByRole('tab', { name: '价格' })).tap()
    // Sorting works on a copy, since sort changes its array in place and the comparison would then
    // hold for any order. At least two prices are required, as a single one is sorted either way.
    await expect.poll(async () => { const p = await shownPrices(); return p.join() === [...p].sort((a, b) => a - b).join() && p.length > 1 }).toBe(true)
    await visible(page.getByRole('tab', { name: '价格' })).tap()
    // The second tap turns the order round. Requiring the first and last price to differ rules out
    // a list of equal prices, which would pass as sorted in both directions.
    await expect.poll(async () => { const p = await shownPrices(); return p.join() === [...p].sort((a, b) => b - a).join() && p[0] !== p.at(-1) }).toBe(true)
    expect(await loginDialog().count()).toBe(0)
  })

  it('puts a chosen specification twice into the cart from the detail, and the badge counts it', async () => {
    await loginAs(page, MOTORIST)
    await tab('商城')
    await visible(page.getByText('无骨静音雨刮器 一对装')).tap()
    await visible(page.locator('.pay-bar')).waitFor()
    await shot('detail')
    // Scoped to the detail: the catalogue's quick-add icons share the name and stay shown while the detail slides in.
    await visible(page.locator('.pay-bar').getByRole('button', { name: '加入购物车' })).tap()
    await visible(page.getByRole('button', { name: '20+22寸' })).tap()
    // The stock figure belongs to the chosen specification, so waiting for it makes sure the
    // choice has taken effect before the quantity is raised.
    await expect.poll(() => visible(page.locator('.spec__stock')).textContent()).toBe('剩余45件')
    await visible(page.getByRole('button', { name: '增加数量' })).tap()
    await expect.poll(() => visible(page.locator('.spec .stepper__value')).textContent()).toBe('2')
    await shot('picker')
    await visible(page.locator('.spec').getByText('确定', { exact: true })).tap()
    // The badge counts pieces and not rows: one row with a quantity of 2 shows "2".
    await expect.poll(() => visible(page.locator('.pay-bar__badge')).textContent()).toBe('2')
  })

  it('ticks, steps, totals and deletes in the cart until it is empty', async () => {
    await visible(page.locator('.pay-bar').getByRole('button', { name: '购物车' })).tap()
    await visible(page.getByText('无骨静音雨刮器 一对装')).waitFor()
    await visible(page.getByRole('checkbox', { name: '选择无骨静音雨刮器 一对装' })).tap()
    // Two pieces at 78.00 make 156.00, and the step to three below makes 234.00.
    await expect.poll(() => visible(page.locator('.cart-bar__sum')).textContent()).toBe('￥156.00')
    await visible(page.locator('.cart-row').getByRole('button', { name: '增加“无骨静音雨刮器 一对装（尺寸:20+22寸）”的数量' })).tap()
    await expect.poll(() => visible(page.locator('.cart-bar__sum')).textContent()).toBe('￥234.00')
    // The sum on screen does not show what was stored, so the server's quantity is polled as well:
    // one row, three pieces.
    await expect.poll(async () => (await serverCart()).map((r) => r.total_num)).toEqual([3])
    await shot('cart')
    await visible(page.getByText('编辑商品')).tap()
    // Nothing is ticked after switching to editing: the row ticked for the total is the one
    // deleted.
    await visible(page.getByText('删除所选')).tap()
    await visible(page.getByText('你确定删除所选商品吗？')).waitFor()
    await visible(page.getByRole('button', { name: '确定' })).tap()
    await visible(page.getByText('空空如也')).waitFor()
    expect(await serverCart()).toEqual([])
    await shot('cart-empty')
  })

  it('searches from the home box, keeps the history, recommends when nothing is found, and quick-adds', async () => {
    await visible(page.getByText('去购买')).tap()
    await tab('首页')
    await visible(page.locator('.home__search-row')).tap()
    // A locator is looked up anew at each use, so this one also finds the box of the second search
    // page further down.
    const box = visible(page.getByPlaceholder('请输入商品名称'))
    await box.fill('机油')
    await box.press('Enter')
    await visible(page.locator('.search-page .goods-row')).waitFor()
    await visible(page.getByText('返回', { exact: true })).tap()
    // The closed search page slides out before the next one opens: a box found while
    // both are on screen could be the old one's.
    await expect.poll(() => page.locator('.search-page').count()).toBe(0)
    await visible(page.locator('.home__search-row')).tap()
    await visible(page.locator('.history__chip').getByText('机油')).waitFor()
    await shot('search-history')
    // A word that matches no goods, so the page falls back to its recommendations, and the quick
    // add below is made from one of those.
    await box.fill('潜水艇')
    await box.press('Enter')
    await visible(page.getByText('未找到相关商品，为您推荐以下商品')).waitFor()
    await visible(page.locator('.search-page .goods-row__cart')).tap()
    await visible(page.locator('.spec').getByText('确定', { exact: true })).tap()
    // Exactly one row is expected because the previous test left the cart empty.
    await expect.poll(async () => (await serverCart()).length).toBe(1)
    await shot('search-results')
  })
})
