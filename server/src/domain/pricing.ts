import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'

export interface GoodsRow {
  goods_id: number
  ru_id: number
  goods_name: string
  goods_sn: string
  goods_thumb: string
  goods_img: string
  shop_price_cents: number
  market_price_cents: number
  promote_price_cents: number
  promote_start: number
  promote_end: number
  goods_number: number
  is_on_sale: number
  is_delete: number
  is_real: number
  is_kj: number
  xiangou_num: number
  xiangou_start: number
  xiangou_end: number
  min_number: number
  goods_weight_g: number
  cat_id: number
  brand_id: number
}

export interface AttrRow {
  goods_attr_id: number
  attr_id: number
  attr_name: string
  attr_type: number
  attr_value: string
  attr_price_cents: number
  attr_img: string
}

export interface PricedChoice {
  goods: GoodsRow
  /** The chosen values, in the goods' attribute order. */
  attrs: AttrRow[]
  product_id: number
  /** Price of one unit of this choice. */
  unit_price_cents: number
  /** Stock of this choice: the product's stock where the single-choice values form one, else the goods'. */
  stock: number
  /** Text such as "颜色:白色 尺码:M". */
  attr_text: string
  /** The values that are not of this goods, or a missing single-choice group. */
  problem?: string
}

// The columns of the price rule and of cart lines (pick-up stores, the cross-border rate): the
// description and the rest of the goods page stay in the table.
const GOODS_COLUMNS = `goods_id, ru_id, goods_name, goods_sn, goods_thumb, goods_img, shop_price_cents, market_price_cents, promote_price_cents,
  promote_start, promote_end, goods_number, is_on_sale, is_delete, is_real, is_kj, xiangou_num, xiangou_start, xiangou_end, min_number, goods_weight_g, cat_id, brand_id,
  pickup_store_count, cross_border_rate_bp`

export function goodsById(db: DB, goodsId: number): GoodsRow | undefined {
  return db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods WHERE goods_id = ?`).get(goodsId) as GoodsRow | undefined
}

export function isOnSale(g: GoodsRow | undefined): g is GoodsRow {
  return !!g && g.is_on_sale === 1 && g.is_delete === 0
}

/** The base price: the promotion price while its window is open, else the shop price. */
export function basePriceCents(g: GoodsRow, at = now()): number {
  if (g.promote_price_cents > 0 && g.promote_start <= at && at <= g.promote_end) return Math.min(g.promote_price_cents, g.shop_price_cents)
  return g.shop_price_cents
}

/** The purchase limit in force now, or 0 when none. */
export function limitInForce(g: GoodsRow, at = now()): number {
  return g.xiangou_num > 0 && g.xiangou_start <= at && at <= g.xiangou_end ? g.xiangou_num : 0
}

export function parseAttrIds(value: unknown): number[] {
  const list = Array.isArray(value) ? value : String(value ?? '').split(',')
  return [...new Set(list.map((x) => Number(x)).filter((n) => Number.isInteger(n) && n > 0))]
}

/**
 * Price and stock of one choice of a goods: the server's single rule, used by the goods page, the cart
 * and the checkout alike. A product's own price replaces the base price plus the single-choice values'
 * prices; multiple-choice values always add their price.
 */
export function priceChoice(db: DB, goodsId: number, attrIds: number[], at = now()): PricedChoice | undefined {
  const goods = goodsById(db, goodsId)
  if (!goods) return undefined
  const all = db
    .prepare(
      'SELECT goods_attr_id, attr_id, attr_name, attr_type, attr_value, attr_price_cents, attr_img FROM goods_attr WHERE goods_id = ? ORDER BY attr_id, sort_order, goods_attr_id',
    )
    .all(goodsId) as AttrRow[]
  const byId = new Map(all.map((a) => [a.goods_attr_id, a]))
  const chosen = attrIds.map((id) => byId.get(id)).filter((a): a is AttrRow => !!a)
  let problem: string | undefined
  if (chosen.length !== attrIds.length) problem = '所选规格不存在'
  const singleGroups = new Set(all.filter((a) => a.attr_type === 1).map((a) => a.attr_id))
  const singles = chosen.filter((a) => a.attr_type === 1)
  const chosenGroups = new Set(singles.map((a) => a.attr_id))
  if (singles.length !== chosenGroups.size) problem = '每个规格只能选择一项'
  else if (!problem && [...singleGroups].some((g) => !chosenGroups.has(g))) problem = '请选择商品规格'
  chosen.sort((a, b) => a.attr_id - b.attr_id)

  let unit = basePriceCents(goods, at)
  let stock = goods.goods_number
  let product_id = 0
  const key = singles
    .map((a) => a.goods_attr_id)
    .sort((a, b) => a - b)
    .join(',')
  const product = key
    ? (db
        .prepare('SELECT product_id, product_price_cents, product_number FROM products WHERE goods_id = ? AND goods_attr = ?')
        .get(goodsId, key) as { product_id: number; product_price_cents: number | null; product_number: number } | undefined)
    : undefined
  if (product) {
    product_id = product.product_id
    stock = product.product_number
    unit = product.product_price_cents ?? unit + singles.reduce((s, a) => s + a.attr_price_cents, 0)
  } else {
    unit += singles.reduce((s, a) => s + a.attr_price_cents, 0)
  }
  unit += chosen.filter((a) => a.attr_type === 2).reduce((s, a) => s + a.attr_price_cents, 0)
  const attr_text = chosen.map((a) => `${a.attr_name}:${a.attr_value}`).join(' ')
  return { goods, attrs: chosen, product_id, unit_price_cents: unit, stock, attr_text, problem }
}
