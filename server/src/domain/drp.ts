import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { CHANGE, tryLedger, writeLedger } from './wallet.ts'
import { yuan } from '../lib/money.ts'
import { ORDER_STATUS, PAY_STATUS, SHIPPING_STATUS } from './orderStates.ts'
import { RETURN_STATUS, RETURN_TYPE } from './returns.ts'

/*
 * Distribution rules.
 *
 * A shopper becomes a distributor by taking a card. A shopper bound to a distributor (users.parent_id,
 * set once) earns the distributor commission on each paid line of goods that carry a rate. The
 * commission is held until the order is received and the return window has closed, then settled into
 * the distributor's ledger once. Refunded pieces take their share back, from the held commission or,
 * once settled, from the ledger. Withdrawals freeze their amount in the ledger at once, so the balance
 * can never be spent twice.
 */

export interface DrpSettings {
  min_cents: number
  max_cents: number
  window_days: number
  wxpay_bank: number
}

export interface CardRow {
  id: number
  name: string
  receive_type: string
  receive_value: number
  background_color: string
  description: string
  rights: string
  rate_permille: number
  valid_days: number
  sort_order: number
  is_show: number
}

export interface DrpShopRow {
  user_id: number
  card_id: number
  shop_name: string
  shop_notice: string
  shop_portrait: string
  status: number
  apply_time: number
  expiry_time: number
}

export interface CommissionRow {
  rec_id: number
  order_id: number
  distributor_id: number
  buyer_id: number
  goods_id: number
  goods_number: number
  base_cents: number
  rate_permille: number
  amount_cents: number
  returned_number: number
  status: number
  window_end_at: number | null
  created_at: number
  settled_at: number
}

export const COMMISSION_STATUS = { held: 0, settled: 1, reversed: 2 } as const
export const WITHDRAW_STATUS = { frozen: 0, approved: 1, refused: 2 } as const
export const DEPOSIT_TYPE = { balance: 0, wechat: 1, bank: 2 } as const
export const DEPOSIT_NAMES = ['转出到余额', '转出到微信', '转出到银行卡']
export const RECEIVE_TYPES = ['free', 'integral', 'goods', 'buy'] as const
export const RECEIVE_TYPE_TEXT: Record<string, string> = { free: '免费领取', integral: '积分兑换', goods: '购买指定商品', buy: '付费购买' }

export function drpSettings(db: DB): DrpSettings {
  return (
    (db.prepare('SELECT min_cents, max_cents, window_days, wxpay_bank FROM drp_settings WHERE id = 1').get() as
      DrpSettings | undefined) ?? {
      min_cents: 100,
      max_cents: 500000,
      window_days: 7,
      wxpay_bank: 1,
    }
  )
}

export function cardById(db: DB, id: number): CardRow | undefined {
  return db.prepare('SELECT * FROM drp_cards WHERE id = ? AND is_show = 1').get(id) as CardRow | undefined
}

export function cardsOffered(db: DB, receiveType: string): CardRow[] {
  return receiveType
    ? (db.prepare('SELECT * FROM drp_cards WHERE is_show = 1 AND receive_type = ? ORDER BY sort_order, id').all(receiveType) as CardRow[])
    : (db.prepare('SELECT * FROM drp_cards WHERE is_show = 1 ORDER BY sort_order, id').all() as CardRow[])
}

export function cardGoodsIds(db: DB, cardId: number): number[] {
  return (db.prepare('SELECT goods_id FROM drp_card_goods WHERE card_id = ? ORDER BY goods_id').all(cardId) as { goods_id: number }[]).map(
    (r) => r.goods_id,
  )
}

/** The shopper's distributor shop while it is open and its card has not run out. */
export function distributorOf(db: DB, userId: number, t = now()): DrpShopRow | undefined {
  if (!userId) return undefined
  return db.prepare('SELECT * FROM drp_shops WHERE user_id = ? AND status = 1 AND expiry_time > ?').get(userId, t) as DrpShopRow | undefined
}

