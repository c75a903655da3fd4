// The catalogue's sort bar: "综合", "销量" and "价格", whose taps alternate the price
// order, and the request parameters they stand for.

export type SortType = 'all' | 'sales' | 'price'
export type SortPrice = '' | 'order' | 'reverseOrder'

export interface Sorting {
  sortType: SortType
  sortPrice: SortPrice
}

export function tapSort(current: Sorting, tab: SortType): Sorting {
  if (tab !== 'price') return { sortType: tab, sortPrice: '' }
  return { sortType: 'price', sortPrice: current.sortPrice === 'order' ? 'reverseOrder' : 'order' }
}

/** "reverseOrder" is sent as 1, everything else as 0. */
export const sortPriceParam = (sortPrice: SortPrice): 0 | 1 => (sortPrice === 'reverseOrder' ? 1 : 0)

/** The order the catalogue opens in. */
export const FIRST_SORTING: Sorting = { sortType: 'all', sortPrice: '' }

/** The goods list request's parameters: one page of a category in a sort order. */
export function goodsListParams(page: number, categoryId: number | string, sorting: Sorting) {
  return { page, limit: 30, category_id: categoryId, sortPrice: sortPriceParam(sorting.sortPrice), sortType: sorting.sortType }
}
