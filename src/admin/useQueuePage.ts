// The wiring every list page of the console shares over its queue: the queue opens
// when the page mounts, the search form is bound to the queue's filters (a status
// filter may go by another name, as a station's `open`; the form offers the day range
// when the filters have one), the CSV export follows the filters, and choosing a row
// first clears what the open detail's forms held.
import { computed, onMounted, type ComputedRef } from 'vue'
import { withQuery, type Query } from './api'
import { useQueue, type Queue } from './useQueue'

/** The models of `SearchForm`. */
type FormModel = 'status' | 'q' | 'from' | 'to'

export interface QueuePageOptions<Filters extends Query> {
  /** The list's address; a row's detail is read at `<path>/<id>`. */
  path: string | (() => string)
  filters: Filters
  /** False when the list's rows carry their whole detail. */
  detail?: boolean
  /** The filter the form's status choice sets, when it is not `status`. */
  statusFilter?: keyof Filters & string
  /** Where the filtered list downloads as CSV. */
  exportPath?: string | (() => string)
  /** What else of the page the address keeps (a record kind). */
  extra?: () => Query
  /** Clears the open detail's forms and questions before another row opens. */
  reset?: () => void
}

export interface QueuePage<Row extends { id: number }, Detail, Filters extends Query> extends Queue<Row, Detail, Filters> {
  exportHref: ComputedRef<string | undefined>
  /** Opens a row chosen in the list, after `reset`. */
  choose(id: number): Promise<void>
  /** `v-bind` for `SearchForm`: the filters as its models, searching on submit, the export link. */
  searchForm: ComputedRef<Record<string, unknown>>
}

const text = (value: string | (() => string)) => (typeof value === 'string' ? value : value())

export function useQueuePage<Row extends { id: number }, Detail, Filters extends Query>(options: QueuePageOptions<Filters>): QueuePage<Row, Detail, Filters> {
  const { path, exportPath, reset } = options
  const queue = useQueue<Row, Detail, Filters>(
    () => text(path),
    options.detail === false ? null : (id) => `${text(path)}/${id}`,
    options.filters,
    options.extra,
  )
  const filters: Query = queue.filters
  const models: [FormModel, string][] = (
    [
      ['status', options.statusFilter ?? 'status'],
      ['q', 'q'],
      ['from', 'from'],
      ['to', 'to'],
    ] as [FormModel, string][]
  ).filter(([, key]) => key in options.filters)

  const exportHref = computed(() => (exportPath === undefined ? undefined : withQuery(text(exportPath), { ...filters })))

  const searchForm = computed(() => {
    const bound: Record<string, unknown> = { exportHref: exportHref.value, noDates: !('from' in filters), onSearch: () => void queue.search() }
    for (const [model, key] of models) {
      bound[model] = filters[key]
      bound[`onUpdate:${model}`] = (value: string | number) => (filters[key] = value)
    }
    return bound
  })

  onMounted(() => void queue.open())

  return {
    ...queue,
    exportHref,
    async choose(id) {
      reset?.()
      await queue.select(id)
    },
    searchForm,
  }
}
