// The paging core of every list screen: page 1 replaces the list and later pages are
// appended; one page is on its way at a time (the lock); every reload takes a new
// counter token, so the answer to a load that a newer one has replaced is dropped;
// nothing is asked before the first reload. Screens wire it to their hooks
// (`onReachBottom(list.loadMore)`); `useListPage` is the face for screens that send
// their own request and hand the answer back.
import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** What a screen reads from the answer for one page. */
export interface PageTaken<T, M> {
  items: T[]
  /** Whether a further page may follow. */
  more: boolean
  /** The end marker the screen shows under the list. */
  marker: M | null
}

/**
 * When the lock opens. `untilPage`: only a taken page opens it, so an answer without
 * a page or a refusal stops the list until the next reload. `retry`: every current
 * answer and a refusal open it, `holdMs` later, so the next bottom asks for the same
 * page again.
 */
export type LockPolicy = 'untilPage' | { retry: { holdMs: number } }

/** `clear`: a reload empties the list and its marker at once. `keepShown`: both stay until the answer replaces them. */
export type ReloadPolicy = 'clear' | 'keepShown'

export interface PagedListOptions<R, T, M> {
  /**
   * Asks the server for page `page`. Completes with the answer when it counts as
   * success; a refused page never completes, and may report itself through `refused`.
   */
  request(page: number, refused: () => void): Promise<R>
  /**
   * Reads the answer for page `page` (and may set the screen's own figures from it).
   * Null when the answer holds no page: the list and the marker stay as they are.
   */
  take(reply: R, page: number): PageTaken<T, M> | null
  /** When the lock opens again; by default only when a page is taken. */
  lock?: LockPolicy
  /** What a reload shows until its answer comes; by default an empty list. */
  reload?: ReloadPolicy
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
  const policy = options.lock ?? 'untilPage'
  const retrying = policy !== 'untilPage'
  const holdMs = policy === 'untilPage' ? 0 : policy.retry.holdMs
  let more = false
  let lock = false
  let token = 0
  let unlockTimer: ReturnType<typeof setTimeout> | null = null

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

  function load(requested: number, keepShown: boolean): void {
    const mine = token
    lock = true
    if (!keepShown) marker.value = null
    const refused = () => {
      if (mine === token && retrying) unlock()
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
      if (taken || retrying) unlock()
    })
  }

  function reload(): void {
    token += 1
    clearUnlock()
    page.value = 0
    more = true
    const keepShown = options.reload === 'keepShown'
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
