import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { int, now, refuse } from '../lib/http.ts'
import { recordSpend } from './orderInstruments.ts'
import { isOnSale, priceChoice } from './pricing.ts'
import { quoteShopShipping } from './shipping.ts'
import { orderById, type OrderRow } from './orderStates.ts'

// Orders and cart lines written straight into the database, for the sandbox controls and the demo
// seeds: the same prices, stock and shipping rules as a shopper's checkout, without its pages.

export interface DraftLine {
  goods_id: number
  attr_ids?: number[]
  number?: number
}
/** An unpaid order to write for a shopper: the goods lines and what the checkout would have asked. */
export interface UnpaidOrderDraft {
  userId: number
  lines: DraftLine[]
  /** "在线支付" unless given: "货到付款", "银行转账" … */
  payName?: string
  orderSn?: string
  t?: number
  postscript?: string
  invoice?: { type: number; payee: string; content: string }
}

/** "20251222100000" + 6 digits. */
export function draftOrderSn(t = now()): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

/**
 * Writes an unpaid order of one shop's goods for a shopper, as the checkout would: the server's prices,
 * the default address, the shop's shipping fee, and the stock taken, recorded so that cancelling gives it back.
 * Throws a refusal when a goods cannot be bought. Run inside a transaction.
 */
export function writeUnpaidOrder(db: DB, spec: UnpaidOrderDraft): OrderRow {
  const t = spec.t ?? now()
  if (!spec.lines.length) refuse('请选择商品')
  const priced = spec.lines.map((l) => {
    const number = Math.max(1, Math.trunc(l.number ?? 1))
    const p = priceChoice(db, l.goods_id, l.attr_ids ?? defaultChoice(db, l.goods_id), t)
    if (!p || !isOnSale(p.goods)) refuse(`商品 ${l.goods_id} 不存在或已下架`)
    if (p.problem) refuse(p.problem)
    if (p.stock < number) refuse(`${p.goods.goods_name} 库存不足`)
    return { p, number }
  })
  const ruId = priced[0]!.p.goods.ru_id
  if (priced.some((x) => x.p.goods.ru_id !== ruId)) refuse('一个订单只能包含同一店铺的商品')
  const addr = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, address_id LIMIT 1').get(spec.userId) as
    { consignee: string; mobile: string; province: number; city: number; district: number; street: number; address: string } | undefined
  const goodsCents = priced.reduce((s, x) => s + x.p.unit_price_cents * x.number, 0)
  const quote = quoteShopShipping(
    db,
    ruId,
    priced.map((x) => ({
      goods_id: x.p.goods.goods_id,
      goods_number: x.number,
      subtotal_cents: x.p.unit_price_cents * x.number,
      weight_g: x.p.goods.goods_weight_g,
      is_real: x.p.goods.is_real,
    })),
    { province: addr?.province ?? 0 },
  )
  const orderSn = spec.orderSn ?? draftOrderSn(t)
  const r = db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, ru_id, order_status, pay_status, shipping_status, consignee, mobile, province, city, district, street, address,
      shipping_id, shipping_name, pay_name, goods_amount_cents, shipping_fee_cents, order_amount_cents, postscript, inv_type, inv_payee, inv_content, add_time)
    VALUES (?, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderSn,
      spec.userId,
      ruId,
      addr?.consignee ?? '',
      addr?.mobile ?? '',
      addr?.province ?? 0,
      addr?.city ?? 0,
      addr?.district ?? 0,
      addr?.street ?? 0,
      addr?.address ?? '',
      quote.shipping_id,
      quote.shipping_name,
      spec.payName ?? '在线支付',
      goodsCents,
      quote.fee_cents,
      goodsCents + quote.fee_cents,
      spec.postscript ?? '',
      spec.invoice?.type ?? 0,
      spec.invoice?.payee ?? '',
      spec.invoice?.content ?? '',
      t,
    )
  const orderId = Number(r.lastInsertRowid)
  const line =
    db.prepare(`INSERT INTO order_goods (order_id, goods_id, product_id, ru_id, goods_name, goods_sn, goods_thumb, goods_number, goods_price_cents, market_price_cents, goods_attr, goods_attr_id, is_real)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const { p, number } of priced) {
    line.run(
      orderId,
      p.goods.goods_id,
      p.product_id,
      ruId,
      p.goods.goods_name,
      p.goods.goods_sn,
      p.goods.goods_thumb,
      number,
      p.unit_price_cents,
      p.goods.market_price_cents,
      p.attr_text,
      p.attrs.map((a) => a.goods_attr_id).join(','),
      p.goods.is_real,
    )
    if (p.product_id) db.prepare('UPDATE products SET product_number = product_number - ? WHERE product_id = ?').run(number, p.product_id)
    else db.prepare('UPDATE goods SET goods_number = goods_number - ? WHERE goods_id = ?').run(number, p.goods.goods_id)
    recordSpend(db, orderId, 'stock', { ref_id: p.goods.goods_id, product_id: p.product_id, points: number })
  }
  return orderById(db, orderId)!
}

/** The first value of each single-choice group whose product is in stock, so a bare goods id can be ordered. */
export function defaultChoice(db: DB, goodsId: number): number[] {
  const singles = db
    .prepare(
      'SELECT goods_attr_id, attr_id FROM goods_attr WHERE goods_id = ? AND attr_type = 1 ORDER BY attr_id, sort_order, goods_attr_id',
    )
    .all(goodsId) as { goods_attr_id: number; attr_id: number }[]
  if (!singles.length) return []
  const products = db
    .prepare('SELECT goods_attr FROM products WHERE goods_id = ? AND product_number > 0 ORDER BY product_id')
    .all(goodsId) as { goods_attr: string }[]
  const first = products[0]
  if (first) return first.goods_attr.split(',').map(Number)
  const byGroup = new Map<number, number>()
  for (const s of singles) if (!byGroup.has(s.attr_id)) byGroup.set(s.attr_id, s.goods_attr_id)
  return [...byGroup.values()]
}

/**
 * Puts a checked line straight into a shopper's cart at the server's price. Like a shopper's own
 * adding, the quantity is bounded by the choice's stock.
 */
export function writeCartLine(
  db: DB,
  userId: number,
  line: { goods_id: number; attr_ids: number[]; number: number; rec_type?: number },
): { rec_id: number; unit_price_cents: number } {
  const p = priceChoice(db, line.goods_id, line.attr_ids)
  if (!p || p.problem) refuse(p?.problem ?? '商品不存在')
  const number = Math.max(1, int(line.number, 1))
  if (p.stock <= 0) refuse('该商品暂时缺货')
  if (number > p.stock) refuse(`库存不足，仅剩${p.stock}件`)
  const r = db
    .prepare(
      `INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(
      userId,
      p.goods.ru_id,
      p.goods.goods_id,
      p.product_id,
      p.attrs
        .map((a) => a.goods_attr_id)
        .sort((x, y) => x - y)
        .join(','),
      p.attr_text,
      number,
      line.rec_type === 10 ? 10 : 0,
      now(),
    )
  return { rec_id: Number(r.lastInsertRowid), unit_price_cents: p.unit_price_cents }
}
