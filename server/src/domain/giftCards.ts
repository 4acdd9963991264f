import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { verifySecret } from '../lib/session.ts'
import { addressRecord, type StoredAddress } from './addresses.ts'
import { bindGate, noteWrongBind } from './walletInstruments.ts'
import { WalletRefusal } from './wallet.ts'
import { goodsById, isOnSale } from './pricing.ts'

/*
 * Gift cards. A card is bound once, by its number and password (kept as a scrypt hash), to the shopper
 * who first gives both. A bound card of a goods type is taken once: the shopper picks one of its goods
 * and an address of their own, and the take is written with the goods' stock in one transaction.
 */

export interface GiftCardRow {
  card_id: number
  gift_id: number
  gift_sn: string
  password_hash: string
  user_id: number | null
  bind_time: number
  taken_at: number
  gift_name: string
  value_cents: number
  start_time: number
  end_time: number
}

export const TAKE_STATUS = { awaiting: 1, shipped: 2, received: 3 } as const

const CARD_SQL =
  'SELECT c.*, t.gift_name, t.value_cents, t.start_time, t.end_time FROM gift_cards c JOIN gift_card_types t ON t.gift_id = c.gift_id'

export const cardBySn = (db: DB, sn: string) => db.prepare(`${CARD_SQL} WHERE c.gift_sn = ?`).get(sn) as GiftCardRow | undefined
export const cardOf = (db: DB, userId: number, cardId: number) =>
  db.prepare(`${CARD_SQL} WHERE c.card_id = ? AND c.user_id = ?`).get(cardId, userId) as GiftCardRow | undefined

/** One message for a wrong number and a wrong password: the reply does not tell which card numbers exist. */
export const WRONG_CARD = '卡号或密码错误'

export function bindCard(
  db: DB,
  userId: number,
  sn: string,
  password: string,
  t = now(),
): { ok: true; card_id: number } | { ok: false; msg: string } {
  // The wallet's bind limit: wrong numbers and passwords of every kind of card count together.
  try {
    bindGate(db, userId, t)
  } catch (e) {
    if (e instanceof WalletRefusal) return { ok: false, msg: e.message }
    throw e
  }
  const c = cardBySn(db, sn)
  if (!c || !verifySecret(password, c.password_hash)) {
    noteWrongBind(db, userId, t)
    return { ok: false, msg: WRONG_CARD }
  }
  if (c.user_id === userId) return { ok: false, msg: '该礼品卡已绑定到您的账户' }
  if (c.user_id) return { ok: false, msg: '该礼品卡已被绑定' }
  if (c.end_time <= t) return { ok: false, msg: '该礼品卡已过期' }
  // Only a card still free is bound: of two shoppers binding at once, one wins.
  const r = db.prepare('UPDATE gift_cards SET user_id = ?, bind_time = ? WHERE card_id = ? AND user_id IS NULL').run(userId, t, c.card_id)
  if (r.changes !== 1) return { ok: false, msg: '该礼品卡已被绑定' }
  return { ok: true, card_id: c.card_id }
}

export const cardsOf = (db: DB, userId: number, page: { size: number; offset: number }) =>
  db
    .prepare(`${CARD_SQL} WHERE c.user_id = ? ORDER BY c.bind_time DESC, c.card_id DESC LIMIT ? OFFSET ?`)
    .all(userId, page.size, page.offset) as GiftCardRow[]

export function cardGoods(db: DB, giftId: number) {
  return (
    db
      .prepare(
        'SELECT g.goods_id FROM gift_card_goods cg JOIN goods g ON g.goods_id = cg.goods_id WHERE cg.gift_id = ? ORDER BY g.goods_id',
      )
      .all(giftId) as { goods_id: number }[]
  ).flatMap((r) => {
    const g = goodsById(db, r.goods_id)
    return g ? [g] : []
  })
}

/** Takes the card's goods to the shopper's address. */
export function takeGoods(
  db: DB,
  userId: number,
  cardId: number,
  goodsId: number,
  addressId: number,
  t = now(),
): { ok: true; take_id: number } | { ok: false; msg: string } {
  return db.transaction(() => {
    const c = cardOf(db, userId, cardId)
    if (!c) return { ok: false as const, msg: '礼品卡不存在' }
    if (c.taken_at) return { ok: false as const, msg: '该礼品卡已提货' }
    if (c.end_time <= t) return { ok: false as const, msg: '该礼品卡已过期' }
    if (!cardGoods(db, c.gift_id).some((g) => g.goods_id === goodsId)) return { ok: false as const, msg: '请选择礼品卡可提的商品' }
    const g = goodsById(db, goodsId)
    if (!isOnSale(g)) return { ok: false as const, msg: '该商品已下架' }
    const row = db.prepare('SELECT * FROM addresses WHERE address_id = ? AND user_id = ?').get(addressId, userId) as
      StoredAddress | undefined
    if (!row) return { ok: false as const, msg: '请选择收货地址' }
    const stock = db.prepare('UPDATE goods SET goods_number = goods_number - 1 WHERE goods_id = ? AND goods_number >= 1').run(goodsId)
    if (stock.changes !== 1) return { ok: false as const, msg: '该商品暂时缺货' }
    const a = addressRecord(db, row)
    db.prepare('UPDATE gift_cards SET taken_at = ? WHERE card_id = ?').run(t, cardId)
    const r = db
      .prepare(
        'INSERT INTO gift_card_orders (card_id, user_id, goods_id, consignee, mobile, address, status, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(cardId, userId, goodsId, a.consignee, a.mobile, a.address_full, TAKE_STATUS.awaiting, t)
    return { ok: true as const, take_id: Number(r.lastInsertRowid) }
  })()
}

/** The shopper's takes, newest first; with `takeId` only that one. */
export const takesOf = (db: DB, userId: number, page: { size: number; offset: number; takeId?: number }) =>
  db
    .prepare(
      `SELECT o.take_id, o.status, o.add_time, o.consignee, o.mobile, o.address, c.gift_sn, g.goods_id, g.goods_name, g.goods_thumb
    FROM gift_card_orders o JOIN gift_cards c ON c.card_id = o.card_id JOIN goods g ON g.goods_id = o.goods_id
    WHERE o.user_id = ? AND (? = 0 OR o.take_id = ?) ORDER BY o.add_time DESC, o.take_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.takeId ?? 0, page.takeId ?? 0, page.size, page.offset) as {
    take_id: number
    status: number
    add_time: number
    consignee: string
    mobile: string
    address: string
    gift_sn: string
    goods_id: number
    goods_name: string
    goods_thumb: string
  }[]

/** The shopper confirms a shipped take arrived. */
export function confirmTake(db: DB, userId: number, takeId: number): boolean {
  return (
    db
      .prepare('UPDATE gift_card_orders SET status = ? WHERE take_id = ? AND user_id = ? AND status = ?')
      .run(TAKE_STATUS.received, takeId, userId, TAKE_STATUS.shipped).changes === 1
  )
}
