/*
 * Lists the shopper's received order lines by whether they have a comment, shows a single line,
 * and stores a new comment. The two reading endpoints share one SELECT and one view, so they agree
 * on which lines qualify and how they look. Adding a comment goes through addLineComment inside a
 * transaction, after the order's owner and the pictures have been checked.
 */
import type { AppContext } from '../app.ts'
import { int, ok, refuse } from '../lib/http.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { formatTime, DELETED, SHIPPING_STATUS, type OrderRow } from '../domain/orderStates.ts'
import { addLineComment, CommentRefusal, COMMENT_PICTURES } from '../domain/comments.ts'
import { ownPicture } from '../domain/pictures.ts'
import type { RouteApp } from '../lib/schemas.ts'

const idField = { $ref: 'id#' } as const

/**
 * One row of the shared SELECT below. The nullable fields come from the LEFT JOIN on
 * order_comments, so they are all null for a line not yet commented.
 */
interface CommentLine {
  rec_id: number
  order_id: number
  order_sn: string
  goods_id: number
  goods_name: string
  goods_thumb: string
  goods_attr: string
  add_time: number
  comment_id: number | null
  comment_rank: number | null
  content: string | null
  comment_time: number | null
  goods_comment_id: number | null
}

/** The shopper's bought lines waiting for a comment and those commented; writing one comment per line. */
export default function commentRoutes(app: RouteApp, { db }: AppContext) {
  // Prepared once when the routes are registered and run again for each commented line.
  const pictures = db.prepare('SELECT img_url FROM goods_comment_images WHERE comment_id = ? ORDER BY sort_order, img_id')
  // Pictures are looked up by goods_comment_id, not comment_id, so a comment without that link
  // shows none. A missing rank is shown as 5.
  const view = (l: CommentLine) => ({
    rec_id: l.rec_id,
    order_id: l.order_id,
    order_sn: l.order_sn,
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    goods_thumb: l.goods_thumb,
    goods_attr: l.goods_attr,
    add_time: formatTime(l.add_time),
    is_comment: l.comment_id ? 1 : 0,
    comment: l.comment_id
      ? {
          comment_rank: l.comment_rank ?? 5,
          content: l.content ?? '',
          add_time: formatTime(l.comment_time ?? 0),
          comment_img: l.goods_comment_id ? (pictures.all(l.goods_comment_id) as { img_url: string }[]).map((p) => p.img_url) : [],
        }
      : null,
  })
  // Ends inside the WHERE clause so that callers can append further AND conditions; the user id
  // must therefore be the first bound value. Gifts, orders not yet received and orders with status
  // 2 or 3 are left out.
  const lines = `SELECT g.rec_id, g.order_id, o.order_sn, g.goods_id, g.goods_name, g.goods_thumb, g.goods_attr, o.add_time,
      c.comment_id, c.comment_rank, c.content, c.add_time AS comment_time, c.goods_comment_id
    FROM order_goods g JOIN orders o ON o.order_id = g.order_id LEFT JOIN order_comments c ON c.rec_id = g.rec_id
    WHERE o.user_id = ? AND o.is_delete != ${DELETED.gone} AND o.shipping_status = ${SHIPPING_STATUS.received} AND o.order_status NOT IN (2, 3) AND g.is_gift = 0`

  // type 0: waiting for a comment, 1: commented; optionally one order's lines.
  app.post(
    '/api/comment/list',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', properties: { type: idField, page: idField, size: idField, order_id: idField } } as const },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const page = Math.max(1, int(b.page, 1))
      const size = Math.min(200, Math.max(1, int(b.size, 10)))
      const orderId = int(b.order_id)
      const done = int(b.type) === 1
      // The order id is bound twice: 0 makes the first test true and switches the filter off.
      // Values from the request are bound, while done only picks between fixed pieces of SQL.
      // Commented lines are sorted by comment time and waiting ones by order time, with rec_id
      // settling ties.
      const rows = db
        .prepare(
          `${lines} AND (? = 0 OR g.order_id = ?) AND c.comment_id IS ${done ? 'NOT NULL' : 'NULL'}
      ORDER BY ${done ? 'c.add_time DESC' : 'o.add_time DESC'}, g.rec_id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, orderId, orderId, size, (page - 1) * size) as CommentLine[]
      return ok(rows.map(view))
    },
  )

  app.post(
    '/api/comment/goods',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['rec_id'], properties: { rec_id: idField } } as const } },
    async (req) => {
      const userId = req.shopper
      // Uses the same conditions as the list, so another shopper's line or one not yet received is
      // answered as not found.
      const row = db.prepare(`${lines} AND g.rec_id = ?`).get(userId, int(req.body.rec_id)) as CommentLine | undefined
      if (!row) refuse('没有可评价的商品')
      return ok({ ...view(row), comment_pictures: COMMENT_PICTURES })
    },
  )

  app.post(
    '/api/comment/add',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['rec_id', 'content'],
          properties: {
            rec_id: idField,
            comment_rank: idField,
            content: { type: 'string', maxLength: 500 },
            comment_img: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 400 } },
          },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const recId = int(b.rec_id)
      // Looks only at ownership and deletion, which is less than the list demands; addLineComment
      // can still turn the line down with a CommentRefusal.
      const o = db
        .prepare(
          `SELECT o.* FROM orders o JOIN order_goods g ON g.order_id = o.order_id WHERE g.rec_id = ? AND o.user_id = ? AND o.is_delete != ?`,
        )
        .get(recId, userId, DELETED.gone) as OrderRow | undefined
      if (!o) refuse('订单不存在')
      // Each picture is checked against this shopper, and a single failure refuses the whole
      // comment before anything is written. No pictures at all is fine.
      const kept = (b.comment_img ?? []).map((u) => ownPicture(db, userId, u))
      if (kept.some((u) => !u)) return ok({ error: 1, msg: '图片无效，请重新上传' })
      // The refusal is thrown inside the transaction, so partial writes are rolled back before it
      // becomes an ordinary reply with its message. Other errors are passed on.
      try {
        db.transaction(() => addLineComment(db, o, recId, int(b.comment_rank, 5), b.content.trim(), kept))()
      } catch (e) {
        if (e instanceof CommentRefusal) return ok({ error: 1, msg: e.message })
        throw e
      }
      return ok({ error: 0, msg: '评价成功' })
    },
  )
}
