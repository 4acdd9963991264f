/** Records both sides exchange. Field names are the server's, exactly. */

export type Id = number

export interface RegionEntry {
  id: number | string
  name: string
  level: number
  parent_id: number | string
}

export interface PrivacyRecord {
  article_id: number
  version_code: number | string
}

export interface BonusAd {
  open: number
  popup_ads?: string
  ad_link?: string
}

export interface ConsultRecord {
  consult_set_state: number
  consult_share_img: string
}

/** The shop configuration (`data` of /api/shop/config, kept as `configData`). */
export interface ShopConfig {
  shop_title: string
  shop_name?: string
  shop_logo?: string
  bonus_ad: BonusAd
  consult: ConsultRecord
  register_article_id: number
  privacy: PrivacyRecord
  is_shouqianba: number
  search_keywords: string
  /** The service phone the password help shows. */
  kf_tel?: string
}

export interface SplashAd {
  ad_id: number
  ad_name: string
  ad_code: string
  ad_link: string
}
export interface SplashReply {
  total: number
  list: SplashAd[]
}

export interface PositionReply {
  province_id: number | string
  province: string
  city_id: number | string
  city: string
  district_id: number | string
  district: string
}

export interface CaptchaReply {
  captcha: string
  client: string
}

export interface CartNumberReply {
  cart_number: number
}

/** The update check: `content` names the newest version and where to get it. */
export interface AppUpdateContent {
  version_id: string
  download_url: string
  update_desc?: string
  force?: number
  released_at?: number
}
export interface AppUpdateReply {
  content: AppUpdateContent
}
