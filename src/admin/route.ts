// The console's pages, addressed in the URL's hash (#/refunds), so a reload or a
// shared link opens the same page.
import { ref } from 'vue'

export const PAGES = [
  { path: 'refunds', label: '退款审核' },
  { path: 'goods', label: '商品发货' },
  { path: 'invoices', label: '开票申请' },
  { path: 'records', label: '收支记录' },
  { path: 'stations', label: '油站与油价' },
  { path: 'audit', label: '操作日志' },
] as const

export type PagePath = (typeof PAGES)[number]['path']

function fromHash(): PagePath {
  const path = location.hash.replace(/^#\/?/, '')
  return PAGES.find((p) => p.path === path)?.path ?? 'refunds'
}

export const current = ref<PagePath>(fromHash())

window.addEventListener('hashchange', () => {
  current.value = fromHash()
})
