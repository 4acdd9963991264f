import type { DB } from '../db/index.ts'
import { priceChoice, parseAttrIds, isOnSale } from './pricing.ts'

/** Whose cart: the signed-in shopper's, or before sign-in the client installation's. */
export interface CartOwner { userId: number; clientHash: string }

export interface CartLine {
  rec_id: number; goods_id: number; product_id: number; ru_id: number; shop_name: string
  goods_name: string; goods_thumb: string; goods_attr: string; goods_attr_id: string
  goods_number: number; unit_price_cents: number; subtotal_cents: number; market_price_cents: number
  is_checked: number; rec_type: number; act_id: number; is_gift: number; parent_id: number
  is_real: number; is_kj: number; stock: number; is_invalid: boolean; invalid_reason: string
}

export interface ShopSelection { ru_id: number; shop_name: string; lines: CartLine[]; goods_amount_cents: number; discount_cents: number }

export interface CartSelection {
  lines: CartLine[]
  shops: ShopSelection[]
  goods_amount_cents: number
  /** Favourable-activity discounts of the selection. */
  discount_cents: number
}

export function ownerWhere(owner: CartOwner): { sql: string; args: (number | string)[] } {
  return owner.userId ? { sql: 'c.user_id = ?', args: [owner.userId] } : { sql: 'c.user_id IS NULL AND c.client_hash = ?', args: [owner.clientHash || '-'] }
}

/** The owner's lines with the server's current prices and stock. */
export function cartLines(db: DB, owner: CartOwner, opts: { recType?: number; checkedOnly?: boolean; recIds?: number[] } = {}): CartLine[] {
  const w = ownerWhere(owner)
  const rows = db.prepare(`SELECT c.*, s.shop_name FROM cart c LEFT JOIN shops s ON s.ru_id = c.ru_id WHERE ${w.sql} AND c.rec_type = ? ORDER BY c.ru_id, c.rec_id`).all(...w.args, opts.recType ?? 0) as any[]
  const out: CartLine[] = []
  for (const r of rows) {
    if (opts.checkedOnly && !r.is_checked) continue
    if (opts.recIds && !opts.recIds.includes(r.rec_id)) continue
    const p = priceChoice(db, r.goods_id, parseAttrIds(r.goods_attr_id))
    const invalid = !p || !isOnSale(p.goods)
    const unit = r.is_gift ? 0 : p?.unit_price_cents ?? 0
    out.push({
      rec_id: r.rec_id, goods_id: r.goods_id, product_id: r.product_id, ru_id: r.ru_id, shop_name: r.shop_name ?? '',
      goods_name: p?.goods.goods_name ?? '', goods_thumb: p?.goods.goods_thumb ?? '', goods_attr: r.goods_attr, goods_attr_id: r.goods_attr_id,
      goods_number: r.goods_number, unit_price_cents: unit, subtotal_cents: unit * r.goods_number, market_price_cents: p?.goods.market_price_cents ?? 0,
      is_checked: r.is_checked, rec_type: r.rec_type, act_id: r.act_id, is_gift: r.is_gift, parent_id: r.parent_id,
      is_real: p?.goods.is_real ?? 1, is_kj: p?.goods.is_kj ?? 0, stock: p?.stock ?? 0, is_invalid: invalid, invalid_reason: invalid ? '商品已下架' : '',
    })
  }
  return out
}

/**
 * The checked, valid lines grouped by shop with their amounts: what the checkout orders. The cart's
 * favourable activities fill `discount_cents`.
 */
export function cartSelection(db: DB, owner: CartOwner, opts: { recType?: number; recIds?: number[] } = {}): CartSelection {
  const lines = cartLines(db, owner, { ...opts, checkedOnly: opts.recIds ? false : true }).filter((l) => !l.is_invalid)
  const shops = new Map<number, ShopSelection>()
  for (const l of lines) {
    const s = shops.get(l.ru_id) ?? { ru_id: l.ru_id, shop_name: l.shop_name, lines: [], goods_amount_cents: 0, discount_cents: 0 }
    s.lines.push(l)
    s.goods_amount_cents += l.subtotal_cents
    shops.set(l.ru_id, s)
  }
  const list = [...shops.values()]
  return { lines, shops: list, goods_amount_cents: list.reduce((a, s) => a + s.goods_amount_cents, 0), discount_cents: list.reduce((a, s) => a + s.discount_cents, 0) }
}

/**
 * At sign-in the lines kept for the client installation move into the shopper's cart; a line of the same
 * goods and choice adds its quantity to the shopper's line.
 */
export function mergeClientCart(db: DB, clientHash: string, userId: number): number {
  if (!clientHash || !userId) return 0
  return db.transaction(() => {
    const lines = db.prepare('SELECT * FROM cart WHERE user_id IS NULL AND client_hash = ?').all(clientHash) as any[]
    const same = db.prepare('SELECT rec_id FROM cart WHERE user_id = ? AND goods_id = ? AND goods_attr_id = ? AND rec_type = ? AND is_gift = 0')
    for (const l of lines) {
      const mine = l.is_gift ? undefined : (same.get(userId, l.goods_id, l.goods_attr_id, l.rec_type) as { rec_id: number } | undefined)
      if (mine) {
        db.prepare('UPDATE cart SET goods_number = goods_number + ? WHERE rec_id = ?').run(l.goods_number, mine.rec_id)
        db.prepare('DELETE FROM cart WHERE rec_id = ?').run(l.rec_id)
      } else {
        db.prepare('UPDATE cart SET user_id = ?, client_hash = NULL WHERE rec_id = ?').run(userId, l.rec_id)
      }
    }
    return lines.length
  })()
}
