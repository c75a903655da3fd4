// The shop's catalogue and cart: category/index, goods/lists|detail|search and
// cart/lists|add|sub|delete. The catalogue is public; a valid token adds the user's
// cart count to the goods detail.
import { z } from 'zod'
import { optionalUserApi, publicApi, userApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { code, id, int, optionalId, page, parseInput, text } from '../api/input'
import { cartKeyList, goodsNum } from './shopInput'
import type { GoodsSort } from '../domain/shop/catalogue'
import type { CartCountReply, CartStepReply, GoodsListReply } from '../../common/replies/shop'

const SORTS = ['all', 'sales', 'price'] as const

/**
 * A blank or missing value ends as 'all', and surrounding spaces are dropped, so " price " counts
 * as 'price'. Any other word is refused with the message instead of falling back to the default.
 */
const sortType = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() || undefined : v),
  z.enum(SORTS, { error: '排序方式不正确' }).optional().transform((v): GoodsSort => v ?? 'all'),
)

const listInput = z.object({
  page: page(),
  limit: int('每页数量', { min: 1, max: 100, default: 30 }),
  category_id: optionalId('分类'),
  sortType,
  sortPrice: code('价格排序', [0, 1], 0),
})

/**
 * Takes over the list's paging and sorting fields, replaces the default page size of 30 with 20,
 * and adds the optional search words.
 */
const searchInput = listInput.extend({
  limit: int('每页数量', { min: 1, max: 100, default: 20 }),
  search: text('搜索关键词', { max: 50, optional: true }),
})

/**
 * Adding and taking away share this input. The quantity is required and is at least 1 in both, so
 * the direction comes from the path called and not from a sign.
 */
const cartInput = z.object({ goods_id: id('商品'), goods_sku_id: id('商品规格'), goods_num: goodsNum })

const detailInput = z.object({ goods_id: id('商品') })

/**
 * The field holds several cart keys as one string: "12_34,12_35" becomes two entries, goods 12
 * with sku 34 and goods 12 with sku 35. Up to 200 keys fit in one request.
 */
const cartDeleteInput = z.object({ goods_sku_id: cartKeyList('请选择要删除的商品') })

export const shop: Endpoint[] = [
  publicApi('GET', '/api/category/index', async ({ services }) => services.catalogue.categories()),
  publicApi('GET', '/api/goods/lists', async ({ input, services }) => {
    const q = parseInput(listInput, input)
    // 0 is the upward price order ("order"), 1 the downward one ("reverseOrder").
    const list = await services.catalogue.goodsPage({ categoryId: q.category_id, sort: q.sortType, ascending: q.sortPrice === 0, page: q.page, limit: q.limit })
    return { list } satisfies GoodsListReply
  }),
  publicApi('GET', '/api/goods/search', async ({ input, services }) => {
    // The meaning of sortPrice is the reverse of the one in goods/lists. With the field left out
    // its default is 0 in both, so the list sorts upward and the search downward; keep the two
    // comparisons apart when changing either.
    const q = parseInput(searchInput, input)
    // The search screen lights its upper (rising) arrow when it sends 1.
    return services.catalogue.search({ keywords: q.search, sort: q.sortType, ascending: q.sortPrice === 1, page: q.page, limit: q.limit })
  }),
  optionalUserApi('GET', '/api/goods/detail', async ({ input, services, user }) => {
    const { goods_id } = parseInput(detailInput, input)
    // A guest has no cart to count, so the cart service is not asked and the detail shows 0.
    const cartTotal = user ? await services.cart.count(user.id) : 0
    return services.catalogue.detail(goods_id, cartTotal)
  }),
  userApi('GET', '/api/cart/lists', async ({ services, user }) => services.cart.list(user.id)),
  userApi('POST', '/api/cart/add', async ({ input, services, user }) => {
    const q = parseInput(cartInput, input)
    const total_num = await services.cart.add(user.id, { goodsId: q.goods_id, skuId: q.goods_sku_id }, q.goods_num)
    // The cart is counted after the addition has finished, so the count includes it. total_num is
    // what add returned, while cart_total_num covers the user's cart.
    return withMessage({ total_num, cart_total_num: await services.cart.count(user.id) } satisfies CartStepReply, '加入购物车成功')
  }),
  userApi('POST', '/api/cart/sub', async ({ input, services, user }) => {
    const q = parseInput(cartInput, input)
    const total_num = await services.cart.sub(user.id, { goodsId: q.goods_id, skuId: q.goods_sku_id }, q.goods_num)
    // As with adding, the count must follow the change. This reply carries no message of its own.
    return { total_num, cart_total_num: await services.cart.count(user.id) } satisfies CartStepReply
  }),
  userApi('POST', '/api/cart/delete', async ({ input, services, user }) => {
    const { goods_sku_id } = parseInput(cartDeleteInput, input)
    // Removal is awaited before the count below, otherwise the reply could still include the
    // deleted rows.
    await services.cart.remove(user.id, goods_sku_id)
    return withMessage({ cart_total_num: await services.cart.count(user.id) } satisfies CartCountReply, '删除成功')
  }),
]
