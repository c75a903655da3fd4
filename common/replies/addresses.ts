// Replies of the user's delivery addresses. The region is a province, city and
// district of the app's region picker.

export type RegionNames = {
  province: string
  city: string
  region: string
}

/** An address as the lists and the form read it. */
export type AddressRecord = {
  address_id: number
  name: string
  phone: string
  detail: string
  latitude: string
  longitude: string
  region: RegionNames
}

/** `UserCenter.address`: the user's addresses, newest first, and the default one's id (0 for none). */
export type AddressListReply = {
  list: AddressRecord[]
  default_id: number
}

/** `UserCenter.addressDetail`: the address and its region as the picker's names. */
export type AddressDetailReply = {
  detail: AddressRecord
  region: string[]
}
