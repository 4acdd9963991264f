// Goods of the points exchange. The demo shopper holds 2000 points: enough for most, not for the cream.
import type { SeedContext } from '../index.ts'

// goods_id, points, cash in cents.
export const EXCHANGE_GOODS: [number, number, number][] = [
  [27, 300, 0],
  [17, 600, 0],
  [22, 1000, 0],
  [12, 1500, 2000],
  [16, 5000, 0],
]

export function seed({ db }: SeedContext) {
  const ins = db.prepare('INSERT INTO exchange_goods (goods_id, exchange_integral, cash_cents, sort_order) VALUES (?, ?, ?, ?)')
  EXCHANGE_GOODS.forEach(([goodsId, points, cash], i) => ins.run(goodsId, points, cash, i))
}
