// A station's typed prices against the ones it has: what is wrong with a row (said
// with its fuel number), and what a save would change, before and after.
import type { StationPrice } from '@common/replies/console'

export interface PriceDraft {
  actual: string
  petrol: string
}

const YUAN = /^\d{1,3}(\.\d{1,2})?$/
const MAX_YUAN = 100
const cents = (text: string): number => Math.round(Number(text) * 100)

/** The first problem of each row, by fuel number id. */
export function priceProblems(prices: StationPrice[], drafts: Record<number, PriceDraft>): Map<number, string> {
  const problems = new Map<number, string>()
  for (const p of prices) {
    const d = drafts[p.oil_number_id]
    if (!d) continue
    const problem = [
      [d.actual, '优惠价'],
      [d.petrol, '油站价'],
    ]
      .map(([value, label]) => {
        if (!YUAN.test(value) || cents(value) === 0) return `${p.name} ${label}应为大于0、最多两位小数的金额`
        if (cents(value) > MAX_YUAN * 100) return `${p.name} ${label}不能超过${MAX_YUAN}元`
        return ''
      })
      .find(Boolean)
    if (problem) problems.set(p.oil_number_id, problem)
    else if (cents(d.actual) > cents(d.petrol)) problems.set(p.oil_number_id, `${p.name} 优惠价不能高于油站价`)
  }
  return problems
}

const shown = (before: string, after: string): string => (cents(before) === cents(after) ? before : `${before} → ${Number(after).toFixed(2)}`)

/** Every row whose prices would change, each price as "before → after" (or as it stays). */
export function priceChanges(prices: StationPrice[], drafts: Record<number, PriceDraft>) {
  return prices
    .filter((p) => drafts[p.oil_number_id] && (cents(drafts[p.oil_number_id].actual) !== cents(p.actual_price) || cents(drafts[p.oil_number_id].petrol) !== cents(p.petrol_price)))
    .map((p) => ({ oil_number_id: p.oil_number_id, name: p.name, actual: shown(p.actual_price, drafts[p.oil_number_id].actual), petrol: shown(p.petrol_price, drafts[p.oil_number_id].petrol) }))
}
