/** A category of the tree: a first level carries its banner, a second level its third levels in `child`. */
export interface CategoryEntry {
  cat_id: number
  cat_name: string
  touch_icon: string
  touch_catads: string
  touch_catads_url: string
  child?: CategoryEntry[]
}

/** A suggestion while typing a search: a goods name holding the typed text. */
export interface SearchSuggestion {
  keyword: string
  goods_id: number
}

/** A shop of the shop list, with a few of its goods. */
export interface ShopListEntry {
  user_id: number
  logo_thumb: string
  rz_shopName: string
  count_gaze: number
  is_collect_shop: number
  /** Only when the shopper's place was sent and the shop's is known. */
  distance?: { value: string; unit: string }
  goods: { goods_id: number; goods_thumb: string; goods_name: string; shop_price: string }[]
}

/** A category the shop list filters by. */
export interface ShopCategory {
  cat_id: number
  cat_alias_name: string
  touch_icon: string
}

/** A shop's business licence. */
export interface ShopLicence {
  company_name: string
  business_license_id: string
  legal_person: string
  license_comp_adress: string
  registered_capital: string
  business_term: string
  busines_scope: string
  company_adress: string
  license_fileImg: string
}

/** The shop detail page's record. */
export interface ShopDetail {
  ru_id: number
  shop_name: string
  logo_thumb: string
  commentrank: string
  commentrank_font: string
  commentdelivery: string
  commentdelivery_font: string
  commentserver: string
  commentserver_font: string
  count_gaze: number
  is_collect_shop: number
  count_goods: number
  count_goods_new: number
  count_goods_promote: number
  kf_tel: string
  shop_qrcode: string
  shop_address: string
  shoprz_brandName: string
  grade_name: string
  grade_img: string
  basic_info: ShopLicence | null
}

/** A shop the shopper follows. */
export interface CollectedShop {
  ru_id: number
  shop_id: number
  shop_logo: string
  shoprz_brandName: string
  shopNameSuffix: string
  count_store: number
}

/** A reader's comment on an article, with the shop's replies; `status` above 0 is shown. */
export interface ArticleComment {
  comment_id: number
  status: number
  user_picture: string
  user_name: string
  amity_time: string
  content: string
  reply_content: { content: string }[]
}

/** An article as its page shows it. */
export interface ArticleDetail {
  article_id: number
  title: string
  shop_logo: string
  author: string
  amity_time: string
  comment_number: number
  content: string
  is_like: number
  like_num: number
  related_goods: { goods_id: number; goods_thumb: string; goods_name: string; shop_price: string }[]
  comment: ArticleComment[]
}

/** An article of an article list. */
export interface ArticleListEntry {
  article_id: number
  title: string
  amity_time: string
  comment_number: number
}

/** A category of the article list. */
export interface ArticleCategory {
  cat_id: number
  cat_name: string
}

/** A promotion as its add-on page shows it: the threshold and what the shopper's cart still lacks. */
export interface CoudanRecord {
  act_id: number
  act_name: string
  act_type: number
  act_type_txt: string
  min_amount: number
  min_amount_formated: string
  /** What the checked cart lines in the promotion come to. */
  cart_amount: number
  cart_amount_formated: string
  /** What is still missing to reach the threshold (0 once reached). */
  short_amount: number
  short_amount_formated: string
  available: number
  ru_id: number
  shop_name: string
}

/** A brand as the brand pages show it. */
export interface BrandEntry {
  brand_id: number
  brand_name: string
  brand_letter: string
  brand_logo: string
  brand_banner: string
  brand_desc: string
  goods_count: number
}

/** The brand page: the brand of the moment with a few goods, hot brands and recommended ones. */
export interface BrandIndex {
  best: (BrandEntry & { goods: { goods_id: number; goods_thumb: string; goods_name: string; shop_price: string }[] }) | null
  hot: BrandEntry[]
  recommend: BrandEntry[]
}

/** All brands under one initial letter. */
export interface BrandLetterGroup {
  letter: string
  list: BrandEntry[]
}

/** A store where the chosen goods can be picked up. */
export interface PickupStore {
  store_id: number
  ru_id: number
  stores_name: string
  stores_tel: string
  stores_opening_hours: string
  /** Region names and the street address. */
  address: string
  /** Only when the shopper's place is known: how far the store is. */
  distance?: { value: string; unit: string }
}

/** The cart-add reply for one goods picked up in a store from its page: the line to check out. */
export interface PickupLineAdded {
  status: number
  rec_id: number
  store_id: number
}
