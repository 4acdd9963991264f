/*
 * Reads the bonuses, coupons and value cards a shopper holds, and attaches a bonus or card to an
 * account by number and password. The list readers turn a tab or flag into an SQL condition and
 * compare end times with one `t` in seconds. Binding passes bindGate first, then looks up, checks
 * and claims the row in one transaction. Neither bind function records a failure itself: that is
 * left to the caller, through noteWrongBind on a WrongBind, and those rows are what bindGate
 * counts at the next try.
 */
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { verifySecret } from '../lib/session.ts'
import type { CouponTableRow } from './cart.ts'
import { WalletRefusal } from './wallet.ts'

/** Tabs of the shopper's coupons and bonuses. */
export const HOLDING = { usable: 0, used: 1, expired: 2 } as const

/** How many usable bonuses, coupons and value cards the shopper holds, and the cards' money. */
export function walletCounts(db: DB, userId: number, t = now()) {
  // An `order_id` of 0 marks a bonus not yet spent. The conditions match the usable tab of
  // bonusesOf, so change both together or the count and the list drift apart. Start dates are not
  // tested, so a bonus whose period is still ahead is counted too.
  const bonus = db
    .prepare(
      'SELECT count(*) AS n FROM user_bonus b JOIN bonus_types bt ON bt.type_id = b.bonus_type_id WHERE b.user_id = ? AND b.order_id = 0 AND bt.use_end_date >= ?',
    )
    .get(userId, t) as { n: number }
  const coupons = db
    .prepare(
      'SELECT count(*) AS n FROM user_coupons uc JOIN coupons c ON c.cou_id = uc.cou_id WHERE uc.user_id = ? AND uc.is_use = 0 AND uc.order_id = 0 AND c.cou_end_time >= ?',
    )
    .get(userId, t) as { n: number }
  // An empty card is left out even when it has not expired, as in the usable list of cardsOf. SUM
  // over no rows is NULL in SQL, hence the COALESCE to 0.
  const cards = db
    .prepare(
      'SELECT count(*) AS n, COALESCE(SUM(card_money_cents), 0) AS cents FROM value_cards WHERE user_id = ? AND card_money_cents > 0 AND end_time >= ?',
    )
    .get(userId, t) as { n: number; cents: number }
  return { bonus_count: bonus.n, coupon_count: coupons.n, value_card_count: cards.n, value_card_cents: cards.cents }
}

export interface HeldCouponRow extends CouponTableRow {
  uc_id: number
  is_use: number
  order_id: number
  shop_name: string | null
}

/** A page of the shopper's coupons of one tab: usable, used, or expired unused. */
export function couponsOf(db: DB, userId: number, tab: number, page: { size: number; offset: number }, t = now()): HeldCouponRow[] {
  // The three conditions exclude each other: a used coupon stays under used after its end time
  // passes, and one ending exactly at `t` is still usable. An unknown tab number falls through to
  // usable. Only these fixed texts enter the SQL; the values are bound.
  const where =
    tab === HOLDING.used
      ? '(uc.is_use = 1 OR uc.order_id > 0)'
      : tab === HOLDING.expired
        ? 'uc.is_use = 0 AND uc.order_id = 0 AND c.cou_end_time < @t'
        : 'uc.is_use = 0 AND uc.order_id = 0 AND c.cou_end_time >= @t'
  // The LEFT JOIN keeps coupons whose `ru_id` has no shops row; their `shop_name` is null.
  return db
    .prepare(
      `SELECT c.*, uc.uc_id, uc.is_use, uc.order_id, s.shop_name FROM user_coupons uc JOIN coupons c ON c.cou_id = uc.cou_id
       LEFT JOIN shops s ON s.ru_id = c.ru_id WHERE uc.user_id = @u AND ${where} ORDER BY uc.uc_id DESC LIMIT @size OFFSET @offset`,
    )
    .all({ u: userId, t, size: page.size, offset: page.offset }) as HeldCouponRow[]
}

export interface CentreCouponRow extends CouponTableRow {
  shop_name: string | null
  /**
   * `mine` counts this shopper's copies of the coupon, used ones included; `taken` counts
   * everyone's.
   */
  mine: number
  taken: number
}

