/*
 * Plays scripts of screen gestures and server outcomes against usePagedList, then compares which
 * pages were asked for and what the list shows at the end. The test holds the requests open
 * itself, and an answer or failure step settles the oldest one still open, so a replaced load can
 * be made to finish late. Hold times run on fake timers. One table covers paging, the lock and the
 * end marker, the other what stands in for the rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { FailKind } from '@/utils/Request/failure'
import { usePagedList, type ListPlaceholder, type PagedListOptions } from './usePagedList'
import { useFakeTimersPerTest } from '@/testing/timers'

/** A page answer: the item ids and the last page (a "hole" holds no page). */
type Reply = { ids: number[]; lastPage: number } | 'hole'

/**
 * One request held open. answer resolves its promise, while fail calls onFail and leaves the
 * promise pending, so a request ends by one route.
 */
interface Sent {
  page: number
  answer(reply: Reply): void
  fail(kind: FailKind, msg?: string): void
}

type Step =
  | 'reload'
  | 'refresh'
  | 'more'
  /** Answers the oldest unanswered request with this page of items. */
  | { answer: number[]; lastPage?: number }
  | 'hole'
  | 'refuse'
  /** The oldest unanswered request fails this way ("refused" with the server's message "订单不存在"). */
  | { fail: FailKind }
  | { wait: number }

/**
 * What a row may vary, the lock policy and the hold time; run supplies request and take itself.
 */
type Variant = Omit<PagedListOptions<Reply, number, string>, 'request' | 'take'>

function run(variant: Variant, steps: Step[]) {
  // Keeps every request in order for the asked pages; open holds the same objects only until a
  // step settles them.
  const sent: Sent[] = []
  const open: Sent[] = []
  // usePagedList registers its timer cleanup with onScopeDispose, which needs an active scope
  // outside a component.
  const scope = effectScope()
  const list = scope.run(() =>
    usePagedList<Reply, number, string>({
      ...variant,
      request: (page, { onFail }) =>
        new Promise<Reply>((resolve) => {
          const request: Sent = {
            page,
            answer: resolve,
            // Only a refusal or a missing login carries a server response; the other kinds pass
            // undefined, so msg is dropped for them.
            fail: (kind, msg) => onFail(kind, kind === 'refused' || kind === 'login' ? { code: 0, msg } : undefined),
          }
          sent.push(request)
          open.push(request)
        }),
      // With the default lastPage of 3, pages 1 and 2 give more true and no marker, and page 3
      // gives more false and 'end'. A hole returns null, which leaves items and marker alone.
      take: (reply, page) =>
        reply === 'hole' ? null : { items: reply.ids, more: page < reply.lastPage, marker: page >= reply.lastPage ? 'end' : null },
    }),
  )!
  return {
    async play() {
      // A settling step with nothing open does nothing, as with the offline failure after a
      // refused first page: the 'more' before it sent no request.
      for (const step of steps) {
        if (step === 'reload') list.reload()
        else if (step === 'refresh') list.refresh()
        else if (step === 'more') list.loadMore()
        else if (step === 'hole') open.shift()?.answer('hole')
        else if (step === 'refuse') open.shift()?.fail('refused', '订单不存在')
        else if ('fail' in step) open.shift()?.fail(step.fail, '订单不存在')
        else if ('wait' in step) vi.advanceTimersByTime(step.wait)
        else open.shift()?.answer({ ids: step.answer, lastPage: step.lastPage ?? 3 })
        // An answer reaches the list in a promise callback, so microtasks must run before the next
        // step; otherwise a 'more' right after an answer would still meet the lock.
        await Promise.resolve()
        await Promise.resolve()
      }
      const outcome = {
        asked: sent.map((request) => request.page),
        items: list.items.value,
        marker: list.marker.value,
        placeholder: list.placeholder.value,
      }
      scope.stop()
      return outcome
    },
  }
}

useFakeTimersPerTest()

