/*
 * Reads the user centre's records: navigation, coupons, order counts, the operation log, identity
 * and account safety, help articles and pick-up of addresses and community posts. Entries that
 * would be useless without a name, link or id pass a second check after decoding, which answers
 * null for them. The remaining records are taken as decoded.
 */
import type {
  AccountSafeSummary,
  CommunityPost,
  CommunityPostsReply,
  HelpCategory,
  ImportedAddress,
  OperationLogEntry,
  OrderCounts,
  RealNameRecord,
  UserCouponEntry,
  UserNavEntry,
} from '@korvelle/contract'
import { f, record } from '../decode.ts'

// Readers of the user centre's, the profile's and the account safety's records.

/** A navigation entry; one without a name or a link cannot be shown or followed. */
const navEntry = record<UserNavEntry>({ id: f.num, name: f.text, pic: f.text, url: f.text })
export const readUserNavEntry = (v: unknown): UserNavEntry | null => {
  const e = navEntry(v)
  // The raw `name` is tested as well as the decoded one, so a name sent as a number is refused
  // even if reading it gave a non-empty text. `e` comes first so that `v` is looked into only
  // after it was accepted as a record.
  return e && typeof (v as Record<string, unknown>).name === 'string' && e.name && e.url ? e : null
}
/**
 * Unlike the wallet's coupon entry, the amounts `cou_man` and `cou_money` are texts here and the
 * start and end times are numbers, so the two records are not interchangeable.
 */
export const readUserCoupon = record<UserCouponEntry>({
  uc_id: f.num,
  cou_id: f.num,
  cou_name: f.text,
  shop_name: f.text,
  cou_man: f.text,
  cou_money: f.text,
  cou_money_formated: f.text,
  cou_start_time: f.num,
  cou_end_time: f.num,
  status: f.num,
})
export const readOrderCounts = record<OrderCounts>({ all: f.num, unpaid: f.num, unreceived: f.num, finished: f.num })
export const readOperationLogEntry = record<OperationLogEntry>({
  log_id: f.num,
  action: f.text,
  action_text: f.text,
  device: f.text,
  ip: f.text,
  created_at: f.num,
  created_at_format: f.text,
})
export const readRealName = record<RealNameRecord>({ status: f.num, real_name: f.text, id_card_masked: f.text })
export const readAccountSafe = record<AccountSafeSummary>({ mobile: f.text, has_pay_password: f.num, real_name_status: f.num })
const helpArticle = record<HelpCategory['list'][number]>({ article_id: f.num, title: f.text })
export const readHelpCategory = record<HelpCategory>({
  cat_id: f.num,
  cat_name: f.text,
  list: f.list((v) => {
    const a = helpArticle(v)
    // An article needs a positive id to be opened and a title to be listed; `{ article_id: 0,
    // title: 'Returns' }` gives null.
    return a && a.article_id > 0 && a.title ? a : null
  }),
})
export const readImportedAddress = record<ImportedAddress>({
  consignee: f.text,
  mobile: f.text,
  address: f.text,
  province: f.num,
  city: f.num,
  district: f.num,
  region: f.text,
})

const communityPost = record<CommunityPost>({
  post_id: f.num,
  post_name: f.text,
  leader_name: f.text,
  mobile: f.text,
  address: f.text,
  region: f.text,
  opening_hours: f.text,
  distance: f.text,
})
/**
 * `chosen` is read on its own and not checked against the list, so it may name a post that the
 * list does not hold.
 */
export const readCommunityPosts = record<CommunityPostsReply>({
  address_id: f.num,
  chosen: f.num,
  list: f.list((v) => {
    const p = communityPost(v)
    return p && p.post_id > 0 && p.post_name ? p : null
  }),
})
