import type {
  AddressRecord,
  AppUpdateReply,
  AttrGroup,
  AttrPriceReply,
  AttrValue,
  CaptchaReply,
  CartCoupon,
  CartGift,
  CartGroup,
  CartLine,
  CartNumberReply,
  CartPart,
  CartShop,
  CartTotals,
  Envelope,
  OrderListEntry,
  PaymentInfo,
  PaymentParams,
  PrivacyRecord,
  ProviderSignInReply,
  ScopePhoneReply,
  ScopeSessionReply,
  ScopeUserInfoReply,
  RegionEntry,
  ShippingFeeReply,
  ShopConfig,
  SplashAd,
  SplashReply,
  UserProfile,
  CheckoutValueCard,
  GoodsCard,
  GoodsCoupon,
  GoodsDiscussion,
  ShopCard,
  HistoryGoods,
  ValueCardPage,
  GoodsDetail,
  GoodsParameter,
  GoodsPromotion,
  GoodsService,
  CheckoutBonus,
  CheckoutConsignee,
  CheckoutCoupon,
  CheckoutLine,
  CheckoutShop,
  CheckoutTotal,
  DefaultShipping,
  MembershipCardOffer,
  OfflineStore,
  OrderDetail,
  OrderDetailLine,
  OrderInfo,
  OpenTeam,
  TeamCategory,
  TeamGoodsCard,
  TeamDetailRecord,
  TeamGoodsInfo,
  TeamMember,
  TeamOrderEntry,
  TeamWaitRecord,
  ApplyRefoundDetail,
  OrderRefound,
  ReturnDetail,
  ReturnGoodsLine,
  ReturnListEntry,
  CommentLine,
  CommentTotals,
  GoodsCommentEntry,
  InvoiceRecords,
  OrderInvoice,
  ParcelTracking,
} from '@korvelle/contract'
import { checked, f, isRecord, listOf, only, partial, record } from './decode.ts'

// One reader per contract record. A page reads the decoded record, never the raw reply.

/**
 * The envelope with its data read: a success whose data is no such record carries none. Records that
 * may carry a refusal inside a success name its fields (`error`, `code`, `msg`), so it reads as one still.
 */
export function readEnvelope<T>(env: Envelope<unknown>, read: (v: unknown) => T | null): Envelope<T> {
  if (env.status !== 'success') return { status: env.status, errors: env.errors }
  const data = read(env.data)
  return data === null ? { status: 'success' } : { status: 'success', data }
}

export const readPrivacy = record<PrivacyRecord>({ article_id: f.num, version_code: f.id })

/** A region of the region list; one without a name cannot be chosen and is left out by its reader. */
export const readRegionEntry = (v: unknown): RegionEntry | null => {
  const r = regionEntry(v)
  return r && r.name !== '' && r.id !== 0 ? r : null
}
const regionEntry = record<RegionEntry>({ id: f.id, name: f.text, level: f.num, parent_id: f.id })

const shopConfigShape = {
  shop_title: f.text,
  shop_name: f.opt(f.text),
  shop_logo: f.opt(f.text),
  bonus_ad: f.rec(record({ open: f.num, popup_ads: f.opt(f.text), ad_link: f.opt(f.text) })),
  consult: f.rec(record({ consult_set_state: f.num, consult_share_img: f.text })),
  register_article_id: f.num,
  privacy: f.rec(readPrivacy),
  is_shouqianba: f.num,
  search_keywords: f.text,
  kf_tel: f.opt(f.text),
}
export const readShopConfig = record<ShopConfig>(shopConfigShape)
/** The configuration as this server sent it: the fields it carries, read; a field it left out stays out. */
export const readSentShopConfig = partial<ShopConfig>(shopConfigShape)

export const readSplashAd = record<SplashAd>({ ad_id: f.num, ad_name: f.text, ad_code: f.text, ad_link: f.text })

/** The splash reply; a bare list of advertisements is read as its `list`. */
export function readSplash(v: unknown): SplashReply {
  const list = f
    .list(readSplashAd)(Array.isArray(v) ? v : isRecord(v) ? v.list : undefined)
    .filter((a) => a.ad_code !== '')
  return { total: list.length, list }
}