/** Coupons to receive now, of one shop (or all, -1) and one kind (or all, 0), with what the shopper holds. */
export function centreCoupons(
  db: DB,
  userId: number,
  f: { ru_id: number; cou_type: number },
  page: { size: number; offset: number },
  t = now(),
): CentreCouponRow[] {
  // Shop 0 is a real filter value here, so only a negative `ru` means no shop filter, while for
  // the kind it is 0 that lifts the filter. A kind other than 1 or 5 gives an empty page, since
  // the fixed IN list still applies.
  return db
    .prepare(
      `SELECT c.*, s.shop_name,
        (SELECT count(*) FROM user_coupons m WHERE m.cou_id = c.cou_id AND m.user_id = @u) AS mine,
        (SELECT count(*) FROM user_coupons a WHERE a.cou_id = c.cou_id) AS taken
       FROM coupons c LEFT JOIN shops s ON s.ru_id = c.ru_id
       WHERE c.enabled = 1 AND c.cou_start_time <= @t AND c.cou_end_time >= @t AND c.cou_type IN (1, 5)
         AND (@ru < 0 OR c.ru_id = @ru) AND (@kind = 0 OR c.cou_type = @kind)
       ORDER BY c.ru_id, c.cou_id LIMIT @size OFFSET @offset`,
    )
    .all({ u: userId, t, ru: f.ru_id, kind: f.cou_type, size: page.size, offset: page.offset }) as CentreCouponRow[]
}

export interface HeldBonusRow {
  bonus_id: number
  bonus_sn: string
  order_id: number
  type_name: string
  type_money_cents: number
  min_goods_amount_cents: number
  use_start_date: number
  use_end_date: number
}

export function bonusesOf(db: DB, userId: number, tab: number, page: { size: number; offset: number }, t = now()): HeldBonusRow[] {
  const where =
    tab === HOLDING.used
      ? 'b.order_id > 0'
      : tab === HOLDING.expired
        ? 'b.order_id = 0 AND bt.use_end_date < @t'
        : 'b.order_id = 0 AND bt.use_end_date >= @t'
  return db
    .prepare(
      `SELECT b.bonus_id, b.bonus_sn, b.order_id, bt.type_name, bt.type_money_cents, bt.min_goods_amount_cents, bt.use_start_date, bt.use_end_date
       FROM user_bonus b JOIN bonus_types bt ON bt.type_id = b.bonus_type_id WHERE b.user_id = @u AND ${where}
       ORDER BY b.bonus_id DESC LIMIT @size OFFSET @offset`,
    )
    .all({ u: userId, t, size: page.size, offset: page.offset }) as HeldBonusRow[]
}

/**
 * One allowance shared by bonuses and cards: three wrong bonus numbers and two wrong card
 * passwords use it up.
 */
const BIND_TRIES = 5
const BIND_PAUSE_SECONDS = 15 * 60

/** Refuses while the shopper has had too many wrong binds lately (of any card or bonus); a wrong try is counted. */
export function bindGate(db: DB, userId: number, t: number) {
  // The window slides: with `t` = 10000, failures later than 9100 count and one at 9100 has
  // dropped out. A successful bind does not clear earlier failures.
  const n = (
    db.prepare('SELECT count(*) AS n FROM wallet_bind_failures WHERE user_id = ? AND at > ?').get(userId, t - BIND_PAUSE_SECONDS) as {
      n: number
    }
  ).n
  if (n >= BIND_TRIES) throw new WalletRefusal('错误次数过多，请15分钟后再试')
}

/** A wrong number or password: counted outside the bind's transaction, so the count stays. */
export function noteWrongBind(db: DB, userId: number, t = now()) {
  db.prepare('INSERT INTO wallet_bind_failures (user_id, at) VALUES (?, ?)').run(userId, t)
}

/**
 * Separate from its parent so a caller can tell a wrong number or password, which should be
 * counted, from an expired or already bound item, which should not. Code that handles
 * WalletRefusal catches this as well, so test for WrongBind first.
 */
export class WrongBind extends WalletRefusal {}

