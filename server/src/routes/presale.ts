/*
 * Leads a shopper through a presale: browsing activities, paying a deposit through the cart, then
 * paying the rest in a later window. The stage of an activity is worked out by presaleState from
 * its row and the current time, so handlers read the clock once and pass it along. Buying replaces
 * the shopper's presale cart line and links the new line to the activity. Most failures here are
 * replies with error 1 and a message, so a client has to look at the body.
 */
import type { PresaleBalance, PresaleBuyReply, PresaleCard, PresaleDetail } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { FLOW } from '../domain/checkout.ts'
import { attrGroups } from '../domain/goodsViews.ts'
import { parseAttrIds, priceChoice, goodsById } from '../domain/pricing.ts'
import {
  depositRefusal,
  payBalance,
  presaleById,
  presaleShown,
  presaleState,
  putPresaleCart,
  registerPresaleFlow,
  type PresaleRow,
} from '../domain/presale.ts'

// Runs on first import of the module, ahead of the route registrations below.
registerPresaleFlow()

const ID = { $ref: 'id#' } as const

/** Presale: the detail, the deposit purchase, the lists and the balance of a deposit order. */
export default async function presaleRoutes(app: RouteApp, { db, config }: AppContext) {
  // Shapes an activity row for the detail reply. The final payment is derived, not read from a
  // column: a price of 20000 cents with a deposit of 5000 leaves 15000.
  const info = (p: PresaleRow, t: number) => ({
    act_id: p.act_id,
    act_name: p.act_name,
    act_desc: p.act_desc,
    gmt_start_date: p.start_time,
    gmt_end_date: p.end_time,
    pay_start_time: p.pay_start_time,
    pay_end_time: p.pay_end_time,
    deposit: Number(yuan(p.deposit_cents)),
    deposit_formated: formatPrice(p.deposit_cents),
    final_payment_formated: formatPrice(p.price_cents - p.deposit_cents),
    price_formated: formatPrice(p.price_cents),
    state: presaleState(p, t),
  })

  app.post('/api/presale/detail', { schema: { body: { type: 'object', properties: { act_id: ID } } } as const }, async (req) => {
    const t = now()
    const p = presaleById(db, int(req.body?.act_id))
    // Also narrows p: after this line the code uses it without a null check, so the test has to
    // stay ahead of the goods query.
    if (!presaleShown(db, p)) return ok({ error: 1, msg: '该预售活动不存在' })
    const g = db.prepare('SELECT * FROM goods WHERE goods_id = ?').get(p.goods_id) as {
      goods_name: string
      goods_brief: string
      goods_thumb: string
      goods_img: string
      goods_desc: string
      goods_number: number
      min_number: number
    }
    // Image order is sort_order, then img_id for ties. When the gallery is empty the reply falls
    // back to the goods' main image, and if that is empty too, gallery_list is an empty list and
    // not one blank entry. The attribute groups get the gallery without this fallback.
    const gallery = (
      db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort_order, img_id').all(p.goods_id) as {
        img_url: string
      }[]
    ).map((r) => r.img_url)
    // The minimum is reported as at least 1: a min_number of 0 or 1 gives is_minimum 0 and minimum
    // 1, while 3 gives 1 and 3. The shop_price_original field carries the activity's full price.
    return ok({
      goods: {
        goods_id: p.goods_id,
        goods_name: g.goods_name,
        goods_brief: g.goods_brief,
        goods_thumb: g.goods_thumb,
        gallery_list: (gallery.length ? gallery : [g.goods_img].filter(Boolean)).map((img_url) => ({ img_url })),
        attr: attrGroups(db, p.goods_id, gallery),
        attr_name: '',
        goods_unit: '件',
        goods_number: g.goods_number,
        is_minimum: g.min_number > 1 ? 1 : 0,
        minimum: Math.max(1, g.min_number),
        current_time: t,
        shop_price_original: formatPrice(p.price_cents),
        goods_desc: g.goods_desc,
      },
      presale: info(p, t),
    } satisfies PresaleDetail)
  })

  app.post(
    '/api/presale/buy',
    {
      config: SIGNED_IN,
      schema: {
        body: { type: 'object', required: ['act_id'], properties: { act_id: ID, number: ID, goods_spec: { $ref: 'idList#' } } },
      } as const,
    },
    async (req) => {
      const userId = req.shopper
      // Only the lower bound is set here; the upper one comes from the stock check further down.
      const num = Math.max(1, int(req.body.number, 1))
      return db.transaction(() => {
        const t = now()
        const p = presaleById(db, int(req.body.act_id))
        // The later uses of p with an assertion depend on depositRefusal returning a message when
        // the activity was not found.
        const refusal = depositRefusal(db, p, t)
        if (refusal) return ok({ error: 1, message: refusal } satisfies PresaleBuyReply)
        const c = priceChoice(db, p!.goods_id, parseAttrIds(req.body.goods_spec), t)
        if (!c) return ok({ error: 1, message: '商品不存在' })
        if (c.problem) return ok({ error: 1, message: c.problem })
        // Asking for 5 with 3 in stock names the 3 that are left; with 0 in stock the message says
        // it is sold out for now.
        if (c.stock < num) return ok({ error: 1, message: c.stock > 0 ? `库存不足，仅剩${c.stock}件` : '该商品暂时缺货' })
        // Clears the shopper's earlier presale line so that one is left at a time. It comes after
        // the checks, so a refused purchase keeps the previous line, and it touches no other
        // rec_type.
        db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(userId, FLOW.presale)
        // The attribute ids are sorted as numbers before joining, so the same choice gives the
        // same text whatever order it was picked in: 12 and 7 become "7,12". A plain sort would
        // compare them as strings. Sorting works on the array made by map and leaves c.attrs
        // alone.
        const r = db
          .prepare(
            'INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, extension_code, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
          )
          .run(
            userId,
            c.goods.ru_id,
            p!.goods_id,
            c.product_id,
            c.attrs
              .map((x) => x.goods_attr_id)
              .sort((x, y) => x - y)
              .join(','),
            c.attr_text,
            num,
            FLOW.presale,
            'presale',
            t,
          )
        // Needs the id of the row just inserted, so it has to follow the insert; both sit in one
        // transaction, and a cart line can't remain without its link to the activity.
        putPresaleCart(db, userId, Number(r.lastInsertRowid), p!.act_id)
        return ok({ error: 0, message: '', presale_id: p!.act_id } satisfies PresaleBuyReply)
      })()
    },
  )

  // Lists the categories under which shown presales can be browsed. The inner query climbs from
  // the goods' category by at most two steps: goods in 31, under 12, under 3, yield 3. A category
  // with parent_id 0 stands for itself, and one whose parent row is missing does too. DISTINCT
  // merges activities that land on the same category.
  app.get('/api/presale/categories', async () =>
    ok(
      db
        .prepare(
          `SELECT DISTINCT c.cat_id, c.cat_name FROM presale_activities a JOIN goods g ON g.goods_id = a.goods_id
        JOIN categories c ON c.cat_id = (SELECT CASE WHEN p.parent_id = 0 THEN p.cat_id ELSE COALESCE((SELECT CASE WHEN pp.parent_id = 0 THEN pp.cat_id ELSE pp.parent_id END FROM categories pp WHERE pp.cat_id = p.parent_id), p.cat_id) END FROM categories p WHERE p.cat_id = g.cat_id)
        WHERE a.is_show = 1 ORDER BY c.cat_id`,
        )
        .all(),
    ),
  )

  app.get(
    '/api/presale/list',
    {
      schema: {
        querystring: { type: 'object', properties: { page: ID, size: ID, cat_id: ID, state: { type: 'integer', enum: [0, 1, 2, 3] } } },
      } as const,
    },
    async (req) => {
      const t = now()
      const q = req.query ?? {}
      const { size, offset } = paging(q)
      const cat = int(q.cat_id)
      const state = int(q.state)
      // Filtering happens in memory because the state depends on the time and is not stored.
      // Paging comes after the filters, so offset and size count matching activities; a state or
      // category of 0 switches that filter off.
      const rows = (db.prepare('SELECT * FROM presale_activities WHERE is_show = 1 ORDER BY sort_order, act_id').all() as PresaleRow[])
        .filter((p) => presaleShown(db, p))
        .filter((p) => !state || presaleState(p, t) === state)
        .filter((p) => {
          if (!cat) return true
          const g = goodsById(db, p.goods_id)!
          const c = db.prepare('SELECT cat_id, parent_id FROM categories WHERE cat_id = ?').get(g.cat_id) as {
            cat_id: number
            parent_id: number
          }
          // A missing row gives 0, which ends the climb just as a top category does. For goods in
          // 31, under 12, under 3, the loop tests 31, 12 and 3 and then stops. The cap of five
          // steps also ends it if parent links form a circle.
          const up = (id: number) =>
            (db.prepare('SELECT parent_id FROM categories WHERE cat_id = ?').get(id) as { parent_id: number } | undefined)?.parent_id ?? 0
          // The goods' category or any above it.
          for (let id = c.cat_id, n = 0; id && n < 5; id = up(id), n++) if (id === cat) return true
          return false
        })
      return ok(
        rows.slice(offset, offset + size).map((p) => {
          const g = goodsById(db, p.goods_id)!
          return {
            act_id: p.act_id,
            act_name: p.act_name,
            goods_id: p.goods_id,
            goods_name: g.goods_name,
            goods_thumb: g.goods_thumb,
            deposit_formated: formatPrice(p.deposit_cents),
            price_formated: formatPrice(p.price_cents),
            state: presaleState(p, t),
            gmt_end_date: p.end_time,
          } satisfies PresaleCard
        }),
      )
    },
  )

  app.get(
    '/api/presale/balance',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', required: ['order_id'], properties: { order_id: ID } } } as const },
    async (req) => {
      // Matching on the shopper as well as the order makes someone else's presale order read as
      // missing.
      const po = db.prepare('SELECT * FROM presale_orders WHERE order_id = ? AND user_id = ?').get(int(req.query.order_id), req.shopper) as
        { order_id: number; act_id: number; balance_cents: number; balance_paid_at: number } | undefined
      if (!po) return ok({ error: 1, msg: '预售订单不存在' })
      const p = presaleById(db, po.act_id)!
      // A balance_paid_at of 0 means not yet paid. The current time is sent with the window so the
      // client can compare them on the server's clock.
      return ok({
        order_id: po.order_id,
        balance_formated: formatPrice(po.balance_cents),
        pay_start_time: p.pay_start_time,
        pay_end_time: p.pay_end_time,
        is_paid: po.balance_paid_at ? 1 : 0,
        current_time: now(),
      } satisfies PresaleBalance)
    },
  )

  app.post(
    '/api/presale/pay_balance',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: ID } } } as const },
    async (req) => {
      // A failed balance payment is passed on as error 1 with the message from payBalance.
      const r = payBalance(db, req.shopper, int(req.body.order_id))
      return ok(r.ok ? { error: 0, msg: '尾款支付成功' } : { error: 1, msg: r.msg })
    },
  )

  // Sandbox control: the deposits of a presale end and its balance window opens now, for an hour.
  if (config.sandboxControls)
    app.post(
      '/api/sandbox/presale/open_balance',
      { schema: { body: { type: 'object', required: ['act_id'], properties: { act_id: ID } } } as const },
      async (req) => {
        // The offsets put the deposit window wholly in the past and now inside the balance window.
        // At t = 10000 deposits run from 2800 to 9940 and the balance from 9970 to 13600, so the
        // two never overlap.
        const t = now()
        const r = db
          .prepare('UPDATE presale_activities SET start_time = ?, end_time = ?, pay_start_time = ?, pay_end_time = ? WHERE act_id = ?')
          .run(t - 7200, t - 60, t - 30, t + 3600, int(req.body.act_id))
        // No changed row means the act_id matched no activity.
        if (r.changes !== 1) refuse('该预售活动不存在')
        return ok({ act_id: int(req.body.act_id), pay_start_time: t - 30, pay_end_time: t + 3600 })
      },
    )
}
