import type { AttrGroup, AttrValue, GoodsCoupon, GoodsDetail as GoodsRecord, GoodsPromotion } from '@korvelle/contract'
import { isRecord } from '../../api/decode.ts'
import { t } from '../../services/lang/index.ts'

/** The goods record of the page, as the store's reader gives it. */
export type GoodsDetail = GoodsRecord
/** A line of the discounts or activities summary: its text, or for the coupon line the coupons. */
export type Row = { acttype: number; label: string; value: string | GoodsCoupon[]; path?: string }

export const RETRY = '请稍后重试！'

/** A list from a store reply: the envelope's data, or the list itself. */
export function listOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  const d = (reply as { data?: unknown } | null | undefined)?.data
  return Array.isArray(d) ? d : []
}

export const isSuccess = (reply: unknown): boolean => (reply as { status?: unknown } | null | undefined)?.status === 'success'

/** A whole number from a server field; `fallback` for anything that is not a number. */
export function wholeNumber(v: unknown, fallback = 0): number {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : fallback
}

/**
 * The share code of a mini-program link: "{goods}_{referrer}". The goods part drops what follows a
 * "." that is not its first character; the referrer is absent when the code has no "_".
 */
export function parseScene(scene: string): { goodsId: string; parentId?: string } {
  let text: string
  try {
    text = decodeURIComponent(scene)
  } catch {
    text = scene
  }
  const [first = '', second] = text.split('_')
  const dot = first.indexOf('.')
  return { goodsId: dot > 0 ? first.slice(0, dot) : first, ...(second !== undefined && second !== '' ? { parentId: second } : {}) }
}

export function swiperData(d: GoodsDetail): { img_url: string }[] {
  const list = d.gallery_list.filter((g) => g.img_url)
  return list.length ? list : d.goods_img ? [{ img_url: d.goods_img }] : []
}

export function attrList(d: GoodsDetail): AttrGroup[] {
  return d.attr
}

/** The values of the first marked group when any of them has a picture (the strip under the gallery); else none. */
export function attrColorList(d: GoodsDetail): AttrValue[] {
  const marked = attrList(d).filter((g) => g.is_checked === 1)
  const first = marked[0]
  if (!first) return []
  return first.attr_key.some((v) => v.img_flie) ? first.attr_key : []
}

export function discountsData(d: GoodsDetail, coupons: GoodsCoupon[]): Row[] {
  const rows: Row[] = []
  if (Array.isArray(coupons) && coupons.length) rows.push({ acttype: 0, label: t('lang.goods_get_coupon_2'), value: coupons })
  const consumption = Array.isArray(d.consumption) ? d.consumption : []
  if (consumption.length) {
    rows.push({
      acttype: 1,
      label: t('lang.goods_full_reduction'),
      value: consumption.map((c) => `${t('lang.goods_man')}${c.cfull}${t('lang.goods_minus')}${c.creduce}`).join(','),
    })
  }
  const byActType: Record<number, [number, string]> = {
    0: [3, 'lang.goods_with_a_gift'],
    1: [1, 'lang.goods_full_reduction'],
    2: [2, 'lang.goods_discount'],
  }
  for (const p of Array.isArray(d.goods_promotion) ? d.goods_promotion : []) {
    if (p.act_type === undefined || p.act_type === null) continue
    const kind = byActType[Number(p.act_type)]
    if (kind) rows.push({ acttype: kind[0], label: t(kind[1]), value: p.act_name })
  }
  if (Number(d.give_integral) > 0 && Number(d.show_give_integral) === 1) {
    rows.push({
      acttype: 4,
      label: t('lang.goods_label_give_integral_2'),
      value: `${t('lang.goods_buy_the_product_as_a_gift')}${d.give_integral}${t('lang.goods_integral')}`,
    })
  }
  if (Number(d.integral) > 0)
    rows.push({
      acttype: 5,
      label: t('lang.goods_points_deduction'),
      value: `${t('lang.goods_you_can_use_up_to')}${d.integral}${t('lang.goods_integral')}`,
    })
  const tiers = Array.isArray(d.volume_price_list) ? d.volume_price_list : []
  if (tiers.length) {
    rows.push({
      acttype: 6,
      label: t('lang.goods_buy_more_discount'),
      value: tiers
        .map(
          (v) =>
            `${t('lang.goods_the_purchase_of_this_product_is_full')}${v.number}${t('lang.goods_jian')}，${t('lang.goods_the_purchase_of_this_product_is_full_2')} ${v.format_price} \n`,
        )
        .join(''),
    })
  }
  return rows
}

/** The coupons of the coupon line (no other line carries any). */
export const couponsOf = (row: Row): GoodsCoupon[] => (Array.isArray(row.value) ? row.value : [])

/** The summary line: up to two rows, then one element holding the rest. */
export function formatDiscountsData(rows: Row[]): (Row | Row[])[] {
  return rows.length <= 2 ? rows : [rows[0]!, rows[1]!, rows.slice(2)]
}

export function tabList(d: GoodsDetail): number {
  const fittings = Array.isArray(d.fittings) ? d.fittings : []
  if (!fittings.length) return 0
  const groupOne = fittings.filter((f) => f.group_id === 1).length
  const others = fittings.length - groupOne
  return (groupOne > 0 ? 1 : 0) + (others > 0 ? 1 : 0)
}

