// Bargain activities of the demo mall, running for a month from whenever the demo starts.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { SEED_TIME } from './0001_mall.ts'

// goods_id, target price, floor price, least and most one cut takes, all in cents.
export const BARGAINS: [number, number, number, number, number][] = [
  [13, 1990, 1990, 300, 1200],
  [23, 5990, 4990, 500, 2500],
  [26, 990, 990, 100, 500],
]

export function seed({ db }: SeedContext) {
  const end = now() + 30 * 86400
  const add = db.prepare(
    `INSERT INTO bargain_goods (goods_id, target_price_cents, floor_price_cents, min_cut_cents, max_cut_cents, start_time, end_time, bargain_desc, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  BARGAINS.forEach(([goodsId, target, floor, min, max], i) =>
    add.run(goodsId, target, floor, min, max, SEED_TIME - 86400, end, '邀请好友帮忙砍价，砍到底价即可低价购买', i),
  )
}
