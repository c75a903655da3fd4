// The module registry: walks the module list once and collects each module's route
// table, API table and store namespace. Screens move between each other only by
// route name, through `nav`, which lets the last of several forward navigations made
// within 100 ms win.
import { platform } from '@/platform'
import type { ApiObj } from '@/utils/Request/types'
import type { AnyNamespace, NavKind, RouteRecord } from '@/utils/routeTypes'
import { ModularList, modules, type ModuleSource, type RouteName } from '@/utils/modules'
import { announceComingSoon, hasScreen } from '@/utils/screens'

export { ModularList }
export type { ApiName, ModuleName, ModuleSource, RouteName } from '@/utils/modules'

/** A route with the path of its screen. */
export interface Route extends RouteRecord {
  url: string
}

export interface Registry {
  store: Partial<Record<string, AnyNamespace>>
  routes: Record<string, Route>
  api: ApiObj
}

/** Builds the three registry maps from the modules, in list order. */
export function buildRegistry(list: readonly string[], sources: Partial<Record<string, ModuleSource>>): Registry {
  const registry: Registry = { store: {}, routes: {}, api: {} }
  for (const name of list) {
    const source = sources[name]
    if (!source?.router) throw new Error(`module ${name} has no route table`)
    if (source.store) registry.store[name] = source.store
    for (const [page, record] of Object.entries(source.router)) {
      registry.routes[`${name}.${page}`] = { ...record, url: `/pages/${name}/page/${page}/${page}` }
    }
    if (source.api) {
      registry.api[name] = { ModularInfo: source.api.ModularInfo ?? {}, ActionList: source.api.ActionList ?? {} }
    }
  }
  return registry
}

const registry = buildRegistry(ModularList, modules)

/** Module name -> store namespace definition. */
export const store = registry.store
/** Route name ("Module.Page") -> route. */
export const routes = registry.routes
/** Module name -> { ModularInfo, ActionList }: the request pipeline's API registry. */
export const api = registry.api

export type NavQuery = Record<string, string | number>
export type NavResult = 'success' | 'fail'

export interface NavOptions {
  openType?: NavKind
}

/** Delay within which only the last forward navigation is performed. */
export const NAV_COALESCE_MS = 100

let pendingNav: ReturnType<typeof setTimeout> | null = null

/** Drops a pending forward navigation without performing it (a fresh app in tests). */
export function resetNav(): void {
  if (pendingNav !== null) clearTimeout(pendingNav)
  pendingNav = null
}

function settle(operation: Promise<void>): Promise<NavResult> {
  return operation.then(
    () => 'success' as const,
    () => 'fail' as const,
  )
}

// Each value is percent-encoded so that "&", "=" or "#" in it cannot change the query;
// the page runtime decodes the query, so the target page reads the value as sent.
function writeQuery(query: NavQuery): string {
  return Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/**
 * Navigates by route name ("back" pops). Completes with "success" or "fail" by the
 * page stack's answer; rejects at once for an unknown route. A forward navigation
 * replaced by a later one within 100 ms is never performed and never completes. A
 * route whose screen is not built yet toasts that the feature is coming and completes
 * with "fail" at once, leaving a pending navigation alone.
 */
export function nav(routeName: RouteName | 'back', query: NavQuery | number = {}, options: NavOptions = {}): Promise<NavResult> {
  if (routeName === 'back' || options.openType === 'navigateBack') {
    const delta = typeof query === 'number' ? query : 1
    return settle(platform().pageStack.navigateBack(delta))
  }
  const route = routes[routeName]
  if (!route) return Promise.reject(new Error(`nav: unknown route "${routeName}"`))
  if (!hasScreen(route.url)) {
    announceComingSoon()
    return Promise.resolve('fail')
  }
  const merged: NavQuery = { ...route.query, ...(typeof query === 'object' ? query : {}) }
  const kind = (options.openType ?? route.type ?? 'navigateTo') as Exclude<NavKind, 'navigateBack'>
  const target = kind === 'switchTab' ? route.url : `${route.url}?${writeQuery(merged)}`
  if (pendingNav !== null) clearTimeout(pendingNav)
  return new Promise((resolve) => {
    pendingNav = setTimeout(() => {
      pendingNav = null
      void settle(platform().pageStack[kind](target)).then(resolve)
    }, NAV_COALESCE_MS)
  })
}
