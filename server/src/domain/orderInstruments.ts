import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { CHANGE, writeLedger } from './wallet.ts'

export type InstrumentKind = 'bonus' | 'coupon' | 'value_card' | 'points' | 'surplus' | 'stock'

/** Records one thing an order spent (inside the order's transaction). */
export function recordSpend(
  db: DB,
  orderId: number,
  kind: InstrumentKind,
  v: { ref_id?: number; product_id?: number; amount_cents?: number; points?: number },
) {
  db.prepare('INSERT INTO order_instruments (order_id, kind, ref_id, product_id, amount_cents, points) VALUES (?, ?, ?, ?, ?, ?)').run(
    orderId,
    kind,
    v.ref_id ?? 0,
    v.product_id ?? 0,
    v.amount_cents ?? 0,
    v.points ?? 0,
  )
}

/**
 * Gives back everything an order spent, exactly once: stock, bonus, coupon, value card money, points and
 * balance. A second call finds nothing left to return. Run it inside a transaction with the state change.
 */
export function returnOrderInstruments(db: DB, orderId: number): number {
  const order = db.prepare('SELECT user_id, order_sn FROM orders WHERE order_id = ?').get(orderId) as
    { user_id: number; order_sn: string } | undefined
  if (!order) return 0
  const rows = db.prepare('SELECT * FROM order_instruments WHERE order_id = ? AND returned_at IS NULL').all(orderId) as {
    id: number
    kind: InstrumentKind
    ref_id: number
    product_id: number
    amount_cents: number
    points: number
    refunded_cents: number
  }[]
  const t = now()
  for (const r of rows) {
    switch (r.kind) {
      case 'stock':
        if (r.product_id)
          db.prepare('UPDATE products SET product_number = product_number + ? WHERE product_id = ?').run(r.points, r.product_id)
        else db.prepare('UPDATE goods SET goods_number = goods_number + ? WHERE goods_id = ?').run(r.points, r.ref_id)
        break
      case 'bonus':
        db.prepare('UPDATE user_bonus SET order_id = 0, used_time = 0 WHERE bonus_id = ? AND order_id = ?').run(r.ref_id, orderId)
        break
      case 'coupon':
        db.prepare('UPDATE user_coupons SET is_use = 0, order_id = 0, used_at = 0 WHERE uc_id = ? AND order_id = ?').run(r.ref_id, orderId)
        break
      case 'value_card':
        db.prepare('UPDATE value_cards SET card_money_cents = card_money_cents + ? WHERE vid = ?').run(
          r.amount_cents - r.refunded_cents,
          r.ref_id,
        )
        break
      case 'points':
        if (r.points) writeLedger(db, order.user_id, { pay_points: r.points }, CHANGE.orderReturn, `订单退回 ${order.order_sn}`, orderId, t)
        break
      case 'surplus':
        if (r.amount_cents - r.refunded_cents)
          writeLedger(
            db,
            order.user_id,
            { money: r.amount_cents - r.refunded_cents },
            CHANGE.orderReturn,
            `订单退回 ${order.order_sn}`,
            orderId,
            t,
          )
        break
    }
    db.prepare('UPDATE order_instruments SET returned_at = ? WHERE id = ?').run(t, r.id)
  }
  return rows.length
}

/**
 * Gives back up to `cents` of the balance or value card money an order spent (a refund of part of it),
 * and notes it on the spend, so neither a later refund nor a cancellation gives it twice.
 */
export function refundInstrument(
  db: DB,
  orderId: number,
  kind: 'surplus' | 'value_card',
  cents: number,
): { ref_id: number; cents: number } {
  const order = db.prepare('SELECT user_id, order_sn FROM orders WHERE order_id = ?').get(orderId) as
    { user_id: number; order_sn: string } | undefined
  const rows = db
    .prepare(
      'SELECT id, ref_id, amount_cents, refunded_cents FROM order_instruments WHERE order_id = ? AND kind = ? AND returned_at IS NULL ORDER BY id',
    )
    .all(orderId, kind) as { id: number; ref_id: number; amount_cents: number; refunded_cents: number }[]
  let left = Math.max(0, Math.floor(cents))
  let given = 0
  let refId = 0
  for (const r of rows) {
    if (!order || left <= 0) break
    const back = Math.min(left, r.amount_cents - r.refunded_cents)
    if (back <= 0) continue
    if (kind === 'surplus') writeLedger(db, order.user_id, { money: back }, CHANGE.orderRefund, `订单退款 ${order.order_sn}`, orderId)
    else db.prepare('UPDATE value_cards SET card_money_cents = card_money_cents + ? WHERE vid = ?').run(back, r.ref_id)
    db.prepare('UPDATE order_instruments SET refunded_cents = refunded_cents + ? WHERE id = ?').run(back, r.id)
    left -= back
    given += back
    refId = r.ref_id
  }
  return { ref_id: refId, cents: given }
}
