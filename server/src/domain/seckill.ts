import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { cartLines, type CartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { ORDER_STATUS } from './orderStates.ts'
import { basePriceCents, goodsById, isOnSale, type PricedChoice } from './pricing.ts'
import { seckillClock, slotOn, type SlotTimes } from './visualSeckill.ts'

/*
 * Seckill. A seckill goods belongs to one slot of the daily schedule; the same slot the next day sells it
 * again with its full stock. Units are counted per slot (its begin time) in orders that still stand, so a
 * cancelled order gives its units back. The slot's stock and the shopper's limit are checked when the
 * shopper buys and again inside the order's transaction, which is what keeps concurrent buyers from
 * overselling: the second check sees every order written before it.
 */

export interface SeckillRow {
  id: number
  slot_id: number
  goods_id: number
  sec_price_cents: number
  sec_num: number
  sec_limit: number
  begin_hour: number
  hours: number
}

export function seckillById(db: DB, id: number): SeckillRow | undefined {
  return db
    .prepare(
      `SELECT sg.id, sg.slot_id, sg.goods_id, sg.sec_price_cents, sg.sec_num, sg.sec_limit, s.begin_hour, s.hours
    FROM visual_seckill_goods sg JOIN visual_seckill_slots s ON s.slot_id = sg.slot_id WHERE sg.id = ?`,
    )
    .get(id) as SeckillRow | undefined
}

/** The slot's times today, or tomorrow's when asked (by the seckill's clock). */
export const slotTimes = (row: Pick<SeckillRow, 'begin_hour' | 'hours'>, tomorrow: boolean, at: number): SlotTimes =>
  slotOn(row, tomorrow, at)

export function soldInSlot(db: DB, sgId: number, begin: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(s.goods_number), 0) AS n FROM seckill_sales s JOIN orders o ON o.order_id = s.order_id
    WHERE s.sg_id = ? AND s.begin_time = ? AND o.order_status != ?`,
      )
      .get(sgId, begin, ORDER_STATUS.cancelled) as { n: number }
  ).n
}

export function boughtInSlot(db: DB, userId: number, sgId: number, begin: number): number {
  if (!userId) return 0
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(s.goods_number), 0) AS n FROM seckill_sales s JOIN orders o ON o.order_id = s.order_id
    WHERE s.user_id = ? AND s.sg_id = ? AND s.begin_time = ? AND o.order_status != ?`,
      )
      .get(userId, sgId, begin, ORDER_STATUS.cancelled) as { n: number }
  ).n
}

export const stockLeft = (db: DB, row: SeckillRow, slot: SlotTimes) => Math.max(0, row.sec_num - soldInSlot(db, row.id, slot.begin_time))

/**
 * The seckill price of a variant: the variant's difference to the goods' own price is kept on top of the
 * seckill price, so a dearer variant stays dearer; never below nothing.
 */
export function seckillUnitCents(row: SeckillRow, choice: Pick<PricedChoice, 'goods' | 'unit_price_cents'>, priceAt = now()): number {
  return Math.max(0, row.sec_price_cents + choice.unit_price_cents - basePriceCents(choice.goods, priceAt))
}

/** Why `num` more units may not be bought now, or null. */
export function seckillRefusal(db: DB, userId: number, row: SeckillRow, slot: SlotTimes, num: number, at: number): string | null {
  if (at < slot.begin_time) return '秒杀活动尚未开始'
  if (at >= slot.end_time) return '秒杀活动已结束'
  if (!(num >= 1)) return '请选择购买数量'
  const bought = boughtInSlot(db, userId, row.id, slot.begin_time)
  if (row.sec_limit > 0 && bought + num > row.sec_limit)
    return bought > 0 ? `每人限购${row.sec_limit}件，您已购买${bought}件` : `每人限购${row.sec_limit}件`
  const left = stockLeft(db, row, slot)
  if (left < num) return left > 0 ? `秒杀库存不足，仅剩${left}件` : '商品已抢光'
  return null
}

