/*
 * Mounts the shop tab on scripted replies and checks the goods requests it sends, the rows and
 * badge it draws, its preloads and its failure states. `open` builds the harness, mounts the page
 * and flushes, so a test starts once the opening loads have had their answers. From there a test
 * swaps entries of `h.replies`, acts on the page, flushes, and reads the recorded calls or the
 * DOM. The swap has to come before the tap or scroll that sends the request, since that request is
 * what it should answer.
 */
import { describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type Replies } from '@/testing'
import Index from './Index.vue'

const goods = (id: number) => ({ goods_id: id, goods_name: `商品${id}`, goods_image: `/g${id}.png`, goods_sku: { spec_sku_id: id * 10, goods_price: '9.90', stock_num: 3 } })
/**
 * Answers with a single goods whose id is the page asked for, so a row "商品2" proves that page 2
 * was requested and shown. `last_page` 2 leaves room for exactly one more load.
 */
const pageOf = (data: Record<string, unknown>) => ({ code: 1, data: { list: { data: [goods(Number(data.page))], last_page: 2 } } })

/**
 * `options.replies` is spread last, so a test's own reply replaces the default of the same name.
 * Without a token the storage is empty and the cart answers 401, as for a visitor.
 */
async function open(options: { token?: boolean; categories?: unknown[]; replies?: Replies } = {}) {
  const h = createScreenHarness({
    storage: options.token === false ? {} : { TOKEN: 'tok' },
    replies: {
      'Shop.category': { code: 1, data: { list: options.categories ?? [{ category_id: 7, name: '保养' }, { category_id: 8, name: '美容' }] } },
      'Shop.goodsList': pageOf,
      'Shop.cart': options.token === false ? { code: 401, msg: '请先登录' } : { code: 1, data: { show_num: 4 } },
      ...options.replies,
    },
  })
  const page = mountScreen(Index)
  await h.flush()
  return { h, page }
}

/**
 * Parameters are recorded as strings, hence '0' and '7' in the expectations where
 * `goodsListParams` builds numbers.
 */
const sent = (h: Awaited<ReturnType<typeof open>>['h']) => h.callsTo('Shop.goodsList').map((c) => [c.data.sortType, c.data.sortPrice, c.data.page, c.data.category_id])

describe('the shop tab', () => {
  it('loads the first category and alternates the price order, any other tab clearing it', async () => {
    const { h, page } = await open()
    const tab = (name: string) => page.wrapper.findAll('[role=tab]').find((t) => t.text().startsWith(name))!
    for (const name of ['价格', '价格', '价格', '综合']) {
      await tab(name).trigger('click')
      await h.flush()
    }
    // The first entry is the opening load. The first price tap sets "order" (sent as 0), the
    // second "reverseOrder" (1), the third "order" again (0). "综合" clears the order, which also
    // goes out as 0, so only the sort type tells it from an ascending price request.
    expect(sent(h)).toEqual([
      ['all', '0', '1', '7'],
      ['price', '0', '1', '7'],
      ['price', '1', '1', '7'],
      ['price', '0', '1', '7'],
      ['all', '0', '1', '7'],
    ])
    // Read after "综合" has cleared the price order, so these are the icons of a bar with no price
    // order chosen.
    expect(page.wrapper.findAll('.catalogue__arrow').map((a) => a.attributes('src'))).toEqual(['/static/images/icon/findTop.png', '/static/images/icon/findBottom.png'])
  })

  it('asks a shop without categories once with an empty category, and pages one load at a time', async () => {
    const { h, page } = await open({ categories: [] })
    expect(sent(h)).toEqual([['all', '0', '1', '']])
    // Two bottoms without a flush between them: the second arrives while page 2 is still loading
    // and must not send another request.
    page.reachBottom()
    page.reachBottom()
    await h.flush()
    // Page 2 equals `last_page` by now, so this bottom sends nothing and the pages stay at 1 and
    // 2.
    page.reachBottom()
    await h.flush()
    expect(sent(h).map((c) => c[2])).toEqual(['1', '2'])
    expect(page.wrapper.findAll('.goods-row__name').map((n) => n.text())).toEqual(['商品1', '商品2'])
  })

  it('drops a reply to a superseded load', async () => {
    const { h, page } = await open()
    let answer: (() => void) | undefined
    // Holds back only the reply for category 8 in the "all" order. The tab tapped next asks with
    // another sort type and is answered at once by `pageOf`, so the older request is the last to
    // be answered. Its goods 80 would show up as "商品80" if the late reply were applied.
    h.replies['Shop.goodsList'] = (data) => (data.category_id === '8' && data.sortType === 'all' ? new Promise((resolve) => (answer = () => resolve({ code: 1, data: { list: { data: [goods(80)], last_page: 1 } } }))) : pageOf(data))
    await page.wrapper.findAll('.catalogue__category')[1].trigger('click')
    await page.wrapper.findAll('[role=tab]')[1].trigger('click')
    await h.flush()
    answer?.()
    await h.flush()
    expect(page.wrapper.findAll('.goods-row__name').map((n) => n.text())).toEqual(['商品1'])
  })

  it('counts the cart on the badge, and a visitor sees no badge and no login question', async () => {
    const { page } = await open()
    expect(page.wrapper.find('.shop__badge').text()).toBe('4')
    // The cart's 401 must pass silently here: no badge, and no modal asking the visitor to log in.
    const visitor = await open({ token: false })
    expect(visitor.page.wrapper.find('.shop__badge').exists()).toBe(false)
    expect(visitor.h.platform.feedback.modals).toEqual([])
  })

  it('preloads the first picture of a fresh list only, sized for the row, and loads the first screen of rows at once', async () => {
    const { h, page } = await open()
    // Ids are page × 10 + index, so page 1 holds 10 to 15 and page 2 holds 20 to 25, and a
    // picture's address tells which page it came from.
    h.replies['Shop.goodsList'] = (data) => ({ code: 1, data: { list: { data: Array.from({ length: 6 }, (_, i) => goods(Number(data.page) * 10 + i)), last_page: 2 } } })
    await page.wrapper.findAll('.catalogue__category')[1].trigger('click')
    await h.flush()
    page.reachBottom()
    await h.flush()
    const sized = (id: number) => `/g${id}.png?x-oss-process=image/auto-orient,1/resize,m_fill,w_240,h_240/quality,q_80`
    // Goods 1 comes from the opening load and goods 10 from the category tap. Page 2 was appended
    // to an existing list, so goods 20 is not preloaded.
    expect(h.platform.media.preloaded).toEqual([sized(1), sized(10)])
    const pictures = page.wrapper.findAll('.goods-row__img')
    expect(pictures).toHaveLength(12)
    expect(pictures[0].attributes('src')).toBe(sized(10))
    // Two pages of six give twelve rows; the first four load eagerly and the other eight lazily.
    expect(pictures.map((p) => p.attributes('loading'))).toEqual([...Array(4).fill('eager'), ...Array(8).fill('lazy')])
  })

  it('closes the open picker first on the back button', async () => {
    const { h, page } = await open()
    h.replies['Shop.goodsDetail'] = { code: 1, data: { detail: goods(1), specData: null } }
    const { useUserCenterStore } = await import('@/utils/store')
    useUserCenterStore().SaveData({ key: 'LoginStatus', value: true })
    await page.wrapper.find('.goods-row__cart').trigger('click')
    await h.flush()
    // The open picker uses up the first press, which returns true. After the flush it is closed,
    // so the second press finds nothing to close and returns false.
    expect(page.backPress()).toBe(true)
    await h.flush()
    expect(page.backPress()).toBe(false)
  })
})

