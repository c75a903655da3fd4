import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePagedList, type PagedListOptions } from './usePagedList'
import { useFakeTimersPerTest } from '@/testing/timers'

/** A page answer: the item ids and the last page (a "hole" holds no page). */
type Reply = { ids: number[]; lastPage: number } | 'hole'

interface Sent {
  page: number
  answer(reply: Reply): void
  refuse(): void
}

type Step =
  | 'reload'
  | 'more'
  /** Answers the oldest unanswered request with this page of items. */
  | { answer: number[]; lastPage?: number }
  | 'hole'
  | 'refuse'
  | { wait: number }

type Variant = Omit<PagedListOptions<Reply, number, string>, 'request' | 'take'>

function run(variant: Variant, steps: Step[]) {
  const sent: Sent[] = []
  const open: Sent[] = []
  const scope = effectScope()
  const list = scope.run(() =>
    usePagedList<Reply, number, string>({
      ...variant,
      request: (page, refused) =>
        new Promise<Reply>((resolve) => {
          const request: Sent = { page, answer: resolve, refuse: refused }
          sent.push(request)
          open.push(request)
        }),
      take: (reply, page) =>
        reply === 'hole' ? null : { items: reply.ids, more: page < reply.lastPage, marker: page >= reply.lastPage ? 'end' : null },
    }),
  )!
  return {
    async play() {
      for (const step of steps) {
        if (step === 'reload') list.reload()
        else if (step === 'more') list.loadMore()
        else if (step === 'hole') open.shift()?.answer('hole')
        else if (step === 'refuse') open.shift()?.refuse()
        else if ('wait' in step) vi.advanceTimersByTime(step.wait)
        else open.shift()?.answer({ ids: step.answer, lastPage: step.lastPage ?? 3 })
        await Promise.resolve()
        await Promise.resolve()
      }
      const outcome = { asked: sent.map((request) => request.page), items: list.items.value, marker: list.marker.value }
      scope.stop()
      return outcome
    },
  }
}

useFakeTimersPerTest()

describe('usePagedList', () => {
  it.each<[string, Variant, Step[], number[], number[], string | null]>([
    ['page 1 replaces, later pages append, the last page ends it', {}, ['reload', { answer: [1] }, 'more', { answer: [2] }, 'more', { answer: [3] }, 'more'], [1, 2, 3], [1, 2, 3], 'end'],
    ['one page at a time: the bottom during a load asks nothing', {}, ['reload', 'more', { answer: [1] }, 'more', 'more', { answer: [2] }], [1, 2], [1, 2], null],
    ['a reload empties the list and drops the answer it replaced', {}, ['reload', { answer: [1] }, 'more', 'reload', { answer: [2] }, { answer: [9] }], [1, 2, 1], [9], null],
    ['a reload during a load drops the old answer even if it comes last', {}, ['reload', 'reload', { answer: [9] }], [1, 1], [], null],
    ['a refused page stops the list', {}, ['reload', { answer: [1] }, 'more', 'refuse', 'more'], [1, 2], [1], null],
    ['a refused page is asked again at the next bottom under the retry policy', { lock: { retry: { holdMs: 0 } } }, ['reload', { answer: [1] }, 'more', 'refuse', 'more', { answer: [2] }], [1, 2, 2], [1, 2], null],
    ['a refused first page is asked again when retried', { lock: { retry: { holdMs: 0 } } }, ['reload', 'refuse', 'more', { answer: [1] }], [1, 1], [1], null],
    ['a refusal of a replaced load does not release the current one', { lock: { retry: { holdMs: 0 } } }, ['reload', 'reload', 'refuse', 'more'], [1, 1], [], null],
    ['an answer without a page keeps the lock', {}, ['reload', { answer: [1] }, 'more', 'hole', 'more'], [1, 2], [1], null],
    ['an answer without a page releases the lock under the retry policy, asking the same page again', { lock: { retry: { holdMs: 0 } } }, ['reload', { answer: [1] }, 'more', 'hole', 'more'], [1, 2, 2], [1], null],
    ['the lock holds for a while after an answer', { lock: { retry: { holdMs: 500 } } }, ['reload', { answer: [1] }, { wait: 499 }, 'more', { wait: 1 }, 'more', 'more'], [1, 2], [1], null],
    ['a reload cancels a held lock', { lock: { retry: { holdMs: 500 } } }, ['reload', { answer: [1] }, 'reload', { answer: [5] }, { wait: 500 }, 'more'], [1, 1, 2], [5], null],
    ['nothing is asked before the first reload', {}, ['more', 'reload', { answer: [1] }], [1], [1], null],
    ['a refusal holds the lock as long as an answer does', { lock: { retry: { holdMs: 500 } } }, ['reload', { answer: [1] }, { wait: 500 }, 'more', 'refuse', { wait: 499 }, 'more', { wait: 1 }, 'more'], [1, 2, 2], [1], null],
    ['a reload can keep the list and marker until its answer', { reload: 'keepShown' }, ['reload', { answer: [1], lastPage: 1 }, 'reload'], [1, 1], [1], 'end'],
  ])('%s', async (_case, variant, steps, asked, items, marker) => {
    expect(await run(variant, steps).play()).toEqual({ asked, items, marker })
  })
})
