// Gift cards of the demo mall: a fruit card and a digital card, each a choice of goods, and a few
// cards of each, free to bind. The card passwords are the sandbox's printed ones; only their hashes are stored.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'
import { hashSecret } from '../../lib/session.ts'
import { SEED_TIME } from './0001_mall.ts'

// gift_id, name, value in cents, goods.
export const GIFT_CARD_TYPES: [number, string, number, number[]][] = [
  [1901, '鲜果礼品卡', 9900, [13, 14, 25]],
  [1902, '数码礼品卡', 19900, [12, 23]],
]

// card number, password, gift_id.
export const GIFT_CARDS: [string, string, number][] = [
  ['GC190100001', '731942', 1901],
  ['GC190100002', '502816', 1901],
  ['GC190100003', '468305', 1901],
  ['GC190200001', '915273', 1902],
  ['GC190200002', '287460', 1902],
]

export function seed({ db }: SeedContext) {
  const end = now() + 365 * 86400
  const type = db.prepare('INSERT INTO gift_card_types (gift_id, gift_name, value_cents, start_time, end_time) VALUES (?, ?, ?, ?, ?)')
  const goods = db.prepare('INSERT INTO gift_card_goods (gift_id, goods_id) VALUES (?, ?)')
  for (const [id, name, value, list] of GIFT_CARD_TYPES) {
    type.run(id, name, value, SEED_TIME - 86400, end)
    for (const g of list) goods.run(id, g)
  }
  const card = db.prepare('INSERT INTO gift_cards (gift_id, gift_sn, password_hash) VALUES (?, ?, ?)')
  for (const [sn, pwd, giftId] of GIFT_CARDS) card.run(giftId, sn, hashSecret(pwd))
}
