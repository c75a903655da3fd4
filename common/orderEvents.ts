// The order events the server pushes over its event stream (`/events/orders`), as both
// sides spell them. Each stream message carries one event as JSON in its `data` and
// the event's number in its `id`, which a reconnecting client sends back as
// `Last-Event-ID` to receive what it missed.

/** The channel the database notifies when an order event is committed. */
export const ORDER_EVENTS_CHANNEL = 'order_events'

/** Where the event stream is served. */
export const ORDER_EVENTS_PATH = '/events/orders'

export const ORDER_EVENT_KINDS = [
  /** The order was paid; the motorist and the station's attendants hear it. */
  'paid',
  /** The attendant wrote the order off. */
  'written_off',
  /** A refund application was filed, approved (money on its way) or rejected. */
  'refund_state',
  /** A refund application's money is back with the motorist. */
  'refunded',
] as const

export type OrderEventKind = (typeof ORDER_EVENT_KINDS)[number]

/** The JSON of one stream message. */
export interface OrderEventData {
  kind: OrderEventKind
  order_id: number
  /** The order's status after the change. */
  order_status: number
  /** The refund application of refund events, with its status after the change. */
  refund_id?: number
  refund_status?: number
  /** True when the stream's user hears it as an attendant of the order's station. */
  station?: boolean
}
