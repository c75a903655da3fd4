// The paging core of every list screen: page 1 replaces the list and later pages are
// appended; one page is on its way at a time (the lock); every reload takes a new
// counter token, so the answer to a load that a newer one has replaced is dropped;
// nothing is asked before the first reload. It also knows what the list stands on:
// loading until the first answer of a reload, failed (with the line to show) when that
// answer does not come, ready from the first page on; a failed refresh or later page
// keeps what the list had. Screens wire it to their hooks (`onReachBottom(list.loadMore)`);
// `useListPage` is the face for screens that send their own request and hand the
// answer back.
import { computed, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { failureText, type OnFail } from '@/utils/Request/failure'

/** What a screen reads from the answer for one page. */
export interface PageTaken<T, M> {
  items: T[]
  /** Whether a further page may follow. */
  more: boolean
  /** The end marker the screen shows under the list. */
  marker: M | null
}

/**
 * What opens the lock. `untilPage`: only a taken page, so a failed page or an answer
 * without a page stops the list until the next reload. `retry`: every current answer
 * and every failure, so the next bottom asks for the same page again.
 */
export type LockPolicy = 'untilPage' | 'retry'

/** What the list stands on; the names are the loading widget's states. */
export type ListStatus = 'loading' | 'ready' | 'failed'

/** What the loading widget shows in place of the rows. */
export interface ListPlaceholder {
  state: 'loading' | 'failed'
  /** The failure line; absent while loading. */
  text?: string
}

/** One page on its way: how it ended, told at most once; a call that a newer load replaced is ignored. */
export interface PageCall<R> {
  /** The answer, when it counts as success. */
  answer(reply: R): void
  /** The call option `onFail` of `Request`: how a call that will not complete ended. */
  onFail: OnFail
}

export interface PagedListOptions<R, T, M> {
  /**
   * Asks the server for page `page`, passing `call.onFail` on to `Request` as its call
   * option. Returns the call's promise, whose answer is taken when it completes, or
   * nothing when the screen hands the answer to `call.answer` itself.
   */
  request(page: number, call: PageCall<R>): Promise<R> | void
  /**
   * Reads the answer for page `page` (and may set the screen's own figures from it).
   * Null when the answer holds no page: the list and the marker stay as they are.
   */
  take(reply: R, page: number): PageTaken<T, M> | null
  /** What opens the lock again; by default only a taken page. */
  lock?: LockPolicy
  /** How long after the answer (or failure) the lock opens; at once by default. */
  holdMs?: number
}

export interface PagedList<T, M> {
  items: ShallowRef<T[]>
  marker: Ref<M | null>
  /** The last page taken; 0 before the first. */
  page: Ref<number>
  status: Ref<ListStatus>
  /** The loading widget's state and line while the list has no rows to stand on; null otherwise. */
  placeholder: ComputedRef<ListPlaceholder | null>
  /** Starts over from page 1 for a new query: the list empties and loads; whatever is on its way is dropped. */
  reload(): void
  /**
   * Asks page 1 of the same query again and keeps what is shown until the answer; a
   * failure keeps it. A list that has not stood on an answer yet reloads instead.
   */
  refresh(): void
  /** Asks for the next page, unless one is on its way or the last one has come. */
  loadMore(): void
}

export function usePagedList<R, T, M = never>(options: PagedListOptions<R, T, M>): PagedList<T, M> {
  const items = shallowRef<T[]>([])
  const marker = ref<M | null>(null) as Ref<M | null>
  const page = ref(0)
  const status = ref<ListStatus>('loading')
  /** The line of a failed first load; null when the user is not logged in (the login prompt says it alone). */
  const failure = ref<string | null>(null)
  const retrying = options.lock === 'retry'
  const holdMs = options.holdMs ?? 0
  let more = false
  let lock = false
  let token = 0
  let unlockTimer: ReturnType<typeof setTimeout> | null = null

  const placeholder = computed<ListPlaceholder | null>(() => {
    if (status.value === 'loading') return { state: 'loading' }
    if (status.value === 'failed' && failure.value !== null) return { state: 'failed', text: failure.value }
    return null
  })

  function clearUnlock(): void {
    if (unlockTimer !== null) clearTimeout(unlockTimer)
    unlockTimer = null
  }

  function unlock(): void {
    clearUnlock()
    if (holdMs <= 0) {
      lock = false
      return
    }
    unlockTimer = setTimeout(() => {
      unlockTimer = null
      lock = false
    }, holdMs)
  }

  function load(requested: number): void {
    const mine = token
    let settled = false
    const current = () => mine === token && !settled
    lock = true
    const onFail: OnFail = (kind, response) => {
      if (!current()) return
      settled = true
      if (status.value !== 'ready') {
        // The first answer did not come: nothing to page on until the list is asked again.
        status.value = 'failed'
        failure.value = failureText(kind, response)
        more = false
        lock = false
        return
      }
      // A failed refresh leaves the shown pages standing, and their next page may be asked.
      if (retrying || requested === 1) unlock()
    }
    const answer = (reply: R) => {
      if (!current()) return
      settled = true
      const taken = options.take(reply, requested)
      if (taken) {
        items.value = requested === 1 ? [...taken.items] : [...items.value, ...taken.items]
        marker.value = taken.marker
        more = taken.more
        page.value = requested
      }
      status.value = 'ready'
      failure.value = null
      if (taken || retrying) unlock()
    }
    const sent = options.request(requested, { answer, onFail })
    if (sent) void sent.then(answer)
  }

  function startOver(): void {
    token += 1
    clearUnlock()
  }

  function reload(): void {
    startOver()
    page.value = 0
    more = true
    items.value = []
    marker.value = null
    status.value = 'loading'
    failure.value = null
    load(1)
  }

  function refresh(): void {
    if (status.value !== 'ready') {
      reload()
      return
    }
    startOver()
    load(1)
  }

  function loadMore(): void {
    if (lock || !more) return
    load(page.value + 1)
  }

  onScopeDispose(clearUnlock)

  return { items, marker, page, status, placeholder, reload, refresh, loadMore }
}
