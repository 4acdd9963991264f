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

/** The reply of a provider sign-in or binding: a token when signed in, else what binding needs. */
export interface ProviderSignInReply {
  login: number
  token?: string
  /** The provider's profile, the parts it gave. */
  userInfo?: { nickName?: string; avatarUrl?: string }
  /** The "needs binding" code with the identity ticket (`unionid`) and the question to ask. */
  code?: number
  type?: string
  unionid?: string
  msg?: string
  /** 1 when refused (with `msg`). */
  error?: number
}

/** The mini-program session (`data` of /api/user/wxapp/session). */
export interface ScopeSessionReply {
  openid: string
  unionid: string
  session_ticket: string
  expires_in: number
}
export interface ScopeUserInfoReply {
  openId: string
  unionId: string
}
export interface ScopePhoneReply {
  phoneNumber: string
}
