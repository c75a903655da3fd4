// Where a banner leads. A banner's `link` comes from the server, so it is followed
// only when it names a page of the app's own page table; anything else (an outside
// address, a script URL, an unknown path) is not opened.
import { pages } from '@/pageTable'
import { routes, type NavQuery, type RouteName } from '@/utils/registry'

export interface BannerTarget {
  routeName: RouteName
  query: NavQuery
}

export function bannerTarget(link: string | null | undefined): BannerTarget | null {
  if (!link) return null
  const [rawPath, rawQuery = ''] = link.trim().split('?', 2)
  const path = rawPath.replace(/^\//, '')
  if (!pages.some((page) => page.path === path)) return null
  const routeName = (Object.keys(routes) as RouteName[]).find((name) => routes[name].url === `/${path}`)
  if (!routeName) return null
  return { routeName, query: Object.fromEntries(new URLSearchParams(rawQuery)) }
}
