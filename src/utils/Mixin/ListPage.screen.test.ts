/*
 * Drives useListPage inside a mounted screen: page events go in, and the requests recorded by the
 * harness and the refs of the list are checked. mountList builds the screen, and pageOf builds
 * answers whose ids tell which page they came from. Loads start on mount, at the bottom or on
 * pull-down, and their answers come back through HandleRes. Time is faked, so a test advances the
 * timers by 0 ms to let pending requests and answers settle before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createScreenHarness, mountScreen, type ScreenHarness } from '@/testing'
import { Request, type OnFail } from '@/utils/Request/request'
import { useListPage, type ListPage, type ListPageOptions, type PageRecord } from './ListPage'
import { useFakeTimersPerTest } from '@/testing/timers'

let harness: ScreenHarness

useFakeTimersPerTest()

beforeEach(() => {
  harness = createScreenHarness()
})

type Item = { id: number }

/**
 * A list screen whose GetList asks the server for `page` and drops stale answers,
 * unless `getList` sends otherwise.
 */
function mountList(options: Partial<Omit<ListPageOptions, 'GetList'>> = {}, getList?: (list: ListPage<Item>, onFail: OnFail) => void) {
  // Assigned during setup, while GetList first runs from the mounted hook or a later event, so the
  // callback never reads it unset.
  let list!: ListPage<Item>
  const Screen = defineComponent({
    setup() {
      list = useListPage<Item>({
        GetList: (onFail) => {
          if (getList) return getList(list, onFail)
          // The core's request step renews listPageTime before it calls GetList, so this is the
          // stamp of the load being sent. A refresh in between changes the ref, and the comparison
          // below then fails for the older answer.
          const stamp = list.listPageTime.value
          void Request('Refueling.searchGoods', { page: list.page.value, limit: list.limit.value }).then((res) => {
            if (stamp === list.listPageTime.value) list.HandleRes(res.data as PageRecord)
          })
        },
        ...options,
      })
      return () => render('div')
    },
  })
  const page = mountScreen(Screen)
  return { page, list: () => list }
}

/**
 * Page 1 gives ids 11 and 12, page 2 gives 21 and 22. total_items defaults to 30, which keeps
 * noMore away from its empty-list case.
 */
const pageOf = (page: number, total_pages: number | string, total_items: number | string = 30) => ({
  code: 1,
  data: { total_pages, total_items, data: [{ id: page * 10 + 1 }, { id: page * 10 + 2 }] },
})

