import type { Page } from 'playwright-core'

// The app's API as the logged-in page calls it, for the set-up a road needs but does not
// walk through on the screen (goods into the cart, a stock figure): the page's stored
// token, GET data in the query and POST data as a form. Resolves to the reply's data.

type ApiData = Record<string, string | number>

export async function appApi<T>(page: Page, method: 'GET' | 'POST', path: string, data: ApiData = {}): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('TOKEN') ?? '')
  const query = new URLSearchParams({ s: path, wxapp_id: '10026', ...(method === 'GET' ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) : {}) })
  const response =
    method === 'GET'
      ? await page.request.get(`/index.php?${query}`, { headers: { TOKEN: token } })
      : await page.request.post(`/index.php?${query}`, { headers: { TOKEN: token }, form: data })
  return ((await response.json()) as { data: T }).data
}

export interface GoodsSku {
  goods_id: number
  spec_sku_id: number
  stock_num: number
}

/** The SKU of the goods named exactly `name`, found by the shop's search for `search`. */
export async function goodsSkuOf(page: Page, name: string, search: string): Promise<GoodsSku> {
  const found = await appApi<{ list: { data: { goods_id: number; goods_name: string }[] } }>(page, 'GET', '/api/goods/search', { search })
  const goods = found.list.data.find((g) => g.goods_name === name)
  if (!goods) throw new Error(`the search for ${search} does not find ${name}`)
  const detail = await appApi<{ detail: { goods_sku: Omit<GoodsSku, 'goods_id'> } }>(page, 'GET', '/api/goods/detail', { goods_id: goods.goods_id })
  return { ...detail.detail.goods_sku, goods_id: goods.goods_id }
}

/** Puts one of the goods named `name` (found by the search for `search`) into the user's cart. */
export async function putInCart(page: Page, name: string, search: string): Promise<void> {
  const sku = await goodsSkuOf(page, name, search)
  await appApi(page, 'POST', '/api/cart/add', { goods_id: sku.goods_id, goods_sku_id: sku.spec_sku_id, goods_num: 1 })
}
