import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { int, ok, refuse } from '../lib/http.ts'

export default function articleRoutes(app: FastifyInstance, { db }: AppContext) {
  app.post('/api/article/show', {
    schema: { body: { type: 'object', properties: { id: { type: ['integer', 'string'] }, article_id: { type: ['integer', 'string'] } } } },
  }, async (req) => {
    const b = (req.body ?? {}) as { id?: unknown; article_id?: unknown }
    const id = int(b.id ?? b.article_id)
    const row = db.prepare('SELECT article_id, cat_id, title, content, author, file_url, link, version_code, add_time, click_count FROM articles WHERE article_id = ?').get(id)
    if (!row) refuse('文章不存在')
    db.prepare('UPDATE articles SET click_count = click_count + 1 WHERE article_id = ?').run(id)
    return ok(row)
  })
}
