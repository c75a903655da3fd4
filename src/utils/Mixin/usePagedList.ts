// Paging for the screens that page by themselves (fuel orders, coupons, write-off
// records, refund applications, the balance movements, goods orders and invoices):
// page 1 replaces the list and later pages are appended; one page is on its
// way at a time (the lock); every reload takes a new counter token, so the answer to
// a load that a newer one has replaced is dropped. Screens wire it to their hooks
// (`onReachBottom(list.loadMore)`) and keep `useListPage` where the shared list
// behaviour applies.
import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** What a screen reads from the answer for one page. */
export interface PageTaken<T, M> {
  items: T[]
  /** Whether a further page may follow. */
  more: boolean
  /** The end marker the screen shows under the list. */
  marker: M | null
}

export interface PagedListOptions<R, T, M> {
  /**
   * Asks the server for page `page`. Completes with the answer when it counts as
   * success; a refused page never completes, and may report itself through `refused`.
   */
  request(page: number, refused: () => void): Promise<R>
  /**
   * Reads the answer for page `page` (and may set the screen's own figures from it).
   * Null when the answer holds no page: the list, the marker and the lock stay as
   * they are, unless `unlockOnAnyAnswer`.
   */
  take(reply: R, page: number): PageTaken<T, M> | null
  /** A refused page releases the lock, so the next bottom asks for the same page again. */
  retryRefused?: boolean
  /** How long the lock stays after an answer, in ms (default 0: released at once). */
  lockHold?: number
  /** Every current answer releases the lock, even one that holds no page. */
  unlockOnAnyAnswer?: boolean
  /** A reload keeps the list and marker shown until its answer replaces them. */
  keepShownUntilAnswer?: boolean
}

export interface PagedList<T, M> {
  items: ShallowRef<T[]>
  marker: Ref<M | null>
  /** The last page taken; 0 before the first. */
  page: Ref<number>
  /** Starts over from page 1; whatever is on its way is dropped. */
  reload(): void
  /** Asks for the next page, unless one is on its way or the last one has come. */
  loadMore(): void
}

export function usePagedList<R, T, M = never>(options: PagedListOptions<R, T, M>): PagedList<T, M> {
  const items = shallowRef<T[]>([])
  const marker = ref<M | null>(null) as Ref<M | null>
  const page = ref(0)
  let more = true
  let lock = false
  let token = 0
  let unlockTimer: ReturnType<typeof setTimeout> | null = null

  function clearUnlock(): void {
    if (unlockTimer !== null) clearTimeout(unlockTimer)
    unlockTimer = null
  }

  function unlock(): void {
    clearUnlock()
    const hold = options.lockHold ?? 0
    if (hold <= 0) {
      lock = false
      return
    }
    unlockTimer = setTimeout(() => {
      unlockTimer = null
      lock = false
    }, hold)
  }

  function load(requested: number, keepShown: boolean): void {
    const mine = token
    lock = true
    if (!keepShown) marker.value = null
    const refused = () => {
      if (mine === token && options.retryRefused) lock = false
    }
    void options.request(requested, refused).then((reply) => {
      if (mine !== token) return
      const taken = options.take(reply, requested)
      if (taken) {
        items.value = requested === 1 ? [...taken.items] : [...items.value, ...taken.items]
        marker.value = taken.marker
        more = taken.more
        page.value = requested
      }
      if (taken || options.unlockOnAnyAnswer) unlock()
    })
  }

  function reload(): void {
    token += 1
    clearUnlock()
    page.value = 0
    more = true
    const keepShown = options.keepShownUntilAnswer === true
    if (!keepShown) items.value = []
    load(1, keepShown)
  }

  function loadMore(): void {
    if (lock || !more) return
    load(page.value + 1, false)
  }

  onScopeDispose(clearUnlock)

  return { items, marker, page, reload, loadMore }
}
