// The reply that places or pays an order (fuel, shop goods, a recharge): the order,
// the pay method taken, and for an outside method the prepared payment the phone's
// payment service is handed unchanged. A balance payment is settled already and
// carries no prepared payment.

/** One pay method the user may choose (a type alias: the pay widgets take any record of fields). */
export type PayOption = {
  name: string
  value: number
}

export interface PaymentAnswer {
  order_id: number
  pay_type: number
  payment?: string
}
