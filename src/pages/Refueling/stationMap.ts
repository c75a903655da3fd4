// Route guidance to a station: the map-app chooser with the station's position,
// name and address. Screens differ only in what stands for a missing coordinate
// (an empty text on the home list, 1 on the station and map cards).
import { openMap } from '@/utils/Interactive'

export interface StationPlace {
  latitude?: number | string | null
  longitude?: number | string | null
  oil_platform_name?: string | null
  address?: string | null
}

function orMissing(value: number | string | null | undefined, missing: '' | 1): number | string {
  return value === undefined || value === null || value === '' ? missing : value
}

export function openStationMap(station: StationPlace, missingCoordinate: '' | 1): Promise<void> {
  return openMap({
    latitude: orMissing(station.latitude, missingCoordinate),
    longitude: orMissing(station.longitude, missingCoordinate),
    name: station.oil_platform_name ?? '',
    address: station.address ?? '',
  })
}
