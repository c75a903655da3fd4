// The coupon lists of the user centre (my coupons, the coupon centre): every load
// runs as a pull-down refresh whose indicator ends 300 ms later, and the whole list
// is replaced by the reply. A reply to anything but the latest load is dropped, so a
// quick tab change never shows the coupons of the tab that was left.
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onPullDownRefresh } from '@/platform/runtime'
import { Request } from '@/utils/Request/request'
import type { CouponRecord } from '@/components/couponItem/couponItem.vue'
import type { ApiName } from '@/utils/modules'

export interface CouponQuery {
  apiName: ApiName
  data: Record<string, unknown>
}

interface CouponReply {
  discounts?: { list?: CouponRecord[] | null } | null
}

export function useCouponList(query: () => CouponQuery) {
  const list = shallowRef<CouponRecord[]>([])
  /** For the end marker: null before the first reply, then whether the list has items. */
  const noMore = ref<boolean | null>(null)
  let stamp = 0

  function refresh(): void {
    setTimeout(() => platform().pageStack.stopPullDownRefresh(), 300)
    const mine = ++stamp
    const { apiName, data } = query()
    Request(apiName, data).then((res) => {
      if (mine !== stamp || Number(res.code) !== 1) return
      const items = (res.data as CouponReply | null | undefined)?.discounts?.list ?? []
      list.value = items
      noMore.value = items.length > 0
    })
  }

  onPullDownRefresh(refresh)

  return { list, noMore, load: refresh }
}
