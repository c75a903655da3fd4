// The fuel order list's side of the kept orders: a list answer drops the kept orders
// it shows settled (completed, cancelled, refunded), and when the server cannot be
// reached the first page shows the kept paid orders instead.
import { shallowRef, type Ref } from 'vue'
import { ORDER_PAID } from '@common/wire'
import { unreachable, type FailKind } from '@/utils/Request/failure'
import { keptOrders, settleListed } from '@/utils/offline/keptOrders'
import type { FuelOrderDetail } from '../detailTypes'
import type { FuelOrderRecord } from '../listTypes'

/** A kept detail answer as a row of the list. */
export function listedRecord(orderId: string, detail: FuelOrderDetail): FuelOrderRecord {
  const info = detail.order_info ?? {}
  return {
    order_id: orderId,
    oil_amount_num: info.oil_amount?.num ?? null,
    oil_number_name: info.oil_number_name ?? null,
    oil_order_status: { value: ORDER_PAID, text: info.order_staus?.text ?? '' },
    oil_platform_name: info.oil_platform_name ?? null,
    order_sn: info.order_sn,
    order_actual_amount: info.order_price ?? '',
  }
}

/** `tab`: the list's status filter (0 every order). */
export function useKeptList(tab: Ref<number | string>) {
  /** The kept orders shown in place of the server's list; null while the server answers. */
  const offlineRows = shallowRef<FuelOrderRecord[] | null>(null)

  function answered(records: readonly FuelOrderRecord[]): void {
    offlineRows.value = null
    settleListed(records)
  }

  /** For the list request's `onFail`: out of reach, the kept paid orders show while `current` holds. */
  function whenUnreachable(current: () => boolean): (kind: FailKind) => void {
    return (kind) => {
      if (!unreachable(kind) || !current()) return
      const shows = Number(tab.value) === 0 || Number(tab.value) === ORDER_PAID
      const rows = shows ? keptOrders().map((kept) => listedRecord(kept.orderId, kept.detail as FuelOrderDetail)) : []
      offlineRows.value = rows.length > 0 ? rows : null
    }
  }

  return { offlineRows, answered, whenUnreachable }
}
