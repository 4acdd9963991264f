import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { cartLines, type CartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { returnOrderInstruments } from './orderInstruments.ts'
import { ORDER_STATUS, PAY_STATUS } from './orderStates.ts'
import { goodsById, isOnSale } from './pricing.ts'
import { CHANGE, writeLedger } from './wallet.ts'

/*
 * Team buy. A shopper opens a team (becoming its leader) or joins an open one by ordering at the team
 * price. A member holds a place through their order from the moment it is placed; a cancelled order
 * gives the place back. The team completes once as many members have paid as the team's size. A team
 * still short when its time is up fails: unpaid member orders are cancelled and paid ones refunded to
 * the shopper's balance, with everything the order spent given back.
 *
 * Teams are settled whenever anyone looks at them (and by the sandbox clock control), so no timer runs.
 */

export const TEAM_STATUS = { forming: 0, complete: 1, failed: 2 } as const

export interface TeamGoodsRow {
  t_id: number
  goods_id: number
  team_price_cents: number
  team_num: number
  validity_seconds: number
  astrict_num: number
  team_desc: string
  start_time: number
  end_time: number
  is_show: number
  sort_order: number
}
export interface TeamRow {
  team_id: number
  t_id: number
  goods_id: number
  leader_id: number
  team_num: number
  start_time: number
  end_time: number
  status: number
  settled_at: number
}

export function activityById(db: DB, tId: number): TeamGoodsRow | undefined {
  return db.prepare('SELECT * FROM team_goods WHERE t_id = ?').get(tId) as TeamGoodsRow | undefined
}

export function activityOfGoods(db: DB, goodsId: number): TeamGoodsRow | undefined {
  return db.prepare('SELECT * FROM team_goods WHERE goods_id = ?').get(goodsId) as TeamGoodsRow | undefined
}

/** Running, shown, and its goods on sale. */
export function activityOpen(db: DB, a: TeamGoodsRow | undefined, t = now()): a is TeamGoodsRow {
  return !!a && a.is_show === 1 && a.start_time <= t && t < a.end_time && isOnSale(goodsById(db, a.goods_id))
}

export function teamById(db: DB, teamId: number): TeamRow | undefined {
  return db.prepare('SELECT * FROM teams WHERE team_id = ?').get(teamId) as TeamRow | undefined
}

/** Members whose order still stands (a cancelled order gives its place back). */
export function liveMembers(db: DB, teamId: number) {
  return db
    .prepare(
      `SELECT m.*, o.pay_status, o.order_status, u.user_name, u.nick_name, u.user_picture FROM team_members m
    JOIN orders o ON o.order_id = m.order_id JOIN users u ON u.user_id = m.user_id
    WHERE m.team_id = ? AND o.order_status != ? ORDER BY m.joined_at, m.member_id`,
    )
    .all(teamId, ORDER_STATUS.cancelled) as {
    member_id: number
    user_id: number
    order_id: number
    goods_number: number
    joined_at: number
    pay_status: number
    user_name: string
    nick_name: string
    user_picture: string
  }[]
}

export function paidCount(db: DB, teamId: number): number {
  return liveMembers(db, teamId).filter((m) => m.pay_status === PAY_STATUS.paid).length
}

export function placesLeft(db: DB, team: TeamRow): number {
  return Math.max(0, team.team_num - liveMembers(db, team.team_id).length)
}

/** Completes a full team, or fails an expired short one and refunds its members. Run inside a transaction. */
export function settleTeam(db: DB, team: TeamRow, t = now()): TeamRow {
  if (team.status !== TEAM_STATUS.forming) return team
  if (paidCount(db, team.team_id) >= team.team_num) {
    db.prepare('UPDATE teams SET status = ?, settled_at = ? WHERE team_id = ?').run(TEAM_STATUS.complete, t, team.team_id)
    return { ...team, status: TEAM_STATUS.complete, settled_at: t }
  }
  if (team.end_time > t) return team
  db.prepare('UPDATE teams SET status = ?, settled_at = ? WHERE team_id = ?').run(TEAM_STATUS.failed, t, team.team_id)
  for (const m of liveMembers(db, team.team_id)) refundMember(db, m.member_id, m.order_id, m.user_id, t)
  return { ...team, status: TEAM_STATUS.failed, settled_at: t }
}

function refundMember(db: DB, memberId: number, orderId: number, userId: number, t: number) {
  const ids = [
    orderId,
    ...(
      db.prepare('SELECT order_id FROM orders WHERE main_order_id = ? AND order_id != ?').all(orderId, orderId) as { order_id: number }[]
    ).map((r) => r.order_id),
  ]
  const main = db.prepare('SELECT pay_status, money_paid_cents, order_sn FROM orders WHERE order_id = ?').get(orderId) as {
    pay_status: number
    money_paid_cents: number
    order_sn: string
  }
  const refund = main.pay_status === PAY_STATUS.paid ? main.money_paid_cents : 0
  for (const id of ids) {
    db.prepare('UPDATE orders SET order_status = ? WHERE order_id = ?').run(ORDER_STATUS.cancelled, id)
    returnOrderInstruments(db, id)
  }
  // What was paid online comes back to the balance, as a refund row of the shopper's ledger.
  if (refund > 0) writeLedger(db, userId, { money: refund }, CHANGE.orderRefund, `订单退款 ${main.order_sn}`, orderId, t)
  db.prepare('UPDATE team_members SET refunded_cents = ?, refunded_at = ? WHERE member_id = ?').run(refund, t, memberId)
}

/** Settles every team that is full or whose time is up. */
export function settleDue(db: DB, t = now()): void {
  db.transaction(() => {
    const due = db
      .prepare('SELECT * FROM teams WHERE status = 0 AND (end_time <= ? OR team_id IN (SELECT team_id FROM team_members))')
      .all(t) as TeamRow[]
    for (const team of due) settleTeam(db, team, t)
  })()
}

/** Units the shopper has ordered in the activity, in orders that still stand. */
export function boughtInActivity(db: DB, userId: number, tId: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(m.goods_number), 0) AS n FROM team_members m JOIN teams tm ON tm.team_id = m.team_id JOIN orders o ON o.order_id = m.order_id
    WHERE m.user_id = ? AND tm.t_id = ? AND o.order_status != ?`,
      )
      .get(userId, tId, ORDER_STATUS.cancelled) as { n: number }
  ).n
}

/** Why the shopper may not take this team purchase now, or null. Checked when buying and again when ordering. */
export function joinRefusal(db: DB, userId: number, a: TeamGoodsRow, teamId: number, num: number, t = now()): string | null {
  if (!activityOpen(db, a, t)) return '拼团活动已结束'
  if (a.astrict_num > 0 && boughtInActivity(db, userId, a.t_id) + num > a.astrict_num) return `每人限购${a.astrict_num}件`
  if (teamId <= 0) return null
  const team = teamById(db, teamId)
  if (!team || team.t_id !== a.t_id) return '该团不存在'
  if (team.status === TEAM_STATUS.complete) return '该团已满员'
  if (team.status !== TEAM_STATUS.forming || team.end_time <= t) return '该团已结束'
  const members = liveMembers(db, teamId)
  if (members.some((m) => m.user_id === userId)) return '您已参加该团'
  if (members.length >= team.team_num) return '该团已满员'
  return null
}

interface TeamCart {
  user_id: number
  rec_id: number
  t_id: number
  team_id: number
}

const teamCartOf = (db: DB, userId: number) => db.prepare('SELECT * FROM team_carts WHERE user_id = ?').get(userId) as TeamCart | undefined

/** The team-buy line of the checkout at the team price. */
export function teamSelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const tc = teamCartOf(db, req.userId)
  if (!tc) return { error: '请重新选择拼团商品' }
  const a = activityById(db, tc.t_id)
  if (!a) return { error: '拼团活动不存在' }
  const refusal = joinRefusal(db, req.userId, a, tc.team_id, 0)
  if (refusal) return { error: refusal }
  const lines = cartLines(db, { userId: req.userId, clientHash: '' }, { recType: FLOW.team, recIds: [tc.rec_id] }).filter(
    (l) => !l.is_invalid && l.goods_id === a.goods_id,
  )
  for (const l of lines) {
    l.unit_price_cents = a.team_price_cents
    l.subtotal_cents = a.team_price_cents * l.goods_number
    l.act_id = 0
    l.extension_code = 'team_buy'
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

/**
 * The order of a team purchase was just written (same transaction): open the team or take the place,
 * checking again that it is free and the team still running, so concurrent joiners never overfill it.
 */
export function teamOrderPlaced(db: DB, req: FlowRequest, order: { order_id: number }, t = now()): void {
  const tc = teamCartOf(db, req.userId)
  if (!tc) throw new OrderRefusal('请重新选择拼团商品')
  const a = activityById(db, tc.t_id)
  if (!a) throw new OrderRefusal('拼团活动不存在')
  const num = (
    db
      .prepare(
        'SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE order_id = ? OR order_id IN (SELECT order_id FROM orders WHERE main_order_id = ?)',
      )
      .get(order.order_id, order.order_id) as { n: number }
  ).n
  const refusal = joinRefusal(db, req.userId, a, tc.team_id, num, t)
  if (refusal) throw new OrderRefusal(refusal)
  let teamId = tc.team_id
  if (teamId <= 0) {
    teamId = Number(
      db
        .prepare('INSERT INTO teams (t_id, goods_id, leader_id, team_num, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(a.t_id, a.goods_id, req.userId, a.team_num, t, t + a.validity_seconds).lastInsertRowid,
    )
  }
  db.prepare('INSERT INTO team_members (team_id, user_id, order_id, goods_number, joined_at) VALUES (?, ?, ?, ?, ?)').run(
    teamId,
    req.userId,
    order.order_id,
    num,
    t,
  )
  db.prepare("UPDATE orders SET extension_code = 'team_buy', extension_id = ? WHERE order_id = ? OR main_order_id = ?").run(
    teamId,
    order.order_id,
    order.order_id,
  )
  db.prepare('DELETE FROM team_carts WHERE user_id = ?').run(req.userId)
  const team = teamById(db, teamId)!
  settleTeam(db, team, t)
}

export function registerTeamFlow(): void {
  registerFlow(FLOW.team, teamSelection, teamOrderPlaced)
}

/** The shopper's team-buy line: replaces any earlier one. */
export function putTeamCart(db: DB, userId: number, line: { rec_id: number }, tId: number, teamId: number): void {
  db.prepare(
    'INSERT INTO team_carts (user_id, rec_id, t_id, team_id) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET rec_id = excluded.rec_id, t_id = excluded.t_id, team_id = excluded.team_id',
  ).run(userId, line.rec_id, tId, teamId)
}

export const teamPriceFields = (cents: number) => ({ team_price: Number(yuan(cents)), team_price_formated: formatPrice(cents) })
