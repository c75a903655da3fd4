// Replies of the stations: the list with its banners and filters (one reply feeds the
// station list and the station map), and one station with its fuel tree. Prices travel
// as yuan text with two decimals ('' for a station without the asked fuel), distances
// as kilometres with two decimals. Type aliases: the screens hand these records on to
// widgets that take any record of fields.
import type { PageOf } from './paging'

/** The change since the last price list: `change_type` "-1" fell, "1" rose, "0" none. */
export type PriceChange = {
  change_type: string
  change_val: string
}

/** A station of the list, with its lowest prices among the asked fuel number's (all without one). */
export type StationRow = {
  oil_platform_id: number
  oil_platform_name: string
  address: string
  latitude: number
  longitude: number
  distance: number
  brand_id: number
  brand_name: string
  file_img_url: string
  lowest_actual_price: string
  lowest_petrol_price: string
  lowest_original_price: string
  price_change: PriceChange
  /** Under a fuel number filter, for a station that sells it: its grade and number. */
  oil_category_id?: number
  oil_number_id?: number
}

export type Banner = {
  url: string
  /** A page of the app or a web address; '' for none. */
  link: string
}

export type Brand = {
  brand_id: number
  brand_name: string
  logo: string
}

/** A grade with its fuel numbers. */
export type FuelGroup = {
  oil_category_id: number
  name: string
  oil_number: { oil_number_id: number; name: string }[]
}

export type SortChoice = {
  sort_val: number
  name: string
}

/** `Refueling.home`. */
export type StationListReply = {
  banner: Banner[]
  oil_platform: { oil_platform_list: PageOf<StationRow> }
  brand_list: Brand[]
  oil_quality_list: FuelGroup[]
  sort_list: SortChoice[]
}

/** A pump and the fuel number it gives. */
export type FuelPump = {
  oil_gun_id: number
  name: string
  oil_number_id: number
}

/**
 * `Refueling.oilPlatformDetails`: the station, the prices of the chosen fuel number
 * (the asked one, else the first of the asked grade, else the first; null ids and ''
 * prices at a station selling nothing) and the fuels it sells with their pumps.
 */
export type StationDetailReply = {
  oil_platform_id: number
  oil_platform_name: string
  brand_id: number
  brand_name: string
  file_img_url: string
  address: string
  phone: string
  latitude: number
  longitude: number
  distance: number
  oil_category_id: number | null
  oil_number_id: number | null
  oil_number_name: string
  actual_price: string
  /** The posted pump price. */
  original_price: string
  /** The standard price. */
  national_price: string
  price_change: PriceChange
  oil_quality_list: { oil_category_id: number; name: string; oil_number: { oil_number_id: number; name: string; oil_gun: FuelPump[] }[] }[]
}
