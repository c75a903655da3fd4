// The tracking reply's parts as the logistics screen's panels take them, and the date
// and time an event is shown at.
import dayjs from 'dayjs'
import type { ExpressReply } from '@common/replies/goodsOrders'

export type Express = ExpressReply['express']
export type TrackEvent = Express['list'][number]

/** "MM-DD" and "HH:mm" of an event's time; empty texts without a readable time. */
export function eventStamp(time: string | undefined): { date: string; clock: string } {
  const at = time ? dayjs(time) : null
  if (!at || !at.isValid()) return { date: '', clock: '' }
  return { date: at.format('MM-DD'), clock: at.format('HH:mm') }
}
