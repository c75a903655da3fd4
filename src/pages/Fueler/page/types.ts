// What the attendant screens share: the card of either record list, and the texts
// and end markers they make of the replies of `@common/replies/attendant`.
import type { PageOf } from '@common/replies/paging'
import type { RefundApplicationRow, WriteOffRecord } from '@common/replies/attendant'

export type Amount = string | number | null | undefined

/** A card of either list: the fields of a write-off or of a refund application. */
export type RecordRow = Partial<WriteOffRecord & RefundApplicationRow>

/** An amount as sent, or "0.00" when it is empty. */
export function orZero(amount: Amount): string {
  return amount === null || amount === undefined || amount === '' ? '0.00' : String(amount)
}

/** A value as text; empty for a missing one. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A number with two decimals; "0.00" for anything that is not a number. */
export function twoDecimals(amount: Amount): string {
  const value = Number(amount)
  return amount !== null && amount !== '' && Number.isFinite(value) ? value.toFixed(2) : '0.00'
}

/** The end-marker state of a page record: true on the last page, false when empty, null while more remain. */
export function endMarkerOf(page: Partial<PageOf<unknown>>): boolean | null {
  const total = Number(page.total) || 0
  if (total === 0) return false
  return Number(page.current_page) >= Number(page.last_page) ? true : null
}
