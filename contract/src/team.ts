/** Team buy and sharing: the records the team pages and the poster share exchange. */
import type { AttrGroup, GoodsParameter } from './goods.ts'

export interface TeamGoodsInfo {
  /** The team-buy activity's id, sent back as `t_id`. */
  id: number
  goods_id: number
  goods_name: string
  goods_brief: string
  goods_thumb: string
  goods_img: string
  /**
   * Numeric here, so it can be calculated with directly, unlike the text prices of an order's
   * detail.
   */
  team_price: number
  team_price_formated: string
  team_num: number
  goods_number: number
  cart_number: number
  is_collect: number
  desc_mobile: string
  goods_desc: string
  goods_video: string
  shop_price_formated: string
  team_desc: string
  attr_parameter: GoodsParameter[]
}

/** A team-buy goods of the lists (the ranking adds its place). */
export interface TeamGoodsCard {
  /**
   * The activity's id, which TeamGoodsInfo carries under the name id.
   */
  t_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  team_num: number
  team_price: number
  team_price_formated: string
  shop_price_formated: string
  sales: number
  limit_num: number
  rank?: number
}

export interface TeamCategory {
  cat_id: number
  cat_name: string
}

export interface OpenTeam {
  team_id: number
  user_name: string
  user_picture: string
  end_time: number
  surplus: number
  team_num: number
}

export interface TeamDetailRecord {
  goods_info: TeamGoodsInfo
  goods_img: string[]
  goods_properties: AttrGroup[]
  team_log: OpenTeam[]
  /**
   * Optional, and goods_info is declared even beside it, so undefined must not be read as a
   * refusal.
   */
  error?: number
  msg?: string
}

export interface TeamBuyReply {
  error: number
  msg: string
  rec_type: number
  t_id: number
  /**
   * Names one team, while t_id names the activity it belongs to; swapping the two still compiles
   * because both are numbers.
   */
  team_id: number
}

export interface TeamMember {
  user_id: number
  user_name: string
  user_picture: string
  is_leader: number
  is_paid: number
}

export interface TeamWaitRecord {
  team_id: number
  t_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  team_price_formated: string
  team_num: number
  status: number
  status_text: string
  end_time: number
  /**
   * Belongs with end_time: with end_time 1000 and current_time 940, 60 is left, without relying on
   * the device's clock.
   */
  current_time: number
  surplus: number
  members: TeamMember[]
  is_member: number
}

/**
 * Takes its fields from TeamWaitRecord except members, so a field added there appears here too. An
 * entry has member_count in place of the member list.
 */
export interface TeamOrderEntry extends Omit<TeamWaitRecord, 'members'> {
  order_id: number
  order_sn: string
  goods_number: number
  /**
   * Payment flag of this order entry; in TeamWaitRecord the flag sits on each member instead.
   */
  is_paid: number
  can_pay: number
  failure: number
  member_count: number
  order_amount_formated: string
  refund_formated: string
}

/** Payload of `setGoodsShare`; the reply's `data` is the poster picture's address. */
export interface PosterRequestRecord {
  goods_id: number | string
  price: number | string
  share_type: number
  /**
   * A literal type: any other platform value is a compile error.
   */
  platform: 'APP'
  extension_code?: string
  title?: string
  code_url: string
  thumb: string
}
