// Replies of the goods orders: the checkout's priced preview, the user's orders and
// one order, and where its parcel is. Amounts travel as yuan text with two decimals,
// times as the app shows them ("YYYY-MM-DD HH:mm:ss", '' for a time not reached).
import type { RegionNames } from './addresses'
import type { StatusText } from './fuelOrders'
import type { PageOf } from './paging'
import type { PayOption } from './payment'

/** Who receives the parcel, and where. */
export type Consignee = {
  name: string
  phone: string
  region: RegionNames
  detail: string
}

/** `Shop.buyNow` and `Shop.orderCart`: the purchase priced, with the default address (null for none). */
export type CheckoutReply = {
  exist_address: boolean
  address: Consignee | null
  goods_list: {
    goods_id: number
    goods_sku_id: number
    goods_name: string
    goods_image: string
    goods_price: string
    total_num: number
    total_price: string
    goods_sku: { spec_sku_id: number; goods_attr: string; stock_num: number }
  }[]
  order_total_num: number
  order_total_price: string
  coupon_money: string
  express_price: string
  order_pay_price: string
  setting: { pay_type: PayOption[] }
}

/** One goods line of an order, as it was bought. */
export type GoodsOrderLine = {
  goods_id: number
  goods_sku_id: number
  goods_name: string
  goods_attr: string
  goods_price: string
  total_num: number
  total_price: string
  image: { file_img_url: string }
}

/** The actions an order allows now. */
export type GoodsOrderButtons = {
  pay_btn: boolean
  cancel_btn: boolean
  express_btn: boolean
  receipt_btn: boolean
  again_btn: boolean
  apply_refund_btn: boolean
  detail_btn: boolean
}

/**
 * An order of the list. `order_status` is 10 open, 20 cancelled, 30 completed; the
 * pay, delivery and receipt states are 10 not yet, 20 done.
 */
export type GoodsOrderRow = {
  order_id: number
  order_no: string
  state_text: string
  order_status: StatusText
  pay_status: StatusText
  delivery_status: StatusText
  receipt_status: StatusText
  goods: GoodsOrderLine[]
  order_price: string
  express_price: string
  pay_price: string
  operating: GoodsOrderButtons
  create_time: string
}

/** `UserCenter.orderLists`: a page of a tab's orders and the pay methods. */
export type GoodsOrderListReply = {
  list: PageOf<GoodsOrderRow>
  setting: { pay_type: PayOption[] }
}

/** `UserCenter.orderDetail`: the order, and the pay methods while it waits for payment (none otherwise). */
export type GoodsOrderDetailReply = {
  order: GoodsOrderRow & {
    pay_type: StatusText
    pay_time: string
    buyer_remark: string
    address: Consignee
    /** '' before it is shipped. */
    express_company: string
    express_no: string
  }
  setting: { pay_type_list: PayOption[] }
}

/** `UserCenter.expressV2`: the carrier, the number, the delivery address and the carrier's events. */
export type ExpressReply = {
  express: {
    express_name: string
    express_no: string
    address: Pick<Consignee, 'region' | 'detail'>
    list: { time: string; context: string }[]
  }
}
