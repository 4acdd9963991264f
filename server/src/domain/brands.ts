/*
 * Reads brands with their goods counts and shapes them for an index page, a letter list and a
 * single lookup. Every query extends the same SELECT, and each row goes through the same letter
 * clean-up before it is returned, so counts and letters agree across all three.
 */
import type { BrandEntry, BrandIndex, BrandLetterGroup } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { goodsByRule } from './visualGoods.ts'

/**
 * Counting in a subquery keeps brands with no goods on sale in the results, with a count of 0.
 */
const BRAND_SELECT = `SELECT b.brand_id, b.brand_name, b.brand_letter, b.brand_logo, b.brand_banner, b.brand_desc,
  (SELECT count(*) FROM goods g WHERE g.brand_id = b.brand_id AND g.is_on_sale = 1 AND g.is_delete = 0) AS goods_count FROM brands b`

/**
 * An empty or null letter becomes "#", and "apple" becomes "A"; a digit such as "9" stays as it
 * is.
 */
const entry = (r: BrandEntry): BrandEntry => ({ ...r, brand_letter: (r.brand_letter || '#').slice(0, 1).toUpperCase() })

/** The brand of the moment with its best goods, the hot brands and the recommended brands, in the operator's order. */
export function brandIndex(db: DB): BrandIndex {
  const best = db.prepare(`${BRAND_SELECT} WHERE b.is_best = 1 ORDER BY b.sort_order, b.brand_id LIMIT 1`).get() as BrandEntry | undefined
  const hot = db.prepare(`${BRAND_SELECT} WHERE b.is_hot = 1 ORDER BY b.sort_order, b.brand_id`).all() as BrandEntry[]
  const recommend = db.prepare(`${BRAND_SELECT} WHERE b.is_recommend = 1 ORDER BY b.sort_order, b.brand_id`).all() as BrandEntry[]
  return {
    best: best
      ? {
          ...entry(best),
          goods: goodsByRule(db, { rank: 'best', brandId: best.brand_id, limit: 3 }).map((g) => ({
            goods_id: g.goods_id,
            goods_thumb: g.goods_thumb,
            goods_name: g.goods_name,
            shop_price: g.shop_price_formated,
          })),
        }
      : null,
    hot: hot.map(entry),
    recommend: recommend.map(entry),
  }
}

/** Every brand under its initial letter, A to Z, then the brands without a letter under "#". */
export function brandsByLetter(db: DB): BrandLetterGroup[] {
  const rows = (db.prepare(`${BRAND_SELECT} ORDER BY b.brand_letter, b.sort_order, b.brand_id`).all() as BrandEntry[]).map(entry)
  const groups = new Map<string, BrandEntry[]>()
  for (const r of rows) {
    // A brand with letter "9" is grouped under "#", though its own brand_letter still reads "9".
    const letter = /^[A-Z]$/.test(r.brand_letter) ? r.brand_letter : '#'
    groups.set(letter, [...(groups.get(letter) ?? []), r])
  }
  // Sorting moves only whole groups, putting "#" last; brands inside each keep the query's order.
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([letter, list]) => ({ letter, list }))
}

export function brandById(db: DB, brandId: number): BrandEntry | undefined {
  const r = db.prepare(`${BRAND_SELECT} WHERE b.brand_id = ?`).get(brandId) as BrandEntry | undefined
  return r ? entry(r) : undefined
}
