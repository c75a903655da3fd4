// The chunks and style sheets of some tabs that the entry does not hold, named by the
// build in a JSON element of the page (build/routeFiles.ts). Opened on one of those
// tabs, the page starts fetching its files at once instead of after the entry has run
// and imported the tab; the entry's own import then finds them loaded.

/** The shop tab's page, whose first requests the page script sends when the page opens on it. */
export const SHOP_TAB = 'pages/Shop/page/Index/Index'

/**
 * The routes whose files the page names: only those a page is opened on cold other than
 * the first tab (whose files the page preloads on every start), since each route's list
 * adds to the page's bytes on every start.
 */
export const PRELOADED_ROUTES = [SHOP_TAB]

/** The id of the page's element that holds the files of each route. */
export const ROUTE_FILES_ID = 'route-files'

export interface RouteFiles {
  scripts: string[]
  styles: string[]
}

function preload(rel: 'modulepreload' | 'preload', href: string): void {
  const link = document.createElement('link')
  link.rel = rel
  if (rel === 'preload') link.as = 'style'
  // The same credentials mode as the module loader's and the style loader's own requests.
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}

export function preloadRouteFiles(route: string): void {
  const text = document.getElementById(ROUTE_FILES_ID)?.textContent
  if (!text) return
  let files: RouteFiles | undefined
  try {
    files = (JSON.parse(text) as Record<string, RouteFiles>)[route]
  } catch {
    return
  }
  // Style sheets only fetched: the tab's chunk puts them into the page when it loads.
  for (const href of files?.styles ?? []) preload('preload', href)
  for (const href of files?.scripts ?? []) preload('modulepreload', href)
}
