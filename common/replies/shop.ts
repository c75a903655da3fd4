// Replies of the shop's catalogue: a goods row as the lists show it, and the goods
// detail with its media and the specification picker's data. Prices travel as yuan
// text with two decimals.
//
import type { PageOf } from './paging'

// Type aliases rather than interfaces: the screens hand these records on to widgets
// that take any record of fields.

/** A SKU's price, struck-through price ('' when none), stock and specification text. */
export type GoodsSkuRecord = {
  spec_sku_id: number
  goods_price: string
  line_price: string
  stock_num: number
  goods_attr: string
}

/** A goods row with its default SKU. */
export type GoodsRow = {
  goods_id: number
  goods_name: string
  goods_image: string
  selling_point: string
  goods_sales: number
  category_id: number
  goods_sku: GoodsSkuRecord
}

/** A picture or video of the goods; a video may carry its cover picture ('' when none). */
export type GoodsMedia = {
  id: number
  file_type: 'video' | 'image'
  file_path: string
  file_img_url: string
}

/** The specification picker's groups of values, each value one SKU, and every SKU's figures. */
export type SpecData = {
  spec_attr: { group_id: number; group_name: string; spec_items: { item_id: number; spec_value: string }[] }[]
  spec_list: { spec_sku_id: number; form: Pick<GoodsSkuRecord, 'goods_price' | 'line_price' | 'stock_num'> }[]
}

/** `Shop.goodsDetail`. */
export type GoodsDetailReply = {
  detail: GoodsRow & { content: string; video: GoodsMedia[]; image: GoodsMedia[] }
  /** Null for goods whose only SKU has no specification value. */
  specData: SpecData | null
  /** The user's cart count, 0 without a user. */
  cart_total_num: number
}

/**
 * `Refueling.searchGoods`: a page of the goods found, its paging also as
 * `total_pages`/`total_items`, and the best sellers when nothing was found.
 */
export type GoodsSearchReply = {
  list: PageOf<GoodsRow> & { total_pages: number; total_items: number }
  recommendGoods: GoodsRow[]
}

export type Category = {
  category_id: number
  name: string
}

/** `Shop.category`: the categories in their order. */
export type CategoriesReply = {
  list: Category[]
}

/** `Shop.goodsList`: a page of a category's goods on sale. */
export type GoodsListReply = {
  list: PageOf<GoodsRow>
}

/** A cart row: the SKU, its quantity and what it comes to. */
export type CartLine = {
  goods_id: number
  spec_sku_id: number
  goods_name: string
  goods_image: string
  goods_price: string
  total_num: number
  total_price: string
  /** False once the goods are off sale. */
  is_on_sale: boolean
  goods_sku: { spec_sku_id: number; goods_attr: string; stock_num: number }
}

/** `Shop.cart`: the user's rows, newest first, with the pieces (`show_num`, the badge) and the sum of them all. */
export type CartReply = {
  goods_list: CartLine[]
  show_num: number
  order_total_num: number
  order_total_price: string
}

/** `Shop.cartAdd` and `Shop.cartSub`: the row's quantity now and the cart's pieces. */
export type CartStepReply = {
  total_num: number
  cart_total_num: number
}

/** `Shop.cartDelete` and `UserCenter.userAgain`: the cart's pieces after the change. */
export type CartCountReply = {
  cart_total_num: number
}
