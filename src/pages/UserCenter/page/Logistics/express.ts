// The tracking reply of a goods order and the date and time an event is shown at.
import dayjs from 'dayjs'
import type { AddressRecord } from '../../goodsOrders/goodsOrder'

export interface TrackEvent {
  time?: string
  context?: string
}

export interface Express {
  express_name?: string
  express_no?: string | number
  address?: Pick<AddressRecord, 'region' | 'detail'>
  list?: TrackEvent[]
}

/** "MM-DD" and "HH:mm" of an event's time; empty texts without a readable time. */
export function eventStamp(time: string | undefined): { date: string; clock: string } {
  const at = time ? dayjs(time) : null
  if (!at || !at.isValid()) return { date: '', clock: '' }
  return { date: at.format('MM-DD'), clock: at.format('HH:mm') }
}
