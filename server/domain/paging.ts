// Builds the page envelope of the list replies (`PageOf`, shared with the app).
import type { PageOf } from '../../common/replies/paging'

export type { PageOf }

export function pageOf<T>(data: T[], total: number, page: number, perPage: number): PageOf<T> {
  return { data, total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)) }
}
