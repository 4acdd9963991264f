// Bonuses on offer for shoppers to claim: one open to all, one with a number left, a shop's own, and one
// already all claimed (by the team-buy friend).
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { SEED_TIME } from './0001_mall.ts'
import { TEAM_FRIEND } from './1700_team.ts'

const YEAR = 365 * 86400

// type_id, name, money in cents, least goods amount in cents, shop (0 all), number on offer (0 no end), per shopper.
export const BONUS_OFFERS: [number, string, number, number, number, number, number][] = [
  [1901, '全场通用红包', 500, 0, 0, 0, 1],
  [1902, '满99减10红包', 1000, 9900, 0, 100, 2],
  [1903, '山野鲜果铺满50减8', 800, 5000, 4, 50, 1],
  [1904, '限量20元红包', 2000, 10000, 0, 1, 1],
]

export function seed({ db }: SeedContext) {
  const t = now()
  const type = db.prepare(
    'INSERT INTO bonus_types (type_id, type_name, type_money_cents, min_goods_amount_cents, use_start_date, use_end_date, ru_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const offer = db.prepare(
    'INSERT INTO bonus_offers (type_id, total, per_user, send_start, send_end, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  )
  BONUS_OFFERS.forEach(([id, name, money, min, ru, total, per], i) => {
    type.run(id, name, money, min, SEED_TIME - 86400, t + YEAR, ru)
    offer.run(id, total, per, SEED_TIME - 86400, t + YEAR, i)
  })
  const friend = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(TEAM_FRIEND) as { user_id: number } | undefined
  if (friend)
    db.prepare('INSERT INTO user_bonus (bonus_type_id, bonus_sn, user_id, received_at) VALUES (?, ?, ?, ?)').run(
      1904,
      'B1904SEED',
      friend.user_id,
      SEED_TIME,
    )
}
