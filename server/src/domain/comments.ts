/*
 * Records a buyer's comment on one line of a finished order. The checks run before the first
 * insert, and a failed one throws CommentRefusal with its message. The goods comment is written
 * first because both its picture rows and the order's own comment row store its id, which is also
 * the return value.
 */
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { orderStage, type OrderRow } from './orderStates.ts'

export const COMMENT_PICTURES = 9

export class CommentRefusal extends Error {}

interface Line {
  rec_id: number
  order_id: number
  goods_id: number
  goods_attr: string
  is_gift: number
}

/**
 * One comment per bought line, once the order is received: written to the order's record and to the
 * goods' comments (with its pictures), so the goods page's totals and good rate follow it.
 */
export function addLineComment(db: DB, o: OrderRow, recId: number, rank: number, content: string, pictures: string[], t = now()): number {
  if (orderStage(o) !== 'finished') throw new CommentRefusal('确认收货后才能评价')
  // Matching on both ids means a rec_id taken from another order finds nothing. Gift lines get the
  // same refusal as lines that are not in the order.
  const line = db
    .prepare('SELECT rec_id, order_id, goods_id, goods_attr, is_gift FROM order_goods WHERE rec_id = ? AND order_id = ?')
    .get(recId, o.order_id) as Line | undefined
  if (!line || line.is_gift) throw new CommentRefusal('订单中没有该商品')
  if (db.prepare('SELECT 1 FROM order_comments WHERE rec_id = ?').get(line.rec_id)) throw new CommentRefusal('该商品已评价')
  if (!content) throw new CommentRefusal('请填写评价内容')
  // The rank must be a whole number from 1 to 5, so 0, 4.5 and NaN are all refused.
  if (!Number.isInteger(rank) || rank < 1 || rank > 5) throw new CommentRefusal('请选择评分')
  if (pictures.length > COMMENT_PICTURES) throw new CommentRefusal(`最多上传${COMMENT_PICTURES}张图片`)
  const u = db.prepare('SELECT user_name, nick_name, user_picture FROM users WHERE user_id = ?').get(o.user_id) as {
    user_name: string
    nick_name: string | null
    user_picture: string | null
  }
  // An empty nick name falls back to the account name as well as a null one. The name is masked
  // before it is stored, so goods_comments holds only the masked form.
  const shown = maskName(u.nick_name || u.user_name)
  const goodsComment = Number(
    db
      .prepare(
        `INSERT INTO goods_comments (goods_id, user_id, user_name, user_picture, comment_rank, content, goods_attr, order_id, status, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(line.goods_id, o.user_id, shown, u.user_picture ?? '', rank, content, line.goods_attr, o.order_id, t).lastInsertRowid,
  )
  const pic = db.prepare('INSERT INTO goods_comment_images (comment_id, img_url, sort_order) VALUES (?, ?, ?)')
  // The index becomes sort_order, counted from 0, which keeps the pictures in the order they were
  // sent.
  pictures.forEach((url, i) => pic.run(goodsComment, url, i))
  db.prepare(
    'INSERT INTO order_comments (order_id, rec_id, user_id, goods_id, comment_rank, content, add_time, goods_comment_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(o.order_id, line.rec_id, o.user_id, line.goods_id, rank, content, t, goodsComment)
  return goodsComment
}

/** A name shown beside a comment: its first and last characters, the rest hidden. */
export function maskName(name: string): string {
  // Spreading splits by code point, so an emoji at either end is not cut in half. "Alice" becomes
  // "A***e", "A" becomes "A***" and an empty name becomes "***".
  const chars = [...name]
  if (chars.length <= 1) return `${name}***`
  return `${chars[0]}***${chars[chars.length - 1]}`
}
