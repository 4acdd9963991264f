// The demo mall's seckill schedule: twelve two-hour slots that fill the shop's day, each again every
// day, with their goods, stock and per-shopper limits. It takes the place of the count-down module's
// first slots (seeded before it, with no sales yet).
import type { SeedContext } from '../index.ts'
import { GOODS } from './0001_mall.ts'

/** goods_id, units the slot holds, units one shopper may buy in it (0 no limit). */
type SlotGoods = [number, number, number]

/**
 * Each slot's hour, the share of the goods' price it sells at and its goods. The goods are ones no other
 * demo activity sells, so a goods page that opens the seckill in its slot hides nothing else.
 */
export const SECKILL_SCHEDULE: { hour: number; share: number; goods: SlotGoods[] }[] = [
  {
    hour: 0,
    share: 0.6,
    goods: [
      [21, 20, 0],
      [4, 10, 1],
    ],
  },
  {
    hour: 2,
    share: 0.6,
    goods: [
      [24, 10, 1],
      [3, 20, 0],
    ],
  },
  {
    hour: 4,
    share: 0.65,
    goods: [
      [11, 10, 1],
      [21, 20, 0],
    ],
  },
  {
    hour: 6,
    share: 0.7,
    goods: [
      [4, 20, 2],
      [24, 15, 0],
      [3, 20, 0],
    ],
  },
  {
    hour: 8,
    share: 0.7,
    goods: [
      [6, 20, 2],
      [11, 15, 0],
    ],
  },
  {
    hour: 10,
    share: 0.65,
    goods: [
      [6, 30, 3],
      [4, 25, 0],
      [21, 30, 0],
    ],
  },
  {
    hour: 12,
    share: 0.6,
    goods: [
      [3, 30, 2],
      [24, 20, 1],
      [11, 20, 0],
    ],
  },
  {
    hour: 14,
    share: 0.7,
    goods: [
      [21, 25, 0],
      [6, 20, 2],
    ],
  },
  {
    hour: 16,
    share: 0.75,
    goods: [
      [11, 20, 1],
      [4, 20, 0],
      [3, 25, 0],
    ],
  },
  {
    hour: 18,
    share: 0.65,
    goods: [
      [24, 20, 1],
      [6, 25, 3],
    ],
  },
  {
    hour: 20,
    share: 0.6,
    goods: [
      [4, 30, 2],
      [21, 30, 0],
      [11, 15, 1],
    ],
  },
  {
    hour: 22,
    share: 0.7,
    goods: [
      [3, 20, 0],
      [24, 20, 0],
    ],
  },
]

export const seckillPriceCents = (goodsId: number, share: number) => Math.round((GOODS[goodsId - 1]!.price * share) / 10) * 10

export function seed({ db }: SeedContext) {
  db.prepare('DELETE FROM visual_seckill_goods').run()
  db.prepare('DELETE FROM visual_seckill_slots').run()
  const slot = db.prepare('INSERT INTO visual_seckill_slots (slot_id, position, title_suffix, begin_hour, hours) VALUES (?, ?, ?, ?, 2)')
  const slotGoods = db.prepare(
    'INSERT INTO visual_seckill_goods (slot_id, goods_id, sec_price_cents, sec_num, sec_limit, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  )
  SECKILL_SCHEDULE.forEach((s, i) => {
    slot.run(i + 1, s.hour, '', s.hour)
    s.goods.forEach(([goodsId, num, limit], k) => slotGoods.run(i + 1, goodsId, seckillPriceCents(goodsId, s.share), num, limit, k))
  })
}
