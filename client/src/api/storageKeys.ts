/** Every key the app keeps in the phone's key-value storage. */
export const STORAGE_KEYS = {
  token: 'token',
  client_hash: 'client_hash',
  platform: 'platform',
  wgtinfo: 'wgtinfo',
  configData: 'configData',
  userRegion: 'userRegion',
  cartNumber: 'cartNumber',
  privacy: 'privacy',
  user_id: 'user_id',
  parent_id: 'parent_id',
  bindMobilePhone: 'bindMobilePhone',
  leader_id: 'leader_id',
  addressLngLat: 'addressLngLat',
  scene: 'scene',
  bonusShow: 'bonusShow',
  LatelyKeyword: 'LatelyKeyword',
  merchantInfo: 'merchantInfo',
  merchantsData: 'merchantsData',
  scopeSession: 'scopeSession',
  scopeUserInfo: 'scopeUserInfo',
} as const

/**
 * Derived from the object, so a new entry extends the type by itself. Property names and values
 * are identical throughout; keep them so, because this type takes the names while storage uses the
 * values.
 */
export type StorageKey = keyof typeof STORAGE_KEYS
