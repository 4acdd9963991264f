import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { cartLines, type CartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { ORDER_STATUS, PAY_STATUS, type OrderRow } from './orderStates.ts'
import { goodsById, isOnSale } from './pricing.ts'
import { CHANGE, WalletRefusal, writeLedger } from './wallet.ts'

/*
 * Presale. While a presale runs, the shopper orders the goods through the checkout paying only the
 * deposit; the order keeps the balance it still owes. The balance is paid on the payment page like any
 * order (or from the shopper's account balance), and only inside the presale's balance window, once the
 * deposit is paid. The shop ships the goods once the balance is paid.
 */

export interface PresaleRow {
  act_id: number
  goods_id: number
  act_name: string
  act_desc: string
  deposit_cents: number
  price_cents: number
  start_time: number
  end_time: number
  pay_start_time: number
  pay_end_time: number
  is_show: number
  sort_order: number
}

/** 1 taking deposits, 2 not yet started, 3 deposits over. */
export const PRESALE_STATE = { running: 1, upcoming: 2, ended: 3 } as const

export const presaleById = (db: DB, id: number) =>
  db.prepare('SELECT * FROM presale_activities WHERE act_id = ?').get(id) as PresaleRow | undefined

export function presaleState(p: PresaleRow, t = now()): number {
  if (t < p.start_time) return PRESALE_STATE.upcoming
  return t < p.end_time ? PRESALE_STATE.running : PRESALE_STATE.ended
}

/** Shown and its goods on sale. */
export const presaleShown = (db: DB, p: PresaleRow | undefined): p is PresaleRow =>
  !!p && p.is_show === 1 && isOnSale(goodsById(db, p.goods_id))

export function depositRefusal(db: DB, p: PresaleRow | undefined, t = now()): string | null {
  if (!presaleShown(db, p)) return '该预售活动不存在'
  const st = presaleState(p, t)
  if (st === PRESALE_STATE.upcoming) return '预售活动尚未开始'
  if (st === PRESALE_STATE.ended) return '预售活动已结束'
  return null
}

interface PresaleCart {
  user_id: number
  rec_id: number
  act_id: number
}
const presaleCartOf = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM presale_carts WHERE user_id = ?').get(userId) as PresaleCart | undefined

export function putPresaleCart(db: DB, userId: number, recId: number, actId: number): void {
  db.prepare(
    'INSERT INTO presale_carts (user_id, rec_id, act_id) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET rec_id = excluded.rec_id, act_id = excluded.act_id',
  ).run(userId, recId, actId)
}

/** The presale line of the checkout at the deposit. */
export function presaleSelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const pc = presaleCartOf(db, req.userId)
  if (!pc) return { error: '请重新选择预售商品' }
  const p = presaleById(db, pc.act_id)
  const refusal = depositRefusal(db, p)
  if (refusal) return { error: refusal }
  const lines = cartLines(db, { userId: req.userId, clientHash: '' }, { recType: FLOW.presale, recIds: [pc.rec_id] }).filter(
    (l) => !l.is_invalid && l.goods_id === p!.goods_id,
  )
  for (const l of lines) {
    l.unit_price_cents = p!.deposit_cents
    l.subtotal_cents = p!.deposit_cents * l.goods_number
    l.act_id = 0
    l.extension_code = 'presale'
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

/** The deposit order was just written (same transaction): it keeps the balance it owes. */
export function presaleOrderPlaced(db: DB, req: FlowRequest, order: { order_id: number }, t = now()): void {
  const pc = presaleCartOf(db, req.userId)
  const p = pc && presaleById(db, pc.act_id)
  if (!p) throw new OrderRefusal('请重新选择预售商品')
  const refusal = depositRefusal(db, p, t)
  if (refusal) throw new OrderRefusal(refusal)
  const num = (
    db
      .prepare('SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE order_id = ? AND goods_id = ?')
      .get(order.order_id, p.goods_id) as {
      n: number
    }
  ).n
  db.prepare('INSERT INTO presale_orders (order_id, act_id, user_id, goods_number, balance_cents) VALUES (?, ?, ?, ?, ?)').run(
    order.order_id,
    p.act_id,
    req.userId,
    num,
    (p.price_cents - p.deposit_cents) * num,
  )
  db.prepare("UPDATE orders SET extension_code = 'presale', extension_id = ? WHERE order_id = ? OR main_order_id = ?").run(
    p.act_id,
    order.order_id,
    order.order_id,
  )
  db.prepare('DELETE FROM presale_carts WHERE user_id = ?').run(req.userId)
}

export function registerPresaleFlow(): void {
  registerFlow(FLOW.presale, presaleSelection, presaleOrderPlaced)
}

interface BalanceRow {
  order_id: number
  act_id: number
  user_id: number
  balance_cents: number
  balance_paid_at: number
  pay_status: number
  order_status: number
  order_sn: string
}
const balanceRowOf = (db: DB, orderId: number) =>
  db
    .prepare(
      `SELECT po.*, o.pay_status, o.order_status, o.order_sn FROM presale_orders po JOIN orders o ON o.order_id = po.order_id
      WHERE po.order_id = ?`,
    )
    .get(orderId) as BalanceRow | undefined

/** Why a deposit order's balance cannot be paid now, or null when it can. */
function balanceRefusal(db: DB, po: BalanceRow | undefined, userId: number, t: number): string | null {
  if (!po || po.user_id !== userId || po.order_status === ORDER_STATUS.cancelled) return '预售订单不存在'
  if (po.balance_paid_at) return '尾款已支付'
  if (po.pay_status !== PAY_STATUS.paid) return '请先支付定金'
  const p = presaleById(db, po.act_id)!
  if (t < p.pay_start_time) return '尾款支付时间未到'
  if (t >= p.pay_end_time) return '尾款支付已结束'
  return null
}

/** The balance an order owes now, inside its window after the deposit; undefined for any other order. */
export function balanceDue(db: DB, o: Pick<OrderRow, 'order_id' | 'user_id' | 'extension_code'>, t = now()): number | undefined {
  if (o.extension_code !== 'presale') return undefined
  const po = balanceRowOf(db, o.order_id)
  return po && !balanceRefusal(db, po, o.user_id, t) ? po.balance_cents : undefined
}

/** A deposit order whose balance is not paid yet: its goods wait, and it reads so. */
export function balanceOwed(db: DB, orderId: number): boolean {
  const po = balanceRowOf(db, orderId)
  return !!po && !po.balance_paid_at && po.order_status !== ORDER_STATUS.cancelled
}

export const BALANCE_OWED_TEXT = '待付尾款'

/** A payment request for the balance, to be paid once through the provider. */
export function recordBalanceRequest(
  db: DB,
  orderId: number,
  payCode: string,
  nonce: string,
  amountCents: number,
  t: number,
  seconds: number,
): void {
  db.prepare(
    'INSERT INTO presale_pay_requests (nonce, order_id, pay_code, amount_cents, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(nonce, orderId, payCode, amountCents, t, t + seconds)
}

/**
 * The provider paid a balance request: the balance is paid, once. Null when the nonce is no balance
 * request (another kind of payment); a refusal says why nothing was paid. Runs in the caller's transaction.
 */
export function payBalanceRequest(
  db: DB,
  f: { nonce: string; provider: string; order_sn: string; amountCents: number },
  t = now(),
): { ok: true; order_sn: string; amount_cents: number } | { ok: false; msg: string } | null {
  const r = db.prepare('SELECT * FROM presale_pay_requests WHERE nonce = ?').get(f.nonce) as
    { order_id: number; pay_code: string; amount_cents: number; expires_at: number; paid_at: number | null } | undefined
  if (!r) return null
  if (r.paid_at !== null) return { ok: false, msg: '该支付请求已使用' }
  if (r.expires_at < t) return { ok: false, msg: '支付请求已过期，请重新发起支付' }
  const po = balanceRowOf(db, r.order_id)
  if (!po || po.order_sn !== f.order_sn || r.pay_code !== f.provider) return { ok: false, msg: '支付参数有误' }
  const refusal = balanceRefusal(db, po, po.user_id, t)
  if (refusal) return { ok: false, msg: refusal }
  if (f.amountCents !== r.amount_cents || r.amount_cents !== po.balance_cents) return { ok: false, msg: '支付金额与订单金额不符' }
  db.prepare('UPDATE presale_pay_requests SET paid_at = ? WHERE nonce = ?').run(t, f.nonce)
  db.prepare('UPDATE presale_orders SET balance_paid_at = ?, balance_pay_code = ? WHERE order_id = ?').run(t, r.pay_code, po.order_id)
  return { ok: true, order_sn: po.order_sn, amount_cents: po.balance_cents }
}

/** Pays a deposit order's balance from the shopper's account balance, inside the balance window only. */
export function payBalance(db: DB, userId: number, orderId: number, t = now()): { ok: true } | { ok: false; msg: string } {
  return db.transaction(() => {
    const po = balanceRowOf(db, orderId)
    const refusal = balanceRefusal(db, po, userId, t)
    if (refusal) return { ok: false as const, msg: refusal }
    try {
      writeLedger(db, userId, { money: -po!.balance_cents }, CHANGE.orderSpend, `支付预售尾款 ${po!.order_sn}`, orderId, t)
    } catch (e) {
      if (e instanceof WalletRefusal) return { ok: false as const, msg: e.message }
      throw e
    }
    db.prepare("UPDATE presale_orders SET balance_paid_at = ?, balance_pay_code = 'balance' WHERE order_id = ?").run(t, orderId)
    return { ok: true as const }
  })()
}
