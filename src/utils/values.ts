// Reading loosely typed server fields.

/** Whether a field holds a value: anything but undefined, null and empty text (0 and false count). */
export function present<T>(value: T): value is Exclude<T, undefined | null | ''> {
  return value !== undefined && value !== null && value !== ''
}
