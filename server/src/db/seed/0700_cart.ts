// Favourable activities of every kind in the demo shops, gifts, shop coupons for the cart, the
// cross-border tax rate, pick-up goods and a goods taken off sale (its cart lines show as invalid).
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { imgPath } from '../../lib/images.ts'
import { SEED_TIME } from './0001_mall.ts'

interface ActSeed {
  ru_id: number
  name: string
  type: 0 | 1 | 2
  min: number
  ext: number
  goods?: number[]
  gifts?: number[]
  sort: number
}

// Goods ids are those of the demo mall (0001_mall.ts).
/** goods_sn of the demo goods taken off sale. */
export const OFF_SALE_SN = 'KV-OFF-001'

export const CART_ACTIVITIES: ActSeed[] = [
  { ru_id: 1, name: '服饰满199享9折', type: 2, min: 19900, ext: 90, goods: [1, 2, 3, 19, 20], sort: 1 },
  { ru_id: 1, name: '自营满299减30', type: 1, min: 29900, ext: 3000, sort: 2 },
  { ru_id: 1, name: '洗护满99送冰袖', type: 0, min: 9900, ext: 1, goods: [16, 17], gifts: [27, 28], sort: 3 },
  { ru_id: 2, name: '家居满200送好礼', type: 0, min: 20000, ext: 1, gifts: [21, 7], sort: 1 },
  { ru_id: 2, name: '厨房床品满150减20', type: 1, min: 15000, ext: 2000, goods: [5, 6], sort: 2 },
  { ru_id: 3, name: '数码满999送两件好礼', type: 0, min: 99900, ext: 2, gifts: [12, 23], sort: 1 },
  { ru_id: 3, name: '智能穿戴满500享95折', type: 2, min: 50000, ext: 95, goods: [10, 11, 24], sort: 2 },
  { ru_id: 4, name: '鲜果满99减10', type: 1, min: 9900, ext: 1000, sort: 1 },
  { ru_id: 4, name: '芒果葡萄满100享88折', type: 2, min: 10000, ext: 88, goods: [13, 25], sort: 2 },
]

export function seed({ db }: SeedContext) {
  const start = SEED_TIME - 30 * 86400
  // Still running whenever the demo is started.
  const end = now() + 365 * 86400
  const act =
    db.prepare(`INSERT INTO favourable_activities (ru_id, act_name, act_type, min_amount_cents, act_type_ext, act_range, start_time, end_time, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const actGoods = db.prepare('INSERT INTO favourable_goods (act_id, goods_id) VALUES (?, ?)')
  const gift = db.prepare('INSERT INTO favourable_gifts (act_id, goods_id, price_cents, sort_order) VALUES (?, ?, 0, ?)')
  for (const a of CART_ACTIVITIES) {
    const id = Number(act.run(a.ru_id, a.name, a.type, a.min, a.ext, a.goods ? 1 : 0, start, end, a.sort).lastInsertRowid)
    for (const g of a.goods ?? []) actGoods.run(id, g)
    ;(a.gifts ?? []).forEach((g, i) => gift.run(id, g, i))
  }
  // An activity that has ended: never offered.
  act.run(2, '年货节满100减50（已结束）', 1, 10000, 5000, 0, start, SEED_TIME - 86400, 0)

  // Ids of this range, so no other seed's coupons collide.
  const coupon =
    db.prepare(`INSERT INTO coupons (cou_id, ru_id, cou_name, cou_type, cou_man_cents, cou_money_cents, cou_total, cou_user_num, cou_start_time, cou_end_time, cou_intro)
    VALUES (?, ?, ?, 1, ?, ?, ?, 1, ?, ?, ?)`)
  coupon.run(701, 1, '自营店铺券', 19900, 2000, 1000, start, end, '自营商品满199可用')
  coupon.run(702, 1, '自营新客券', 9900, 1000, 1000, start, end, '自营商品满99可用')
  coupon.run(703, 4, '鲜果铺满减券', 8000, 800, 500, start, end, '鲜果满80可用')

  db.prepare('UPDATE goods SET cross_border_rate_bp = 910 WHERE is_kj = 1').run()
  db.prepare('UPDATE goods SET pickup_store_count = 2 WHERE goods_id IN (13, 17, 20)').run()

  // Taken off sale: lines of it in a cart are invalid.
  db.prepare(
    `INSERT INTO goods (ru_id, cat_id, brand_id, goods_sn, goods_name, goods_brief, goods_thumb, goods_img, shop_price_cents, market_price_cents,
    goods_number, is_on_sale, add_time) VALUES (2, 21, 4, ?, '复古粗陶花瓶', '已下架', ?, ?, 8900, 12900, 20, 0, ?)`,
  ).run(OFF_SALE_SN, imgPath('goods', 'off-1', '复古粗陶花瓶'), imgPath('goods', 'off-1', '复古粗陶花瓶', 750, 750), SEED_TIME - 86400 * 40)
}
