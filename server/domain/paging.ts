// The page envelope of the list replies: one page of rows and where it stands among
// all of them. An empty list still has one (empty) page.

export interface PageOf<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

export function pageOf<T>(data: T[], total: number, page: number, perPage: number): PageOf<T> {
  return { data, total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)) }
}