export const readCaptcha = record<CaptchaReply>({ captcha: f.text, client: f.text })
export const readCartNumber = record<CartNumberReply>({ cart_number: (v) => Math.max(0, Math.trunc(f.num(v))) })
export const readAppUpdate = record<AppUpdateReply>({
  content: f.rec(
    record({ version_id: f.text, download_url: f.text, update_desc: f.opt(f.text), force: f.opt(f.num), released_at: f.opt(f.num) }),
  ),
})

export const readProfile = record<UserProfile>({
  user_id: f.num,
  user_name: f.text,
  name: f.text,
  nick_name: f.text,
  avatar: f.text,
  user_picture: f.text,
  mobile: f.text,
  sex: f.num,
  birthday: f.text,
  is_drp: f.num,
})

const coordinate = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : f.num(v))

export const readAddress = record<AddressRecord>({
  address_id: f.num,
  consignee: f.text,
  mobile: f.text,
  province: f.num,
  city: f.num,
  district: f.num,
  street: f.num,
  address: f.text,
  zipcode: f.opt(f.text),
  province_name: f.text,
  city_name: f.text,
  district_name: f.text,
  street_name: f.text,
  address_full: f.text,
  is_default: f.num,
  lng: coordinate,
  lat: coordinate,
})

/** An address list; entries without an id are left out (nothing could be done with them). */
export const readAddressList = (v: unknown): AddressRecord[] =>
  f
    .list(readAddress)(v)
    .filter((a) => a.address_id > 0)

export const readOrderListEntry = record<OrderListEntry>({
  order_id: f.num,
  order_sn: f.text,
  shop_name: f.text,
  order_status: f.text,
  add_time: f.text,
  activity_lang: f.text,
  order_goods: f.list(
    record({
      rec_id: f.opt(f.num),
      goods_id: f.num,
      goods_thumb: f.text,
      is_gift: f.num,
      goods_name: f.text,
      is_refound: f.opt(f.num),
      ret_id: f.opt(f.num),
    }),
  ),
  order_goods_num: f.num,
  total_amount_formated: f.text,
  invoice_see: f.num,
  invoice_type: f.num,
  delay: f.num,
  order_del: f.num,
  is_restore: f.num,
  handler_return: f.bool,
  extension_code: f.text,
  handler: f.num,
  online_pay: f.bool,
  failure: f.num,
  is_comment: f.num,
  shop_can_comment: f.num,
  is_store_order: f.num,
})

export const readOrderList = (v: unknown): OrderListEntry[] =>
  f
    .list(readOrderListEntry)(v)
    .filter((o) => o.order_id > 0)

export const readPaymentInfo = record<PaymentInfo>({
  order_id: f.num,
  order_sn: f.text,
  extension_code: f.text,
  add_time: f.text,
  pay_name: f.text,
  pay_code: f.text,
  pay_status: f.num,
  is_paid: f.num,
  can_pay: f.num,
  order_amount: f.text,
  order_amount_formated: f.text,
  money_paid_formated: f.text,
  consignee: f.text,
  goods_count: f.num,
  goods_names: f.text,
})

export const readPaymentParams = record<PaymentParams>({ button: f.text, pay_code: f.text, order_sn: f.text })

// The goods page, cart and checkout records.

export const readAttrValue = record<AttrValue>({
  id: f.num,
  attr_value: f.text,
  attr_checked: f.num,
  attr_price: f.num,
  attr_price_formated: f.text,
  img_flie: f.text,
  attr_gallery_flie: f.text,
  attr_img_site: f.text,
})
export const readAttrGroup = record<AttrGroup>({
  attr_id: f.num,
  attr_name: f.text,
  attr_type: f.num,
  is_checked: f.num,
  attr_key: f.list(readAttrValue),
})

export const readAttrPrice = record<AttrPriceReply>({
  goods_id: f.num,
  attr_name: f.text,
  stock: f.num,
  product_id: f.num,
  shop_price: f.num,
  shop_price_formated: f.text,
  goods_price: f.num,
  attr_img: f.text,
  complete: f.num,
})

/** The price of a choice with the fields sent as their type (a wrong-typed one leaves what the page shows). */
export const readSentAttrPrice = checked<AttrPriceReply>({
  goods_id: only.num,
  attr_name: only.text,
  stock: only.num,
  product_id: only.num,
  shop_price: only.num,
  shop_price_formated: only.text,
  goods_price: only.num,
  attr_img: only.text,
  complete: only.num,
})

