/*
 * Seeds orders and shoppers straight into the test database and reads back what they hold, without
 * driving a checkout. userId or otherShopper supplies the id that the order builders take.
 * orderWithInstruments also returns what it spent, and holdings accepts that record to look up the
 * same coupon, bonus and card rows later. Each order builder runs in one db.transaction, so a
 * statement that throws leaves no half-built order behind. Money is in integer cents.
 */
import type { DB } from '../src/db/index.ts'
import { recordSpend } from '../src/domain/orderInstruments.ts'
import { orderById, type OrderRow } from '../src/domain/orderStates.ts'
import { writeUnpaidOrder } from '../src/domain/sandboxOrders.ts'

/**
 * The name must already be in users: get gives undefined for an unknown one, the cast hides that,
 * and reading user_id then throws.
 */
export function userId(db: DB, name = 'demo'): number {
  return (db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name) as { user_id: number }).user_id
}

/**
 * Looks the name up before inserting, so repeated calls on one database give the same id instead
 * of adding a second row.
 */
export function otherShopper(db: DB, name = 'other_shopper'): number {
  const found = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name) as { user_id: number } | undefined
  if (found) return found.user_id
  return Number(db.prepare('INSERT INTO users (user_name, created_at) VALUES (?, ?)').run(name, 1766400000).lastInsertRowid)
}

/**
 * The row ids and amounts one orderWithInstruments call used up. cardCents is the part the order
 * took, 3000, not what is left on the card.
 */
export interface Spent {
  couponUcId: number
  bonusId: number
  cardVid: number
  points: number
  surplusCents: number
  cardCents: number
}

/**
 * An unpaid order of `goodsId` that, like a checkout, took its stock and spent a coupon, a bonus, value
 * card money, points and balance, each recorded with recordSpend.
 */
export function orderWithInstruments(db: DB, user: number, goodsId = 12, number = 2): { order: OrderRow; spent: Spent } {
  return db.transaction(() => {
    // One clock reading in whole seconds serves the order and its instruments. The validity
    // windows run from 10 seconds before it to 86400 seconds (one day) after, so t lies inside
    // them.
    const t = Math.floor(Date.now() / 1000)
    const o = writeUnpaidOrder(db, { userId: user, lines: [{ goods_id: goodsId, number }], t })
    const cou = db
      .prepare('INSERT INTO coupons (cou_name, cou_money_cents, cou_start_time, cou_end_time) VALUES (?, ?, ?, ?)')
      .run('满减券', 1000, t - 10, t + 86400)
    // The coupon is inserted already used and tied to the order, which is why the order has to be
    // written first.
    const uc = db
      .prepare('INSERT INTO user_coupons (cou_id, user_id, order_id, is_use, received_at, used_at) VALUES (?, ?, ?, 1, ?, ?)')
      .run(cou.lastInsertRowid, user, o.order_id, t, t)
    const bt = db
      .prepare('INSERT INTO bonus_types (type_name, type_money_cents, use_start_date, use_end_date) VALUES (?, ?, ?, ?)')
      .run('红包', 500, t - 10, t + 86400)
    const bonus = db
      .prepare('INSERT INTO user_bonus (bonus_type_id, user_id, order_id, used_time) VALUES (?, ?, ?, ?)')
      .run(bt.lastInsertRowid, user, o.order_id, t)
    const vt = db.prepare('INSERT INTO value_card_types (name, vc_value_cents) VALUES (?, ?)').run('储值卡', 10000)
    // 7000 is the balance after the spend: 10000 of face value less the 3000 in cardCents. No
    // later statement deducts from the card, so changing one figure means changing the other.
    const card = db
      .prepare('INSERT INTO value_cards (tid, value_card_sn, user_id, card_money_cents, end_time) VALUES (?, ?, ?, ?, ?)')
      .run(vt.lastInsertRowid, `VC-${o.order_id}`, user, 7000, t + 86400)
    const spent: Spent = {
      couponUcId: Number(uc.lastInsertRowid),
      bonusId: Number(bonus.lastInsertRowid),
      cardVid: Number(card.lastInsertRowid),
      points: 300,
      surplusCents: 2000,
      cardCents: 3000,
    }
    // Points and balance live on the user row, so they are deducted there. A holdings snapshot
    // taken before this call is 300 points and 2000 cents higher than one taken after.
    db.prepare('UPDATE users SET pay_points = pay_points - ?, user_money_cents = user_money_cents - ? WHERE user_id = ?').run(
      spent.points,
      spent.surplusCents,
      user,
    )
    // The amount payable drops by 1000 + 500 + 300 + 3000 + 2000 = 6800 cents. Card and surplus
    // are bound twice, first for their own columns and again for the subtraction, so the argument
    // order must follow the placeholders.
    db.prepare(
      'UPDATE orders SET coupons_cents = 1000, bonus_cents = 500, card_cents = ?, integral = ?, integral_money_cents = 300, surplus_cents = ?, order_amount_cents = order_amount_cents - 1000 - 500 - 300 - ? - ? WHERE order_id = ?',
    ).run(spent.cardCents, spent.points, spent.surplusCents, spent.cardCents, spent.surplusCents, o.order_id)
    // Spends that have a row of their own are named by ref_id, while points and balance are only
    // quantities. The card needs both, because just part of it was used.
    recordSpend(db, o.order_id, 'coupon', { ref_id: spent.couponUcId })
    recordSpend(db, o.order_id, 'bonus', { ref_id: spent.bonusId })
    recordSpend(db, o.order_id, 'value_card', { ref_id: spent.cardVid, amount_cents: spent.cardCents })
    recordSpend(db, o.order_id, 'points', { points: spent.points })
    recordSpend(db, o.order_id, 'surplus', { amount_cents: spent.surplusCents })
    // Read again because o dates from before the UPDATE and still carries the undiscounted amount.
    return { order: orderById(db, o.order_id)!, spent }
  })()
}

