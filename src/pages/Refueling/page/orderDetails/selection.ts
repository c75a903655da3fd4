// The parts of the station detail reply the station screen reads, and the choice of
// grade, fuel number and pump that the screen makes from a detail reply and the fuel
// order form.
import type { OliFormData } from '@/pages/Refueling/store'
import type { FuelPump, StationDetailReply } from '@common/replies/stations'

export type { FuelPump }

export type Id = number | string

export type StationDetail = StationDetailReply
export type FuelGrade = StationDetailReply['oil_quality_list'][number]
export type FuelNumber = FuelGrade['oil_number'][number]

export interface Selection {
  oil_category_id: Id | null
  oil_number_id: Id | null
  oil_gun_id: Id | null
}

/** Ids compare by value: 3 and "3" are the same id; an empty value matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return String(a) === String(b)
}

/**
 * The grade asked for by the form (else the first), the fuel number asked for within
 * it (else its first) and, only when that number was the one asked for, the pump
 * asked for among its pumps (else its first). A pump of another fuel number or of
 * another station is never kept.
 */
export function chooseSelection(tree: readonly FuelGrade[], form: OliFormData | null): Selection {
  const grade = tree.find((g) => sameId(g.oil_category_id, form?.oil_category_id)) ?? tree[0]
  const numbers = grade?.oil_number ?? []
  const asked = numbers.find((n) => sameId(n.oil_number_id, form?.oil_number_id))
  const number = asked ?? numbers[0]
  const pumps = number?.oil_gun ?? []
  const pump = (asked ? pumps.find((p) => sameId(p.oil_gun_id, form?.oil_gun_id)) : undefined) ?? pumps[0]
  return {
    oil_category_id: grade?.oil_category_id ?? null,
    oil_number_id: number?.oil_number_id ?? null,
    oil_gun_id: pump?.oil_gun_id ?? null,
  }
}

/** The first fuel number of a grade and that number's first pump (null when missing). */
export function firstOf(grade: FuelGrade): Pick<Selection, 'oil_number_id' | 'oil_gun_id'> {
  const number = grade.oil_number?.[0]
  return { oil_number_id: number?.oil_number_id ?? null, oil_gun_id: number?.oil_gun?.[0]?.oil_gun_id ?? null }
}
