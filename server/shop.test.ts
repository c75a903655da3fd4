/*
 * Drives the shop's public catalogue, the cart and the search history through the HTTP API of one
 * test server, and looks into its database where an answer alone proves too little. The set-up
 * logs in two users and adds a goods with known prices and stocks beside the demo catalogue; the
 * tests share all of it. The database is not reset between tests, so those that count cart rows
 * empty the cart first, and the one that takes a goods off sale puts it back. Refusals are checked
 * by code and exact message, mostly followed by a look at what the cart still holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanStoredDescriptions } from './db/goodsDescriptionMigration'
import { createTestServer, type TestServer } from './testing'

let s: TestServer
let motorist: string
let other: string
/** A goods of its own category with three SKUs: stock 5, 2 and 0, its description stored unclean. */
let goodsId: number
/**
 * SKU ids named after their stock: roomy has 5, scarce 2 and empty 0. The expected numbers in the
 * cart cases rest on these.
 */
let skus: { roomy: number; scarce: number; empty: number }
let otherGoodsSku: number

/**
 * Only the fields the tests read. Prices are texts in yuan with two decimals, whereas the database
 * keeps whole cents.
 */
interface CartList {
  goods_list: { goods_id: number; spec_sku_id: number; total_num: number; goods_price: string; total_price: string; goods_sku: { goods_attr: string } }[]
  show_num: number
}

const ADD = '/api/cart/add'
const SUB = '/api/cart/sub'

async function cart(token = motorist) {
  return (await s.api<CartList>('GET', '/api/cart/lists', {}, token)).data
}

/**
 * Deletes the rows of all users, not just the motorist's, so a test that calls it starts from
 * empty carts for both.
 */
async function clearCart() {
  await s.app.db.deleteFrom('cart_items').execute()
}

beforeAll(async () => {
  s = await createTestServer()
  motorist = await s.login('13900000001')
  other = await s.login('13800009999')
  const { db } = s.app
  // The goods gets a category of its own, so it does not change the pages of the demo categories.
  // The catalogue test needs two goods in the first category listed, and this one holds a single
  // goods.
  const category = await db.insertInto('goods_categories').values({ name: '测试', sort: 99 }).returning('id').executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('goods')
    .values({ category_id: category.id, name: '测试雨刮', image_url: '/media/demo/goods-wiper-1.png', content: '<p onclick="steal()">好用<script>alert(1)</script><img src="javascript:alert(1)"><a href="javascript:x">链接</a><img src="/media/demo/a.png" onerror="x"></p>', created_at: new Date() })
    .returning('id')
    .executeTakeFirstOrThrow()
  goodsId = goods.id
  // Written past the cleaning on write, like a row stored before it: the pass cleans it.
  expect(await cleanStoredDescriptions(db)).toBe(1)
  // Stocks 5, 2 and 0 give one SKU to add freely, one that soon runs short and one sold out. The
  // first is the default, which the detail is expected to show.
  const rows = await db
    .insertInto('goods_skus')
    .values([
      { goods_id: goodsId, spec_group: '尺寸', spec_value: '16寸', price_cents: 1990, stock: 5, is_default: true, sort: 0 },
      { goods_id: goodsId, spec_group: '尺寸', spec_value: '18寸', price_cents: 2500, stock: 2, sort: 1 },
      { goods_id: goodsId, spec_group: '尺寸', spec_value: '20寸', price_cents: 2800, stock: 0, sort: 2 },
    ])
    .returning('id')
    .execute()
  // Ids are matched by position, so the returned rows must come in the order of the values above.
  skus = { roomy: rows[0].id, scarce: rows[1].id, empty: rows[2].id }
  // A SKU that exists but belongs to a demo goods, for the case where goods and SKU do not match.
  // Without demo data this would throw and stop the set-up.
  const foreign = await db.selectFrom('goods_skus').select('id').where('goods_id', '!=', goodsId).orderBy('id').executeTakeFirstOrThrow()
  otherGoodsSku = foreign.id
})

afterAll(async () => {
  await s.close()
})

