// The entries of the year-and-month filter and the filter value they give.

export interface PeriodEntry {
  /** Part of the filter value: a year, a two-digit month, or "" for all time. */
  value: string
  label: string
}

export interface Period {
  /** "" for all time, else "YYYY-MM". */
  date: string
  label: string
}

export const ALL_TIME = '全部时间'

/** How many years before the current one the year column offers. */
export const YEARS_BACK = 30

/** Oldest first: the current year and the 30 before it, then "全部时间". */
export function yearEntries(currentYear: number): PeriodEntry[] {
  const years: PeriodEntry[] = []
  for (let year = currentYear - YEARS_BACK; year <= currentYear; year += 1) years.push({ value: String(year), label: `${year}年` })
  years.push({ value: '', label: ALL_TIME })
  return years
}

const MONTHS: PeriodEntry[] = Array.from({ length: 12 }, (_unused, index) => {
  const month = String(index + 1).padStart(2, '0')
  return { value: month, label: `${month}月` }
})

/** No months under "全部时间", else "01" to "12". */
export function monthEntries(year: PeriodEntry | undefined): PeriodEntry[] {
  return !year || year.value === '' ? [] : MONTHS
}

/** The filter value and the label of the chosen entries. */
export function periodOf(year: PeriodEntry | undefined, month: PeriodEntry | undefined): Period {
  if (!year || year.value === '' || !month) return { date: '', label: ALL_TIME }
  return { date: `${year.value}-${month.value}`, label: `${year.label}${month.label}` }
}
