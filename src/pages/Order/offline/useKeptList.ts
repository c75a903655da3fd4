// The fuel order list's side of the kept orders: a list answer drops the kept orders
// it shows settled (completed, cancelled, refunded), and when the server cannot be
// reached the first page shows the kept paid orders instead.
import { shallowRef, type Ref } from 'vue'
import { ORDER_PAID } from '@common/wire'
import { unreachable, type FailKind } from '@/utils/Request/failure'
import { keptOrders, settleListed } from '@/utils/offline/keptOrders'
import type { FuelOrderDetailReply, FuelOrderRow } from '@common/replies/fuelOrders'

/** A kept detail answer as a row of the list. */
export function listedRecord(orderId: string, detail: FuelOrderDetailReply): FuelOrderRow {
  const info = detail.order_info
  // The kept row names the fuel number without its grade.
  return {
    order_id: Number(orderId),
    oil_amount_num: info.oil_amount.num,
    oil_number_name: info.oil_number_name,
    oil_category_name: '',
    oil_order_status: { value: ORDER_PAID, text: info.order_staus.text },
    oil_platform_name: info.oil_platform_name,
    order_sn: info.order_sn,
    order_actual_amount: info.order_price,
    create_time: info.create_time,
  }
}

/** `tab`: the list's status filter (0 every order). */
export function useKeptList(tab: Ref<number | string>) {
  /** The kept orders shown in place of the server's list; null while the server answers. */
  const offlineRows = shallowRef<FuelOrderRow[] | null>(null)

  function answered(records: readonly FuelOrderRow[]): void {
    offlineRows.value = null
    settleListed(records)
  }

  /** For the list request's `onFail`: out of reach, the kept paid orders show while `current` holds. */
  function whenUnreachable(current: () => boolean): (kind: FailKind) => void {
    return (kind) => {
      if (!unreachable(kind) || !current()) return
      const shows = Number(tab.value) === 0 || Number(tab.value) === ORDER_PAID
      const rows = shows ? keptOrders().map((kept) => listedRecord(kept.orderId, kept.detail as FuelOrderDetailReply)) : []
      offlineRows.value = rows.length > 0 ? rows : null
    }
  }

  return { offlineRows, answered, whenUnreachable }
}
