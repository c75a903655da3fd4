import {
  ErrorCodes,
  callWithAsyncErrorHandling,
  getCurrentInstance,
  getCurrentScope,
  hasInjectionContext,
  inject,
  onScopeDispose,
  type ComponentInternalInstance,
  type InjectionKey,
  type Ref,
} from 'vue'
import type { PageQuery } from '../types'

// The screen lifecycle: hooks that a page component, its composables and the child
// components rendered inside it register against the page they belong to. The page
// is found through provide/inject, so a hook lands on the right page wherever it is
// registered; a hook goes away with the component (or effect scope) that registered
// it, and all of them go away when the page unloads.

export interface BackPressEvent {
  /** "backbutton": the system back button, the browser's back or the navigation bar arrow. */
  from: 'backbutton' | 'navigateBack'
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  load: (query: PageQuery) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: PageScrollEvent) => void
  backPress: (event: BackPressEvent) => boolean | void
}

export type HookName = keyof PageHooks

interface Registered {
  fn: (...args: never[]) => unknown
  owner: ComponentInternalInstance | null
}

/** The hooks registered against one page. */
export class HookRegistry {
  private readonly hooks = new Map<HookName, Set<Registered>>()
  private closed = false

  /** Adds a hook; returns its removal. Ignored once the page has unloaded. */
  add<K extends HookName>(name: K, fn: PageHooks[K], owner: ComponentInternalInstance | null = null): () => void {
    if (this.closed) return () => undefined
    const entry: Registered = { fn: fn as Registered['fn'], owner }
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(entry)
    return () => {
      set.delete(entry)
    }
  }

  /**
   * Runs every hook of that name in registration order and returns what each one
   * returned. A throwing hook is reported through the app's error handler and does
   * not stop the others.
   */
  call<K extends HookName>(name: K, ...args: Parameters<PageHooks[K]>): unknown[] {
    const set = this.hooks.get(name)
    if (!set) return []
    return [...set].map((entry) => callWithAsyncErrorHandling(entry.fn, entry.owner, ErrorCodes.COMPONENT_EVENT_HANDLER, args))
  }

  /** Drops every hook for good (the page unloaded). */
  close(): void {
    this.closed = true
    this.hooks.clear()
  }
}

/** What a page's components can learn about the page they are rendered in. */
export interface PageContext {
  /** Page path without leading slash. */
  route: string
  query: PageQuery
  /** Whether the page is the visible top of the stack. */
  isTop: Readonly<Ref<boolean>>
  hooks: HookRegistry
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function pageContext(): PageContext | null {
  return hasInjectionContext() ? inject(PAGE_CONTEXT, null) : null
}

function register<K extends HookName>(name: K, fn: PageHooks[K]): void {
  const context = pageContext()
  if (!context) {
    if (import.meta.env.DEV) console.warn(`[page runtime] on${name[0]?.toUpperCase()}${name.slice(1)}() used outside a page; ignored`)
    return
  }
  const remove = context.hooks.add(name, fn, getCurrentInstance())
  if (getCurrentScope()) onScopeDispose(remove)
}

/** The page was opened; receives the page's query. */
export const onLoad = (fn: PageHooks['load']): void => register('load', fn)
/** The page became the visible top (after load, and when uncovered or its tab is chosen again). */
export const onShow = (fn: PageHooks['show']): void => register('show', fn)
/** The page's first render is done. */
export const onReady = (fn: PageHooks['ready']): void => register('ready', fn)
/** The page was covered by another page or another tab was chosen. */
export const onHide = (fn: PageHooks['hide']): void => register('hide', fn)
/** The page was popped, replaced or closed. */
export const onUnload = (fn: PageHooks['unload']): void => register('unload', fn)
/** The user pulled the page down at its top (pages whose table entry enables it only). */
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh']): void => register('pullDownRefresh', fn)
/** The page was scrolled to within 50 px of its bottom. */
export const onReachBottom = (fn: PageHooks['reachBottom']): void => register('reachBottom', fn)
/** The page's own container scrolled. */
export const onPageScroll = (fn: PageHooks['pageScroll']): void => register('pageScroll', fn)
/** The back button was pressed on this page with no overlay open on it; return true to keep the page. */
export const onBackPress = (fn: PageHooks['backPress']): void => register('backPress', fn)

/** The page the calling component is rendered in. */
export function usePageContext(): Pick<PageContext, 'route' | 'query' | 'isTop'> {
  const context = pageContext()
  if (!context) throw new Error('usePageContext() must be called in a component rendered inside a page')
  return { route: context.route, query: context.query, isTop: context.isTop }
}
