// The amount field takes yuan with at most two decimals: whatever is typed or pasted
// (full-width digits of a Chinese keyboard included) is cut down to digits and one
// decimal point, without leading zeros before a digit,
// and with no more than two decimals.

const MAX_DECIMALS = 2

export function cleanAmount(typed: string): string {
  const kept = typed.normalize('NFKC').replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  let whole = point < 0 ? kept : kept.slice(0, point)
  const fraction = point < 0 ? null : kept.slice(point + 1).replace(/\./g, '').slice(0, MAX_DECIMALS)
  whole = whole.replace(/^0+(?=\d)/, '')
  if (fraction === null) return whole
  return `${whole || '0'}.${fraction}`
}

/** The amount as sent: a trailing point dropped. */
export function finishedAmount(cleaned: string): string {
  return cleaned.endsWith('.') ? cleaned.slice(0, -1) : cleaned
}

/** Whether a cleaned amount is more than zero. */
export function isPositiveAmount(cleaned: string): boolean {
  return Number(finishedAmount(cleaned)) > 0
}
