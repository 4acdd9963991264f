import { changeCount, type DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { yuan } from '../lib/money.ts'
import { isOnSale, goodsById } from './pricing.ts'

/** A shop's favourable activity: 0 gift, 1 full reduction, 2 discount. */
export interface Activity {
  act_id: number
  ru_id: number
  act_name: string
  act_type: 0 | 1 | 2
  min_amount_cents: number
  /** gift: how many gifts may be chosen; full reduction: cents off; discount: percent paid. */
  act_type_ext: number
  act_range: number
  start_time: number
  end_time: number
  sort_order: number
}

export const ACT_TYPE_TXT: Record<number, string> = { 0: '满赠', 1: '满减', 2: '折扣' }

const ACTIVE = 'enabled = 1 AND start_time <= ? AND end_time >= ?'

export function activityById(db: DB, actId: number, at = now()): Activity | undefined {
  return db.prepare(`SELECT * FROM favourable_activities WHERE act_id = ? AND ${ACTIVE}`).get(actId, at, at) as Activity | undefined
}

/**
 * The running activities, and which of them a goods takes part in (in the shop's order; the first is
 * the goods' default).
 */
export function activityIndex(db: DB, at = now()): ActivityIndex {
  // The same second on an unchanged database: the same activities (the index is only read).
  const key = `${changeCount(db, 'favourable_activities', 'favourable_goods')}@${at}`
  const seen = indexSeen.get(db)
  if (seen?.key === key) return seen.index
  const index = readActivityIndex(db, at)
  indexSeen.set(db, { key, index })
  return index
}

function readActivityIndex(db: DB, at: number) {
  const acts = db
    .prepare(`SELECT * FROM favourable_activities WHERE ${ACTIVE} ORDER BY ru_id, sort_order, act_id`)
    .all(at, at) as Activity[]
  const ranged = new Map<number, Set<number>>()
  for (const r of db
    .prepare(
      `SELECT fg.act_id, fg.goods_id FROM favourable_goods fg JOIN favourable_activities a ON a.act_id = fg.act_id WHERE a.enabled = 1 AND a.start_time <= ? AND a.end_time >= ?`,
    )
    .all(at, at) as { act_id: number; goods_id: number }[]) {
    const set = ranged.get(r.act_id) ?? new Set<number>()
    set.add(r.goods_id)
    ranged.set(r.act_id, set)
  }
  const byId = new Map(acts.map((a) => [a.act_id, a]))
  return {
    byId,
    forGoods(goodsId: number, ruId: number): Activity[] {
      return acts.filter((a) => a.ru_id === ruId && (a.act_range === 0 || !!ranged.get(a.act_id)?.has(goodsId)))
    },
  }
}
export type ActivityIndex = ReturnType<typeof readActivityIndex>
const indexSeen = new WeakMap<DB, { key: string; index: ActivityIndex }>()

/** Whether the amount reaches the threshold, and the money off it gives. */
export function activityOutcome(act: Activity, amountCents: number): { available: boolean; discount_cents: number } {
  const available = amountCents > 0 && amountCents >= act.min_amount_cents
  if (!available) return { available, discount_cents: 0 }
  if (act.act_type === 1) return { available, discount_cents: Math.min(act.act_type_ext, amountCents) }
  if (act.act_type === 2) return { available, discount_cents: amountCents - Math.round((amountCents * act.act_type_ext) / 100) }
  return { available, discount_cents: 0 }
}

/** "20" for 20.00, "19.90" otherwise. */
export function shortYuan(cents: number): string {
  return yuan(cents).replace(/\.00$/, '')
}

/** The reduction ("30") or the discount rate in tenths ("9", "8.8") as the cart shows it; the gift count otherwise. */
export function actTypeExtFormat(act: Activity): string {
  if (act.act_type === 1) return shortYuan(act.act_type_ext)
  if (act.act_type === 2) return String(act.act_type_ext / 10)
  return String(act.act_type_ext)
}

export interface Gift {
  goods_id: number
  goods_name: string
  goods_thumb: string
  price_cents: number
  stock: number
  on_sale: boolean
}

export function giftsOf(db: DB, actId: number): Gift[] {
  const rows = db
    .prepare('SELECT goods_id, price_cents FROM favourable_gifts WHERE act_id = ? ORDER BY sort_order, goods_id')
    .all(actId) as { goods_id: number; price_cents: number }[]
  const out: Gift[] = []
  for (const r of rows) {
    const g = goodsById(db, r.goods_id)
    if (!g) continue
    out.push({
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_thumb: g.goods_thumb,
      price_cents: r.price_cents,
      stock: g.goods_number,
      on_sale: isOnSale(g),
    })
  }
  return out
}

export function giftPriceCents(db: DB, actId: number, goodsId: number): number {
  const r = db.prepare('SELECT price_cents FROM favourable_gifts WHERE act_id = ? AND goods_id = ?').get(actId, goodsId) as
    { price_cents: number } | undefined
  return r?.price_cents ?? 0
}
