// Table types of delivery addresses and goods orders. Money columns hold integer
// cents; an order keeps a snapshot of its goods, prices and address.
import type { ColumnType, Generated, Selectable } from 'kysely'

type Timestamp = ColumnType<Date, Date | string, Date | string>

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  detail: string
  latitude: Generated<string>
  longitude: Generated<string>
  is_default: Generated<boolean>
  created_at: Timestamp
}

/**
 * `status` 10 open, 20 cancelled, 30 completed; `pay_status`, `delivery_status` and
 * `receipt_status` 10 not yet, 20 done.
 */
export interface GoodsOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  status: number
  pay_status: number
  delivery_status: number
  receipt_status: number
  pay_type: number
  goods_cents: number
  express_cents: number
  pay_cents: number
  buyer_remark: Generated<string>
  consignee: string
  phone: string
  province: string
  city: string
  region: string
  detail: string
  /** The carrier's code and the tracking number, once shipped. */
  carrier: string | null
  express_no: string | null
  created_at: Timestamp
  expires_at: Timestamp
  paid_at: Timestamp | null
  cancelled_at: Timestamp | null
  shipped_at: Timestamp | null
  received_at: Timestamp | null
}

export interface GoodsOrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  image_url: string
  goods_attr: string
  price_cents: number
  quantity: number
}

export interface GoodsOrderTracksTable {
  id: Generated<number>
  order_id: number
  happened_at: Timestamp
  context: string
}

export interface GoodsOrderTables {
  addresses: AddressesTable
  goods_orders: GoodsOrdersTable
  goods_order_items: GoodsOrderItemsTable
  goods_order_tracks: GoodsOrderTracksTable
}

export type Address = Selectable<AddressesTable>
export type GoodsOrder = Selectable<GoodsOrdersTable>
export type GoodsOrderItem = Selectable<GoodsOrderItemsTable>
