/** Crowdfunding: projects, return packages, topics, support checkout and orders. */

export interface CrowdProject {
  id: number
  title: string
  title_img: string
  /** Days left. */
  shenyu_time: number
  /** Per cent of the target raised. */
  baifen_bi: number
  /**
   * Both sums are text, so take the progress from baifen_bi, which is already a number, rather
   * than dividing these.
   */
  amount: string
  join_money: string
  join_num: number
  /**
   * A real boolean, while is_collect next to it is a numeric flag; comparing either with the
   * other's kind of value fails under strict equality.
   */
  info_status: boolean
  is_collect: number
}

export interface CrowdPackage {
  id: number
  pid: number
  img: string
  price: string
  /** 0: limited in number. */
  wuxian: number
  shenyu_ren: number
  content: string
  return_time: string
  shipping_fee: string
}

export interface CrowdTopic {
  topic_id: number
  user_picture: string
  user_name: string
  add_time: string
  content: string
  /**
   * Only the number of replies is carried; their texts are not part of a topic.
   */
  reply_count: number
}

export interface CrowdBacker {
  user_picture: string
  user_name: string
  price: string
  add_time: string
}

export interface CrowdProgress {
  progress: string
  add_time: string
  img: string[]
}

/**
 * Gathers what the project page shows in one record, with the packages one level down in
 * goods.goods_arr. The long descriptions are kept apart in CrowdProperties.
 */
export interface CrowdShow {
  info: CrowdProject
  user_info: { img: string; name: string }
  goods: { goods_arr: CrowdPackage[] }
  topic_list: CrowdTopic[]
  backer_list: CrowdBacker[]
  progress: CrowdProgress[]
}

export interface CrowdProperties {
  details: string
  describe: string
  risk_instruction: string
}

export interface CrowdPropertyReply {
  result: string
  price: string
  shipping_fee: string
}

export interface CrowdAddress {
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
}

/**
 * Has the same three fields as PaymentMethod of the ordinary checkout, so TypeScript accepts one
 * where the other is expected until either changes.
 */
export interface CrowdPayment {
  pay_id: number
  pay_name: string
  pay_code: string
}

export interface CrowdCheckoutLine {
  title: string
  title_img: string
  content: string
  price: string
  number: number
  return_time: string
}

export interface CrowdCheckoutData {
  /**
   * Can be null, so the page must cope without a consignee; error then says why.
   */
  default_address: CrowdAddress | null
  cart_goods: CrowdCheckoutLine[]
  order: { goods_amount_formated: string; surplus_formated: string; user_money_formated: string }
  total: { amount_formated: string; shipping_fee: string }
  payment_list: CrowdPayment[]
  /** "address" when the shopper has no address on file. */
  error?: string
}

/**
 * Title, picture, content and number sit directly on the order instead of in a list of lines, so
 * one order covers a single kind of package.
 */
export interface CrowdOrder {
  order_id: number
  order_sn: string
  pid: number
  title: string
  title_img: string
  content: string
  number: number
  goods_amount_formated: string
  shipping_fee_formated: string
  order_amount_formated: string
  surplus_formated: string
  /** 0 unpaid, 2 paid. */
  pay_status: number
  order_status: number
  status_text: string
  add_time: string
  consignee: string
  mobile: string
  address: string
}

/**
 * Shares its progress fields with CrowdProject but replaces the boolean info_status with a
 * three-valued status, so the two are not interchangeable.
 */
export interface CrowdCard {
  id: number
  title: string
  title_img: string
  amount: string
  join_money: string
  join_num: number
  baifen_bi: number
  shenyu_time: number
  /** 1 running, 2 not yet started, 3 ended. */
  status: number
}