export function shopRowOf(db: DB, userId: number): DrpShopRow | undefined {
  return db.prepare('SELECT * FROM drp_shops WHERE user_id = ?').get(userId) as DrpShopRow | undefined
}

export interface Application {
  receive_type: string
  card_id: number
  apply_status: string
  pay_point?: number
}

export type Outcome = { error: 0 | 1; msg: string }
const no = (msg: string): Outcome => ({ error: 1, msg })

/**
 * Takes, renews or changes a card. The card's own price counts, never the one the shopper sent; points
 * leave the account in the same transaction that opens the shop. Run inside a transaction.
 */
export function applyForCard(db: DB, userId: number, a: Application, t = now()): Outcome {
  const card = cardById(db, a.card_id)
  const record = (o: Outcome, points = 0) => {
    db.prepare(
      'INSERT INTO drp_applications (user_id, card_id, apply_status, points, accepted, msg, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, a.card_id, a.apply_status, points, o.error === 0 ? 1 : 0, o.msg, t)
    return o
  }
  if (!card) return record(no('该会员卡不存在'))
  if (a.receive_type && a.receive_type !== card.receive_type) return record(no('领取方式与会员卡不符'))
  if (card.receive_type === 'buy') return record(no('该会员卡需付费购买'))
  const refused = statusRefusal(db, userId, card, a.apply_status, t)
  if (refused) return record(refused)

  let points = 0
  if (card.receive_type === 'integral') {
    points = card.receive_value
    if (a.pay_point !== undefined && a.pay_point !== points) return record(no('积分与会员卡不符，请刷新后重试'))
    if (!tryLedger(db, userId, { pay_points: -points }, CHANGE.pointsSpend, `积分开通 ${card.name}`, card.id, t))
      return record(no('积分不足'))
  }
  if (card.receive_type === 'goods') {
    const ids = cardGoodsIds(db, card.id)
    const bought =
      ids.length > 0 &&
      db
        .prepare(
          `SELECT 1 FROM order_goods g JOIN orders o ON o.order_id = g.order_id WHERE o.user_id = ? AND o.pay_status = ? AND o.order_status NOT IN (?, ?, ?)
          AND g.goods_id IN (${ids.map(() => '?').join(',')}) LIMIT 1`,
        )
        .get(userId, PAY_STATUS.paid, ORDER_STATUS.cancelled, ORDER_STATUS.invalid, ORDER_STATUS.returned, ...ids)
    if (!bought) return record(no('请先购买指定商品后再申请'))
  }
  openCard(db, userId, card, a.apply_status, t)
  const msg = a.apply_status === 'renew' ? '续费成功' : a.apply_status === 'change' ? '更换成功' : '恭喜您成为分销商'
  return record({ error: 0, msg }, points)
}

/** Why a card cannot be taken with this status now (a first card, a renewal of the card held, a change to another), or null. */
export function statusRefusal(db: DB, userId: number, card: CardRow, applyStatus: string, t = now()): Outcome | null {
  const shop = shopRowOf(db, userId)
  const live = distributorOf(db, userId, t)
  if (applyStatus === 'renew') {
    if (!shop) return no('您还不是分销商')
    if (shop.card_id !== card.id) return no('只能续费当前持有的会员卡')
  } else if (applyStatus === 'change') {
    if (!live) return no('您还不是分销商')
    if (shop!.card_id === card.id) return no('您已持有该会员卡')
  } else if (live) return no('您已经是分销商')
  return null
}

/** Opens, renews or changes the shopper's card. Run inside a transaction, after the checks. */
function openCard(db: DB, userId: number, card: CardRow, applyStatus: string, t: number) {
  const shop = shopRowOf(db, userId)
  const live = distributorOf(db, userId, t)
  const days = card.valid_days * 86400
  if (!shop) {
    const u = db.prepare('SELECT nick_name, user_name FROM users WHERE user_id = ?').get(userId) as { nick_name: string; user_name: string }
    db.prepare('INSERT INTO drp_shops (user_id, card_id, shop_name, apply_time, expiry_time) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      card.id,
      `${u.nick_name || u.user_name}的小店`,
      t,
      t + days,
    )
  } else if (applyStatus === 'renew') {
    db.prepare('UPDATE drp_shops SET status = 1, expiry_time = MAX(expiry_time, ?) + ? WHERE user_id = ?').run(t, days, userId)
  } else {
    // A change or a new card after the old one ran out starts the new card's time now.
    db.prepare('UPDATE drp_shops SET card_id = ?, status = 1, expiry_time = ? WHERE user_id = ?').run(card.id, t + days, userId)
    if (!live) db.prepare('UPDATE drp_shops SET apply_time = ? WHERE user_id = ?').run(t, userId)
  }
}

/**
 * An order that pays for a card: no goods lines, the card's price to pay through the payment page.
 * Run inside a transaction.
 */
export function cardOrder(
  db: DB,
  userId: number,
  cardId: number,
  applyStatus: string,
  orderSn: string,
  t = now(),
): Outcome & { order_sn?: string } {
  const card = cardById(db, cardId)
  if (!card) return no('该会员卡不存在')
  if (card.receive_type !== 'buy' || card.receive_value <= 0) return no('该会员卡无需付费购买')
  const refused = statusRefusal(db, userId, card, applyStatus, t)
  if (refused) return refused
  // An unpaid order for the same card is paid, not written again.
  const open = db
    .prepare(
      `SELECT o.order_sn FROM drp_card_orders c JOIN orders o ON o.order_id = c.order_id
      WHERE c.user_id = ? AND c.card_id = ? AND c.apply_status = ? AND o.pay_status = ? AND o.order_status = 0`,
    )
    .get(userId, cardId, applyStatus, PAY_STATUS.unpaid) as { order_sn: string } | undefined
  if (open) return { error: 0, msg: '', order_sn: open.order_sn }
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, order_status, pay_status, pay_name, goods_amount_cents, order_amount_cents, extension_code, extension_id, add_time)
        VALUES (?, ?, 0, 0, '在线支付', ?, ?, 'drp_card', ?, ?)`,
      )
      .run(orderSn, userId, card.receive_value, card.receive_value, card.id, t).lastInsertRowid,
  )
  db.prepare('INSERT INTO drp_card_orders (order_id, user_id, card_id, apply_status) VALUES (?, ?, ?, ?)').run(
    id,
    userId,
    card.id,
    applyStatus,
  )
  return { error: 0, msg: '', order_sn: orderSn }
}

/**
 * Cards paid for open once: each paid card order opens (or renews, or changes to) its card and, having
 * nothing to ship, is finished. Run inside a transaction.
 */
export function openPaidCards(db: DB, userId: number, t = now()): void {
  const paid = db
    .prepare(
      `SELECT c.order_id, c.card_id, c.apply_status FROM drp_card_orders c JOIN orders o ON o.order_id = c.order_id
      WHERE c.user_id = ? AND c.opened_at = 0 AND o.pay_status = ? ORDER BY c.order_id`,
    )
    .all(userId, PAY_STATUS.paid) as { order_id: number; card_id: number; apply_status: string }[]
  for (const p of paid) {
    if (db.prepare('UPDATE drp_card_orders SET opened_at = ? WHERE order_id = ? AND opened_at = 0').run(t, p.order_id).changes !== 1)
      continue
    const card = db.prepare('SELECT * FROM drp_cards WHERE id = ?').get(p.card_id) as CardRow | undefined
    // A paid card opens whatever changed since: a renewal without a shop starts one.
    if (card)
      openCard(
        db,
        userId,
        card,
        p.apply_status === 'renew' && shopRowOf(db, userId) ? 'renew' : p.apply_status === 'change' ? 'change' : '',
        t,
      )
    db.prepare(
      'UPDATE orders SET shipping_status = ?, shipping_time = ?, confirm_take_time = ? WHERE order_id = ? AND shipping_status = 0',
    ).run(SHIPPING_STATUS.received, t, t, p.order_id)
  }
}

/**
 * Binds a shopper to a distributor once: only a shopper bound to nobody, never to themselves or to a
 * distributor they brought in. Run inside a transaction.
 */
export function bindReferral(db: DB, userId: number, parentId: number, t = now()): boolean {
  if (!userId || !parentId || userId === parentId) return false
  if (!distributorOf(db, parentId, t)) return false
  const u = db.prepare('SELECT parent_id FROM users WHERE user_id = ?').get(userId) as { parent_id: number } | undefined
  if (!u || u.parent_id !== 0) return false
  // No circles: the distributor must not be someone this shopper brought in, however far down.
  for (let up = parentId, hops = 0; up && hops < 50; hops++) {
    if (up === userId) return false
    up = (db.prepare('SELECT parent_id FROM users WHERE user_id = ?').get(up) as { parent_id: number } | undefined)?.parent_id ?? 0
  }
  const r = db.prepare('UPDATE users SET parent_id = ? WHERE user_id = ? AND parent_id = 0').run(parentId, userId)
  if (r.changes !== 1) return false
  db.prepare('INSERT OR REPLACE INTO drp_bindings (user_id, parent_id, bound_at) VALUES (?, ?, ?)').run(userId, parentId, t)
  return true
}

/** The commission a line keeps with `returned` of its pieces refunded. */
export function keptCents(c: Pick<CommissionRow, 'amount_cents' | 'goods_number'>, returned: number): number {
  const left = Math.max(0, c.goods_number - returned)
  return Math.floor((c.amount_cents * left) / c.goods_number)
}

function ledger(db: DB, userId: number, kind: string, refId: number, cents: number, note: string, t: number) {
  db.prepare('INSERT INTO drp_ledger (user_id, kind, ref_id, amount_cents, note, add_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    kind,
    refId,
    cents,
    note,
    t,
  )
}

/** New commission lines: paid lines of bound shoppers' orders, paid after both the binding and the shop opened. */
function accrue(db: DB, distributor: DrpShopRow, t: number) {
  const card = db.prepare('SELECT rate_permille FROM drp_cards WHERE id = ?').get(distributor.card_id) as
    { rate_permille: number } | undefined
  const lines = db
    .prepare(
      `SELECT g.rec_id, g.order_id, o.user_id AS buyer_id, g.goods_id, g.goods_number, g.goods_price_cents, d.rate_permille
      FROM orders o JOIN users u ON u.user_id = o.user_id
      LEFT JOIN drp_bindings b ON b.user_id = u.user_id
      JOIN order_goods g ON g.order_id = o.order_id
      JOIN drp_goods d ON d.goods_id = g.goods_id
      LEFT JOIN drp_commissions c ON c.rec_id = g.rec_id
      WHERE u.parent_id = ? AND o.pay_status = ? AND o.order_status NOT IN (?, ?) AND g.is_gift = 0 AND g.goods_number > 0
        AND c.rec_id IS NULL AND o.pay_time >= ? AND o.pay_time >= COALESCE(b.bound_at, u.created_at)`,
    )
    .all(distributor.user_id, PAY_STATUS.paid, ORDER_STATUS.cancelled, ORDER_STATUS.invalid, distributor.apply_time) as {
    rec_id: number
    order_id: number
    buyer_id: number
    goods_id: number
    goods_number: number
    goods_price_cents: number
    rate_permille: number
  }[]
  const insert = db.prepare(
    `INSERT INTO drp_commissions (rec_id, order_id, distributor_id, buyer_id, goods_id, goods_number, base_cents, rate_permille, amount_cents, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of lines) {
    const rate = Math.min(500, l.rate_permille + (card?.rate_permille ?? 0))
    const base = l.goods_price_cents * l.goods_number
    insert.run(
      l.rec_id,
      l.order_id,
      distributor.user_id,
      l.buyer_id,
      l.goods_id,
      l.goods_number,
      base,
      rate,
      Math.floor((base * rate) / 1000),
      t,
    )
  }
}