export const readShippingFee = record<ShippingFeeReply>({
  goods_id: f.num,
  province_id: f.opt(f.num),
  is_shipping: f.num,
  shipping_id: f.opt(f.num),
  shipping_name: f.opt(f.text),
  shipping_fee: f.num,
  shipping_fee_formated: f.text,
  message: f.opt(f.text),
  goods: f.rec(record({ stock: f.num, shop_price: f.num, shop_price_formated: f.text })),
})

export const readCartPart = record<CartPart>({
  rec_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_attr: f.text,
  goods_thumb: f.text,
  goods_price_format: f.text,
  goods_number: f.num,
  is_invalid: f.num,
  product_number: f.num,
  xiangou_error: f.num,
  extension_code: f.text,
  group_id: f.text,
  parent_id: f.num,
})

export const readCartLine = record<CartLine>({
  rec_id: f.num,
  goods_id: f.num,
  ru_id: f.num,
  act_id: f.num,
  parent_id: f.num,
  goods_name: f.text,
  goods_attr: f.text,
  goods_attr_id: f.text,
  goods_thumb: f.text,
  goods_price: f.text,
  goods_price_format: f.text,
  subtotal_format: f.text,
  goods_number: f.num,
  is_checked: f.num,
  is_invalid: f.num,
  invalid_reason: f.text,
  product_number: f.num,
  is_minimum: f.num,
  minimum: f.num,
  xiangou_num: f.num,
  xiangou_start_date: f.num,
  xiangou_end_date: f.num,
  current_time: f.num,
  xiangou_error: f.num,
  xiangou_can_buy_num: f.num,
  store_count: f.num,
  is_kj: f.num,
  extension_code: f.text,
  goods_label_suspension: f.rec(record({ formated_label_image: f.text })),
  parts: f.list(readCartPart),
})

export const readCartGift = record<CartGift>({
  rec_id: f.num,
  goods_id: f.num,
  goods_thumb: f.text,
  goods_name: f.text,
  goods_attr: f.text,
  goods_price_format: f.text,
  goods_number: f.num,
})

export const readCartGroup = record<CartGroup>({
  act_id: f.num,
  act_goods_list: f.list(readCartLine),
  act_cart_gift: f.list(readCartGift),
  act_name: f.text,
  act_type: f.opt(f.num),
  act_type_txt: f.opt(f.text),
  available: f.opt(f.bool),
  min_amount: f.opt(f.text),
  min_amount_formated: f.opt(f.text),
  act_type_ext: f.opt(f.num),
  act_type_ext_format: f.opt(f.text),
  amount_formated: f.opt(f.text),
  discount_formated: f.opt(f.text),
})

export const readCartShop = record<CartShop>({
  store_id: f.num,
  ru_id: f.num,
  store_name: f.text,
  coupuns_num: f.num,
  goods_amount_formated: f.text,
  new_list: f.list(readCartGroup),
})

export const readCartTotals = record<CartTotals>({
  goods_amount: f.text,
  goods_amount_formated: f.text,
  goods_price_formated: f.text,
  discount: f.text,
  discount_formated: f.text,
  cart_number: f.num,
  cross_border: f.num,
  rate_price: f.num,
  rate_formated: f.text,
  cart_fav_box: f.opt(f.list(readCartShop)),
})

export const readCartCoupon = record<CartCoupon>({
  cou_id: f.num,
  cou_money: f.text,
  cou_man: f.text,
  cou_name: f.text,
  cou_start_time: f.text,
  cou_end_time: f.text,
  cou_user_num: f.num,
  cou_is_receive: f.num,
})

/** A list reply: the list itself, or the `list` of a record that carries one; otherwise empty. */
export function replyList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : isRecord(v) ? listOf(v.list) : []
}

// Sign-in replies.

const readProviderProfile = partial<{ nickName: string; avatarUrl: string }>({ nickName: f.text, avatarUrl: f.text })
export const readProviderSignIn = record<ProviderSignInReply>({
  login: f.num,
  token: f.opt(f.text),
  userInfo: f.opt((v) => readProviderProfile(v) ?? undefined),
  code: f.opt(f.num),
  type: f.opt(f.text),
  unionid: f.opt(f.text),
  msg: f.opt(f.text),
  error: f.opt(f.num),
})
export const readScopeSession = record<ScopeSessionReply>({ openid: f.text, unionid: f.text, session_ticket: f.text, expires_in: f.num })
export const readScopeUserInfo = record<ScopeUserInfoReply>({ openId: f.text, unionId: f.text })
export const readScopePhone = record<ScopePhoneReply>({ phoneNumber: f.text })
/** A session token: a text that is not empty. */
export const readToken = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

