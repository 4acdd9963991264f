import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import type { LineRow } from './orderLines.ts'
import { isOnSale, limitInForce, parseAttrIds, priceChoice } from './pricing.ts'

export interface CantBuy {
  goods_id: number
  goods_name: string
  goods_thumb: string
  reason: string
}

/**
 * Puts an order's goods back into the shopper's cart at today's price rule: a line already in the cart
 * grows (checked) instead of doubling, within the stock and the purchase limit. Returns how many lines
 * went in and the goods that cannot be bought now, with why. Run inside a transaction.
 */
export function buyAgain(db: DB, userId: number, lines: LineRow[], t = now()): { added: number; cantBuy: CantBuy[] } {
  const cantBuy: CantBuy[] = []
  let added = 0
  for (const l of lines) {
    const p = priceChoice(db, l.goods_id, parseAttrIds(l.goods_attr_id), t)
    const reason = !p || !isOnSale(p.goods) ? '商品已下架' : p.problem ? '商品规格已变更' : p.stock <= 0 ? '商品库存不足' : ''
    if (reason || !p) {
      cantBuy.push({ goods_id: l.goods_id, goods_name: l.goods_name, goods_thumb: l.goods_thumb, reason })
      continue
    }
    const mine = db
      .prepare(
        'SELECT rec_id, goods_number FROM cart WHERE user_id = ? AND goods_id = ? AND goods_attr_id = ? AND rec_type = 0 AND is_gift = 0',
      )
      .get(userId, l.goods_id, l.goods_attr_id) as { rec_id: number; goods_number: number } | undefined
    const least = Math.max(1, p.goods.min_number)
    const cap = Math.min(p.stock, limitInForce(p.goods, t) || Infinity)
    const target = Math.min(cap, Math.max(least, (mine?.goods_number ?? 0) + l.goods_number))
    if (target < least) {
      cantBuy.push({ goods_id: l.goods_id, goods_name: l.goods_name, goods_thumb: l.goods_thumb, reason: '商品库存不足' })
      continue
    }
    if (mine)
      db.prepare('UPDATE cart SET goods_number = ?, is_checked = 1 WHERE rec_id = ?').run(Math.max(target, mine.goods_number), mine.rec_id)
    else
      db.prepare(
        'INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?)',
      ).run(userId, p.goods.ru_id, l.goods_id, p.product_id, l.goods_attr_id, p.attr_text, target, t)
    added++
  }
  return { added, cantBuy }
}