/** Pieces of a line refunded: done refunds of it, or all of them when the order itself was undone. */
function refundedPieces(db: DB, c: CommissionRow, orderStatus: number): number {
  if (orderStatus === ORDER_STATUS.cancelled || orderStatus === ORDER_STATUS.invalid || orderStatus === ORDER_STATUS.returned)
    return c.goods_number
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(l.return_number), 0) AS n FROM return_lines l JOIN return_orders r ON r.ret_id = l.ret_id
        WHERE l.rec_id = ? AND r.status = ? AND r.return_type IN (?, ?)`,
      )
      .get(c.rec_id, RETURN_STATUS.done, RETURN_TYPE.returnRefund, RETURN_TYPE.refundOnly) as { n: number }
  ).n
}

function openReturn(db: DB, recId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM return_lines l JOIN return_orders r ON r.ret_id = l.ret_id WHERE l.rec_id = ? AND r.status IN (?, ?, ?, ?) LIMIT 1`,
    )
    .get(recId, RETURN_STATUS.applied, RETURN_STATUS.agreed, RETURN_STATUS.sentBack, RETURN_STATUS.received)
}

/**
 * Brings a distributor's commission up to date: new lines, refunds taken back, lines whose window has
 * closed settled into the ledger. Every step is guarded by the line's own state, so running it again
 * changes nothing. Run inside a transaction.
 */
