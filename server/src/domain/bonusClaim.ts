import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'

/*
 * Bonuses a shopper claims: a type is on offer while its claim window is open; each claim writes one
 * user bonus. The count left and the shopper's own count are checked in the claim's transaction, so two
 * taps (or two shoppers for the last one) never take more than there are.
 */

export interface BonusOfferRow {
  type_id: number
  type_name: string
  type_money_cents: number
  min_goods_amount_cents: number
  use_start_date: number
  use_end_date: number
  ru_id: number
  total: number
  per_user: number
  send_start: number
  send_end: number
}

const OFFER_SQL = `SELECT bt.type_id, bt.type_name, bt.type_money_cents, bt.min_goods_amount_cents, bt.use_start_date, bt.use_end_date, bt.ru_id,
  o.total, o.per_user, o.send_start, o.send_end FROM bonus_offers o JOIN bonus_types bt ON bt.type_id = o.type_id`

/** Offers whose claim window is open and whose bonus can still be used. */
export function openOffers(db: DB, t: number, page: { size: number; offset: number }): BonusOfferRow[] {
  return db
    .prepare(
      `${OFFER_SQL} WHERE o.send_start <= ? AND o.send_end > ? AND bt.use_end_date > ? ORDER BY o.sort_order, bt.type_id LIMIT ? OFFSET ?`,
    )
    .all(t, t, t, page.size, page.offset) as BonusOfferRow[]
}

export const offerById = (db: DB, typeId: number) => db.prepare(`${OFFER_SQL} WHERE o.type_id = ?`).get(typeId) as BonusOfferRow | undefined

export const claimedCount = (db: DB, typeId: number): number =>
  (db.prepare('SELECT COUNT(*) AS n FROM user_bonus WHERE bonus_type_id = ?').get(typeId) as { n: number }).n

export const claimedBy = (db: DB, typeId: number, userId: number): number =>
  userId
    ? (db.prepare('SELECT COUNT(*) AS n FROM user_bonus WHERE bonus_type_id = ? AND user_id = ?').get(typeId, userId) as { n: number }).n
    : 0

/** Whether any are left: a total of 0 puts no end to the claims. */
export const offerLeft = (db: DB, o: BonusOfferRow): boolean => o.total === 0 || claimedCount(db, o.type_id) < o.total

/** Claims one bonus of the type for the shopper, or says why not. */
export function claimBonus(db: DB, userId: number, typeId: number, t = now()): { ok: true; bonus_id: number } | { ok: false; msg: string } {
  return db.transaction(() => {
    const o = offerById(db, typeId)
    if (!o || o.send_start > t || o.use_end_date <= t) return { ok: false as const, msg: '该红包不存在或已结束' }
    if (o.send_end <= t) return { ok: false as const, msg: '红包领取已结束' }
    if (claimedBy(db, typeId, userId) >= o.per_user) return { ok: false as const, msg: '您已领取过该红包' }
    if (!offerLeft(db, o)) return { ok: false as const, msg: '红包已领完' }
    const sn = `B${typeId}${randomBytes(4).toString('hex').toUpperCase()}`
    const r = db
      .prepare('INSERT INTO user_bonus (bonus_type_id, bonus_sn, user_id, received_at) VALUES (?, ?, ?, ?)')
      .run(typeId, sn, userId, t)
    return { ok: true as const, bonus_id: Number(r.lastInsertRowid) }
  })()
}
