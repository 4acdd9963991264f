import type { PaymentInfo } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { formatTime } from './orderStates.ts'

/** What a ledger row records; the text is what the shopper reads in the logs. */
export const CHANGE = {
  opening: 0,
  recharge: 1,
  withdrawApply: 2,
  withdrawDone: 3,
  withdrawRefused: 4,
  orderSpend: 5,
  orderReturn: 6,
  orderRefund: 7,
  reward: 8,
  pointsSpend: 9,
  adjust: 99,
} as const
export type ChangeType = (typeof CHANGE)[keyof typeof CHANGE]

export const CHANGE_TEXT: Record<number, string> = {
  0: '期初余额',
  1: '账户充值',
  2: '提现申请',
  3: '提现完成',
  4: '提现退回',
  5: '订单消费',
  6: '订单退回',
  7: '订单退款',
  8: '奖励',
  9: '积分消费',
  99: '账户调整',
}

export const PROCESS = { recharge: 0, withdraw: 1, cardRecharge: 2 } as const
export const APPLICATION_STATUS = { waiting: 0, done: 1, refused: 2 } as const

export interface LedgerChange {
  /** Cents. */
  money?: number
  /** Cents. */
  frozen?: number
  pay_points?: number
  rank_points?: number
}

/** A refusal of a wallet step, with the text the shopper sees. */
export class WalletRefusal extends Error {}

/**
 * Writes one ledger row. The balance is the ledger's sum: a row that would take the balance or the
 * frozen money below nothing is refused by the database, so no caller can overdraw.
 */
export function writeLedger(db: DB, userId: number, c: LedgerChange, type: ChangeType, desc = '', refId = 0, t = now()): number {
  try {
    return Number(
      db
        .prepare(
          'INSERT INTO account_log (user_id, user_money, frozen_money, pay_points, rank_points, change_type, change_desc, ref_id, change_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, c.money ?? 0, c.frozen ?? 0, c.pay_points ?? 0, c.rank_points ?? 0, type, desc || CHANGE_TEXT[type], refId, t)
        .lastInsertRowid,
    )
  } catch (e) {
    if (/CHECK constraint failed: user_money_cents|frozen money/.test((e as Error).message)) throw new WalletRefusal('账户余额不足')
    if (/CHECK constraint failed: pay_points/.test((e as Error).message)) throw new WalletRefusal('积分不足')
    throw e
  }
}

/** Writes a row that may be refused for want of money or points: false then, and nothing is written. */
export function tryLedger(db: DB, userId: number, c: LedgerChange, type: ChangeType, desc = '', refId = 0, t = now()): boolean {
  try {
    writeLedger(db, userId, c, type, desc, refId, t)
    return true
  } catch (e) {
    if (e instanceof WalletRefusal) return false
    throw e
  }
}

export interface WalletSums {
  user_money_cents: number
  frozen_money_cents: number
  pay_points: number
  rank_points: number
}

/** The shopper's money, frozen money, points and growth value: the sums of their ledger. */
export function walletOf(db: DB, userId: number): WalletSums {
  return db
    .prepare(
      `SELECT COALESCE(SUM(user_money), 0) AS user_money_cents, COALESCE(SUM(frozen_money), 0) AS frozen_money_cents,
        COALESCE(SUM(pay_points), 0) AS pay_points, COALESCE(SUM(rank_points), 0) AS rank_points FROM account_log WHERE user_id = ?`,
    )
    .get(userId) as WalletSums
}

export interface LedgerRow {
  log_id: number
  user_money: number
  frozen_money: number
  pay_points: number
  rank_points: number
  change_type: number
  change_desc: string
  ref_id: number
  change_time: number
}

/** A page of the ledger rows that moved one figure, newest first. */
export function ledgerPage(
  db: DB,
  userId: number,
  figure: 'money' | 'pay_points' | 'rank_points',
  page: { size: number; offset: number },
): LedgerRow[] {
  const where = figure === 'money' ? '(user_money != 0 OR frozen_money != 0)' : `${figure} != 0`
  return db
    .prepare(`SELECT * FROM account_log WHERE user_id = ? AND ${where} ORDER BY log_id DESC LIMIT ? OFFSET ?`)
    .all(userId, page.size, page.offset) as LedgerRow[]
}

/**
 * An amount the shopper typed, in cents: digits with at most two decimals, more than nothing. Empty,
 * negative, non-numeric and over-long texts are refused with the reason.
 */
export function amountCents(v: unknown): number {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!text) throw new WalletRefusal('请输入金额')
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(text)) throw new WalletRefusal('请输入正确的金额')
  const [whole, part = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  if (cents <= 0) throw new WalletRefusal('金额必须大于0')
  return cents
}

