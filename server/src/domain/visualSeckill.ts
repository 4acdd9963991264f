import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { CARD_SELECT, goodsCard, ON_SALE, type GoodsCard } from './visualGoods.ts'

/*
 * Seckill slots are a daily schedule: a slot begins at an hour of the shop's day (China time, which has no
 * summer time) and lasts whole hours within that day; it comes again every day. Its times on a day are
 * counted from that day's midnight, so the day before, the day itself and the next day never mix.
 */
export const SHOP_UTC_OFFSET = 8 * 3600
const DAY = 86400
/** The demo schedule's slot length. */
export const SLOT_SECONDS = 2 * 3600

/** The shop's midnight that begins the day of `at`. */
export const dayStart = (at: number) => Math.floor((at + SHOP_UTC_OFFSET) / DAY) * DAY - SHOP_UTC_OFFSET

export interface SlotHours {
  begin_hour: number
  hours: number
}

export interface SlotTimes {
  begin_time: number
  end_time: number
  tomorrow: number
}

/** A slot's times on the day of `at`, or on the next day. */
export function slotOn(row: SlotHours, tomorrow: boolean, at: number): SlotTimes {
  const begin = dayStart(at) + (tomorrow ? DAY : 0) + row.begin_hour * 3600
  return { begin_time: begin, end_time: begin + row.hours * 3600, tomorrow: tomorrow ? 1 : 0 }
}

/**
 * The seckill's clock: the real time, moved by the sandbox's offset when its controls have set one
 * (so a journey can stand inside a chosen slot whatever the hour).
 */
export function seckillClock(db: DB, at = now()): number {
  const r = db.prepare('SELECT offset_seconds FROM seckill_clock WHERE id = 1').get() as { offset_seconds: number } | undefined
  return at + (r?.offset_seconds ?? 0)
}

export interface SeckillSlot {
  id: number
  title: string
  begin_time: number
  end_time: number
  /** Running now. */
  status: boolean
  /** Not begun yet. */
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

interface SlotRow extends SlotHours {
  slot_id: number
  title_suffix: string
}

const hourText = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hour12: false })

/** The day's slots in the order of their hours (or the next day's, titled so), with their state at `at`. */
export function seckillSlots(db: DB, at = seckillClock(db), tomorrow = false): SeckillSlot[] {
  const rows = db
    .prepare('SELECT slot_id, begin_hour, hours, title_suffix FROM visual_seckill_slots ORDER BY begin_hour, slot_id')
    .all() as SlotRow[]
  return rows.map((r) => {
    const { begin_time: begin, end_time: end } = slotOn(r, tomorrow, at)
    return {
      id: r.slot_id,
      title: (tomorrow ? '明日' : '') + hourText.format(new Date(begin * 1000)) + r.title_suffix,
      begin_time: begin,
      end_time: end,
      status: begin <= at && at < end,
      soon: begin > at,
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
