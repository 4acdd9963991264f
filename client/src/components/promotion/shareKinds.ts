/*
 * Turns a promotion record, the page's ids and the shopper's id into share links, share cards and
 * poster requests. The table holds one entry of small functions per page kind, and the three
 * exported functions look the kind up, call its entry and put the web address in front of the path
 * it returns. Nothing is stored between calls. Only types come from `pattern.ts`, and `import
 * type` is erased at run time, so the two modules form no loading cycle even though that one
 * re-exports this one.
 */
import { text } from '../../api/decode.ts'
import type { Ids, PageKind, Rec } from './pattern.ts'

/*
 * Per page kind, the share records and the poster request (the tables below are the only place those
 * links are written). Apart from the description's HTML, so that the goods page shares them without
 * loading the HTML sanitiser before its first paint.
 */

const enc = (v: unknown) => encodeURIComponent(String(v ?? ''))

/**
 * All four fields are strings: missing titles, summaries and images become '' rather than
 * undefined.
 */
export type ShareRecordOut = { href: string; title: string; summary: string; imageUrl: string }
/**
 * `goods_id` and `price` are `unknown` because they are handed on as the record has them, number
 * or formatted text. The optional fields are left out of the object altogether when a kind has
 * none.
 */
export type PosterRequest = {
  goods_id: unknown
  price: unknown
  share_type: number
  platform: 'APP'
  extension_code?: string
  title?: string
  code_url: string
  thumb: string
}

/** A page kind's share values: what the poster prints and where its code, its links and its cards lead. */
export interface ShareKind {
  /**
   * Goods is the one kind without a code; `posterRequest` then omits the key.
   */
  extension_code?: string
  price(r: Rec): unknown
  thumb(r: Rec, gallery: string[]): string
  /** The poster code's path after the web address. */
  code(r: Rec, ids: Ids): string
  /** The poster share link's path after the web address. */
  posterHref(r: Rec, ids: Ids, userId: string | number): string
  title(r: Rec): string
  summary(r: Rec): string
  image(r: Rec): string
  /** Navigation-bar link share (promotion pages). */
  navHref?(r: Rec, ids: Ids): string
  /** Chat share card path and, where the page has one, the timeline query. */
  chat(r: Rec, ids: Ids, userId: string | number): { title: string; path: string }
  /**
   * Optional, so a caller has to check that the kind has one before calling it.
   */
  timeline?(r: Rec, ids: Ids): { title: string; query: string; imageUrl: string }
  /** Where the favourite's sign-in dialog leads. */
  collectLogin: string
  /**
   * When set, `posterRequest` adds the title to the request; crowdfunding and bargain use it.
   */
  sendTitle?: boolean
}

/**
 * An empty gallery gives '', which is falsy, so an entry can chain a fallback picture with `||`.
 */
const first = (gallery: string[]) => gallery[0] ?? ''
/**
 * `??` replaces only null and undefined, so a value such as 0 is kept and turned into text.
 */
const standard = (r: Rec) => ({
  title: String(r.goods_name ?? ''),
  summary: String(r.goods_brief ?? ''),
  image: String(r.goods_thumb ?? ''),
})
const LOGIN_BACK = '/pagesB/login/login?delta=1'
const LOGIN = '/pagesB/login/login'
/**
 * Picks the joiner by whether the path already has a query: "exchange/detail/12" gets
 * "?parent_id=3&splatform=APP", while "team/detail?goods_id=12" gets "&parent_id=3&splatform=APP".
 * Values in `path` have to be encoded beforehand, or a "?" inside one would be taken for the start
 * of the query.
 */
const withSharer = (path: string, userId: string | number) =>
  `${path}${path.includes('?') ? '&' : '?'}parent_id=${enc(userId)}&splatform=APP`

/**
 * The `Record` over `PageKind` makes the type check fail until a new kind has an entry. Goods,
 * team and exchange take their main id from the record; the other kinds take it from `ids`, under
 * `id`, `act_id` or `seckill_id`. A missing id raises no error: `enc` turns it into '' and the
 * link simply ends without it.
 */
