// Comments (some with pictures), discussions, hot search words, coupons of the platform and the shops,
// the shops' earlier followers, and a purchase limit that has ended.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { imgPath } from '../../lib/images.ts'
import { GOODS, SEED_TIME, rng } from './0001_mall.ts'

/** Goods ids of the demo mall without any comment (their good rate has nothing to divide). */
export const GOODS_WITHOUT_COMMENTS = [8, 20]

const NAMES = ['小鹿', '青柠', '阿木', '晴天', '果果', '大橙子', '木子', '南风', '一只猫', '豆豆', '小岛', '星河']
const GOOD_TEXTS = [
  '质量很好，和描述的一样，物流也很快。',
  '第二次回购了，家里人都说好。',
  '包装很用心，没有任何破损，值得推荐。',
  '性价比很高，用了几天感觉不错。',
  '颜色很正，做工细致，五星好评。',
  '客服回复及时，发货速度快。',
]
const MEDIUM_TEXTS = ['整体还可以，就是物流慢了一点。', '东西不错，包装一般。']
const BAD_TEXTS = ['和图片有些差别，不太满意。']
/**
 * Each entry holds type, title and text. The order matters, because the seeding below takes the
 * first few entries for a goods and never picks at random.
 */
const DISCUSSIONS: [number, string, string][] = [
  [2, '值得买吗？', '第一次买这家的，想听听大家的意见。'],
  [1, '用了一段时间的真实感受', '说说优点和不足，给大家参考。'],
  [3, '晒晒我收到的', '到手就拆了，比想象中好。'],
  [2, '能开发票吗？', '公司采购需要开票。'],
]
const HOT_WORDS = ['T恤', '耳机', '芒果', '四件套', '手机', '收纳', '洗发水']

