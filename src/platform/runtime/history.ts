import type { HistoryMirror } from './machine'
import { fromHash, toHash, type PageAddress } from './url'

// Mirrors the page stack in the browser history. Every open page of the stack has
// one history entry (bottom page first), each stamped with its absolute position
// among the app's entries in this tab, so a traversal tells how far the user went.
// Below the bottom page's entry there is always one more of the app's entries (the
// guard): the browser's back from the bottom page lands there, so the app sees it,
// lets the page keep itself, and else leaves or opens the first tab as a phone does.
// Traversals the app starts itself (history.go) are awaited and not taken as user
// input. The URL's hash holds the top page's path and query.

const MARK = '__pageRuntime'

interface EntryState {
  [MARK]: true
  /** Position among the app's entries of this tab, 0 = the first one. */
  abs: number
}

function isEntryState(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true
}

function stamp(abs: number): EntryState {
  return { [MARK]: true, abs }
}

/** How long an own traversal may take before the history is taken as settled anyway. */
const TRAVERSAL_TIMEOUT = 1000

export class BrowserHistory implements HistoryMirror {
  /** Position of the current entry. */
  private cur = 0
  /** Position of the bottom page's entry. */
  private bottom = 0
  private pendingTraversal: (() => void) | null = null

  /** Called with the position the user moved to by the browser's back or forward. */
  constructor(private readonly onTraversal: (landing: number) => void) {
    window.addEventListener('popstate', (event) => this.onPopState(event))
  }

  /** The page named by the URL the app was opened with. */
  initialAddress(): PageAddress | null {
    return fromHash(window.location.hash)
  }

  /**
   * Stamps the entries for the first page: an entry for `guard` (where back from the
   * page leads; the page itself when back leaves the app) with the page's entry above
   * it, so that the browser's back from the bottom page comes to the app first.
   */
  start(page: PageAddress, guard: PageAddress): void {
    const state: unknown = window.history.state
    this.guarded(isEntryState(state) ? state.abs : 0, page, guard)
  }

  push(page: PageAddress): void {
    this.cur += 1
    window.history.pushState(stamp(this.cur), '', toHash(page))
  }

  replace(page: PageAddress): void {
    window.history.replaceState(stamp(this.cur), '', toHash(page))
  }

  /** After `count` pages were popped: moves back as many entries. */
  async back(count: number): Promise<void> {
    await this.traverse(-count)
    this.cur -= count
  }

  /** After the stack was cut down to one page: back to the bottom entry, which now shows `page`. */
  async collapse(page: PageAddress): Promise<void> {
    await this.traverse(this.bottom - this.cur)
    this.cur = this.bottom
    this.replace(page)
  }

  /** The user's back press was consumed by the page: return to the entry they left. */
  async restore(landing: number): Promise<void> {
    await this.traverse(this.cur - landing)
  }

  /** The user went back to `landing` and the stack popped `count` pages. */
  async popped(landing: number, count: number): Promise<void> {
    this.cur -= count
    // Landed below the bottom page (long-press on the back button): return to it.
    if (landing < this.cur) await this.traverse(this.cur - landing)
  }

  /** The user went back to `landing` and the stack now holds only `page`. */
  relaunched(landing: number, page: PageAddress, guard: PageAddress): void {
    this.guarded(landing, page, guard)
  }

  /**
   * Leaves the app's history from `landing`: the top page gets its entry back above
   * `landing`, for the case that there is nothing before the app to go to, then the
   * browser goes back past the app's first entry.
   */
  leave(landing: number, page: PageAddress, depth: number): void {
    this.cur = landing + 1
    this.bottom = this.cur - (depth - 1)
    window.history.pushState(stamp(this.cur), '', toHash(page))
    window.history.go(-(this.cur + 1))
  }

  /** The user went forward into entries of pages that are gone: go back to the top page's entry. */
  async forwardRefused(landing: number): Promise<void> {
    await this.traverse(this.cur - landing)
  }

  /** The entry at `abs` becomes the guard and the bottom page's entry is pushed above it. */
  private guarded(abs: number, page: PageAddress, guard: PageAddress): void {
    window.history.replaceState(stamp(abs), '', toHash(guard))
    window.history.pushState(stamp(abs + 1), '', toHash(page))
    this.cur = this.bottom = abs + 1
  }

  private traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer)
        this.pendingTraversal = null
        resolve()
      }
      const timer = setTimeout(done, TRAVERSAL_TIMEOUT)
      this.pendingTraversal = done
      window.history.go(delta)
    })
  }

  private onPopState(event: PopStateEvent): void {
    if (this.pendingTraversal) {
      this.pendingTraversal()
      return
    }
    const state: unknown = event.state
    if (!isEntryState(state)) {
      // An address typed into the URL bar: open it the way a reload would.
      window.history.replaceState(stamp(this.cur + 1), '', window.location.href)
      window.location.reload()
      return
    }
    if (state.abs !== this.cur) this.onTraversal(state.abs)
  }

  /** Position of the current entry, as the app left it. */
  get current(): number {
    return this.cur
  }
}
