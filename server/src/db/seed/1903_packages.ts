// Packages of the demo mall, each of one shop's goods, cheaper together than apart.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { SEED_TIME } from './0001_mall.ts'

// package_id, shop, name, price in cents, goods.
export const PACKAGES: [number, number, string, number, number[]][] = [
  [1901, 4, '鲜果尝鲜礼包', 11900, [14, 15, 26]],
  [1902, 3, '数码充电套装', 27900, [12, 23]],
  [1903, 1, '出行收纳组合', 11800, [28, 27, 17]],
]

export function seed({ db }: SeedContext) {
  const end = now() + 365 * 86400
  const pkg = db.prepare(
    'INSERT INTO packages (package_id, ru_id, package_name, package_price_cents, start_time, end_time, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const goods = db.prepare('INSERT INTO package_goods (package_id, goods_id, goods_number) VALUES (?, ?, 1)')
  PACKAGES.forEach(([id, ru, name, price, list], i) => {
    pkg.run(id, ru, name, price, SEED_TIME - 86400, end, i)
    for (const g of list) goods.run(id, g)
  })
}
