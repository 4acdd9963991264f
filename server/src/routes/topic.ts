/*
 * Registers two read routes over topics: one turns the query into an offset and size and answers
 * that part of the list, the other answers a single topic.
 */
import type { AppContext } from '../app.ts'
import { topicPage, topics } from '../domain/topics.ts'
import { int, ok, paging, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'

const pageFields = { page: { $ref: 'id#' }, size: { $ref: 'id#' } } as const

/** Topics: the list, and one topic's page of visual modules. */
export default async function topicRoutes(app: RouteApp, { db }: AppContext) {
  app.get('/api/topic/list', { schema: { querystring: { type: 'object', properties: pageFields } as const } }, async (req) => {
    const { offset, size } = paging(req.query)
    return ok(topics(db, offset, size))
  })

  app.get(
    '/api/topic/detail',
    { schema: { querystring: { type: 'object', required: ['topic_id'], properties: { topic_id: { $ref: 'id#' } } } as const } },
    async (req) => {
      const t = topicPage(db, int(req.query.topic_id))
      // A falsy result from topicPage ends here as a refusal, so ok wraps a found topic.
      if (!t) refuse('专题不存在')
      return ok(t)
    },
  )
}
