/** One line of the cart list. */
export interface CartLine {
  rec_id: number
  goods_id: number
  ru_id: number
  act_id: number
  parent_id: number
  goods_name: string
  goods_attr: string
  goods_attr_id: string
  goods_thumb: string
  goods_price: string
  goods_price_format: string
  subtotal_format: string
  goods_number: number
  is_checked: number
  is_invalid: number
  invalid_reason: string
  product_number: number
  is_minimum: number
  minimum: number
  xiangou_num: number
  xiangou_start_date: number
  xiangou_end_date: number
  current_time: number
  xiangou_error: number
  xiangou_can_buy_num: number
  store_count: number
  is_kj: number
  extension_code: string
  goods_label_suspension: { formated_label_image: string }
  /** Accessories bought with the line. */
  parts: CartPart[]
}

/** An accessory line under its main line. */
export interface CartPart {
  rec_id: number
  goods_id: number
  goods_name: string
  goods_attr: string
  goods_thumb: string
  goods_price_format: string
  goods_number: number
  is_invalid: number
  product_number: number
  xiangou_error: number
  extension_code: string
  group_id: string
  parent_id: number
}

/** A gift line of a promotion group. */
export interface CartGift {
  rec_id: number
  goods_id: number
  goods_thumb: string
  goods_name: string
  goods_attr: string
  goods_price_format: string
  goods_number: number
}

/** A promotion group of a shop: its lines, its gifts, and the promotion when there is one. */
export interface CartGroup {
  act_id: number
  act_goods_list: CartLine[]
  act_cart_gift: CartGift[]
  act_name: string
  act_type?: number
  act_type_txt?: string
  available?: boolean
  min_amount?: string
  min_amount_formated?: string
  act_type_ext?: number
  act_type_ext_format?: string
  amount_formated?: string
  discount_formated?: string
}

/** A coupon a shop of the cart offers (`cou_is_receive` 1 when taken already). */
export interface CartCoupon {
  cou_id: number
  cou_money: string
  cou_man: string
  cou_name: string
  cou_start_time: string
  cou_end_time: string
  cou_user_num: number
  cou_is_receive: number
}

/** A shop of the cart list. */
export interface CartShop {
  store_id: number
  ru_id: number
  store_name: string
  coupuns_num: number
  goods_amount_formated: string
  new_list: CartGroup[]
}

/** The cart's totals (`data` of /api/cart/cartvalue and /api/cart/checked). */
export interface CartTotals {
  goods_amount: string
  goods_amount_formated: string
  goods_price_formated: string
  discount: string
  discount_formated: string
  cart_number: number
  cross_border: number
  rate_price: number
  rate_formated: string
  /** The regrouped cart list, when the reply carries it. */
  cart_fav_box?: CartShop[]
}
