import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { CARD_SELECT, goodsCard, ON_SALE, type GoodsCard } from './visualGoods.ts'

/** Seckill slots are two-hour blocks on the clock; slot position 0 is the block running now. */
export const SLOT_SECONDS = 2 * 3600

export interface SeckillSlot {
  id: number
  title: string
  begin_time: number
  end_time: number
  /** Running now. */
  status: boolean
  /** Starts within the next block. */
  soon: boolean
  is_end: boolean
}

export interface SeckillGoods extends GoodsCard {
  id: number
  seckill_id: number
  sec_price: string
  sec_price_formated: string
  sec_num: number
}

const hourText = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hour12: false })

export function seckillSlots(db: DB, at = now()): SeckillSlot[] {
  const base = Math.floor(at / SLOT_SECONDS) * SLOT_SECONDS
  const rows = db.prepare('SELECT slot_id, position, title_suffix FROM visual_seckill_slots ORDER BY position').all() as {
    slot_id: number
    position: number
    title_suffix: string
  }[]
  return rows.map((r) => {
    const begin = base + r.position * SLOT_SECONDS
    const end = begin + SLOT_SECONDS
    return {
      id: r.slot_id,
      title: hourText.format(new Date(begin * 1000)) + r.title_suffix,
      begin_time: begin,
      end_time: end,
      status: begin <= at && at < end,
      soon: begin > at && begin - at <= SLOT_SECONDS,
      is_end: end <= at,
    }
  })
}

export function seckillSlotGoods(db: DB, slotId: number, limit = 20): SeckillGoods[] {
  const rows = db
    .prepare(
      `SELECT sg.id AS sg_id, sg.sec_price_cents, sg.sec_num, x.* FROM visual_seckill_goods sg
    JOIN (${CARD_SELECT} WHERE ${ON_SALE}) x ON x.goods_id = sg.goods_id
    WHERE sg.slot_id = ? ORDER BY sg.sort_order, sg.id LIMIT ?`,
    )
    .all(slotId, limit) as (Parameters<typeof goodsCard>[0] & { sg_id: number; sec_price_cents: number; sec_num: number })[]
  const at = now()
  return rows.map((r) => ({
    ...goodsCard(r, at),
    id: r.sg_id,
    seckill_id: r.sg_id,
    sec_price: yuan(r.sec_price_cents),
    sec_price_formated: formatPrice(r.sec_price_cents),
    sec_num: r.sec_num,
  }))
}
