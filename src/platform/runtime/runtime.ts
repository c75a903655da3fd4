import { computed, defineComponent, h, markRaw, nextTick, reactive, watch, type Component } from 'vue'
import type { PageEntry, TabBarItem } from '@/pages'
import type { PageInfo, PageQuery, PageStack } from '../types'
import { BottomTracker } from './bottom'
import { BrowserHistory } from './history'
import { HookRegistry, type PageContext } from './hooks'
import { parseAddress, type PageAddress } from './url'
import RuntimeView from './RuntimeView.vue'

// The page stack with the semantics of a phone's native one. Every stack entry is
// one live page instance rendered by the one Vue app; covered pages stay mounted
// (hidden) with their state and scroll position, and tab pages are kept once
// created. Navigations run one after the other; each resolves once the page is
// shown and the browser history mirrors the stack.

export interface TabBarConfig {
  height: number
  color: string
  selectedColor: string
  backgroundColor: string
  list: readonly TabBarItem[]
}

export interface PageRuntimeOptions {
  pages: readonly PageEntry[]
  tabBar: TabBarConfig
  loadPage: (path: string) => Promise<Component>
  /** Mirror the stack in the browser history and URL (default true). */
  history?: boolean
}

export interface PageRuntime {
  pageStack: PageStack
  /** Opens the page named by the browser URL, else the entry page (the first of the table). */
  start(): Promise<void>
  /** Draws every live page, the system navigation bars and the tab bar. */
  View: Component
  /** Acts as the phone's back button on the top page. */
  back(): void
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** One live page instance. */
export interface LivePage {
  id: number
  route: string
  query: PageQuery
  entry: PageEntry
  isTab: boolean
  component: Component
  context: PageContext
  /** The pull-down indicator is showing. */
  refreshing: boolean
  /** Slides in over the page below (navigateTo). */
  slideIn: boolean
  /** The slide-in is running; the page below stays drawn until it ends. */
  entering: boolean
  revealBelow: number | null
}

/** What the view needs from the runtime. */
export interface RuntimeCore {
  readonly live: LivePage[]
  readonly top: LivePage | undefined
  readonly tabBar: TabBarConfig
  isVisible(page: LivePage): boolean
  isBottom(page: LivePage): boolean
  /** Whether the page leaving now slides out (it was popped). */
  slidesOut(id: number): boolean
  entered(page: LivePage): void
  /** The page's host has mounted (its components have registered their hooks). */
  rendered(page: LivePage): void
  selectTab(path: string): void
  back(): void
  pulled(page: LivePage): void
  setRefreshing(page: LivePage, value: boolean): void
  scrolled(page: LivePage, el: HTMLElement): void
  attachScroller(page: LivePage, el: HTMLElement | null): void
}

function fail(kind: NavKind, reason: string): Error {
  return new Error(`${kind}:fail ${reason}`)
}

export function createPageRuntime(options: PageRuntimeOptions): PageRuntime {
  const byPath = new Map(options.pages.map((entry) => [entry.path, entry]))
  const tabPaths = new Set(options.tabBar.list.map((item) => item.pagePath.replace(/^\/+/, '')))
  const firstTab = options.tabBar.list[0]?.pagePath.replace(/^\/+/, '') ?? options.pages[0]?.path ?? ''
  const baseTitle = typeof document === 'undefined' ? '' : document.title

  // Page objects are reactive; their component and context are raw (markRaw), so
  // the unwrapped type of reactive() is not the one to use here.
  const state = reactive({ stack: [], tabs: [] }) as {
    stack: LivePage[]
    /** Tab pages created so far, shown or not. */
    tabs: LivePage[]
  }
  const scrollers = new Map<number, HTMLElement>()
  const trackers = new Map<number, BottomTracker>()
  const slidingOut = new Set<number>()
  const renderWaiters = new Map<number, () => void>()
  let nextId = 1

  const top = computed(() => state.stack[state.stack.length - 1])
  const live = computed(() => {
    const all = new Map<number, LivePage>()
    for (const page of [...state.tabs, ...state.stack]) all.set(page.id, page)
    return [...all.values()].sort((a, b) => a.id - b.id)
  })

  let history: BrowserHistory | null = null

  // ---- queue: one navigation at a time ------------------------------------------
  let queue: Promise<unknown> = Promise.resolve()
  function run<T>(op: () => Promise<T>): Promise<T> {
    const result = queue.then(op)
    queue = result.catch(() => undefined)
    return result
  }

  // ---- pages ---------------------------------------------------------------------
  function address(page: LivePage): PageAddress {
    return { path: page.route, query: page.query }
  }

  function resolve(kind: NavKind, url: string): { entry: PageEntry; query: PageQuery } {
    const { path, query } = parseAddress(url, true)
    const entry = byPath.get(path)
    if (!entry) throw fail(kind, 'page not found')
    return { entry, query }
  }

  async function load(kind: NavKind, path: string): Promise<Component> {
    try {
      return markRaw(await options.loadPage(path))
    } catch (error) {
      throw fail(kind, `page could not be loaded: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  function create(entry: PageEntry, query: PageQuery, component: Component, slideIn = false, revealBelow: number | null = null): LivePage {
    const id = nextId++
    const page = reactive({
      id,
      route: entry.path,
      query,
      entry,
      isTab: tabPaths.has(entry.path),
      component,
      context: markRaw({
        route: entry.path,
        query,
        isTop: computed(() => top.value?.id === id),
        hooks: new HookRegistry(),
      }),
      refreshing: false,
      slideIn,
      entering: slideIn,
      revealBelow,
    }) as LivePage
    trackers.set(id, new BottomTracker())
    return page
  }

  /**
   * The page was just added to the stack: once it is rendered (which waits for the
   * view when the app is not mounted yet), run its opening hooks.
   */
  async function opened(page: LivePage): Promise<void> {
    await new Promise<void>((resolve) => renderWaiters.set(page.id, resolve))
    page.context.hooks.call('load', { ...page.query })
    page.context.hooks.call('show')
    await nextTick()
    page.context.hooks.call('ready')
  }

  function close(page: LivePage): void {
    page.context.hooks.call('unload')
    page.context.hooks.close()
    trackers.delete(page.id)
    state.tabs = state.tabs.filter((tab) => tab.id !== page.id)
  }

  /** Closes stack pages from the top down until `keep` of them remain. */
  function closeDownTo(keep: number): void {
    while (state.stack.length > keep) {
      const page = state.stack.pop()
      if (page) close(page)
    }
  }

  // ---- navigation kinds ----------------------------------------------------------
  async function navigateTo(url: string): Promise<void> {
    const { entry, query } = resolve('navigateTo', url)
    if (tabPaths.has(entry.path)) throw fail('navigateTo', 'can not navigateTo a tabbar page')
    const component = await load('navigateTo', entry.path)
    const below = top.value
    below?.context.hooks.call('hide')
    const page = create(entry, query, component, below !== undefined && motionAllowed(), below?.id ?? null)
    state.stack.push(page)
    await opened(page)
    history?.push(address(page))
  }

  async function redirectTo(url: string): Promise<void> {
    const { entry, query } = resolve('redirectTo', url)
    if (tabPaths.has(entry.path)) throw fail('redirectTo', 'can not redirectTo a tabbar page')
    const component = await load('redirectTo', entry.path)
    closeDownTo(Math.max(0, state.stack.length - 1))
    const page = create(entry, query, component)
    state.stack.push(page)
    await opened(page)
    history?.replace(address(page))
  }

  function pop(delta: number): number {
    const count = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, state.stack.length - 1)
    const leaving = top.value
    if (leaving && motionAllowed()) slidingOut.add(leaving.id)
    closeDownTo(state.stack.length - count)
    top.value?.context.hooks.call('show')
    return count
  }

  async function navigateBack(delta = 1): Promise<void> {
    if (state.stack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page')
    const count = pop(delta)
    await nextTick()
    await history?.back(count)
  }

  /** Shows the tab page at `path`, closing every non-tab page. */
  async function showTab(path: string, entry: PageEntry): Promise<LivePage> {
    const kept = state.tabs.find((tab) => tab.route === path)
    const component = kept ? null : await load('switchTab', path)
    const before = top.value
    closeDownTo(state.stack[0]?.isTab ? 1 : 0)
    const shown = state.stack[0]
    if (shown && shown === before && shown !== kept) shown.context.hooks.call('hide')
    if (kept) {
      state.stack = [kept]
      if (before !== kept) kept.context.hooks.call('show')
      return kept
    }
    const page = create(entry, {}, component as Component)
    state.tabs.push(page)
    state.stack = [page]
    await opened(page)
    return page
  }

  async function switchTab(url: string): Promise<void> {
    const { entry } = resolve('switchTab', url)
    if (!tabPaths.has(entry.path)) throw fail('switchTab', 'can not switch to no-tabBar page')
    if (state.stack.length === 1 && top.value?.route === entry.path) return
    const page = await showTab(entry.path, entry)
    await nextTick()
    await history?.collapse(address(page))
  }

  async function relaunch(kind: NavKind, entry: PageEntry, query: PageQuery): Promise<LivePage> {
    const component = await load(kind, entry.path)
    closeDownTo(0)
    for (const tab of [...state.tabs]) close(tab)
    const isTab = tabPaths.has(entry.path)
    const page = create(entry, isTab && kind === 'switchTab' ? {} : query, component)
    if (isTab) state.tabs.push(page)
    state.stack = [page]
    await opened(page)
    return page
  }

  async function reLaunch(url: string): Promise<void> {
    const { entry, query } = resolve('reLaunch', url)
    const page = await relaunch('reLaunch', entry, query)
    await history?.collapse(address(page))
  }

  async function open(entry: PageEntry, query: PageQuery): Promise<LivePage> {
    const asTab = tabPaths.has(entry.path)
    return relaunch(asTab ? 'switchTab' : 'reLaunch', entry, query)
  }

  async function start(): Promise<void> {
    if (options.history !== false) history = new BrowserHistory((landing) => void run(() => traversed(landing)))
    const initial = history?.initialAddress()
    const known = initial ? byPath.get(initial.path) : undefined
    const entryPage = options.pages[0]
    if (!entryPage) throw new Error('the page table is empty')
    let entry = known ?? entryPage
    let page: LivePage
    try {
      page = await open(entry, known && initial ? initial.query : {})
    } catch (error) {
      // The page in the URL cannot be opened (its screen failed to load): the app
      // still starts, on its entry page.
      if (entry === entryPage) throw error
      entry = entryPage
      page = await open(entry, {})
    }
    const guard = entry.root || !byPath.has(firstTab) ? null : { path: firstTab, query: {} }
    history?.start(address(page), guard)
  }

  // ---- the back button -----------------------------------------------------------
  type BackOutcome = 'consumed' | 'leave' | 'popped' | 'relaunched'

  /** Runs the top page's onBackPress, then what a phone does on the back button. */
  async function pressBack(steps = 1): Promise<{ outcome: BackOutcome; count: number }> {
    const page = top.value
    if (!page) return { outcome: 'consumed', count: 0 }
    const answers = page.context.hooks.call('backPress', { from: 'backbutton' })
    if (answers.some((answer) => answer === true)) return { outcome: 'consumed', count: 0 }
    if (page.entry.root) return { outcome: 'leave', count: 0 }
    if (state.stack.length > 1) return { outcome: 'popped', count: pop(steps) }
    const entry = byPath.get(firstTab)
    if (!entry) return { outcome: 'consumed', count: 0 }
    await relaunch('reLaunch', entry, {})
    return { outcome: 'relaunched', count: 0 }
  }

  /** The user moved through the browser history to the entry at `landing`. */
  async function traversed(landing: number): Promise<void> {
    if (!history) return
    const depth = landing - history.current
    if (depth > 0) {
      await history.forwardRefused(landing)
      return
    }
    const page = top.value
    // A jump of several entries at once (long-press on back) pops as many pages.
    const { outcome, count } = await pressBack(-depth)
    if (outcome === 'consumed') await history.restore(landing)
    else if (outcome === 'leave' && page) history.leave(landing, address(page), state.stack.length)
    else if (outcome === 'popped') {
      await nextTick()
      await history.popped(landing, count)
    } else if (outcome === 'relaunched' && top.value) history.relaunched(landing, address(top.value))
  }

  function back(): void {
    if (history) window.history.back()
    else void run(() => pressBack())
  }

  // ---- reduced motion ------------------------------------------------------------
  function motionAllowed(): boolean {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false
    return !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  }

  // ---- page stack ----------------------------------------------------------------
  const pageStack: PageStack = {
    navigateTo: (url) => run(() => navigateTo(url)),
    redirectTo: (url) => run(() => redirectTo(url)),
    reLaunch: (url) => run(() => reLaunch(url)),
    switchTab: (url) => run(() => switchTab(url)),
    navigateBack: (delta) => run(() => navigateBack(delta)),
    getCurrentPages: (): PageInfo[] => state.stack.map((page) => ({ route: page.route, query: { ...page.query } })),
    stopPullDownRefresh: () => {
      if (top.value) top.value.refreshing = false
    },
    pageScrollTo: (scrollTop) => {
      const el = top.value ? scrollers.get(top.value.id) : undefined
      el?.scrollTo({ top: scrollTop })
    },
  }

  // ---- the view ------------------------------------------------------------------
  const core: RuntimeCore = {
    get live() {
      return live.value
    },
    get top() {
      return top.value
    },
    tabBar: options.tabBar,
    isVisible: (page) => page.id === top.value?.id || live.value.some((other) => other.entering && other.revealBelow === page.id),
    isBottom: (page) => state.stack[0]?.id === page.id,
    slidesOut: (id) => slidingOut.delete(id),
    entered: (page) => {
      page.entering = false
    },
    rendered: (page) => {
      renderWaiters.get(page.id)?.()
      renderWaiters.delete(page.id)
    },
    selectTab: (path) => {
      pageStack.switchTab(path).catch(() => undefined)
    },
    back,
    pulled: (page) => {
      page.refreshing = true
      page.context.hooks.call('pullDownRefresh')
    },
    setRefreshing: (page, value) => {
      page.refreshing = value
    },
    scrolled: (page, el) => {
      page.context.hooks.call('pageScroll', { scrollTop: el.scrollTop })
      if (trackers.get(page.id)?.update(el)) page.context.hooks.call('reachBottom')
    },
    attachScroller: (page, el) => {
      if (el) scrollers.set(page.id, el)
      else scrollers.delete(page.id)
    },
  }

  if (typeof document !== 'undefined') {
    watch(
      () => top.value?.entry.title,
      (title) => {
        document.title = title ?? baseTitle
      },
    )
  }

  const View = defineComponent({
    name: 'PageRuntimeView',
    setup: () => () => h(RuntimeView, { core }),
  })

  return { pageStack, start: () => run(start), View, back }
}

