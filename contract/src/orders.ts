/** One order of the order list. */
export interface OrderListEntry {
  order_id: number
  order_sn: string
  shop_name: string
  order_status: string
  add_time: string
  activity_lang: string
  order_goods: {
    /**
     * Optional in the list, though the detail's lines always declare it; code keyed on rec_id must
     * handle undefined here.
     */
    rec_id?: number
    goods_id: number
    goods_thumb: string
    is_gift: number
    goods_name: string
    is_refound?: number
    ret_id?: number
  }[]
  order_goods_num: number
  total_amount_formated: string
  invoice_see: number
  invoice_type: number
  delay: number
  order_del: number
  is_restore: number
  /**
   * A real boolean, unlike the numeric is_ flags around it, so comparing it with 1 by === never
   * matches.
   */
  handler_return: boolean
  extension_code: string
  handler: number
  online_pay: boolean
  failure: number
  is_comment: number
  shop_can_comment: number
  is_store_order: number
}

/** A line of an order's detail. */
export interface OrderDetailLine {
  rec_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  goods_attr: string
  /**
   * Price as text, with a display twin in goods_price_formated. Convert it before arithmetic:
   * '9.50' + '1.00' joins into '9.501.00'.
   */
  goods_price: string
  goods_price_formated: string
  goods_number: number
  is_gift: number
  parent_id: number
  extension_code: string
  is_real: number
  goods_handler_return: boolean
  is_refound: number
  ret_id: number
  is_comment: number
  /**
   * A list, so one line can carry several cards, each with its own number, password and end date.
   */
  virtual_goods: { card_sn: string; card_password: string; end_date: string }[]
}

export interface OfflineStore {
  stores_name: string
  stores_tel: string
  stores_opening_hours: string
  stores_address: string
}

/** One order's detail (`data` of /api/order/detail). */
export interface OrderDetail {
  order_id: number
  order_sn: string
  shop_id: number
  shop_name: string
  add_time: string
  order_status: string
  /**
   * Payment and shipping states are numeric codes, while order_status is text; they cannot be
   * compared in the same way.
   */
  pay_status: number
  shipping_status: number
  team_id: number
  failure: number
  activity_lang: string
  extension_code: string
  extension_id: number
  consignee: string
  mobile: string
  address: string
  post_mobile: string
  post_delivery_code: string
  pick_code: string
  /**
   * Either a store record or a plain text, so narrow it before reading stores_name or the other
   * store fields.
   */
  offline_store: OfflineStore | ''
  take_time: string
  goods: OrderDetailLine[]
  shipping_id: number
  shipping_name: string
  shipping_fee: string
  shipping_fee_formated: string
  postscript: string
  main_count: number
  pay_name: string
  pay_code: string
  /**
   * Name and value pairs in a list: a setting is found by searching for its name, not by property
   * access.
   */
  pay_config: { name: string; value: string }[]
  exchange_goods: number
  can_invoice: number
  invoice_type: number
  inv_payee: string
  inv_content: string
  bonus_id: number
  bonus: string
  coupons_type: number
  coupons: string
  vc_id: number
  card_amount: string
  vc_dis_money: string
  vc_dis_money_formated: string
  /**
   * A number, while its money counterpart integral_money is text like the other amounts of this
   * record.
   */
  integral: number
  integral_money: string
  goods_amount: string
  goods_amount_formated: string
  discount: string
  discount_formated: string
  rate_fee: string
  rate: string
  membership_card_id: number
  membership_card_buy_money_formated: string
  membership_card_discount_price_formated: string
  surplus: string
  surplus_formated: string
  /**
   * Boolean, so test it directly instead of comparing it with 1 as for the numeric flags.
   */
  presale_final_pay: boolean
  money_paid: string
  money_paid_formated: string
  /**
   * Totals come as text with a formatted twin: use the plain field for calculation after
   * conversion and the twin for display.
   */
  total_amount: string
  total_amount_formated: string
  realpay_amount: string
  realpay_amount_formated: string
  delay: number
  delay_type: string
  auto_receipt_time: string
  handler: number
  tracker: boolean
  /**
   * One entry for each delivery, so an order can have several tracking numbers. The three fields
   * have the same names as those of ParcelTracking.
   */
  deliveries: { delivery_sn: string; shipping_name: string; invoice_no: string }[]
}
