import type { PageEntry } from '@/platform/types'
import { PageMachine, type StackHost, type StackPage } from './machine'
import { toHash, type PageAddress } from './url'

// Node tests of the page stack: a small page table, a host whose pages are plain
// objects and whose every lifecycle call is one line of a log, and short names
// ("List" for pages/List/List) to write the cases with.

const entry = (name: string, root = false): PageEntry => ({
  path: `pages/${name}/${name}`,
  navigationStyle: 'default',
  enablePullDownRefresh: false,
  root,
  nativeMap: false,
})

/** Start is the entry page; Home, Mine and Shop are tabs (Shop's screen is missing, as Broken's). */
export const table: readonly PageEntry[] = [
  entry('Start', true),
  entry('Home', true),
  entry('Mine', true),
  entry('Shop', true),
  entry('List'),
  entry('Detail'),
  entry('Plain'),
  entry('Broken'),
]

export const tabPaths = ['/pages/Home/Home', 'pages/Mine/Mine', 'pages/Shop/Shop']

const MISSING = new Set(['Shop', 'Broken'])

export const nameOf = (path: string): string => path.split('/').pop() ?? path

/** "List" or "List?a=1": how a page or an address shows in the cases. */
export const short = ({ path, query }: PageAddress): string => toHash({ path: nameOf(path), query }).slice('#/'.length)

export interface FakeStack {
  machine: PageMachine<StackPage>
  /** Lifecycle calls, back presses and missing pages, in order. */
  log: string[]
  /** Names of the pages whose back-press handler keeps them. */
  keep: Set<string>
  /** The stack, bottom first, as short names. */
  pages(): string[]
}

export function fakeStack(): FakeStack {
  const log: string[] = []
  const keep = new Set<string>()
  let nextId = 1
  const name = (page: StackPage): string => nameOf(page.route)
  const host: StackHost<StackPage> = {
    create: async (entry, query) => {
      if (MISSING.has(nameOf(entry.path))) throw new Error('no screen')
      return { id: nextId++, route: entry.path, query, entry, isTab: machine.isTab(entry.path) }
    },
    open: async (page) => void log.push(`open ${name(page)} ${JSON.stringify(page.query)}`),
    show: (page) => void log.push(`show ${name(page)}`),
    hide: (page) => void log.push(`hide ${name(page)}`),
    close: (page) => void log.push(`close ${name(page)}`),
    popping: () => undefined,
    backPress: (page) => {
      log.push(`back ${name(page)}`)
      return keep.has(name(page))
    },
  }
  const machine: PageMachine<StackPage> = new PageMachine({
    pages: table,
    tabPaths,
    host,
    onMissingPage: (path) => log.push(`missing ${path}`),
  })
  return {
    machine,
    log,
    keep,
    pages: () => machine.state.stack.map((page) => short({ path: page.route, query: page.query })),
  }
}
