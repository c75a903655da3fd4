// The coupon lists of the user centre (my coupons, the coupon centre): every load
// runs as a pull-down refresh whose indicator ends 300 ms later, and the whole list
// is replaced by the reply. A reply to anything but the latest load is dropped, so a
// quick tab change never shows the coupons of the tab that was left. `load` starts
// over (entry, a tab change) with the loading state until the answer; `refresh` (a
// receive, the pull-down) keeps the coupons shown until the answer, and on a failure.
import { Request } from '@/utils/Request/request'
import type { ApiResponse } from '@/utils/Request/types'
import { usePagedList } from '@/utils/Mixin/usePagedList'
import { foldingAfter, onPullDownReload } from '@/utils/Mixin/pullDownReload'
import type { CouponRecord } from '@/components/couponItem/couponItem.vue'
import type { ApiName } from '@/utils/modules'
import type { CouponListReply } from '@common/replies/coupons'

export interface CouponQuery {
  apiName: ApiName
  data: Record<string, unknown>
}

/** How long the refresh indicator shows after a load starts. */
const INDICATOR_MS = 300

export function useCouponList(query: () => CouponQuery) {
  const {
    items: list,
    marker: noMore,
    placeholder,
    reload,
    refresh: renew,
  } = usePagedList<ApiResponse<CouponListReply>, CouponRecord, boolean>({
    request: (_page, { onFail }) => {
      const { apiName, data } = query()
      return Request<CouponListReply>(apiName, data, { onFail })
    },
    take: (res) => {
      if (Number(res.code) !== 1) return null
      const items = res.data?.discounts?.list ?? []
      // For the end marker: null before the first reply, then whether the list has items.
      return { items, more: false, marker: items.length > 0 }
    },
  })

  const refresh = onPullDownReload(renew, { holdMs: INDICATOR_MS })
  const load = foldingAfter(reload, { holdMs: INDICATOR_MS })
  return { list, noMore, placeholder, load, refresh }
}