// The goods page's record.

const readGoodsPromotion = record<GoodsPromotion>({
  act_id: f.num,
  act_name: f.text,
  act_type: f.opt((v) => (v === '' ? undefined : f.num(v))),
  min_amount: f.opt(f.num),
  type: f.opt(f.text),
  goods_id: f.opt(f.num),
  bargain_id: f.opt(f.num),
})
const readGoodsService = record<GoodsService>({ name: f.text, desc: f.text })
const readGoodsParameter = record<GoodsParameter>({ attr_name: f.text, attr_value: f.text })

export const readGoodsDetail = record<GoodsDetail>({
  goods_id: f.num,
  goods_sn: f.text,
  goods_name: f.text,
  goods_brief: f.text,
  goods_desc: f.text,
  goods_thumb: f.text,
  goods_img: f.text,
  goods_video: f.text,
  gallery_list: f.list(record({ img_url: f.text })),
  shop_price: f.num,
  shop_price_formated: f.text,
  goods_price: f.num,
  market_price: f.num,
  market_price_formated: f.text,
  goods_number: f.num,
  goods_unit: f.text,
  sales_volume: f.num,
  minimum: f.num,
  xiangou_num: f.num,
  xiangou_start_date: f.num,
  xiangou_end_date: f.num,
  current_time: f.num,
  attr: f.list(readAttrGroup),
  attr_name: f.text,
  user_id: f.num,
  ru_id: f.num,
  rz_shop_name: f.text,
  shop_logo: f.text,
  is_collect: f.num,
  consumption: f.list(record({ cfull: f.num, creduce: f.num })),
  goods_promotion: f.list(readGoodsPromotion),
  give_integral: f.num,
  show_give_integral: f.num,
  integral: f.num,
  volume_price_list: f.list(record({ number: f.num, format_price: f.text })),
  fittings: f.list(record({ group_id: f.num, spare_price: f.text })),
  attr_parameter: f.list(readGoodsParameter),
  show_brand: f.num,
  brand_name: f.text,
  show_goodsweight: f.num,
  goods_weight: f.text,
  show_addtime: f.num,
  add_time_format: f.text,
  promote_end_date: (v) => (v === '' || v === null || v === undefined ? '' : f.num(v)),
  is_on_sale: f.num,
  is_alone_sale: f.num,
  seckill_id: f.num,
  best_price: f.rec(record({ cou_id: f.num, cou_name: f.opt(f.text), cou_money: f.opt(f.num), cou_money_formated: f.opt(f.text) })),
  cart_number: f.num,
  is_distribution: f.num,
  drp_shop_membership_card_id: f.num,
  cat_id: f.num,
  is_real: f.num,
  is_kj: f.num,
  store_count: f.num,
  goods_services: f.list(readGoodsService),
  goods_article_list: f.list(record({ article_id: f.num, title: f.text })),
})

// The goods page's side records: coupons to receive, the shop card, the discussions.
export const readGoodsCoupon = record<GoodsCoupon>({
  cou_id: f.num,
  cou_name: f.text,
  ru_id: f.num,
  shop_name: f.text,
  cou_man: f.num,
  cou_man_formated: f.text,
  cou_money: f.num,
  cou_money_formated: f.text,
  cou_man_text: f.text,
  cou_intro: f.text,
  cou_start_time: f.num,
  cou_end_time: f.num,
  cou_start_date: f.text,
  cou_end_date: f.text,
  is_receive: f.num,
  cou_is_left: f.num,
})
export const readShopCard = record<ShopCard>({
  ru_id: f.num,
  shop_name: f.text,
  shop_logo: f.text,
  shop_desc: f.text,
  street_thumb: f.text,
  is_self: f.num,
  kf_tel: f.text,
  count_goods: f.num,
  count_gaze: f.num,
  is_collect_shop: f.num,
  commentrank: f.text,
  commentrank_font: f.text,
  commentserver: f.text,
  commentserver_font: f.text,
  commentdelivery: f.text,
  commentdelivery_font: f.text,
})
export const readGoodsDiscussion = record<GoodsDiscussion>({
  dis_id: f.num,
  goods_id: f.num,
  user_name: f.text,
  user_picture: f.text,
  dis_type: f.num,
  dis_type_name: f.text,
  dis_title: f.text,
  dis_text: f.text,
  reply_num: f.num,
  click_count: f.num,
  add_time: f.num,
  add_time_format: f.text,
})

