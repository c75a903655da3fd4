/*
 * Runs preloadRouteFiles against the test document's head: `page` plants the JSON element, the
 * call reads it, and `links` turns the link elements it left into plain rows to compare. The head
 * is the state the tests share, so it is emptied after each one. A separate check holds
 * PRELOADED_ROUTES to the tab bar.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tabBar } from '@/pageTable'
import { PRELOADED_ROUTES, preloadRouteFiles, ROUTE_FILES_ID } from './routeFiles'

// The page script reads the build's list of each tab's files and asks for the files of
// the route the page opened on: scripts as module preloads, style sheets fetched only.

const FILES = { 'pages/Shop/page/Index/Index': { scripts: ['/assets/Shop.js', '/assets/widgets.js'], styles: ['/assets/Shop.css'] } }

/**
 * Null plants no element, so the lookup by id finds nothing and the call returns before it parses.
 */
function page(json: string | null): void {
  if (json === null) return
  const element = document.createElement('script')
  element.type = 'application/json'
  element.id = ROUTE_FILES_ID
  element.textContent = json
  document.head.append(element)
}

/**
 * getAttribute gives null for an absent attribute and '' for an empty one, so a script's row reads
 * null for `as` but '' for `crossorigin`.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('as'), link.getAttribute('crossorigin'), link.getAttribute('href')])

// A JSON element left behind would be the first match for the id in the next test, and old links
// would be counted again.
afterEach(() => {
  document.head.innerHTML = ''
})

describe('preloading a route\'s files', () => {
  it('names only tabs of the app (a renamed page would leave the build nothing to list)', () => {
    const tabs = tabBar.list.map((tab) => tab.pagePath.replace(/^\/+/, ''))
    for (const route of PRELOADED_ROUTES) expect(tabs).toContain(route)
  })

  it('asks for the files of the route the page opened on', () => {
    page(JSON.stringify(FILES))
    preloadRouteFiles('pages/Shop/page/Index/Index')
    // The style sheet comes first although FILES lists the scripts first, because the style loop
    // runs before the script loop.
    expect(links()).toEqual([
      ['preload', 'style', '', '/assets/Shop.css'],
      ['modulepreload', null, '', '/assets/Shop.js'],
      ['modulepreload', null, '', '/assets/widgets.js'],
    ])
  })

  // The cases leave at different points: a route without an entry falls back to empty lists, a
  // missing element returns early, and broken JSON ends in the catch.
  it.each([
    ['another route', JSON.stringify(FILES), 'pages/Order/page/Index/Index'],
    ['a page without the list (the dev server)', null, 'pages/Shop/page/Index/Index'],
    ['a list that is not JSON', '{"pages/Shop', 'pages/Shop/page/Index/Index'],
  ])('asks for nothing on %s', (_name, json, route) => {
    page(json)
    preloadRouteFiles(route)
    expect(links()).toEqual([])
  })
})