/**
 * Binds a bonus by its number (and password, when it has one) to the shopper, once. A wrong number
 * and a wrong password read the same, so numbers cannot be tried out.
 */
export function bindBonus(db: DB, userId: number, sn: string, password: string, t = now()): HeldBonusRow {
  bindGate(db, userId, t)
  return db.transaction(() => {
    const b = db.prepare('SELECT bonus_id, user_id, password_hash FROM user_bonus WHERE bonus_sn = ?').get(sn) as
      { bonus_id: number; user_id: number | null; password_hash: string | null } | undefined
    // A row without a password hash cannot be bound here and gets the same refusal as an unknown
    // number.
    if (!b || !b.password_hash || !verifySecret(password, b.password_hash)) throw new WrongBind('红包序列号或密码错误')
    // Comes after the password check, so whether a bonus is already taken is told only to someone
    // who knows its password.
    if (b.user_id !== null) throw new WalletRefusal(b.user_id === userId ? '您已添加过该红包' : '该红包已被使用')
    const type = db
      .prepare('SELECT bt.use_end_date FROM user_bonus b JOIN bonus_types bt ON bt.type_id = b.bonus_type_id WHERE b.bonus_id = ?')
      .get(b.bonus_id) as { use_end_date: number }
    if (type.use_end_date < t) throw new WalletRefusal('该红包已过期')
    // The `user_id IS NULL` condition makes the claim itself decide: if the bonus has gained an
    // owner since it was read, no row changes and the bind is refused instead of replacing that
    // owner.
    const r = db.prepare('UPDATE user_bonus SET user_id = ? WHERE bonus_id = ? AND user_id IS NULL').run(userId, b.bonus_id)
    if (r.changes !== 1) throw new WalletRefusal('该红包已被使用')
    return bonusesOf(db, userId, HOLDING.usable, { size: 50, offset: 0 }, t).find((x) => x.bonus_id === b.bonus_id)!
  })()
}

export interface HeldCardRow {
  vid: number
  value_card_sn: string
  /**
   * Null until the card is bound.
   */
  user_id: number | null
  card_money_cents: number
  end_time: number
  bind_time: number
  name: string
  vc_value_cents: number
  vc_dis: number
  is_rec: number
  password_hash: string | null
}

/**
 * Stops before WHERE so that each reader adds its own condition. The password hash is selected
 * because bindCard checks it.
 */
const CARD_SQL = `SELECT v.vid, v.value_card_sn, v.user_id, v.card_money_cents, v.end_time, v.bind_time, v.password_hash,
  t.name, t.vc_value_cents, t.vc_dis, t.is_rec FROM value_cards v JOIN value_card_types t ON t.tid = v.tid`

/** 1 usable, 2 expired, 3 used up. */
export const cardStatus = (c: Pick<HeldCardRow, 'card_money_cents' | 'end_time'>, t: number) =>
  c.end_time < t ? 2 : c.card_money_cents <= 0 ? 3 : 1

export function cardsOf(db: DB, userId: number, usable: boolean, page: { size: number; offset: number }, t = now()) {
  // The second condition is the exact opposite of the first, so a card falls in one list or the
  // other.
  const where = usable ? 'v.card_money_cents > 0 AND v.end_time >= @t' : '(v.card_money_cents <= 0 OR v.end_time < @t)'
  const list = db
    .prepare(`${CARD_SQL} WHERE v.user_id = @u AND ${where} ORDER BY v.vid DESC LIMIT @size OFFSET @offset`)
    .all({ u: userId, t, size: page.size, offset: page.offset }) as HeldCardRow[]
  // Counts the shopper's whole holding, not the page. A comparison yields 1 or 0 in SQLite, so SUM
  // counts the matching cards.
  const counts = db
    .prepare(
      'SELECT COALESCE(SUM(card_money_cents > 0 AND end_time >= @t), 0) AS usable, COALESCE(SUM(card_money_cents <= 0 OR end_time < @t), 0) AS other FROM value_cards WHERE user_id = @u',
    )
    .get({ u: userId, t }) as { usable: number; other: number }
  return { list, use_card_count: counts.usable, not_use_card_count: counts.other }
}

