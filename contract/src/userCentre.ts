/** An entry of the user centre's navigation (`data` of /api/user/touch_nav). */
export interface UserNavEntry {
  id: number
  name: string
  pic: string
  /** An in-app page path with its query, or a web address. */
  url: string
}

/** One of the shopper's coupons (`data` of /api/user/coupon). */
export interface UserCouponEntry {
  uc_id: number
  cou_id: number
  cou_name: string
  shop_name: string
  /** The order amount it needs, in yuan text ("0.00" for none). */
  cou_man: string
  cou_money: string
  cou_money_formated: string
  cou_start_time: number
  cou_end_time: number
  /** 0 usable, 1 used, 2 expired. */
  status: number
}

/** How many orders each order entry of the user centre holds (`data` of /api/user/order_count). */
export interface OrderCounts {
  all: number
  unpaid: number
  unreceived: number
  finished: number
}

/** A line of the account's operation log (`data` of /api/user/operation_log). */
export interface OperationLogEntry {
  log_id: number
  action: string
  /** What happened, fit to show. */
  action_text: string
  device: string
  ip: string
  created_at: number
  created_at_format: string
}

/** The real-name check (`data` of /api/user/real_name): the ID number only masked. */
export interface RealNameRecord {
  /** 0 none yet, 1 checked. */
  status: number
  real_name: string
  id_card_masked: string
}

/** The account-safety summary (`data` of /api/user/account_safe). */
export interface AccountSafeSummary {
  mobile: string
  has_pay_password: number
  real_name_status: number
}

/** A help category with its articles (`data` of /api/user/help). */
export interface HelpCategory {
  cat_id: number
  cat_name: string
  list: { article_id: number; title: string }[]
}

/** An address-book entry turned into the shop's regions (`data` of /api/address/wximport). */
export interface ImportedAddress {
  consignee: string
  mobile: string
  address: string
  province: number
  city: number
  district: number
  region: string
}

/** A community pick-up point near an address. */
export interface CommunityPost {
  post_id: number
  post_name: string
  leader_name: string
  mobile: string
  address: string
  region: string
  opening_hours: string
  /** How far from the address, as text ('' when either has no position). */
  distance: string
}

/** The posts an address may hand its parcels to (`data` of /api/address/community_posts). */
export interface CommunityPostsReply {
  address_id: number
  /** The post chosen now; 0 for delivery to the door. */
  chosen: number
  list: CommunityPost[]
}