const goodsCardShape = {
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_img: f.opt(f.text),
  shop_price: f.num,
  shop_price_formated: f.text,
  market_price: f.opt(f.num),
  market_price_formated: f.opt(f.text),
  sales_volume: f.opt(f.num),
  shop_name: f.opt(f.text),
  ru_id: f.opt(f.num),
}
/** A goods card of a list the shopper keeps (favourites). */
export const readGoodsCard = record<GoodsCard>(goodsCardShape)
export const readHistoryGoods = record<HistoryGoods>({ ...goodsCardShape, viewed_at: f.num })

/** A goods card with the fields the server sent (lists of several kinds share the card). */
export const readSentGoodsCard = partial<GoodsCard>(goodsCardShape)

// The checkout's records.

export const readCheckoutValueCard = record<CheckoutValueCard>({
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
  usable: f.bool,
  reason: f.text,
})
export const readValueCardPage = record<ValueCardPage>({
  card_list: f.list(readCheckoutValueCard),
  use_card_count: f.num,
  not_use_card_count: f.num,
})

export const readCheckoutTotal = record<CheckoutTotal>({
  flow_type: f.num,
  rec_list: f.nums,
  real_goods_count: f.num,
  exchange_integral: f.num,
  goods_price: f.num,
  goods_price_formated: f.text,
  discount: f.num,
  discount_formated: f.text,
  amount: f.num,
  amount_formated: f.text,
  shipping_fee: f.num,
  shipping_fee_formated: f.text,
  shipping_id: f.nums,
  free_shipping_fee: f.num,
  free_shipping_fee_formated: f.text,
  bonus_id: f.num,
  bonus_money: f.num,
  bonus_money_formated: f.text,
  uc_id: f.nums,
  coupons_money: f.num,
  coupons_money_formated: f.text,
  value_card_id: f.num,
  vc_dis: f.num,
  vc_dis_money: f.num,
  vc_dis_money_formated: f.text,
  card_money: f.num,
  card_money_formated: f.text,
  card_formated: f.text,
  integral_type: f.num,
  integral: f.num,
  integral_money: f.num,
  integral_money_formated: f.text,
  surplus: f.num,
  surplus_formated: f.text,
  membership_card_id: f.num,
  membership_card_buy_money: f.num,
  membership_card_buy_money_formated: f.text,
  membership_card_discount_price: f.num,
  membership_card_discount_price_formated: f.text,
  inv_content: f.text,
  tax: f.num,
  tax_formated: f.text,
  rate_fee: f.num,
  rate_fee_formated: f.text,
  order_amount: f.num,
  order_amount_formated: f.text,
})

const readCheckoutLine = record<CheckoutLine>({
  rec_id: f.num,
  ru_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_attr: f.text,
  goods_price: f.num,
  goods_price_format: f.text,
  goods_number: f.num,
  subtotal: f.num,
  subtotal_format: f.text,
  is_gift: f.num,
  extension_code: f.text,
  membership_card_id: f.num,
  membership_card_name: f.text,
  is_real: f.num,
})
export const readDefaultShipping = record<DefaultShipping>({
  shipping_id: f.num,
  shipping_code: f.text,
  shipping_name: f.text,
  shipping_fee: f.num,
  format_shipping_fee: f.text,
  rate_price: f.num,
  shipping_type: f.num,
})
const readCheckoutShop = record<CheckoutShop>({
  ru_id: f.num,
  shop_name: f.text,
  goods_count: f.num,
  amount: f.text,
  goods_amount: f.num,
  discount: f.num,
  discount_formated: f.text,
  shipping: f.rec(record({ default_shipping: f.recOrNull(readDefaultShipping) })),
  goods: f.list(readCheckoutLine),
})

