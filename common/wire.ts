// Codes the app and the server exchange on the wire. Both sides import them from here,
// so a code cannot drift apart between the one that sends it and the one that reads it.
// Each table pairs a code with the name the code means; the labels the user sees come
// from the server with the code.

/** Payment methods (`pay_type`). */
export const PAY_BALANCE = 10
export const PAY_WECHAT = 20
export const PAY_ALIPAY = 40
export const PAY_TYPES = [PAY_BALANCE, PAY_WECHAT, PAY_ALIPAY] as const
export type PayType = (typeof PAY_TYPES)[number]

/** Fuel numbers from this id on (the diesel numbers) take no oil beans. */
export const FIRST_NO_BEANS_NUMBER_ID = 19

/** Fuel order status (`oil_order_status.value`). */
export const ORDER_UNPAID = 10
export const ORDER_PAID = 20
export const ORDER_CANCELLED = 30
export const ORDER_REFUNDED = 40
export const ORDER_FINISHED = 50

/** Refund application audit status (`refund_audit_status`); 0 asks the list for every status. */
export const REFUND_ANY = 0
export const REFUND_PENDING = 10
export const REFUND_APPROVED = 20
export const REFUND_REJECTED = 30
export const REFUND_DONE = 40

/** Coupon type (`coupon_type.value`): an amount off above a minimum, or a discount rate. */
export const COUPON_REDUCE = 10
export const COUPON_DISCOUNT = 20

/** Where a coupon applies (`coupon_kind`): anywhere, fuel orders only, goods only. */
export const COUPON_GENERAL = 0
export const COUPON_FUEL = 10
export const COUPON_GOODS = 20
