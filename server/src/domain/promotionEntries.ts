import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'

/** A running promotion of a goods, as the goods page's activity rows name it. */
export type PromotionEntry =
  | { type: 'group_buy'; act_id: number; goods_id: number }
  | { type: 'auction'; act_id: number; goods_id: number }
  | { type: 'bargain'; act_id: number; bargain_id: number; goods_id: number }

/** The group buys, auctions and bargains running now for a goods, for its page's activity rows. */
export function promotionEntries(db: DB, goodsId: number, at = now()): PromotionEntry[] {
  const ids = (sql: string) => (db.prepare(sql).all(goodsId, at, at) as { id: number }[]).map((r) => r.id)
  return [
    ...ids(
      'SELECT act_id AS id FROM group_buys WHERE goods_id = ? AND is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY act_id',
    ).map((id) => ({ type: 'group_buy' as const, act_id: id, goods_id: goodsId })),
    ...ids('SELECT act_id AS id FROM auctions WHERE goods_id = ? AND is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY act_id').map(
      (id) => ({ type: 'auction' as const, act_id: id, goods_id: goodsId }),
    ),
    ...ids('SELECT id FROM bargain_goods WHERE goods_id = ? AND is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY id').map(
      (id) => ({
        type: 'bargain' as const,
        act_id: id,
        bargain_id: id,
        goods_id: goodsId,
      }),
    ),
  ]
}

/** The seckill goods id of a goods in the slot running now, or 0: the goods page then opens the seckill. */
export function runningSeckillId(db: DB, goodsId: number): number {
  const r = db
    .prepare(
      'SELECT sg.id FROM visual_seckill_goods sg JOIN visual_seckill_slots s ON s.slot_id = sg.slot_id WHERE sg.goods_id = ? AND s.position = 0',
    )
    .get(goodsId) as { id: number } | undefined
  return r?.id ?? 0
}
