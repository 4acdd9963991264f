import type { CategoryEntry, SearchSuggestion } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { CARD_SELECT, categoryWithDescendants, goodsCard, idList, ON_SALE, type GoodsCard } from './visualGoods.ts'
import type { GoodsRow } from './pricing.ts'

type CatRow = Omit<CategoryEntry, 'child'> & { parent_id: number }

const CAT_SELECT = 'SELECT cat_id, parent_id, cat_name, touch_icon, touch_catads, touch_catads_url FROM categories WHERE is_show = 1'

const entry = (r: CatRow) =>
  ({
    cat_id: r.cat_id,
    cat_name: r.cat_name,
    touch_icon: r.touch_icon,
    touch_catads: r.touch_catads,
    touch_catads_url: r.touch_catads_url,
  }) satisfies CategoryEntry

/** The first-level categories (parent 0), or a category's children each with its own children in `child`. */
export function categoryLevel(db: DB, parentId: number): CategoryEntry[] {
  const rows = db.prepare(`${CAT_SELECT} AND parent_id = ? ORDER BY sort_order, cat_id`).all(parentId) as CatRow[]
  if (parentId === 0) return rows.map(entry)
  if (!rows.length) return []
  const ids = rows.map((r) => r.cat_id)
  const grand = db
    .prepare(`${CAT_SELECT} AND parent_id IN (${ids.map(() => '?').join(',')}) ORDER BY sort_order, cat_id`)
    .all(...ids) as CatRow[]
  return rows.map((r) => ({ ...entry(r), child: grand.filter((g) => g.parent_id === r.cat_id).map(entry) }))
}

export type GoodsSort = 'goods_id' | 'sales_volume' | 'shop_price' | 'last_update'
export const GOODS_SORTS: readonly GoodsSort[] = ['goods_id', 'sales_volume', 'shop_price', 'last_update']

export interface GoodsQuery {
  catId?: number
  brandId?: number
  couId?: number
  ruId?: number
  keywords?: string
  /** Only a shop's new goods, or only goods on promotion now. */
  only?: 'new' | 'promote'
  sort?: GoodsSort
  order?: 'ASC' | 'DESC'
  minCents?: number
  maxCents?: number
  limit: number
  offset: number
}

// The price a shopper pays today: a promotion in force, never above the shop price.
const PRICE = `(CASE WHEN g.promote_price_cents > 0 AND g.promote_start <= @at AND @at <= g.promote_end
  THEN MIN(g.promote_price_cents, g.shop_price_cents) ELSE g.shop_price_cents END)`

/** The words of a search text: split at white space, at most five, each at most 20 characters. */
export function searchWords(text: string | undefined): string[] {
  return [
    ...new Set(
      String(text ?? '')
        .toLowerCase()
        .split(/\s+/)
        .filter(Boolean)
        .map((w) => w.slice(0, 20)),
    ),
  ].slice(0, 5)
}

/**
 * Goods of a category (and its subcategories), a brand, a coupon, a shop or a search, filtered by price
 * and sorted; every order ends with the goods id, so pages of equal prices never repeat or skip a goods.
 * A search matches each word inside the name, the goods' words or the brand name; goods whose name holds
 * the words come first.
 */
