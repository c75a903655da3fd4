// The parts of the `Refueling.home` reply that the station list and the station map read.
import type { Brand as BrandRecord, StationListReply, StationRow } from '@common/replies/stations'

export type { Banner, FuelGroup, PriceChange, SortChoice } from '@common/replies/stations'

export type Station = StationRow

export type Brand = BrandRecord & {
  /** Added by the screens: whether the brand is selected. */
  active?: boolean
}

export type HomeData = StationListReply
