/** Order information of the checkout: flow codes, the query, goods rows and the amount payable. */
import type { CheckoutCoupon, CheckoutLine } from '@korvelle/contract'
import { num, recordsOf, type Plain } from '../../api/decode.ts'

export type Rec = Plain
/** A record read leniently: each named field may be missing or of any type. */
export type Loose<K extends string> = { [P in K]?: unknown }
type RowFields = Partial<Pick<CheckoutLine, 'goods_id' | 'extension_code'>>

/** The records of a list: anything that is not a list counts as an empty one, and its junk entries are left out. */
export const listOf = (v: unknown): Rec[] => recordsOf(v)

/** The flow codes the checkout knows, with the goods tag and where a goods row leads. */
export const FLOWS: Record<number, { tag?: string; link?: (row: RowFields, typeId: number | string, actId: number) => string }> = {
  0: { link: (row) => `/pagesC/goodsDetail/goodsDetail?id=${row.goods_id}` },
  1: { tag: 'lang.checkout_tag_group_buy', link: (_r, id) => `/pagesA/groupbuy/detail/detail?id=${id}` },
  2: { tag: 'lang.checkout_tag_auction', link: (_r, id) => `/pagesA/auction/detail/detail?act_id=${id}` },
  4: { tag: 'lang.checkout_tag_integral', link: (row) => `/pagesA/exchange/detail/detail?id=${row.goods_id}` },
  5: { tag: 'lang.checkout_tag_presale', link: (_r, id) => `/pagesA/presale/detail/detail?act_id=${id}` },
  6: { tag: 'lang.checkout_tag_seckill', link: (_r, id) => `/pagesA/seckill/detail/detail?id=${id}&tomorrow=0` },
  7: { tag: 'lang.checkout_tag_team', link: (row) => `/pagesA/team/detail/detail?goods_id=${row.goods_id}` },
  // type_id is the shopper's bargain, not the activity: the row opens the activity the bargain page
  // came from, with that bargain; without it the bargain page finds its activity from the bargain.
  8: {
    tag: 'lang.checkout_tag_bargain',
    link: (_r, id, act) => (act > 0 ? `/pagesA/bargain/detail/detail?id=${act}&bs_id=${id}` : `/pagesA/bargain/detail/detail?bs_id=${id}`),
  },
  10: {},
  11: { tag: 'lang.checkout_tag_package' },
  12: {},
}

export type RowTarget = { kind: 'page'; url: string } | { kind: 'package' } | { kind: 'none' }

/** Where a goods row leads: a promotion flow opens its promotion whatever the goods; package goods the package web page. */
export function rowTarget(recType: number, row: RowFields, typeId: number | string, actId = 0): RowTarget {
  const flow = FLOWS[recType]
  if (recType >= 1 && recType <= 8 && flow?.link) return { kind: 'page', url: flow.link(row, typeId, actId) }
  if (row?.extension_code === 'package_buy') return { kind: 'package' }
  if (recType === 0 && flow?.link) return { kind: 'page', url: flow.link(row, typeId, actId) }
  return { kind: 'none' }
}

export function flowTag(recType: number): string | undefined {
  return FLOWS[recType]?.tag
}

export interface CheckoutQuery {
  rec_type: number
  type_id: number
  team_id: number
  store_id: number
  type: string
  rec_id: string
  store_ids: number
  goods_id: number
  attr_id: string[]
  num: number
  ru_ids: number
  isSingle: string
  uc_id: number
  /** The bargain activity a bargain checkout came from (its type_id is the shopper's bargain); 0 when not named. */
  bargain_id: number
}

