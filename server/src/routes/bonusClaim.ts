/*
 * Lists the open bonuses page by page and lets a signed-in shopper claim one. The list is open to
 * signed-out callers too. Both replies take is_receive from view and is_left from offerLeft, so a
 * claim answers with the same flags a fresh list would show.
 */
import type { BonusClaimReply, BonusOffer } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging } from '../lib/http.ts'
import { yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import { claimBonus, claimedBy, offerById, offerLeft, openOffers, type BonusOfferRow } from '../domain/bonusClaim.ts'
import { fmtTime } from '../domain/checkout.ts'

/** Bonuses on offer and claiming them. */
export default async function bonusClaimRoutes(app: RouteApp, { db }: AppContext) {
  // A ru_id of 0 stands for a bonus valid across the platform; an id without a shops row gives an
  // empty name instead of failing.
  const shopName = (ruId: number) =>
    ruId
      ? ((db.prepare('SELECT shop_name FROM shops WHERE ru_id = ?').get(ruId) as { shop_name: string } | undefined)?.shop_name ?? '')
      : '全平台通用'

  // is_receive turns 1 only at the personal cap: with per_user 2 and one claimed it is still 0. A
  // userId of 0 skips the count.
  const view = (o: BonusOfferRow, userId: number) =>
    ({
      type_id: o.type_id,
      type_name: o.type_name,
      type_money: yuan(o.type_money_cents),
      min_goods_amount: yuan(o.min_goods_amount_cents),
      shop_name: shopName(o.ru_id),
      is_receive: userId && claimedBy(db, o.type_id, userId) >= o.per_user ? 1 : 0,
      is_left: offerLeft(db, o) ? 1 : 0,
      use_start_date: fmtTime(o.use_start_date),
      use_end_date: fmtTime(o.use_end_date),
    }) satisfies BonusOffer

  app.get(
    '/api/bonus/list',
    {
      config: MAYBE_SIGNED_IN,
      schema: { querystring: { type: 'object', properties: { page: { $ref: 'id#' }, size: { $ref: 'id#' } } } as const },
    },
    async (req) => ok(openOffers(db, now(), paging(req.query ?? {})).map((o) => view(o, req.shopper))),
  )

  app.post(
    '/api/bonus/receive',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['type_id'], properties: { type_id: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const typeId = int(req.body.type_id)
      const r = claimBonus(db, req.shopper, typeId)
      // Read after the claim so the flags include it; they are sent on a refused claim too, and
      // left out when the offer is unknown.
      const o = offerById(db, typeId)
      const after = o ? { type_id: typeId, is_receive: view(o, req.shopper).is_receive, is_left: offerLeft(db, o) ? 1 : 0 } : {}
      return ok({ error: r.ok ? 0 : 1, msg: r.ok ? '领取成功' : r.msg, ...after } satisfies BonusClaimReply)
    },
  )
}