interface SeckillCart {
  user_id: number
  rec_id: number
  sg_id: number
  begin_time: number
}
const seckillCartOf = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM seckill_carts WHERE user_id = ?').get(userId) as SeckillCart | undefined

export function putSeckillCart(db: DB, userId: number, recId: number, sgId: number, begin: number): void {
  db.prepare(
    `INSERT INTO seckill_carts (user_id, rec_id, sg_id, begin_time) VALUES (?, ?, ?, ?)
    ON CONFLICT(user_id) DO UPDATE SET rec_id = excluded.rec_id, sg_id = excluded.sg_id, begin_time = excluded.begin_time`,
  ).run(userId, recId, sgId, begin)
}

/**
 * The slot a cart line was bought in, found again from its begin time: today's, or another day's (the next
 * day's, or yesterday's once midnight has passed, which is then over).
 */
export function cartSlot(row: Pick<SeckillRow, 'begin_hour' | 'hours'>, begin: number, at: number): SlotTimes {
  const today = slotTimes(row, false, at)
  if (today.begin_time === begin) return today
  return { begin_time: begin, end_time: begin + row.hours * 3600, tomorrow: begin > today.begin_time ? 1 : 0 }
}

/** The seckill line of the checkout at the seckill price of its variant. */
export function seckillSelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const sc = seckillCartOf(db, req.userId)
  if (!sc) return { error: '请重新选择秒杀商品' }
  const row = seckillById(db, sc.sg_id)
  if (!row) return { error: '秒杀活动不存在' }
  const at = seckillClock(db)
  const lines = cartLines(db, { userId: req.userId, clientHash: '' }, { recType: FLOW.seckill, recIds: [sc.rec_id] }).filter(
    (l) => !l.is_invalid && l.goods_id === row.goods_id,
  )
  const refusal = seckillRefusal(db, req.userId, row, cartSlot(row, sc.begin_time, at), lines[0]?.goods_number ?? 1, at)
  if (refusal) return { error: refusal }
  for (const l of lines) {
    // The cart line's own unit price is the variant's shop price; the seckill price follows it.
    const g = goodsById(db, l.goods_id)
    if (!isOnSale(g)) return { error: '商品已下架' }
    l.unit_price_cents = seckillUnitCents(row, { goods: g, unit_price_cents: l.unit_price_cents })
    l.subtotal_cents = l.unit_price_cents * l.goods_number
    l.act_id = 0
    l.extension_code = 'seckill'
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

/** Inside the order's transaction: the slot's stock and the limit once more, then the units are the order's. */
export function seckillOrderPlaced(db: DB, req: FlowRequest, order: { order_id: number }, at = seckillClock(db)): void {
  const sc = seckillCartOf(db, req.userId)
  if (!sc) throw new OrderRefusal('请重新选择秒杀商品')
  const row = seckillById(db, sc.sg_id)
  if (!row) throw new OrderRefusal('秒杀活动不存在')
  const num = (
    db
      .prepare(
        'SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE order_id = ? OR order_id IN (SELECT order_id FROM orders WHERE main_order_id = ?)',
      )
      .get(order.order_id, order.order_id) as { n: number }
  ).n
  const refusal = seckillRefusal(db, req.userId, row, cartSlot(row, sc.begin_time, at), num, at)
  if (refusal) throw new OrderRefusal(refusal)
  db.prepare('INSERT INTO seckill_sales (sg_id, begin_time, user_id, order_id, goods_number) VALUES (?, ?, ?, ?, ?)').run(
    row.id,
    sc.begin_time,
    req.userId,
    order.order_id,
    num,
  )
  db.prepare("UPDATE orders SET extension_code = 'seckill', extension_id = ? WHERE order_id = ? OR main_order_id = ?").run(
    row.id,
    order.order_id,
    order.order_id,
  )
  db.prepare('DELETE FROM seckill_carts WHERE user_id = ?').run(req.userId)
}

export function registerSeckillFlow(): void {
  registerFlow(FLOW.seckill, seckillSelection, seckillOrderPlaced)
}
