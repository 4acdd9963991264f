/** A delivery address of the shopper (region parts are region ids; the names come beside them). */
export interface AddressRecord {
  address_id: number
  consignee: string
  mobile: string
  province: number
  city: number
  district: number
  street: number
  address: string
  zipcode?: string
  province_name: string
  city_name: string
  district_name: string
  street_name: string
  address_full: string
  is_default: number
  lng: number | null
  lat: number | null
}

/** The shopper's own profile (`data` of /api/user/profile; the empty text for a guest). */
export interface UserProfile {
  user_id: number
  user_name: string
  name: string
  nick_name: string
  avatar: string
  user_picture: string
  mobile: string
  sex: number
  birthday: string
  is_drp: number
}
