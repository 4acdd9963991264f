import type { ArticleCategory, ArticleComment, ArticleDetail, ArticleListEntry } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { imgPath } from '../lib/images.ts'
import { goodsByRule, pickedGoods } from './visualGoods.ts'

export const COMMENT_MAX = 200
/** How many comments the article page gets; more are on the comment list. */
export const DETAIL_COMMENTS = 7

/** The day an article or comment was written, in the mall's time zone (China, UTC+8). */
export function amityTime(t: number): string {
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

interface CommentRow {
  comment_id: number
  status: number
  content: string
  add_time: number
  user_name: string
  nick_name: string
  user_picture: string
}

const commentCount = (db: DB, articleId: number) =>
  (db.prepare('SELECT count(*) AS n FROM article_comments WHERE article_id = ? AND status > 0').get(articleId) as { n: number }).n

/** The shown comments of an article, newest first, each with the shop's replies; names are masked past their first letter. */
export function articleComments(db: DB, articleId: number, limit: number, offset: number): ArticleComment[] {
  const rows = db
    .prepare(
      `SELECT c.comment_id, c.status, c.content, c.add_time, u.user_name, u.nick_name, u.user_picture FROM article_comments c
       JOIN users u ON u.user_id = c.user_id WHERE c.article_id = ? AND c.status > 0 ORDER BY c.add_time DESC, c.comment_id DESC LIMIT ? OFFSET ?`,
    )
    .all(articleId, limit, offset) as CommentRow[]
  const replies = db.prepare('SELECT content FROM article_comment_replies WHERE comment_id = ? ORDER BY add_time, reply_id')
  return rows.map((r) => {
    const name = r.nick_name || r.user_name
    return {
      comment_id: r.comment_id,
      status: r.status,
      user_picture: r.user_picture || imgPath('avatar', 'reader', name.slice(0, 1), 120, 120),
      user_name: name.length > 1 ? `${name.slice(0, 1)}***` : name,
      amity_time: amityTime(r.add_time),
      content: r.content,
      reply_content: (replies.all(r.comment_id) as { content: string }[]).map((x) => ({ content: x.content })),
    }
  })
}

/** An article with the goods it recommends (the mall's best when it names none), its first comments and the reader's like. */
export function articleDetail(db: DB, articleId: number, userId: number): ArticleDetail | undefined {
  const a = db.prepare('SELECT article_id, title, content, author, add_time FROM articles WHERE article_id = ?').get(articleId) as
    { article_id: number; title: string; content: string; author: string; add_time: number } | undefined
  if (!a) return undefined
  const picked = (
    db.prepare('SELECT goods_id FROM article_goods WHERE article_id = ? ORDER BY sort_order, goods_id').all(articleId) as {
      goods_id: number
    }[]
  ).map((r) => r.goods_id)
  const cards = picked.length ? pickedGoods(db, picked, 10) : goodsByRule(db, { rank: 'best', limit: 4 })
  const logo = db.prepare('SELECT shop_logo FROM shops WHERE is_self = 1 ORDER BY ru_id LIMIT 1').get() as { shop_logo: string } | undefined
  return {
    article_id: a.article_id,
    title: a.title,
    shop_logo: logo?.shop_logo ?? '',
    author: a.author,
    amity_time: amityTime(a.add_time),
    comment_number: commentCount(db, articleId),
    content: a.content,
    is_like: userId && db.prepare('SELECT 1 FROM article_likes WHERE article_id = ? AND user_id = ?').get(articleId, userId) ? 1 : 0,
    like_num: (db.prepare('SELECT count(*) AS n FROM article_likes WHERE article_id = ?').get(articleId) as { n: number }).n,
    related_goods: cards.map((g) => ({
      goods_id: g.goods_id,
      goods_thumb: g.goods_thumb,
      goods_name: g.goods_name,
      shop_price: g.shop_price_formated,
    })),
    comment: articleComments(db, articleId, DETAIL_COMMENTS, 0),
  }
}

/** Likes or stops liking an article; the state and count after it. */
export function toggleLike(db: DB, articleId: number, userId: number): { is_like: number; like_num: number } | undefined {
  if (!db.prepare('SELECT 1 FROM articles WHERE article_id = ?').get(articleId)) return undefined
  return db.transaction(() => {
    const had = db.prepare('DELETE FROM article_likes WHERE article_id = ? AND user_id = ?').run(articleId, userId).changes > 0
    if (!had) db.prepare('INSERT INTO article_likes (article_id, user_id, added_at) VALUES (?, ?, ?)').run(articleId, userId, now())
    const n = (db.prepare('SELECT count(*) AS n FROM article_likes WHERE article_id = ?').get(articleId) as { n: number }).n
    return { is_like: had ? 0 : 1, like_num: n }
  })()
}

/**
 * A reader's comment: plain text of 1 to 200 characters after trimming; it is kept as text and shown
 * as text, never as markup. The refusal reason, or the new comment count.
 */
export function addComment(db: DB, articleId: number, userId: number, text: string): { error: string } | { comment_number: number } {
  const content = text.trim()
  if (!content) return { error: '请输入评论内容' }
  if ([...content].length > COMMENT_MAX) return { error: `评论内容不能超过${COMMENT_MAX}个字` }
  if (!db.prepare('SELECT 1 FROM articles WHERE article_id = ?').get(articleId)) return { error: '文章不存在' }
  db.prepare('INSERT INTO article_comments (article_id, user_id, content, status, add_time) VALUES (?, ?, ?, 1, ?)').run(
    articleId,
    userId,
    content,
    now(),
  )
  return { comment_number: commentCount(db, articleId) }
}

export function articleCategories(db: DB): ArticleCategory[] {
  return db.prepare('SELECT cat_id, cat_name FROM article_cats WHERE is_show = 1 ORDER BY sort_order, cat_id').all() as ArticleCategory[]
}

/** The articles of a category (all when 0), newest first. */
export function articleList(db: DB, catId: number, limit: number, offset: number): ArticleListEntry[] {
  const rows = db
    .prepare(
      `SELECT a.article_id, a.title, a.add_time, (SELECT count(*) FROM article_comments c WHERE c.article_id = a.article_id AND c.status > 0) AS n
       FROM articles a WHERE (@cat = 0 AND a.cat_id IN (SELECT cat_id FROM article_cats WHERE is_show = 1)) OR a.cat_id = @cat
       ORDER BY a.add_time DESC, a.article_id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ cat: catId, limit, offset }) as { article_id: number; title: string; add_time: number; n: number }[]
  return rows.map((r) => ({ article_id: r.article_id, title: r.title, amity_time: amityTime(r.add_time), comment_number: r.n }))
}
