/*
 * Shows the seckill slots and their goods, prices a choice, and puts a purchase into a cart of its
 * own for checkout. Time comes from seckillClock, and slotTimes turns a goods row and the tomorrow
 * flag into the begin and end of one slot; sales, stock and the shopper's purchases are then
 * counted by that begin. The routes for one goods start at open, which gives nothing when the
 * goods is gone or off sale. Detail and attr_price only inform, so buy checks everything again in
 * a transaction before it replaces the cart line.
 */
import type {
  PromotionBuyReply,
  SeckillBanner,
  SeckillChoice,
  SeckillDetailRecord,
  SeckillListGoods,
  SeckillSlotEntry,
} from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import { FLOW } from '../domain/checkout.ts'
import { attrGroups, goodsParameters } from '../domain/goodsViews.ts'
import { goodsById, isOnSale, parseAttrIds, priceChoice } from '../domain/pricing.ts'
import {
  boughtInSlot,
  putSeckillCart,
  registerSeckillFlow,
  seckillById,
  seckillRefusal,
  seckillUnitCents,
  slotTimes,
  soldInSlot,
  stockLeft,
  type SeckillRow,
} from '../domain/seckill.ts'
import { seckillClock, seckillSlots, slotOn } from '../domain/visualSeckill.ts'

const ID = { $ref: 'id#' } as const
const IDS = { $ref: 'idList#' } as const

// Runs once, when the module is loaded, and not for each app that registers the routes.
registerSeckillFlow()

