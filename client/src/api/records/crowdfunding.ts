/*
 * Reads the crowdfunding replies: a project with its packages, topics, backers and progress, then
 * the checkout, the orders and the project cards. Plain records come straight from a shape, while
 * the project page and the checkout are put together by hand, because they must first decide
 * whether the reply counts at all. Both answer null when it doesn't; otherwise their missing lists
 * are read as empty, except the payment list.
 */
import type {
  CrowdAddress,
  CrowdBacker,
  CrowdCard,
  CrowdCheckoutData,
  CrowdCheckoutLine,
  CrowdOrder,
  CrowdPackage,
  CrowdPayment,
  CrowdProgress,
  CrowdProject,
  CrowdProperties,
  CrowdPropertyReply,
  CrowdShow,
  CrowdTopic,
} from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../decode.ts'

// Crowdfunding.
const readProject = record<CrowdProject>({
  id: f.num,
  title: f.text,
  title_img: f.text,
  shenyu_time: f.num,
  baifen_bi: f.num,
  amount: f.text,
  join_money: f.text,
  join_num: f.num,
  info_status: f.bool,
  is_collect: f.num,
})
/**
 * Used alone and for the entries of `goods.goods_arr` in `readCrowdShow`.
 */
export const readCrowdPackage = record<CrowdPackage>({
  id: f.num,
  pid: f.num,
  img: f.text,
  price: f.text,
  wuxian: f.num,
  shenyu_ren: f.num,
  content: f.text,
  return_time: f.text,
  shipping_fee: f.text,
})
export const readCrowdTopic = record<CrowdTopic>({
  topic_id: f.num,
  user_picture: f.text,
  user_name: f.text,
  add_time: f.text,
  content: f.text,
  reply_count: f.num,
})
const readBacker = record<CrowdBacker>({ user_picture: f.text, user_name: f.text, price: f.text, add_time: f.text })
/**
 * `img` holds several texts here, whereas a package's `img` is a single one.
 */
const readProgress = record<CrowdProgress>({ progress: f.text, add_time: f.text, img: f.texts })
/** A project without its record is no project. */
export const readCrowdShow = (v: unknown): CrowdShow | null => {
  if (!isRecord(v)) return null
  const info = readProject(v.info)
  // Without a project whose id is above 0 the rest of the reply is not read, so a caller never
  // gets topics or backers without their project.
  if (!info || info.id <= 0) return null
  return {
    info,
    user_info: record({ img: f.text, name: f.text }).or(v.user_info),
    goods: { goods_arr: f.list(readCrowdPackage)(isRecord(v.goods) ? v.goods.goods_arr : undefined) },
    topic_list: f.list(readCrowdTopic)(v.topic_list),
    backer_list: f.list(readBacker)(v.backer_list),
    progress: f.list(readProgress)(v.progress),
  }
}
export const readCrowdProperties = record<CrowdProperties>({ details: f.text, describe: f.text, risk_instruction: f.text })
export const readCrowdProperty = record<CrowdPropertyReply>({ result: f.text, price: f.text, shipping_fee: f.text })
/**
 * Province, city and district are texts here, unlike the numbers in the `readAddress` of core.ts,
 * so the two records can't stand in for each other.
 */
const readAddress = record<CrowdAddress>({
  consignee: f.text,
  mobile: f.text,
  province: f.text,
  city: f.text,
  district: f.text,
  address: f.text,
})
const readPayment = record<CrowdPayment>({ pay_id: f.num, pay_name: f.text, pay_code: f.text })
const readLine = record<CrowdCheckoutLine>({
  title: f.text,
  title_img: f.text,
  content: f.text,
  price: f.text,
  number: f.num,
  return_time: f.text,
})
/** The checkout data; a missing payment list stays missing (the page says no method is there). */
export const readCrowdCheckout = (v: unknown): (Omit<CrowdCheckoutData, 'payment_list'> & { payment_list?: CrowdPayment[] }) | null => {
  // An `error` of 1 or '1' is a refusal and gives null. The word 'address' is no refusal:
  // `Number('address')` is NaN, so the data is read and the word is passed on in the result.
  if (!isRecord(v) || (Number(v.error) === 1 && v.error !== 'address')) return null
  // The two spreads leave their key out altogether when there is nothing to carry. An empty
  // `payment_list` that was sent therefore stays an empty list, distinct from one that was not
  // sent.
  return {
    default_address: isRecord(v.default_address) ? readAddress(v.default_address) : null,
    cart_goods: f.list(readLine)(v.cart_goods),
    order: record({ goods_amount_formated: f.text, surplus_formated: f.text, user_money_formated: f.text }).or(v.order),
    total: record({ amount_formated: f.text, shipping_fee: f.text }).or(v.total),
    ...(Array.isArray(v.payment_list) ? { payment_list: listOfItems(v.payment_list, readPayment) } : {}),
    ...(v.error === 'address' ? { error: 'address' } : {}),
  }
}
/**
 * Derived from the reader, so it follows any change to the returned object; only the null is taken
 * off.
 */
export type CrowdCheckoutState = NonNullable<ReturnType<typeof readCrowdCheckout>>
export const readCrowdOrder = record<CrowdOrder>({
  order_id: f.num,
  order_sn: f.text,
  pid: f.num,
  title: f.text,
  title_img: f.text,
  content: f.text,
  number: f.num,
  goods_amount_formated: f.text,
  shipping_fee_formated: f.text,
  order_amount_formated: f.text,
  surplus_formated: f.text,
  pay_status: f.num,
  order_status: f.num,
  status_text: f.text,
  add_time: f.text,
  consignee: f.text,
  mobile: f.text,
  address: f.text,
})
/**
 * Shares eight fields with `readProject`, but its state is the number `status`, not the yes-or-no
 * `info_status`.
 */
export const readCrowdCard = record<CrowdCard>({
  id: f.num,
  title: f.text,
  title_img: f.text,
  amount: f.text,
  join_money: f.text,
  join_num: f.num,
  baifen_bi: f.num,
  shenyu_time: f.num,
  status: f.num,
})