export function sparePrice(d: GoodsDetail): string {
  const f = Array.isArray(d.fittings) ? d.fittings[0] : undefined
  return f?.spare_price ?? '¥0.00'
}

export function activityData(d: GoodsDetail, goodsId: string | number): Row[] {
  const rows: Row[] = []
  const kinds: Record<string, (p: GoodsPromotion) => Row> = {
    group_buy: (p) => ({
      acttype: 0,
      label: t('lang.goods_group_buy'),
      value: t('lang.goods_in_group_buying_activities'),
      path: `/pagesA/groupbuy/detail/detail?id=${p.act_id}`,
    }),
    auction: (p) => ({
      acttype: 1,
      label: t('lang.goods_auction'),
      value: t('lang.goods_the_goods_are_being_auctioned'),
      path: `/pagesA/auction/detail/detail?act_id=${p.act_id}`,
    }),
    team: (p) => ({
      acttype: 3,
      label: t('lang.goods_team'),
      value: t('lang.goods_participating_in_group_activities'),
      path: `/pagesA/team/detail/detail?goods_id=${p.goods_id}`,
    }),
    bargain: (p) => ({
      acttype: 4,
      label: t('lang.goods_bargain'),
      value: t('lang.goods_participating_in_bargaining_activities'),
      path: `/pagesA/bargain/detail/detail?id=${p.bargain_id}`,
    }),
  }
  for (const p of Array.isArray(d.goods_promotion) ? d.goods_promotion : []) {
    const make = typeof p?.type === 'string' ? kinds[p.type] : undefined
    if (make) rows.push(make(p))
  }
  if (Array.isArray(d.fittings) && d.fittings.length) {
    rows.push({
      acttype: 2,
      label: t('lang.goods_discount_package'),
      value: `${t('lang.goods_the_goods_are_in_common')}${tabList(d)}${t('lang.goods_special_package')}`,
      path: `/pagesC/goodsDetail/setmeal?id=${goodsId}`,
    })
  }
  return rows
}

/** The parameter table is long (more than five rows with the brand, weight and date lines). */
export function moreAttr(d: GoodsDetail): boolean {
  if (!Array.isArray(d.attr_parameter)) return false
  const flags = [d.show_brand, d.show_goodsweight, d.show_addtime].filter((v) => v === 1).length
  return flags + d.attr_parameter.length > 5
}

/** The comment summary; without comments the good rate is a full "100%", never a division by nothing. */
export function commentTotalOf(data: unknown): { total: number; good: string } {
  const r = (data ?? {}) as { all?: unknown; good?: unknown }
  const all = wholeNumber(r.all)
  const good = wholeNumber(r.good)
  if (all <= 0) return { total: 0, good: '100%' }
  return { total: all, good: `${Math.floor((Math.min(good, all) / all) * 100)}%` }
}

/** The shop's rating: the leading digit of each rating text that is there, summed, over 3, rounded. */
export function storeRateOf(shop: { commentrank?: unknown; commentdelivery?: unknown; commentserver?: unknown } | null): number {
  let sum = 0
  for (const k of ['commentrank', 'commentdelivery', 'commentserver'] as const) {
    const v = shop?.[k]
    if (v === undefined || v === null) continue
    const digit = Number.parseInt(String(v).charAt(0), 10)
    sum += Number.isFinite(digit) ? digit : 0
  }
  return Math.round(sum / 3)
}

/** A list in pages of `size`; the last page may be shorter. */
export function pagesOf<T>(list: T[], size = 6): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** The product link of a recommendation: a presale's own page, else the goods page. */
export function detailPath(goods: Record<string, unknown>): string {
  const presale = goods?.get_presale_activity
  if (isRecord(presale) && presale.act_id !== undefined) return `/pagesA/presale/detail/detail?act_id=${presale.act_id}`
  return `/pagesC/goodsDetail/goodsDetail?id=${goods?.goods_id}`
}

export interface ParameterRow {
  name: string
  value: string
}
/** How many parameter rows a long table shows until the shopper asks for all. */
export const SHORT_PARAMETERS = 5

/**
 * The parameter table: the brand, weight and date lines the goods asks for, then its own rows; a long
 * table shows its first rows only until `viewMore`. Rows that are not records are left out.
 */
export function parameterRows(d: GoodsDetail, viewMore: boolean): ParameterRow[] {
  const text = (v: unknown) => (v === undefined || v === null || typeof v === 'object' ? '' : String(v))
  const rows: ParameterRow[] = []
  if (Number(d.show_brand) === 1) rows.push({ name: t('lang.goods_param_brand'), value: text(d.brand_name) })
  if (Number(d.show_goodsweight) === 1) rows.push({ name: t('lang.goods_param_weight'), value: text(d.goods_weight) })
  if (Number(d.show_addtime) === 1) rows.push({ name: t('lang.goods_param_addtime'), value: text(d.add_time_format) })
  for (const p of Array.isArray(d.attr_parameter) ? d.attr_parameter : []) {
    if (p && typeof p === 'object' && !Array.isArray(p)) rows.push({ name: text(p.attr_name), value: text(p.attr_value) })
  }
  return moreAttr(d) && !viewMore ? rows.slice(0, SHORT_PARAMETERS) : rows
}