export interface ApplicationRow {
  id: number
  user_id: number
  account_sn: string
  process_type: number
  amount_cents: number
  status: number
  pay_code: string
  bank_name: string
  bank_card: string
  real_name: string
  user_note: string
  admin_note: string
  add_time: number
  done_time: number
  vid: number
}

function newAccountSn(db: DB, prefix: string, t: number): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}`
  const n = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM user_account').get() as { n: number }).n
  return `${prefix}${stamp}${String(n).padStart(8, '0')}`
}

/** The largest single recharge, in cents. */
export const RECHARGE_MAX_CENTS = 5_000_000

/** A recharge application waiting for its payment. */
export function createRecharge(db: DB, userId: number, cents: number, note: string, t = now()): ApplicationRow {
  if (cents > RECHARGE_MAX_CENTS) throw new WalletRefusal('单次充值不能超过50000元')
  return db.transaction(() => {
    const sn = newAccountSn(db, 'CZ', t)
    const id = Number(
      db
        .prepare(
          'INSERT INTO user_account (user_id, account_sn, process_type, amount_cents, user_note, add_time) VALUES (?, ?, 0, ?, ?, ?)',
        )
        .run(userId, sn, cents, note, t).lastInsertRowid,
    )
    return applicationById(db, id)!
  })()
}

export function applicationById(db: DB, id: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM user_account WHERE id = ?').get(id) as ApplicationRow | undefined
}

/**
 * A recharge of a value card of the shopper's that takes recharges and has not expired; the card's
 * money grows once it is paid.
 */
export function createCardRecharge(db: DB, userId: number, vid: number, cents: number, t = now()): ApplicationRow {
  if (cents > RECHARGE_MAX_CENTS) throw new WalletRefusal('单次充值不能超过50000元')
  return db.transaction(() => {
    const card = db
      .prepare('SELECT v.end_time, t.is_rec FROM value_cards v JOIN value_card_types t ON t.tid = v.tid WHERE v.vid = ? AND v.user_id = ?')
      .get(vid, userId) as { end_time: number; is_rec: number } | undefined
    if (!card) throw new WalletRefusal('储值卡不存在')
    if (card.is_rec !== 1) throw new WalletRefusal('该储值卡不支持充值')
    if (card.end_time < t) throw new WalletRefusal('该卡已过期')
    const sn = newAccountSn(db, 'CK', t)
    const id = Number(
      db
        .prepare('INSERT INTO user_account (user_id, account_sn, process_type, amount_cents, vid, add_time) VALUES (?, ?, 2, ?, ?, ?)')
        .run(userId, sn, cents, vid, t).lastInsertRowid,
    )
    return applicationById(db, id)!
  })()
}

/** The shopper's own recharge (of the balance or of a card) by its number. */
export function rechargeBySn(db: DB, userId: number, sn: string): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM user_account WHERE account_sn = ? AND user_id = ? AND process_type IN (0, 2)').get(sn, userId) as
    ApplicationRow | undefined
}

/** Notes a payment request of a recharge; its nonce is signed into the order-info text. */
export function recordRechargeRequest(db: DB, r: ApplicationRow, payCode: string, nonce: string, t: number, seconds: number) {
  db.prepare(
    'INSERT INTO account_pay_requests (nonce, account_id, pay_code, amount_cents, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(nonce, r.id, payCode, r.amount_cents, t, t + seconds)
}

/**
 * Pays a recharge from the provider's side, once: the request must be unused, unexpired, of the same
 * recharge, provider and amount. The money is a ledger row. Null when the nonce is no recharge's.
 */
export function payRecharge(
  db: DB,
  f: { nonce: string; provider: string; order_sn: string; amountCents: number },
  t = now(),
): ApplicationRow | null {
  return db.transaction(() => {
    const req = db.prepare('SELECT * FROM account_pay_requests WHERE nonce = ?').get(f.nonce) as
      { account_id: number; pay_code: string; amount_cents: number; expires_at: number; paid_at: number | null } | undefined
    if (!req) return null
    if (req.paid_at !== null) throw new WalletRefusal('该支付请求已使用')
    if (req.expires_at < t) throw new WalletRefusal('支付请求已过期，请重新发起支付')
    const r = applicationById(db, req.account_id)
    if (!r || r.account_sn !== f.order_sn || req.pay_code !== f.provider) throw new WalletRefusal('支付参数有误')
    if (r.status !== APPLICATION_STATUS.waiting) throw new WalletRefusal('该充值已支付')
    if (f.amountCents !== req.amount_cents || req.amount_cents !== r.amount_cents) throw new WalletRefusal('支付金额与充值金额不符')
    db.prepare('UPDATE account_pay_requests SET paid_at = ? WHERE nonce = ?').run(t, f.nonce)
    db.prepare('UPDATE user_account SET status = 1, pay_code = ?, done_time = ? WHERE id = ?').run(f.provider, t, r.id)
    if (r.process_type === PROCESS.cardRecharge)
      db.prepare('UPDATE value_cards SET card_money_cents = card_money_cents + ? WHERE vid = ? AND user_id = ?').run(
        r.amount_cents,
        r.vid,
        r.user_id,
      )
    else writeLedger(db, r.user_id, { money: r.amount_cents }, CHANGE.recharge, `账户充值 ${r.account_sn}`, r.id, t)
    return applicationById(db, r.id)!
  })()
}

export interface BankAccount {
  bank_name: string
  bank_card: string
  real_name: string
}

/** A bank card number as a shopper types it: 12 to 19 digits, spaces allowed. */
export function bankCardOf(v: string): string {
  const digits = v.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(digits)) throw new WalletRefusal('请输入正确的银行卡号')
  return digits
}

/**
 * A withdrawal application: the amount leaves the balance into frozen money at once, in one
 * transaction with the check, so two applications together never take more than there is.
 */
export function applyWithdrawal(db: DB, userId: number, cents: number, bank: BankAccount, note: string, t = now()): ApplicationRow {
  return db.transaction(() => {
    const { user_money_cents } = walletOf(db, userId)
    if (cents > user_money_cents) throw new WalletRefusal('提现金额不能超过可用余额')
    const sn = newAccountSn(db, 'TX', t)
    const id = Number(
      db
        .prepare(
          'INSERT INTO user_account (user_id, account_sn, process_type, amount_cents, bank_name, bank_card, real_name, user_note, add_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, sn, cents, bank.bank_name, bank.bank_card, bank.real_name, note, t).lastInsertRowid,
    )
    writeLedger(db, userId, { money: -cents, frozen: cents }, CHANGE.withdrawApply, `提现申请 ${sn}`, id, t)
    return applicationById(db, id)!
  })()
}

/**
 * The shop's answer to a waiting withdrawal: approved, the frozen money leaves; refused, it goes back
 * to the balance. Each application is answered once.
 */
export function settleWithdrawal(db: DB, id: number, approve: boolean, note: string, t = now(), ownerId?: number): ApplicationRow {
  return db.transaction(() => {
    const r = applicationById(db, id)
    if (!r || r.process_type !== PROCESS.withdraw || (ownerId !== undefined && r.user_id !== ownerId))
      throw new WalletRefusal('提现申请不存在')
    if (r.status !== APPLICATION_STATUS.waiting) throw new WalletRefusal('该申请已处理')
    const changed = db
      .prepare('UPDATE user_account SET status = ?, admin_note = ?, done_time = ? WHERE id = ? AND status = 0')
      .run(approve ? APPLICATION_STATUS.done : APPLICATION_STATUS.refused, note, t, id)
    if (changed.changes !== 1) throw new WalletRefusal('该申请已处理')
    if (approve) writeLedger(db, r.user_id, { frozen: -r.amount_cents }, CHANGE.withdrawDone, `提现完成 ${r.account_sn}`, id, t)
    else
      writeLedger(
        db,
        r.user_id,
        { money: r.amount_cents, frozen: -r.amount_cents },
        CHANGE.withdrawRefused,
        `提现退回 ${r.account_sn}`,
        id,
        t,
      )
    return applicationById(db, id)!
  })()
}

/** The shopper takes back a withdrawal the shop has not answered yet: the money comes back as on a refusal. */
export function cancelWithdrawal(db: DB, userId: number, id: number, t = now()): ApplicationRow {
  return settleWithdrawal(db, id, false, '用户取消', t, userId)
}

export function applicationsPage(db: DB, userId: number, page: { size: number; offset: number }): ApplicationRow[] {
  return db
    .prepare('SELECT * FROM user_account WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, page.size, page.offset) as ApplicationRow[]
}

export const APPLICATION_STATUS_TEXT = (r: ApplicationRow): string =>
  r.process_type !== PROCESS.withdraw ? (['待支付', '已完成', '已取消'][r.status] ?? '') : (['审核中', '已完成', '已拒绝'][r.status] ?? '')

/** "**** **** **** 1234": enough for the shopper to know the card, never the whole number in a reply. */
export function maskedCard(card: string): string {
  return card ? `**** **** **** ${card.slice(-4)}` : ''
}

export interface RankRow {
  rank_id: number
  rank_name: string
  min_points: number
  discount: number
  rights: string
}

export function ranks(db: DB): RankRow[] {
  return db.prepare('SELECT * FROM user_rank ORDER BY min_points').all() as RankRow[]
}

/** The rank of a growth value (the highest reached), and the next one with what is missing to it. */
export function rankOf(list: RankRow[], growth: number): { rank: RankRow | null; next: RankRow | null } {
  let rank: RankRow | null = null
  let next: RankRow | null = null
  for (const r of list) {
    if (r.min_points <= growth) rank = r
    else if (!next) next = r
  }
  return { rank, next }
}

/** A recharge as the payment page reads an order's payment information. */
export function rechargePaymentInfo(r: ApplicationRow): PaymentInfo {
  const paid = r.status === APPLICATION_STATUS.done
  return {
    order_id: r.id,
    order_sn: r.account_sn,
    extension_code: RECHARGE_EXTENSION,
    add_time: formatTime(r.add_time),
    pay_name: '',
    pay_code: r.pay_code,
    pay_status: paid ? 2 : 0,
    is_paid: paid ? 1 : 0,
    can_pay: r.status === APPLICATION_STATUS.waiting ? 1 : 0,
    order_amount: yuan(r.amount_cents),
    order_amount_formated: formatPrice(r.amount_cents),
    money_paid_formated: formatPrice(paid ? r.amount_cents : 0),
    consignee: '',
    goods_count: 0,
    goods_names: r.process_type === PROCESS.cardRecharge ? '储值卡充值' : '账户充值',
  }
}

/** The payment page leads a paid recharge back to the wallet by this code. */
export const RECHARGE_EXTENSION = 'account_deposit'

/** Growth value for a received order: one for each whole yuan it was paid with (online and balance). */
export function rewardReceivedOrder(db: DB, o: { order_id: number; user_id: number; order_sn: string }, t = now()) {
  const paid = db.prepare('SELECT money_paid_cents + surplus_cents AS cents FROM orders WHERE order_id = ?').get(o.order_id) as
    { cents: number } | undefined
  const growth = Math.floor((paid?.cents ?? 0) / 100)
  if (growth > 0) writeLedger(db, o.user_id, { rank_points: growth }, CHANGE.reward, `订单完成 ${o.order_sn}`, o.order_id, t)
}
