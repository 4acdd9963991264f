import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { yuan } from '../lib/money.ts'
import { cartLines, type CartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { goodsById, isOnSale, priceChoice, type GoodsRow } from './pricing.ts'

/*
 * Packages. Buying one puts its goods in the checkout's package cart (one row per goods, marked as
 * package goods, with the package it is kept beside); the checkout prices them so that together they cost the package price, shared out in
 * proportion to the goods' own prices (the last line takes the rounding).
 */

export interface PackageRow {
  package_id: number
  ru_id: number
  package_name: string
  package_price_cents: number
  start_time: number
  end_time: number
  is_show: number
  sort_order: number
}

export const PACKAGE_CODE = 'package_buy'

export const packageById = (db: DB, id: number) =>
  db.prepare('SELECT * FROM packages WHERE package_id = ?').get(id) as PackageRow | undefined

export function packageGoods(db: DB, id: number): { goods: GoodsRow; goods_number: number }[] {
  return (
    db.prepare('SELECT goods_id, goods_number FROM package_goods WHERE package_id = ? ORDER BY rowid').all(id) as {
      goods_id: number
      goods_number: number
    }[]
  ).flatMap((r) => {
    const g = goodsById(db, r.goods_id)
    return g ? [{ goods: g, goods_number: r.goods_number }] : []
  })
}

/** Packages on offer; with a goods id, only those holding it. */
export const openPackages = (db: DB, t: number, page: { size: number; offset: number }, goodsId = 0) =>
  db
    .prepare(
      `SELECT * FROM packages WHERE is_show = 1 AND start_time <= ? AND end_time > ?
      AND (? = 0 OR package_id IN (SELECT package_id FROM package_goods WHERE goods_id = ?)) ORDER BY sort_order, package_id LIMIT ? OFFSET ?`,
    )
    .all(t, t, goodsId, goodsId, page.size, page.offset) as PackageRow[]

/** The goods page's package groups: one for each package on offer that holds the goods, at its price. */
export function goodsFittings(db: DB, goodsId: number, t: number): { group_id: number; spare_price: string }[] {
  return openPackages(db, t, { size: 50, offset: 0 }, goodsId).map((p) => ({ group_id: 1, spare_price: yuan(p.package_price_cents) }))
}

/** Why `number` of the package cannot be bought now, or null. */
export function packageRefusal(db: DB, p: PackageRow | undefined, number: number, t = now()): string | null {
  if (!p || p.is_show !== 1 || p.start_time > t || p.end_time <= t) return '该礼包不存在或已结束'
  const goods = packageGoods(db, p.package_id)
  if (!goods.length) return '该礼包不存在或已结束'
  for (const { goods: g, goods_number } of goods) {
    const name = g.goods_name
    if (!isOnSale(g)) return `礼包中的${name}已下架`
    if (g.goods_number < goods_number * number) return `礼包中的${g.goods_name}库存不足`
  }
  return null
}

/** Replaces the shopper's package cart with `number` of this package. */
export function putPackageCart(db: DB, userId: number, p: PackageRow, number: number, t = now()): void {
  db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(userId, FLOW.package)
  const ins = db.prepare(
    "INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, extension_code, added_at) VALUES (?, ?, ?, ?, '', '', ?, 1, ?, ?, ?)",
  )
  for (const { goods: g, goods_number } of packageGoods(db, p.package_id)) {
    const c = priceChoice(db, g.goods_id, [], t)
    ins.run(userId, g.ru_id, g.goods_id, c?.product_id ?? 0, goods_number * number, FLOW.package, PACKAGE_CODE, t)
  }
  db.prepare(
    'INSERT INTO package_carts (user_id, package_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET package_id = excluded.package_id',
  ).run(userId, p.package_id)
}

/** Shares `total` over weights in proportion; the last share takes what rounding leaves. */
export function shareOut(total: number, weights: number[]): number[] {
  const sum = weights.reduce((s, w) => s + w, 0)
  let left = total
  return weights.map((w, i) => {
    if (i === weights.length - 1) return left
    const part = sum > 0 ? Math.floor((total * w) / sum) : 0
    left -= part
    return part
  })
}

/** The package lines of the checkout, together at the package price. */
export function packageSelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const lines = cartLines(db, { userId: req.userId, clientHash: '' }, { recType: FLOW.package }).filter(
    (l) => l.extension_code === PACKAGE_CODE,
  )
  if (!lines.length) return { error: '请重新选择礼包' }
  const held = db.prepare('SELECT package_id FROM package_carts WHERE user_id = ?').get(req.userId) as { package_id: number } | undefined
  const p = held && packageById(db, held.package_id)
  const goods = p ? packageGoods(db, p.package_id) : []
  const first = goods[0]
  const number = first ? Math.floor((lines.find((l) => l.goods_id === first.goods.goods_id)?.goods_number ?? 0) / first.goods_number) : 0
  // The lines must still be the package as it stands: every goods, in its number.
  const whole =
    number > 0 &&
    lines.length === goods.length &&
    goods.every((g) => lines.some((l) => l.goods_id === g.goods.goods_id && l.goods_number === g.goods_number * number))
  if (!p || !whole) return { error: '礼包已发生变化，请重新选择' }
  const refusal = packageRefusal(db, p, number)
  if (refusal) return { error: refusal }
  const shares = shareOut(
    p.package_price_cents * number,
    lines.map((l) => l.unit_price_cents * l.goods_number),
  )
  lines.forEach((l, i) => {
    l.subtotal_cents = shares[i]!
    // The unit price a line's order row keeps; its subtotal is what the totals count.
    l.unit_price_cents = Math.round(shares[i]! / l.goods_number)
    l.act_id = 0
    l.is_checked = 1
  })
  const amount = p.package_price_cents * number
  return {
    lines,
    shops: [
      { ru_id: lines[0]!.ru_id, shop_name: lines[0]!.shop_name, lines, goods_amount_cents: amount, discount_cents: 0, rate_cents: 0 },
    ],
    goods_amount_cents: amount,
    discount_cents: 0,
    rate_cents: 0,
  }
}

export function packageOrderPlaced(db: DB, req: FlowRequest, order: { order_id: number }): void {
  const row = db.prepare('SELECT package_id FROM package_carts WHERE user_id = ?').get(req.userId) as { package_id: number } | undefined
  if (!row) throw new OrderRefusal('请重新选择礼包')
  db.prepare('UPDATE orders SET extension_code = ?, extension_id = ? WHERE order_id = ? OR main_order_id = ?').run(
    PACKAGE_CODE,
    row.package_id,
    order.order_id,
    order.order_id,
  )
  db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(req.userId, FLOW.package)
  db.prepare('DELETE FROM package_carts WHERE user_id = ?').run(req.userId)
}

export function registerPackageFlow(): void {
  registerFlow(FLOW.package, packageSelection, packageOrderPlaced)
}
