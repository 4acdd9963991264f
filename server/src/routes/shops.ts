/*
 * Serves the shop pages: a searchable list, the categories, one shop's detail and the shops a
 * shopper follows. The handlers turn loose request values into bounded, typed ones and leave the
 * queries to the shops domain. The list and the followed shops share one paging rule, and only the
 * followed shops require a sign-in.
 */
import type { AppContext } from '../app.ts'
import { collectedShops, shopCategories, shopDetail, shopList } from '../domain/shops.ts'
import { clampCount } from '../domain/visualGoods.ts'
import { int, LAST_PAGE, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'

const id = { $ref: 'id#' } as const
const coordinate = { type: ['number', 'string'], maxLength: 20 } as const
const PAGE_LIMIT = 50
const pageOf = (b: { page?: unknown; size?: unknown }) => {
  const size = clampCount(b.size ?? 10, PAGE_LIMIT)
  // Page 3 with size 10 gives offset 20. A page below 1 counts as 1, and LAST_PAGE caps the other
  // end so that a huge page number cannot produce a huge offset.
  return { limit: size, offset: (Math.min(LAST_PAGE, Math.max(1, int(b.page, 1))) - 1) * size }
}

/** The shop list with its categories, a shop's detail and the shops a shopper follows. */
export default async function shopRoutes(app: RouteApp, ctx: AppContext) {
  const { db } = ctx
  app.post(
    '/api/shop/list',
    {
      config: MAYBE_SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          properties: {
            keywords: { type: 'string', maxLength: 60 },
            cat_id: id,
            sort: { type: 'string', maxLength: 10 },
            order: { type: 'string', maxLength: 4 },
            province: id,
            city: id,
            district: id,
            lat: coordinate,
            lng: coordinate,
            page: id,
            size: id,
          },
        } as const,
      },
    },
    async (req) => {
      const b = req.body ?? {}
      // Number('') is 0, which would pass for a real coordinate, so an empty or missing value
      // stays undefined.
      const num = (v: unknown) => (v === undefined || v === '' ? undefined : Number(v))
      // Sort and order are reduced to fixed words: only "distance" changes the sort, and only
      // "asc", in either case, changes the descending order.
      return ok(
        shopList(db, {
          userId: req.shopper,
          keywords: b.keywords,
          catId: int(b.cat_id),
          sort: b.sort === 'distance' ? 'distance' : 'sort',
          order: String(b.order ?? '').toUpperCase() === 'ASC' ? 'ASC' : 'DESC',
          province: int(b.province),
          city: int(b.city),
          district: int(b.district),
          lat: num(b.lat),
          lng: num(b.lng),
          ...pageOf(b),
        }),
      )
    },
  )

  app.get('/api/shop/categories', async () => ok(shopCategories(db)))

  app.get(
    '/api/shop/detail',
    { config: MAYBE_SIGNED_IN, schema: { querystring: { type: 'object', properties: { ru_id: id } } as const } },
    async (req) => {
      const ruId = int(req.query?.ru_id)
      // An id of 0 or less skips the lookup and meets the same refusal as a shop that is not
      // found.
      const d =
        ruId > 0 ? await shopDetail(db, ruId, req.shopper, `${ctx.publicOrigin}/pages/shop/shopHome/shopHome?ru_id=${ruId}`) : undefined
      if (!d) refuse('店铺不存在')
      return ok(d)
    },
  )

  app.get(
    '/api/shop/collectlist',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: { page: id, size: id } } as const } },
    async (req) => {
      const { limit, offset } = pageOf(req.query ?? {})
      return ok(collectedShops(db, req.shopper, limit, offset))
    },
  )
}
