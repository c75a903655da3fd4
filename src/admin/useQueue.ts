// A paged, filtered list with the detail of one row beside it: the list reloads on
// a search or a page change, a row's detail loads when it is chosen, and an answer
// that a later request has replaced is dropped. The filters, the page and the open
// row live in the address, so the view opens again from a reload or a shared link.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { get, type Query } from './api'
import { tellFailure } from './notice'
import { routeParams, writeRoute } from './route'
import { focusDetail, listLoaded } from './focus'
import type { PageOf } from '@common/replies/console'

export interface Queue<Row extends { id: number }, Detail, Filters extends Query> {
  filters: Filters
  page: Ref<number>
  list: Ref<PageOf<Row> | null>
  selected: Ref<number | null>
  detail: Ref<Detail | null>
  /** The list, and the row the address names; for a page's mount. */
  open(): Promise<void>
  load(): Promise<void>
  search(): Promise<void>
  goTo(page: number): Promise<void>
  /** Opens a row's detail; the keyboard moves into it once shown unless `focus` is false. */
  select(id: number, focus?: boolean): Promise<void>
  /** After a write: the list and the open detail again. */
  refresh(): Promise<void>
}

/** The filters the address gives, each read as its default's type. */
function fromAddress<Filters extends Query>(defaults: Filters, params: URLSearchParams): Filters {
  const out: Query = { ...defaults }
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = params.get(key)
    if (value === null) continue
    if (typeof fallback === 'number') {
      const n = Number(value)
      if (Number.isInteger(n)) out[key] = n
    } else {
      out[key] = value
    }
  }
  return out as Filters
}

const positive = (value: string | null): number | null => {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : null
}

export function useQueue<Row extends { id: number }, Detail, Filters extends Query>(
  listPath: () => string,
  /** Null when the list's rows carry their whole detail. */
  detailPath: ((id: number) => string) | null,
  filters: Filters,
  /** What else of the page the address keeps (a record kind), written with the filters. */
  extra: () => Query = () => ({}),
): Queue<Row, Detail, Filters> {
  const params = routeParams()
  const state = reactive(fromAddress(filters, params)) as Filters
  const page = ref(positive(params.get('page')) ?? 1)
  const list = shallowRef<PageOf<Row> | null>(null)
  const selected = ref<number | null>(null)
  const detail = shallowRef<Detail | null>(null)
  let listTurn = 0
  let detailTurn = 0

  const remember = () => writeRoute({ ...extra(), ...state, page: page.value > 1 ? page.value : undefined, id: selected.value ?? undefined })

  async function load(): Promise<void> {
    const turn = ++listTurn
    remember()
    try {
      const answer = await get<PageOf<Row>>(listPath(), { ...state, page: page.value })
      if (turn !== listTurn) return
      list.value = answer
      await listLoaded()
    } catch (error) {
      tellFailure(error)
    }
  }

  async function select(id: number, focus = true): Promise<void> {
    const turn = ++detailTurn
    selected.value = id
    remember()
    if (!detailPath) {
      if (focus) await focusDetail()
      return
    }
    try {
      const answer = await get<Detail>(detailPath(id))
      if (turn !== detailTurn) return
      detail.value = answer
      if (focus) await focusDetail()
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
    async open() {
      const id = positive(params.get('id'))
      await Promise.all([load(), id === null ? undefined : select(id, false)])
    },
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
      await Promise.all([load(), selected.value === null ? undefined : select(selected.value, false)])
    },
  }
}
