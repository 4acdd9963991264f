import type { AttrGroup } from './goods.ts'

/** Bonus claiming, points exchange and gift cards: the records their pages exchange. */

/** A bonus type on offer, as the claim list shows it. */
export interface BonusOffer {
  type_id: number
  type_name: string
  type_money: string
  min_goods_amount: string
  shop_name: string
  /** 1: this shopper has claimed as many as one may. */
  is_receive: number
  /** 0: none left. */
  is_left: number
  use_start_date: string
  use_end_date: string
}

export interface BonusClaimReply {
  error: number
  msg: string
  type_id?: number
  is_receive?: number
  is_left?: number
}

/** A goods of the exchange list. */
export interface ExchangeGoods {
  goods_id: number
  goods_name: string
  goods_thumb: string
  exchange_integral: number
  market_price: string
}

/** The exchange detail: a goods record with its points price. */
export interface ExchangeDetail {
  goods_id: number
  goods_name: string
  goods_brief: string
  bargain_desc: string
  goods_thumb: string
  gallery_list: { img_url: string }[]
  exchange_goods_attr: AttrGroup[]
  attr_name: string
  exchange_integral: number
  goods_number: number
  is_minimum: number
  minimum: number
  goods_desc: string
  is_collect: number
  market_price_formated: string
  cash_price_formated: string
  user_points: number
}

export interface ExchangeBuyReply {
  error: number
  msg: string
  rec_type?: number
}

/** A gift card bound to the shopper. */
export interface GiftCard {
  card_id: number
  gift_sn: string
  gift_name: string
  card_value_formated: string
  end_date: string
  /** 1 once its goods were taken. */
  is_taken: number
  /** 1 while it is bound, untaken and valid. */
  can_take: number
}

/** A goods a gift card may be taken as. */
export interface GiftCardGoods {
  goods_id: number
  goods_name: string
  goods_thumb: string
  market_price_formated: string
}

/** What the shopper took with a gift card. */
export interface GiftCardTake {
  take_id: number
  goods_id: number
  goods_thumb: string
  goods_name: string
  gift_sn: string
  /** 1 awaiting shipment, 2 shipped, 3 received. */
  status: number
  consignee: string
  address: string
  add_time: string
}

/** A goods of a package. */
export interface PackageGoods {
  goods_id: number
  goods_name: string
  goods_thumb: string
  goods_number: number
  shop_price_formated: string
}

/** A package: several goods together at one price. */
export interface PackageRecord {
  package_id: number
  package_name: string
  shop_name: string
  package_price: number
  package_price_formated: string
  /** What the goods cost apart. */
  original_price_formated: string
  saving_formated: string
  goods_list: PackageGoods[]
}

export interface PackageAddReply {
  error: number
  msg: string
  rec_type?: number
}

/** The presale record of the presale detail. Times are unix seconds. */
export interface PresaleInfo {
  act_id: number
  act_name: string
  act_desc: string
  gmt_start_date: number
  gmt_end_date: number
  pay_start_time: number
  pay_end_time: number
  deposit: number
  deposit_formated: string
  final_payment_formated: string
  price_formated: string
  /** 1 taking deposits, 2 not yet started, 3 deposits over. */
  state: number
}

/** The goods record of the presale detail. */
export interface PresaleGoods {
  goods_id: number
  goods_name: string
  goods_brief: string
  goods_thumb: string
  gallery_list: { img_url: string }[]
  attr: AttrGroup[]
  attr_name: string
  goods_unit: string
  goods_number: number
  is_minimum: number
  minimum: number
  current_time: number
  shop_price_original: string
  goods_desc: string
}

export interface PresaleDetail {
  goods: PresaleGoods
  presale: PresaleInfo
}

export interface PresaleBuyReply {
  error: number
  message: string
  presale_id?: number
}

/** A presale of the lists. */
export interface PresaleCard {
  act_id: number
  act_name: string
  goods_id: number
  goods_name: string
  goods_thumb: string
  deposit_formated: string
  price_formated: string
  state: number
  gmt_end_date: number
}

/** What a deposit order still owes. Times are unix seconds; `current_time` is the server's now. */
export interface PresaleBalance {
  order_id: number
  balance_formated: string
  pay_start_time: number
  pay_end_time: number
  is_paid: number
  current_time: number
}
