/*
 * Serves group-buy activities for browsing and turns a purchase into a cart line that checkout
 * picks up by its flow type. List and detail work out the current price the same way: the quantity
 * sold so far is looked up on the activity's price ladder. The purchase route runs its checks
 * first, then replaces the shopper's group-buy cart line and ties it to the activity, all in one
 * transaction. Expected failures come back as ordinary replies with error 1, so the page can show
 * the text. A further route, present only with sandbox controls, shifts an activity's times.
 */
import type { GroupBuyDetailRecord, GroupBuyListEntry, PromotionBuyReply } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import { FLOW } from '../domain/checkout.ts'
import { attrGroups, goodsParameters } from '../domain/goodsViews.ts'
import {
  boughtIn,
  groupBuyById,
  groupBuyRefusal,
  groupBuyRunning,
  ladderOf,
  ladderPriceCents,
  putGroupBuyCart,
  registerGroupBuyFlow,
  soldIn,
  type GroupBuyRow,
} from '../domain/groupBuy.ts'
import { goodsById, isOnSale, parseAttrIds, priceChoice } from '../domain/pricing.ts'

const ID = { $ref: 'id#' } as const
const IDS = { $ref: 'idList#' } as const

// Runs when the module is first imported, so once per process and not once per call of
// groupBuyRoutes.
registerGroupBuyFlow()

