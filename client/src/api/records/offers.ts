/*
 * Reads the records of four kinds of offer: claimable bonuses, goods exchanged for points, gift
 * cards and packages. Lists and details have their own readers, and the replies to an action carry
 * an `error` number and a `msg` beside optional fields. A reply is therefore decoded even when it
 * reports a refusal, and the caller has to look at `error` itself.
 */
import type {
  BonusClaimReply,
  BonusOffer,
  ExchangeBuyReply,
  ExchangeDetail,
  ExchangeGoods,
  GiftCard,
  GiftCardGoods,
  GiftCardTake,
  PackageAddReply,
  PackageGoods,
  PackageRecord,
} from '@korvelle/contract'
import { f, record } from '../decode.ts'
import { readAttrGroup } from './core.ts'

// Bonus claiming, points exchange, gift cards and packages.
export const readBonusOffer = record<BonusOffer>({
  type_id: f.num,
  type_name: f.text,
  type_money: f.text,
  min_goods_amount: f.text,
  shop_name: f.text,
  is_receive: f.num,
  is_left: f.num,
  use_start_date: f.text,
  use_end_date: f.text,
})

/** A refusal inside a success keeps its flags: the list shows what the server now says about the type. */
export const readBonusClaim = record<BonusClaimReply>({
  error: f.num,
  msg: f.text,
  type_id: f.opt(f.num),
  is_receive: f.opt(f.num),
  is_left: f.opt(f.num),
})

/**
 * Here `exchange_integral` is a number of points, whereas `market_price` is a text for display
 * only.
 */
export const readExchangeGoods = record<ExchangeGoods>({
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  exchange_integral: f.num,
  market_price: f.text,
})

/**
 * `user_points` and `exchange_integral` are both numbers, so they can be compared directly; the
 * two prices are texts and cannot.
 */
export const readExchangeDetail = record<ExchangeDetail>({
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  bargain_desc: f.text,
  goods_thumb: f.text,
  gallery_list: f.list(record({ img_url: f.text })),
  exchange_goods_attr: f.list(readAttrGroup),
  attr_name: f.text,
  exchange_integral: f.num,
  goods_number: f.num,
  is_minimum: f.num,
  minimum: f.num,
  goods_desc: f.text,
  is_collect: f.num,
  market_price_formated: f.text,
  cash_price_formated: f.text,
  user_points: f.num,
})

/**
 * `rec_type` is optional: a reply may come without it, so check for it before use.
 */
export const readExchangeBuy = record<ExchangeBuyReply>({ error: f.num, msg: f.text, rec_type: f.opt(f.num) })

export const readGiftCard = record<GiftCard>({
  card_id: f.num,
  gift_sn: f.text,
  gift_name: f.text,
  card_value_formated: f.text,
  end_date: f.text,
  is_taken: f.num,
  can_take: f.num,
})
export const readGiftCardGoods = record<GiftCardGoods>({
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  market_price_formated: f.text,
})
/**
 * Each entry carries its own copy of the goods' name and picture, so it can be shown without a
 * look-up in the card's goods.
 */
export const readGiftCardTake = record<GiftCardTake>({
  take_id: f.num,
  goods_id: f.num,
  goods_thumb: f.text,
  goods_name: f.text,
  gift_sn: f.text,
  status: f.num,
  consignee: f.text,
  address: f.text,
  add_time: f.text,
})

const readPackageGoods = record<PackageGoods>({
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_number: f.num,
  shop_price_formated: f.text,
})
/**
 * Price, original price and saving are separate fields taken as sent. Only `package_price` is also
 * a number; the saving is not calculated here.
 */
export const readPackage = record<PackageRecord>({
  package_id: f.num,
  package_name: f.text,
  shop_name: f.text,
  package_price: f.num,
  package_price_formated: f.text,
  original_price_formated: f.text,
  saving_formated: f.text,
  goods_list: f.list(readPackageGoods),
})
export const readPackageAdd = record<PackageAddReply>({ error: f.num, msg: f.text, rec_type: f.opt(f.num) })
