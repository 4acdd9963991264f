/*
 * Turns raw server replies into typed records for configuration, sign-in, addresses, orders,
 * payment, goods and the cart. Most readers are built from a shape that pairs each field name with
 * the reader of its value, and large records nest smaller ones: a cart shop reads its groups,
 * these read their lines and gifts, and a line reads its parts. `readEnvelope` puts any such
 * reader behind the status check of a reply. Nothing is kept between calls, but the readers are
 * constants built while the module loads, so one that is named directly in another's shape must
 * stand above it.
 */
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
} from '@korvelle/contract'
import { checked, f, isRecord, listOf, only, partial, record } from '../decode.ts'

// One reader per contract record. A page reads the decoded record, never the raw reply.

/**
 * The envelope with its data read: a success whose data is no such record carries none. Records that
 * may carry a refusal inside a success name its fields (`error`, `code`, `msg`), so it reads as one still.
 */
export function readEnvelope<T>(env: Envelope<unknown>, read: (v: unknown) => T | null): Envelope<T> {
  // A reply that is no success passes on only its status and errors; its data never reaches
  // `read`, which expects the record of a success.
  if (env.status !== 'success') return { status: env.status, errors: env.errors }
  const data = read(env.data)
  // Only null means "no such record", so an empty list is still data: `readAddressList` giving []
  // yields a success with data [], while `readToken('')` gives null and yields a success without
  // data. Callers must therefore test `data` as well as `status`.
  return data === null ? { status: 'success' } : { status: 'success', data }
}

/**
 * Also nested in `shopConfigShape` as `privacy`, so a field changed here changes the configuration
 * too.
 */
export const readPrivacy = record<PrivacyRecord>({ article_id: f.num, version_code: f.id })

/** A region of the region list; one without a name cannot be chosen and is left out by its reader. */
export const readRegionEntry = (v: unknown): RegionEntry | null => {
  // `regionEntry` is declared further down; that works because it is looked up when a region is
  // read, not while the module loads.
  const r = regionEntry(v)
  // A value that is no record, an empty name and the id 0 all end as the same null, so callers
  // have one case to handle.
  return r && r.name !== '' && r.id !== 0 ? r : null
}
const regionEntry = record<RegionEntry>({ id: f.id, name: f.text, level: f.num, parent_id: f.id })

/**
 * Shared by the full reader and the partial one below, so a field added here reaches both.
 */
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
/**
 * Reads against the whole shape; use `readSentShopConfig` where it matters which fields the server
 * really sent.
 */
export const readShopConfig = record<ShopConfig>(shopConfigShape)
/** The configuration as this server sent it: the fields it carries, read; a field it left out stays out. */
export const readSentShopConfig = partial<ShopConfig>(shopConfigShape)

export const readSplashAd = record<SplashAd>({ ad_id: f.num, ad_name: f.text, ad_code: f.text, ad_link: f.text })

/** The splash reply; a bare list of advertisements is read as its `list`. */
export function readSplash(v: unknown): SplashReply {
  // A value that is neither a list nor a record is read as undefined and ends as an empty list.
  // Advertisements with an empty `ad_code` are dropped after reading.
  const list = f
    .list(readSplashAd)(Array.isArray(v) ? v : isRecord(v) ? v.list : undefined)
    .filter((a) => a.ad_code !== '')
  // The total is counted from what is left, not taken from the reply: three advertisements of
  // which one has no `ad_code` give a total of 2, whatever total was sent.
  return { total: list.length, list }
}

export const readCaptcha = record<CaptchaReply>({ captcha: f.text, client: f.text })
/**
 * Cuts the fraction off towards zero and then lifts negatives to 0, so 2.9 becomes 2 and -3
 * becomes 0.
 */
export const readCartNumber = record<CartNumberReply>({ cart_number: (v) => Math.max(0, Math.trunc(f.num(v))) })
export const readAppUpdate = record<AppUpdateReply>({
  content: f.rec(
    record({ version_id: f.text, download_url: f.text, update_desc: f.opt(f.text), force: f.opt(f.num), released_at: f.opt(f.num) }),
  ),
})

/**
 * The name and picture fields are kept side by side as sent; choosing between `user_name`, `name`
 * and `nick_name`, or between `avatar` and `user_picture`, is left to the page.
 */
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

/**
 * Keeps "no position" apart from the number 0, which is a real coordinate: null, undefined and ''
 * give null, while 0 goes on to `f.num`. Reading these fields with `f.num` directly would lose
 * that distinction, so test the result against null and not for truth.
 */
export const coordinate = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : f.num(v))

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

/**
 * `order_goods` is read entry by entry with its own inline record, where `rec_id`, `is_refound`
 * and `ret_id` are optional and need a test before use.
 */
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

/**
 * Orders whose id is not above 0 are left out, so the result can be shorter than the list that was
 * sent; don't take its length for the size of the server's page.
 */
export const readOrderList = (v: unknown): OrderListEntry[] =>
  f
    .list(readOrderListEntry)(v)
    .filter((o) => o.order_id > 0)

/**
 * The amounts are texts here, `order_amount` included, so convert before calculating with them.
 */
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
/**
 * Despite its name, `attr_key` is a list: the values of this group, each read by `readAttrValue`.
 */
export const readAttrGroup = record<AttrGroup>({
  attr_id: f.num,
  attr_name: f.text,
  attr_type: f.num,
  is_checked: f.num,
  attr_key: f.list(readAttrValue),
})

/**
 * The same nine fields are listed again in `readSentAttrPrice` with the stricter readers; a new
 * field has to be added to both to be seen by both.
 */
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

/**
 * `province_id`, `shipping_id`, `shipping_name` and `message` are optional. `goods` brings its own
 * stock and price beside the fee.
 */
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

/**
 * Stands above `readCartLine` because that reader takes it as an argument while the module loads.
 */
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

/**
 * `goods_price` is text while `goods_number` is a number, so a product of the two needs a
 * conversion first. `current_time` arrives in the same record as `xiangou_start_date` and
 * `xiangou_end_date`, all three as numbers, so they can be compared without asking the device
 * clock.
 */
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

/**
 * The id, the name and the two lists are required fields, and everything from `act_type` on is
 * optional: a page can walk the lines and gifts directly but must test the other details before
 * showing them.
 */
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

/**
 * `cart_fav_box` is optional and holds shops in the same form as the cart itself, read by the same
 * `readCartShop`.
 */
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
  // The entries come back unread, so each still has to go through its own reader. A bare [a, b] is
  // returned as it is, { list: [a] } gives its list, and a plain text gives [].
  return Array.isArray(v) ? v : isRecord(v) ? listOf(v.list) : []
}

// Sign-in replies.

const readProviderProfile = partial<{ nickName: string; avatarUrl: string }>({ nickName: f.text, avatarUrl: f.text })
/**
 * Only `login` is required, so one record can hold either a signed-in user or a refusal with
 * `code`, `msg` and `error`. The profile reader answers null for a value that is no record, and
 * `?? undefined` turns that into an absent `userInfo`.
 */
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
/**
 * The keys are spelled `openId` and `unionId` here but `openid` and `unionid` in the session
 * reply; a shape's keys are the names looked up in the reply, so the two must not be evened out.
 */
export const readScopeUserInfo = record<ScopeUserInfoReply>({ openId: f.text, unionId: f.text })
export const readScopePhone = record<ScopePhoneReply>({ phoneNumber: f.text })
/** A session token: a text that is not empty. */
export const readToken = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)
