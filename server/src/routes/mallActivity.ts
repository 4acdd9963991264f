/*
 * Serves three read-only routes for the mall's activities: a paged list, one activity, and the
 * goods that activity covers. The last two look the activity up first and refuse when there is
 * none, so activityGoods is called with an activity that was found. None of them asks for a
 * sign-in.
 */
import type { AppContext } from '../app.ts'
import { activityGoods, mallActivities, mallActivity } from '../domain/mallActivities.ts'
import { int, ok, paging, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'

const pageFields = { page: { $ref: 'id#' }, size: { $ref: 'id#' } } as const

/** The mall's running activities and the goods each covers. */
export default async function mallActivityRoutes(app: RouteApp, { db }: AppContext) {
  app.get('/api/activity/list', { schema: { querystring: { type: 'object', properties: pageFields } as const } }, async (req) => {
    const { offset, size } = paging(req.query)
    return ok(mallActivities(db, offset, size))
  })

  app.get(
    '/api/activity/detail',
    { schema: { querystring: { type: 'object', required: ['act_id'], properties: { act_id: { $ref: 'id#' } } } as const } },
    async (req) => {
      const a = mallActivity(db, int(req.query.act_id))
      if (!a) refuse('活动不存在或已结束')
      // act_range is taken out of the reply here; every other field mallActivity returns is sent
      // to the client, including any added later.
      const { act_range: _range, ...shown } = a
      return ok(shown)
    },
  )

  app.get(
    '/api/activity/goods',
    { schema: { querystring: { type: 'object', required: ['act_id'], properties: { act_id: { $ref: 'id#' }, ...pageFields } } as const } },
    async (req) => {
      const a = mallActivity(db, int(req.query.act_id))
      if (!a) refuse('活动不存在或已结束')
      const { offset, size } = paging(req.query)
      return ok(activityGoods(db, a, offset, size))
    },
  )
}
