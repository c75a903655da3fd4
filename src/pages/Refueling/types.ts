// Shapes of the `Refueling.home` reply that the station list and the station map read.

/** A price change since the last price list: "-1" fell, "1" rose. */
export interface PriceChange {
  change_type?: string | number
  change_val?: string | number
}

export interface Station {
  oil_platform_id: number | string
  oil_category_id?: number | string | null
  oil_number_id?: number | string | null
  oil_platform_name?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
  distance?: number | string
  lowest_actual_price?: number | string
  lowest_petrol_price?: number | string
  lowest_original_price?: number | string
  price_change?: PriceChange | null
}

export interface Banner {
  url: string
  link?: string
}

export interface Brand {
  brand_id: number | string
  brand_name: string
  /** Added by the screens: whether the brand is selected. */
  active?: boolean
}

export interface FuelNumber {
  oil_number_id: number | string
  name: string
}

export interface FuelGroup {
  name: string
  oil_number: FuelNumber[]
}

export interface SortChoice {
  sort_val: number | string
  name: string
}

/** The server's page record. */
export interface StationPage {
  data: Station[]
  total: number | string
  current_page: number | string
  last_page: number | string
}

export interface HomeData {
  banner?: Banner[] | null
  oil_platform?: { oil_platform_list?: StationPage }
  brand_list?: Brand[]
  oil_quality_list?: FuelGroup[]
  sort_list?: SortChoice[]
}
