import type { PageInfo, PageQuery, PageStack } from '../types'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavCall {
  kind: NavKind
  /** The URL as passed; "" for navigateBack. */
  url: string
  /** Only for navigateBack. */
  delta?: number
}

export interface MemoryPageStack extends PageStack {
  /** Every navigation, in call order (refused ones included). */
  calls: NavCall[]
  /** The open pages, bottom first; may be set directly. */
  pages: PageInfo[]
  /** The next call of this kind rejects with "<kind>:fail refused" and changes nothing. */
  refuse(kind: NavKind): void
  /** How many times stopPullDownRefresh was called. */
  pullDownStops: number
  /** Every pageScrollTo position. */
  scrolledTo: number[]
}

/** Splits "/pages/A/B?x=1" into its route "pages/A/B" and query { x: "1" }. */
export function parsePageUrl(url: string): PageInfo {
  const [path = '', search = ''] = url.split('?', 2)
  const query: PageQuery = {}
  for (const [name, value] of new URLSearchParams(search)) query[name] = value
  return { route: path.replace(/^\/+/, ''), query }
}

// A page stack that only keeps a list: every operation resolves unless refused.
export function createMemoryPageStack(initial: string[] = []): MemoryPageStack {
  const refusals = new Map<NavKind, number>()

  function perform(call: NavCall, change: () => void): Promise<void> {
    stack.calls.push(call)
    const pending = refusals.get(call.kind) ?? 0
    if (pending > 0) {
      refusals.set(call.kind, pending - 1)
      return Promise.reject(new Error(`${call.kind}:fail refused`))
    }
    change()
    return Promise.resolve()
  }

  const stack: MemoryPageStack = {
    calls: [],
    pages: initial.map(parsePageUrl),
    pullDownStops: 0,
    scrolledTo: [],
    refuse(kind) {
      refusals.set(kind, (refusals.get(kind) ?? 0) + 1)
    },
    navigateTo(url) {
      return perform({ kind: 'navigateTo', url }, () => stack.pages.push(parsePageUrl(url)))
    },
    redirectTo(url) {
      return perform({ kind: 'redirectTo', url }, () => {
        stack.pages.pop()
        stack.pages.push(parsePageUrl(url))
      })
    },
    reLaunch(url) {
      return perform({ kind: 'reLaunch', url }, () => (stack.pages = [parsePageUrl(url)]))
    },
    switchTab(url) {
      return perform({ kind: 'switchTab', url }, () => (stack.pages = [{ route: parsePageUrl(url).route, query: {} }]))
    },
    navigateBack(delta = 1) {
      return perform({ kind: 'navigateBack', url: '', delta }, () => {
        stack.pages.splice(Math.max(1, stack.pages.length - delta))
      })
    },
    getCurrentPages: () => stack.pages.map((p) => ({ route: p.route, query: { ...p.query } })),
    stopPullDownRefresh() {
      stack.pullDownStops += 1
    },
    pageScrollTo(scrollTop) {
      stack.scrolledTo.push(scrollTop)
    },
  }
  return stack
}
