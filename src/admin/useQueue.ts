// A paged, filtered list with the detail of one row beside it: the list reloads on
// a search or a page change, a row's detail loads when it is chosen, and an answer
// that a later request has replaced is dropped.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { get, type Query } from './api'
import { tellFailure } from './notice'
import type { PageOf } from './types'

export interface Queue<Row extends { id: number }, Detail, Filters extends Query> {
  filters: Filters
  page: Ref<number>
  list: Ref<PageOf<Row> | null>
  selected: Ref<number | null>
  detail: Ref<Detail | null>
  load(): Promise<void>
  search(): Promise<void>
  goTo(page: number): Promise<void>
  select(id: number): Promise<void>
  /** After a write: the list and the open detail again. */
  refresh(): Promise<void>
}

export function useQueue<Row extends { id: number }, Detail, Filters extends Query>(
  listPath: () => string,
  detailPath: (id: number) => string,
  filters: Filters,
): Queue<Row, Detail, Filters> {
  const state = reactive(filters) as Filters
  const page = ref(1)
  const list = shallowRef<PageOf<Row> | null>(null)
  const selected = ref<number | null>(null)
  const detail = shallowRef<Detail | null>(null)
  let listTurn = 0
  let detailTurn = 0

  async function load(): Promise<void> {
    const turn = ++listTurn
    try {
      const answer = await get<PageOf<Row>>(listPath(), { ...state, page: page.value })
      if (turn === listTurn) list.value = answer
    } catch (error) {
      tellFailure(error)
    }
  }

  async function select(id: number): Promise<void> {
    const turn = ++detailTurn
    selected.value = id
    try {
      const answer = await get<Detail>(detailPath(id))
      if (turn === detailTurn) detail.value = answer
    } catch (error) {
      tellFailure(error)
    }
  }

  return {
    filters: state,
    page,
    list,
    selected,
    detail,
    load,
    async search() {
      page.value = 1
      selected.value = null
      detail.value = null
      await load()
    },
    async goTo(to) {
      page.value = to
      await load()
    },
    select,
    async refresh() {
      await Promise.all([load(), selected.value === null ? undefined : select(selected.value)])
    },
  }
}
