import type { AppContext } from '../app.ts'
import { brandById, brandIndex, brandsByLetter } from '../domain/brands.ts'
import { int, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'

/** The brand page, all brands by initial letter and one brand (its goods come from the goods list). */
export default async function brandRoutes(app: RouteApp, { db }: AppContext) {
  app.get('/api/brand/index', async () => ok(brandIndex(db)))
  app.get('/api/brand/list', async () => ok(brandsByLetter(db)))
  app.get(
    '/api/brand/detail',
    { schema: { querystring: { type: 'object', properties: { id: { $ref: 'id#' } } } as const } },
    async (req) => {
      const b = brandById(db, int(req.query?.id))
      if (!b) refuse('品牌不存在')
      return ok(b)
    },
  )
}
