/*
 * Lets shoppers browse auctions, bid on them and turn a won lot into a checkout cart line. Prices
 * are kept in cents and converted for display in auctionView, which both the list and the detail
 * route use so that they agree on price, end and bid count. Bidding and the right to buy are
 * decided in the auction domain; the routes check input and pass its refusal text on. Buying
 * replaces the shopper's auction cart line and ties the new line to the auction, inside one
 * transaction. With sandbox controls on, an extra route shifts an auction's times.
 */
import type { AuctionBid, AuctionDetailRecord, AuctionListEntry, AuctionRecord, PromotionBuyReply } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import {
  auctionById,
  auctionEnded,
  buyRefusal,
  lotChoice,
  currentPriceCents,
  placeBid,
  putAuctionCart,
  registerAuctionFlow,
  topBid,
  type AuctionRow,
} from '../domain/auction.ts'
import { FLOW } from '../domain/checkout.ts'
import { goodsById, isOnSale, priceChoice } from '../domain/pricing.ts'
import { formatDateTime, maskName } from '../domain/promoText.ts'

const ID = { $ref: 'id#' } as const

// Runs once when the module loads, ahead of any request, so the auction flow is registered before
// a purchase can hand its cart line to checkout.
registerAuctionFlow()

/** Auctions: the list, one auction with its bids, bidding, the bid log and the winner's purchase. */
export default async function auctionRoutes(app: RouteApp, { db, config }: AppContext) {
  // Rounds up, so a price shown in whole yuan is not below the exact one: 1050 cents becomes 11.
  const wholeYuan = (cents: number) => Math.ceil(cents / 100)
  // Bids from highest to lowest, with the earlier bid first when prices tie. That order is what
  // lets the first row alone be marked as the top bid. Names are masked here, before they leave
  // the server.
  function bids(actId: number, limit: number): AuctionBid[] {
    const rows = db
      .prepare(
        `SELECT b.bid_id, b.bid_price_cents, b.bid_time, u.user_name, u.nick_name FROM auction_bids b JOIN users u ON u.user_id = b.user_id
      WHERE b.act_id = ? ORDER BY b.bid_price_cents DESC, b.bid_id LIMIT ?`,
      )
      .all(actId, limit) as { bid_id: number; bid_price_cents: number; bid_time: number; user_name: string; nick_name: string }[]
    return rows.map((r, i) => ({
      user_name: maskName(r.nick_name || r.user_name),
      bid_price: r.bid_price_cents / 100,
      bid_price_formated: formatPrice(r.bid_price_cents),
      bid_time: formatDateTime(r.bid_time),
      is_top: i === 0 ? 1 : 0,
    }))
  }
  const bidCount = (actId: number) => (db.prepare('SELECT COUNT(*) AS n FROM auction_bids WHERE act_id = ?').get(actId) as { n: number }).n

  // Builds the public view of one auction at the moment given. A userId of 0 stands for nobody,
  // which makes is_collect and is_winner 0. The goods row must exist, since it is read without a
  // check.
  function auctionView(a: AuctionRow, userId: number, at: number): AuctionRecord {
    const g = goodsById(db, a.goods_id)!
    const extra = db.prepare('SELECT goods_brief FROM goods WHERE goods_id = ?').get(a.goods_id) as { goods_brief: string }
    const cur = currentPriceCents(db, a)
    const top = topBid(db, a.act_id)
    const ended = auctionEnded(db, a, at)
    // The next bid is one step above the current price, or one step above the start price when
    // nobody has bid. Below it is capped at the end price if there is one: a start of 10000 cents,
    // a step of 500 and no bids give 105 yuan, but an end price of 10300 brings that down to 103.
    const next = top ? cur + a.amplitude_cents : a.start_price_cents + a.amplitude_cents
    // An auction can count as ended before its end_time. In that case endTime is set to the
    // current moment, so a countdown measured against current_time stands at zero instead of
    // running on. An end price of 0 means there is none, and its text is then empty.
    return {
      act_id: a.act_id,
      goods_id: a.goods_id,
      goods_name: g.goods_name,
      goods_brief: extra.goods_brief,
      goods_thumb: g.goods_thumb,
      current_price_int: wholeYuan(cur),
      formated_current_price: formatPrice(cur),
      next_price_int: wholeYuan(a.end_price_cents > 0 ? Math.min(next, a.end_price_cents) : next),
      amplitude: a.amplitude_cents / 100,
      formated_amplitude: formatPrice(a.amplitude_cents),
      formated_start_price: formatPrice(a.start_price_cents),
      end_price: a.end_price_cents > 0 ? wholeYuan(a.end_price_cents) : 0,
      formated_end_price: a.end_price_cents > 0 ? formatPrice(a.end_price_cents) : '',
      endTime: ended && at < a.end_time ? at : a.end_time,
      current_time: at,
      act_promise: a.act_promise,
      act_ensure: a.act_ensure,
      is_collect: userId && db.prepare('SELECT 1 FROM collect_goods WHERE user_id = ? AND goods_id = ?').get(userId, a.goods_id) ? 1 : 0,
      bid_count: bidCount(a.act_id),
      is_end: ended ? 1 : 0,
      is_winner: top && userId && top.user_id === userId ? 1 : 0,
    }
  }

  app.get(
    '/api/auction/list',
    { schema: { querystring: { type: 'object', properties: { page: ID, size: ID } } as const } },
    async (req) => {
      const { size, offset } = paging(req.query ?? {})
      // One moment is taken for the whole page, so all rows are judged ended or running against
      // the same clock.
      const at = now()
      const rows = db
        .prepare(
          'SELECT a.* FROM auctions a JOIN goods g ON g.goods_id = a.goods_id WHERE a.is_show = 1 AND g.is_on_sale = 1 AND g.is_delete = 0 ORDER BY a.sort_order, a.act_id LIMIT ? OFFSET ?',
        )
        .all(size, offset) as AuctionRow[]
      return ok(
        rows.map((a) => {
          // The list is the same for all visitors, so the view is built for user 0 and then cut
          // down to the fields a list entry needs.
          const v = auctionView(a, 0, at)
          return {
            act_id: a.act_id,
            goods_name: v.goods_name,
            goods_thumb: v.goods_thumb,
            formated_current_price: v.formated_current_price,
            bid_count: v.bid_count,
            endTime: v.endTime,
            is_end: v.is_end,
          } satisfies AuctionListEntry
        }),
      )
    },
  )

  app.post(
    '/api/auction/detail',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', properties: { id: ID } } as const } },
    async (req) => {
      const a = auctionById(db, int(req.body?.id))
      const g = a ? goodsById(db, a.goods_id) : undefined
      // A missing auction and goods that are off sale get the same answer. This check also assures
      // the code below that g is present.
      if (!a || !isOnSale(g)) return ok({ error: 1, msg: '该拍卖活动不存在' })
      const d = db.prepare('SELECT goods_brief, goods_desc FROM goods WHERE goods_id = ?').get(a.goods_id) as {
        goods_brief: string
        goods_desc: string
      }
      const gallery = (
        db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort_order, img_id').all(a.goods_id) as {
          img_url: string
        }[]
      ).map((r) => r.img_url)
      // The log here is a short preview of five bids; the log route gives up to 500. Without
      // gallery pictures the main picture stands in, and if that is empty too the list is empty.
      return ok({
        auction_goods: {
          goods_id: g.goods_id,
          goods_name: g.goods_name,
          goods_brief: d.goods_brief,
          goods_thumb: g.goods_thumb,
          goods_img: g.goods_img,
          goods_desc: d.goods_desc,
        },
        auction: auctionView(a, req.shopper, now()),
        auction_log: bids(a.act_id, 5),
        goods_img: gallery.length ? gallery : [g.goods_img].filter(Boolean),
      } satisfies AuctionDetailRecord)
    },
  )

  app.get('/api/auction/log', { schema: { querystring: { type: 'object', properties: { id: ID } } as const } }, async (req) => {
    const a = auctionById(db, int(req.query?.id))
    if (!a) return ok({ error: 1, msg: '该拍卖活动不存在' })
    return ok(bids(a.act_id, 500))
  })

  app.post(
    '/api/auction/bid',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'price_times'],
          properties: { id: ID, price_times: { type: ['number', 'string'], maxLength: 20 } },
        } as const,
      },
    },
    async (req) => {
      // The price may arrive as a number or as text. Text that is not a number becomes NaN and an
      // empty text becomes 0, and both are turned away by the next check.
      const yuan = Number(req.body.price_times)
      if (!Number.isFinite(yuan) || yuan <= 0 || yuan > 1e9) return ok({ error: 1, msg: '请输入正确的出价' })
      // Rounding is needed because the multiplication is inexact: 19.99 * 100 gives
      // 1998.9999999999998, which must become 1999 cents.
      const refusal = placeBid(db, req.shopper, int(req.body.id), Math.round(yuan * 100))
      return ok(refusal ? { error: 1, msg: refusal } : { error: 0, msg: '出价成功' })
    },
  )

  app.post(
    '/api/auction/buy',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['id'], properties: { id: ID } } as const } },
    async (req) => {
      const userId = req.shopper
      // The checks and the cart changes share one transaction, so a failure halfway cannot leave
      // the old cart line deleted without its replacement. The refusals return before the first
      // write.
      return db.transaction(() => {
        const a = auctionById(db, int(req.body.id))
        if (!a) return ok({ data: { error: 1, msg: '该拍卖活动不存在' } })
        const refusal = buyRefusal(db, userId, a)
        if (refusal) return ok({ data: { error: 1, msg: refusal } })
        // The variant comes from the lot, not from the request, and at least one unit of it must
        // be in stock.
        const p = priceChoice(db, a.goods_id, lotChoice(db, a.goods_id))
        if (!p || p.problem || p.stock < 1) return ok({ data: { error: 1, msg: '该商品暂时缺货' } })
        // Clears earlier auction lines of this shopper, so the flow holds just the lot being
        // bought. Lines of other cart types stay.
        db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(userId, FLOW.auction)
        // The quantity is fixed at one and the line is already checked. Attribute ids are sorted
        // as numbers, because the default sort compares text and would put 10 before 9.
        const r = db
          .prepare(
            "INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, extension_code, added_at) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, 'auction', ?)",
          )
          .run(
            userId,
            p.goods.ru_id,
            a.goods_id,
            p.product_id,
            p.attrs
              .map((x) => x.goods_attr_id)
              .sort((x, y) => x - y)
              .join(','),
            p.attr_text,
            FLOW.auction,
            now(),
          )
        // Needs the id of the row just inserted; it links that cart line to the auction being
        // bought.
        putAuctionCart(db, userId, Number(r.lastInsertRowid), a.act_id)
        return ok({
          data: { error: 0, msg: '', flow_type: FLOW.auction, extension_id: a.act_id } satisfies PromotionBuyReply & { msg: string },
        })
      })()
    },
  )

  // Sandbox: move an auction's clock on by some seconds (its end comes that much sooner).
  if (config.sandboxControls)
    app.post(
      '/api/sandbox/auction/clock',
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
        const a = auctionById(db, int(req.body.act_id))
        if (!a) refuse('该拍卖活动不存在')
        // Both times move back by the same amount, so the auction keeps its length: with 300
        // seconds, an end of 1000 becomes 700.
        db.prepare('UPDATE auctions SET start_time = start_time - ?, end_time = end_time - ? WHERE act_id = ?').run(
          req.body.seconds,
          req.body.seconds,
          a.act_id,
        )
        // Read again, because the row fetched above still holds the old times.
        const after = auctionById(db, a.act_id)!
        return ok({ act_id: a.act_id, end_time: after.end_time, is_end: auctionEnded(db, after) ? 1 : 0 })
      },
    )
}
