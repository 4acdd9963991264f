/*
 * Reads the wallet's records: balances, applications, points, growth, coupons, bonuses and value
 * cards. They are all built by one local factory that wraps `record` and refuses a value whose
 * text fields arrive as something else. The factory finds out which fields are texts when a reader
 * is created, so the shape remains the single place where a field's kind is stated. Entry readers
 * are declared before the lists that contain them, and a list's entries are each held to the same
 * strict rule.
 */
import type {
  AccountApplication,
  AccountLogEntry,
  AccountSummary,
  CouponCentreEntry,
  DepositReply,
  GrowthReply,
  PointsLogEntry,
  PointsReply,
  RankLevel,
  UserBonusEntry,
  WalletCouponEntry,
  ValueCardDetail,
  ValueCardLogEntry,
  WalletStepReply,
  WalletValueCard,
  WalletValueCardList,
} from '@korvelle/contract'
import { f, isRecord, record, type RecordReader, type Shape } from '../decode.ts'

// The wallet's records, one reader each.

/**
 * A record whose texts (names, numbers of cards and orders, formatted money) must come as texts: a
 * number or a record sent where one belongs is no such record, never shown as if it were the shop's.
 */
function shownRecord<T>(shape: Shape<T>): RecordReader<T> {
  const read = record<T>(shape)
  // Reading undefined yields the default of every field, which reveals the kind of each one
  // without a second list to maintain.
  const defaults = read.or(undefined) as Record<string, unknown>
  // Only top-level fields with a text default are collected. Numbers, lists such as `rules` and
  // nested records are left to their own readers.
  const texts = Object.keys(defaults).filter((k) => typeof defaults[k] === 'string')
  // A missing text is allowed and gets its default, but null is refused, because its type is
  // neither undefined nor string. For example, `{ error: 0, msg: 5 }` gives null, while `{ error:
  // 0 }` is read.
  const strict = ((v: unknown) =>
    isRecord(v) && texts.every((k) => v[k] === undefined || typeof v[k] === 'string') ? read(v) : null) as RecordReader<T>
  // Replaces the plain `.or`, which would skip the text check. A refused value becomes a record
  // made of defaults throughout, never a mixture of sent and default fields.
  strict.or = (v: unknown) => strict(v) ?? read.or(undefined)
  return strict
}

export const readAccountSummary = shownRecord<AccountSummary>({
  user_money: f.num,
  user_money_formated: f.text,
  frozen_money: f.num,
  frozen_money_formated: f.text,
  pay_points: f.num,
  rank_points: f.num,
  rank_name: f.text,
  bonus_count: f.num,
  coupon_count: f.num,
  value_card_count: f.num,
  value_card_money_formated: f.text,
})

/**
 * Both amounts exist as a number and as a text; a formatted amount sent as a bare number makes the
 * entire entry null, not just that field.
 */
export const readAccountLogEntry = shownRecord<AccountLogEntry>({
  log_id: f.num,
  change_desc: f.text,
  change_type: f.num,
  user_money: f.num,
  frozen_money: f.num,
  user_money_formated: f.text,
  frozen_money_formated: f.text,
  change_time: f.text,
})

export const readAccountApplication = shownRecord<AccountApplication>({
  id: f.num,
  account_sn: f.text,
  process_type: f.num,
  type_text: f.text,
  amount: f.num,
  amount_formated: f.text,
  status: f.num,
  status_text: f.text,
  bank_name: f.text,
  bank_card: f.text,
  admin_note: f.text,
  add_time: f.text,
  can_pay: f.num,
  can_cancel: f.num,
})

/**
 * `order_sn` and `amount_formated` may be missing, as in a bare refusal, and then take their
 * defaults; sent as null they would make the reply unreadable.
 */
export const readDepositReply = shownRecord<DepositReply>({ error: f.num, msg: f.text, order_sn: f.text, amount_formated: f.text })
export const readStepReply = shownRecord<WalletStepReply>({ error: f.num, msg: f.text })

export const readPointsLogEntry = shownRecord<PointsLogEntry>({
  log_id: f.num,
  change_desc: f.text,
  points: f.num,
  points_format: f.text,
  change_time: f.text,
})

/**
 * The list's entry reader is shared with the growth reply, so points and growth logs must keep the
 * same fields.
 */
export const readPointsReply = shownRecord<PointsReply>({
  pay_points: f.num,
  integral_scale: f.num,
  rules: f.texts,
  list: f.list(readPointsLogEntry),
})

export const readRankLevel = shownRecord<RankLevel>({
  rank_id: f.num,
  rank_name: f.text,
  min_points: f.num,
  discount_format: f.text,
  rights: f.texts,
})

export const readGrowthReply = shownRecord<GrowthReply>({
  rank_points: f.num,
  rank_name: f.text,
  next_rank_name: f.text,
  next_need: f.num,
  ranks: f.list(readRankLevel),
  list: f.list(readPointsLogEntry),
})

export const readWalletCoupon = shownRecord<WalletCouponEntry>({
  uc_id: f.num,
  cou_id: f.num,
  cou_name: f.text,
  cou_money: f.num,
  cou_money_formated: f.text,
  cou_man: f.num,
  cou_man_formated: f.text,
  cou_type: f.num,
  shop_name: f.text,
  cou_start_time: f.text,
  cou_end_time: f.text,
  cou_intro: f.text,
  status: f.num,
})

export const readCentreCoupon = shownRecord<CouponCentreEntry>({
  cou_id: f.num,
  ru_id: f.num,
  shop_name: f.text,
  cou_name: f.text,
  cou_type: f.num,
  cou_money: f.num,
  cou_money_formated: f.text,
  cou_man: f.num,
  cou_man_formated: f.text,
  cou_start_time: f.text,
  cou_end_time: f.text,
  cou_intro: f.text,
  cou_user_num: f.num,
  cou_is_receive: f.num,
  is_over: f.num,
  received_percent: f.num,
})

export const readUserBonus = shownRecord<UserBonusEntry>({
  bonus_id: f.num,
  bonus_sn: f.text,
  type_name: f.text,
  type_money: f.num,
  type_money_formated: f.text,
  min_goods_amount_formated: f.text,
  use_start_date: f.text,
  use_end_date: f.text,
  status: f.num,
})

/**
 * The two money fields are texts, so a card sent with `use_card_money: 50` is refused, whereas
 * `vc_dis` is read as a number.
 */
export const readWalletCard = shownRecord<WalletValueCard>({
  vid: f.num,
  value_card_sn: f.text,
  name: f.text,
  vc_dis: f.num,
  vc_dis_format: f.text,
  vc_value_money: f.text,
  use_card_money: f.text,
  local_end_time: f.text,
  is_rec: f.num,
  use_status: f.num,
})

/**
 * The two counts come from the server and are not the length of `card_list`, so they can differ
 * from the number of cards that were read.
 */
export const readWalletCardList = shownRecord<WalletValueCardList>({
  card_list: f.list(readWalletCard),
  use_card_count: f.num,
  not_use_card_count: f.num,
})

/**
 * The `id` is a text here, unlike in the other logs, and so falls under the text check: a numeric
 * 7 makes the entry null.
 */
export const readCardLogEntry = shownRecord<ValueCardLogEntry>({
  id: f.text,
  order_sn: f.text,
  change_desc: f.text,
  money_formated: f.text,
  change_time: f.text,
})

export const readCardDetail = shownRecord<ValueCardDetail>({ card: f.rec(readWalletCard), list: f.list(readCardLogEntry) })
