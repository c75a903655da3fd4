// Where keyboard focus goes as the operator works: to the page's first list after
// signing in, into a record's detail when it opens, back to its row on Escape, and
// to the main content from the skip link.
import { nextTick } from 'vue'

let listWanted = false

/** Asks the next list that loads to take focus (after signing in). */
export function focusListWhenLoaded(): void {
  listWanted = true
}

/** Moves focus to the list's first row, or the list itself when it is empty, if it was asked for. */
export async function listLoaded(): Promise<void> {
  if (!listWanted) return
  listWanted = false
  await nextTick()
  const target = document.querySelector<HTMLElement>('.queue__list .link-button') ?? document.querySelector<HTMLElement>('.queue__list')
  target?.focus()
}

export async function focusDetail(): Promise<void> {
  await nextTick()
  document.querySelector<HTMLElement>('.queue__detail .detail__title')?.focus()
}

export function focusRow(id: number): void {
  document.querySelector<HTMLElement>(`.queue__list [data-row="${id}"] .link-button`)?.focus()
}
