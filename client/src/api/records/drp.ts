/*
 * Turns untyped server answers into the contract's distribution records. Each reader is a shape
 * handed to `record`, which pairs a key with the reader of its value, while the type argument ties
 * the shape to a contract type. Nested values go through smaller readers, so those constants have
 * to stand above the shapes that name them. Nothing here is computed from other fields and no
 * state is kept between calls.
 */
import type {
  DrpCard,
  DrpInfo,
  DrpLogEntry,
  DrpOrder,
  DrpPurchase,
  DrpShopView,
  DrpTeamDetail,
  DrpTeamMember,
  DrpTeamShop,
  DrpTransData,
  DrpWithdrawal,
} from '@korvelle/contract'
import { f, record } from '../decode.ts'

// Distribution: cards, the limits of a withdrawal, the distributor's figures, team, orders, ledger and shop.
const readDrpCardGoods = record({ goods_id: f.num, goods_name: f.text, goods_thumb: f.text, shop_price_format: f.text })
/**
 * `receive_value_arr` is read as one record, not a list, whatever its name suggests; the list is
 * the `goods` inside it.
 */
export const readDrpCard = record<DrpCard>({
  id: f.num,
  name: f.text,
  receive_type: f.text,
  receive_type_text: f.text,
  receive_value_arr: f.rec(record({ value: f.num, value_format: f.text, goods: f.list(readDrpCardGoods) })),
  background_color: f.text,
  description: f.text,
  rights: f.texts,
  valid_days: f.num,
})
/**
 * `openid` alone is optional here, so code using the result has to handle its absence.
 */
export const readDrpTransData = record<DrpTransData>({
  min_money: f.num,
  max_money: f.num,
  openid: f.opt(f.text),
  is_show_wxpay_bank: f.num,
  bank_list: f.list(record({ bank_code: f.text, bank_name: f.text })),
  balance: f.num,
  balance_format: f.text,
})
/**
 * The money figures are display texts, so they can be shown but not added or compared; only ids,
 * flags and counts are numbers.
 */
export const readDrpInfo = record<DrpInfo>({
  is_drp: f.num,
  user_id: f.num,
  shop_name: f.text,
  shop_portrait: f.text,
  shop_notice: f.text,
  card_id: f.num,
  card_name: f.text,
  expiry_time: f.text,
  balance_format: f.text,
  held_format: f.text,
  frozen_format: f.text,
  withdrawn_format: f.text,
  total_format: f.text,
  team_count: f.num,
  order_count: f.num,
})
export const readDrpTeamMember = record<DrpTeamMember>({
  user_id: f.num,
  user_name: f.text,
  user_picture: f.text,
  bound_time: f.text,
  order_count: f.num,
  money_format: f.text,
  commission_format: f.text,
})
/**
 * Commission and status occur at two levels, for the order and for each goods line. Both are read
 * as sent, and neither is worked out from the other.
 */
export const readDrpOrder = record<DrpOrder>({
  order_id: f.num,
  order_sn: f.text,
  buyer_name: f.text,
  add_time: f.text,
  order_status_text: f.text,
  commission_format: f.text,
  status: f.num,
  status_text: f.text,
  goods: f.list(
    record({
      rec_id: f.num,
      goods_id: f.num,
      goods_name: f.text,
      goods_thumb: f.text,
      goods_number: f.num,
      goods_price_format: f.text,
      commission_format: f.text,
      status: f.num,
      status_text: f.text,
    }),
  ),
})
/**
 * Uses two constants declared above at the moment the module loads; moved before either of them,
 * it would throw a ReferenceError.
 */
export const readDrpTeamDetail = record<DrpTeamDetail>({ member: f.rec(readDrpTeamMember), orders: f.list(readDrpOrder) })
export const readDrpLogEntry = record<DrpLogEntry>({
  id: f.num,
  kind: f.text,
  kind_text: f.text,
  amount_format: f.text,
  note: f.text,
  add_time: f.text,
})
export const readDrpWithdrawal = record<DrpWithdrawal>({
  id: f.num,
  deposit_type: f.num,
  deposit_name: f.text,
  amount_format: f.text,
  status: f.num,
  status_text: f.text,
  bank_name: f.text,
  bank_no_tail: f.text,
  add_time: f.text,
})
/**
 * Has no contract type argument, so its result type follows from the shape itself and changes with
 * it.
 */
const readDrpGoods = record({
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  shop_price_format: f.text,
  rate_format: f.text,
  commission_format: f.text,
})
export const readDrpShopView = record<DrpShopView>({
  user_id: f.num,
  shop_name: f.text,
  shop_portrait: f.text,
  shop_notice: f.text,
  goods: f.list(readDrpGoods),
})
export { readDrpGoods }
export const readDrpPurchase = record<DrpPurchase>({
  kind: f.text,
  id: f.num,
  card_id: f.num,
  card_name: f.text,
  apply_status_text: f.text,
  price_format: f.text,
  add_time: f.text,
  status: f.num,
  status_text: f.text,
  order_sn: f.text,
})
export const readDrpTeamShop = record<DrpTeamShop>({
  user_id: f.num,
  shop_name: f.text,
  shop_portrait: f.text,
  card_name: f.text,
  team_count: f.num,
  open_time: f.text,
})
