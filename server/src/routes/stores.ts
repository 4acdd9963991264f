/*
 * Answers which stores can hand over a purchase. The request is first turned into a pickup wish,
 * either from the shopper's cart lines or from a single goods and number, and that wish is then
 * matched against stores by region and coordinates. Importing the module also registers the pickup
 * flow.
 */
import type { AppContext } from '../app.ts'
import { pickupFromCart, pickupOfGoods, registerPickupFlow, storesFor } from '../domain/stores.ts'
import { idList } from '../domain/visualGoods.ts'
import { int, ok } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN } from '../lib/shopper.ts'

// Runs once at import, so the flow is registered before the route below can be added to the app.
registerPickupFlow()

const id = { $ref: 'id#' } as const
const coordinate = { type: ['number', 'string'], maxLength: 20 } as const

/** The stores where the chosen cart lines (or one goods) can be picked up, nearest the shopper first. */
export default async function storeRoutes(app: RouteApp, { db }: AppContext) {
  app.get(
    '/api/store/list',
    {
      config: MAYBE_SIGNED_IN,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            rec_id: { type: ['string', 'integer'], maxLength: 400 },
            goods_id: id,
            num: id,
            province: id,
            city: id,
            district: id,
            lat: coordinate,
            lng: coordinate,
          },
        } as const,
      },
    },
    async (req) => {
      const q = req.query ?? {}
      // Line ids win over goods_id: as soon as one is given, the goods fields are not read.
      const recIds = idList(q.rec_id)
      // Cart lines are the shopper's own: without a sign-in only a single goods can be looked up.
      const want = recIds.length
        ? req.shopper
          ? pickupFromCart(db, req.shopper, recIds)
          : { error: '请先登录' }
        : pickupOfGoods(db, int(q.goods_id), int(q.num, 1))
      // Failures go out as a normal reply with error 1 and a message, so the page has to test the
      // error field.
      if ('error' in want) return ok({ error: 1, msg: want.error })
      // An empty coordinate must stay undefined, because Number('') would turn it into 0.
      const num = (v: unknown) => (v === undefined || v === '' ? undefined : Number(v))
      return ok({
        error: 0,
        ru_id: want.ru_id,
        list: storesFor(db, want, {
          province: int(q.province),
          city: int(q.city),
          district: int(q.district),
          lat: num(q.lat),
          lng: num(q.lng),
        }),
      })
    },
  )
}
