/*
 * Registers two POST routes that turn loosely filled request bodies into one goodsByRule query
 * each. Both pass through the same steps: the page size is bounded first, a rank is chosen, and
 * page and size become a row offset. They differ in scope, since one filters by category and brand
 * while the other is tied to a shop, and in how the rank is asked for.
 */
import type { AppContext } from '../app.ts'
import { clampCount, goodsByRule, type GoodsRank } from '../domain/visualGoods.ts'
import { int, LAST_PAGE, ok } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'

const INTROS: Record<string, GoodsRank> = { best: 'best', new: 'new', hot: 'hot' }
const id = { $ref: 'id#' } as const
/**
 * Upper bound handed to clampCount for the page size in both routes.
 */
const PAGE_LIMIT = 50

/** Goods lists by ranking: the mall's, one category's or brand's, or one shop's. */
export default async function goodsListRoutes(app: RouteApp, { db }: AppContext) {
  app.post(
    '/api/goods/list',
    {
      schema: {
        body: {
          type: 'object',
          properties: { intro: { type: 'string', maxLength: 10 }, cat_id: id, brand_id: id, page: id, size: id },
        } as const,
      },
    },
    async (req) => {
      const b = req.body ?? {}
      const size = clampCount(b.size ?? 10, PAGE_LIMIT)
      // hasOwn keeps inherited keys out: an intro of "toString" would otherwise pick up a function
      // from Object.prototype. Unknown or missing intros give the empty rank.
      const rank = b.intro !== undefined && Object.hasOwn(INTROS, b.intro) ? INTROS[b.intro]! : ''
      // Page 3 with size 10 gives offset (3 - 1) * 10 = 20; a page below 1 counts as 1, and one
      // above LAST_PAGE is cut to it.
      return ok(
        goodsByRule(db, {
          rank,
          catId: int(b.cat_id),
          brandId: int(b.brand_id),
          limit: size,
          offset: (Math.min(LAST_PAGE, Math.max(1, int(b.page, 1))) - 1) * size,
        }),
      )
    },
  )

  app.post(
    '/api/shop/goodslist',
    {
      schema: {
        body: {
          type: 'object',
          required: ['store_id'],
          properties: { store_id: id, store_best: id, store_new: id, store_hot: id, page: id, size: id },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      const ruId = int(b.store_id)
      const size = clampCount(b.size ?? 10, PAGE_LIMIT)
      // With several flags set the first in this order wins, so store_new and store_hot together
      // give "new".
      const rank: GoodsRank = int(b.store_best) ? 'best' : int(b.store_new) ? 'new' : int(b.store_hot) ? 'hot' : ''
      // An unknown shop has no goods, never the whole mall's.
      if (ruId <= 0) return ok([])
      return ok(goodsByRule(db, { rank, ruId, limit: size, offset: (Math.min(LAST_PAGE, Math.max(1, int(b.page, 1))) - 1) * size }))
    },
  )
}
