/*
 * Lists the promotions now running in the mall's shops and the goods each one covers, as
 * display-ready replies. A caller reads one activity with mallActivity, whose act_range tells
 * activityGoods which goods to look up.
 */
import type { ActivityGoods, MallActivity } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import { formatTime } from './orderStates.ts'
import { ACT_TYPE_TXT, actTypeExtFormat, shortYuan, type Activity } from './favourable.ts'

/**
 * Binds the same moment twice, start first. The end is inclusive: an activity ending at 1000 still
 * runs at 1000.
 */
const RUNNING = 'a.enabled = 1 AND a.start_time <= ? AND a.end_time >= ?'

/** What the shopper reads of an activity's rule. */
export function activityText(a: Activity): string {
  // The threshold leads each text; types other than 1 and 2 read as a gift, with act_type_ext as
  // the number of pieces.
  const min = shortYuan(a.min_amount_cents)
  if (a.act_type === 1) return `满${min}减${actTypeExtFormat(a)}`
  if (a.act_type === 2) return `满${min}享${actTypeExtFormat(a)}折`
  return `满${min}赠${a.act_type_ext}件`
}

const view = (a: Activity & { shop_name: string }): MallActivity => ({
  act_id: a.act_id,
  act_name: a.act_name,
  ru_id: a.ru_id,
  shop_name: a.shop_name,
  act_type: a.act_type,
  act_type_name: ACT_TYPE_TXT[a.act_type] ?? '',
  act_desc: activityText(a),
  start_time: formatTime(a.start_time),
  end_time: formatTime(a.end_time),
})

/** The running activities of every shop. */
export function mallActivities(db: DB, offset: number, size: number, at = now()): MallActivity[] {
  // The act_id tie-break keeps pages from overlapping when activities share a sort_order. SQL
  // takes the limit before the offset, the reverse of the parameters.
  const rows = db
    .prepare(
      `SELECT a.*, s.shop_name FROM favourable_activities a JOIN shops s ON s.ru_id = a.ru_id WHERE ${RUNNING}
      ORDER BY a.sort_order, a.act_id LIMIT ? OFFSET ?`,
    )
    .all(at, at, size, offset) as (Activity & { shop_name: string })[]
  return rows.map(view)
}

export function mallActivity(db: DB, actId: number, at = now()): (MallActivity & { act_range: number }) | null {
  const a = db
    .prepare(`SELECT a.*, s.shop_name FROM favourable_activities a JOIN shops s ON s.ru_id = a.ru_id WHERE a.act_id = ? AND ${RUNNING}`)
    .get(actId, at, at) as (Activity & { shop_name: string }) | undefined
  // Null covers both an unknown activity and one outside its running time.
  return a ? { ...view(a), act_range: a.act_range } : null
}

/** The goods on sale an activity covers: every goods of its shop, or the goods it names. */
export function activityGoods(
  db: DB,
  act: { act_id: number; ru_id: number; act_range: number },
  offset: number,
  size: number,
): ActivityGoods[] {
  // A range of 0 means the whole shop and needs only ru_id; other values read the goods listed
  // under act_id in favourable_goods. Both branches return the same columns and leave out goods
  // off sale or deleted.
  const rows = (
    act.act_range === 0
      ? db
          .prepare(
            'SELECT goods_id, goods_name, goods_thumb, shop_price_cents FROM goods WHERE ru_id = ? AND is_on_sale = 1 AND is_delete = 0 ORDER BY goods_id LIMIT ? OFFSET ?',
          )
          .all(act.ru_id, size, offset)
      : db
          .prepare(
            `SELECT g.goods_id, g.goods_name, g.goods_thumb, g.shop_price_cents FROM favourable_goods f JOIN goods g ON g.goods_id = f.goods_id
            WHERE f.act_id = ? AND g.is_on_sale = 1 AND g.is_delete = 0 ORDER BY g.goods_id LIMIT ? OFFSET ?`,
          )
          .all(act.act_id, size, offset)
  ) as { goods_id: number; goods_name: string; goods_thumb: string; shop_price_cents: number }[]
  return rows.map((g) => ({
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_thumb: g.goods_thumb,
    shop_price_formated: formatPrice(g.shop_price_cents),
  }))
}
