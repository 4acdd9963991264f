/*
 * Reads the goods page's main record, its side records and the goods cards used in lists. Small
 * readers for nested parts come first and are plugged into the large detail shape through `f.list`
 * and `f.rec`. Most fields take a plain number or text reader; the few inline functions exist
 * where an empty value must stay distinct from a number. The card readers at the end are built
 * from one shared shape, so that a change to the card reaches them together.
 */
import type {
  GoodsCard,
  GoodsCoupon,
  GoodsDiscussion,
  ShopCard,
  HistoryGoods,
  GoodsDetail,
  GoodsParameter,
  GoodsPromotion,
  GoodsService,
} from '@korvelle/contract'
import { f, partial, record } from '../decode.ts'
import { readAttrGroup } from './core.ts'

// The goods page's record.

const readGoodsPromotion = record<GoodsPromotion>({
  act_id: f.num,
  act_name: f.text,
  act_type: f.opt((v) => (v === '' ? undefined : f.num(v))),
  min_amount: f.opt(f.num),
  type: f.opt(f.text),
  goods_id: f.opt(f.num),
  bargain_id: f.opt(f.num),
})
const readGoodsService = record<GoodsService>({ name: f.text, desc: f.text })
/**
 * Exported because the team-buy record reads its own `attr_parameter` list with it; a change here
 * alters both pages' records.
 */
export const readGoodsParameter = record<GoodsParameter>({ attr_name: f.text, attr_value: f.text })

/**
 * Prices come as separate number and text fields, for example `shop_price` beside
 * `shop_price_formated`. The text is taken as sent and not formatted from the number, so changing
 * one in code leaves the other as it was.
 */
export const readGoodsDetail = record<GoodsDetail>({
  goods_id: f.num,
  goods_sn: f.text,
  goods_name: f.text,
  goods_brief: f.text,
  goods_desc: f.text,
  goods_thumb: f.text,
  goods_img: f.text,
  goods_video: f.text,
  gallery_list: f.list(record({ img_url: f.text })),
  shop_price: f.num,
  shop_price_formated: f.text,
  goods_price: f.num,
  market_price: f.num,
  market_price_formated: f.text,
  goods_number: f.num,
  goods_unit: f.text,
  sales_volume: f.num,
  minimum: f.num,
  xiangou_num: f.num,
  xiangou_start_date: f.num,
  xiangou_end_date: f.num,
  current_time: f.num,
  attr: f.list(readAttrGroup),
  attr_name: f.text,
  user_id: f.num,
  ru_id: f.num,
  rz_shop_name: f.text,
  shop_logo: f.text,
  is_collect: f.num,
  consumption: f.list(record({ cfull: f.num, creduce: f.num })),
  goods_promotion: f.list(readGoodsPromotion),
  give_integral: f.num,
  show_give_integral: f.num,
  integral: f.num,
  volume_price_list: f.list(record({ number: f.num, format_price: f.text })),
  fittings: f.list(record({ group_id: f.num, spare_price: f.text })),
  attr_parameter: f.list(readGoodsParameter),
  show_brand: f.num,
  brand_name: f.text,
  show_goodsweight: f.num,
  goods_weight: f.text,
  show_addtime: f.num,
  add_time_format: f.text,
  // An empty text, null and a missing value all become `''`, meaning no date. The comparisons are
  // strict, so a sent 0 is not caught by them and goes on to `f.num`.
  promote_end_date: (v) => (v === '' || v === null || v === undefined ? '' : f.num(v)),
  is_on_sale: f.num,
  is_alone_sale: f.num,
  seckill_id: f.num,
  best_price: f.rec(record({ cou_id: f.num, cou_name: f.opt(f.text), cou_money: f.opt(f.num), cou_money_formated: f.opt(f.text) })),
  cart_number: f.num,
  is_distribution: f.num,
  drp_shop_membership_card_id: f.num,
  cat_id: f.num,
  is_real: f.num,
  is_kj: f.num,
  store_count: f.num,
  goods_services: f.list(readGoodsService),
  goods_article_list: f.list(record({ article_id: f.num, title: f.text })),
})

// The goods page's side records: coupons to receive, the shop card, the discussions.
export const readGoodsCoupon = record<GoodsCoupon>({
  cou_id: f.num,
  cou_name: f.text,
  ru_id: f.num,
  shop_name: f.text,
  cou_man: f.num,
  cou_man_formated: f.text,
  cou_money: f.num,
  cou_money_formated: f.text,
  cou_man_text: f.text,
  cou_intro: f.text,
  cou_start_time: f.num,
  cou_end_time: f.num,
  cou_start_date: f.text,
  cou_end_date: f.text,
  is_receive: f.num,
  cou_is_left: f.num,
})
/**
 * The three comment scores and their `_font` companions are texts, while the counts are numbers; a
 * score needs converting before it can be compared.
 */
export const readShopCard = record<ShopCard>({
  ru_id: f.num,
  shop_name: f.text,
  shop_logo: f.text,
  shop_desc: f.text,
  street_thumb: f.text,
  is_self: f.num,
  kf_tel: f.text,
  count_goods: f.num,
  count_gaze: f.num,
  is_collect_shop: f.num,
  commentrank: f.text,
  commentrank_font: f.text,
  commentserver: f.text,
  commentserver_font: f.text,
  commentdelivery: f.text,
  commentdelivery_font: f.text,
})
/**
 * The time is kept twice, as a number for calculation and as a ready text for display.
 */
export const readGoodsDiscussion = record<GoodsDiscussion>({
  dis_id: f.num,
  goods_id: f.num,
  user_name: f.text,
  user_picture: f.text,
  dis_type: f.num,
  dis_type_name: f.text,
  dis_title: f.text,
  dis_text: f.text,
  reply_num: f.num,
  click_count: f.num,
  add_time: f.num,
  add_time_format: f.text,
})

/**
 * Kept as a plain object instead of a reader so that it can be reused: `record` builds the full
 * card from it, `partial` builds the card holding just the sent fields, and the history card
 * spreads it. A field added here appears in all three.
 */
const goodsCardShape = {
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_img: f.opt(f.text),
  shop_price: f.num,
  shop_price_formated: f.text,
  market_price: f.opt(f.num),
  market_price_formated: f.opt(f.text),
  sales_volume: f.opt(f.num),
  shop_name: f.opt(f.text),
  ru_id: f.opt(f.num),
}
/** A goods card of a list the shopper keeps (favourites). */
export const readGoodsCard = record<GoodsCard>(goodsCardShape)
/**
 * The spread copies the shared fields into a new object, so adding `viewed_at` leaves the shared
 * shape, and the cards built from it, untouched.
 */
export const readHistoryGoods = record<HistoryGoods>({ ...goodsCardShape, viewed_at: f.num })

/** A goods card with the fields the server sent (lists of several kinds share the card). */
export const readSentGoodsCard = partial<GoodsCard>(goodsCardShape)