export function bringUpToDate(db: DB, distributorId: number, t = now()): void {
  const shop = shopRowOf(db, distributorId)
  if (!shop) return
  if (distributorOf(db, distributorId, t)) accrue(db, shop, t)
  const { window_days } = drpSettings(db)
  const open = db
    .prepare(
      `SELECT c.*, o.order_status, o.shipping_status, o.confirm_take_time FROM drp_commissions c JOIN orders o ON o.order_id = c.order_id
      WHERE c.distributor_id = ? AND c.status != ?`,
    )
    .all(distributorId, COMMISSION_STATUS.reversed) as (CommissionRow & {
    order_status: number
    shipping_status: number
    confirm_take_time: number | null
  })[]
  for (const c of open) {
    const refunded = Math.min(c.goods_number, refundedPieces(db, c, c.order_status))
    if (refunded > c.returned_number) {
      const taken = keptCents(c, c.returned_number) - keptCents(c, refunded)
      const whole = refunded >= c.goods_number
      const moved = db
        .prepare(
          'UPDATE drp_commissions SET returned_number = ?, status = CASE WHEN ? THEN 2 ELSE status END WHERE rec_id = ? AND returned_number = ?',
        )
        .run(refunded, whole ? 1 : 0, c.rec_id, c.returned_number)
      if (moved.changes === 1 && c.status === COMMISSION_STATUS.settled && taken > 0)
        ledger(db, distributorId, 'reversal', c.rec_id, -taken, `退款收回佣金（订单${c.order_id}）`, t)
      if (whole) continue
      c.returned_number = refunded
    }
    if (c.status !== COMMISSION_STATUS.held) continue
    if (c.shipping_status !== SHIPPING_STATUS.received || !c.confirm_take_time) continue
    const windowEnd = c.window_end_at ?? c.confirm_take_time + window_days * 86400
    if (windowEnd > t || openReturn(db, c.rec_id)) continue
    const settled = db
      .prepare('UPDATE drp_commissions SET status = ?, settled_at = ? WHERE rec_id = ? AND status = ?')
      .run(COMMISSION_STATUS.settled, t, c.rec_id, COMMISSION_STATUS.held)
    const cents = keptCents(c, c.returned_number)
    if (settled.changes === 1 && cents > 0) ledger(db, distributorId, 'commission', c.rec_id, cents, `佣金结算（订单${c.order_id}）`, t)
  }
}

