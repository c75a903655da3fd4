import type { PageEntry } from '@/platform/types'
import type { PageQuery } from '../types'
import { parseAddress, type PageAddress } from './url'

// The rules of the page stack, apart from the view: which pages are open and in
// which order, which tab pages are kept, one navigation at a time, and what a back
// press does. The page objects, their screens and lifecycle hooks belong to the
// host (the Vue glue, or a fake in tests); the browser history to a mirror.

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** What the machine reads of a page the host made. */
export interface StackPage {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  readonly entry: PageEntry
  readonly isTab: boolean
}

export interface StackState<P> {
  /** Open pages, bottom first; the last one is shown. */
  stack: P[]
  /** Tab pages created so far, shown or not. */
  tabs: P[]
}

/** What the machine asks of the pages' host. */
export interface StackHost<P extends StackPage> {
  /**
   * Loads the screen of `entry` and makes a page of it, not on the stack yet; rejects
   * when the screen cannot be loaded. `over` is the page a pushed page covers.
   */
  create(entry: PageEntry, query: PageQuery, over: P | null): Promise<P>
  /** The page is on the stack now: waits until it is drawn, then runs its load, show and ready. */
  open(page: P): Promise<void>
  show(page: P): void
  hide(page: P): void
  /** The page is gone for good: its unload, and nothing of it after that. */
  close(page: P): void
  /** The top page is about to leave by a pop. */
  popping(page: P): void
  /** Runs the page's back-press handlers; true when one of them kept the page. */
  backPress(page: P): boolean
}

/**
 * The browser history as the stack drives it. Positions are absolute among the
 * app's entries in the browser tab; the bottom page's entry always has one entry
 * of the app below it (the guard), so a back press there reaches the app.
 */
export interface HistoryMirror {
  readonly current: number
  /** The first page is open; `guard` is where back from it leads. */
  start(page: PageAddress, guard: PageAddress): void
  push(page: PageAddress): void
  replace(page: PageAddress): void
  back(count: number): Promise<void>
  /** The stack was cut down to `page` alone. */
  collapse(page: PageAddress): Promise<void>
  /** The user went back to `landing` and the page kept itself. */
  restore(landing: number): Promise<void>
  /** The user went back to `landing` and `count` pages were popped. */
  popped(landing: number, count: number): Promise<void>
  /** The user went back to `landing` and the stack now holds `page` alone. */
  relaunched(landing: number, page: PageAddress, guard: PageAddress): void
  /** The user went back to `landing` from a root page: leave the app. */
  leave(landing: number, page: PageAddress, depth: number): void
  /** The user went forward into entries of pages that are gone. */
  forwardRefused(landing: number): Promise<void>
}

export type BackOutcome = 'consumed' | 'leave' | 'popped' | 'relaunched'

export interface MachineOptions<P extends StackPage> {
  /** The page table; its first entry is the entry page. */
  pages: readonly PageEntry[]
  /** Paths of the tab pages, the first tab first. */
  tabPaths: readonly string[]
  host: StackHost<P>
  /** The state to keep the stack in (a reactive one for a view); a new one by default. */
  state?: StackState<P>
  /**
   * A page that was asked for is not there (no such page in the table, or its screen
   * could not be loaded): the URL the app opened with, or a tab chosen in the tab bar.
   */
  onMissingPage?: (path: string) => void
}

function fail(kind: NavKind, reason: string): Error {
  return new Error(`${kind}:fail ${reason}`)
}

const trimSlashes = (path: string): string => path.replace(/^\/+/, '')

export class PageMachine<P extends StackPage> {
  readonly state: StackState<P>
  history: HistoryMirror | null = null
  private readonly byPath: Map<string, PageEntry>
  private readonly tabPaths: Set<string>
  private readonly firstTab: PageEntry | undefined
  private readonly host: StackHost<P>
  private readonly onMissingPage: (path: string) => void
  private readonly entryPage: PageEntry | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(options: MachineOptions<P>) {
    this.state = options.state ?? { stack: [], tabs: [] }
    this.byPath = new Map(options.pages.map((entry) => [entry.path, entry]))
    this.tabPaths = new Set(options.tabPaths.map(trimSlashes))
    const first = options.tabPaths[0]
    this.firstTab = first === undefined ? undefined : this.byPath.get(trimSlashes(first))
    this.host = options.host
    this.onMissingPage = options.onMissingPage ?? (() => undefined)
    this.entryPage = options.pages[0]
  }

