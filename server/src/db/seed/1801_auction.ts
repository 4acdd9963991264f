// Auctions of the demo mall, running for a week from whenever the demo starts.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { SEED_TIME } from './0001_mall.ts'

// goods_id, start price, increment, cap (0 none), all in whole yuan.
export const AUCTIONS: [number, number, number, number][] = [
  [10, 299, 10, 599],
  [5, 99, 5, 0],
  [22, 49, 2, 0],
]

const PROMISE = '<p>拍品均为全新正品，支持七天无理由退货。</p>'
const ENSURE = '<p>出价即视为同意竞拍规则；竞拍结束时出价最高者获得购买资格，请在结束后尽快下单。</p>'

export function seed({ db }: SeedContext) {
  const end = now() + 7 * 86400
  const add = db.prepare(
    `INSERT INTO auctions (goods_id, start_price_cents, amplitude_cents, end_price_cents, start_time, end_time, act_promise, act_ensure, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  AUCTIONS.forEach(([goodsId, start, step, cap], i) =>
    add.run(goodsId, start * 100, step * 100, cap * 100, SEED_TIME - 86400, end, PROMISE, ENSURE, i),
  )
}
