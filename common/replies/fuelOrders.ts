// Replies of the fuel orders: the priced form before an order is placed, the user's
// order list and one order's details. Amounts and litres travel as text with two
// decimals, times as the app shows them ("YYYY-MM-DD HH:mm:ss").
import type { PageOf } from './paging'
import type { PayOption } from './payment'

/** A status code with its label. */
export interface StatusText {
  value: number
  text: string
}

/** `Refueling.confirmOrder`. */
export interface QuoteReply {
  amount_info: {
    order_price: string
    oil_discount: string
    app_discount: string
    oil_number_id: number
    oil_number_name: string
    oil_gun_name: string
    oil_amount_info: { num: string; amount: string }
    goods_amount: string
    actual_price: string
    petrol_price: string
    peas_reward: number
  }
  /** The oil beans the user holds. */
  peas: number
  discounts_info: {
    coupon: { status: boolean; user_coupon_id: number; name: string } | { status: false }
    coupon_discounts_amount: string
    peas_used: number
    peas_discounts_amount: string
  }
  pay: { list: PayOption[] }
}

/** One row of `Order.Ollorder`. */
export interface FuelOrderRow {
  order_id: number
  order_sn: string
  oil_amount_num: string
  oil_number_name: string
  oil_category_name: string
  oil_order_status: StatusText
  oil_platform_name: string
  order_actual_amount: string
  create_time: string
}

/** `Order.Ollorder`: the paid totals over a page of the user's orders. */
export interface FuelOrderListReply {
  user_info: {
    pay_order_amount: string
    pay_order_num: number
    discounts_order_amount: string
  }
  list: PageOf<FuelOrderRow>
}

/** The order rows the user's and the attendant's order screens show. */
export interface FuelOrderInfo {
  order_id: number
  order_sn: string
  /** The status; the reply spells the field this way. */
  order_staus: StatusText
  order_price: string
  oil_platform_id: number
  oil_platform_name: string
  oil_address: string
  oil_number_id: number
  oil_number_name: string
  oil_category_name: string
  oil_gun_name: string
  oil_amount: { num: string; amount: string }
  goods_amount: string
  oil_discounts_amount: string
  order_peas_money: string
  order_peas: number
  member_discounts_amount: string
  discounts_info: { coupon_discounts_amount: string }
  /** The pay method's label. */
  pay_type: string
  refunded_amount: string
  create_time: string
  pay_time: string
  user_phone: string
}

/** `Order.orderDetails`: the order with what its screen offers (its code, cancel, pay). */
export interface FuelOrderDetailReply {
  order_status: {
    qr_code: { code_status: boolean; code_url: string }
    cancel: { button_status: boolean }
    pay: { button_status: boolean }
  }
  order_info: FuelOrderInfo & {
    pay_type_list: PayOption[]
    expire_time: string
    peas_reward: number
  }
}
