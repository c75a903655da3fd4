import type { PriceChange, Station } from './types'

// What a station card shows for the distance and the price change: the home list's
// card and the map's card read a station the same way.

/** The distance to the station in kilometres, two decimals: "1.20km". */
export function distanceText(station: Station): string {
  return `${Number(station.distance ?? 0).toFixed(2)}km`
}

/** The way the price went since the last price list; null when it did not say. */
export function priceDirection(change: PriceChange | null | undefined): 'rise' | 'fall' | null {
  const type = String(change?.change_type ?? '')
  if (type === '1') return 'rise'
  if (type === '-1') return 'fall'
  return null
}
