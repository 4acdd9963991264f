/** Distribution: cards, the distributor's figures, team, commission orders, the ledger and withdrawals. */

export interface DrpCardGoods {
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_format: string
}

/** How a card is obtained: its points or price (`value`) and, for "goods", the goods that qualify. */
export interface DrpReceiveValue {
  value: number
  value_format: string
  goods: DrpCardGoods[]
}

export interface DrpCard {
  id: number
  name: string
  /** "free", "integral" (points), "goods" (buying one of its goods), "buy" (paying for the card). */
  receive_type: string
  receive_type_text: string
  receive_value_arr: DrpReceiveValue
  background_color: string
  description: string
  rights: string[]
  valid_days: number
}

export interface DrpChangeCard {
  list: DrpCard[]
  /** The card the shopper holds now (0: none). */
  current_card_id: number
}

/** A refusal or acceptance inside a success envelope. */
export interface DrpReply {
  error: number
  msg: string
}

export interface DrpBank {
  bank_code: string
  bank_name: string
}

export interface DrpTransData {
  min_money: number
  max_money: number
  openid?: string
  is_show_wxpay_bank: number
  bank_list: DrpBank[]
  /** Commission that may be withdrawn now. */
  balance: number
  balance_format: string
}

/** My distributor figures. */
export interface DrpInfo {
  is_drp: number
  user_id: number
  shop_name: string
  shop_portrait: string
  shop_notice: string
  card_id: number
  card_name: string
  expiry_time: string
  /** Settled, withdrawable commission. */
  balance_format: string
  /** Earned but waiting for receipt and the return window. */
  held_format: string
  /** In withdrawals not yet approved. */
  frozen_format: string
  withdrawn_format: string
  total_format: string
  team_count: number
  order_count: number
}

export interface DrpTeamMember {
  user_id: number
  user_name: string
  user_picture: string
  bound_time: string
  order_count: number
  money_format: string
  commission_format: string
}

export interface DrpOrderLine {
  rec_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  goods_number: number
  goods_price_format: string
  commission_format: string
  /** 0 held, 1 settled, 2 taken back. */
  status: number
  status_text: string
}

export interface DrpOrder {
  order_id: number
  order_sn: string
  buyer_name: string
  add_time: string
  order_status_text: string
  commission_format: string
  status: number
  status_text: string
  goods: DrpOrderLine[]
}

export interface DrpTeamDetail {
  member: DrpTeamMember
  orders: DrpOrder[]
}

export interface DrpLogEntry {
  id: number
  kind: string
  kind_text: string
  amount_format: string
  note: string
  add_time: string
}

export interface DrpWithdrawal {
  id: number
  deposit_type: number
  deposit_name: string
  amount_format: string
  status: number
  status_text: string
  bank_name: string
  bank_no_tail: string
  add_time: string
}

export interface DrpGoods {
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_format: string
  rate_format: string
  commission_format: string
}

/** A distributor's shop as visitors see it. */
export interface DrpShopView {
  user_id: number
  shop_name: string
  shop_portrait: string
  shop_notice: string
  goods: DrpGoods[]
}

/** A card taken by application (free, points, goods) or paid for, as my card records list it. */
export interface DrpPurchase {
  /** "apply" (an accepted application) or "order" (a card paid for through the payment page). */
  kind: string
  id: number
  card_id: number
  card_name: string
  /** Taking a first card, renewing or changing it. */
  apply_status_text: string
  price_format: string
  add_time: string
  /** 0 waiting for payment, 1 opened, 2 closed (cancelled, or no longer to be paid). */
  status: number
  status_text: string
  /** The order to pay (card orders only; empty otherwise). */
  order_sn: string
}

/** A shopper who came through me and opened a distributor shop of their own. */
export interface DrpTeamShop {
  user_id: number
  shop_name: string
  shop_portrait: string
  card_name: string
  team_count: number
  open_time: string
}
