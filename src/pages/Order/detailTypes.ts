// The parts of the `Order.orderDetails` reply the fuel order detail's panels take.
import type { FuelOrderDetailReply } from '@common/replies/fuelOrders'

export type FuelOrderInfo = FuelOrderDetailReply['order_info']
export type OrderStatusButtons = FuelOrderDetailReply['order_status']

/** Server flags arrive as booleans, 0/1 or their texts. */
export function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}
