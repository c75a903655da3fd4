import { computed, defineComponent, h, markRaw, nextTick, reactive, watch, type Component } from 'vue'
import type { PageEntry, TabBarItem } from '@/platform/types'
import type { PageInfo, PageStack } from '../types'
import { BottomTracker } from './bottom'
import { BrowserHistory } from './history'
import { HookRegistry, type PageContext } from './hooks'
import { pressBack } from './overlays'
import { PageMachine, type HistoryMirror, type StackHost, type StackPage, type StackState } from './machine'
import RuntimeView from './RuntimeView.vue'

// The page stack with the semantics of a phone's native one, drawn by one Vue app.
// The stack's rules are the machine's (machine.ts); here every stack entry becomes
// a live page instance with its screen and hooks, covered pages stay mounted
// (hidden) with their state and scroll position, and the browser history follows
// the stack once the view has caught up.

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
  /**
   * A page that was asked for is not there (not in the table, or its screen is not
   * in the build): the page in the URL the app opened with (the first tab opens
   * instead), or a tab chosen in the tab bar.
   */
  onMissingPage?: (path: string) => void
}

export interface PageRuntime {
  pageStack: PageStack
  /**
   * Opens the page named by the browser URL, else the entry page (the first of the
   * table); a page in the URL that is not there opens the first tab.
   */
  start(): Promise<void>
  /** Draws every live page, the system navigation bars and the tab bar. */
  View: Component
  /** Acts as the phone's back button on the top page. */
  back(): void
}

/** One live page instance. */
export interface LivePage extends StackPage {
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

export function createPageRuntime(options: PageRuntimeOptions): PageRuntime {
  const baseTitle = typeof document === 'undefined' ? '' : document.title

  // Page objects are reactive; their component and context are raw (markRaw), so
  // the unwrapped type of reactive() is not the one to use here.
  const state = reactive({ stack: [], tabs: [] }) as StackState<LivePage>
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

  // ---- pages ---------------------------------------------------------------------
  const host: StackHost<LivePage> = {
    async create(entry, query, over) {
      const component = markRaw(await options.loadPage(entry.path))
      const id = nextId++
      const slideIn = over !== null && motionAllowed()
      const page = reactive({
        id,
        route: entry.path,
        query,
        entry,
        isTab: machine.isTab(entry.path),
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
        revealBelow: over?.id ?? null,
      }) as LivePage
      trackers.set(id, new BottomTracker())
      return page
    },
    // Once the page is rendered (which waits for the view when the app is not
    // mounted yet), its opening hooks run.
    async open(page) {
      await new Promise<void>((resolve) => renderWaiters.set(page.id, resolve))
      page.context.hooks.call('load', { ...page.query })
      page.context.hooks.call('show')
      await nextTick()
      page.context.hooks.call('ready')
    },
    show: (page) => void page.context.hooks.call('show'),
    hide: (page) => void page.context.hooks.call('hide'),
    close(page) {
      page.context.hooks.call('unload')
      page.context.hooks.close()
      trackers.delete(page.id)
    },
    popping(page) {
      if (motionAllowed()) slidingOut.add(page.id)
    },
    backPress: (page) => pressBack(page.context),
  }

  const machine = new PageMachine<LivePage>({
    pages: options.pages,
    tabPaths: options.tabBar.list.map((item) => item.pagePath),
    host,
    state,
    onMissingPage: options.onMissingPage,
  })

  let browser: BrowserHistory | null = null

  /** The browser history, moved only once the view has caught up with the stack. */
  function mirror(history: BrowserHistory): HistoryMirror {
    return {
      get current() {
        return history.current
      },
      start: (page, guard) => history.start(page, guard),
      push: (page) => history.push(page),
      replace: (page) => history.replace(page),
      back: async (count) => {
        await nextTick()
        await history.back(count)
      },
      collapse: async (page) => {
        await nextTick()
        await history.collapse(page)
      },
      restore: (landing) => history.restore(landing),
      popped: async (landing, count) => {
        await nextTick()
        await history.popped(landing, count)
      },
      relaunched: (landing, page, guard) => history.relaunched(landing, page, guard),
      leave: (landing, page, depth) => history.leave(landing, page, depth),
      forwardRefused: (landing) => history.forwardRefused(landing),
    }
  }

  function start(): Promise<void> {
    if (options.history !== false) {
      browser = new BrowserHistory((landing) => void machine.traversed(landing).catch(() => undefined))
      machine.history = mirror(browser)
    }
    return machine.start(browser?.initialAddress() ?? null)
  }

  function back(): void {
    if (browser) window.history.back()
    else void machine.back().catch(() => undefined)
  }

  // ---- reduced motion ------------------------------------------------------------
  function motionAllowed(): boolean {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false
    return !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  }

  // ---- page stack ----------------------------------------------------------------
  const pageStack: PageStack = {
    navigateTo: (url) => machine.navigateTo(url),
    redirectTo: (url) => machine.redirectTo(url),
    reLaunch: (url) => machine.reLaunch(url),
    switchTab: (url) => machine.switchTab(url),
    navigateBack: (delta) => machine.navigateBack(delta),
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
    selectTab: (path) => void machine.selectTab(path),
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

  return { pageStack, start, View, back }
}

