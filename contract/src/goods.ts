/** A goods card of lists and recommendations. */
export interface GoodsCard {
  goods_id: number
  goods_name: string
  goods_thumb: string
  goods_img?: string
  shop_price: number
  shop_price_formated: string
  market_price?: number
  market_price_formated?: string
  sales_volume?: number
  shop_name?: string
  ru_id?: number
}

/** A goods of the shopper's history, with the time it was last looked at (seconds). */
export interface HistoryGoods extends GoodsCard {
  viewed_at: number
}

/** One value of an attribute group (`attr_checked` 1 when chosen). */
export interface AttrValue {
  id: number
  attr_value: string
  attr_checked: number
  attr_price: number
  attr_price_formated: string
  img_flie: string
  attr_gallery_flie: string
  attr_img_site: string
}

/** An attribute group: `attr_type` 1 one value, 2 any number of values. */
export interface AttrGroup {
  attr_id: number
  attr_name: string
  attr_type: number
  is_checked: number
  attr_key: AttrValue[]
}

/**
 * A promotion of the goods: a favourable activity (`act_type` 0 gift, 1 full reduction, 2 discount, with
 * `act_name`), or a promotion entry (`type` "group_buy", "auction", "team", "bargain" with its ids).
 */
export interface GoodsPromotion {
  act_id: number
  act_name: string
  act_type?: number
  min_amount?: number
  type?: string
  goods_id?: number
  bargain_id?: number
}
export interface GoodsService {
  name: string
  desc: string
}
export interface GoodsParameter {
  attr_name: string
  attr_value: string
}
export interface BestCoupon {
  cou_id: number
  cou_name?: string
  cou_money?: number
  cou_money_formated?: string
}

/** A coupon the goods page offers (`data` of /api/goods/coupons); `is_receive` 1 once the shopper has it. */
export interface GoodsCoupon {
  cou_id: number
  cou_name: string
  ru_id: number
  shop_name: string
  cou_man: number
  cou_man_formated: string
  cou_money: number
  cou_money_formated: string
  cou_man_text: string
  cou_intro: string
  cou_start_time: number
  cou_end_time: number
  cou_start_date: string
  cou_end_date: string
  is_receive: number
  cou_is_left: number
}

/** The shop card of the goods page (`data` of /api/goods/shopinfo); the scores are texts such as "4.9分". */
export interface ShopCard {
  ru_id: number
  shop_name: string
  shop_logo: string
  shop_desc: string
  street_thumb: string
  is_self: number
  kf_tel: string
  count_goods: number
  count_gaze: number
  is_collect_shop: number
  commentrank: string
  commentrank_font: string
  commentserver: string
  commentserver_font: string
  commentdelivery: string
  commentdelivery_font: string
}

/** A discussion, question or show-off post of a goods (`data` of /api/goods/discuss). */
export interface GoodsDiscussion {
  dis_id: number
  goods_id: number
  user_name: string
  user_picture: string
  dis_type: number
  dis_type_name: string
  dis_title: string
  dis_text: string
  reply_num: number
  click_count: number
  add_time: number
  add_time_format: string
}

/** The goods page's record (`data` of /api/goods/show). */
export interface GoodsDetail {
  goods_id: number
  goods_sn: string
  goods_name: string
  goods_brief: string
  goods_desc: string
  goods_thumb: string
  goods_img: string
  goods_video: string
  gallery_list: { img_url: string }[]
  shop_price: number
  shop_price_formated: string
  goods_price: number
  market_price: number
  market_price_formated: string
  goods_number: number
  goods_unit: string
  sales_volume: number
  minimum: number
  xiangou_num: number
  xiangou_start_date: number
  xiangou_end_date: number
  current_time: number
  attr: AttrGroup[]
  attr_name: string
  user_id: number
  ru_id: number
  rz_shop_name: string
  shop_logo: string
  is_collect: number
  consumption: { cfull: number; creduce: number }[]
  goods_promotion: GoodsPromotion[]
  give_integral: number
  show_give_integral: number
  integral: number
  volume_price_list: { number: number; format_price: string }[]
  fittings: { group_id: number; spare_price: string }[]
  attr_parameter: GoodsParameter[]
  show_brand: number
  brand_name: string
  show_goodsweight: number
  goods_weight: string
  show_addtime: number
  add_time_format: string
  promote_end_date: number | ''
  is_on_sale: number
  is_alone_sale: number
  seckill_id: number
  best_price: BestCoupon
  cart_number: number
  is_distribution: number
  drp_shop_membership_card_id: number
  cat_id: number
  is_real: number
  is_kj: number
  store_count: number
  goods_services: GoodsService[]
  goods_article_list: { article_id: number; title: string }[]
}

/** The price, stock and picture of one attribute choice (`data` of /api/goods/attrprice). */
export interface AttrPriceReply {
  goods_id: number
  attr_name: string
  stock: number
  product_id: number
  shop_price: number
  shop_price_formated: string
  goods_price: number
  attr_img: string
  /** 1 when every group has its value. */
  complete: number
}

/** The goods page's delivery line (`data` of /api/shipping/goodsshippingfee). */
export interface ShippingFeeReply {
  goods_id: number
  province_id?: number
  /** 1 when the goods reaches the region. */
  is_shipping: number
  shipping_id?: number
  shipping_name?: string
  shipping_fee: number
  shipping_fee_formated: string
  message?: string
  goods: { stock: number; shop_price: number; shop_price_formated: string }
}
