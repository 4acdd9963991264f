/*
 * Runs bargains, where a shopper starts one for a goods variant, signed-in users cut its price and
 * the shopper then buys at checkout. An activity (BargainRow) sets the goods, target price and
 * running time; a start (BargainStart) is one shopper's bargain within it, with its own price and
 * variant. The id in requests names the activity and bs_id the start. Starting, cutting and the
 * right to buy are decided in the bargain domain, while these routes check stock, shape replies
 * and write the cart line. The goods shown and their stock are looked up anew for each request.
 */
import type {
  BargainBidReply,
  BargainCut,
  BargainDetailRecord,
  BargainGoodsInfo,
  BargainListEntry,
  BargainRankEntry,
  MyBargainEntry,
} from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import {
  bargainById,
  bargainOrder,
  bargainRunning,
  buyRefusal,
  cutBargain,
  putBargainCart,
  registerBargainFlow,
  startBargain,
  startById,
  startOf,
  type BargainRow,
  type BargainStart,
} from '../domain/bargain.ts'
import { FLOW } from '../domain/checkout.ts'
import { attrGroups, goodsParameters } from '../domain/goodsViews.ts'
import { goodsById, isOnSale, parseAttrIds, priceChoice } from '../domain/pricing.ts'
import { formatDateTime, maskName } from '../domain/promoText.ts'

const ID = { $ref: 'id#' } as const
const IDS = { $ref: 'idList#' } as const

// Runs once when the module loads, so the bargain flow is registered before a purchase can put a
// line in the cart for it.
registerBargainFlow()