describe('the catalogue', () => {
  it('is public: categories, a page of goods with the default SKU and the detail without a cart count', async () => {
    const categories = await s.api<{ list: { category_id: number; name: string }[] }>('GET', '/api/category/index')
    expect(categories.data.list.length).toBeGreaterThanOrEqual(4)
    const first = categories.data.list[0]
    const page = await s.api<{ list: { data: { goods_sku: { goods_price: string } }[]; total: number; last_page: number } }>('GET', '/api/goods/lists', { category_id: first.category_id, page: 1, limit: 2 })
    expect(page.code).toBe(1)
    expect(page.data.list.data).toHaveLength(2)
    // A last page that is only partly filled still counts: 5 goods at 2 a page would make 3 pages.
    expect(page.data.list.last_page).toBe(Math.ceil(page.data.list.total / 2))
    expect(page.data.list.data[0].goods_sku.goods_price).toMatch(/^\d+\.\d{2}$/)
    // Sent without a token, so there is no cart to count and the answer is 0 rather than a
    // refusal.
    const detail = await s.api<{ cart_total_num: number }>('GET', '/api/goods/detail', { goods_id: goodsId })
    expect(detail.data.cart_total_num).toBe(0)
  })

  // In this list sortPrice 0 means rising and 1 falling, the reverse of what the search test below
  // expects.
  it.each([
    ['price', '0', 'rising'],
    ['price', '1', 'falling'],
    ['sales', '0', 'sales'],
  ])('sorts goods/lists by %s (sortPrice %s)', async (sortType, sortPrice, order) => {
    const page = await s.api<{ list: { data: { goods_sales: number; goods_sku: { goods_price: string } }[] } }>('GET', '/api/goods/lists', { page: 1, limit: 100, category_id: '', sortType, sortPrice })
    // Compares the sorted values and not the goods, so goods with equal prices or sales may come
    // in either order. Sales are expected to fall, through the same branch as the falling price.
    const values = page.data.list.data.map((g) => (order === 'sales' ? g.goods_sales : Number(g.goods_sku.goods_price)))
    const sorted = [...values].sort((a, b) => (order === 'rising' ? a - b : b - a))
    expect(values).toEqual(sorted)
  })

  it('searches names; the search lights its rising arrow with sortPrice 1, and nothing found brings recommendations', async () => {
    const found = await s.api<{ list: { data: { goods_sku: { goods_price: string } }[]; total: number; total_pages: number }; recommendGoods: unknown[] }>('GET', '/api/goods/search', { search: '机油', sortType: 'all', page: 1 })
    expect(found.data.list.total).toBeGreaterThan(0)
    expect(found.data.list.total_pages).toBe(1)
    expect(found.data.recommendGoods).toEqual([])
    // Here sortPrice 1 means rising. Prices are turned into numbers first, since as texts "100.00"
    // would sort before "20.00".
    const rising = await s.api<{ list: { data: { goods_sku: { goods_price: string } }[] } }>('GET', '/api/goods/search', { search: '', sortType: 'price', sortPrice: 1, limit: 100 })
    const prices = rising.data.list.data.map((g) => Number(g.goods_sku.goods_price))
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    // Recommendations come only with an empty result here: the search for 机油 above found goods and
    // had none.
    const none = await s.api<{ list: { data: unknown[]; total: number }; recommendGoods: unknown[] }>('GET', '/api/goods/search', { search: '不存在的东西%_' })
    expect(none.data.list).toMatchObject({ data: [], total: 0 })
    expect(none.data.recommendGoods.length).toBeGreaterThan(0)
  })

  it('sends the specifications with each value standing for its SKU, and a cleaned description', async () => {
    const detail = await s.api<{
      detail: { content: string; goods_sku: { spec_sku_id: number; stock_num: number } }
      specData: { spec_attr: { group_name: string; spec_items: { item_id: number; spec_value: string }[] }[]; spec_list: { spec_sku_id: number; form: { goods_price: string; stock_num: number } }[] }
    }>('GET', '/api/goods/detail', { goods_id: goodsId })
    expect(detail.data.detail.goods_sku).toMatchObject({ spec_sku_id: skus.roomy, stock_num: 5 })
    // The item_id of a value is the id of its SKU, so choosing a value is choosing the SKU. The
    // sold-out 20寸 is still listed.
    expect(detail.data.specData.spec_attr).toEqual([
      { group_id: 1, group_name: '尺寸', spec_items: [{ item_id: skus.roomy, spec_value: '16寸' }, { item_id: skus.scarce, spec_value: '18寸' }, { item_id: skus.empty, spec_value: '20寸' }] },
    ])
    // 2500 cents are sent as "25.00", and a line price that was not set becomes an empty text.
    expect(detail.data.specData.spec_list[1]).toEqual({ spec_sku_id: skus.scarce, form: { goods_price: '25.00', line_price: '', stock_num: 2 } })
    // The script goes together with its text, and the event handlers go too. The picture and the
    // link with javascript: addresses stay as elements but lose the address, while the /media/
    // picture keeps its own.
    expect(detail.data.detail.content).toBe('<p>好用<img /><a>链接</a><img src="/media/demo/a.png" /></p>')
  })

  it('serves a description that the cleaning pass over stored rows cleaned, and a second pass changes nothing', async () => {
    // The set-up's pass changed one row, the test goods; 0 here means that cleaned text passes
    // through unchanged and that no other goods needs cleaning.
    expect(await cleanStoredDescriptions(s.app.db)).toBe(0)
    const stored = await s.app.db.selectFrom('goods').select('content').where('id', '=', goodsId).executeTakeFirstOrThrow()
    const detail = await s.api<{ detail: { content: string } }>('GET', '/api/goods/detail', { goods_id: goodsId })
    expect(detail.data.detail.content).toBe(stored.content)
    expect(stored.content).not.toMatch(/<script|on\w+=|javascript:/i)
  })

  it('lists the detail media by kind in their order, a video with its cover, and a goods off sale as gone', async () => {
    const { db } = s.app
    // The goods comes from the demo data, as the test goods has no media.
    const video = await db.selectFrom('goods_media').select('goods_id').where('file_type', '=', 'video').executeTakeFirstOrThrow()
    const stored = await db.selectFrom('goods_media').selectAll().where('goods_id', '=', video.goods_id).orderBy('sort').orderBy('id').execute()
    // Stored out of id order: the detail follows the sort column.
    await db.updateTable('goods_media').set({ sort: 100 }).where('id', '=', stored.find((m) => m.file_type === 'image')!.id).execute()
    // Read again after the change, so the picture moved to sort 100 is expected last. Id breaks
    // ties between equal sorts.
    const expected = await db.selectFrom('goods_media').selectAll().where('goods_id', '=', video.goods_id).orderBy('sort').orderBy('id').execute()
    type Media = { id: number; file_type: string; file_path: string; file_img_url: string }
    const detail = await s.api<{ detail: { video: Media[]; image: Media[] } }>('GET', '/api/goods/detail', { goods_id: video.goods_id })
    expect(detail.data.detail.image.map((m) => m.id)).toEqual(expected.filter((m) => m.file_type === 'image').map((m) => m.id))
    expect(detail.data.detail.video).toHaveLength(1)
    // The patterns fix only the end of the path, so an origin in front of /media/ is accepted too.
    expect(detail.data.detail.video[0]).toMatchObject({ file_type: 'video', file_path: expect.stringMatching(/\/media\/.+\.webm$/), file_img_url: expect.stringMatching(/\/media\/.+\.\w+$/) })
    expect(detail.data.detail.image.every((m) => m.file_img_url === '')).toBe(true)
    await db.updateTable('goods').set({ is_on_sale: false }).where('id', '=', video.goods_id).execute()
    const gone = await s.api('GET', '/api/goods/detail', { goods_id: video.goods_id })
    // Put back on sale before the answer is checked, so a failing check does not leave the goods
    // hidden from later tests.
    await db.updateTable('goods').set({ is_on_sale: true }).where('id', '=', video.goods_id).execute()
    expect(gone).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })

  it('stores the demo descriptions already cleaned', async () => {
    const rows = await s.app.db.selectFrom('goods').select('content').where('id', '!=', goodsId).execute()
    // Without this minimum the loop below would pass on an empty result. The test goods is left
    // out, as it was stored unclean on purpose.
    expect(rows.length).toBeGreaterThanOrEqual(16)
    for (const row of rows) expect(row.content).not.toMatch(/<script|on\w+=|javascript:/i)
  })
})

