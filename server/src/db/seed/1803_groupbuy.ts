// Group buys of the demo mall, running for two weeks from whenever the demo starts.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { SEED_TIME } from './0001_mall.ts'

// goods_id, ladder [amount sold, price in cents], units per shopper (0 none), deposit in cents.
export const GROUP_BUYS: [number, [number, number][], number, number][] = [
  [
    25,
    [
      [1, 5990],
      [10, 5490],
      [50, 4990],
    ],
    5,
    0,
  ],
  [
    6,
    [
      [1, 8900],
      [20, 7900],
    ],
    0,
    1000,
  ],
  [
    28,
    [
      [1, 2990],
      [30, 2590],
      [100, 1990],
    ],
    3,
    0,
  ],
]

const DESC = '<p>团购期间按已售数量享受阶梯价格，售出越多价格越低；每人限购数量以页面为准。</p>'

export function seed({ db }: SeedContext) {
  const end = now() + 14 * 86400
  const add = db.prepare(
    'INSERT INTO group_buys (goods_id, price_ladder, restrict_amount, deposit_cents, start_time, end_time, act_desc, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  GROUP_BUYS.forEach(([goodsId, ladder, limit, deposit], i) =>
    add.run(goodsId, JSON.stringify(ladder), limit, deposit, SEED_TIME - 86400, end, DESC, i),
  )
}
