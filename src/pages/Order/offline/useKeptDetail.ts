// The fuel order detail's side of the kept orders: every answer keeps or drops the
// order, and when the server cannot be reached the kept answer is shown instead,
// with the time the server last confirmed it.
import { ref } from 'vue'
import { unreachable, type FailKind } from '@/utils/Request/failure'
import { confirmOrder, keptOrder } from '@/utils/offline/keptOrders'
import type { FuelOrderDetailReply } from '@common/replies/fuelOrders'

export function useKeptDetail(show: (detail: FuelOrderDetailReply) => void) {
  /** When the shown order comes from the device: the time the server last confirmed it. */
  const offlineSince = ref<number | null>(null)

  /** An answer from the server for the order. */
  function answered(orderId: string, detail: FuelOrderDetailReply): void {
    offlineSince.value = null
    void confirmOrder(orderId, detail)
  }

  /** For the detail request's `onFail`: out of reach, the kept order shows while `current` holds. */
  function whenUnreachable(orderId: string, current: () => boolean): (kind: FailKind) => void {
    return (kind) => {
      const kept = unreachable(kind) && current() ? keptOrder(orderId) : undefined
      if (!kept) return
      offlineSince.value = kept.confirmedAt
      show(kept.detail as FuelOrderDetailReply)
    }
  }

  return { offlineSince, answered, whenUnreachable }
}
