/*
 * Exposes the gift card actions of a signed-in shopper: bind a card, list cards, see what a card
 * can be taken for, take it, follow and confirm the take. The handlers hold no rules of their own
 * beyond the view flags; they turn the request into numbers, call the gift card domain with
 * req.shopper and shape the result. cardView and takeView are the two shapes shared between
 * routes. A failure is an ok reply with error 1 and a message.
 */
import type { GiftCard, GiftCardGoods, GiftCardTake } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { fmtTime } from '../domain/checkout.ts'
import { bindCard, cardGoods, cardOf, cardsOf, confirmTake, takeGoods, takesOf, type GiftCardRow } from '../domain/giftCards.ts'

/**
 * Shared by the card list and the take list, the two routes that page.
 */
const PAGE = { type: 'object', properties: { page: { $ref: 'id#' }, size: { $ref: 'id#' } } } as const

/** Gift cards: binding by number and password, the shopper's cards, taking their goods, the takes. */
export default async function giftCardRoutes(app: RouteApp, { db }: AppContext) {
  // can_take needs a card not yet taken and an end_time strictly later than t: a card ending at
  // 1000 can be taken at 999 but not at 1000. Both flags go out as 0 or 1.
  const cardView = (c: GiftCardRow, t = now()) =>
    ({
      card_id: c.card_id,
      gift_sn: c.gift_sn,
      gift_name: c.gift_name,
      card_value_formated: formatPrice(c.value_cents),
      end_date: fmtTime(c.end_time),
      is_taken: c.taken_at ? 1 : 0,
      can_take: !c.taken_at && c.end_time > t ? 1 : 0,
    }) satisfies GiftCard

  app.post(
    '/api/gift_gard/bind',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['gift_sn', 'gift_pwd'],
          properties: {
            gift_sn: { type: 'string', minLength: 1, maxLength: 40 },
            gift_pwd: { type: 'string', minLength: 1, maxLength: 40 },
          },
        },
      } as const,
    },
    async (req) => {
      // The card number loses surrounding blanks, as pasted numbers often carry them; the password
      // is passed on exactly as typed.
      const r = bindCard(db, req.shopper, req.body.gift_sn.trim(), req.body.gift_pwd)
      return ok(r.ok ? { error: 0, msg: '绑定成功', card_id: r.card_id } : { error: 1, msg: r.msg })
    },
  )

  // The arrow around cardView matters: given straight to map, the row index would arrive as t and
  // can_take would be judged against it.
  app.get('/api/gift_gard/list', { config: SIGNED_IN, schema: { querystring: PAGE } }, async (req) =>
    ok(cardsOf(db, req.shopper, paging(req.query ?? {})).map((c) => cardView(c))),
  )

  app.get(
    '/api/gift_gard/goods',
    {
      config: SIGNED_IN,
      schema: { querystring: { type: 'object', required: ['card_id'], properties: { card_id: { $ref: 'id#' } } } } as const,
    },
    async (req) => {
      // The shopper's id goes into the lookup with the card id, and a miss ends here before any
      // goods are read.
      const c = cardOf(db, req.shopper, int(req.query.card_id))
      if (!c) return ok({ error: 1, msg: '礼品卡不存在' })
      // The goods hang on the card's gift_id, so cards with the same gift_id offer the same
      // choice. A successful reply has no error field, unlike the miss above.
      return ok({
        card: cardView(c),
        goods: cardGoods(db, c.gift_id).map(
          (g) =>
            ({
              goods_id: g.goods_id,
              goods_name: g.goods_name,
              goods_thumb: g.goods_thumb,
              market_price_formated: formatPrice(g.market_price_cents),
            }) satisfies GiftCardGoods,
        ),
      })
    },
  )

  app.post(
    '/api/gift_gard/take',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['card_id', 'goods_id', 'address_id'],
          properties: { card_id: { $ref: 'id#' }, goods_id: { $ref: 'id#' }, address_id: { $ref: 'id#' } },
        },
      } as const,
    },
    async (req) => {
      // The result is a union: r.ok decides whether take_id or msg can be read.
      const r = takeGoods(db, req.shopper, int(req.body.card_id), int(req.body.goods_id), int(req.body.address_id))
      return ok(r.ok ? { error: 0, msg: '提货成功', take_id: r.take_id } : { error: 1, msg: r.msg })
    },
  )

  // The parameter type is derived from takesOf, so a changed column there shows up here at compile
  // time. Name and mobile are joined into the single consignee text.
  const takeView = (r: ReturnType<typeof takesOf>[number]) =>
    ({
      take_id: r.take_id,
      goods_id: r.goods_id,
      goods_thumb: r.goods_thumb,
      goods_name: r.goods_name,
      gift_sn: r.gift_sn,
      status: r.status,
      consignee: `${r.consignee} ${r.mobile}`,
      address: r.address,
      add_time: fmtTime(r.add_time),
    }) satisfies GiftCardTake

  app.get('/api/gift_gard/take_list', { config: SIGNED_IN, schema: { querystring: PAGE } }, async (req) =>
    ok(takesOf(db, req.shopper, paging(req.query ?? {})).map(takeView)),
  )

  app.get(
    '/api/gift_gard/take_info',
    {
      config: SIGNED_IN,
      schema: { querystring: { type: 'object', required: ['take_id'], properties: { take_id: { $ref: 'id#' } } } } as const,
    },
    async (req) => {
      // Reuses the list query for one record, narrowed by takeId and still bound to the shopper;
      // an empty result makes r undefined.
      const r = takesOf(db, req.shopper, { size: 1, offset: 0, takeId: int(req.query.take_id) })[0]
      return ok(r ? takeView(r) : { error: 1, msg: '提货记录不存在' })
    },
  )

  // A falsy result from confirmTake gives one general message, whatever the reason was.
  app.post(
    '/api/gift_gard/confirm',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['take_id'], properties: { take_id: { $ref: 'id#' } } } } as const },
    async (req) =>
      ok(confirmTake(db, req.shopper, int(req.body.take_id)) ? { error: 0, msg: '已确认收货' } : { error: 1, msg: '该提货单不能确认收货' }),
  )
}
