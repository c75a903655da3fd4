// The console's search box: one text that names an order number (or its start) or a
// phone. Terms other than letters, digits and dashes match nothing.
import { sql, type RawBuilder } from 'kysely'

export const PAGE_SIZE = 15

export type Term = { kind: 'none' } | { kind: 'match'; text: string } | { kind: 'nothing' }

export function searchTerm(text: string | undefined): Term {
  const term = (text ?? '').trim()
  if (term === '') return { kind: 'none' }
  return /^[A-Za-z0-9-]{1,40}$/.test(term) ? { kind: 'match', text: term } : { kind: 'nothing' }
}

/** The condition: the order column starts with the term, or one of the phone columns is it. */
export function termCondition(term: Term, orderColumn: string, phoneColumns: string[]): RawBuilder<boolean> | null {
  if (term.kind === 'none') return null
  if (term.kind === 'nothing') return sql<boolean>`false`
  const prefix = `${term.text}%`
  const either = [sql`${sql.ref(orderColumn)} like ${prefix}`, ...phoneColumns.map((column) => sql`${sql.ref(column)} = ${term.text}`)]
  return sql<boolean>`(${sql.join(either, sql` or `)})`
}
