/** The shopper's wallet: balance and its ledger, recharge and withdrawal, points, growth, coupons, bonuses, value cards. */

/** The wallet's figures (money as yuan numbers with their texts). */
export interface AccountSummary {
  user_money: number
  user_money_formated: string
  frozen_money: number
  frozen_money_formated: string
  pay_points: number
  rank_points: number
  rank_name: string
  bonus_count: number
  coupon_count: number
  value_card_count: number
  value_card_money_formated: string
}

/** One row of the money log: a change of the balance or of the frozen money. */
export interface AccountLogEntry {
  log_id: number
  change_desc: string
  change_type: number
  /** Signed yuan numbers. */
  user_money: number
  frozen_money: number
  /** "+¥100.00", "-¥20.00", '' when it did not move. */
  user_money_formated: string
  frozen_money_formated: string
  change_time: string
}

/** A recharge (`process_type` 0) or withdrawal (1) application. */
export interface AccountApplication {
  id: number
  account_sn: string
  process_type: number
  type_text: string
  amount: number
  amount_formated: string
  /** 0 waiting, 1 done, 2 refused. */
  status: number
  status_text: string
  bank_name: string
  /** Masked: only the last four digits. */
  bank_card: string
  admin_note: string
  add_time: string
  /** 1: a recharge still waiting for its payment. */
  can_pay: number
  /** 1: a withdrawal the shop has not answered, which the shopper may take back. */
  can_cancel: number
}

/** A recharge application made: pay it on the payment page with `order_sn`. */
export interface DepositReply {
  error: number
  msg: string
  order_sn: string
  amount_formated: string
}

/** A points or growth-value log row. */
export interface PointsLogEntry {
  log_id: number
  change_desc: string
  /** Signed. */
  points: number
  points_format: string
  change_time: string
}

export interface PointsReply {
  pay_points: number
  /** Points worth one yuan at checkout. */
  integral_scale: number
  rules: string[]
  list: PointsLogEntry[]
}

export interface RankLevel {
  rank_id: number
  rank_name: string
  min_points: number
  /** "98折", '' for none. */
  discount_format: string
  rights: string[]
}

export interface GrowthReply {
  rank_points: number
  rank_name: string
  next_rank_name: string
  /** Growth value still missing to the next rank (0 at the top). */
  next_need: number
  ranks: RankLevel[]
  list: PointsLogEntry[]
}

/** A coupon of the shopper's (`status` 0 unused, 1 used, 2 expired). */
export interface WalletCouponEntry {
  uc_id: number
  cou_id: number
  cou_name: string
  cou_money: number
  cou_money_formated: string
  cou_man: number
  cou_man_formated: string
  cou_type: number
  shop_name: string
  cou_start_time: string
  cou_end_time: string
  cou_intro: string
  status: number
}

/** A coupon of the coupon centre, with what the shopper has of it. */
export interface CouponCentreEntry {
  cou_id: number
  ru_id: number
  shop_name: string
  cou_name: string
  cou_type: number
  cou_money: number
  cou_money_formated: string
  cou_man: number
  cou_man_formated: string
  cou_start_time: string
  cou_end_time: string
  cou_intro: string
  cou_user_num: number
  /** How many the shopper holds. */
  cou_is_receive: number
  /** 1: none left to receive. */
  is_over: number
  /** Percent received of the total, 0 when unlimited. */
  received_percent: number
}

/** A bonus of the shopper's (`status` 0 usable, 1 used, 2 expired). */
export interface UserBonusEntry {
  bonus_id: number
  bonus_sn: string
  type_name: string
  type_money: number
  type_money_formated: string
  min_goods_amount_formated: string
  use_start_date: string
  use_end_date: string
  status: number
}

/** A value card of the list (as the checkout's chooser shows it). */
export interface WalletValueCard {
  vid: number
  value_card_sn: string
  name: string
  vc_dis: number
  vc_dis_format: string
  vc_value_money: string
  use_card_money: string
  local_end_time: string
  is_rec: number
  /** 1 usable, 0 invalid, 2 expired, 3 used up. */
  use_status: number
}

export interface WalletValueCardList {
  card_list: WalletValueCard[]
  use_card_count: number
  not_use_card_count: number
}

/** One use of a value card: an order's spend or its money back. */
export interface ValueCardLogEntry {
  id: string
  order_sn: string
  change_desc: string
  /** "-¥20.00" / "+¥20.00". */
  money_formated: string
  change_time: string
}

export interface ValueCardDetail {
  card: WalletValueCard
  list: ValueCardLogEntry[]
}

/** A bind (bonus or card) or receive step: `error` 0 with `msg`, or the refusal. */
export interface WalletStepReply {
  error: number
  msg: string
}
