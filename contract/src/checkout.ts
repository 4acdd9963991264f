/*
 * These are type declarations only, so they vanish at compile time and check nothing in a reply.
 * OrderInfo is the root of the checkout page: it nests shops with their lines and sets the payment
 * methods, bonuses, coupons and points to choose from beside one CheckoutTotal, which holds the
 * current choices and the resulting amounts. OrderInfoRefusal is the other shape to expect in
 * place of it. Once an order exists, PaymentInfo and PaymentParams take over, both carrying the
 * order's order_sn.
 */
import type { AddressRecord } from './user.ts'

/** A line of a checkout shop. */
export interface CheckoutLine {
  rec_id: number
  ru_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  goods_attr: string
  /**
   * A number here, while CartLine has goods_price as a string, so a cart line cannot be passed on
   * as a checkout line unchanged.
   */
  goods_price: number
  goods_price_format: string
  goods_number: number
  subtotal: number
  subtotal_format: string
  is_gift: number
  extension_code: string
  membership_card_id: number
  membership_card_name: string
  is_real: number
}

/**
 * Holds the fee twice, as a number for arithmetic and as text for display; a change to one must be
 * matched in the other.
 */
export interface DefaultShipping {
  shipping_id: number
  shipping_code: string
  shipping_name: string
  shipping_fee: number
  format_shipping_fee: string
  rate_price: number
  shipping_type: number
}

/** A shop of the checkout with its lines and its shipping to the consignee. */
export interface CheckoutShop {
  ru_id: number
  shop_name: string
  goods_count: number
  amount: string
  goods_amount: number
  discount: number
  discount_formated: string
  /**
   * The wrapper object is present even when no shipping applies; only the inner value becomes
   * null, so test that before reading a fee.
   */
  shipping: { default_shipping: DefaultShipping | null }
  goods: CheckoutLine[]
}

/** The checkout totals: sent back whole with every change, and replaced by each change's reply. */
export interface CheckoutTotal {
  flow_type: number
  rec_list: number[]
  real_goods_count: number
  exchange_integral: number
  goods_price: number
  goods_price_formated: string
  discount: number
  discount_formated: string
  amount: number
  amount_formated: string
  shipping_fee: number
  shipping_fee_formated: string
  /**
   * A list, unlike the single shipping_id of DefaultShipping, because one total spans several
   * shops.
   */
  shipping_id: number[]
  free_shipping_fee: number
  free_shipping_fee_formated: string
  /**
   * A single id, so a total carries one bonus at most, whereas uc_id below is a list and can hold
   * several coupons.
   */
  bonus_id: number
  bonus_money: number
  bonus_money_formated: string
  uc_id: number[]
  coupons_money: number
  coupons_money_formated: string
  value_card_id: number
  vc_dis: number
  vc_dis_money: number
  vc_dis_money_formated: string
  card_money: number
  card_money_formated: string
  card_formated: string
  integral_type: number
  integral: number
  integral_money: number
  integral_money_formated: string
  surplus: number
  surplus_formated: string
  membership_card_id: number
  membership_card_buy_money: number
  membership_card_buy_money_formated: string
  membership_card_discount_price: number
  membership_card_discount_price_formated: string
  inv_content: string
  tax: number
  tax_formated: string
  rate_fee: number
  rate_fee_formated: string
  order_amount: number
  order_amount_formated: string
}

export interface PaymentMethod {
  pay_id: number
  pay_name: string
  pay_code: string
}

export interface CheckoutBonus {
  bonus_id: number
  bonus_sn: string
  type_id: number
  type_name: string
  ru_id: number
  type_money: number
  type_money_formated: string
  bonus_money_formated: string
  min_goods_amount: number
  min_goods_amount_formated: string
  use_start_date: string
  use_end_date: string
}

/**
 * Carries both uc_id and cou_id; the total records chosen coupons under uc_id, so the two must not
 * be swapped.
 */
export interface CheckoutCoupon {
  uc_id: number
  cou_id: number
  ru_id: number
  shop_name: string
  cou_name: string
  cou_type: number
  cou_money: number
  cou_money_formated: string
  cou_man: number
  cou_man_formated: string
  cou_type_name: string
  cou_start_time: string
  cou_end_time: string
}

export interface CheckoutValueCard {
  vid: number
  value_card_sn: string
  name: string
  vc_dis: number
  vc_dis_format: string
  vc_value_money: string
  use_card_money: string
  local_end_time: string
  is_rec: number
  use_status: number
  /**
   * Required together with reason, so a card that cannot be used still arrives in the list with a
   * text field to explain it.
   */
  usable: boolean
  reason: string
}

/** A page of value cards (`data` of /api/trade/valuecard). */
export interface ValueCardPage {
  card_list: CheckoutValueCard[]
  use_card_count: number
  not_use_card_count: number
}

export interface MembershipCardOffer {
  order_membership_card_id: number
  membership_card_name: string
  benefits: string
  membership_card_buy_money: number
  membership_card_buy_money_formated: string
  membership_card_discount_price: number
  membership_card_discount_price_formated: string
}

/**
 * Inherits the fields of AddressRecord, so a change to that type in user.ts reaches the checkout
 * too.
 */
export interface CheckoutConsignee extends AddressRecord {
  nearbyleader: number
  rel_name: string
  id_num: string
}

/** The checkout information (`data` of /api/trade/orderinfo). */
export interface OrderInfo {
  flow_type: number
  goods_list: CheckoutShop[]
  consignee: CheckoutConsignee
  total: CheckoutTotal
  payment_list: PaymentMethod[]
  bonus_list: CheckoutBonus[]
  coupons_list: CheckoutCoupon[]
  /**
   * Only the two counts travel with the order information; the cards themselves come in a
   * ValueCardPage.
   */
  value_card: { use_card_count: number; not_use_card_count: number }
  integral: { integral: number; integral_money: number; integral_money_formated: string }[]
  user_money: number
  user_money_formated: string
  use_membership_card: number
  /**
   * Null when there is no card to offer, so check it before reading the offer's prices.
   */
  membership_card_info: MembershipCardOffer | null
  use_paypwd: number
  use_paypwd_open: number
  can_invoice: number
  invoice_content: string[]
  cross_border: number
  isshipping_list: number[]
  noshipping_list: number[]
  store: { store_id: number } | null
  article_list: { article_id: number; title: string; content: string }[]
}

/** A refusal of the order information: `error` names what is missing ("address", "excess"). */
export interface OrderInfoRefusal {
  /**
   * OrderInfo has no field of this name, so its presence tells a refusal from real order
   * information; test it before touching goods_list or total.
   */
  error: string
  msg: string
}

/** The payment information of an order (`data` of /api/trade/paycheck). */
export interface PaymentInfo {
  order_id: number
  order_sn: string
  extension_code: string
  add_time: string
  pay_name: string
  pay_code: string
  pay_status: number
  is_paid: number
  can_pay: number
  /**
   * Text here but a number in CheckoutTotal, so convert it before comparing the two.
   */
  order_amount: string
  order_amount_formated: string
  money_paid_formated: string
  consignee: string
  goods_count: number
  goods_names: string
}

/** The payment app's parameters for an order (`data` of /api/payment/change_app_payment). */
export interface PaymentParams {
  button: string
  pay_code: string
  order_sn: string
}
