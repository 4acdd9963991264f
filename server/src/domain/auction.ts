import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { cartLines, type CartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { ORDER_STATUS } from './orderStates.ts'

/*
 * Auctions. A bid must beat the current price (the start price before any bid) by at least the increment
 * and come before the end; a bid that reaches the cap wins at once and ends the auction. Bids are placed
 * inside one write transaction each, so of two bids at the same moment the second sees the first and
 * must beat it. Once ended, the highest bidder may buy once at the final price.
 */

export interface AuctionRow {
  act_id: number
  goods_id: number
  start_price_cents: number
  amplitude_cents: number
  end_price_cents: number
  start_time: number
  end_time: number
  act_promise: string
  act_ensure: string
  is_show: number
  sort_order: number
}

export interface TopBid {
  bid_id: number
  user_id: number
  bid_price_cents: number
  bid_time: number
}

export function auctionById(db: DB, id: number): AuctionRow | undefined {
  return db.prepare('SELECT * FROM auctions WHERE act_id = ? AND is_show = 1').get(id) as AuctionRow | undefined
}

export function topBid(db: DB, actId: number): TopBid | undefined {
  return db
    .prepare(
      'SELECT bid_id, user_id, bid_price_cents, bid_time FROM auction_bids WHERE act_id = ? ORDER BY bid_price_cents DESC, bid_id LIMIT 1',
    )
    .get(actId) as TopBid | undefined
}

export const currentPriceCents = (db: DB, a: AuctionRow) => topBid(db, a.act_id)?.bid_price_cents ?? a.start_price_cents

/** Ended by its time, or at once by a bid that reached the cap. */
export function auctionEnded(db: DB, a: AuctionRow, at = now()): boolean {
  if (at >= a.end_time) return true
  return a.end_price_cents > 0 && currentPriceCents(db, a) >= a.end_price_cents
}

/** Places a bid in yuan cents, or says why not. Runs in its own write transaction. */
export function placeBid(db: DB, userId: number, actId: number, priceCents: number, at = now()): string | null {
  return db.transaction(() => {
    const a = auctionById(db, actId)
    if (!a) return '该拍卖活动不存在'
    if (at < a.start_time) return '拍卖活动尚未开始'
    if (auctionEnded(db, a, at)) return '拍卖活动已结束'
    const top = topBid(db, actId)
    if (top && top.user_id === userId) return '您已是当前最高出价者'
    const least = (top?.bid_price_cents ?? a.start_price_cents) + a.amplitude_cents
    if (!(priceCents >= least)) return `出价须不低于${(least / 100).toFixed(2)}元`
    const price = a.end_price_cents > 0 ? Math.min(priceCents, a.end_price_cents) : priceCents
    db.prepare('INSERT INTO auction_bids (act_id, user_id, bid_price_cents, bid_time) VALUES (?, ?, ?, ?)').run(actId, userId, price, at)
    return null
  })()
}

/** A live order of the auction already taken by its winner. */
export function auctionOrdered(db: DB, actId: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM orders WHERE extension_code = 'auction' AND extension_id = ? AND order_status != ? AND main_order_id = 0")
    .get(actId, ORDER_STATUS.cancelled)
}

/** Why this shopper may not buy the auction's goods now, or null. */
export function buyRefusal(db: DB, userId: number, a: AuctionRow, at = now()): string | null {
  if (!auctionEnded(db, a, at)) return '拍卖活动尚未结束'
  const top = topBid(db, a.act_id)
  if (!top || top.user_id !== userId) return '您未竞拍成功，不能购买'
  if (auctionOrdered(db, a.act_id)) return '该拍品已下单'
  return null
}

interface AuctionCart {
  user_id: number
  rec_id: number
  act_id: number
}
const auctionCartOf = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM auction_carts WHERE user_id = ?').get(userId) as AuctionCart | undefined

export function putAuctionCart(db: DB, userId: number, recId: number, actId: number): void {
  db.prepare(
    'INSERT INTO auction_carts (user_id, rec_id, act_id) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET rec_id = excluded.rec_id, act_id = excluded.act_id',
  ).run(userId, recId, actId)
}

/** The won goods at the final price, one unit. */
export function auctionSelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const ac = auctionCartOf(db, req.userId)
  if (!ac) return { error: '请重新选择拍品' }
  const a = auctionById(db, ac.act_id)
  if (!a) return { error: '该拍卖活动不存在' }
  const refusal = buyRefusal(db, req.userId, a)
  if (refusal) return { error: refusal }
  const price = currentPriceCents(db, a)
  const lines = cartLines(db, { userId: req.userId, clientHash: '' }, { recType: FLOW.auction, recIds: [ac.rec_id] }).filter(
    (l) => !l.is_invalid && l.goods_id === a.goods_id,
  )
  for (const l of lines) {
    l.goods_number = 1
    l.unit_price_cents = price
    l.subtotal_cents = price
    l.act_id = 0
    l.extension_code = 'auction'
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

export function auctionOrderPlaced(db: DB, req: FlowRequest, order: { order_id: number }): void {
  const ac = auctionCartOf(db, req.userId)
  if (!ac) throw new OrderRefusal('请重新选择拍品')
  const a = auctionById(db, ac.act_id)
  if (!a) throw new OrderRefusal('该拍卖活动不存在')
  const refusal = buyRefusal(db, req.userId, a)
  if (refusal) throw new OrderRefusal(refusal)
  db.prepare("UPDATE orders SET extension_code = 'auction', extension_id = ? WHERE order_id = ? OR main_order_id = ?").run(
    a.act_id,
    order.order_id,
    order.order_id,
  )
  db.prepare('DELETE FROM auction_carts WHERE user_id = ?').run(req.userId)
}

export function registerAuctionFlow(): void {
  registerFlow(FLOW.auction, auctionSelection, auctionOrderPlaced)
}

/** An auction sells one lot: the first value of each single-choice attribute names it. */
export function lotChoice(db: DB, goodsId: number): number[] {
  const rows = db
    .prepare(
      'SELECT goods_attr_id, attr_id FROM goods_attr WHERE goods_id = ? AND attr_type = 1 ORDER BY attr_id, sort_order, goods_attr_id',
    )
    .all(goodsId) as { goods_attr_id: number; attr_id: number }[]
  const seen = new Set<number>()
  return rows.filter((r) => !seen.has(r.attr_id) && seen.add(r.attr_id)).map((r) => r.goods_attr_id)
}
