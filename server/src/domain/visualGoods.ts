import type { DB } from '../db/index.ts'
import { int, now } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { basePriceCents, type GoodsRow } from './pricing.ts'

/** A goods as the visual modules draw it: picture, name, prices as numbers and texts, stock and sales. */
export interface GoodsCard {
  goods_id: number
  goods_name: string
  title: string
  goods_brief: string
  goods_thumb: string
  goods_img: string
  shop_price: string
  shop_price_formated: string
  market_price: string
  market_price_formated: string
  goods_number: number
  sales_volume: number
  ru_id: number
  shop_name: string
  is_best: number
  is_new: number
  is_hot: number
}

type CardRow = GoodsRow & {
  goods_brief: string
  sales_volume: number
  shop_name: string | null
  is_best: number
  is_new: number
  is_hot: number
}

/** How many goods, shops or articles one module may ask for. */
export const MODULE_LIMIT = 50

/** At least one, at most `max`; anything that is no number counts as one. */
export const clampCount = (v: unknown, max = MODULE_LIMIT) => Math.min(max, Math.max(1, int(v, 1)))

export const CARD_SELECT = `SELECT g.*, s.shop_name FROM goods g LEFT JOIN shops s ON s.ru_id = g.ru_id`
export const ON_SALE = 'g.is_on_sale = 1 AND g.is_delete = 0'

export function goodsCard(row: CardRow, at = now()): GoodsCard {
  const price = basePriceCents(row, at)
  return {
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    title: row.goods_brief,
    goods_brief: row.goods_brief,
    goods_thumb: row.goods_thumb,
    goods_img: row.goods_img,
    shop_price: yuan(price),
    shop_price_formated: formatPrice(price),
    market_price: yuan(row.market_price_cents),
    market_price_formated: formatPrice(row.market_price_cents),
    goods_number: row.goods_number,
    sales_volume: row.sales_volume,
    ru_id: row.ru_id,
    shop_name: row.shop_name ?? '',
    is_best: row.is_best,
    is_new: row.is_new,
    is_hot: row.is_hot,
  }
}

/** Positive whole ids from "1,2,3" or a list, in the given order, without repeats. */
export function idList(value: unknown): number[] {
  const parts = Array.isArray(value) ? value : String(value ?? '').split(',')
  return [...new Set(parts.map((x) => Number(String(x).trim())).filter((n) => Number.isInteger(n) && n > 0))]
}

/** The picked goods that are on sale, in the operator's order. */
export function pickedGoods(db: DB, ids: number[], limit: number): GoodsCard[] {
  if (!ids.length) return []
  const wanted = ids.slice(0, limit)
  const rows = db
    .prepare(`${CARD_SELECT} WHERE ${ON_SALE} AND g.goods_id IN (${wanted.map(() => '?').join(',')})`)
    .all(...wanted) as CardRow[]
  const byId = new Map(rows.map((r) => [r.goods_id, r]))
  const at = now()
  return wanted.flatMap((id) => (byId.has(id) ? [goodsCard(byId.get(id)!, at)] : []))
}

/** A category and every category below it. */
export function categoryWithDescendants(db: DB, catId: number): number[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE tree(id) AS (SELECT cat_id FROM categories WHERE cat_id = ?
    UNION SELECT c.cat_id FROM categories c JOIN tree t ON c.parent_id = t.id) SELECT id FROM tree`,
    )
    .all(catId) as { id: number }[]
  return rows.map((r) => r.id)
}

export type GoodsRank = 'best' | 'new' | 'hot' | ''

const RANK_ORDER: Record<GoodsRank, string> = {
  best: 'g.is_best DESC, g.sort_order, g.goods_id',
  new: 'g.is_new DESC, g.add_time DESC, g.goods_id DESC',
  hot: 'g.is_hot DESC, g.sales_volume DESC, g.goods_id',
  '': 'g.sort_order, g.goods_id',
}

/**
 * Goods chosen by rule: a ranking puts its flagged goods first and fills up with the best of the rest,
 * so a module always shows as many goods as the operator asked for while the shop has them.
 */
export function goodsByRule(
  db: DB,
  rule: { rank: GoodsRank; ruId?: number; catId?: number; brandId?: number; limit: number; offset?: number },
): GoodsCard[] {
  const where = [ON_SALE]
  const args: (number | string)[] = []
  if (rule.ruId) {
    where.push('g.ru_id = ?')
    args.push(rule.ruId)
  }
  if (rule.catId) {
    const cats = categoryWithDescendants(db, rule.catId)
    if (!cats.length) return []
    where.push(`g.cat_id IN (${cats.map(() => '?').join(',')})`)
    args.push(...cats)
  }
  if (rule.brandId) {
    where.push('g.brand_id = ?')
    args.push(rule.brandId)
  }
  const rows = db
    .prepare(
      `${CARD_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${Object.hasOwn(RANK_ORDER, rule.rank) ? RANK_ORDER[rule.rank] : RANK_ORDER['']} LIMIT ? OFFSET ?`,
    )
    .all(...args, rule.limit, rule.offset ?? 0) as CardRow[]
  const at = now()
  return rows.map((r) => goodsCard(r, at))
}