/** A plain unpaid order. */
export function unpaidOrder(db: DB, user: number, goodsId = 12, number = 1): OrderRow {
  return db.transaction(() => writeUnpaidOrder(db, { userId: user, lines: [{ goods_id: goodsId, number }] }))()
}

/** What the shopper and the goods hold now, to compare before and after. */
export function holdings(db: DB, user: number, goodsId: number, spent?: Spent) {
  const u = db.prepare('SELECT pay_points, user_money_cents FROM users WHERE user_id = ?').get(user) as {
    pay_points: number
    user_money_cents: number
  }
  const g = db.prepare('SELECT goods_number FROM goods WHERE goods_id = ?').get(goodsId) as { goods_number: number }
  return {
    points: u.pay_points,
    balance: u.user_money_cents,
    stock: g.goods_number,
    couponInUse: spent
      ? (db.prepare('SELECT is_use FROM user_coupons WHERE uc_id = ?').get(spent.couponUcId) as { is_use: number }).is_use
      : 0,
    bonusOrder: spent
      ? (db.prepare('SELECT order_id FROM user_bonus WHERE bonus_id = ?').get(spent.bonusId) as { order_id: number }).order_id
      : 0,
    cardMoney: spent
      ? (db.prepare('SELECT card_money_cents FROM value_cards WHERE vid = ?').get(spent.cardVid) as { card_money_cents: number })
          .card_money_cents
      : 0,
  }
}

/** A checkout of two shops as the checkout writes it: a main order holding the amount and the spends, and one order per shop. */
export function splitCheckout(db: DB, user: number): { main: OrderRow; parts: OrderRow[] } {
  return db.transaction(() => {
    const a = writeUnpaidOrder(db, { userId: user, lines: [{ goods_id: 12, number: 1 }] })
    const b = writeUnpaidOrder(db, { userId: user, lines: [{ goods_id: 27, number: 1 }] })
    const amount = a.order_amount_cents + b.order_amount_cents
    const r = db
      .prepare(
        "INSERT INTO orders (order_sn, user_id, ru_id, pay_name, goods_amount_cents, order_amount_cents, add_time) VALUES (?, ?, 0, '在线支付', ?, ?, ?)",
      )
      .run(`M${a.order_sn}`, user, a.goods_amount_cents + b.goods_amount_cents, amount, a.add_time)
    // The parts can be linked only now, since the main order's id comes from its insert.
    const mainId = Number(r.lastInsertRowid)
    db.prepare('UPDATE orders SET main_order_id = ? WHERE order_id IN (?, ?)').run(mainId, a.order_id, b.order_id)
    // Spends recorded on either part move to the main order, leaving the parts with none.
    db.prepare('UPDATE order_instruments SET order_id = ? WHERE order_id IN (?, ?)').run(mainId, a.order_id, b.order_id)
    // The parts are read again because a and b were returned before main_order_id was set.
    return { main: orderById(db, mainId)!, parts: [orderById(db, a.order_id)!, orderById(db, b.order_id)!] }
  })()
}