/** The query of the checkout page, with its defaults. */
export function readQuery(q: Record<string, string | undefined>): CheckoutQuery {
  const storeIds = num(q.store_ids)
  const attr = q.attr_id && q.attr_id !== '0' ? String(q.attr_id).split(',').filter(Boolean) : []
  return {
    rec_type: num(q.rec_type),
    type_id: num(q.type_id),
    team_id: num(q.team_id),
    store_id: num(q.store_id),
    type: q.type ?? '',
    rec_id: q.rec_id && q.rec_id !== '' ? String(q.rec_id) : '0',
    store_ids: storeIds > 0 ? storeIds : 0,
    goods_id: num(q.goods_id),
    attr_id: attr,
    num: num(q.num),
    ru_ids: num(q.ru_ids),
    isSingle: q.isSingle ?? '',
    uc_id: num(q.uc_id),
    bargain_id: num(q.bargain_id),
  }
}

/** Every line id of the order, shop by shop. */
export function cartIds(info: { goods_list?: unknown } | null | undefined): number[] {
  return listOf(info?.goods_list).flatMap((s) => listOf(s.goods).map((g) => num(g.rec_id)))
}

/** Province, city, district and street names and the address, joined without separators. */
export function consigneeAddress(
  c: Loose<'province_name' | 'city_name' | 'district_name' | 'street_name' | 'address'> | null | undefined,
): string {
  if (!c || typeof c !== 'object') return ''
  return [c.province_name, c.city_name, c.district_name, c.street_name, c.address].map((x) => (x ? String(x) : '')).join('')
}

/** A number of yuan from the server as whole cents; anything else counts 0. */
export const cents = (v: unknown) => {
  const n = Math.round(Number(v) * 100)
  return Number.isFinite(n) ? n : 0
}
export const yuanText = (c: number) => (c / 100).toFixed(2)

export interface Payable {
  value: number
  text: string
  points: boolean
}

/**
 * The amount payable from the server's totals and the chosen shipping. The server's `amount` already
 * holds the shipping once its totals carry a granted balance, and once a value card has paid into it
 * (what is left is then below the fee); otherwise the shipping is added here and the free-shipping
 * coupon taken off it. Cross-border tax is always added.
 */
export function amountPayable(
  total: Loose<'exchange_integral' | 'amount' | 'surplus' | 'card_money' | 'real_goods_count' | 'free_shipping_fee'> | null | undefined,
  recType: number,
  shippingFeeCents: number,
  rateFeeCents: number,
): Payable | null {
  if (!total || typeof total !== 'object') return null
  if (recType === 4) {
    const p = Number(total.exchange_integral) || 0
    return { value: p, text: String(p), points: true }
  }
  // An amount that is no number is no amount to pay: nothing is shown as ¥0.00 for it.
  if (total.amount === null || total.amount === '' || !Number.isFinite(Number(total.amount))) return null
  let a = cents(total.amount)
  const balanceInUse = cents(total.surplus) > 0
  let shippingAdded = false
  const card = cents(total.card_money)
  if (!balanceInUse && shippingFeeCents > 0 && Number(total.real_goods_count) > 0 && (card <= 0 || a >= shippingFeeCents)) {
    a += shippingFeeCents
    shippingAdded = true
  }
  if (rateFeeCents !== 0) a += rateFeeCents
  const free = cents(total.free_shipping_fee)
  if (shippingAdded && a > 0 && free > 0) a -= Math.min(free, shippingFeeCents)
  return { value: a / 100, text: a > 0 ? yuanText(a) : '0.00', points: false }
}

/** Coupons grouped by shop in order of first appearance. */
export function couponGroups(list: readonly CheckoutCoupon[] | undefined): { ru_id: number; list: CheckoutCoupon[] }[] {
  const out: { ru_id: number; list: CheckoutCoupon[] }[] = []
  for (const c of Array.isArray(list) ? list : []) {
    if (!c || typeof c !== 'object') continue
    let g = out.find((x) => x.ru_id === c.ru_id)
    if (!g) out.push((g = { ru_id: c.ru_id, list: [] }))
    g.list.push(c)
  }
  return out
}

/** An accepted order's number: a non-empty text or a number; anything else is no order. */
export function orderNumberOf(data: unknown): string | null {
  if (typeof data === 'string' && data.trim() !== '') return data.trim()
  if (typeof data === 'number' && Number.isFinite(data) && data > 0) return String(data)
  return null
}
