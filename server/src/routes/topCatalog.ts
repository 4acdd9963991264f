/*
 * Registers two POST routes for browsing one category. The first looks the category up among the
 * shown ones and answers it with its shown children and the brands that have undeleted goods on
 * sale in the category's tree. The second reads no category row: it hands the id to goodsByRule
 * with the 'hot' rank and answers one page of goods.
 */
import type { AppContext } from '../app.ts'
import { categoryWithDescendants, clampCount, goodsByRule } from '../domain/visualGoods.ts'
import { int, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'

const idOrText = { type: ['integer', 'string'], maxLength: 20 } as const

/** The home page's top catalog: a category's subcategories, its brands and its goods page by page. */
export default async function topCatalogRoutes(app: RouteApp, { db }: AppContext) {
  app.post(
    '/api/visual/top_catalog',
    {
      schema: { body: { type: 'object', properties: { cat_id: idOrText } } as const },
    },
    async (req) => {
      const catId = int(req.body?.cat_id)
      const cat = db.prepare('SELECT cat_id, cat_name FROM categories WHERE cat_id = ? AND is_show = 1').get(catId) as
        { cat_id: number; cat_name: string } | undefined
      if (!cat) refuse('分类不存在')
      const children = db
        .prepare('SELECT cat_id, cat_name, touch_icon FROM categories WHERE parent_id = ? AND is_show = 1 ORDER BY sort_order, cat_id')
        .all(catId)
      const tree = categoryWithDescendants(db, catId)
      // The IN list gets one placeholder per id in the tree, so a tree of three categories binds
      // as ?,?,?.
      const brands = db
        .prepare(
          `SELECT b.brand_id, b.brand_name, b.brand_logo FROM brands b
      WHERE b.brand_id IN (SELECT DISTINCT brand_id FROM goods WHERE is_on_sale = 1 AND is_delete = 0 AND cat_id IN (${tree.map(() => '?').join(',')}))
      ORDER BY b.sort_order, b.brand_id`,
        )
        .all(...tree)
      return ok({ ...cat, children, brands })
    },
  )

  app.post(
    '/api/visual/top_catalog/goods',
    {
      schema: { body: { type: 'object', properties: { cat_id: idOrText, page: idOrText, size: idOrText } } as const },
    },
    async (req) => {
      const b = req.body ?? {}
      const catId = int(b.cat_id)
      if (catId <= 0) refuse('分类不存在')
      const size = clampCount(b.size ?? 10)
      // Pages count from 1 and lower numbers are raised to 1: page 3 at size 10 skips (3 - 1) * 10
      // = 20 goods.
      return ok(goodsByRule(db, { rank: 'hot', catId, limit: size, offset: (Math.max(1, int(b.page, 1)) - 1) * size }))
    },
  )
}