/**
 * Undefined both for an unknown card and for another shopper's.
 */
export function cardOf(db: DB, userId: number, vid: number): HeldCardRow | undefined {
  return db.prepare(`${CARD_SQL} WHERE v.vid = ? AND v.user_id = ?`).get(vid, userId) as HeldCardRow | undefined
}

/** What a card paid for orders and got back, newest first. */
export function cardUses(db: DB, vid: number) {
  // No owner is checked here: the caller must already know that the card is the shopper's, for
  // instance through cardOf.
  const rows = db
    .prepare(
      `SELECT i.id, i.amount_cents, i.refunded_cents, i.returned_at, o.order_sn, o.add_time FROM order_instruments i
       JOIN orders o ON o.order_id = i.order_id WHERE i.kind = 'value_card' AND i.ref_id = ? ORDER BY i.id DESC`,
    )
    .all(vid) as {
    id: number
    amount_cents: number
    refunded_cents: number
    returned_at: number | null
    order_sn: string
    add_time: number
  }[]
  // One payment row becomes up to three entries. Paid 10000 cents, refunded 3000, then returned:
  // +7000, +3000 and -10000, which sum to 0. The letter added to the id keeps entries of the same
  // row distinct.
  const spends = rows.flatMap((r) => {
    const out: { id: string; order_sn: string; desc: string; cents: number; at: number }[] = []
    // Only what was not refunded before counts as returned; a fully refunded payment gets no
    // return entry.
    if (r.returned_at !== null && r.amount_cents - r.refunded_cents > 0)
      out.push({ id: `${r.id}r`, order_sn: r.order_sn, desc: '订单退回', cents: r.amount_cents - r.refunded_cents, at: r.returned_at })
    // The refund carries the order's `add_time`, the same as the spend below. It is pushed first
    // because the final sort is stable, so it stays above its spend in a newest-first list.
    if (r.refunded_cents > 0) out.push({ id: `${r.id}f`, order_sn: r.order_sn, desc: '订单退款', cents: r.refunded_cents, at: r.add_time })
    out.push({ id: `${r.id}`, order_sn: r.order_sn, desc: '订单消费', cents: -r.amount_cents, at: r.add_time })
    return out
  })
  // Type 2 with status 1 is a card recharge that payRecharge has completed; waiting ones have not
  // added money and stay out.
  const recharges = db
    .prepare('SELECT id, account_sn, amount_cents, done_time FROM user_account WHERE vid = ? AND process_type = 2 AND status = 1')
    .all(vid) as { id: number; account_sn: string; amount_cents: number; done_time: number }[]
  return [
    ...spends,
    ...recharges.map((r) => ({ id: `c${r.id}`, order_sn: r.account_sn, desc: '储值卡充值', cents: r.amount_cents, at: r.done_time })),
  ].sort((a, b) => b.at - a.at)
}

/** Binds a value card by number and password to the shopper, once. */
export function bindCard(db: DB, userId: number, sn: string, password: string, t = now()): HeldCardRow {
  bindGate(db, userId, t)
  return db.transaction(() => {
    const c = db.prepare(`${CARD_SQL} WHERE v.value_card_sn = ?`).get(sn) as HeldCardRow | undefined
    if (!c || !c.password_hash || !verifySecret(password, c.password_hash)) throw new WrongBind('卡号或密码错误')
    // As with a bonus, ownership is revealed only after the password has matched.
    if (c.user_id !== null) throw new WalletRefusal(c.user_id === userId ? '您已绑定过该卡' : '该卡已被绑定')
    if (c.end_time < t) throw new WalletRefusal('该卡已过期')
    const r = db.prepare('UPDATE value_cards SET user_id = ?, bind_time = ? WHERE vid = ? AND user_id IS NULL').run(userId, t, c.vid)
    if (r.changes !== 1) throw new WalletRefusal('该卡已被绑定')
    // Reads the card again so the result carries the new owner and bind time; the lookup by owner
    // succeeds because the update is visible within its own transaction.
    return cardOf(db, userId, c.vid)!
  })()
}
