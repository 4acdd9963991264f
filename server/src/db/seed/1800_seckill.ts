// Per-shopper limits on some of the demo mall's seckill goods.
import type { SeedContext } from '../index.ts'

/** goods_id → units one shopper may buy in a slot. */
export const SECKILL_LIMITS: [number, number][] = [
  [1, 2],
  [10, 1],
  [13, 3],
]

export function seed({ db }: SeedContext) {
  const set = db.prepare('UPDATE visual_seckill_goods SET sec_limit = ? WHERE goods_id = ?')
  for (const [goodsId, limit] of SECKILL_LIMITS) set.run(limit, goodsId)
}
