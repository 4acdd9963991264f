/** Seckill, group buy, bargain and auction: the records their pages and the sandbox exchange. */
import type { GoodsParameter } from './goods.ts'

export interface SeckillSlotEntry {
  id: number
  title: string
  /** Running now. */
  status: boolean
  /** Not begun yet. */
  soon: boolean
  is_end: boolean
  begin_time: number
  end_time: number
  /** 1 for a slot of the next day. */
  tomorrow: number
}

export interface SeckillBanner {
  ad_code: string
  ad_link: string
}

export interface SeckillTimeRecord {
  list: SeckillSlotEntry[]
  banner_ads: SeckillBanner[]
}

export interface SeckillListGoods {
  /** The seckill goods id the detail opens with. */
  id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  sec_price: string
  market_price: string
  sales_volume: number
  percent: number
  status: boolean
  soon: boolean
}

export interface SeckillPicture {
  img_url: string
}

export interface SeckillDetailRecord {
  id: number
  goods_id: number
  goods_name: string
  goods_brief: string
  goods_thumb: string
  pictures: SeckillPicture[]
  attr: unknown[]
  attr_name: string
  goods_unit: string
  goods_number: number
  is_minimum: number
  minimum: number
  sec_price: string
  sec_price_formated: string
  market_price_formated: string
  /** Most units one shopper may buy in the slot; 0 no limit. */
  sec_limit: number
  /** Units this shopper already bought in the slot. */
  order_number: number
  /** End of the slot: unix seconds (some servers send a date text). */
  formated_end_date: number | string
  /** Begin of the slot, as the end. */
  formated_start_date: number | string
  current_time: number | string
  goods_desc: string
  /** Rows of the goods' parameters tab (number, category, unit); a server may send none. */
  attr_parameter?: GoodsParameter[]
  is_collect: number
  tomorrow: number
}

export interface SeckillChoice {
  stock: number
  sec_limit: number
  attr_name: string
  sec_price: string
  sec_price_formated: string
}

/** A promotion purchase that was accepted: the checkout flow and the promotion's id. */
export interface PromotionBuyReply {
  error: 0
  flow_type: number
  extension_id: number
}

export interface AuctionBid {
  user_name: string
  bid_price: number
  bid_price_formated: string
  bid_time: string
  /** The highest bid so far. */
  is_top: number
}

export interface AuctionRecord {
  act_id: number
  goods_id: number
  goods_name: string
  goods_brief: string
  goods_thumb: string
  /** Current price in whole yuan: what the bid stepper starts from. */
  current_price_int: number
  formated_current_price: string
  /** The least next bid, whole yuan. */
  next_price_int: number
  amplitude: number
  formated_amplitude: string
  formated_start_price: string
  /** Buy-out price, whole yuan; 0 none. */
  end_price: number
  formated_end_price: string
  endTime: number | string
  current_time: number | string
  act_promise: string
  act_ensure: string
  is_collect: number
  bid_count: number
  /** 1 once the auction is over. */
  is_end: number
  /** 1 when the shopper asking holds the highest bid. */
  is_winner: number
}

export interface AuctionGoods {
  goods_id: number
  goods_name: string
  goods_brief: string
  goods_thumb: string
  goods_img: string
  goods_desc: string
}

export interface AuctionDetailRecord {
  auction_goods: AuctionGoods
  auction: AuctionRecord
  auction_log: AuctionBid[]
  goods_img: string[]
}

export interface AuctionListEntry {
  act_id: number
  goods_name: string
  goods_thumb: string
  formated_current_price: string
  bid_count: number
  endTime: number | string
  is_end: number
}

export interface BargainGoodsInfo {
  /** The bargain activity's id. */
  id: number
  /** The bargain shown (0: the activity alone). */
  bs_id: number
  goods_id: number
  goods_name: string
  goods_brief: string
  bargain_desc: string
  goods_thumb: string
  goods_img: string
  target_price: string
  target_price_formated: string
  shop_price_formated: string
  goods_number: number
  end_time: number | string
  current_time: number | string
  /** 1 once the activity is over. */
  bargain_end: number
  goods_desc: string
  /** Rows of the goods' parameters tab (number, category, unit); a server may send none. */
  attr_parameter?: GoodsParameter[]
  /** The price the bargain shown has reached, and where it started. */
  final_price_formated: string
  start_price_formated: string
  /** 1 when the bargain shown is the asking shopper's own. */
  is_mine: number
  /** 1 when the asking shopper has cut the bargain shown. */
  is_cut: number
  cut_count: number
  /** 1 once the bargain shown was bought. */
  is_ordered: number
}

export interface BargainRankEntry {
  rank: number
  user_name: string
  user_picture: string
  final_price_formated: string
  cut_count: number
}

export interface BargainCut {
  user_name: string
  user_picture: string
  money_formated: string
  add_time: string
}

export interface BargainDetailRecord {
  goods_info: BargainGoodsInfo
  goods_img: string[]
  goods_properties: unknown[]
  bargain_ranking: BargainRankEntry[]
  bargain_list: BargainCut[]
}

export interface BargainBidReply {
  error: 0
  msg: string
  bargain_join: number
  money_formated: string
  final_price_formated: string
}

export interface BargainListEntry {
  id: number
  goods_name: string
  goods_thumb: string
  target_price_formated: string
  shop_price_formated: string
  join_count: number
}

export interface MyBargainEntry {
  bs_id: number
  id: number
  goods_name: string
  goods_thumb: string
  final_price_formated: string
  target_price_formated: string
  cut_count: number
  /** 0 bargaining, 1 bought, 2 ended. */
  status: number
  status_text: string
}

export interface LadderStepRecord {
  amount: number
  price: number
  formated_price: string
}

export interface GroupBuyGoods {
  goods_id: number
  goods_name: string
  goods_brief: string
  goods_thumb: string
  gallery_list: SeckillPicture[]
  group_buy_attr: unknown[]
  attr_name: string
  goods_unit: string
  goods_number: number
  is_minimum: number
  minimum: number
  goods_desc: string
  /** Rows of the goods' parameters tab (number, category, unit); a server may send none. */
  attr_parameter?: GoodsParameter[]
  is_collect: number
}

export interface GroupBuyDetailRecord {
  act_id: number
  goods: GroupBuyGoods
  price_ladder: LadderStepRecord[]
  formated_cur_price: string
  /** Most units one shopper may buy; 0 no limit. */
  restrict_amount: number
  /** Units this shopper already bought. */
  order_number: number
  xiangou_end_date: number | string
  current_time: number | string
  act_desc: string
  /** Units sold so far. */
  cur_amount: number
}

export interface GroupBuyListEntry {
  act_id: number
  goods_name: string
  goods_thumb: string
  formated_cur_price: string
  formated_shop_price: string
  cur_amount: number
  xiangou_end_date: number | string
}