export const readOrderInfo = record<OrderInfo>({
  flow_type: f.num,
  goods_list: f.list(readCheckoutShop),
  consignee: f.rec(
    record<CheckoutConsignee>({
      address_id: f.num,
      consignee: f.text,
      mobile: f.text,
      province: f.num,
      city: f.num,
      district: f.num,
      street: f.num,
      address: f.text,
      zipcode: f.opt(f.text),
      province_name: f.text,
      city_name: f.text,
      district_name: f.text,
      street_name: f.text,
      address_full: f.text,
      is_default: f.num,
      lng: coordinate,
      lat: coordinate,
      nearbyleader: f.num,
      rel_name: f.text,
      id_num: f.text,
    }),
  ),
  total: f.rec(readCheckoutTotal),
  payment_list: f.list(record({ pay_id: f.num, pay_name: f.text, pay_code: f.text })),
  bonus_list: f.list(
    record<CheckoutBonus>({
      bonus_id: f.num,
      bonus_sn: f.text,
      type_id: f.num,
      type_name: f.text,
      ru_id: f.num,
      type_money: f.num,
      type_money_formated: f.text,
      bonus_money_formated: f.text,
      min_goods_amount: f.num,
      min_goods_amount_formated: f.text,
      use_start_date: f.text,
      use_end_date: f.text,
    }),
  ),
  coupons_list: f.list(
    record<CheckoutCoupon>({
      uc_id: f.num,
      cou_id: f.num,
      ru_id: f.num,
      shop_name: f.text,
      cou_name: f.text,
      cou_type: f.num,
      cou_money: f.num,
      cou_money_formated: f.text,
      cou_man: f.num,
      cou_man_formated: f.text,
      cou_type_name: f.text,
      cou_start_time: f.text,
      cou_end_time: f.text,
    }),
  ),
  value_card: f.rec(record({ use_card_count: f.num, not_use_card_count: f.num })),
  integral: f.list(record({ integral: f.num, integral_money: f.num, integral_money_formated: f.text })),
  user_money: f.num,
  user_money_formated: f.text,
  use_membership_card: f.num,
  membership_card_info: f.recOrNull(
    record<MembershipCardOffer>({
      order_membership_card_id: f.num,
      membership_card_name: f.text,
      benefits: f.text,
      membership_card_buy_money: f.num,
      membership_card_buy_money_formated: f.text,
      membership_card_discount_price: f.num,
      membership_card_discount_price_formated: f.text,
    }),
  ),
  use_paypwd: f.num,
  use_paypwd_open: f.num,
  can_invoice: f.num,
  invoice_content: f.texts,
  cross_border: f.num,
  isshipping_list: f.nums,
  noshipping_list: f.nums,
  store: f.recOrNull(record({ store_id: f.num })),
  article_list: f.list(record({ article_id: f.num, title: f.text, content: f.text })),
})

// The order detail.

const readOrderDetailLine = record<OrderDetailLine>({
  rec_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_attr: f.text,
  goods_price: f.text,
  goods_price_formated: f.text,
  goods_number: f.num,
  is_gift: f.num,
  parent_id: f.num,
  extension_code: f.text,
  is_real: f.num,
  goods_handler_return: f.bool,
  is_refound: f.num,
  ret_id: f.num,
  is_comment: f.num,
  virtual_goods: f.list(record({ card_sn: f.text, card_password: f.text, end_date: f.text })),
})
const readOfflineStore = record<OfflineStore>({
  stores_name: f.text,
  stores_tel: f.text,
  stores_opening_hours: f.text,
  stores_address: f.text,
})