/** Seckill: the day's slots, a slot's goods, one goods with its choice price, and the purchase. */
export default async function seckillRoutes(app: RouteApp, { db, config }: AppContext) {
  // Returns the seckill row and its goods together, or null when either is missing or the goods is
  // not on sale. Callers need a single check and may then use both.
  const open = (id: number) => {
    const row = seckillById(db, id)
    const goods = row ? goodsById(db, row.goods_id) : undefined
    return row && isOnSale(goods) ? { row, goods } : null
  }
  // Only 1 means tomorrow; a missing flag or any other number means today.
  const tomorrowOf = (v: unknown) => int(v) === 1

  // Every slot of the schedule today, then again tomorrow with its full stock; the list's banners.
  app.get('/api/seckill/time', async () => {
    // One reading of the clock serves both lists and the now of the reply, so the page counts down
    // from the same moment the slots were worked out for.
    const at = seckillClock(db)
    const list = [
      ...seckillSlots(db, at).map((s) => ({ ...s, tomorrow: 0 }) satisfies SeckillSlotEntry),
      ...seckillSlots(db, at, true).map((s) => ({ ...s, tomorrow: 1 }) satisfies SeckillSlotEntry),
    ]
    const banner_ads = (
      db.prepare('SELECT ad_code, ad_link FROM seckill_banners ORDER BY sort_order, ad_id').all() as { ad_code: string; ad_link: string }[]
    ).map((b) => ({ ad_code: b.ad_code, ad_link: b.ad_link }) satisfies SeckillBanner)
    return ok({ list, banner_ads, now: at })
  })

  app.get(
    '/api/seckill/goods',
    { schema: { querystring: { type: 'object', properties: { id: ID, tomorrow: ID, page: ID, size: ID } } as const } },
    async (req) => {
      const q = req.query ?? {}
      const { size, offset } = paging(q)
      const at = seckillClock(db)
      // The joins bring the slot's hours along, which slotTimes needs, and leave out goods that
      // are off sale or deleted before the page is cut, so pages are not short because of them.
      // The id after sort_order keeps the order fixed from page to page.
      const rows = db
        .prepare(
          `SELECT sg.id, sg.slot_id, sg.goods_id, sg.sec_price_cents, sg.sec_num, sg.sec_limit, s.begin_hour, s.hours FROM visual_seckill_goods sg
        JOIN visual_seckill_slots s ON s.slot_id = sg.slot_id JOIN goods g ON g.goods_id = sg.goods_id
        WHERE sg.slot_id = ? AND g.is_on_sale = 1 AND g.is_delete = 0 ORDER BY sg.sort_order, sg.id LIMIT ? OFFSET ?`,
        )
        .all(int(q.id), size, offset) as SeckillRow[]
      return ok(
        rows.map((r) => {
          const g = goodsById(db, r.goods_id)!
          const slot = slotTimes(r, tomorrowOf(q.tomorrow), at)
          // Sales are counted for this slot's begin time, so today's sales do not show against
          // tomorrow's slot.
          const sold = soldInSlot(db, r.id, slot.begin_time)
          // With sec_num 30 and 7 sold, percent is 23; 45 sold would give 150 and is held at 100.
          // A sec_num of 0 counts as sold out and avoids dividing by zero. The begin time belongs
          // to the slot and the end time does not: at exactly end_time status is false, and once
          // the slot is over soon is false too.
          return {
            id: r.id,
            goods_id: r.goods_id,
            goods_name: g.goods_name,
            goods_thumb: g.goods_thumb,
            sec_price: yuan(r.sec_price_cents),
            market_price: yuan(g.market_price_cents),
            sales_volume: sold,
            percent: r.sec_num > 0 ? Math.min(100, Math.round((sold * 100) / r.sec_num)) : 100,
            status: slot.begin_time <= at && at < slot.end_time,
            soon: slot.begin_time > at,
          } satisfies SeckillListGoods
        }),
      )
    },
  )

  app.post(
    '/api/seckill/detail',
    {
      config: MAYBE_SIGNED_IN,
      schema: { body: { type: 'object', properties: { seckill_id: ID, tomorrow: ID } } as const },
    },
    async (req) => {
      const b = req.body ?? {}
      const found = open(int(b.seckill_id))
      // Goods that cannot be opened are answered inside a successful envelope with error 1, not
      // through refuse.
      if (!found) return ok({ error: 1, msg: '该秒杀商品不存在或已下架' })
      const { row, goods } = found
      const at = seckillClock(db)
      const slot = slotTimes(row, tomorrowOf(b.tomorrow), at)
      const g = db.prepare('SELECT goods_brief, goods_desc, goods_unit FROM goods WHERE goods_id = ?').get(row.goods_id) as {
        goods_brief: string
        goods_desc: string
        goods_unit: string
      }
      const pictures = (
        db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort_order, img_id').all(row.goods_id) as {
          img_url: string
        }[]
      ).map((r) => ({ img_url: r.img_url }))
      // A goods without gallery pictures shows its main picture, so the list has at least one
      // entry. The same list is given to attrGroups below.
      const gallery = pictures.length ? pictures : [{ img_url: goods.goods_img }]
      // Each value's id is repeated as goods_attr_id, so the page finds it under both names.
      const attr = attrGroups(
        db,
        row.goods_id,
        gallery.map((p) => p.img_url),
      ).map((grp) => ({ ...grp, attr_key: grp.attr_key.map((v) => ({ ...v, goods_attr_id: v.id })) }))
      const userId = req.shopper
      // A visitor who is not signed in gets the same record: is_collect is then 0 without a query.
      // tomorrow is taken from the slot that was worked out, not from the request, so it fits the
      // dates beside it.
      const record = {
        id: row.id,
        goods_id: row.goods_id,
        goods_name: goods.goods_name,
        goods_brief: g.goods_brief,
        goods_thumb: goods.goods_thumb,
        pictures: gallery,
        attr,
        attr_name: '',
        goods_unit: g.goods_unit,
        goods_number: stockLeft(db, row, slot),
        is_minimum: 0,
        minimum: 1,
        sec_price: yuan(row.sec_price_cents),
        sec_price_formated: formatPrice(row.sec_price_cents),
        market_price_formated: formatPrice(goods.market_price_cents),
        sec_limit: row.sec_limit,
        order_number: boughtInSlot(db, userId, row.id, slot.begin_time),
        formated_end_date: slot.end_time,
        formated_start_date: slot.begin_time,
        current_time: at,
        goods_desc: g.goods_desc,
        attr_parameter: goodsParameters(db, row.goods_id),
        is_collect:
          userId && db.prepare('SELECT 1 FROM collect_goods WHERE user_id = ? AND goods_id = ?').get(userId, row.goods_id) ? 1 : 0,
        tomorrow: slot.tomorrow,
      } satisfies SeckillDetailRecord
      return ok(record)
    },
  )

  app.post(
    '/api/seckill/attr_price',
    {
      schema: {
        body: {
          type: 'object',
          properties: { goods_id: ID, num: ID, attr_id: IDS, seckill_goods_id: ID, tomorrow: ID },
        } as const,
      },
    },
    async (req) => {
      const b = req.body ?? {}
      const found = open(int(b.seckill_goods_id))
      // The request names both the goods and the seckill entry. They must belong together, or the
      // price of one goods would be shown for another.
      if (!found || found.row.goods_id !== int(b.goods_id)) return ok({ error: 1, msg: '该秒杀商品不存在或已下架' })
      const { row } = found
      const p = priceChoice(db, row.goods_id, parseAttrIds(b.attr_id))
      if (!p) return ok({ error: 1, msg: '商品不存在' })
      const left = stockLeft(db, row, slotTimes(row, tomorrowOf(b.tomorrow), seckillClock(db)))
      const cents = seckillUnitCents(row, p)
      // Two limits apply and the smaller one counts: with 8 left in the slot and 3 of the chosen
      // variant in stock, the page is told 3. The price is worked out for the choice, so it can
      // differ from the sec_price in the list.
      return ok({
        stock: Math.min(left, p.stock),
        sec_limit: row.sec_limit,
        attr_name: p.attr_text,
        sec_price: yuan(cents),
        sec_price_formated: formatPrice(cents),
      } satisfies SeckillChoice)
    },
  )

  app.post(
    '/api/seckill/buy',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['sec_goods_id'],
          properties: { sec_goods_id: ID, number: ID, goods_spec: IDS, tomorrow: ID, warehouse_id: ID, area_id: ID, area_city: ID },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      const userId = req.shopper
      const found = open(int(b.sec_goods_id))
      // This route sends its message as mesg, where detail and attr_price use msg.
      if (!found) return ok({ error: 1, mesg: '该秒杀商品不存在或已下架' })
      const { row } = found
      const num = int(b.number, 1)
      // The checks and the cart change share one transaction, so no other write comes between the
      // stock that was read and the line that is stored. An early return commits, but the old cart
      // line is deleted only after the last check, so a refused purchase leaves it in place.
      return db.transaction(() => {
        const at = seckillClock(db)
        const slot = slotTimes(row, tomorrowOf(b.tomorrow), at)
        // slot and at come from the same clock reading; two readings could fall on different sides
        // of the slot's begin or end.
        const refusal = seckillRefusal(db, userId, row, slot, num, at)
        if (refusal) return ok({ error: 1, mesg: refusal })
        const p = priceChoice(db, row.goods_id, parseAttrIds(b.goods_spec))
        if (!p) return ok({ error: 1, mesg: '商品不存在' })
        if (p.problem) return ok({ error: 1, mesg: p.problem })
        // This compares with the variant's own stock, apart from the slot's rules in
        // seckillRefusal. With 2 in stock and 3 wanted the message names the 2; with none it says
        // the goods is out of stock.
        if (p.stock < num) return ok({ error: 1, mesg: p.stock > 0 ? `库存不足，仅剩${p.stock}件` : '该商品暂时缺货' })
        // A shopper holds one seckill purchase at a time, so the earlier one is replaced. Cart
        // lines with another rec_type are not touched.
        db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(userId, FLOW.seckill)
        // The attribute ids are sorted as numbers, so the same choice always gives the same text:
        // 31, 7 and 12 become "7,12,31". A plain sort would compare them as text and give
        // "12,31,7". added_at is the real time, not the seckill clock.
        const r = db
          .prepare(
            'INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, extension_code, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
          )
          .run(
            userId,
            p.goods.ru_id,
            row.goods_id,
            p.product_id,
            p.attrs
              .map((x) => x.goods_attr_id)
              .sort((x, y) => x - y)
              .join(','),
            p.attr_text,
            num,
            FLOW.seckill,
            'seckill',
            now(),
          )
        // Ties the new cart line to the seckill row and to the slot's begin, which the cart row
        // itself does not hold. It needs the id of the insert and so has to follow it.
        putSeckillCart(db, userId, Number(r.lastInsertRowid), row.id, slot.begin_time)
        // extension_id is the id of the seckill row, not of the goods.
        return ok({ error: 0, flow_type: FLOW.seckill, extension_id: row.id } satisfies PromotionBuyReply)
      })()
    },
  )

  // Sandbox: stand the seckill's clock some minutes into a slot of today (or tomorrow), whatever the hour;
  // slot 0 puts it back on the real time.
  if (config.sandboxControls)
    app.post(
      '/api/sandbox/seckill/clock',
      {
        schema: {
          body: {
            type: 'object',
            required: ['slot_id'],
            properties: {
              slot_id: { type: 'integer', minimum: 0 },
              minutes: { type: 'integer', minimum: 0, maximum: 24 * 60 },
              tomorrow: { type: 'integer', minimum: 0, maximum: 1 },
            },
          },
        } as const,
      },
      async (req) => {
        const real = now()
        let offset = 0
        // Slot 0 skips this block, so the offset stays 0 and the stored clock returns to real
        // time.
        if (req.body.slot_id) {
          const slot = db.prepare('SELECT begin_hour, hours FROM visual_seckill_slots WHERE slot_id = ?').get(req.body.slot_id) as
            { begin_hour: number; hours: number } | undefined
          if (!slot) refuse('该秒杀时段不存在')
          // The last minute of the slot is the limit: a slot of 2 hours with minutes 500 gives
          // 119. Without it the clock would stand after the slot's end. The default is 1 minute
          // in.
          const minutes = Math.min(req.body.minutes ?? 1, slot.hours * 60 - 1)
          // The distance from the real time is kept, not a fixed moment, so the clock goes on
          // running. For a slot that begins at 10:00, minutes 5 and a real time of 09:00, the
          // offset is 3600 + 300 = 3900 seconds. It is negative when the moment has already
          // passed.
          offset = slotOn(slot, req.body.tomorrow === 1, real).begin_time + minutes * 60 - real
        }
        // The table holds a single row with id 1: the first call inserts it and later calls
        // overwrite its offset.
        db.prepare(
          'INSERT INTO seckill_clock (id, offset_seconds) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET offset_seconds = excluded.offset_seconds',
        ).run(offset)
        return ok({ now: real + offset, offset })
      },
    )
}
