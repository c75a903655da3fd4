// The coupon lists of the user centre (my coupons, the coupon centre): every load
// runs as a pull-down refresh whose indicator ends 300 ms later, and the whole list
// is replaced by the reply. A reply to anything but the latest load is dropped, so a
// quick tab change never shows the coupons of the tab that was left.
import { platform } from '@/platform'
import { onPullDownRefresh } from '@/platform/runtime'
import { Request } from '@/utils/Request/request'
import type { ApiResponse } from '@/utils/Request/types'
import { usePagedList } from '@/utils/Mixin/usePagedList'
import type { CouponRecord } from '@/components/couponItem/couponItem.vue'
import type { ApiName } from '@/utils/modules'
import type { CouponListReply } from '@common/replies/coupons'

export interface CouponQuery {
  apiName: ApiName
  data: Record<string, unknown>
}

export function useCouponList(query: () => CouponQuery) {
  const { items: list, marker: noMore, reload } = usePagedList<ApiResponse<CouponListReply>, CouponRecord, boolean>({
    request: () => {
      const { apiName, data } = query()
      return Request<CouponListReply>(apiName, data)
    },
    take: (res) => {
      if (Number(res.code) !== 1) return null
      const items = res.data?.discounts?.list ?? []
      // For the end marker: null before the first reply, then whether the list has items.
      return { items, more: false, marker: items.length > 0 }
    },
    reload: 'keepShown',
  })

  function refresh(): void {
    setTimeout(() => platform().pageStack.stopPullDownRefresh(), 300)
    reload()
  }

  onPullDownRefresh(refresh)

  return { list, noMore, load: refresh }
}