export const readOrderDetail = record<OrderDetail>({
  order_id: f.num,
  order_sn: f.text,
  shop_id: f.num,
  shop_name: f.text,
  add_time: f.text,
  order_status: f.text,
  pay_status: f.num,
  shipping_status: f.num,
  team_id: f.num,
  failure: f.num,
  activity_lang: f.text,
  extension_code: f.text,
  extension_id: f.num,
  consignee: f.text,
  mobile: f.text,
  address: f.text,
  post_mobile: f.text,
  post_delivery_code: f.text,
  pick_code: f.text,
  offline_store: (v) => readOfflineStore(v) ?? '',
  take_time: f.text,
  goods: f.list(readOrderDetailLine),
  shipping_id: f.num,
  shipping_name: f.text,
  shipping_fee: f.text,
  shipping_fee_formated: f.text,
  postscript: f.text,
  main_count: f.num,
  pay_name: f.text,
  pay_code: f.text,
  pay_config: f.list(record({ name: f.text, value: f.text })),
  exchange_goods: f.num,
  can_invoice: f.num,
  invoice_type: f.num,
  inv_payee: f.text,
  inv_content: f.text,
  bonus_id: f.num,
  bonus: f.text,
  coupons_type: f.num,
  coupons: f.text,
  vc_id: f.num,
  card_amount: f.text,
  vc_dis_money: f.text,
  vc_dis_money_formated: f.text,
  integral: f.num,
  integral_money: f.text,
  goods_amount: f.text,
  goods_amount_formated: f.text,
  discount: f.text,
  discount_formated: f.text,
  rate_fee: f.text,
  rate: f.text,
  membership_card_id: f.num,
  membership_card_buy_money_formated: f.text,
  membership_card_discount_price_formated: f.text,
  surplus: f.text,
  surplus_formated: f.text,
  presale_final_pay: f.bool,
  money_paid: f.text,
  money_paid_formated: f.text,
  total_amount: f.text,
  total_amount_formated: f.text,
  realpay_amount: f.text,
  realpay_amount_formated: f.text,
  delay: f.num,
  delay_type: f.text,
  auto_receipt_time: f.text,
  handler: f.num,
  tracker: f.bool,
  deliveries: f.list(record({ delivery_sn: f.text, shipping_name: f.text, invoice_no: f.text })),
})

// Team buy: the detail page's record, a forming team and the shopper's team orders.
export const readTeamGoodsInfo = record<TeamGoodsInfo>({
  id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  goods_thumb: f.text,
  goods_img: f.text,
  goods_video: f.text,
  team_price: f.num,
  team_price_formated: f.text,
  shop_price_formated: f.text,
  team_num: f.num,
  team_desc: f.text,
  goods_number: f.num,
  cart_number: f.num,
  is_collect: f.num,
  desc_mobile: f.text,
  goods_desc: f.text,
  attr_parameter: f.list(readGoodsParameter),
})
export const readTeamGoodsCard = record<TeamGoodsCard>({
  t_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  team_num: f.num,
  team_price: f.num,
  team_price_formated: f.text,
  shop_price_formated: f.text,
  sales: f.num,
  limit_num: f.num,
  rank: f.opt(f.num),
})
const teamCategoryFields = checked<TeamCategory>({ cat_id: only.num, cat_name: only.text })
/** A category of the team-buy list; one without its id or its name is no tab. */
export function readTeamCategory(v: unknown): TeamCategory | null {
  const c = teamCategoryFields(v)
  return c?.cat_id !== undefined && c.cat_name !== undefined ? { cat_id: c.cat_id, cat_name: c.cat_name } : null
}
export const readOpenTeam = record<OpenTeam>({
  team_id: f.num,
  user_name: f.text,
  user_picture: f.text,
  end_time: f.num,
  surplus: f.num,
  team_num: f.num,
})
export const readTeamDetail = record<TeamDetailRecord>({
  goods_info: f.rec(readTeamGoodsInfo),
  goods_img: f.texts,
  goods_properties: f.list(readAttrGroup),
  team_log: f.list(readOpenTeam),
  error: f.opt(f.num),
  msg: f.opt(f.text),
})
export const readTeamMember = record<TeamMember>({
  user_id: f.num,
  user_name: f.text,
  user_picture: f.text,
  is_leader: f.num,
  is_paid: f.num,
})
const teamShape = {
  team_id: f.num,
  t_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  team_price_formated: f.text,
  team_num: f.num,
  status: f.num,
  status_text: f.text,
  end_time: f.num,
  current_time: f.num,
  surplus: f.num,
  is_member: f.num,
}
export const readTeamWait = record<TeamWaitRecord>({ ...teamShape, members: f.list(readTeamMember) })
export const readTeamOrderEntry = record<TeamOrderEntry>({
  ...teamShape,
  order_id: f.num,
  order_sn: f.text,
  goods_number: f.num,
  is_paid: f.num,
  can_pay: f.num,
  failure: f.num,
  member_count: f.num,
  order_amount_formated: f.text,
  refund_formated: f.text,
})

