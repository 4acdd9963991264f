/*
 * Fills in the member ranks, one value card and one bonus that belong to nobody yet, and a refused
 * withdrawal for the demo shopper. The ranks and the two bindable rows go in even when the demo
 * account is missing; the withdrawal needs its user id. The withdrawal's row comes first, because
 * its id ties both ledger entries to it.
 */
import type { SeedContext } from '../index.ts'
import { hashSecret } from '../../lib/session.ts'
import { SEED_TIME } from './0001_mall.ts'
import { CHANGE, writeLedger } from '../../domain/wallet.ts'

/** Cards and bonuses a shopper can bind by number and password (the passwords are for the demo). */
export const BINDABLE_CARD = { sn: 'KV80900000001', password: '680917', cents: 20000 }
export const BINDABLE_BONUS = { sn: 'B8090001', password: '370512' }

export function seed({ db, demoAccount }: SeedContext) {
  // The discount is the percentage of the price still paid: 98 goes with 98折 in the rights and 100
  // takes nothing off. The first rank starts at 0 points, so a new member has one.
  const rank = db.prepare('INSERT INTO user_rank (rank_id, rank_name, min_points, discount, rights) VALUES (?, ?, ?, ?, ?)')
  rank.run(1, '注册会员', 0, 100, '积分兑换,生日祝福')
  rank.run(2, '铜牌会员', 1000, 98, '积分兑换,生日祝福,购物98折')
  rank.run(3, '银牌会员', 3000, 95, '积分兑换,生日礼包,购物95折,专属客服')
  rank.run(4, '金牌会员', 10000, 90, '积分兑换,生日礼包,购物9折,专属客服,免费退换')

  const year = 365 * 86400
  // A null user_id and a bind_time of 0 mark the card as unbound. Its end is a year from the real
  // clock, not from SEED_TIME.
  db.prepare(
    'INSERT INTO value_cards (vid, tid, value_card_sn, user_id, card_money_cents, bind_time, end_time, password_hash) VALUES (?, 801, ?, NULL, ?, 0, ?, ?)',
  ).run(809, BINDABLE_CARD.sn, BINDABLE_CARD.cents, Math.floor(Date.now() / 1000) + year, hashSecret(BINDABLE_CARD.password))
  db.prepare('INSERT INTO user_bonus (bonus_id, bonus_type_id, bonus_sn, user_id, password_hash) VALUES (?, 801, ?, NULL, ?)').run(
    809,
    BINDABLE_BONUS.sn,
    hashSecret(BINDABLE_BONUS.password),
  )

  const user = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(demoAccount) as { user_id: number } | undefined
  if (!user) return
  const u = user.user_id
  // One withdrawal the shop refused, so the logs have a history; the balance ends where it started.
  const id = Number(
    db
      .prepare(
        "INSERT INTO user_account (user_id, account_sn, process_type, amount_cents, status, bank_name, bank_card, real_name, admin_note, add_time, done_time) VALUES (?, 'TX2025122000000001', 1, 10000, 2, '招商银行', '6225880112345678', '李明', '银行卡信息有误', ?, ?)",
      )
      .run(u, SEED_TIME - 2 * 86400, SEED_TIME - 86400).lastInsertRowid,
  )
  // The pair cancels out: 10000 cents move from money to frozen, then back, each entry dated like
  // the matching step of the withdrawal.
  writeLedger(db, u, { money: -10000, frozen: 10000 }, CHANGE.withdrawApply, '提现申请 TX2025122000000001', id, SEED_TIME - 2 * 86400)
  writeLedger(db, u, { money: 10000, frozen: -10000 }, CHANGE.withdrawRefused, '提现退回 TX2025122000000001', id, SEED_TIME - 86400)
}
