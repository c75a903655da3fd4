// The chunks and style sheets of each tab that the entry does not hold, named by the
// build in a JSON element of the page (build/routeFiles.ts). Opened on one of those
// tabs, the page starts fetching its files at once instead of after the entry has run
// and imported the tab; the entry's own import then finds them loaded.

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
