/*
 * Supplies decorated shop pages with their content: the module list of a page, and the goods,
 * articles and shops shown in it, plus a paged goods feed. Request values are loosely typed, so
 * handlers first turn them into integers, bounded counts or table entries, then query. Goods
 * selection is left to goodsByRule and pickedGoods, while the article and store handlers run their
 * own SQL.
 */
import type { AppContext } from '../app.ts'
import { clampCount, goodsByRule, goodsCard, idList, pickedGoods, CARD_SELECT, ON_SALE, type GoodsRank } from '../domain/visualGoods.ts'
import { pageModules, shopInfo } from '../domain/visualPages.ts'
import { int, ok, refuse } from '../lib/http.ts'
import type { VisualPageReply } from '@korvelle/contract'
import type { RouteApp } from '../lib/schemas.ts'

const idOrText = { type: ['integer', 'string'], maxLength: 2000 } as const
export const FEED_PAGE_LIMIT = 100

/**
 * Two vocabularies lead to the same ranks: product modules send the short names, the feed sends
 * the is_ names of the table below.
 */
const RANKS: Record<string, GoodsRank> = { best: 'best', new: 'new', hot: 'hot' }
const FEED_TYPES: Record<string, GoodsRank> = { is_best: 'best', is_new: 'new', is_hot: 'hot' }

/**
 * Takes seconds and gives the calendar date at UTC+8, whatever the server's time zone: the shift
 * comes first, then the UTC fields are read. For t = 57600 (16:00 UTC on the first day of 1970)
 * the sum is 86400, which reads as 1970-01-02.
 */
function dateText(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

export default async function visualRoutes(app: RouteApp, { db, log }: AppContext) {
  // The module list of the home page ("home") or of one shop's page ("store", with the shop's record).
  app.post(
    '/api/visual/page',
    {
      schema: {
        body: {
          type: 'object',
          properties: { type: { type: 'string', maxLength: 10 }, device: { type: 'string', maxLength: 20 }, ru_id: idOrText },
        } as const,
      },
    },
    async (req) => {
      // The schema does not demand a body, so a missing one becomes an empty object and asks for
      // the home page.
      const b = req.body ?? {}
      const type = b.type ?? 'home'
      if (type === 'home') return ok({ type, modules: pageModules(db, 'home', 0, log) } satisfies VisualPageReply)
      if (type !== 'store') refuse('页面类型有误')
      const ruId = int(b.ru_id)
      // Zero and negative ids skip the lookup and end in the same refusal as an unknown shop.
      const shop = ruId > 0 ? shopInfo(db, ruId) : undefined
      if (!shop) refuse('店铺不存在')
      return ok({ type, ru_id: ruId, modules: pageModules(db, 'store', ruId, log), shop_info: shop } satisfies VisualPageReply)
    },
  )

  app.post(
    '/api/visual/checked',
    {
      schema: {
        body: {
          type: 'object',
          properties: { number: idOrText, goods_id: { type: ['string', 'array', 'integer'], maxLength: 2000, maxItems: 200 } },
        } as const,
      },
    },
    async (req) => {
      const b = req.body ?? {}
      const ids = idList(b.goods_id)
      // Without a number, the count defaults to how many ids were picked, still passed through the
      // clamp.
      return ok(pickedGoods(db, ids, clampCount(b.number ?? ids.length)))
    },
  )

  app.post(
    '/api/visual/product',
    {
      schema: {
        body: {
          type: 'object',
          properties: { number: idOrText, type: { type: 'string', maxLength: 10 }, ru_id: idOrText, cat_id: idOrText, brand_id: idOrText },
        } as const,
      },
    },
    async (req) => {
      const b = req.body ?? {}
      // An unknown or missing type is not refused; it becomes an empty rank. The feed at the end
      // of these routes falls back to 'best' instead.
      return ok(
        goodsByRule(db, {
          rank: pick(RANKS, b.type) ?? '',
          ruId: int(b.ru_id),
          catId: int(b.cat_id),
          brandId: int(b.brand_id),
          limit: clampCount(b.number),
        }),
      )
    },
  )

  app.post(
    '/api/visual/article',
    {
      schema: { body: { type: 'object', properties: { cat_id: idOrText, num: idOrText } } as const },
    },
    async (req) => {
      const b = req.body ?? {}
      const catId = int(b.cat_id)
      // The WHERE text and the bound list both depend on catId > 0 and must change together, or
      // placeholders and values no longer match. Only fixed text is interpolated; request values
      // are bound. article_id settles ties, so articles with equal times keep a stable order.
      const rows = db
        .prepare(
          `SELECT article_id, cat_id, title, add_time FROM articles ${catId > 0 ? 'WHERE cat_id = ?' : ''} ORDER BY add_time DESC, article_id DESC LIMIT ?`,
        )
        .all(...(catId > 0 ? [catId] : []), clampCount(b.num)) as { article_id: number; cat_id: number; title: string; add_time: number }[]
      return ok(
        rows.map((r) => ({
          id: r.article_id,
          article_id: r.article_id,
          cat_id: r.cat_id,
          title: r.title,
          add_time: r.add_time,
          add_time_format: dateText(r.add_time),
        })),
      )
    },
  )

  app.post(
    '/api/visual/store',
    {
      schema: { body: { type: 'object', properties: { number: idOrText } } as const },
    },
    async (req) => {
      const n = clampCount(req.body?.number)
      const shops = db.prepare('SELECT ru_id FROM shops ORDER BY sort_order, ru_id LIMIT ?').all(n) as { ru_id: number }[]
      // Prepared once and run for each shop, giving at most three goods: best ones first, then by
      // sales, with goods_id breaking ties.
      const goods = db.prepare(
        `${CARD_SELECT} WHERE ${ON_SALE} AND g.ru_id = ? ORDER BY g.is_best DESC, g.sales_volume DESC, g.goods_id LIMIT 3`,
      )
      // The ids were just read from the shops table, which is what the `!` leans on. A shop
      // without matching goods stays in the list with an empty array. The arrow around goodsCard
      // keeps map's index out of its arguments.
      return ok(
        shops.map(({ ru_id }) => ({
          ...shopInfo(db, ru_id)!,
          goods: (goods.all(ru_id) as Parameters<typeof goodsCard>[0][]).map((g) => goodsCard(g)),
        })),
      )
    },
  )

  // The product-pick feed: every goods, the list kind's own goods first.
  app.get(
    '/api/goods/type_list',
    {
      schema: {
        querystring: { type: 'object', properties: { page: idOrText, size: idOrText, type: { type: 'string', maxLength: 20 } } } as const,
      },
    },
    async (req) => {
      const q = req.query
      // Pages count from 1, and lower values are raised to 1 so the offset cannot go negative.
      // Page 3 with size 20 gives offset 40. The offset uses the clamped size, so consecutive
      // pages neither overlap nor leave gaps.
      const page = Math.max(1, int(q.page, 1))
      const size = clampCount(q.size ?? 10, FEED_PAGE_LIMIT)
      return ok(goodsByRule(db, { rank: pick(FEED_TYPES, q.type) ?? 'best', limit: size, offset: (page - 1) * size }))
    },
  )
}

/** A table's own entry for an outside key; inherited names such as "constructor" are no entry. */
function pick<T>(table: Record<string, T>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined
}
