// Categories of the demo mall's articles, the goods the news recommend, and a few comments with replies.
import type { SeedContext } from '../index.ts'
import { SEED_TIME } from './0001_mall.ts'
import { NEWS_CAT_ID } from './0401_visual.ts'
import { TEAM_FRIEND } from './1700_team.ts'

export const ARTICLE_CATS: [number, string][] = [
  [NEWS_CAT_ID, '商城快讯'],
  [1, '平台协议'],
]

// article_id, recommended goods.
const RECOMMENDS: [number, number[]][] = [
  [401, [1, 10, 13]],
  [403, [13, 15]],
  [405, [9, 10, 11, 23]],
]

// article_id, comments: text, status, the shop's replies.
const COMMENTS: [number, [string, number, string[]][]][] = [
  [
    403,
    [
      ['芒果很甜，已经回购了。', 1, ['感谢支持，产地直发更新鲜！']],
      ['什么时候发货？', 1, []],
      ['<b>广告</b>', 0, []],
    ],
  ],
]

/**
 * Categories and recommended goods are written whatever users exist; the comments need an author,
 * so they come last and may be left out.
 */
export function seed({ db, demoAccount }: SeedContext) {
  const cat = db.prepare('INSERT INTO article_cats (cat_id, cat_name, sort_order) VALUES (?, ?, ?)')
  ARTICLE_CATS.forEach(([id, name], i) => cat.run(id, name, i))
  const goods = db.prepare('INSERT INTO article_goods (article_id, goods_id, sort_order) VALUES (?, ?, ?)')
  for (const [articleId, ids] of RECOMMENDS) ids.forEach((g, i) => goods.run(articleId, g, i))
  // Gives undefined for an unknown name instead of throwing, which lets the filter below drop it.
  const user = (name: string) =>
    (db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name) as { user_id: number } | undefined)?.user_id
  // The order matters: the first entry writes all the comments, so the team friend is preferred
  // and the demo account is the fallback.
  const who = [user(TEAM_FRIEND), user(demoAccount)].filter((x): x is number => x !== undefined)
  if (!who.length) return
  const comment = db.prepare('INSERT INTO article_comments (article_id, user_id, content, status, add_time) VALUES (?, ?, ?, ?, ?)')
  const reply = db.prepare('INSERT INTO article_comment_replies (comment_id, content, add_time) VALUES (?, ?, ?)')
  for (const [articleId, list] of COMMENTS)
    list.forEach(([text, status, replies], i) => {
      // Earlier entries get older times: with three comments they fall 3, 2 and 1 hours before
      // SEED_TIME. Replies carry SEED_TIME itself, so they are later than the comment they answer.
      // The new row's id links them.
      const id = Number(comment.run(articleId, who[0]!, text, status, SEED_TIME - 3600 * (list.length - i)).lastInsertRowid)
      for (const r of replies) reply.run(id, r, SEED_TIME)
    })
}
