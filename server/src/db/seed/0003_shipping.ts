/*
 * Seeds delivery: three carriers, one shipping offer for each of shops 1 to 4, surcharges for far
 * provinces, provinces where shop 4's goods are not delivered, and the demo shopper's addresses.
 * The shop rows repeat a carrier's id and name, so both lists must change together. Goods and
 * users are read back from the database, so the seeds that fill them have to run first.
 */
import type { SeedContext } from '../index.ts'

// Far provinces cost more; fresh fruit does not travel to Tibet, Xinjiang or Qinghai.
const FAR = [540000, 650000, 630000, 150000, 460000]
export function seed({ db }: SeedContext) {
  const m = db.prepare('INSERT INTO shipping_methods (shipping_id, shipping_name, shipping_code, extra_cents) VALUES (?, ?, ?, ?)')
  m.run(1, '顺丰速运', 'sf', 0)
  m.run(2, '中通快递', 'zto', 0)
  m.run(3, '京东物流', 'jd', 300)
  const s = db.prepare(
    'INSERT INTO shop_shipping (ru_id, shipping_id, shipping_name, base_fee_cents, free_over_cents, per_kg_cents) VALUES (?, ?, ?, ?, ?, ?)',
  )
  s.run(1, 1, '顺丰速运', 1000, 9900, 0)
  s.run(2, 2, '中通快递', 800, 19900, 200)
  s.run(3, 1, '顺丰速运', 0, 0, 0)
  s.run(4, 1, '顺丰速运', 1200, 0, 300)
  const x = db.prepare('INSERT INTO shipping_surcharges (ru_id, province, extra_cents) VALUES (?, ?, ?)')
  // Three shops times five provinces make 15 rows of 1500 cents; shop 3, whose base fee is 0, gets
  // none.
  for (const ru of [1, 2, 4]) for (const p of FAR) x.run(ru, p, 1500)
  const nd = db.prepare('INSERT INTO goods_no_delivery (goods_id, province) VALUES (?, ?)')
  const fruit = db.prepare('SELECT goods_id FROM goods WHERE ru_id = 4').all() as { goods_id: number }[]
  for (const g of fruit) for (const p of [540000, 650000, 630000]) nd.run(g.goods_id, p)
  seedAddresses(db)
}

// The demo shopper's addresses: Beijing (default) and Lhasa, where fresh fruit is not delivered.
export function seedAddresses(db: SeedContext['db']) {
  // Takes the lowest user_id, so at least one user must exist by now.
  const u = db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 1').get() as { user_id: number }
  const a = db.prepare(
    'INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, lng, lat, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 1766400000)',
  )
  a.run(u.user_id, '李明', '13800138000', 110000, 110100, 110105, '建国路88号院3号楼1201', 116.47, 39.91, 1)
  a.run(u.user_id, '扎西', '13900139000', 540000, 540100, 540102, '北京中路20号', 91.13, 29.65, 0)
}
