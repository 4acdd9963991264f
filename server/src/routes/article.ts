/*
 * Article endpoints: reading an article, listing articles and categories, and the comments and
 * likes readers leave. The handlers turn query or body values into integers, hand the work to the
 * articles domain and wrap the result with ok. The two routes that open an article also raise its
 * click count, after the article is found. A missing article is refused there, whereas the like
 * and comment routes report failure as an error field inside a normal reply.
 */
import type { AppContext } from '../app.ts'
import { addComment, articleCategories, articleComments, articleDetail, articleList, COMMENT_MAX, toggleLike } from '../domain/articles.ts'
import { clampCount } from '../domain/visualGoods.ts'
import { int, LAST_PAGE, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'

const id = { $ref: 'id#' } as const
/**
 * Turns page and size into a row limit and offset. The page is held between 1 and LAST_PAGE, so
 * zero or negative pages read the first one; with size 10, page 3 gives offset 20.
 */
const pageOf = (q: { page?: unknown; size?: unknown }) => {
  const size = clampCount(q.size ?? 10, 50)
  return { size, offset: (Math.min(LAST_PAGE, Math.max(1, int(q.page, 1))) - 1) * size }
}

export default async function articleRoutes(app: RouteApp, { db }: AppContext) {
  app.post(
    '/api/article/show',
    {
      schema: { body: { type: 'object', properties: { id: { $ref: 'id#' }, article_id: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const b = req.body ?? {}
      // Either name is accepted for the article, and id wins when both are sent.
      const id = int(b.id ?? b.article_id)
      const row = db
        .prepare(
          'SELECT article_id, cat_id, title, content, author, file_url, link, version_code, add_time, click_count FROM articles WHERE article_id = ?',
        )
        .get(id)
      if (!row) refuse('文章不存在')
      // The row was read before this update, so the reply carries the click count without the
      // current visit.
      db.prepare('UPDATE articles SET click_count = click_count + 1 WHERE article_id = ?').run(id)
      return ok(row)
    },
  )

  // The article page: the article, the goods it recommends, its first comments and the reader's like.
  app.get(
    '/api/article/detail',
    { config: MAYBE_SIGNED_IN, schema: { querystring: { type: 'object', properties: { id } } as const } },
    async (req) => {
      const d = articleDetail(db, int(req.query?.id), req.shopper)
      if (!d) refuse('文章不存在')
      db.prepare('UPDATE articles SET click_count = click_count + 1 WHERE article_id = ?').run(d.article_id)
      return ok(d)
    },
  )

  app.get(
    '/api/article/comments',
    { schema: { querystring: { type: 'object', properties: { id, page: id, size: id } } as const } },
    async (req) => {
      const { size, offset } = pageOf(req.query ?? {})
      return ok(articleComments(db, int(req.query?.id), size, offset))
    },
  )

  app.post(
    '/api/article/like',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['id'], properties: { id } } as const } },
    async (req) => {
      // A falsy result means the article was not found; otherwise its fields are spread into the
      // reply beside error 0.
      const r = toggleLike(db, int(req.body.id), req.shopper)
      if (!r) return ok({ error: 1, msg: '文章不存在' })
      return ok({ error: 0, ...r })
    },
  )

  app.post(
    '/api/article/comment',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'content'],
          // Characters, not bytes: the domain counts them again after trimming.
          properties: { id, content: { type: 'string', maxLength: COMMENT_MAX * 2 } },
        } as const,
      },
    },
    async (req) => {
      // The result is either an object with an error text or the fields of the new comment, told
      // apart by the presence of the error key.
      const r = addComment(db, int(req.body.id), req.shopper, req.body.content)
      if ('error' in r) return ok({ error: 1, msg: r.error })
      return ok({ error: 0, msg: '评论成功', ...r })
    },
  )

  app.get('/api/article/cats', async () => ok(articleCategories(db)))

  app.get(
    '/api/article/list',
    { schema: { querystring: { type: 'object', properties: { cat_id: id, page: id, size: id } } as const } },
    async (req) => {
      const { size, offset } = pageOf(req.query ?? {})
      return ok(articleList(db, int(req.query?.cat_id), size, offset))
    },
  )
}
