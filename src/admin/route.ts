// The console's address: the page and its state in the URL's hash
// (#/refunds?status=10&q=1391234&page=2&id=14), so a reload or a shared link opens
// the same view. Menu links move the page; a list writes its filters, page and open
// record in place, without a history entry per keystroke.
import { ref } from 'vue'
import { withQuery, type Query } from './api'

export const PAGES = [
  { path: 'refunds', label: '退款审核' },
  { path: 'goods', label: '商品发货' },
  { path: 'invoices', label: '开票申请' },
  { path: 'records', label: '收支记录' },
  { path: 'stations', label: '油站与油价' },
  { path: 'carriers', label: '物流公司' },
  { path: 'audit', label: '操作日志' },
] as const

export type PagePath = (typeof PAGES)[number]['path']

function parse(): { path: PagePath; params: URLSearchParams } {
  const [path, search = ''] = location.hash.replace(/^#\/?/, '').split('?')
  return { path: PAGES.find((p) => p.path === path)?.path ?? 'refunds', params: new URLSearchParams(search) }
}

export const current = ref<PagePath>(parse().path)

/** The open page's state as the address holds it. */
export function routeParams(): URLSearchParams {
  return parse().params
}

/** Writes the open page's state into the address; empty values are left out. */
export function writeRoute(state: Query): void {
  history.replaceState(history.state, '', withQuery(`#/${current.value}`, state))
}

/** Back to the first page with nothing searched or open. */
export function startOver(): void {
  history.replaceState(history.state, '', `#/${PAGES[0].path}`)
  current.value = PAGES[0].path
}

window.addEventListener('hashchange', () => {
  current.value = parse().path
})
