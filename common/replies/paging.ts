// The page envelope of the list replies: one page of rows and where it stands among
// all of them. An empty list still has one (empty) page. A type alias: the app's
// list helpers take any record of fields.

export type PageOf<T> = {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}
