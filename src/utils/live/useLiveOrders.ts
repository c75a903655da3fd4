// Screens that follow their orders live: they listen to the app's order event stream
// while they are mounted, reload what an event changed, and say the change through the
// live region. The stream only adds to the screens' own loading: without one (logged
// out, offline, a server without streams) nothing here does anything.
import { onScopeDispose } from 'vue'
import { platform } from '@/platform'
import { useAppEvent } from '@/utils/events'
import type { OrderEventData } from '@common/orderEvents'
import { REFUND_APPROVED, REFUND_DONE, REFUND_PENDING, REFUND_REJECTED } from '@common/wire'
import { liveStream, type OrderEventListener } from './connection'

/** Listens to every order event for as long as the calling component lives. */
export function useOrderEvents(listener: OrderEventListener): void {
  const stop = liveStream().listen(listener)
  onScopeDispose(stop)
  useAppEvent('userLoOut', () => liveStream().reset())
}

const REFUND_TEXT: Record<number, string> = {
  [REFUND_PENDING]: '退款申请已提交',
  [REFUND_APPROVED]: '退款申请已通过，退款处理中',
  [REFUND_REJECTED]: '退款申请已驳回',
  [REFUND_DONE]: '订单已退款',
}

/** What the motorist hears of an event of their order. */
export function orderChangeText(event: OrderEventData): string {
  if (event.kind === 'paid') return '订单已支付'
  if (event.kind === 'written_off') return '订单已核销'
  if (event.kind === 'refunded') return '订单已退款'
  return REFUND_TEXT[event.refund_status ?? -1] ?? ''
}

export interface LiveOrderOptions {
  /** The order the screen shows (its id as the query carries it). */
  orderId: () => string
  /** Loads the order again. */
  reload: () => void
}

/** The fuel order detail: an event of its order reloads it, and the change is announced. */
export function useLiveOrder(options: LiveOrderOptions): void {
  useOrderEvents((event) => {
    if (String(event.order_id) !== options.orderId()) return
    options.reload()
    const text = orderChangeText(event)
    if (text) platform().feedback.announce(text)
  })
}

/** The attendant home: a new paid order or a refund decision at the station reloads the summary. */
export function useLiveStation(options: { reload: () => void }): void {
  useOrderEvents((event) => {
    if (!event.station) return
    if (event.kind === 'paid') {
      options.reload()
      platform().feedback.announce('有新的已支付订单')
    } else if (event.kind === 'written_off') {
      options.reload()
    } else if (event.refund_status !== REFUND_PENDING) {
      options.reload()
      platform().feedback.announce(event.refund_status === REFUND_REJECTED ? '退款申请已驳回' : '退款申请已通过')
    }
  })
}
