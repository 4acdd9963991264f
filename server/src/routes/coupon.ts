/*
 * Gives a signed-in shopper one coupon per request, after checking its dates, the shopper's own
 * limit and the overall stock in that order. Refusals are ordinary `ok` replies with `error: 1`,
 * so callers have to read `error`.
 */
import type { AppContext } from '../app.ts'
import { int, now, ok } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import type { CouponTableRow } from '../domain/cart.ts'

/** Receiving a shop or platform coupon; used from the goods page and the cart. */
export default async function couponRoutes(app: RouteApp, { db }: AppContext) {
  app.post(
    '/api/coupon/receive',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['cou_id'], properties: { cou_id: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const userId = req.shopper
      const couId = int(req.body.cou_id)
      const t = now()
      // The counts and the insert share one transaction, so the limits are checked against the
      // same state the new row is added to.
      return db.transaction(() => {
        const c = db.prepare('SELECT * FROM coupons WHERE cou_id = ? AND enabled = 1').get(couId) as CouponTableRow | undefined
        // Both bounds are inclusive: a coupon can still be received in the very second it ends or
        // starts.
        if (!c || c.cou_end_time < t) return ok({ error: 1, msg: '优惠券不存在或已过期' })
        if (c.cou_start_time > t) return ok({ error: 1, msg: '优惠券还未开始领取' })
        const mine = (
          db.prepare('SELECT count(*) AS n FROM user_coupons WHERE cou_id = ? AND user_id = ?').get(couId, userId) as { n: number }
        ).n
        // A per-shopper limit of 0 is read as 1.
        if (mine >= Math.max(1, c.cou_user_num)) return ok({ error: 1, msg: '您已领取过该优惠券' })
        const taken = (db.prepare('SELECT count(*) AS n FROM user_coupons WHERE cou_id = ?').get(couId) as { n: number }).n
        // A `cou_total` of 0 means unlimited stock. With a total of 100, the 101st request is
        // refused.
        if (c.cou_total > 0 && taken >= c.cou_total) return ok({ error: 1, msg: '优惠券已被领完' })
        const r = db.prepare('INSERT INTO user_coupons (cou_id, user_id, received_at) VALUES (?, ?, ?)').run(couId, userId, t)
        return ok({ error: 0, msg: '领取成功', uc_id: Number(r.lastInsertRowid) })
      })()
    },
  )
}
