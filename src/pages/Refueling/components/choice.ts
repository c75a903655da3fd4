// What the chip widgets take and report: the caller's own records, read by field name.

export type ChoiceKey = string | number | null

/** An entry of a chip list: the caller's own record, its fields read by the names the widget is given. */
export type ChoiceEntry<T extends object = Record<string, unknown>> = T

/** A field of an entry, by the name a prop gives. */
export function fieldOf(entry: object, name: string): unknown {
  return (entry as Record<string, unknown>)[name]
}

export interface SingleChoiceChange<T extends object = Record<string, unknown>> {
  /** True when the tap selected an entry, false when it cleared the selection. */
  active: boolean
  /** The tapped entry, or in two-level mode its group. */
  i: ChoiceEntry<T>
  /** In two-level mode the tapped entry. */
  sub?: ChoiceEntry
}