/** Bargains: the activities, one with the bargain shown, starting, cutting, buying, and my bargains. */
export default async function bargainRoutes(app: RouteApp, { db, config }: AppContext) {
  const cutCount = (bsId: number) => (db.prepare('SELECT COUNT(*) AS n FROM bargain_cuts WHERE bs_id = ?').get(bsId) as { n: number }).n
  // The result is undefined when the user row is gone; the callers then show an empty name and
  // picture instead of failing.
  const userOf = (id: number) =>
    db.prepare('SELECT user_name, nick_name, user_picture FROM users WHERE user_id = ?').get(id) as
      { user_name: string; nick_name: string; user_picture: string } | undefined
  const goodsExtra = (goodsId: number) =>
    db.prepare('SELECT goods_brief, goods_desc FROM goods WHERE goods_id = ?').get(goodsId) as { goods_brief: string; goods_desc: string }

  // Ranks the starts of an activity by how much has been cut, not by the price left: 10000 down to
  // 7000 cents (3000 cut) stands above 20000 down to 18000 (2000 cut). Ties go to the earlier
  // start and the list stops at 100. The user and the number of cuts are looked up per row, so the
  // query count grows with the list.
  function ranking(b: BargainRow): BargainRankEntry[] {
    const rows = db
      .prepare(
        'SELECT s.bs_id, s.user_id, s.final_price_cents, s.start_price_cents FROM bargain_starts s WHERE s.bargain_id = ? ORDER BY (s.start_price_cents - s.final_price_cents) DESC, s.bs_id LIMIT 100',
      )
      .all(b.id) as { bs_id: number; user_id: number; final_price_cents: number }[]
    return rows.map((r, i) => {
      const u = userOf(r.user_id)
      return {
        rank: i + 1,
        user_name: maskName(u?.nick_name || u?.user_name || ''),
        user_picture: u?.user_picture ?? '',
        final_price_formated: formatPrice(r.final_price_cents),
        cut_count: cutCount(r.bs_id),
      }
    })
  }
  // The cuts made on one start, oldest first by cut_id, with names masked and amounts formatted
  // for display.
  function cuts(bsId: number): BargainCut[] {
    const rows = db.prepare('SELECT user_id, cut_cents, add_time FROM bargain_cuts WHERE bs_id = ? ORDER BY cut_id').all(bsId) as {
      user_id: number
      cut_cents: number
      add_time: number
    }[]
    return rows.map((r) => {
      const u = userOf(r.user_id)
      return {
        user_name: maskName(u?.nick_name || u?.user_name || ''),
        user_picture: u?.user_picture ?? '',
        money_formated: formatPrice(r.cut_cents),
        add_time: formatDateTime(r.add_time),
      }
    })
  }

  app.get(
    '/api/bargain/list',
    { schema: { querystring: { type: 'object', properties: { page: ID, size: ID } } as const } },
    async (req) => {
      const { size, offset } = paging(req.query ?? {})
      const at = now()
      // Lists activities that are shown and running now, with goods still on sale. The start
      // moment counts as running and the end moment does not, so an activity ending exactly now is
      // left out.
      const rows = db
        .prepare(
          `SELECT b.* FROM bargain_goods b JOIN goods g ON g.goods_id = b.goods_id
      WHERE b.is_show = 1 AND b.start_time <= ? AND b.end_time > ? AND g.is_on_sale = 1 AND g.is_delete = 0 ORDER BY b.sort_order, b.id LIMIT ? OFFSET ?`,
        )
        .all(at, at, size, offset) as BargainRow[]
      return ok(
        rows.map((b) => {
          // The join in the query above guarantees the goods row, so no check is made here.
          const g = goodsById(db, b.goods_id)!
          return {
            id: b.id,
            goods_name: g.goods_name,
            goods_thumb: g.goods_thumb,
            target_price_formated: formatPrice(b.target_price_cents),
            shop_price_formated: formatPrice(g.shop_price_cents),
            join_count: (db.prepare('SELECT COUNT(*) AS n FROM bargain_starts WHERE bargain_id = ?').get(b.id) as { n: number }).n,
          } satisfies BargainListEntry
        }),
      )
    },
  )

  app.post(
    '/api/bargain/detail',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', properties: { id: ID, bs_id: ID } } as const } },
    async (req) => {
      const userId = req.shopper
      // A start is looked up when the request names one with a positive bs_id. It may turn out to
      // be missing or to belong to another activity, which the lines below settle.
      let st: BargainStart | undefined = int(req.body?.bs_id) > 0 ? startById(db, int(req.body?.bs_id)) : undefined
      // A bargain named on its own (the checkout's row) opens its activity.
      const id = int(req.body?.id) || st?.bargain_id || 0
      // The activity id from the request comes first, then the one of the named start, then 0,
      // which leads to the not-found reply if no such activity exists.
      const b = bargainById(db, id)
      const g = b ? goodsById(db, b.goods_id) : undefined
      if (!b || !isOnSale(g)) return ok({ error: 1, msg: '该砍价活动不存在' })
      // A start of another activity is dropped, so its price and cuts cannot show up under this
      // one. The shopper's own start is not put in its place, as that lookup requires that no
      // bs_id was sent.
      if (st && st.bargain_id !== b.id) st = undefined
      // Without a bargain named, a signed-in shopper sees their own one of the activity.
      if (!st && userId && int(req.body?.bs_id) <= 0) st = startOf(db, b.id, userId)
      const at = now()
      const extra = goodsExtra(b.goods_id)
      const gallery = (
        db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort_order, img_id').all(b.goods_id) as {
          img_url: string
        }[]
      ).map((r) => r.img_url)
      // The variant follows the start being shown; without one the attribute list is empty. If no
      // choice comes back, the stock below falls back to the number on the goods.
      const p = priceChoice(db, b.goods_id, parseAttrIds(st?.goods_attr_id ?? ''), at)
      // Without a start, bs_id and the cut count are 0, the final price is empty and the start
      // price shows the shop price. is_mine tells whether the viewer began this bargain, and
      // is_cut whether the viewer has already cut it; the two are independent, so a helper can
      // have is_cut 1 with is_mine 0.
      const info = {
        id: b.id,
        bs_id: st?.bs_id ?? 0,
        goods_id: b.goods_id,
        goods_name: g.goods_name,
        goods_brief: extra.goods_brief,
        bargain_desc: b.bargain_desc,
        goods_thumb: g.goods_thumb,
        goods_img: g.goods_img,
        target_price: yuan(b.target_price_cents),
        target_price_formated: formatPrice(b.target_price_cents),
        shop_price_formated: formatPrice(g.shop_price_cents),
        goods_number: p?.stock ?? g.goods_number,
        end_time: b.end_time,
        current_time: at,
        bargain_end: bargainRunning(b, at) ? 0 : 1,
        goods_desc: extra.goods_desc,
        attr_parameter: goodsParameters(db, b.goods_id),
        final_price_formated: st ? formatPrice(st.final_price_cents) : '',
        start_price_formated: st ? formatPrice(st.start_price_cents) : formatPrice(g.shop_price_cents),
        is_mine: st && st.user_id === userId ? 1 : 0,
        is_cut: st && userId && db.prepare('SELECT 1 FROM bargain_cuts WHERE bs_id = ? AND user_id = ?').get(st.bs_id, userId) ? 1 : 0,
        cut_count: st ? cutCount(st.bs_id) : 0,
        is_ordered: st && bargainOrder(db, st.bs_id) ? 1 : 0,
      } satisfies BargainGoodsInfo
      // The ranking covers the whole activity, while bargain_list holds the cuts of the shown
      // start and is empty without one.
      return ok({
        goods_info: info,
        goods_img: gallery.length ? gallery : [g.goods_img].filter(Boolean),
        goods_properties: attrGroups(db, b.goods_id, gallery),
        bargain_ranking: ranking(b),
        bargain_list: st ? cuts(st.bs_id) : [],
      } satisfies BargainDetailRecord)
    },
  )

  app.post(
    '/api/bargain/property',
    { schema: { body: { type: 'object', properties: { id: ID, num: ID, attr_id: IDS } } as const } },
    async (req) => {
      const b = bargainById(db, int(req.body?.id))
      if (!b) return ok({ error: 1, msg: '该砍价活动不存在' })
      // Prices the variant being picked. A problem with the choice is returned beside stock and
      // price, not as an error, so the page can still show both.
      const p = priceChoice(db, b.goods_id, parseAttrIds(req.body?.attr_id))
      if (!p) return ok({ error: 1, msg: '商品不存在' })
      return ok({ stock: p.stock, attr_name: p.attr_text, goods_price_formated: formatPrice(p.unit_price_cents), problem: p.problem ?? '' })
    },
  )

  app.post(
    '/api/bargain/log',
    {
      config: SIGNED_IN,
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: ID, num: ID, attr_id: IDS, warehouse_id: ID, area_id: ID } } as const,
      },
    },
    async (req) => {
      const b = bargainById(db, int(req.body.id))
      if (!b) return ok({ error: 1, msg: '该砍价活动不存在' })
      // The same variant lookup as for the property route, but here a problem or an empty stock
      // stops the bargain from starting.
      const p = priceChoice(db, b.goods_id, parseAttrIds(req.body.attr_id))
      if (!p) return ok({ error: 1, msg: '商品不存在' })
      if (p.problem) return ok({ error: 1, msg: p.problem })
      if (p.stock < 1) return ok({ error: 1, msg: '该商品暂时缺货' })
      // The chosen variant and its present price are handed over for the new start, with a
      // quantity of one. The ids are sorted as numbers so that one variant gives one text whatever
      // order they were picked in: 12,9 and 9,12 both become "9,12".
      const r = startBargain(db, req.shopper, b, {
        goods_attr_id: p.attrs
          .map((x) => x.goods_attr_id)
          .sort((x, y) => x - y)
          .join(','),
        unit_price_cents: p.unit_price_cents,
        num: 1,
      })
      // The bs_id goes back with the error as well, so the caller gets whatever start the domain
      // names along with the refusal.
      if (r.error) return ok({ error: 1, msg: r.error, bs_id: r.bs_id })
      return ok({ error: 0, msg: '砍价已发起，快邀请好友帮忙砍价吧', add_bargain: 1, bs_id: r.bs_id })
    },
  )

  app.post(
    '/api/bargain/bid',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['bs_id'],
          properties: { id: ID, bs_id: ID, platform: { type: 'string', maxLength: 20 } },
        } as const,
      },
    },
    async (req) => {
      // The start alone identifies what is cut. The result holds either an error text or the
      // amount taken off and the price left, both in cents.
      const r = cutBargain(db, req.shopper, int(req.body.bs_id))
      if ('error' in r) return ok({ error: 1, msg: r.error })
      return ok({
        error: 0,
        msg: `成功砍掉${yuan(r.cut_cents)}元`,
        bargain_join: 1,
        money_formated: formatPrice(r.cut_cents),
        final_price_formated: formatPrice(r.final_price_cents),
      } satisfies BargainBidReply)
    },
  )

  app.post(
    '/api/bargain/buy',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['bs_id'], properties: { id: ID, bs_id: ID, goods_id: ID, num: ID } } as const },
    },
    async (req) => {
      const userId = req.shopper
      // Checks and cart changes run in one transaction, so the old line is not lost if the insert
      // or the link fails. All refusals return before the first write.
      return db.transaction(() => {
        const st = startById(db, int(req.body.bs_id))
        const refusal = buyRefusal(db, userId, st)
        // buyRefusal also receives a missing start. The second test makes sure st exists from here
        // on, with a text of its own should no refusal have been given.
        if (refusal || !st) return ok({ error: 1, msg: refusal ?? '该砍价不存在' })
        const b = bargainById(db, st.bargain_id)!
        // Variant and quantity come from the stored start, not from the request, so the shopper
        // buys what was bargained for. Stock is checked against that quantity.
        const p = priceChoice(db, b.goods_id, parseAttrIds(st.goods_attr_id))
        if (!p || p.problem || p.stock < st.goods_number) return ok({ error: 1, msg: '该商品暂时缺货' })
        // Removes this shopper's earlier bargain lines, leaving one bargain in the flow; ordinary
        // cart lines have another rec_type and stay.
        db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(userId, FLOW.bargain)
        const r = db
          .prepare(
            "INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, extension_code, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, 'bargain_buy', ?)",
          )
          .run(userId, p.goods.ru_id, b.goods_id, p.product_id, st.goods_attr_id, p.attr_text, st.goods_number, FLOW.bargain, now())
        // Links the new cart line to its start through the inserted row id, so it has to follow
        // the insert.
        putBargainCart(db, userId, Number(r.lastInsertRowid), st.bs_id)
        return ok({ error: 0, msg: '', bs_id: st.bs_id })
      })()
    },
  )

  app.get(
    '/api/bargain/mylist',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: { page: ID, size: ID } } as const } },
    async (req) => {
      const { size, offset } = paging(req.query ?? {})
      const at = now()
      const rows = db
        .prepare('SELECT * FROM bargain_starts WHERE user_id = ? ORDER BY bs_id DESC LIMIT ? OFFSET ?')
        .all(req.shopper, size, offset) as BargainStart[]
      return ok(
        rows.flatMap((st) => {
          // Read directly by id, with no condition on display or dates, so that bargains of hidden
          // or finished activities still appear in the shopper's own list.
          const b = db.prepare('SELECT * FROM bargain_goods WHERE id = ?').get(st.bargain_id) as BargainRow | undefined
          const g = b ? goodsById(db, b.goods_id) : undefined
          // An empty array makes flatMap leave the entry out. Paging was done before this, so a
          // page can hold fewer rows than its size without being the last.
          if (!b || !g) return []
          // An order is tested first, so a bought bargain stays at 1 after its activity ends.
          // Without an order it is 0 while running and 2 afterwards; the number also picks the
          // status text, so the order of those texts must match.
          const status = bargainOrder(db, st.bs_id) ? 1 : bargainRunning(b, at) ? 0 : 2
          return [
            {
              bs_id: st.bs_id,
              id: b.id,
              goods_name: g.goods_name,
              goods_thumb: g.goods_thumb,
              final_price_formated: formatPrice(st.final_price_cents),
              target_price_formated: formatPrice(b.target_price_cents),
              cut_count: cutCount(st.bs_id),
              status,
              status_text: ['砍价中', '已购买', '已结束'][status]!,
            } satisfies MyBargainEntry,
          ]
        }),
      )
    },
  )

  // Sandbox: move an activity's clock on by some seconds (its end comes that much sooner).
  if (config.sandboxControls)
    app.post(
      '/api/sandbox/bargain/clock',
      {
        schema: {
          body: {
            type: 'object',
            required: ['id', 'seconds'],
            properties: { id: ID, seconds: { type: 'integer', minimum: 1, maximum: 365 * 86400 } },
          },
        } as const,
      },
      async (req) => {
        // Start and end move back together, which keeps the activity's length. The starts and cuts
        // made in it are not touched.
        const r = db
          .prepare('UPDATE bargain_goods SET start_time = start_time - ?, end_time = end_time - ? WHERE id = ?')
          .run(req.body.seconds, req.body.seconds, int(req.body.id))
        // The update doubles as the existence check: no changed row means no such activity.
        if (r.changes !== 1) refuse('该砍价活动不存在')
        const row = db.prepare('SELECT end_time FROM bargain_goods WHERE id = ?').get(int(req.body.id)) as { end_time: number }
        // The end moment itself counts as ended, in line with the list query: an end_time equal to
        // now gives is_end 1.
        return ok({ id: int(req.body.id), end_time: row.end_time, is_end: row.end_time <= now() ? 1 : 0 })
      },
    )
}
