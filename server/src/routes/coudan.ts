/*
 * Both routes take the promotion's `act_id`. The GET route needs to know whose cart to measure, so
 * it passes the shopper id and the client hash; the POST route pages through goods and takes no
 * cart into account.
 */
import type { AppContext } from '../app.ts'
import { coudanGoods, coudanOf } from '../domain/coudan.ts'
import { clampCount } from '../domain/visualGoods.ts'
import { int, LAST_PAGE, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { clientHashOf } from '../lib/session.ts'
import { MAYBE_SIGNED_IN } from '../lib/shopper.ts'

const id = { $ref: 'id#' } as const

/** The add-on page: a promotion's threshold with what the cart still lacks, and the goods that count towards it. */
export default async function coudanRoutes(app: RouteApp, { db }: AppContext) {
  app.get(
    '/api/activity/coudan',
    { config: MAYBE_SIGNED_IN, schema: { querystring: { type: 'object', properties: { act_id: id } } as const } },
    async (req) => {
      const r = coudanOf(db, { userId: req.shopper, clientHash: clientHashOf(req) }, int(req.query?.act_id))
      if (!r) refuse('活动不存在或已结束')
      return ok(r)
    },
  )

  app.post(
    '/api/activity/goods',
    { schema: { body: { type: 'object', properties: { act_id: id, page: id, size: id } } as const } },
    async (req) => {
      const b = req.body ?? {}
      const size = clampCount(b.size ?? 10, 50)
      // The page is held between 1 and LAST_PAGE, which keeps the offset below from going
      // negative: page 3 with size 10 skips 20 goods, page 0 skips none.
      const page = Math.min(LAST_PAGE, Math.max(1, int(b.page, 1)))
      return ok(coudanGoods(db, int(b.act_id), size, (page - 1) * size))
    },
  )
}
