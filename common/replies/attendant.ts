// Replies of the attendant's screens. Amounts and litres travel as yuan text with two
// decimals; the user's phone number comes masked.

/** One of today's orders on the attendant's home screen. */
export interface WriteOffOrderRow {
  /** The reference the screen opens the order's details with, as a scanned code gives it. */
  order_id: string
  oil_amount_num: string
  oil_number_name: string
  oil_category_name: string
  /** The order status's label. */
  order_text: string
  user_phone: string
  order_no: string
  pay_price: string
}

/** `Fueler.memberInfo`: the attendant, the station and its finished orders, and today's orders. */
export interface AttendantHomeReply {
  avatarUrl: string
  real_name: string
  oil_platform_id: number
  oil_platform_name: string
  finished_order: number
  finished_amount: string
  order_list: WriteOffOrderRow[]
}
