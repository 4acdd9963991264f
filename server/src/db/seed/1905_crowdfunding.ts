// Crowdfunding projects of the demo mall with their packages, topics and a progress report; a backer
// of its own supports the first project (paid) so it shows a backer and money raised.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { imgPath } from '../../lib/images.ts'
import { placeSupport } from '../../domain/crowdfunding.ts'
import { hashSecret } from '../../lib/session.ts'
import { SEED_TIME } from './0001_mall.ts'

/** The demo backer (same password as the demo account). */
export const CROWD_BACKER = 'zhichizhe'

const DAY = 86400

/**
 * The steps build on each other: packages name their project by pid, the backer's address needs
 * the new user's id, and the support at the end uses the project, the package and that address.
 * Times hang on one reading of the clock, except the backer's account and address, which are dated
 * SEED_TIME.
 */
export function seed({ db, demoPassword }: SeedContext) {
  const t = now()
  const project =
    db.prepare(`INSERT INTO cf_projects (id, cat_id, title, title_img, amount_cents, start_time, end_time, initiator_name, initiator_img, details, describe, risk_instruction, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  project.run(
    1901,
    3,
    '便携咖啡机众筹',
    imgPath('crowd', 1901, '便携咖啡机', 750, 400),
    5000000,
    t - 5 * DAY,
    t + 25 * DAY,
    '澄光工作室',
    imgPath('avatar', 'crowd1', '澄光', 200, 200),
    '<p>随时随地一杯好咖啡。</p>',
    '<p>众筹成功后30天内发货。</p>',
    '<p>众筹存在风险，项目可能延期或失败；失败时款项原路退回。</p>',
    1,
  )
  project.run(
    1902,
    4,
    '山野果园认养计划',
    imgPath('crowd', 1902, '果园认养', 750, 400),
    2000000,
    t - 2 * DAY,
    t + 40 * DAY,
    '山野鲜果铺',
    imgPath('avatar', 'crowd2', '山野', 200, 200),
    '<p>认养一棵果树，收获一季鲜果。</p>',
    '<p>果实成熟后分批寄出。</p>',
    '<p>受天气影响，产量与发货时间可能变化。</p>',
    2,
  )
  // Its window closed 30 days before seeding, so this row is a project that has already ended,
  // with its picture and texts left as empty strings.
  project.run(
    1903,
    3,
    '智能台灯众筹',
    imgPath('crowd', 1903, '智能台灯', 750, 400),
    1000000,
    t - 60 * DAY,
    t - 30 * DAY,
    '云川设计',
    '',
    '',
    '',
    '',
    3,
  )

  const pkg = db.prepare(
    'INSERT INTO cf_packages (id, pid, img, price_cents, content, return_time, shipping_fee_cents, wuxian, total_num, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Package ids are the project's id with one more digit, 1901 giving 19011 to 19013. A row has
  // either wuxian 0 with a count in total_num, or wuxian 1 with total_num 0.
  pkg.run(19011, 1901, imgPath('crowd', 19011, '尝鲜档', 200, 200), 9900, '便携咖啡机一台', '项目成功后30天内', 0, 0, 100, 1)
  pkg.run(19012, 1901, imgPath('crowd', 19012, '双人档', 200, 200), 18900, '便携咖啡机两台及咖啡豆一袋', '项目成功后30天内', 1000, 1, 0, 2)
  pkg.run(19013, 1901, imgPath('crowd', 19013, '早鸟档', 200, 200), 7900, '便携咖啡机一台（早鸟价）', '项目成功后30天内', 0, 0, 2, 3)
  pkg.run(19021, 1902, imgPath('crowd', 19021, '认养一棵', 200, 200), 29900, '一季鲜果约20斤', '果实成熟后', 0, 1, 0, 1)
  pkg.run(19031, 1903, '', 19900, '智能台灯一台', '项目成功后15天内', 0, 1, 0, 1)

  const backer = Number(
    db
      .prepare(
        'INSERT INTO users (user_name, mobile_phone, password_hash, nick_name, user_picture, user_money_cents, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
      )
      .run(CROWD_BACKER, '19919190001', hashSecret(demoPassword), '众筹支持者', imgPath('avatar', 'backer', '支持', 200, 200), SEED_TIME)
      .lastInsertRowid,
  )
  db.prepare(
    'INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, 1, ?)',
  ).run(backer, '钱众', '19919190001', 110000, 110100, 110105, '望京街10号', SEED_TIME)
  const friend = { user_id: backer } // the seeded backer posts the topics too
  const topic = db.prepare('INSERT INTO cf_topics (pid, parent_topic_id, user_id, content, add_time) VALUES (1901, ?, ?, ?, ?)')
  const words = ['什么时候发货？', '支持一下！', '能用胶囊吗？', '颜色有几种？', '续航多久？', '期待成品']
  // The list runs from oldest to newest: the first topic is dated 10 hours ago and the sixth, at i
  // = 5, 5 hours ago.
  words.forEach((w, i) => topic.run(0, friend.user_id, w, t - (10 - i) * 3600))
  // The parent id 1 is written out, so this answers the first question about shipping only if
  // cf_topics was empty before the loop. It is dated an hour ago, after all six topics.
  topic.run(1, friend.user_id, '项目成功后30天内发货', t - 3600)
  db.prepare("INSERT INTO cf_progress (pid, progress, imgs, add_time) VALUES (1901, '样机已完成第三轮测试', '[]', ?)").run(t - DAY)

  // The cast takes its type from placeSupport's sixth parameter, so it follows that signature, but
  // the row itself is not checked.
  const a = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC LIMIT 1').get(friend.user_id) as Parameters<
    typeof placeSupport
  >[5]
  const r = placeSupport(db, friend.user_id, 1901, 19011, 1, a, { pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' }, false, t - DAY)
  // Only a successful result is used for its order_sn. A refused support leaves the project
  // without this order, and seeding goes on. The update copies the order's own amount into
  // money_paid_cents, so it counts as paid in full whatever the total came to.
  if (r.ok)
    db.prepare(
      'UPDATE orders SET pay_status = 2, pay_time = ?, order_status = 1, money_paid_cents = order_amount_cents WHERE order_sn = ?',
    ).run(t - DAY, r.order_sn)
}