export const SHARE_KINDS: Record<PageKind, ShareKind> = {
  goods: {
    // `||` rather than `??`: a goods price of 0 or '' also falls back to the shop price.
    price: (r) => r.goods_price || r.shop_price,
    thumb: (r, g) => first(g) || text(r.goods_img),
    // The code itself names no sharer; only the poster's share link below adds one.
    code: (r) => `goods/${enc(r.goods_id)}`,
    posterHref: (r, _i, u) => withSharer(`goods/${enc(r.goods_id)}`, u),
    title: (r) => standard(r).title,
    summary: (r) => standard(r).summary,
    image: (r) => standard(r).image,
    // Of all the kinds, this is the one chat card that carries the sharer's id.
    chat: (r, _i, u) => ({ title: text(r.goods_name), path: `/pagesC/goodsDetail/goodsDetail?id=${enc(r.goods_id)}&parent_id=${enc(u)}` }),
    timeline: (r) => ({ title: text(r.goods_name), query: `id=${enc(r.goods_id)}`, imageUrl: text(r.goods_img) }),
    collectLogin: LOGIN_BACK,
  },
  team: {
    extension_code: 'team',
    price: (r) => r.team_price,
    thumb: (r, g) => first(g) || text(r.goods_img),
    // A missing team id is sent as 0, the same value `parseScene` returns for a code that names no
    // team.
    code: (r, i) => `team/detail?goods_id=${enc(r.goods_id)}&team_id=${enc(i.team_id ?? 0)}`,
    posterHref: (r, i, u) => withSharer(`team/detail?goods_id=${enc(r.goods_id)}&team_id=${enc(i.team_id ?? 0)}`, u),
    title: (r) => standard(r).title,
    summary: (r) => standard(r).summary,
    image: (r) => standard(r).image,
    // The navigation bar's links are marked with `platform`, whereas `withSharer` writes
    // `splatform`; the two names are not interchangeable.
    navHref: (r, i) => `team/detail?goods_id=${enc(r.goods_id)}&team_id=${enc(i.team_id ?? 0)}&platform=APP`,
    chat: (r, i) => ({
      title: text(r.goods_name),
      path: `/pagesA/team/detail/detail?goods_id=${enc(r.goods_id)}&team_id=${enc(i.team_id ?? 0)}`,
    }),
    timeline: (r, i) => ({
      title: text(r.goods_name),
      query: `goods_id=${enc(r.goods_id)}&team_id=${enc(i.team_id ?? 0)}`,
      imageUrl: text(r.goods_thumb),
    }),
    collectLogin: LOGIN_BACK,
  },
  crowdfunding: {
    extension_code: 'crowdfunding',
    sendTitle: true,
    price: (r) => r.amount,
    // Uses the project's title picture and ignores the gallery.
    thumb: (r) => text(r.title_img),
    code: (_r, i) => `crowdfunding/detail/${enc(i.id)}`,
    posterHref: (_r, i, u) => withSharer(`crowdfunding/detail/${enc(i.id)}`, u),
    title: (r) => String(r.title ?? ''),
    // An empty summary, so that the share record still has a string there.
    summary: () => '',
    image: (r) => String(r.title_img ?? ''),
    chat: (r, i) => ({ title: text(r.title), path: `/pagesA/crowdfunding/detail/detail?id=${enc(i.id)}` }),
    collectLogin: LOGIN_BACK,
  },
  presale: {
    extension_code: 'presale',
    price: (r) => r.shop_price_original,
    // There is no fallback picture here: an empty gallery sends an empty thumb.
    thumb: (_r, g) => first(g),
    code: (_r, i) => `presale/detail/${enc(i.act_id)}`,
    posterHref: (_r, i, u) => withSharer(`presale/detail/${enc(i.act_id)}`, u),
    title: (r) => standard(r).title,
    summary: (r) => standard(r).summary,
    image: (r) => standard(r).image,
    navHref: (_r, i) => `presale/detail?act_id=${enc(i.act_id)}&platform=APP`,
    chat: (r, i) => ({ title: text(r.goods_name), path: `/pagesA/presale/detail/detail?act_id=${enc(i.act_id)}` }),
    collectLogin: LOGIN,
  },
  groupbuy: {
    extension_code: 'groupbuy',
    price: (r) => r.formated_cur_price,
    thumb: (_r, g) => first(g),
    code: (_r, i) => `groupbuy/detail/${enc(i.act_id)}`,
    posterHref: (_r, i, u) => withSharer(`groupbuy/detail/${enc(i.act_id)}`, u),
    title: (r) => standard(r).title,
    summary: (r) => standard(r).summary,
    image: (r) => standard(r).image,
    // The same `act_id` travels under different names: a path segment in the poster links,
    // `group_buy_id` here and `id` in the chat card.
    navHref: (_r, i) => `groupbuy/detail?group_buy_id=${enc(i.act_id)}&platform=APP`,
    chat: (r, i) => ({ title: text(r.goods_name), path: `/pagesA/groupbuy/detail/detail?id=${enc(i.act_id)}` }),
    collectLogin: LOGIN,
  },
  bargain: {
    extension_code: 'bargain',
    sendTitle: true,
    price: (r) => r.target_price,
    thumb: (_r, g) => first(g),
    // `code` is given no user id argument, so the sharer comes from `ids.user_id`, or 0 without
    // one. With id 8, bs_id 4 and user_id 3 this yields
    // "bargain/detail/8?bs_id=4&parent_id=3&splatform=APP"; it is the only kind whose poster code
    // names the sharer.
    code: (_r, i) => withSharer(`bargain/detail/${enc(i.id)}?bs_id=${enc(i.bs_id ?? 0)}`, i.user_id ?? 0),
    posterHref: (_r, i, u) => withSharer(`bargain/detail/${enc(i.id)}?bs_id=${enc(i.bs_id ?? 0)}`, u),
    title: (r) => standard(r).title,
    // `||` lets an empty bargain text give way to the goods brief.
    summary: (r) => String(r.bargain_desc || r.goods_brief || ''),
    image: (r) => standard(r).image,
    navHref: (_r, i) => `bargain/detail/${enc(i.id)}?bs_id=${enc(i.bs_id ?? 0)}&platform=APP`,
    chat: (r, i) => ({ title: text(r.goods_name), path: `/pagesA/bargain/detail/detail?id=${enc(i.id)}&bs_id=${enc(i.bs_id ?? 0)}` }),
    timeline: (r, i) => ({ title: text(r.goods_name), query: `id=${enc(i.id)}&bs_id=${enc(i.bs_id ?? 0)}`, imageUrl: text(r.goods_img) }),
    collectLogin: LOGIN_BACK,
  },
  auction: {
    extension_code: 'auction',
    price: (r) => r.formated_current_price,
    thumb: (r, g) => first(g) || text(r.goods_img),
    code: (_r, i) => `auction/detail/${enc(i.act_id)}`,
    posterHref: (_r, i, u) => withSharer(`auction/detail/${enc(i.act_id)}`, u),
    title: (r) => standard(r).title,
    summary: (r) => standard(r).summary,
    image: (r) => standard(r).image,
    navHref: (_r, i) => `auction/detail/${enc(i.act_id)}?platform=APP`,
    chat: (r, i) => ({ title: text(r.goods_name), path: `/pagesA/auction/detail/detail?act_id=${enc(i.act_id)}` }),
    collectLogin: LOGIN,
  },
  seckill: {
    extension_code: 'seckill',
    price: (r) => r.sec_price,
    thumb: (_r, g) => first(g),
    code: (_r, i) => `seckill/detail?seckill_id=${enc(i.seckill_id)}&tomorrow=${enc(i.tomorrow ?? 0)}`,
    posterHref: (_r, i, u) => withSharer(`seckill/detail?seckill_id=${enc(i.seckill_id)}&tomorrow=${enc(i.tomorrow ?? 0)}`, u),
    title: (r) => standard(r).title,
    summary: (r) => standard(r).summary,
    image: (r) => standard(r).image,
    navHref: (_r, i) => `seckill/detail?seckill_id=${enc(i.seckill_id)}&tomorrow=${enc(i.tomorrow ?? 0)}&platform=APP`,
    // The web links call this id `seckill_id`, the app page's path calls it `id`; the value is the
    // same.
    chat: (r, i) => ({
      title: text(r.goods_name),
      path: `/pagesA/seckill/detail/detail?id=${enc(i.seckill_id)}&tomorrow=${enc(i.tomorrow ?? 0)}`,
    }),
    timeline: (r, i) => ({
      title: text(r.goods_name),
      query: `id=${enc(i.seckill_id)}&tomorrow=${enc(i.tomorrow ?? 0)}`,
      imageUrl: text(r.goods_thumb),
    }),
    collectLogin: LOGIN,
  },
  // Points exchange links lead to the exchange page itself, not to another promotion's.
  exchange: {
    extension_code: 'exchange',
    // The price is a number of points, sent as text: 800 becomes "800" and a missing value ''. The
    // other kinds pass their price on unconverted.
    price: (r) => String(r.exchange_integral ?? ''),
    thumb: (_r, g) => first(g),
    code: (r) => `exchange/detail/${enc(r.goods_id)}`,
    posterHref: (r, _i, u) => withSharer(`exchange/detail/${enc(r.goods_id)}`, u),
    title: (r) => standard(r).title,
    summary: (r) => String(r.bargain_desc || r.goods_brief || ''),
    image: (r) => standard(r).image,
    navHref: (r) => `exchange/detail/${enc(r.goods_id)}?platform=APP`,
    chat: (r) => ({ title: text(r.goods_name), path: `/pagesA/exchange/detail/detail?id=${enc(r.goods_id)}` }),
    collectLogin: LOGIN,
  },
}

