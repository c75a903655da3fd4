// The contract between goods orders and a parcel carrier: its name and the tracking
// events of a parcel.

export interface TrackingEvent {
  time: Date
  context: string
}

export interface Parcel {
  orderId: number
  expressNo: string
}

export interface Carrier {
  /** The code an order stores for the carrier. */
  readonly code: string
  /** The name shown to the customer. */
  readonly name: string
  /** The parcel's events, newest first. */
  track(parcel: Parcel): Promise<TrackingEvent[]>
}