// Return applications.
export const readReturnLine = record<ReturnGoodsLine>({
  rec_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_attr: f.text,
  goods_price_formated: f.text,
  goods_number: f.num,
  return_goods_num: f.opt(f.num),
  return_number: f.opt(f.num),
})
const returnEntryShape = {
  ret_id: f.num,
  return_sn: f.text,
  order_id: f.num,
  order_sn: f.text,
  return_type: f.num,
  return_type_name: f.text,
  status: f.num,
  status_text: f.text,
  refund_amount_formated: f.text,
  add_time: f.text,
  goods: f.list(readReturnLine),
  can_cancel: f.num,
  can_activate: f.num,
}
export const readReturnEntry = record<ReturnListEntry>(returnEntryShape)
export const readReturnDetail = record<ReturnDetail>({
  ...returnEntryShape,
  cause_name: f.text,
  return_brief: f.text,
  return_remark: f.text,
  return_images: (v) => f.texts(v).filter(Boolean),
  money_back: f.num,
  should_return_formated: f.text,
  refunds: f.list(record({ channel: f.text, channel_name: f.text, amount_formated: f.text, time: f.text })),
  shop_note: f.text,
  addressee: f.text,
  mobile: f.text,
  address: f.text,
  back_shipping_name: f.text,
  back_invoice_no: f.text,
  can_send_back: f.num,
  steps: f.list(record({ title: f.text, done: f.num, time: f.text })),
  actions: f.list(record({ time: f.text, note: f.text })),
})
/** What the server allows for the lines applied for; `consignee` stays absent when none came. */
export const readApplyRefoundDetail = record<ApplyRefoundDetail>({
  goods_list: f.list(readReturnLine),
  goods_cause: f.list(record({ id: f.num, name: f.text })),
  parent_cause: f.list(record({ cause_id: f.num, cause_name: f.text })),
  consignee: (v) => (isRecord(v) ? record({ consignee: f.text, mobile: f.text, address: f.text }).or(v) : undefined),
  order: (v) => (isRecord(v) ? record({ shipping_status: f.num, chargeoff_status: f.id }).or(v) : undefined),
  show_return_number: f.opt(f.num),
  return_goods_num: f.num,
  return_pictures: (v) => (v === undefined || v === null || v === '' ? undefined : f.num(v)),
  msg: (v) => f.text(v) || undefined,
})
export const readOrderRefound = record<OrderRefound>({
  order_id: f.num,
  order_sn: f.text,
  goods: f.list(readReturnLine),
  msg: (v) => f.text(v) || undefined,
})

// Comments, invoices and parcel tracking.
export const readCommentLine = record<CommentLine>({
  rec_id: f.num,
  order_id: f.num,
  order_sn: f.text,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_attr: f.text,
  add_time: f.text,
  is_comment: f.num,
  comment: f.recOrNull(record({ comment_rank: f.num, content: f.text, add_time: f.text, comment_img: f.texts })),
  comment_pictures: f.opt(f.num),
})
export const readGoodsComment = record<GoodsCommentEntry>({
  comment_id: (v) => f.num(v),
  user_name: f.text,
  user_picture: f.text,
  rank: f.num,
  content: f.text,
  goods_attr: f.text,
  reply_content: f.text,
  add_time_format: f.text,
  comment_img: f.texts,
})
export const readCommentTotals = record<CommentTotals>({ all: f.num, good: f.num, medium: f.num, bad: f.num, img: f.num })
export const readOrderInvoice = record<OrderInvoice>({
  order_id: f.num,
  order_sn: f.text,
  invoice_type: f.num,
  inv_payee: f.text,
  tax_id: f.text,
  inv_content: f.text,
  amount_formated: f.text,
  invoice_status: f.text,
})
export const readInvoiceRecords = record<InvoiceRecords>({
  titles: f.list(record({ invoice_id: f.num, inv_payee: f.text, tax_id: f.text })),
  vat: f.list(
    record({
      id: f.num,
      company_name: f.text,
      tax_id: f.text,
      company_address: f.text,
      company_telephone: f.text,
      bank_of_deposit: f.text,
      bank_account: f.text,
      consignee_name: f.text,
      consignee_mobile_phone: f.text,
      consignee_address: f.text,
      audit_status: f.num,
      audit_text: f.text,
    }),
  ),
})
export const readParcelTracking = record<ParcelTracking>({
  delivery_sn: f.text,
  shipping_name: f.text,
  invoice_no: f.text,
  tracks: f.list(record({ time: f.text, content: f.text })),
})