describe('ListPage', () => {
  it('loads page 1 when built, unless close_mounted', async () => {
    harness.replies['Refueling.searchGoods'] = pageOf(1, 1)
    const { list } = mountList()
    await vi.advanceTimersByTimeAsync(0)
    expect(harness.callsTo('Refueling.searchGoods').map((c) => c.data.page)).toEqual(['1'])
    expect(list().list.value).toEqual([{ id: 11 }, { id: 12 }])
    // noMore turns true here because the list holds items; it would be false only for one total
    // page without items, or for an empty list.
    expect(list()).toMatchObject({ IsGetList: { value: false }, noMore: { value: true }, ListShow: { value: true } })
    // The second screen shares the harness, so the count staying at 1 shows that it sent nothing.
    mountList({ close_mounted: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(harness.callsTo('Refueling.searchGoods')).toHaveLength(1)
  })

  it('appends later pages at the bottom and stops at the last page; "2" as text counts as 2', async () => {
    harness.replies['Refueling.searchGoods'] = (data) => pageOf(Number(data.page), '2')
    const { page, list } = mountList()
    await vi.advanceTimersByTimeAsync(0)
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // After page 2 the text "2" has become the number 2, and 2 > 2 is false, so this second bottom
    // sends no request.
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(harness.callsTo('Refueling.searchGoods').map((c) => c.data.page)).toEqual(['1', '2'])
    expect(list().list.value.map((item) => item.id)).toEqual([11, 12, 21, 22])
    expect(list().total_pages.value).toBe(2)
  })

  it('an empty first page gives an empty list with noMore false', async () => {
    harness.replies['Refueling.searchGoods'] = { code: 1, data: { total_pages: 1, total_items: 0, data: [] } }
    const { list } = mountList()
    await vi.advanceTimersByTimeAsync(0)
    expect(list().list.value).toEqual([])
    expect(list().noMore.value).toBe(false)
  })

  it('a refresh while page 2 loads drops the late page 2 answer and ends the pull-down', async () => {
    let releasePage2!: () => void
    // Holds back only the first request for page 2; once releasePage2 is set, any later one is
    // answered at once.
    harness.replies['Refueling.searchGoods'] = (data) =>
      data.page === '2' && !releasePage2
        ? new Promise((resolve) => (releasePage2 = () => resolve(pageOf(2, 3))))
        : pageOf(Number(data.page), 3)
    const { page, list } = mountList()
    await vi.advanceTimersByTimeAsync(0)
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // The faked clock does not move between these loads, so the stamps differ only because each is
    // at least one above the last: t, t + 1 for page 2, t + 2 for the refresh.
    page.pullDown()
    expect(harness.platform.pageStack.pullDownStops).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    releasePage2()
    await vi.advanceTimersByTimeAsync(0)
    expect(list().page.value).toBe(1)
    expect(list().list.value.map((item) => item.id)).toEqual([11, 12])
  })

  it('load_more false stops further pages', async () => {
    harness.replies['Refueling.searchGoods'] = pageOf(1, 3)
    const { page, list } = mountList()
    await vi.advanceTimersByTimeAsync(0)
    // The answer promised 3 pages, so it is the switch alone that stops page 2: GetMore returns
    // before it reaches the core.
    list().load_more.value = false
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(harness.callsTo('Refueling.searchGoods')).toHaveLength(1)
  })

  it('HandleRes takes the items from another key; HandleResDimension keeps one list per page', async () => {
    const answers: PageRecord[] = [{ total_pages: 1, total_items: 1, rows: [{ id: 5 }] }]
    // Answers within GetList itself, before any request could return. That works because the
    // core's request step stores the pending call and raises IsGetList before it calls GetList.
    const { list } = mountList({}, (shown) => shown.HandleRes(answers.shift() ?? {}, { key: 'rows' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(list().list.value).toEqual([{ id: 5 }])
    expect(list()._dataKey.value).toBe('rows')
    list().page.value = 2
    // HandleResDimension takes no key and reads "rows" because the earlier HandleRes left it in
    // _dataKey. Page 2 fills index 1 and leaves index 0 a hole, which toEqual treats as undefined;
    // the total "x" is no number and becomes 0.
    list().HandleResDimension({ total_pages: 'x', rows: [{ id: 9 }] })
    expect(list().DimensionList.value).toEqual([undefined, [{ id: 9 }]])
    expect(list().total_pages.value).toBe(0)
  })

  it('stands on loading until the first answer, and on the failure line when the server is down', async () => {
    harness.replies['Refueling.searchGoods'] = () => new Promise(() => {})
    const { list } = mountList({}, (shown, onFail) => void Request('Refueling.searchGoods', { page: shown.page.value }, { onFail }))
    await vi.advanceTimersByTimeAsync(0)
    expect(list().placeholder.value).toEqual({ state: 'loading' })
    harness.replies['Refueling.searchGoods'] = () => Promise.reject(new Error('connection refused'))
    // The first request never settles, so this also shows that a refresh can replace a load still
    // on its way.
    list().RefreshList()
    await vi.advanceTimersByTimeAsync(0)
    expect(list().placeholder.value).toEqual({ state: 'failed', text: '服务器繁忙' })
  })

  it('one page at a time: a bottom while page 2 is on its way asks nothing', async () => {
    let releasePage2!: () => void
    harness.replies['Refueling.searchGoods'] = (data) =>
      data.page === '2' ? new Promise((resolve) => (releasePage2 = () => resolve(pageOf(2, 3)))) : pageOf(Number(data.page), 3)
    const { page } = mountList()
    await vi.advanceTimersByTimeAsync(0)
    page.reachBottom()
    // Sent before page 2 is answered, so it is dropped rather than queued: page 3 is asked for
    // only by the bottom after the release.
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(harness.callsTo('Refueling.searchGoods').map((c) => c.data.page)).toEqual(['1', '2'])
    releasePage2()
    await vi.advanceTimersByTimeAsync(0)
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(harness.callsTo('Refueling.searchGoods').map((c) => c.data.page)).toEqual(['1', '2', '3'])
  })
})