/** The poster request of a page kind. */
export function posterRequest(kind: PageKind, r: Rec, ids: Ids, gallery: string[], websiteUrl: string): PosterRequest {
  // Crowdfunding is identified by the page's id, not by a goods id. `Number(...) || 0` turns a
  // missing or unreadable distribution flag into 0 instead of NaN. The conditional spreads leave a
  // key out entirely rather than sending it as undefined. `websiteUrl` has to end in a slash,
  // since the path is appended directly.
  const k = SHARE_KINDS[kind]
  return {
    goods_id: kind === 'crowdfunding' ? ids.id : r.goods_id,
    price: k.price(r),
    share_type: kind === 'goods' ? Number(r.is_distribution) || 0 : 0,
    platform: 'APP',
    ...(k.extension_code ? { extension_code: k.extension_code } : {}),
    ...(k.sendTitle ? { title: k.title(r) } : {}),
    code_url: websiteUrl + k.code(r, ids),
    thumb: k.thumb(r, gallery),
  }
}

/** The record the poster share hands to the share function. */
export function posterShareRecord(kind: PageKind, r: Rec, ids: Ids, userId: string | number, websiteUrl: string): ShareRecordOut {
  // Unlike the poster code, this link takes the sharer from the `userId` argument for every kind.
  const k = SHARE_KINDS[kind]
  return { href: websiteUrl + k.posterHref(r, ids, userId), title: k.title(r), summary: k.summary(r), imageUrl: k.image(r) }
}

/** The navigation bar's link share, for the kinds that have one. */
export function navShareRecord(kind: PageKind, r: Rec, ids: Ids, websiteUrl: string): ShareRecordOut | null {
  const k = SHARE_KINDS[kind]
  // Goods and crowdfunding have no `navHref`, so callers have to be ready for null. For the other
  // kinds, title and picture are read from the goods fields directly, while the summary still goes
  // through the kind's own function.
  if (!k.navHref) return null
  return {
    href: websiteUrl + k.navHref(r, ids),
    title: String(r.goods_name ?? ''),
    summary: k.summary(r),
    imageUrl: String(r.goods_thumb ?? ''),
  }
}
