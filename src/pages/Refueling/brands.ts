// Brand selection shared by the home screen's brand panel and the map's filter panel:
// the selection lives in each brand's `active` flag and is read back as ids in list order.
import type { Brand } from './types'

/** Ids of the selected brands, in the order of the brand list. */
export function selectedBrandIds(brands: readonly Brand[]): Brand['brand_id'][] {
  return brands.filter((brand) => brand.active === true).map((brand) => brand.brand_id)
}

/** True when at least one brand exists and every brand is selected. */
export function allBrandsSelected(brands: readonly Brand[], ids: readonly unknown[]): boolean {
  return ids.length > 0 && ids.length === brands.length
}

/** Flips one brand (a brand without the flag counts as not selected). */
export function toggleBrand(brand: Brand): void {
  brand.active = brand.active !== true
}

/** Selects every brand when one is not selected, else clears them all. */
export function toggleAllBrands(brands: Brand[]): void {
  const select = brands.some((brand) => brand.active !== true)
  for (const brand of brands) brand.active = select
}

/** A fresh brand list marked with the kept selection, so it survives every reload. */
export function markBrands(brands: readonly Brand[] | undefined, ids: readonly unknown[]): Brand[] {
  const kept = new Set(ids.map(String))
  return (brands ?? []).map((brand) => ({ ...brand, active: kept.has(String(brand.brand_id)) }))
}
