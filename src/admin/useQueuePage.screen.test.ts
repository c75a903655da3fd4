/*
 * Checks how useQueuePage turns an address and a set of options into requests, search form props
 * and an export link. mountPage writes the hash, then mounts a host that calls the composable and
 * renders the form from it, so a test can act through the DOM or through the returned page. Tests
 * empty asked after mounting to see only what their next step requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { useQueuePage, type QueuePageOptions } from './useQueuePage'
import { routeParams } from './route'
import type { Query } from './api'
import SearchForm from './components/SearchForm.vue'

// A list page's wiring through the real search form, over a fetch that answers every
// list with an empty page and every detail with its id, and records what was asked.

enableAutoUnmount(afterEach)

let asked: string[]

beforeEach(() => {
  asked = []
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(decodeURIComponent(url))
    // A URL ending in /12 yields the id 12 and gets a detail. A list URL ends in its query, so
    // nothing is captured and it gets the empty page.
    const id = /\/(\d+)$/.exec(url)?.[1]
    const data = id ? { id: Number(id) } : { data: [], total: 0, per_page: 15, current_page: 1, last_page: 1 }
    return Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data })))
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

async function mountPage<Filters extends Query>(hash: string, options: QueuePageOptions<Filters>) {
  // The hash must be in place before the mount, since useQueue reads filters, page and id from it
  // during setup. replaceState fires no hashchange, so current in route.ts does not change, and
  // the tests compare only the parameters.
  history.replaceState(null, '', `#/${hash}`)
  // Assigned inside setup, which runs during mount, so it is set by the time mountPage returns it.
  let page!: ReturnType<typeof useQueuePage<{ id: number }, { id: number }, Filters>>
  const Host = defineComponent({
    setup() {
      page = useQueuePage<{ id: number }, { id: number }, Filters>(options)
      return () => h(SearchForm, { ...page.searchForm.value, placeholder: '搜索', statuses: [{ value: 0, label: '全部' }, { value: 1, label: '营业中' }, { value: 2, label: '已停业' }] })
    },
  })
  const wrapper = mount(Host)
  await flushPromises()
  return { wrapper, page }
}

describe('a list page over its queue', () => {
  it('opens the list and the row the address names, with a status kept under its own name', async () => {
    const { wrapper } = await mountPage('stations?open=2&q=东城&page=2&id=7', { path: '/admin/stations', filters: { open: 0, q: '' }, statusFilter: 'open' })
    // Sorted because the list and the row are requested side by side; their order is not what is
    // being tested.
    expect(asked.sort()).toEqual(['/admin/stations/7', '/admin/stations?open=2&q=东城&page=2'])
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('2')
    // no day range among the filters: the form offers none
    expect(wrapper.findAll('input[type="date"]')).toHaveLength(0)

    asked = []
    await wrapper.find('select').setValue('1')
    await flushPromises()
    expect(asked).toEqual(['/admin/stations?open=1&q=东城&page=1'])
    // The new status went back to page 1 and closed row 7. The request states page=1, but the
    // address leaves out a first page and an absent id.
    expect(Object.fromEntries(routeParams())).toEqual({ open: '1', q: '东城' })
  })

  it('searches what was typed from the first page, and the export link follows the filters', async () => {
    const { wrapper } = await mountPage('refunds?page=3', {
      path: '/admin/queue/refunds',
      filters: { status: 10, q: '', from: '', to: '' },
      exportPath: '/admin/export/refunds.csv',
    })
    expect(wrapper.findAll('input[type="date"]')).toHaveLength(2)
    asked = []
    await wrapper.find('input[type="search"]').setValue('1391234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Status 10 comes from the defaults, as the hash names none. from and to are still empty, and
    // withQuery drops empty values.
    expect(asked).toEqual(['/admin/queue/refunds?status=10&q=1391234&page=1'])
    // The link carries the filters but no page.
    expect(decodeURIComponent(wrapper.find('a[download]').attributes('href') ?? '')).toBe('/admin/export/refunds.csv?status=10&q=1391234')
  })

  it.each([
    ['reads the chosen row at the list address', true, ['/admin/queue/invoices/12']],
    ['reads nothing when the rows carry their detail', false, []],
  ])('clears the detail forms first, then %s', async (_, detail, reads) => {
    const order: string[] = []
    const { page } = await mountPage('invoices', {
      path: '/admin/queue/invoices',
      filters: { status: 10, q: '' },
      detail,
      // Notes which id the address holds when reset runs: "none" shows that the forms were cleared
      // before row 12 was written there.
      reset: () => void order.push(`reset with ${routeParams().get('id') ?? 'none'} open`),
    })
    asked = []
    await page.choose(12)
    expect(order).toEqual(['reset with none open'])
    expect(asked).toEqual(reads)
    // The row counts as chosen, here and in the address, even when no detail is requested.
    expect(page.selected.value).toBe(12)
    expect(routeParams().get('id')).toBe('12')
  })
})
