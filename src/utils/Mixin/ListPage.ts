// A paged list for a screen: loads page 1 when the screen is built, the next page at
// the bottom, and starts over on pull-down. The screen supplies `GetList`, which
// sends its request and hands the answer's page record to `HandleRes`; it keeps the
// `listPageTime` it sent with and drops an answer whose stamp is no longer current.
import { computed, onMounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom } from '@/platform/runtime'
import { onPullDownReload } from './pullDownReload'

export interface ListPageOptions {
  GetList: () => void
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
  const list = shallowRef<T[]>([])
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
  const ListShow = computed(() => list.value.length > 0)

  function itemsOf(record: PageRecord): T[] {
    const items = record[_dataKey.value]
    return Array.isArray(items) ? (items as T[]) : []
  }

  function ListFun(): void {
    if (typeof options.GetList !== 'function') return
    // Strictly increasing, so two loads started in the same millisecond differ.
    listPageTime.value = Math.max(Date.now(), listPageTime.value + 1)
    IsGetList.value = true
    options.GetList()
  }

  function RefreshList(): void {
    page.value = 1
    IsGetList.value = true
    list.value = []
    DimensionList.value = []
    noMore.value = null
    ListFun()
  }

  function HandleRes(record: PageRecord, handleOptions: { key?: string } = {}): void {
    if (handleOptions.key) _dataKey.value = handleOptions.key
    total_pages.value = wholeNumber(record.total_pages)
    total_items.value = wholeNumber(record.total_items)
    const items = itemsOf(record)
    list.value = total_pages.value === 1 ? [...items] : [...list.value, ...items]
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
    if (load_more.value === false || total_pages.value === 0 || page.value === total_pages.value) return
    page.value += 1
    ListFun()
  }

  onMounted(() => {
    if (options.close_mounted) return
    page.value = 1
    ListFun()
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
    ListFun,
    RefreshList,
    HandleRes,
    HandleResDimension,
    GetMore,
  }
}