export function catalogueGoods(db: DB, q: GoodsQuery): GoodsCard[] {
  const where = [ON_SALE]
  const args: Record<string, string | number> = { at: now() }
  const list = (prefix: string, ids: number[]) => {
    ids.forEach((id, i) => (args[`${prefix}${i}`] = id))
    return ids.map((_, i) => `@${prefix}${i}`).join(',')
  }
  if (q.catId) {
    const cats = categoryWithDescendants(db, q.catId)
    if (!cats.length) return []
    where.push(`g.cat_id IN (${list('c', cats)})`)
  }
  if (q.brandId) {
    where.push('g.brand_id = @brand')
    args.brand = q.brandId
  }
  if (q.ruId) {
    where.push('g.ru_id = @ru')
    args.ru = q.ruId
  }
  if (q.couId) {
    const c = db.prepare('SELECT ru_id, cou_goods FROM coupons WHERE cou_id = ? AND enabled = 1').get(q.couId) as
      { ru_id: number; cou_goods: string } | undefined
    if (!c) return []
    const ids = idList(c.cou_goods)
    if (ids.length) where.push(`g.goods_id IN (${list('k', ids)})`)
    if (c.ru_id > 0) {
      where.push('g.ru_id = @couRu')
      args.couRu = c.ru_id
    }
  }
  if (q.only === 'new') where.push('g.is_new = 1')
  if (q.only === 'promote') where.push('g.promote_price_cents > 0 AND g.promote_start <= @at AND @at <= g.promote_end')
  const words = searchWords(q.keywords)
  const rank: string[] = []
  words.forEach((w, i) => {
    args[`w${i}`] = w
    const inName = `instr(lower(g.goods_name), @w${i}) > 0`
    where.push(
      `(${inName} OR instr(lower(g.keywords), @w${i}) > 0 OR instr(lower(COALESCE((SELECT brand_name FROM brands b WHERE b.brand_id = g.brand_id), '')), @w${i}) > 0)`,
    )
    rank.push(`(CASE WHEN ${inName} THEN 0 ELSE 1 END)`)
  })
  if (q.minCents && q.minCents > 0) {
    where.push(`${PRICE} >= @min`)
    args.min = q.minCents
  }
  if (q.maxCents && q.maxCents > 0) {
    where.push(`${PRICE} <= @max`)
    args.max = q.maxCents
  }
  const dir = q.order === 'ASC' ? 'ASC' : 'DESC'
  const byRank = rank.length ? `${rank.join(' + ')}, ` : ''
  const order =
    q.sort === 'shop_price'
      ? `${PRICE} ${q.order === 'DESC' ? 'DESC' : 'ASC'}, g.goods_id`
      : q.sort === 'sales_volume'
        ? `g.sales_volume ${dir}, g.goods_id`
        : q.sort === 'last_update'
          ? `g.add_time ${dir}, g.goods_id DESC`
          : `${byRank}g.sort_order, g.goods_id`
  args.limit = q.limit
  args.offset = q.offset
  const rows = db
    .prepare(`${CARD_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all(args) as (GoodsRow & Parameters<typeof goodsCard>[0])[]
  const at = now()
  return rows.map((r) => goodsCard(r, at))
}

/** Goods names that hold the typed text, for suggestions while typing. */
export function suggestions(db: DB, text: string, limit = 10): SearchSuggestion[] {
  const w = searchWords(text)[0]
  if (!w) return []
  return db
    .prepare(
      `SELECT g.goods_name AS keyword, g.goods_id FROM goods g WHERE ${ON_SALE}
       AND (instr(lower(g.goods_name), @w) > 0 OR instr(lower(g.keywords), @w) > 0)
       ORDER BY instr(lower(g.goods_name), @w) = 0, instr(lower(g.goods_name), @w), g.goods_id LIMIT @limit`,
    )
    .all({ w, limit }) as SearchSuggestion[]
}

export function hotWords(db: DB): string[] {
  return (db.prepare('SELECT word FROM search_hot_words WHERE is_show = 1 ORDER BY sort_order, word_id').all() as { word: string }[]).map(
    (r) => r.word,
  )
}

/** The categories a shop's goods sit in, for browsing inside the shop. */
export function shopGoodsCategories(db: DB, ruId: number): { cat_id: number; cat_name: string }[] {
  return db
    .prepare(
      `SELECT c.cat_id, c.cat_name FROM categories c WHERE c.is_show = 1
       AND EXISTS (SELECT 1 FROM goods g WHERE g.cat_id = c.cat_id AND g.ru_id = ? AND ${ON_SALE}) ORDER BY c.sort_order, c.cat_id`,
    )
    .all(ruId) as { cat_id: number; cat_name: string }[]
}
