/*
 * Answers category, goods list and search requests by turning loose client input into bounded
 * arguments for the catalogue domain functions, which do the querying. The goods list needs the
 * most care: paging, sort name, direction and price bounds are each brought to a usable value, so
 * odd input falls back to a default instead of an error.
 */
import type { AppContext } from '../app.ts'
import {
  catalogueGoods,
  categoryLevel,
  GOODS_SORTS,
  hotWords,
  shopGoodsCategories,
  suggestions,
  type GoodsSort,
} from '../domain/catalogue.ts'
import { clampCount } from '../domain/visualGoods.ts'
import { int, LAST_PAGE, ok } from '../lib/http.ts'
import { toCents } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'

const id = { $ref: 'id#' } as const
/**
 * The cap passed to clampCount for one page of goods.
 */
const PAGE_LIMIT = 50
const price = { type: ['number', 'string'], maxLength: 12 } as const

/** The category tree level by level, the goods list (category, brand, coupon, shop or search) and search help. */
export default async function catalogueRoutes(app: RouteApp, { db }: AppContext) {
  app.get('/api/catalog/list', { schema: { querystring: { type: 'object', properties: { cat_id: id } } as const } }, async (req) =>
    ok(categoryLevel(db, int(req.query?.cat_id))),
  )

  app.post(
    '/api/catalog/goodslist',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            cat_id: id,
            brand_id: id,
            cou_id: id,
            ru_id: id,
            keywords: { type: 'string', maxLength: 100 },
            type: { type: 'string', maxLength: 20 },
            sort: { type: 'string', maxLength: 20 },
            order: { type: 'string', maxLength: 4 },
            min: price,
            max: price,
            page: id,
            size: id,
          },
        } as const,
      },
    },
    async (req) => {
      const b = req.body ?? {}
      const size = clampCount(b.size ?? 10, PAGE_LIMIT)
      // Held between 1 and LAST_PAGE, which keeps the offset from going negative or growing
      // without end; page 3 of size 10 starts at offset 20.
      const page = Math.min(LAST_PAGE, Math.max(1, int(b.page, 1)))
      // Only names found in GOODS_SORTS get through; an unknown or missing one sorts by goods_id.
      const sort = GOODS_SORTS.find((s) => s === b.sort) ?? ('goods_id' as GoodsSort)
      // Missing, empty, unreadable and negative prices all become 0. The inner fallback is needed
      // because Math.max(0, NaN) is still NaN.
      const cents = (v: unknown) => (v === undefined || v === '' ? 0 : Math.max(0, toCents(String(v)) || 0))
      // An unknown type sets no special filter, and any order other than ASC, in either case,
      // means DESC.
      return ok(
        catalogueGoods(db, {
          catId: int(b.cat_id),
          brandId: int(b.brand_id),
          couId: int(b.cou_id),
          ruId: int(b.ru_id),
          keywords: b.keywords,
          only: b.type === 'store_new' ? 'new' : b.type === 'is_promote' ? 'promote' : undefined,
          sort,
          order: String(b.order ?? '').toUpperCase() === 'ASC' ? 'ASC' : 'DESC',
          minCents: cents(b.min),
          maxCents: cents(b.max),
          limit: size,
          offset: (page - 1) * size,
        }),
      )
    },
  )

  app.get('/api/search/hot', async () => ok(hotWords(db)))

  app.get(
    '/api/search/suggest',
    { schema: { querystring: { type: 'object', properties: { keywords: { type: 'string', maxLength: 100 } } } as const } },
    async (req) => ok(suggestions(db, req.query?.keywords ?? '')),
  )

  app.get(
    '/api/catalog/shop_categories',
    { schema: { querystring: { type: 'object', properties: { ru_id: id } } as const } },
    async (req) => ok(shopGoodsCategories(db, int(req.query?.ru_id))),
  )
}
