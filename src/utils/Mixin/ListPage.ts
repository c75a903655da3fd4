// A paged list for a screen, as the face over the paging core: loads page 1 when the
// screen is built, the next page at the bottom, and starts over on pull-down. The
// screen supplies `GetList`, which sends its request (with the `onFail` it is given as
// the call option) and hands the answer's page record to `HandleRes`; it keeps the
// `listPageTime` it sent with and drops an answer whose stamp is no longer current.
// The core drops a replaced load's answer as well, holds further pages while one is on
// its way, and says what the list stands on (`status`, `placeholder`).
import { computed, onMounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom } from '@/platform/runtime'
import type { OnFail } from '@/utils/Request/failure'
import { onPullDownReload } from './pullDownReload'
import { usePagedList, type ListPlaceholder, type ListStatus, type PageCall } from './usePagedList'

export interface ListPageOptions {
  /** Sends the request for `page`; `onFail` goes to `Request` as its call option. */
  GetList: (onFail: OnFail) => void
  /** When true the screen starts its first load itself. */
  close_mounted?: boolean
  limit?: number
  _dataKey?: string
}

/** The page record `HandleRes` takes: totals and the items under the data key. */
export interface PageRecord {
  total_pages?: number | string
  total_items?: number | string
  [key: string]: unknown
}

// Items are whatever the server lists; screens give their own item type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ListPage<T = any> {
  list: ShallowRef<T[]>
  DimensionList: ShallowRef<T[][]>
  page: Ref<number>
  limit: Ref<number>
  total_pages: Ref<number>
  total_items: Ref<number>
  IsGetList: Ref<boolean>
  noMore: Ref<boolean | null>
  _dataKey: Ref<string>
  listPageTime: Ref<number>
  /** Set to false to stop loading further pages. */
  load_more: Ref<boolean>
  ListShow: ComputedRef<boolean>
  status: Ref<ListStatus>
  placeholder: ComputedRef<ListPlaceholder | null>
  ListFun(): void
  RefreshList(): void
  HandleRes(record: PageRecord, options?: { key?: string }): void
  HandleResDimension(record: PageRecord): void
  GetMore(): void
}

function wholeNumber(value: unknown): number {
  const number = Number.parseInt(String(value), 10)
  return Number.isNaN(number) ? 0 : number
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useListPage<T = any>(options: ListPageOptions): ListPage<T> {
  const DimensionList = shallowRef<T[][]>([])
  const page = ref(1)
  const limit = ref(options.limit ?? 20)
  const total_pages = ref(0)
  const total_items = ref(0)
  const IsGetList = ref(false)
  const noMore = ref<boolean | null>(null)
  const _dataKey = ref(options._dataKey ?? 'data')
  const listPageTime = ref(0)
  const load_more = ref(true)
  /** The load on its way, answered by `HandleRes`. */
  let call: PageCall<PageRecord> | null = null

  function itemsOf(record: PageRecord): T[] {
    const items = record[_dataKey.value]
    return Array.isArray(items) ? (items as T[]) : []
  }

  const core = usePagedList<PageRecord, T>({
    request: (requested, pageCall) => {
      page.value = requested
      call = pageCall
      // Strictly increasing, so two loads started in the same millisecond differ.
      listPageTime.value = Math.max(Date.now(), listPageTime.value + 1)
      IsGetList.value = true
      options.GetList(pageCall.onFail)
    },
    take: (record) => {
      total_pages.value = wholeNumber(record.total_pages)
      total_items.value = wholeNumber(record.total_items)
      return { items: itemsOf(record), more: total_pages.value > page.value, marker: null }
    },
  })
  const list = core.items
  const ListShow = computed(() => list.value.length > 0)

  /** Asks for the current page again, or page 1 before the first answer. */
  function ListFun(): void {
    if (typeof options.GetList !== 'function') return
    if (page.value <= 1) core.reload()
    else core.loadMore()
  }

  function RefreshList(): void {
    page.value = 1
    DimensionList.value = []
    noMore.value = null
    core.reload()
  }

  function HandleRes(record: PageRecord, handleOptions: { key?: string } = {}): void {
    if (handleOptions.key) _dataKey.value = handleOptions.key
    const pending = call
    call = null
    pending?.answer(record)
    noMore.value = total_pages.value === 1 && total_items.value < 1 ? false : list.value.length > 0
    IsGetList.value = false
  }

  function HandleResDimension(record: PageRecord): void {
    total_pages.value = wholeNumber(record.total_pages ?? 0)
    const pages = [...DimensionList.value]
    pages[page.value - 1] = itemsOf(record)
    DimensionList.value = pages
    IsGetList.value = false
  }

  function GetMore(): void {
    if (load_more.value === false) return
    core.loadMore()
  }

  onMounted(() => {
    if (options.close_mounted) return
    RefreshList()
  })
  onReachBottom(GetMore)
  onPullDownReload(RefreshList)

  return {
    list,
    DimensionList,
    page,
    limit,
    total_pages,
    total_items,
    IsGetList,
    noMore,
    _dataKey,
    listPageTime,
    load_more,
    ListShow,
    status: core.status,
    placeholder: core.placeholder,
    ListFun,
    RefreshList,
    HandleRes,
    HandleResDimension,
    GetMore,
  }
}