describe('the cart quantity contract: add and sub move the row by goods_num', () => {
  // 2 added, 1 more and 1 taken off leave 2, and 2 at 1990 cents make 39.80. The answer's
  // total_num is the row's and cart_total_num the whole cart's; they agree here because the cart
  // has one row. The goods detail gives the same count once a token is sent.
  it('adds to a new row, adds again, steps down, and counts the badge', async () => {
    await clearCart()
    const key = { goods_id: goodsId, goods_sku_id: skus.roomy }
    expect((await s.api('POST', ADD, { ...key, goods_num: 2 }, motorist)).data).toEqual({ total_num: 2, cart_total_num: 2 })
    expect((await s.api('POST', ADD, { ...key, goods_num: 1 }, motorist)).data).toEqual({ total_num: 3, cart_total_num: 3 })
    expect((await s.api('POST', SUB, { ...key, goods_num: 1 }, motorist)).data).toEqual({ total_num: 2, cart_total_num: 2 })
    const list = await cart()
    expect(list.show_num).toBe(2)
    expect(list.goods_list).toMatchObject([{ goods_id: goodsId, spec_sku_id: skus.roomy, total_num: 2, goods_price: '19.90', total_price: '39.80', goods_sku: { goods_attr: '尺寸:16寸' } }])
    const detail = await s.api<{ cart_total_num: number }>('GET', '/api/goods/detail', { goods_id: goodsId }, motorist)
    expect(detail.data.cart_total_num).toBe(2)
  })

  // The cart holds 2 of the roomy SKU (stock 5) before each case.
  it.each([
    ['add', 'a quantity of 0', { goods_num: 0 }, '购买数量必须大于0'],
    ['add', 'a negative quantity', { goods_num: -1 }, '购买数量必须是正整数'],
    ['add', 'a fractional quantity', { goods_num: '1.5' }, '购买数量必须是正整数'],
    ['add', 'no quantity', { goods_num: '' }, '请填写购买数量'],
    ['add', 'more than the stock together with the row', { goods_num: 4 }, '库存不足，购物车中已有2件，剩余5件'],
    ['add', 'more than the stock of a scarce SKU', { goods_num: 3, sku: 'scarce' }, '库存不足，剩余2件'],
    ['add', 'a sold-out SKU', { goods_num: 1, sku: 'empty' }, '该规格已售罄'],
    ['add', 'a SKU of another goods', { goods_num: 1, sku: 'foreign' }, '商品规格不存在'],
    ['add', 'an unknown goods', { goods_num: 1, goods_id: 999999 }, '商品不存在或已下架'],
    ['sub', 'a step below 1', { goods_num: 2 }, '数量不能少于1件，不要的商品请删除'],
    ['sub', 'a row not in the cart', { goods_num: 1, sku: 'scarce' }, '购物车中没有该商品'],
    ['sub', 'a quantity of 0', { goods_num: 0 }, '购买数量必须大于0'],
  ] as const)('%s refuses %s', async (action, _case, fields, msg) => {
    // Starts again from 2 in one row, because the messages depend on it: adding 4 would make 6
    // against a stock of 5, and taking off 2 would leave 0.
    await clearCart()
    await s.api('POST', ADD, { goods_id: goodsId, goods_sku_id: skus.roomy, goods_num: 2 }, motorist)
    const f = fields as { goods_num: unknown; sku?: 'scarce' | 'empty' | 'foreign'; goods_id?: number }
    // "foreign" picks the SKU of another goods, another name picks from the test goods, and no
    // name means the roomy SKU already in the cart.
    const sku = f.sku === 'foreign' ? otherGoodsSku : f.sku ? skus[f.sku] : skus.roomy
    const answer = await s.api('POST', action === 'add' ? ADD : SUB, { goods_id: f.goods_id ?? goodsId, goods_sku_id: sku, goods_num: f.goods_num }, motorist)
    expect([answer.code, answer.msg]).toEqual([0, msg])
    // A refused request must leave the cart as it was: one row, still at 2, with no row added for
    // the SKU that was refused.
    expect((await cart()).goods_list.map((r) => [r.spec_sku_id, r.total_num])).toEqual([[skus.roomy, 2]])
  })

  // Eight adds of 1 sent together against a stock of 5: five are accepted and three refused.
  // Comparing the row with the accepted count catches both a lost update, which would leave it
  // below 5, and a second row for the same SKU.
  it('counts every accepted one of concurrent adds in one row and never passes the stock', async () => {
    await clearCart()
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.api('POST', ADD, { goods_id: goodsId, goods_sku_id: skus.roomy, goods_num: 1 }, motorist)))
    const accepted = answers.filter((a) => a.code === 1).length
    expect(accepted).toBe(5)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg.startsWith('库存不足'))).toBe(true)
    expect((await cart()).goods_list.map((r) => r.total_num)).toEqual([5])
  })

  it('keeps carts apart: another user neither sees nor deletes the rows, and delete takes the keys given', async () => {
    await clearCart()
    await s.api('POST', ADD, { goods_id: goodsId, goods_sku_id: skus.roomy, goods_num: 1 }, motorist)
    await s.api('POST', ADD, { goods_id: goodsId, goods_sku_id: skus.scarce, goods_num: 1 }, motorist)
    expect((await cart(other)).goods_list).toEqual([])
    // A key is goods id and SKU id joined by an underscore, and several are joined by commas. Both
    // keys name the motorist's rows, but the other user sends them, so the motorist's count has to
    // stay 2.
    await s.api('POST', '/api/cart/delete', { goods_sku_id: `${goodsId}_${skus.roomy},${goodsId}_${skus.scarce}` }, other)
    expect((await cart()).show_num).toBe(2)
    expect((await s.api('POST', '/api/cart/delete', { goods_sku_id: `${goodsId}_${skus.roomy}` }, motorist)).data).toEqual({ cart_total_num: 1 })
    expect((await cart()).goods_list.map((r) => r.spec_sku_id)).toEqual([skus.scarce])
    // Has a hyphen where the underscore belongs, so it is refused as malformed instead of being
    // taken as a key that matches nothing.
    const bad = await s.api('POST', '/api/cart/delete', { goods_sku_id: '12-3' }, motorist)
    expect([bad.code, bad.msg]).toEqual([0, '商品格式不正确'])
  })

  // No token is passed, so reading the cart and adding to it both answer 401, unlike the goods
  // detail, which a visitor may read.
  it('needs a user', async () => {
    expect((await s.api('GET', '/api/cart/lists')).code).toBe(401)
    expect((await s.api('POST', ADD, { goods_id: goodsId, goods_sku_id: skus.roomy, goods_num: 1 })).code).toBe(401)
  })
})