export function seed({ db }: SeedContext) {
  // One generator feeds all the random choices below, so adding, removing or moving a single draw
  // changes the values that come after it.
  const r = rng(600)
  // Needs a list that is not empty: the exclamation mark hides the undefined that an empty one
  // would give.
  const pick = <T>(list: T[]): T => list[Math.floor(r() * list.length)]!

  const comment =
    db.prepare(`INSERT INTO goods_comments (goods_id, user_name, user_picture, comment_rank, content, goods_attr, reply_content, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const picture = db.prepare('INSERT INTO goods_comment_images (comment_id, img_url, sort_order) VALUES (?, ?, ?)')
  // The bare columns come from the row of MIN(): each single-choice group's first value.
  const firstAttrs =
    db.prepare(`SELECT attr_name, attr_value, MIN(goods_attr_id) AS first FROM goods_attr WHERE goods_id = ? AND attr_type = 1
    GROUP BY attr_id ORDER BY attr_id`)
  GOODS.forEach((_g, i) => {
    const goodsId = i + 1
    // Leaves before any draw, so a skipped goods uses up no random numbers.
    if (GOODS_WITHOUT_COMMENTS.includes(goodsId)) return
    // Joins the first values as name:value pairs with spaces between them; a goods without such
    // attributes gets an empty text.
    const attrText = (firstAttrs.all(goodsId) as { attr_name: string; attr_value: string }[])
      .map((a) => `${a.attr_name}:${a.attr_value}`)
      .join(' ')
    // Gives 3 to 9 comments.
    const count = 3 + Math.floor(r() * 7)
    for (let k = 0; k < count; k++) {
      const roll = r()
      // The limits add up, so 70% get rank 5, 15% rank 4, 10% rank 3 and 5% rank 2. A roll of 0.9
      // fails the first two tests and gives 3. The rank then chooses the text list, and ranks up
      // to 3 also get a shop reply.
      const rank = roll < 0.7 ? 5 : roll < 0.85 ? 4 : roll < 0.95 ? 3 : 2
      const text = rank >= 4 ? pick(GOOD_TEXTS) : rank === 3 ? pick(MEDIUM_TEXTS) : pick(BAD_TEXTS)
      const name = pick(NAMES)
      // The new row's id is needed for the pictures. Comment k is dated k + 1 days before
      // SEED_TIME and up to an hour more, so later ones in the loop are older.
      const id = Number(
        comment.run(
          goodsId,
          name,
          imgPath('avatar', `c${goodsId}-${k}`, name.slice(0, 1), 80, 80),
          rank,
          text,
          attrText,
          rank <= 3 ? '感谢您的反馈，我们会继续改进。' : '',
          SEED_TIME - (k + 1) * 86400 - Math.floor(r() * 3600),
        ).lastInsertRowid,
      )
      // About 40% of the comments get one to three pictures.
      if (r() < 0.4) {
        const pictures = 1 + Math.floor(r() * 3)
        for (let p = 0; p < pictures; p++) picture.run(id, imgPath('comment', `${id}-${p}`, '买家秀', 400, 400), p)
      }
    }
  })

  const dis =
    db.prepare(`INSERT INTO goods_discussions (goods_id, user_name, user_picture, dis_type, dis_title, dis_text, reply_num, click_count, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The remainder sets how many discussions a goods gets: goods 9 gets 2, goods 1 gets 3 and goods
  // 5 gets 4, which is the whole list.
  for (const goodsId of [1, 2, 5, 9, 10, 13]) {
    DISCUSSIONS.slice(0, 2 + (goodsId % 3)).forEach(([type, title, text], k) => {
      const name = pick(NAMES)
      dis.run(
        goodsId,
        name,
        imgPath('avatar', `d${goodsId}-${k}`, name.slice(0, 1), 80, 80),
        type,
        title,
        text,
        Math.floor(r() * 20),
        20 + Math.floor(r() * 500),
        SEED_TIME - (k + 2) * 43200,
      )
    })
  }

  const word = db.prepare('INSERT INTO hot_keywords (keyword, search_count, sort_order) VALUES (?, ?, ?)')
  // Counts fall by 90 a word, from 1000 to 460 for the seventh.
  HOT_WORDS.forEach((w, i) => word.run(w, 1000 - i * 90, i))

  // Valid for a year from whenever the demo starts.
  const start = now() - 86400
  const end = now() + 365 * 86400
  const coupon =
    db.prepare(`INSERT INTO coupons (ru_id, cou_name, cou_type, cou_man_cents, cou_money_cents, cou_goods, cou_total, cou_user_num, cou_start_time, cou_end_time, cou_intro)
    VALUES (?, ?, 1, ?, ?, ?, ?, 1, ?, ?, ?)`)
  // Amounts are in cents: 19900 and 2000 mean 20 yuan off from 199 yuan. An owner of 0 marks a
  // platform coupon.
  coupon.run(0, '平台通用券', 19900, 2000, '', 5000, start, end, '全场满199可用')
  coupon.run(0, '平台无门槛券', 0, 500, '', 5000, start, end, '全场无门槛')
  coupon.run(2, '生活馆满减券', 15000, 1500, '', 500, start, end, '青禾生活馆满150可用')
  coupon.run(3, '数码满减券', 100000, 5000, '', 500, start, end, '极客数码满1000可用')
  coupon.run(3, '手机专享券', 299900, 20000, '9', 100, start, end, '限智能手机 X12 使用')
  coupon.run(4, '鲜果无门槛券', 0, 300, '', 800, start, end, '鲜果铺无门槛')

  // Changes shops that already exist; for a missing ru_id the update simply matches no row.
  const follow = db.prepare('UPDATE shops SET follow_base = ? WHERE ru_id = ?')
  for (const [ruId, n] of [
    [1, 12800],
    [2, 3560],
    [3, 8920],
    [4, 1210],
  ])
    follow.run(n, ruId)

  // The shampoo had a limit of 3 that has ended: it is bought without limit now.
  db.prepare('UPDATE goods SET xiangou_num = 3, xiangou_start = ?, xiangou_end = ? WHERE goods_id = 17').run(
    SEED_TIME - 60 * 86400,
    SEED_TIME - 86400,
  )
}
