// Shapes of the `Order.Ollorder` reply that the fuel order list reads.

/** A fuel order status: 10 unpaid, 20 paid, 30 cancelled, 40 refunded, 50 completed. */
export interface OrderStatus {
  value?: number | string
  text?: string
}

export interface FuelOrderRecord {
  order_id: number | string
  oil_amount_num?: string | number | null
  oil_number_name?: string | null
  oil_category_name?: string | null
  oil_order_status?: OrderStatus | null
  oil_platform_name?: string | null
  order_sn?: string
  order_actual_amount?: string | number
}

export interface OrderSummary {
  pay_order_amount?: string | number | null
  pay_order_num?: string | number | null
  discounts_order_amount?: string | number | null
}

export interface OrderListData {
  user_info?: OrderSummary | null
  list?: {
    data?: FuelOrderRecord[] | null
    total?: number | string
    current_page?: number | string
    last_page?: number | string
  } | null
}
