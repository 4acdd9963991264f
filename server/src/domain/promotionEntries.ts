import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { dayStart, seckillClock } from './visualSeckill.ts'

/** A running promotion of a goods, as the goods page's activity rows name it. */
export type PromotionEntry =
  | { type: 'group_buy'; act_id: number; act_name: string; goods_id: number }
  | { type: 'auction'; act_id: number; act_name: string; goods_id: number }
  | { type: 'team'; act_id: number; act_name: string; goods_id: number }
  | { type: 'bargain'; act_id: number; act_name: string; bargain_id: number; goods_id: number }

/**
 * The group buys, auctions, team buys and bargains running now for a goods, for its page's activity rows. The
 * activities have no names of their own: each goes by its goods' name, as their lists show them.
 */
export function promotionEntries(db: DB, goodsId: number, at = now()): PromotionEntry[] {
  const goods = db.prepare('SELECT goods_name FROM goods WHERE goods_id = ?').get(goodsId) as { goods_name: string } | undefined
  if (!goods) return []
  const act_name = goods.goods_name
  const ids = (sql: string) => (db.prepare(sql).all(goodsId, at, at) as { id: number }[]).map((r) => r.id)
  return [
    ...ids(
      'SELECT act_id AS id FROM group_buys WHERE goods_id = ? AND is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY act_id',
    ).map((id) => ({ type: 'group_buy' as const, act_id: id, act_name, goods_id: goodsId })),
    ...ids('SELECT act_id AS id FROM auctions WHERE goods_id = ? AND is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY act_id').map(
      (id) => ({ type: 'auction' as const, act_id: id, act_name, goods_id: goodsId }),
    ),
    ...ids('SELECT t_id AS id FROM team_goods WHERE goods_id = ? AND is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY t_id').map(
      (id) => ({ type: 'team' as const, act_id: id, act_name, goods_id: goodsId }),
    ),
    ...ids('SELECT id FROM bargain_goods WHERE goods_id = ? AND is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY id').map(
      (id) => ({ type: 'bargain' as const, act_id: id, act_name, bargain_id: id, goods_id: goodsId }),
    ),
  ]
}

/** The seckill goods id of a goods in a slot running now, or 0: the goods page then opens the seckill. */
export function runningSeckillId(db: DB, goodsId: number, at = seckillClock(db)): number {
  const intoDay = at - dayStart(at)
  const r = db
    .prepare(
      `SELECT sg.id FROM visual_seckill_goods sg JOIN visual_seckill_slots s ON s.slot_id = sg.slot_id
    WHERE sg.goods_id = ? AND s.begin_hour * 3600 <= ? AND ? < (s.begin_hour + s.hours) * 3600 ORDER BY s.begin_hour, sg.id LIMIT 1`,
    )
    .get(goodsId, intoDay, intoDay) as { id: number } | undefined
  return r?.id ?? 0
}
