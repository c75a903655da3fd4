// Table types of the shop: goods categories, goods with their specifications (SKUs)
// and media, and the users' cart rows. Money columns hold integer cents.
import type { ColumnType, Generated } from 'kysely'

type Timestamp = ColumnType<Date, Date | string, Date | string>

export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  selling_point: Generated<string>
  /** Main picture (list rows, picker header, cart rows). */
  image_url: string
  /** Description HTML, cleaned by the allow-list sanitiser before it is stored. */
  content: Generated<string>
  sales: Generated<number>
  sort: Generated<number>
  is_on_sale: Generated<boolean>
  created_at: Timestamp
}

/**
 * One purchasable specification. `spec_group`/`spec_value` name it in the picker
 * (both empty for goods without specifications); exactly one SKU of a goods is the
 * default one.
 */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  spec_group: Generated<string>
  spec_value: Generated<string>
  price_cents: number
  line_price_cents: Generated<number>
  stock: number
  is_default: Generated<boolean>
  sort: Generated<number>
}

export interface GoodsMediaTable {
  id: Generated<number>
  goods_id: number
  file_type: 'image' | 'video'
  file_path: string
  /** Cover picture of a video; empty for pictures. */
  cover_url: Generated<string>
  sort: Generated<number>
}

/** One row per user, goods and SKU (a unique key); the quantity is at least 1. */
export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number
  quantity: number
  created_at: Timestamp
  updated_at: Timestamp
}

export interface ShopTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_skus: GoodsSkusTable
  goods_media: GoodsMediaTable
  cart_items: CartItemsTable
}