export function balanceCents(db: DB, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM drp_ledger WHERE user_id = ?').get(userId) as { n: number }).n
}

export interface Figures {
  balance: number
  held: number
  frozen: number
  withdrawn: number
  total: number
}

export function figuresOf(db: DB, userId: number): Figures {
  const held = (
    db
      .prepare('SELECT amount_cents, goods_number, returned_number FROM drp_commissions WHERE distributor_id = ? AND status = ?')
      .all(userId, COMMISSION_STATUS.held) as { amount_cents: number; goods_number: number; returned_number: number }[]
  ).reduce((n, c) => n + keptCents(c, c.returned_number), 0)
  const sum = (status: number) =>
    (
      db
        .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM drp_withdrawals WHERE user_id = ? AND status = ?')
        .get(userId, status) as { n: number }
    ).n
  const total = (
    db
      .prepare("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM drp_ledger WHERE user_id = ? AND kind IN ('commission', 'reversal')")
      .get(userId) as {
      n: number
    }
  ).n
  return { balance: balanceCents(db, userId), held, frozen: sum(WITHDRAW_STATUS.frozen), withdrawn: sum(WITHDRAW_STATUS.approved), total }
}

export interface WithdrawRequest {
  deposit_type: number
  amount: string
  true_name?: string
  bank_no_sealed?: string
  bank_no_tail?: string
  bank_code?: string
}

