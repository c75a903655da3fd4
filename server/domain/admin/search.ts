// The console's search box: one text that names an order number (or its start), a
// phone (in full, or its last four digits) or a station (part of its name). A term
// that cannot be an order number or a phone still finds stations by name; where a
// list has no station, it matches nothing.
import { sql, type RawBuilder } from 'kysely'
import { dayStartOf } from '../time'

export const PAGE_SIZE = 15

/** Which rows of a list to read: a page by offset, or the next keyset batch of an export. */
export interface Window {
  limit: number
  offset: number
  /** Only rows with an id below this one; null for the first batch. */
  before: number | null
}

export const pageWindow = (page: number): Window => ({ limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE, before: null })

export type Term = { kind: 'none' } | { kind: 'match'; text: string } | { kind: 'name'; text: string }

const CODE_LIKE = /^[A-Za-z0-9-]{1,40}$/
const LAST_FOUR = /^\d{4}$/

export function searchTerm(text: string | undefined): Term {
  const term = (text ?? '').trim()
  if (term === '') return { kind: 'none' }
  return CODE_LIKE.test(term) ? { kind: 'match', text: term } : { kind: 'name', text: term.slice(0, 40) }
}

/** The columns a list is searched by; `stations` are station name columns. */
export interface SearchColumns {
  /** Absent where the list's own rows have no order number. */
  order?: string
  phones: string[]
  stations?: string[]
}

/** `%`, `_` and `\` in a term stand for themselves in a LIKE pattern. */
export const likeEscaped = (text: string): string => text.replace(/[%_\\]/g, '\\$&')

/**
 * The condition: the order column starts with the term, a phone column is it (or
 * ends with it, for four digits), or a station name contains it.
 */
export function termCondition(term: Term, columns: SearchColumns): RawBuilder<boolean> | null {
  if (term.kind === 'none') return null
  const names = (columns.stations ?? []).map((column) => sql`${sql.ref(column)} like ${`%${likeEscaped(term.text)}%`}`)
  const either = [...names]
  if (term.kind === 'match') {
    if (columns.order) either.push(sql`${sql.ref(columns.order)} like ${`${term.text}%`}`)
    for (const column of columns.phones) {
      either.push(LAST_FOUR.test(term.text) ? sql`${sql.ref(column)} like ${`%${term.text}`}` : sql`${sql.ref(column)} = ${term.text}`)
    }
  }
  if (either.length === 0) return sql<boolean>`false`
  return sql<boolean>`(${sql.join(either, sql` or `)})`
}

/** A calendar day range in China Standard Time, "YYYY-MM-DD" each, either end open. */
export interface DayRange {
  from?: string
  to?: string
}

const DAY_MS = 24 * 3600_000

/** created_at (or another time column) within the range's days, both ends included. */
export function dayCondition(range: DayRange, column: string): RawBuilder<boolean> | null {
  const parts = []
  if (range.from) parts.push(sql`${sql.ref(column)} >= ${dayStartOf(range.from)}`)
  if (range.to) parts.push(sql`${sql.ref(column)} < ${new Date(dayStartOf(range.to).getTime() + DAY_MS)}`)
  return parts.length ? sql<boolean>`(${sql.join(parts, sql` and `)})` : null
}
