import type { DB } from '../db/index.ts'
import { cartLines, type CartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { recordSpend } from './orderInstruments.ts'
import { ORDER_STATUS } from './orderStates.ts'
import { goodsById, isOnSale } from './pricing.ts'
import { CHANGE, tryLedger } from './wallet.ts'

/*
 * Points exchange. A goods offered for points (and optionally some cash) is ordered through the
 * checkout like any purchase; the points are taken in the order's own transaction, with a guard on the
 * balance so concurrent exchanges can never take it below zero, and recorded as the order's spend so a
 * cancelled order gives them back.
 */

/** The extension code exchange orders carry (the order pages tell them by it). */
export const EXCHANGE_CODE = 'exchange_goods'

export interface ExchangeRow {
  goods_id: number
  exchange_integral: number
  cash_cents: number
  is_exchange: number
  sort_order: number
}

export function exchangeOf(db: DB, goodsId: number): ExchangeRow | undefined {
  return db.prepare('SELECT * FROM exchange_goods WHERE goods_id = ?').get(goodsId) as ExchangeRow | undefined
}

/** Offered and its goods on sale. */
export function exchangeOpen(db: DB, e: ExchangeRow | undefined): e is ExchangeRow {
  return !!e && e.is_exchange === 1 && isOnSale(goodsById(db, e.goods_id))
}

/** Units exchanged in orders that still stand: what the list sorts by as the exchange amount. */
export function exchangedUnits(db: DB, goodsId: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(og.goods_number), 0) AS n FROM order_goods og JOIN orders o ON o.order_id = og.order_id
      WHERE og.goods_id = ? AND o.extension_code = ? AND o.order_status != ?`,
      )
      .get(goodsId, EXCHANGE_CODE, ORDER_STATUS.cancelled) as { n: number }
  ).n
}

export const pointsOf = (db: DB, userId: number): number =>
  (db.prepare('SELECT pay_points FROM users WHERE user_id = ?').get(userId) as { pay_points: number } | undefined)?.pay_points ?? 0

/** Why the shopper may not exchange `num` of the goods now, or null. */
export function exchangeRefusal(db: DB, userId: number, e: ExchangeRow | undefined, num: number): string | null {
  if (!exchangeOpen(db, e)) return '该商品不参与积分兑换'
  const need = e.exchange_integral * num
  if (pointsOf(db, userId) < need) return `积分不足，兑换需要${need}积分`
  return null
}

interface ExchangeCart {
  user_id: number
  rec_id: number
  goods_id: number
}
const exchangeCartOf = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM exchange_carts WHERE user_id = ?').get(userId) as ExchangeCart | undefined

export function putExchangeCart(db: DB, userId: number, recId: number, goodsId: number): void {
  db.prepare(
    'INSERT INTO exchange_carts (user_id, rec_id, goods_id) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET rec_id = excluded.rec_id, goods_id = excluded.goods_id',
  ).run(userId, recId, goodsId)
}

/** The exchange line of the checkout at its cash price (the points are taken when the order is placed). */
export function exchangeSelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const ec = exchangeCartOf(db, req.userId)
  if (!ec) return { error: '请重新选择兑换商品' }
  const e = exchangeOf(db, ec.goods_id)
  const lines = cartLines(db, { userId: req.userId, clientHash: '' }, { recType: FLOW.exchange, recIds: [ec.rec_id] }).filter(
    (l) => !l.is_invalid && l.goods_id === ec.goods_id,
  )
  const refusal = exchangeRefusal(
    db,
    req.userId,
    e,
    lines.reduce((s, l) => s + l.goods_number, 0),
  )
  if (refusal) return { error: refusal }
  for (const l of lines) {
    l.unit_price_cents = e!.cash_cents
    l.subtotal_cents = e!.cash_cents * l.goods_number
    l.act_id = 0
    l.extension_code = EXCHANGE_CODE
    l.is_checked = 1
  }
  const amount = lines.reduce((s, l) => s + l.subtotal_cents, 0)
  const shop = lines[0]
  return {
    lines,
    shops: shop
      ? [{ ru_id: shop.ru_id, shop_name: shop.shop_name, lines, goods_amount_cents: amount, discount_cents: 0, rate_cents: 0 }]
      : [],
    goods_amount_cents: amount,
    discount_cents: 0,
    rate_cents: 0,
  }
}

/** The exchange order was just written (same transaction): take the points or undo the order. */
export function exchangeOrderPlaced(db: DB, req: FlowRequest, order: { order_id: number; order_sn: string }): void {
  const ec = exchangeCartOf(db, req.userId)
  const e = ec && exchangeOf(db, ec.goods_id)
  if (!ec || !e) throw new OrderRefusal('请重新选择兑换商品')
  const num = (
    db
      .prepare(
        'SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE goods_id = ? AND (order_id = ? OR order_id IN (SELECT order_id FROM orders WHERE main_order_id = ?))',
      )
      .get(e.goods_id, order.order_id, order.order_id) as { n: number }
  ).n
  const points = e.exchange_integral * num
  if (!tryLedger(db, req.userId, { pay_points: -points }, CHANGE.pointsSpend, `积分兑换 ${order.order_sn}`, order.order_id))
    throw new OrderRefusal(`积分不足，兑换需要${points}积分`)
  recordSpend(db, order.order_id, 'points', { points })
  db.prepare('UPDATE orders SET extension_code = ?, extension_id = ? WHERE order_id = ? OR main_order_id = ?').run(
    EXCHANGE_CODE,
    e.goods_id,
    order.order_id,
    order.order_id,
  )
  db.prepare('DELETE FROM exchange_carts WHERE user_id = ?').run(req.userId)
}

export function registerExchangeFlow(): void {
  registerFlow(FLOW.exchange, exchangeSelection, exchangeOrderPlaced)
}