describe('the shop tab out of reach', () => {
  // A function, so the rejection is created when a request asks for it and each request gets its
  // own.
  const down = () => Promise.reject(new Error('connection refused'))
  const stateOf = (page: Awaited<ReturnType<typeof open>>['page']) => ({
    loading: page.wrapper.find('.load-state--loading').exists(),
    failure: page.wrapper.find('.load-state--failed .load-state__text').exists() ? page.wrapper.find('.load-state--failed .load-state__text').text() : null,
    empty: page.wrapper.find('.catalogue__empty').exists(),
    cart: page.wrapper.find('.shop__cart').exists(),
  })

  // A promise that never settles keeps the page in its loading state through the flush. A rejected
  // request shows the general message, a refusal with code 0 shows the server's own `msg`. The
  // cart button goes away only in the failure cases; loading and an empty list keep it.
  it.each<[string, Replies, ReturnType<typeof stateOf>]>([
    ['before the first answer', { 'Shop.goodsList': () => new Promise(() => undefined) }, { loading: true, failure: null, empty: false, cart: true }],
    ['with the categories down', { 'Shop.category': down, 'Shop.goodsList': down }, { loading: false, failure: '服务器繁忙', empty: false, cart: false }],
    ['with the goods down', { 'Shop.goodsList': down }, { loading: false, failure: '服务器繁忙', empty: false, cart: false }],
    ['with the goods refused', { 'Shop.goodsList': { code: 0, msg: '商城维护中' } }, { loading: false, failure: '商城维护中', empty: false, cart: false }],
    ['with no goods', { 'Shop.goodsList': { code: 1, data: { list: { data: [], last_page: 1 } } } }, { loading: false, failure: null, empty: true, cart: true }],
  ])('%s', async (_case, replies, state) => {
    const { page } = await open({ replies })
    expect(stateOf(page)).toEqual(state)
  })

  it('"重新加载" asks for the categories and the goods again once the server is back', async () => {
    const { h, page } = await open({ replies: { 'Shop.category': down, 'Shop.goodsList': down } })
    h.replies['Shop.category'] = { code: 1, data: { list: [{ category_id: 7, name: '保养' }] } }
    h.replies['Shop.goodsList'] = pageOf
    await page.wrapper.findAll('.load-state .btn').find((b) => b.text() === '重新加载')!.trigger('click')
    await h.flush()
    // Category 7 in the last request shows that the categories were loaded again first; without
    // them the category would be empty.
    expect(sent(h).at(-1)).toEqual(['all', '0', '1', '7'])
    expect(page.wrapper.findAll('.goods-row__name').map((n) => n.text())).toEqual(['商品1'])
    expect(stateOf(page)).toEqual({ loading: false, failure: null, empty: false, cart: true })
  })

  it('keeps its goods when a later page finds the server down, and asks that page again at the next bottom', async () => {
    const { h, page } = await open()
    h.replies['Shop.goodsList'] = down
    page.reachBottom()
    await h.flush()
    expect(page.wrapper.findAll('.goods-row__name').map((n) => n.text())).toEqual(['商品1'])
    expect(stateOf(page).failure).toBeNull()
    h.replies['Shop.goodsList'] = pageOf
    // The failed load must not count as page 2 done, or this bottom would ask for page 3 or
    // nothing. The pages sent are therefore 1, 2, 2.
    page.reachBottom()
    await h.flush()
    expect(sent(h).map((c) => c[2])).toEqual(['1', '2', '2'])
    expect(page.wrapper.findAll('.goods-row__name').map((n) => n.text())).toEqual(['商品1', '商品2'])
  })
})