/** An amount text in yuan with at most two decimals, as cents; NaN for anything else. */
export function amountCents(text: string): number {
  const s = text.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return NaN
  const [whole, frac = ''] = s.split('.')
  if (whole!.length > 9) return NaN
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/**
 * A withdrawal: checked against the limits and the balance brought up to date, then its amount frozen
 * in the ledger in the same transaction, so concurrent requests cannot together take more than the
 * balance. Run inside a transaction.
 */
export function requestWithdrawal(db: DB, userId: number, w: WithdrawRequest, t = now()): Outcome & { id?: number } {
  if (!shopRowOf(db, userId)) return no('您还不是分销商')
  const cents = amountCents(w.amount)
  if (!Number.isFinite(cents) || cents <= 0) return no('请输入正确的金额')
  const s = drpSettings(db)
  const floor = w.deposit_type === DEPOSIT_TYPE.balance ? s.min_cents : Math.max(s.min_cents, 100)
  if (cents < floor) return no(`金额不能少于${yuan(floor)}元`)
  if (cents > s.max_cents) return no('金额超出最大限制')
  let bankName = ''
  if (w.deposit_type === DEPOSIT_TYPE.bank) {
    if (!w.true_name?.trim()) return no('银行卡开户姓名不能为空')
    const bank = db.prepare('SELECT bank_name FROM drp_banks WHERE bank_code = ?').get(w.bank_code ?? '') as
      { bank_name: string } | undefined
    if (!bank) return no('请选择银行')
    if (!w.bank_no_sealed) return no('收款人银行卡号不能为空')
    bankName = bank.bank_name
  }
  if (w.deposit_type === DEPOSIT_TYPE.bank && !s.wxpay_bank) return no('暂不支持提现到银行卡')
  bringUpToDate(db, userId, t)
  if (cents > balanceCents(db, userId)) return no('可提现佣金不足')
  const id = Number(
    db
      .prepare(
        `INSERT INTO drp_withdrawals (user_id, deposit_type, amount_cents, true_name, bank_code, bank_name, bank_no_sealed, bank_no_tail, add_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        w.deposit_type,
        cents,
        w.true_name?.trim() ?? '',
        w.deposit_type === DEPOSIT_TYPE.bank ? (w.bank_code ?? '') : '',
        bankName,
        w.bank_no_sealed ?? '',
        w.bank_no_tail ?? '',
        t,
      ).lastInsertRowid,
  )
  ledger(db, userId, 'withdraw', id, -cents, DEPOSIT_NAMES[w.deposit_type]!, t)
  return { error: 0, msg: '申请提交成功，请等待审核', id }
}

/** Approves or refuses a frozen withdrawal once; a refusal gives the amount back to the ledger. Run inside a transaction. */
export function decideWithdrawal(db: DB, id: number, approve: boolean, note = '', t = now()): Outcome {
  const w = db.prepare('SELECT * FROM drp_withdrawals WHERE id = ?').get(id) as
    { id: number; user_id: number; deposit_type: number; amount_cents: number; status: number } | undefined
  if (!w) return no('提现申请不存在')
  const r = db
    .prepare('UPDATE drp_withdrawals SET status = ?, note = ?, done_time = ? WHERE id = ? AND status = ?')
    .run(approve ? WITHDRAW_STATUS.approved : WITHDRAW_STATUS.refused, note, t, id, WITHDRAW_STATUS.frozen)
  if (r.changes !== 1) return no('该申请已处理')
  if (!approve) ledger(db, w.user_id, 'withdraw_back', id, w.amount_cents, note || '提现未通过，佣金退回', t)
  // Commission withdrawn to the balance is a row of the shopper's money ledger.
  else if (w.deposit_type === DEPOSIT_TYPE.balance)
    writeLedger(db, w.user_id, { money: w.amount_cents }, CHANGE.reward, '分销佣金提现', id, t)
  return { error: 0, msg: approve ? '已通过' : '已拒绝' }
}

export const PURCHASE_STATUS = { unpaid: 0, opened: 1, closed: 2 } as const

export interface CardRecord {
  kind: 'apply' | 'order'
  id: number
  card_id: number
  card_name: string
  receive_type: string
  apply_status: string
  points: number
  cents: number
  add_time: number
  order_sn: string
  status: number
}

/**
 * My card records, newest first: the applications that were accepted and the orders that pay for a card.
 * A card order is opened once paid, closed once cancelled, and also closed while unpaid when its card is
 * gone or can no longer be taken that way (a first card after becoming a distributor by another way):
 * only an order that may still open its card is offered for payment.
 */
export function cardRecords(db: DB, userId: number, size: number, offset: number, t = now()): CardRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM (
        SELECT 'apply' AS kind, a.id, a.card_id, a.apply_status, a.points, 0 AS cents, a.add_time, '' AS order_sn, 2 AS pay_status, 0 AS order_status
        FROM drp_applications a WHERE a.user_id = ? AND a.accepted = 1
        UNION ALL
        SELECT 'order', o.order_id, c.card_id, c.apply_status, 0, o.order_amount_cents, o.add_time, o.order_sn, o.pay_status, o.order_status
        FROM drp_card_orders c JOIN orders o ON o.order_id = c.order_id WHERE c.user_id = ?
      ) ORDER BY add_time DESC, kind, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, userId, size, offset) as (Omit<CardRecord, 'status' | 'card_name' | 'receive_type'> & {
    pay_status: number
    order_status: number
  })[]
  const cardOf = db.prepare('SELECT * FROM drp_cards WHERE id = ?')
  return rows.map((r) => {
    const card = cardOf.get(r.card_id) as CardRow | undefined
    let status: number = PURCHASE_STATUS.opened
    if (r.kind === 'order' && r.pay_status !== PAY_STATUS.paid) {
      const live = card && card.is_show === 1 && card.receive_type === 'buy'
      status =
        r.order_status !== 0 || !live || statusRefusal(db, userId, card, r.apply_status, t)
          ? PURCHASE_STATUS.closed
          : PURCHASE_STATUS.unpaid
    }
    return {
      kind: r.kind,
      id: r.id,
      card_id: r.card_id,
      card_name: card?.name ?? '',
      receive_type: card?.receive_type ?? '',
      apply_status: r.apply_status,
      points: r.points,
      cents: r.cents,
      add_time: r.add_time,
      order_sn: r.order_sn,
      status,
    }
  })
}

/** The shoppers who came through me and opened a shop of their own that is open now, newest first. */
export function teamShops(db: DB, userId: number, size: number, offset: number, t = now()) {
  return db
    .prepare(
      `SELECT s.user_id, s.shop_name, s.shop_portrait, s.apply_time, COALESCE(c.name, '') AS card_name,
        (SELECT COUNT(*) FROM users x WHERE x.parent_id = s.user_id) AS team_count
      FROM users u JOIN drp_shops s ON s.user_id = u.user_id LEFT JOIN drp_cards c ON c.id = s.card_id
      WHERE u.parent_id = ? AND s.status = 1 AND s.expiry_time > ? ORDER BY s.apply_time DESC, s.user_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, t, size, offset) as {
    user_id: number
    shop_name: string
    shop_portrait: string
    apply_time: number
    card_name: string
    team_count: number
  }[]
}
