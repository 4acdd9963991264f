/*
 * Sells goods at a group-buy price through the shared checkout. putGroupBuyCart remembers which
 * cart line a shopper is buying and for which activity; groupBuySelection turns that row into a
 * priced selection, and groupBuyOrderPlaced records the units once an order exists. The rows it
 * writes to group_buy_sales are what soldIn and boughtIn sum later, so each order moves both the
 * ladder and the shopper's remaining allowance. registerGroupBuyFlow has to run before the
 * checkout can use either callback for this flow.
 */
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { cartLines, type CartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { ORDER_STATUS } from './orderStates.ts'

/*
 * Group buys. The price follows a ladder by the units sold in orders that still stand: the step of the
 * largest amount not above the units sold (the first step until then). A shopper may buy at most the
 * restriction amount over the activity. Both are checked when buying and again inside the order's
 * transaction, where the order's own units count towards the ladder.
 */

export interface GroupBuyRow {
  act_id: number
  goods_id: number
  /**
   * JSON text holding an array of [amount, price in cents] pairs, such as [[10,9000],[50,8000]];
   * ladderOf parses and filters it.
   */
  price_ladder: string
  /**
   * Units one shopper may buy over the activity; zero or less means no limit.
   */
  restrict_amount: number
  deposit_cents: number
  start_time: number
  end_time: number
  act_desc: string
  is_show: number
  sort_order: number
}

export interface LadderStep {
  amount: number
  price_cents: number
}

export const groupBuyById = (db: DB, id: number) =>
  db.prepare('SELECT * FROM group_buys WHERE act_id = ? AND is_show = 1').get(id) as GroupBuyRow | undefined

/** The ladder's steps, amounts rising; junk steps are left out. */
export function ladderOf(row: Pick<GroupBuyRow, 'price_ladder'>): LadderStep[] {
  let raw: unknown
  try {
    raw = JSON.parse(row.price_ladder)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  // A pair survives only when both numbers are positive integers, so [0,9000] and ["10",9000] are
  // dropped. The sort matters because ladderPriceCents keeps the last step that fits.
  return raw
    .filter((s): s is [number, number] => Array.isArray(s) && Number.isInteger(s[0]) && s[0] > 0 && Number.isInteger(s[1]) && s[1] > 0)
    .map(([amount, price_cents]) => ({ amount, price_cents }))
    .sort((a, b) => a.amount - b.amount)
}

/** The ladder price at so many units sold. */
export function ladderPriceCents(ladder: LadderStep[], sold: number): number {
  // Starts at the first step and moves up while a step's amount is reached. With steps 10 at 9000
  // and 50 at 8000, 3 sold gives 9000, 49 gives 9000 and 50 gives 8000. An empty ladder gives 0,
  // which is why groupBuyRefusal turns that case away before a price is worked out.
  let price = ladder[0]?.price_cents ?? 0
  for (const s of ladder) if (s.amount <= sold) price = s.price_cents
  return price
}

/**
 * Cancelling an order takes its units out of the sum, so the ladder can fall back to an earlier
 * step.
 */
export function soldIn(db: DB, actId: number): number {
  return (
    db
      .prepare(
        'SELECT COALESCE(SUM(s.goods_number), 0) AS n FROM group_buy_sales s JOIN orders o ON o.order_id = s.order_id WHERE s.act_id = ? AND o.order_status != ?',
      )
      .get(actId, ORDER_STATUS.cancelled) as { n: number }
  ).n
}

export function boughtIn(db: DB, userId: number, actId: number): number {
  if (!userId) return 0
  return (
    db
      .prepare(
        'SELECT COALESCE(SUM(s.goods_number), 0) AS n FROM group_buy_sales s JOIN orders o ON o.order_id = s.order_id WHERE s.user_id = ? AND s.act_id = ? AND o.order_status != ?',
      )
      .get(userId, actId, ORDER_STATUS.cancelled) as { n: number }
  ).n
}

export const groupBuyRunning = (g: GroupBuyRow, at = now()) => g.start_time <= at && at < g.end_time

/** Why `num` more units may not be bought, or null. */
export function groupBuyRefusal(db: DB, userId: number, g: GroupBuyRow, num: number, at = now()): string | null {
  if (at < g.start_time) return '团购活动尚未开始'
  if (at >= g.end_time) return '团购活动已结束'
  if (!ladderOf(g).length) return '团购活动价格未设置'
  // Written as a negation so that NaN is refused along with zero and negative counts.
  if (!(num >= 1)) return '请选择购买数量'
  const bought = boughtIn(db, userId, g.act_id)
  if (g.restrict_amount > 0 && bought + num > g.restrict_amount)
    return bought > 0 ? `每人限购${g.restrict_amount}件，您已购买${bought}件` : `每人限购${g.restrict_amount}件`
  return null
}

interface GroupBuyCart {
  user_id: number
  rec_id: number
  act_id: number
}
const cartOf = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM group_buy_carts WHERE user_id = ?').get(userId) as GroupBuyCart | undefined

/**
 * One row per shopper: choosing another group buy overwrites the earlier choice.
 */
export function putGroupBuyCart(db: DB, userId: number, recId: number, actId: number): void {
  db.prepare(
    'INSERT INTO group_buy_carts (user_id, rec_id, act_id) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET rec_id = excluded.rec_id, act_id = excluded.act_id',
  ).run(userId, recId, actId)
}

/** The group-buy line at the ladder price that the units sold, its own included, reach. */
export function groupBuySelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const c = cartOf(db, req.userId)
  if (!c) return { error: '请重新选择团购商品' }
  const g = groupBuyById(db, c.act_id)
  if (!g) return { error: '团购活动不存在' }
  const lines = cartLines(db, { userId: req.userId, clientHash: '' }, { recType: FLOW.groupBuy, recIds: [c.rec_id] }).filter(
    (l) => !l.is_invalid && l.goods_id === g.goods_id,
  )
  // If the remembered line is gone, invalid or for other goods, the filter leaves nothing, num is
  // 0 and groupBuyRefusal answers with an error.
  const num = lines.reduce((s, l) => s + l.goods_number, 0)
  const refusal = groupBuyRefusal(db, req.userId, g, num)
  if (refusal) return { error: refusal }
  // With 48 units sold and 2 in this line, the step for 50 already applies, and to both units.
  const unit = ladderPriceCents(ladderOf(g), soldIn(db, g.act_id) + num)
  for (const l of lines) {
    l.unit_price_cents = unit
    l.subtotal_cents = unit * l.goods_number
    l.act_id = 0
    l.extension_code = 'group_buy'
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

export function groupBuyOrderPlaced(db: DB, req: FlowRequest, order: { order_id: number }): void {
  const c = cartOf(db, req.userId)
  const g = c ? groupBuyById(db, c.act_id) : undefined
  if (!c || !g) throw new OrderRefusal('请重新选择团购商品')
  // Counts the units on the order itself and on orders split from it, since the goods rows may
  // hang on either.
  const num = (
    db
      .prepare(
        'SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE order_id = ? OR order_id IN (SELECT order_id FROM orders WHERE main_order_id = ?)',
      )
      .get(order.order_id, order.order_id) as { n: number }
  ).n
  // Must run before the sale is inserted; afterwards boughtIn would count these units and the
  // limit would see them twice.
  const refusal = groupBuyRefusal(db, req.userId, g, num)
  if (refusal) throw new OrderRefusal(refusal)
  db.prepare('INSERT INTO group_buy_sales (act_id, user_id, order_id, goods_number) VALUES (?, ?, ?, ?)').run(
    g.act_id,
    req.userId,
    order.order_id,
    num,
  )
  db.prepare("UPDATE orders SET extension_code = 'group_buy', extension_id = ? WHERE order_id = ? OR main_order_id = ?").run(
    g.act_id,
    order.order_id,
    order.order_id,
  )
  db.prepare('DELETE FROM group_buy_carts WHERE user_id = ?').run(req.userId)
}

export function registerGroupBuyFlow(): void {
  registerFlow(FLOW.groupBuy, groupBuySelection, groupBuyOrderPlaced)
}
