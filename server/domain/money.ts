// Money is held as integer cents everywhere; yuan text ("12.30") exists only at the
// edges: parsed from input, formatted into answers.
import { formatYuan } from '../../common/money'

export { formatYuan }

/** "12.3" -> 1230; null for anything that is not a non-negative amount with at most two decimals. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const whole = Number(m[1])
  const fraction = Number((m[2] ?? '').padEnd(2, '0'))
  return whole * 100 + fraction
}

/** Litres held in hundredths: 1234 -> "12.34". */
export const formatLitres = (centi: number): string => formatYuan(centi)

/** Integer division rounded half up, for non-negative operands. */
export function divRound(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator))
}
