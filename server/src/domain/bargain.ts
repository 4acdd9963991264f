import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { cartLines, type CartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { ORDER_STATUS } from './orderStates.ts'

/*
 * Bargains. A shopper starts one bargain per activity at the chosen variant's price; each other shopper
 * cuts it once by an amount the server draws within the activity's range, never below the floor price.
 * The owner buys at the price reached, once, while the activity runs. Cuts run in one write transaction
 * each, so concurrent cuts see each other's price.
 */

export interface BargainRow {
  id: number
  goods_id: number
  target_price_cents: number
  floor_price_cents: number
  min_cut_cents: number
  max_cut_cents: number
  start_time: number
  end_time: number
  bargain_desc: string
  is_show: number
  sort_order: number
}

export interface BargainStart {
  bs_id: number
  bargain_id: number
  user_id: number
  goods_attr_id: string
  goods_number: number
  start_price_cents: number
  final_price_cents: number
  add_time: number
}

export const bargainById = (db: DB, id: number) =>
  db.prepare('SELECT * FROM bargain_goods WHERE id = ? AND is_show = 1').get(id) as BargainRow | undefined
export const startById = (db: DB, bsId: number) =>
  db.prepare('SELECT * FROM bargain_starts WHERE bs_id = ?').get(bsId) as BargainStart | undefined
export const startOf = (db: DB, bargainId: number, userId: number) =>
  db.prepare('SELECT * FROM bargain_starts WHERE bargain_id = ? AND user_id = ?').get(bargainId, userId) as BargainStart | undefined

export const bargainRunning = (b: BargainRow, at = now()) => b.start_time <= at && at < b.end_time

/** The live order a bargain was bought with, if any. */
export function bargainOrder(db: DB, bsId: number): number {
  const r = db
    .prepare(
      "SELECT order_id FROM orders WHERE extension_code = 'bargain_buy' AND bargain_bs_id = ? AND order_status != ? AND main_order_id = 0",
    )
    .get(bsId, ORDER_STATUS.cancelled) as { order_id: number } | undefined
  return r?.order_id ?? 0
}

/** Starts the shopper's bargain at the variant's price; one per activity. */
export function startBargain(
  db: DB,
  userId: number,
  b: BargainRow,
  choice: { goods_attr_id: string; unit_price_cents: number; num: number },
  at = now(),
): { bs_id: number; error?: string } {
  return db.transaction(() => {
    const mine = startOf(db, b.id, userId)
    if (mine) return { bs_id: mine.bs_id, error: '您已参与该砍价活动' }
    if (!bargainRunning(b, at)) return { bs_id: 0, error: '砍价活动已结束' }
    const start = Math.max(choice.unit_price_cents, b.floor_price_cents)
    const r = db
      .prepare(
        'INSERT INTO bargain_starts (bargain_id, user_id, goods_attr_id, goods_number, start_price_cents, final_price_cents, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(b.id, userId, choice.goods_attr_id, Math.max(1, choice.num), start, start, at)
    return { bs_id: Number(r.lastInsertRowid) }
  })()
}

/** The amount of one cut: drawn within the activity's range, never taking the price below the floor. */
export function drawCut(
  b: Pick<BargainRow, 'min_cut_cents' | 'max_cut_cents' | 'floor_price_cents'>,
  price: number,
  draw = randomInt,
): number {
  const room = price - b.floor_price_cents
  if (room <= 0) return 0
  const amount = b.min_cut_cents === b.max_cut_cents ? b.min_cut_cents : draw(b.min_cut_cents, b.max_cut_cents + 1)
  return Math.min(room, amount)
}

/** A friend's cut: once per friend and bargain, never the owner's own, never below the floor. */
export function cutBargain(
  db: DB,
  userId: number,
  bsId: number,
  at = now(),
  draw = randomInt,
): { error: string } | { cut_cents: number; final_price_cents: number } {
  return db.transaction(() => {
    const st = startById(db, bsId)
    const b = st ? bargainById(db, st.bargain_id) : undefined
    if (!st || !b) return { error: '该砍价不存在' }
    if (!bargainRunning(b, at)) return { error: '砍价活动已结束' }
    if (st.user_id === userId) return { error: '不能为自己砍价，快邀请好友帮忙吧' }
    if (bargainOrder(db, bsId)) return { error: '该砍价已下单' }
    if (db.prepare('SELECT 1 FROM bargain_cuts WHERE bs_id = ? AND user_id = ?').get(bsId, userId)) return { error: '您已帮好友砍过价了' }
    const cut = drawCut(b, st.final_price_cents, draw)
    if (cut <= 0) return { error: '已砍至底价，不能再砍了' }
    db.prepare('INSERT INTO bargain_cuts (bs_id, user_id, cut_cents, add_time) VALUES (?, ?, ?, ?)').run(bsId, userId, cut, at)
    db.prepare('UPDATE bargain_starts SET final_price_cents = final_price_cents - ? WHERE bs_id = ?').run(cut, bsId)
    return { cut_cents: cut, final_price_cents: st.final_price_cents - cut }
  })()
}

/** Why the shopper may not buy this bargain now, or null. */
export function buyRefusal(db: DB, userId: number, st: BargainStart | undefined, at = now()): string | null {
  const b = st ? bargainById(db, st.bargain_id) : undefined
  if (!st || !b) return '该砍价不存在'
  if (st.user_id !== userId) return '只能购买自己发起的砍价'
  if (!bargainRunning(b, at)) return '砍价活动已结束'
  if (bargainOrder(db, st.bs_id)) return '该砍价已下单'
  return null
}

interface BargainCart {
  user_id: number
  rec_id: number
  bs_id: number
}
const bargainCartOf = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM bargain_carts WHERE user_id = ?').get(userId) as BargainCart | undefined

export function putBargainCart(db: DB, userId: number, recId: number, bsId: number): void {
  db.prepare(
    'INSERT INTO bargain_carts (user_id, rec_id, bs_id) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET rec_id = excluded.rec_id, bs_id = excluded.bs_id',
  ).run(userId, recId, bsId)
}

/** The bargain's goods at the price reached. */
export function bargainSelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const bc = bargainCartOf(db, req.userId)
  if (!bc) return { error: '请重新选择砍价商品' }
  const st = startById(db, bc.bs_id)
  const refusal = buyRefusal(db, req.userId, st)
  if (refusal || !st) return { error: refusal ?? '该砍价不存在' }
  const lines = cartLines(db, { userId: req.userId, clientHash: '' }, { recType: FLOW.bargain, recIds: [bc.rec_id] }).filter(
    (l) => !l.is_invalid,
  )
  for (const l of lines) {
    l.unit_price_cents = st.final_price_cents
    l.subtotal_cents = st.final_price_cents * l.goods_number
    l.act_id = 0
    l.extension_code = 'bargain_buy'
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

/** The order names the activity (its product links open the bargain), and keeps the shopper's bargain. */
export function bargainOrderPlaced(db: DB, req: FlowRequest, order: { order_id: number }): void {
  const bc = bargainCartOf(db, req.userId)
  const st = bc ? startById(db, bc.bs_id) : undefined
  const refusal = buyRefusal(db, req.userId, st)
  if (refusal || !st) throw new OrderRefusal(refusal ?? '该砍价不存在')
  db.prepare(
    "UPDATE orders SET extension_code = 'bargain_buy', extension_id = ?, bargain_bs_id = ? WHERE order_id = ? OR main_order_id = ?",
  ).run(st.bargain_id, st.bs_id, order.order_id, order.order_id)
  db.prepare('DELETE FROM bargain_carts WHERE user_id = ?').run(req.userId)
}

export function registerBargainFlow(): void {
  registerFlow(FLOW.bargain, bargainSelection, bargainOrderPlaced)
}
