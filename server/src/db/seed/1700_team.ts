// Team-buy activities of the demo mall and a second shopper to team up with the demo one.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { imgPath } from '../../lib/images.ts'
import { hashSecret } from '../../lib/session.ts'
import { SEED_TIME } from './0001_mall.ts'

/** The second demo shopper (same password as the demo account), for teams of two. */
export const TEAM_FRIEND = 'tuanyou'

// goods_id, team price in cents, team size, hours a team stays open, units per shopper (0 none), sort.
export const TEAM_ACTIVITIES: [number, number, number, number, number, number][] = [
  [13, 3990, 2, 24, 5, 1],
  [1, 5900, 3, 24, 2, 2],
  [5, 12900, 2, 48, 0, 3],
  [10, 49900, 2, 24, 1, 4],
  [22, 9900, 3, 24, 3, 5],
  [25, 5590, 2, 12, 4, 6],
]

export function seed({ db, demoPassword }: SeedContext) {
  // Still running whenever the demo is started.
  const end = now() + 365 * 86400
  const act =
    db.prepare(`INSERT INTO team_goods (goods_id, team_price_cents, team_num, validity_seconds, astrict_num, team_desc, start_time, end_time, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const [goodsId, price, size, hours, limit, sort] of TEAM_ACTIVITIES)
    act.run(goodsId, price, size, hours * 3600, limit, `${size}人成团，${hours}小时内未成团自动退款`, SEED_TIME - 86400, end, sort)

  const u = db
    .prepare(
      `INSERT INTO users (user_name, mobile_phone, password_hash, nick_name, user_picture, user_money_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(TEAM_FRIEND, '13600136000', hashSecret(demoPassword), '拼团好友', imgPath('avatar', 'friend', '团友', 200, 200), 0, SEED_TIME)
  db.prepare(
    'INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, lng, lat, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 1, ?)',
  ).run(Number(u.lastInsertRowid), '赵青', '13600136000', 110000, 110100, 110105, '朝阳路66号', 116.5, 39.92, SEED_TIME)
}
