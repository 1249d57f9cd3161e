// Delivery addresses, as the backend keeps them and the address pages edit them. Type-only.
import type { PagedQuery, PagedResult } from './common'

/** Where the map picker put the address; `address` is the street and building the shopper typed. */
export interface AddressPosition {
  latitude: number
  longitude: number
  /** street, building number and so on, typed by the shopper */
  address: string
  /** what the picker knows of the place (province, city, district, the place's name) */
  province?: string
  city?: string
  district?: string
  name?: string
}

export interface AddressRecord {
  _id: string
  user_id: string
  /** the receiver */
  name: string
  mobile: string
  position: AddressPosition
  /** built by the backend from the position: region and the typed address, one text */
  formatted_address: string
  /** a label; the form sends it empty */
  alias: string
  is_default: boolean
  _add_time: number
}

/** What the form sends; `_id` when changing an address. Fields the backend owns are ignored. */
export interface AddressForm {
  _id?: string
  name: string
  mobile: string
  position: AddressPosition | Record<string, never>
  alias: string
  is_default: boolean
}

export type GetAddressListData = PagedQuery
export type GetAddressListResult = PagedResult<AddressRecord>
export interface AddressIdData {
  _id: string
}
export interface GetAddressInfoResult {
  info: AddressRecord
}
export type AddUpdateAddressData = AddressForm
export interface AddUpdateAddressResult {
  /** the stored address's id */
  _id: string
}