/** Group buys: the running activities, one with its ladder, and the purchase. */
export default async function groupBuyRoutes(app: RouteApp, { db, config }: AppContext) {
  app.get(
    '/api/groupbuy/list',
    { schema: { querystring: { type: 'object', properties: { page: ID, size: ID } } as const } },
    async (req) => {
      const { size, offset } = paging(req.query ?? {})
      const at = now()
      // The window includes its start and excludes its end: an activity from 100 to 200 is listed
      // at 100 but no longer at 200. act_id settles equal sort_order values, which keeps the order
      // steady from page to page.
      const rows = db
        .prepare(
          `SELECT b.* FROM group_buys b JOIN goods g ON g.goods_id = b.goods_id
      WHERE b.is_show = 1 AND b.start_time <= ? AND b.end_time > ? AND g.is_on_sale = 1 AND g.is_delete = 0 ORDER BY b.sort_order, b.act_id LIMIT ? OFFSET ?`,
        )
        .all(at, at, size, offset) as GroupBuyRow[]
      return ok(
        rows.map((b) => {
          // The join above already matched a goods row for this id, which is what the non-null
          // assertion leans on.
          const g = goodsById(db, b.goods_id)!
          // Read once per row, so the price step and cur_amount come from the same figure.
          const sold = soldIn(db, b.act_id)
          return {
            act_id: b.act_id,
            goods_name: g.goods_name,
            goods_thumb: g.goods_thumb,
            formated_cur_price: formatPrice(ladderPriceCents(ladderOf(b), sold)),
            formated_shop_price: formatPrice(g.shop_price_cents),
            cur_amount: sold,
            xiangou_end_date: b.end_time,
          } satisfies GroupBuyListEntry
        }),
      )
    },
  )

  app.post(
    '/api/groupbuy/detail',
    {
      config: MAYBE_SIGNED_IN,
      schema: { body: { type: 'object', properties: { group_buy_id: ID, warehouse_id: ID, area_id: ID } } as const },
    },
    async (req) => {
      const b = groupBuyById(db, int(req.body?.group_buy_id))
      const g = b ? goodsById(db, b.goods_id) : undefined
      // Only the goods' sale state is tested here, not the activity's times, so one that has yet
      // to start or is already over can still be viewed.
      if (!b || !isOnSale(g)) return ok({ error: 1, msg: '该团购活动不存在' })
      // One clock reading serves both the countdown target and current_time, so the page can
      // subtract them.
      const at = now()
      const userId = req.shopper
      const extra = db.prepare('SELECT goods_brief, goods_desc, goods_unit FROM goods WHERE goods_id = ?').get(b.goods_id) as {
        goods_brief: string
        goods_desc: string
        goods_unit: string
      }
      // May be empty. attrGroups receives it as it is, while gallery_list falls back to the goods'
      // main image.
      const gallery = (
        db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort_order, img_id').all(b.goods_id) as {
          img_url: string
        }[]
      ).map((r) => r.img_url)
      const ladder = ladderOf(b)
      const sold = soldIn(db, b.act_id)
      // xiangou_end_date is the moment the page counts towards: with a start of 100 and an end of
      // 200 it is 100 at time 50, and 200 at 150 or 250. minimum is at least 1 even for a
      // min_number of 0, and is_minimum is set only above 1. Visitors without a sign-in get
      // is_collect 0 and no query is made.
      return ok({
        act_id: b.act_id,
        goods: {
          goods_id: b.goods_id,
          goods_name: g.goods_name,
          goods_brief: extra.goods_brief,
          goods_thumb: g.goods_thumb,
          gallery_list: (gallery.length ? gallery : [g.goods_img]).map((img_url) => ({ img_url })),
          group_buy_attr: attrGroups(db, b.goods_id, gallery),
          attr_name: '',
          goods_unit: extra.goods_unit,
          goods_number: g.goods_number,
          is_minimum: g.min_number > 1 ? 1 : 0,
          minimum: Math.max(1, g.min_number),
          goods_desc: extra.goods_desc,
          attr_parameter: goodsParameters(db, b.goods_id),
          is_collect:
            userId && db.prepare('SELECT 1 FROM collect_goods WHERE user_id = ? AND goods_id = ?').get(userId, b.goods_id) ? 1 : 0,
        },
        price_ladder: ladder.map((s) => ({
          amount: s.amount,
          price: Number(yuan(s.price_cents)),
          formated_price: formatPrice(s.price_cents),
        })),
        formated_cur_price: formatPrice(ladderPriceCents(ladder, sold)),
        restrict_amount: b.restrict_amount,
        order_number: boughtIn(db, userId, b.act_id),
        xiangou_end_date: groupBuyRunning(b, at) || at >= b.end_time ? b.end_time : b.start_time,
        current_time: at,
        act_desc: b.act_desc,
        cur_amount: sold,
      } satisfies GroupBuyDetailRecord)
    },
  )

  app.post(
    '/api/groupbuy/buy',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['group_buy_id'], properties: { group_buy_id: ID, number: ID, spec: IDS } } as const },
    },
    async (req) => {
      const userId = req.shopper
      const num = int(req.body.number, 1)
      // Returning from the callback commits, it does not roll back. The refusals therefore have to
      // stay ahead of the DELETE, or a refused purchase would still empty the group-buy cart.
      return db.transaction(() => {
        const b = groupBuyById(db, int(req.body.group_buy_id))
        if (!b) return ok({ error: 1, message: '该团购活动不存在' })
        const refusal = groupBuyRefusal(db, userId, b, num)
        if (refusal) return ok({ error: 1, message: refusal })
        // Stock is judged on the chosen attributes, so it can refuse a quantity that
        // groupBuyRefusal let through.
        const p = priceChoice(db, b.goods_id, parseAttrIds(req.body.spec))
        if (!p) return ok({ error: 1, message: '商品不存在' })
        if (p.problem) return ok({ error: 1, message: p.problem })
        if (p.stock < num) return ok({ error: 1, message: p.stock > 0 ? `库存不足，仅剩${p.stock}件` : '该商品暂时缺货' })
        // Leaves the shopper with one group-buy line at a time, whichever activity the old one
        // came from. Lines of other flows have another rec_type and stay.
        db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(userId, FLOW.groupBuy)
        // The attribute ids are sorted as numbers because the default sort compares text and would
        // put 10 before 9; ids 10 and 9 are stored as "9,10". map makes a new array, so p.attrs
        // keeps its order.
        const r = db
          .prepare(
            "INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, extension_code, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, 'group_buy', ?)",
          )
          .run(
            userId,
            p.goods.ru_id,
            b.goods_id,
            p.product_id,
            p.attrs
              .map((x) => x.goods_attr_id)
              .sort((x, y) => x - y)
              .join(','),
            p.attr_text,
            num,
            FLOW.groupBuy,
            now(),
          )
        // The cart row says only that it is a group buy, not which one. This call passes on the
        // pairing of row and activity, so it needs the new row id and belongs in the same
        // transaction.
        putGroupBuyCart(db, userId, Number(r.lastInsertRowid), b.act_id)
        return ok({ error: 0, flow_type: FLOW.groupBuy, extension_id: b.act_id } satisfies PromotionBuyReply)
      })()
    },
  )

  // Sandbox: move an activity's clock on by some seconds (its end comes that much sooner).
  if (config.sandboxControls)
    app.post(
      '/api/sandbox/groupbuy/clock',
      {
        schema: {
          body: {
            type: 'object',
            required: ['act_id', 'seconds'],
            properties: { act_id: ID, seconds: { type: 'integer', minimum: 1, maximum: 365 * 86400 } },
          },
        } as const,
      },
      async (req) => {
        // Both ends move by the same amount, so the length is unchanged: 400 to 1000 moved by 300
        // becomes 100 to 700.
        const r = db
          .prepare('UPDATE group_buys SET start_time = start_time - ?, end_time = end_time - ? WHERE act_id = ?')
          .run(req.body.seconds, req.body.seconds, int(req.body.act_id))
        if (r.changes !== 1) refuse('该团购活动不存在')
        const row = db.prepare('SELECT end_time FROM group_buys WHERE act_id = ?').get(int(req.body.act_id)) as { end_time: number }
        // An end equal to now counts as over, matching the list's end_time > ? test.
        return ok({ act_id: int(req.body.act_id), end_time: row.end_time, is_end: row.end_time <= now() ? 1 : 0 })
      },
    )
}