describe('usePagedList', () => {
  // The last three columns are the pages asked, the final items and the marker. With holdMs 500,
  // 'more' at 499 ms meets the lock, at 500 ms it asks page 2, and the one after meets the lock
  // again, giving [1, 2]. Where a reload drops an answer, [2] settles the replaced page 2, whose
  // token 1 no longer matches the current 2, and only [9] lands.
  it.each<[string, Variant, Step[], number[], number[], string | null]>([
    ['page 1 replaces, later pages append, the last page ends it', {}, ['reload', { answer: [1] }, 'more', { answer: [2] }, 'more', { answer: [3] }, 'more'], [1, 2, 3], [1, 2, 3], 'end'],
    ['one page at a time: the bottom during a load asks nothing', {}, ['reload', 'more', { answer: [1] }, 'more', 'more', { answer: [2] }], [1, 2], [1, 2], null],
    ['a reload empties the list and drops the answer it replaced', {}, ['reload', { answer: [1] }, 'more', 'reload', { answer: [2] }, { answer: [9] }], [1, 2, 1], [9], null],
    ['a reload during a load drops the old answer even if it comes last', {}, ['reload', 'reload', { answer: [9] }], [1, 1], [], null],
    ['a refused page stops the list', {}, ['reload', { answer: [1] }, 'more', 'refuse', 'more'], [1, 2], [1], null],
    ['a refused page is asked again at the next bottom under the retry policy', { lock: 'retry' }, ['reload', { answer: [1] }, 'more', 'refuse', 'more', { answer: [2] }], [1, 2, 2], [1, 2], null],
    ['a failed first page is not asked again at the bottom, even under the retry policy', { lock: 'retry' }, ['reload', 'refuse', 'more', { fail: 'offline' }, 'more'], [1], [], null],
    ['a refusal of a replaced load does not release the current one', { lock: 'retry' }, ['reload', 'reload', 'refuse', 'more'], [1, 1], [], null],
    ['an answer without a page keeps the lock', {}, ['reload', { answer: [1] }, 'more', 'hole', 'more'], [1, 2], [1], null],
    ['an answer without a page releases the lock under the retry policy, asking the same page again', { lock: 'retry' }, ['reload', { answer: [1] }, 'more', 'hole', 'more'], [1, 2, 2], [1], null],
    ['the lock holds for a while after an answer', { lock: 'retry', holdMs: 500 }, ['reload', { answer: [1] }, { wait: 499 }, 'more', { wait: 1 }, 'more', 'more'], [1, 2], [1], null],
    ['a reload cancels a held lock', { lock: 'retry', holdMs: 500 }, ['reload', { answer: [1] }, 'reload', { answer: [5] }, { wait: 500 }, 'more'], [1, 1, 2], [5], null],
    ['nothing is asked before the first reload', {}, ['more', 'reload', { answer: [1] }], [1], [1], null],
    ['a held lock still stops at a refused page when only pages open it', { holdMs: 500 }, ['reload', { answer: [1] }, { wait: 500 }, 'more', 'refuse', { wait: 500 }, 'more'], [1, 2], [1], null],
    ['a refusal holds the lock as long as an answer does', { lock: 'retry', holdMs: 500 }, ['reload', { answer: [1] }, { wait: 500 }, 'more', 'refuse', { wait: 499 }, 'more', { wait: 1 }, 'more'], [1, 2, 2], [1], null],
    ['a refresh keeps the list and marker until its answer', {}, ['reload', { answer: [1], lastPage: 1 }, 'refresh'], [1, 1], [1], 'end'],
    ['a refresh replaces the list with its page 1', {}, ['reload', { answer: [1] }, 'more', { answer: [2] }, 'refresh', { answer: [7] }], [1, 2, 1], [7], null],
    ['a failed refresh keeps the list, and its next page may still be asked', {}, ['reload', { answer: [1] }, 'refresh', { fail: 'busy' }, 'more', { answer: [2] }], [1, 1, 2], [1, 2], null],
    ['a failed later page keeps the list', { lock: 'retry' }, ['reload', { answer: [1] }, 'more', { fail: 'offline' }], [1, 2], [1], null],
    ['a refresh of a failed list empties it and loads', {}, ['reload', { fail: 'busy' }, 'refresh', { answer: [4] }], [1, 1], [4], null],
  ])('%s', async (_case, variant, steps, asked, items, marker) => {
    // toMatchObject leaves the placeholder out of this comparison; the second table checks it.
    expect(await run(variant, steps).play()).toMatchObject({ asked, items, marker })
  })

  // What stands in for the rows: the loading widget until the first answer, the failure
  // line when it does not come (nothing for a logged-out user: the login prompt speaks),
  // and nothing once the list stood on an answer, even when a later call fails.
  it.each<[string, Step[], ListPlaceholder | null]>([
    ['before the first reload', [], { state: 'loading' }],
    ['while the first page is on its way', ['reload'], { state: 'loading' }],
    ['after an empty first page', ['reload', { answer: [] }], null],
    ['no network', ['reload', { fail: 'offline' }], { state: 'failed', text: '网络不可用' }],
    ['no usable answer', ['reload', { fail: 'busy' }], { state: 'failed', text: '服务器繁忙' }],
    ['a refusal with the server\'s message', ['reload', { fail: 'refused' }], { state: 'failed', text: '订单不存在' }],
    ['logged out', ['reload', { fail: 'login' }], null],
    ['a reload after a failure loads again', ['reload', { fail: 'busy' }, 'reload'], { state: 'loading' }],
    ['a refresh that fails after a page came', ['reload', { answer: [1] }, 'refresh', { fail: 'busy' }], null],
    ['a later page that fails', ['reload', { answer: [1] }, 'more', { fail: 'refused' }], null],
    ['a reload that a newer one replaced fails late', ['reload', 'reload', { fail: 'busy' }], { state: 'loading' }],
    ['a reload for a new query after a page came', ['reload', { answer: [1] }, 'reload'], { state: 'loading' }],
  ])('placeholder %s', async (_case, steps, placeholder) => {
    // In the row with two reloads the failure settles the first, whose token is 1 while the
    // current one is 2, so it is ignored and the placeholder stays on loading.
    expect((await run({}, steps).play()).placeholder).toEqual(placeholder)
  })
})