  get top(): P | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  isTab(path: string): boolean {
    return this.tabPaths.has(path)
  }

  /** Runs `op` after every navigation before it has settled; a failed one does not stop the next. */
  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op)
    this.queue = result.catch(() => undefined)
    return result
  }

  navigateTo(url: string): Promise<void> {
    return this.run(async () => {
      const { entry, query } = this.resolve('navigateTo', url)
      if (this.isTab(entry.path)) throw fail('navigateTo', 'can not navigateTo a tabbar page')
      const below = this.top
      const page = await this.create('navigateTo', entry, query, below ?? null)
      if (below) this.host.hide(below)
      this.state.stack.push(page)
      await this.host.open(page)
      this.history?.push(address(page))
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const { entry, query } = this.resolve('redirectTo', url)
      if (this.isTab(entry.path)) throw fail('redirectTo', 'can not redirectTo a tabbar page')
      const page = await this.create('redirectTo', entry, query, null)
      this.closeDownTo(Math.max(0, this.state.stack.length - 1))
      this.state.stack.push(page)
      await this.host.open(page)
      this.history?.replace(address(page))
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      if (this.state.stack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page')
      const count = this.pop(delta)
      await this.history?.back(count)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { entry } = this.resolve('switchTab', url)
      if (!this.isTab(entry.path)) throw fail('switchTab', 'can not switch to no-tabBar page')
      if (this.state.stack.length === 1 && this.top?.route === entry.path) return
      const page = await this.showTab(entry)
      await this.history?.collapse(address(page))
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const { entry, query } = this.resolve('reLaunch', url)
      const page = await this.relaunch('reLaunch', entry, query)
      await this.history?.collapse(address(page))
    })
  }

  /** A tab chosen in the tab bar; a tab that cannot be shown is reported missing. */
  selectTab(path: string): Promise<void> {
    return this.switchTab(path).catch(() => this.onMissingPage(trimSlashes(path)))
  }

  /**
   * Opens the page the app was opened at (the browser URL), else the entry page. A
   * page that is not there opens the first tab instead and is reported missing.
   */
  start(initial: PageAddress | null): Promise<void> {
    return this.run(async () => {
      const entryPage = this.entryPage
      if (!entryPage) throw new Error('the page table is empty')
      let page: P
      if (!initial) page = await this.open(entryPage, {})
      else {
        const known = this.byPath.get(initial.path)
        try {
          if (!known) throw new Error(`no page ${initial.path}`)
          page = await this.open(known, initial.query)
        } catch {
          page = await this.open(this.firstTab ?? entryPage, {})
          this.onMissingPage(initial.path)
        }
      }
      this.history?.start(address(page), this.guardFor(page))
    })
  }

  /** The phone's back button without a browser history: asks the top page, then acts. */
  back(): Promise<BackOutcome> {
    return this.run(async () => (await this.pressBack()).outcome)
  }

  /** The user moved through the browser history to the entry at `landing`. */
  traversed(landing: number): Promise<void> {
    return this.run(async () => {
      const history = this.history
      if (!history) return
      const depth = landing - history.current
      if (depth > 0) {
        await history.forwardRefused(landing)
        return
      }
      const page = this.top
      // A jump of several entries at once (long-press on back) pops as many pages.
      const { outcome, count } = await this.pressBack(-depth)
      const shown = this.top
      if (outcome === 'consumed') await history.restore(landing)
      else if (outcome === 'leave' && page) history.leave(landing, address(page), this.state.stack.length)
      else if (outcome === 'popped') await history.popped(landing, count)
      else if (outcome === 'relaunched' && shown) history.relaunched(landing, address(shown), this.guardFor(shown))
    })
  }

  /** Runs the top page's back-press handlers, then what a phone does on the back button. */
  private async pressBack(steps = 1): Promise<{ outcome: BackOutcome; count: number }> {
    const page = this.top
    if (!page) return { outcome: 'consumed', count: 0 }
    if (this.host.backPress(page)) return { outcome: 'consumed', count: 0 }
    if (page.entry.root) return { outcome: 'leave', count: 0 }
    if (this.state.stack.length > 1) return { outcome: 'popped', count: this.pop(steps) }
    if (!this.firstTab) return { outcome: 'consumed', count: 0 }
    await this.relaunch('reLaunch', this.firstTab, {})
    return { outcome: 'relaunched', count: 0 }
  }

  /** Where back from `page` alone on the stack leads: nowhere for a root page, else the first tab. */
  private guardFor(page: P): PageAddress {
    if (page.entry.root || !this.firstTab) return address(page)
    return { path: this.firstTab.path, query: {} }
  }

  private resolve(kind: NavKind, url: string): { entry: PageEntry; query: PageQuery } {
    const { path, query } = parseAddress(url, true)
    const entry = this.byPath.get(path)
    if (!entry) throw fail(kind, 'page not found')
    return { entry, query }
  }

  private async create(kind: NavKind, entry: PageEntry, query: PageQuery, over: P | null): Promise<P> {
    try {
      return await this.host.create(entry, query, over)
    } catch (error) {
      throw fail(kind, `page could not be loaded: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  private close(page: P): void {
    this.host.close(page)
    this.state.tabs = this.state.tabs.filter((tab) => tab.id !== page.id)
  }

  /** Closes stack pages from the top down until `keep` of them remain. */
  private closeDownTo(keep: number): void {
    while (this.state.stack.length > keep) {
      const page = this.state.stack.pop()
      if (page) this.close(page)
    }
  }

  /** Pops `delta` pages (a bad delta counts as 1), never the bottom one; returns how many. */
  private pop(delta: number): number {
    const stack = this.state.stack
    const count = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, stack.length - 1)
    const leaving = this.top
    if (leaving && count > 0) this.host.popping(leaving)
    this.closeDownTo(stack.length - count)
    const shown = this.top
    if (shown && count > 0) this.host.show(shown)
    return count
  }

  /** Shows the tab page of `entry`, closing every non-tab page. */
  private async showTab(entry: PageEntry): Promise<P> {
    const kept = this.state.tabs.find((tab) => tab.route === entry.path)
    const page = kept ?? (await this.create('switchTab', entry, {}, null))
    const before = this.top
    this.closeDownTo(this.state.stack[0]?.isTab ? 1 : 0)
    const shown = this.state.stack[0]
    if (shown && shown === before && shown !== kept) this.host.hide(shown)
    this.state.stack = [page]
    if (kept) {
      if (before !== kept) this.host.show(kept)
      return kept
    }
    this.state.tabs.push(page)
    await this.host.open(page)
    return page
  }

  /** Closes every page, tab pages included, and opens `entry` alone (a tab page without query). */
  private async relaunch(kind: NavKind, entry: PageEntry, query: PageQuery): Promise<P> {
    const isTab = this.isTab(entry.path)
    const page = await this.create(kind, entry, isTab && kind === 'switchTab' ? {} : query, null)
    this.closeDownTo(0)
    for (const tab of [...this.state.tabs]) this.close(tab)
    if (isTab) this.state.tabs.push(page)
    this.state.stack = [page]
    await this.host.open(page)
    return page
  }

  /** Opens the first page: a tab page as by a tab switch, any other as by reLaunch. */
  private open(entry: PageEntry, query: PageQuery): Promise<P> {
    return this.relaunch(this.isTab(entry.path) ? 'switchTab' : 'reLaunch', entry, query)
  }
}

function address(page: StackPage): PageAddress {
  return { path: page.route, query: page.query }
}
