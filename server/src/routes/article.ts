import type { AppContext } from '../app.ts'
import { int, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'

export default async function articleRoutes(app: RouteApp, { db }: AppContext) {
  app.post(
    '/api/article/show',
    {
      schema: { body: { type: 'object', properties: { id: { $ref: 'id#' }, article_id: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const b = req.body ?? {}
      const id = int(b.id ?? b.article_id)
      const row = db
        .prepare(
          'SELECT article_id, cat_id, title, content, author, file_url, link, version_code, add_time, click_count FROM articles WHERE article_id = ?',
        )
        .get(id)
      if (!row) refuse('文章不存在')
      db.prepare('UPDATE articles SET click_count = click_count + 1 WHERE article_id = ?').run(id)
      return ok(row)
    },
  )
}
