/*
 * Serves the points exchange in three steps: browse, look at one goods, and put it in the cart for
 * checkout. The list is filtered in SQL but sorted and paged in memory, because one sort key is
 * counted per goods. The detail and buy handlers both load the exchange record with exchangeOf and
 * test it before using it. Buying takes no points here; it replaces the shopper's exchange cart
 * line and returns the rec_type with which the checkout goes on. Business refusals travel as
 * normal ok replies with error 1 and a message.
 */
import type { ExchangeBuyReply, ExchangeDetail, ExchangeGoods } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import { FLOW } from '../domain/checkout.ts'
import {
  exchangedUnits,
  exchangeOf,
  exchangeOpen,
  exchangeRefusal,
  pointsOf,
  EXCHANGE_CODE,
  putExchangeCart,
  registerExchangeFlow,
} from '../domain/exchange.ts'
import { attrGroups } from '../domain/goodsViews.ts'
import { goodsById, parseAttrIds, priceChoice } from '../domain/pricing.ts'

// Runs once, when the module is first loaded, and so before exchangeRoutes can register a route.
registerExchangeFlow()

// The list's sort keys and the column each one orders by.
const SORTS = { goods_id: 'goods_id', amount: 'amount', popularity: 'exchange_integral' } as const

/** Points exchange: the list, the detail and the exchange into the checkout. */
export default async function exchangeRoutes(app: RouteApp, { db }: AppContext) {
  app.get(
    '/api/exchange/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { $ref: 'id#' },
            size: { $ref: 'id#' },
            sort: { type: 'string', enum: ['goods_id', 'amount', 'popularity'] },
            order: { type: 'string', enum: ['ASC', 'DESC', 'asc', 'desc'] },
          },
        },
      } as const,
    },
    async (req) => {
      const q = req.query ?? {}
      const { size, offset } = paging(q)
      // The schema's enum admits the keys of SORTS and nothing else, so the lookup cannot miss; a
      // request without sort falls back to goods_id.
      const key = SORTS[q.sort ?? 'goods_id']
      const dir = String(q.order ?? 'DESC').toUpperCase() === 'ASC' ? 1 : -1
      // The inner join drops exchange rows whose goods is off sale or deleted. All remaining rows
      // are loaded, not just one page, since the order is not known until each row has its amount.
      const rows = (
        db
          .prepare(
            `SELECT e.goods_id, e.exchange_integral, e.sort_order FROM exchange_goods e JOIN goods g ON g.goods_id = e.goods_id
          WHERE e.is_exchange = 1 AND g.is_on_sale = 1 AND g.is_delete = 0`,
          )
          .all() as { goods_id: number; exchange_integral: number; sort_order: number }[]
      ).map((r) => ({ ...r, amount: exchangedUnits(db, r.goods_id) }))
      // Sorted here: the exchanged amount is counted from the orders, not kept in a column.
      rows.sort((a, b) => dir * (a[key] - b[key]) || a.goods_id - b.goods_id)
      // Paging has to follow the sort. With size 10 and offset 20 this takes rows 20 to 29; an
      // offset past the end gives an empty list. The sort breaks ties by ascending goods_id in
      // both directions, so equal rows do not jump between pages.
      return ok(
        rows.slice(offset, offset + size).map((r) => {
          const g = goodsById(db, r.goods_id)!
          return {
            goods_id: r.goods_id,
            goods_name: g.goods_name,
            goods_thumb: g.goods_thumb,
            exchange_integral: r.exchange_integral,
            market_price: formatPrice(g.market_price_cents),
          } satisfies ExchangeGoods
        }),
      )
    },
  )

  app.post(
    '/api/exchange/detail',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', properties: { id: { $ref: 'id#' } } } } as const },
    async (req) => {
      const goodsId = int(req.body?.id)
      const e = exchangeOf(db, goodsId)
      // The lines below read e and the goods row without null checks, so this test must stay ahead
      // of them.
      if (!exchangeOpen(db, e)) return ok({ error: 1, msg: '该商品不参与积分兑换' })
      const g = db.prepare('SELECT * FROM goods WHERE goods_id = ?').get(goodsId) as {
        goods_name: string
        goods_brief: string
        goods_thumb: string
        goods_img: string
        goods_desc: string
        goods_number: number
        min_number: number
        market_price_cents: number
      }
      // Used twice: as the picture list and as input for the attribute groups. Without gallery
      // rows the reply falls back to goods_img, or to an empty list if that is blank too.
      const gallery = (
        db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort_order, img_id').all(goodsId) as { img_url: string }[]
      ).map((r) => r.img_url)
      // Falsy for a visitor who is not signed in; is_collect and user_points are then 0 and no
      // query runs for them.
      const userId = req.shopper
      return ok({
        goods_id: goodsId,
        goods_name: g.goods_name,
        goods_brief: g.goods_brief,
        bargain_desc: '',
        goods_thumb: g.goods_thumb,
        gallery_list: (gallery.length ? gallery : [g.goods_img].filter(Boolean)).map((img_url) => ({ img_url })),
        exchange_goods_attr: attrGroups(db, goodsId, gallery),
        attr_name: '',
        exchange_integral: e.exchange_integral,
        goods_number: g.goods_number,
        is_minimum: g.min_number > 1 ? 1 : 0,
        minimum: Math.max(1, g.min_number),
        goods_desc: g.goods_desc,
        is_collect: userId && db.prepare('SELECT 1 FROM collect_goods WHERE user_id = ? AND goods_id = ?').get(userId, goodsId) ? 1 : 0,
        market_price_formated: formatPrice(g.market_price_cents),
        cash_price_formated: e.cash_cents ? formatPrice(e.cash_cents) : '',
        user_points: userId ? pointsOf(db, userId) : 0,
      } satisfies ExchangeDetail)
    },
  )

  app.post(
    '/api/exchange/buy',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['goods_id'],
          properties: { goods_id: { $ref: 'id#' }, num: { $ref: 'id#' }, attr: { $ref: 'idList#' } },
        },
      } as const,
    },
    async (req) => {
      const userId = req.shopper
      const goodsId = int(req.body.goods_id)
      // At least one unit: a num of 0 or a missing one becomes 1.
      const num = Math.max(1, int(req.body.num, 1))
      // Checks and cart replacement share one transaction, so if the insert or putExchangeCart
      // throws, the deleted line comes back. The trailing call runs the function that
      // db.transaction returns.
      return db.transaction(() => {
        const t = now()
        const e = exchangeOf(db, goodsId)
        const refusal = exchangeRefusal(db, userId, e, num)
        if (refusal) return ok({ error: 1, msg: refusal } satisfies ExchangeBuyReply)
        const p = priceChoice(db, goodsId, parseAttrIds(req.body.attr), t)
        if (!p) return ok({ error: 1, msg: '商品不存在' })
        if (p.problem) return ok({ error: 1, msg: p.problem })
        // With 3 in stock and num 5 the message names the 3 left; with none it says out of stock.
        // Every refusal comes before the DELETE, so a refused request keeps the earlier exchange
        // line.
        if (p.stock < num) return ok({ error: 1, msg: p.stock > 0 ? `库存不足，仅剩${p.stock}件` : '该商品暂时缺货' })
        // Clears this shopper's lines of the exchange flow only; lines with another rec_type stay.
        db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(userId, FLOW.exchange)
        // The attribute ids are sorted as numbers, so one choice gives one string whatever order
        // it was picked in: 12 and 3 are stored as 3,12. The map before the sort makes a new
        // array, which leaves p.attrs in its order.
        const r = db
          .prepare(
            'INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, extension_code, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
          )
          .run(
            userId,
            p.goods.ru_id,
            goodsId,
            p.product_id,
            p.attrs
              .map((x) => x.goods_attr_id)
              .sort((x, y) => x - y)
              .join(','),
            p.attr_text,
            num,
            FLOW.exchange,
            EXCHANGE_CODE,
            t,
          )
        putExchangeCart(db, userId, Number(r.lastInsertRowid), goodsId)
        return ok({ error: 0, msg: '', rec_type: FLOW.exchange } satisfies ExchangeBuyReply)
      })()
    },
  )
}
