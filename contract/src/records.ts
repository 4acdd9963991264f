/** Records both sides exchange. Field names are the server's, exactly. */

export interface RegionEntry { id: number | string; name: string; level: number; parent_id: number | string }

export interface PrivacyRecord { article_id: number; version_code: number | string }

export interface BonusAd { open: number; popup_ads?: string; ad_link?: string }

export interface ConsultRecord { consult_set_state: number; consult_share_img: string }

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
  [field: string]: unknown
}

export interface SplashAd { ad_id: number; ad_name: string; ad_code: string; ad_link: string }
export interface SplashReply { total: number; list: SplashAd[] }

export interface PositionReply {
  province_id: number | string; province: string
  city_id: number | string; city: string
  district_id: number | string; district: string
}

export interface CaptchaReply { captcha: string; client: string }

export interface CartNumberReply { cart_number: number | string }

export interface AppUpdateReply { version: string; download_url: string; content: string; force: number }
