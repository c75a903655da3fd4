// The station map's markers: one per station in reply order, numbered from 1, each
// with a permanent bubble carrying the station's lowest app price.
import type { Station } from '@/pages/Refueling/types'

/** The map shows at most this many stations. */
export const MAX_MARKERS = 1000

export interface StationMarker extends Omit<Station, 'latitude' | 'longitude'> {
  id: number
  latitude: number
  longitude: number
  callout: {
    content: string
    display: 'ALWAYS'
    fontSize: number
    borderRadius: number
    padding: number
  }
}

export function stationMarkers(stations: readonly Station[]): StationMarker[] {
  return stations.slice(0, MAX_MARKERS).map((station, index) => ({
    ...station,
    id: index + 1,
    latitude: Number(station.latitude),
    longitude: Number(station.longitude),
    callout: {
      content: ` ￥${station.lowest_actual_price} `,
      display: 'ALWAYS',
      fontSize: 18,
      borderRadius: 10,
      padding: 6,
    },
  }))
}
