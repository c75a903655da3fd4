// Times shown to people are China Standard Time (UTC+8), "YYYY-MM-DD HH:mm:ss".

const OFFSET_MS = 8 * 3600_000

export function formatTime(value: Date | string | null): string {
  if (value === null) return ''
  const d = new Date(new Date(value).getTime() + OFFSET_MS)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** The China Standard Time calendar day of an instant, "YYYY-MM-DD". */
export function formatDay(value: Date): string {
  return new Date(value.getTime() + OFFSET_MS).toISOString().slice(0, 10)
}

/** The UTC instant a China Standard Time calendar day, "YYYY-MM-DD", begins at. */
export function dayStartOf(day: string): Date {
  return new Date(Date.parse(`${day}T00:00:00Z`) - OFFSET_MS)
}

/** The UTC instants bounding a calendar month in China Standard Time. */
export function monthRange(year: number, month: number): { from: Date; to: Date } {
  return {
    from: new Date(Date.UTC(year, month - 1, 1) - OFFSET_MS),
    to: new Date(Date.UTC(year, month, 1) - OFFSET_MS),
  }
}

/** The UTC instant at which the China Standard Time day of `now` began. */
export function dayStart(now: Date): Date {
  const local = now.getTime() + OFFSET_MS
  return new Date(local - (local % 86_400_000) - OFFSET_MS)
}

/** Compact local stamp for order numbers: "20260105143012". */
export function compactStamp(now: Date): string {
  return new Date(now.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '')
}