describe('the search history', () => {
  it('answers entries with keywords, newest first, without repeats, and records no empty text', async () => {
    // Sent one at a time, as the order decides the result: 机油 is searched again after 雨刮, so it
    // comes first and appears once, and the empty text leaves no entry.
    for (const keywords of ['机油', '雨刮', '机油', '']) await s.api('POST', '/api/petrol.Home/recordLog', { keywords }, motorist)
    const history = await s.api('GET', '/api/petrol.Home/getUserSearchLog', {}, motorist)
    expect(history.data).toEqual([{ keywords: '机油' }, { keywords: '雨刮' }])
    await s.api('GET', '/api/petrol.Home/removeUserSearchLog', {}, motorist)
    expect((await s.api('GET', '/api/petrol.Home/getUserSearchLog', {}, motorist)).data).toEqual([])
  })

  // A visitor gets code 1 and not 401, so the app can call these routes without checking for a
  // login.
  it('is empty for a visitor, and recording or clearing it does nothing and asks for no login', async () => {
    const rows = async () => (await s.app.db.selectFrom('search_logs').select('id').execute()).length
    const before = await rows()
    for (const [method, path] of [['POST', '/api/petrol.Home/recordLog'], ['GET', '/api/petrol.Home/removeUserSearchLog']] as const) {
      expect((await s.api(method, path, { keywords: '访客' })).code).toBe(1)
    }
    expect(await s.api('GET', '/api/petrol.Home/getUserSearchLog')).toMatchObject({ code: 1, data: [] })
    // The row count covers all users, so it would show both an entry stored for the visitor and a
    // clearing that removed someone else's.
    expect(await rows()).toBe(before)
  })
})
