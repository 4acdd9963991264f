import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { returnOrderInstruments } from './orderInstruments.ts'
import { writeNotice } from './notices.ts'
import { rewardReceivedOrder } from './wallet.ts'

/*
 * Order states as the tables keep them, and the codes the app reads.
 *
 *   order_status     0 unconfirmed, 1 confirmed, 2 cancelled, 3 invalid, 4 returned
 *   pay_status       0 unpaid, 2 paid
 *   shipping_status  0 unshipped, 1 shipped, 2 received
 *   is_delete        0 listed, 1 in the recycle bin (can be restored), 2 deleted for good
 *
 * The stage of an order follows from these, in this order of precedence:
 *
 *   stage               condition                                   handler  status text
 *   cancelled           order_status 2                              7        已取消
 *   invalid             order_status 3                              8        无效订单
 *   returned            order_status 4                              8        已退货
 *   finished            shipping_status 2                           3 / 4    已完成   (3 while a line waits for a comment)
 *   shipped             shipping_status 1                           2        待收货
 *   awaiting_shipment   pay_status 2                                5        待发货
 *   cash_on_delivery    unpaid, pay code "cod" or "bank"            1 / 6    待发货 / 待付款 (6 once the shop confirmed it)
 *   unpaid              otherwise                                   1        待付款
 *
 * handler: 1 cancel, 2 confirm receipt, 3 comment, 4 received, 5 paid, 6 confirmed, 7 cancelled, 8 invalid.
 *
 * List tabs: 0 every listed order, 1 unpaid, 2 paid or cash on delivery and not yet received,
 * 3 finished, 4 the recycle bin.
 */

export const ORDER_STATUS = { unconfirmed: 0, confirmed: 1, cancelled: 2, invalid: 3, returned: 4 } as const
export const PAY_STATUS = { unpaid: 0, paid: 2 } as const
export const SHIPPING_STATUS = { unshipped: 0, shipped: 1, received: 2 } as const
export const DELETED = { listed: 0, recycled: 1, gone: 2 } as const

export const HANDLER = { cancel: 1, receive: 2, comment: 3, received: 4, paid: 5, confirmed: 6, cancelled: 7, invalid: 8 } as const

export type OrderStage = 'cancelled' | 'invalid' | 'returned' | 'finished' | 'shipped' | 'awaiting_shipment' | 'cash_on_delivery' | 'unpaid'

/** Days a shipped order waits before it counts as received, and what one extension adds. */
export const RECEIPT_EXTENSION_DAYS = 7

export interface OrderRow {
  order_id: number
  order_sn: string
  main_order_id: number
  user_id: number
  ru_id: number
  order_status: number
  pay_status: number
  shipping_status: number
  consignee: string
  mobile: string
  province: number
  city: number
  district: number
  street: number
  address: string
  shipping_id: number
  shipping_name: string
  pay_id: number
  pay_name: string
  goods_amount_cents: number
  shipping_fee_cents: number
  discount_cents: number
  bonus_cents: number
  coupons_cents: number
  card_cents: number
  integral: number
  integral_money_cents: number
  surplus_cents: number
  tax_cents: number
  rate_fee_cents: number
  order_amount_cents: number
  money_paid_cents: number
  postscript: string
  inv_type: number
  inv_payee: string
  tax_id: string
  inv_content: string
  extension_code: string
  extension_id: number
  is_delete: number
  add_time: number
  pay_time: number
  shipping_time: number
  confirm_take_time: number
  auto_delivery_time: number
  pay_code?: string
  [more: string]: unknown
}

const PAY_CODE_BY_NAME: [RegExp, string][] = [
  [/货到付款/, 'cod'],
  [/银行|转账|转帐|汇款/, 'bank'],
  [/余额/, 'balance'],
  [/支付宝/, 'alipay'],
  [/微信/, 'wxpay'],
]

/** The order's payment method code: its own `pay_code` where the order carries one, else read from the method's name. */
export function payCodeOf(o: Pick<OrderRow, 'pay_name'> & { pay_code?: unknown }): string {
  if (typeof o.pay_code === 'string' && o.pay_code) return o.pay_code
  for (const [re, code] of PAY_CODE_BY_NAME) if (re.test(o.pay_name ?? '')) return code
  return 'onlinepay'
}

/** Methods paid to the shop outside the app; the order waits for shipping without an online payment. */
export const OFFLINE_PAY_CODES = new Set(['cod', 'bank'])

export function orderStage(o: OrderRow): OrderStage {
  if (o.order_status === ORDER_STATUS.cancelled) return 'cancelled'
  if (o.order_status === ORDER_STATUS.invalid) return 'invalid'
  if (o.order_status === ORDER_STATUS.returned) return 'returned'
  if (o.shipping_status === SHIPPING_STATUS.received) return 'finished'
  if (o.shipping_status === SHIPPING_STATUS.shipped) return 'shipped'
  if (o.pay_status === PAY_STATUS.paid) return 'awaiting_shipment'
  if (OFFLINE_PAY_CODES.has(payCodeOf(o))) return 'cash_on_delivery'
  return 'unpaid'
}

export const FINISHED_TEXT = '已完成'

export function statusText(o: OrderRow): string {
  switch (orderStage(o)) {
    case 'cancelled':
      return '已取消'
    case 'invalid':
      return '无效订单'
    case 'returned':
      return '已退货'
    case 'finished':
      return FINISHED_TEXT
    case 'shipped':
      return '待收货'
    case 'awaiting_shipment':
      return '待发货'
    case 'cash_on_delivery':
      return payCodeOf(o) === 'cod' ? '待发货' : '待付款'
    case 'unpaid':
      return '待付款'
  }
}

export function handlerOf(o: OrderRow, allCommented: boolean): number {
  switch (orderStage(o)) {
    case 'cancelled':
      return HANDLER.cancelled
    case 'invalid':
    case 'returned':
      return HANDLER.invalid
    case 'finished':
      return allCommented ? HANDLER.received : HANDLER.comment
    case 'shipped':
      return HANDLER.receive
    case 'awaiting_shipment':
      return HANDLER.paid
    case 'cash_on_delivery':
      return o.order_status === ORDER_STATUS.confirmed ? HANDLER.confirmed : HANDLER.cancel
    case 'unpaid':
      return HANDLER.cancel
  }
}

/** Whether the shopper may still cancel: nothing paid online and nothing shipped. */
export function canCancel(o: OrderRow): boolean {
  return handlerOf(o, false) === HANDLER.cancel
}

/** Whether an online payment can be asked for now. */
export function canPayOnline(o: OrderRow): boolean {
  return orderStage(o) === 'unpaid' && o.order_amount_cents > 0 && o.is_delete === DELETED.listed
}

export function inTab(o: OrderRow, tab: number): boolean {
  if (tab === 4) return o.is_delete === DELETED.recycled
  if (o.is_delete !== DELETED.listed) return false
  const stage = orderStage(o)
  switch (tab) {
    case 1:
      return stage === 'unpaid'
    case 2:
      return stage === 'awaiting_shipment' || stage === 'shipped' || stage === 'cash_on_delivery'
    case 3:
      return stage === 'finished'
    default:
      return true
  }
}

/** Finished, cancelled or invalid orders can go to the recycle bin; from there they can be deleted for good. */
export function canDelete(o: OrderRow): boolean {
  if (o.is_delete === DELETED.recycled) return true
  if (o.is_delete !== DELETED.listed) return false
  const stage = orderStage(o)
  return stage === 'finished' || stage === 'cancelled' || stage === 'invalid' || stage === 'returned'
}

export function orderById(db: DB, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined
}

/** Orders split by shop at checkout point at their main order; paying or cancelling the main order covers them. */
export function childOrders(db: DB, orderId: number): OrderRow[] {
  return db.prepare('SELECT * FROM orders WHERE main_order_id = ? AND order_id != ? ORDER BY order_id').all(orderId, orderId) as OrderRow[]
}

/** The order and the orders it was split into. */
function withChildren(db: DB, o: OrderRow): OrderRow[] {
  return [o, ...childOrders(db, o.order_id)]
}

/**
 * The order a payment or a cancellation acts on: a part of a split checkout is paid and cancelled
 * together with its main order, which holds the amount payable and everything the checkout spent.
 */
export function checkoutOrderOf(db: DB, o: OrderRow): OrderRow {
  if (!o.main_order_id || o.main_order_id === o.order_id) return o
  const main = orderById(db, o.main_order_id)
  return main && main.user_id === o.user_id && main.pay_status !== PAY_STATUS.paid ? main : o
}

/** Marks an order (and the orders it was split into) paid; virtual goods get their cards (later, when no key is given). */
export function markPaid(db: DB, o: OrderRow, cardKey: Buffer | null, t = now()): void {
  let paidNow = false
  for (const x of withChildren(db, o)) {
    if (x.pay_status === PAY_STATUS.paid) continue
    paidNow = true
    db.prepare(
      `UPDATE orders SET pay_status = ?, pay_time = ?, money_paid_cents = money_paid_cents + order_amount_cents, order_amount_cents = 0,
      order_status = CASE WHEN order_status = 0 THEN 1 ELSE order_status END WHERE order_id = ?`,
    ).run(PAY_STATUS.paid, t, x.order_id)
    if (cardKey) issueVirtualCards(db, x.order_id, cardKey, t)
    // Orders of virtual goods alone need no parcel: the cards are the delivery.
    const real = (db.prepare('SELECT count(*) AS n FROM order_goods WHERE order_id = ? AND is_real = 1').get(x.order_id) as { n: number }).n
    const lines = (db.prepare('SELECT count(*) AS n FROM order_goods WHERE order_id = ?').get(x.order_id) as { n: number }).n
    if (lines > 0 && real === 0)
      db.prepare('UPDATE orders SET shipping_status = ?, shipping_time = ? WHERE order_id = ? AND shipping_status = 0').run(
        SHIPPING_STATUS.shipped,
        t,
        x.order_id,
      )
  }
  if (paidNow) writeNotice(db, o, 'order_paid', undefined, t)
  // A split order paid on its own completes its main order once every part is paid.
  if (o.main_order_id && o.main_order_id !== o.order_id) {
    const open = (
      db
        .prepare('SELECT count(*) AS n FROM orders WHERE main_order_id = ? AND order_id != ? AND pay_status != ?')
        .get(o.main_order_id, o.main_order_id, PAY_STATUS.paid) as { n: number }
    ).n
    if (open === 0)
      db.prepare(
        'UPDATE orders SET pay_status = ?, pay_time = ?, money_paid_cents = money_paid_cents + order_amount_cents, order_amount_cents = 0 WHERE order_id = ? AND pay_status != ?',
      ).run(PAY_STATUS.paid, t, o.main_order_id, PAY_STATUS.paid)
  }
}

/**
 * Cancels an order and gives back what it spent, exactly once. Run inside a transaction; false when the
 * order can no longer be cancelled.
 */
export function cancelOrder(db: DB, order: OrderRow): boolean {
  if (!canCancel(order)) return false
  const o = checkoutOrderOf(db, order)
  for (const x of withChildren(db, o)) {
    db.prepare('UPDATE orders SET order_status = ? WHERE order_id = ?').run(ORDER_STATUS.cancelled, x.order_id)
    returnOrderInstruments(db, x.order_id)
  }
  writeNotice(db, o, 'order_cancelled')
  return true
}

export interface NewParcel {
  shipping_id?: number
  shipping_name?: string
  invoice_no?: string
  delivery_sn?: string
}

/** Ships a paid order in one or more parcels, each with its first tracking events. */
export function shipOrder(db: DB, o: OrderRow, parcels: NewParcel[], t = now()): string[] {
  const sns: string[] = []
  const add = db.prepare(
    'INSERT INTO order_parcels (delivery_sn, order_id, shipping_id, shipping_name, invoice_no, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const track = db.prepare('INSERT INTO parcel_tracks (parcel_id, track_time, content) VALUES (?, ?, ?)')
  for (const p of parcels.length ? parcels : [{}]) {
    const deliverySn = p.delivery_sn || newDeliverySn(t)
    const name = p.shipping_name || o.shipping_name || '顺丰速运'
    const invoiceNo = p.invoice_no || `SF${String(t).slice(-6)}${String(randomInt(0, 1e6)).padStart(6, '0')}`
    const r = add.run(deliverySn, o.order_id, p.shipping_id ?? o.shipping_id, name, invoiceNo, t)
    const id = Number(r.lastInsertRowid)
    track.run(id, t, '商家已发货，包裹等待揽收')
    track.run(id, t + 3600, `【${name}】快件已揽收`)
    track.run(id, t + 6 * 3600, '快件已发往目的地分拨中心')
    sns.push(deliverySn)
  }
  db.prepare('UPDATE orders SET shipping_status = ?, shipping_time = ? WHERE order_id = ?').run(SHIPPING_STATUS.shipped, t, o.order_id)
  writeNotice(db, o, 'order_shipped', undefined, t)
  return sns
}

export function newDeliverySn(t = now()): string {
  return `DL${t}${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

/** Confirms receipt of a shipped order. */
export function confirmReceipt(db: DB, o: OrderRow, t = now()): boolean {
  if (orderStage(o) !== 'shipped') return false
  db.prepare('UPDATE orders SET shipping_status = ?, confirm_take_time = ? WHERE order_id = ?').run(SHIPPING_STATUS.received, t, o.order_id)
  db.prepare('INSERT INTO parcel_tracks (parcel_id, track_time, content) SELECT parcel_id, ?, ? FROM order_parcels WHERE order_id = ?').run(
    t,
    '已签收，感谢使用',
    o.order_id,
  )
  writeNotice(db, o, 'order_received', undefined, t)
  rewardReceivedOrder(db, o, t)
  return true
}

export function receiptDelay(db: DB, orderId: number): { days: number; applied_at: number } | undefined {
  return db.prepare('SELECT days, applied_at FROM order_receipt_delays WHERE order_id = ?').get(orderId) as
    { days: number; applied_at: number } | undefined
}

/** An extension of the receipt deadline can be asked for once, while the order is on its way. */
export function canDelayReceipt(db: DB, o: OrderRow): boolean {
  return orderStage(o) === 'shipped' && !receiptDelay(db, o.order_id)
}

/** The moment a shipped order counts as received without the shopper's confirmation. */
export function autoReceiptAt(db: DB, o: OrderRow): number {
  const extra = receiptDelay(db, o.order_id)?.days ?? 0
  return o.shipping_time + (o.auto_delivery_time + extra) * 86400
}

// --- virtual cards -------------------------------------------------------------------------------

/** The key that seals virtual card passwords, derived from the server's payment secret. */
export function cardKeyFrom(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'korvelle-virtual-card', 'card-password', 32))
}

export function sealCardPassword(password: string, key: Buffer): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(password, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** The password, or '' when the sealed text cannot be opened with this key. */
export function openCardPassword(sealed: string, key: Buffer): string {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
    if (!iv || !tag || !body) return ''
    const d = createDecipheriv('aes-256-gcm', key, iv)
    d.setAuthTag(tag)
    return Buffer.concat([d.update(body), d.final()]).toString('utf8')
  } catch {
    return ''
  }
}

const CARD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
function randomCode(length: number): string {
  let s = ''
  for (let i = 0; i < length; i++) s += CARD_ALPHABET[randomInt(0, CARD_ALPHABET.length)]
  return s
}

/** One card per unit of each virtual line of a paid order; lines that already have theirs are left alone. */
export function issueVirtualCards(db: DB, orderId: number, key: Buffer, t = now()): number {
  const lines = db.prepare('SELECT rec_id, goods_id, goods_number FROM order_goods WHERE order_id = ? AND is_real = 0').all(orderId) as {
    rec_id: number
    goods_id: number
    goods_number: number
  }[]
  const have = db.prepare('SELECT count(*) AS n FROM virtual_card_codes WHERE rec_id = ?')
  const add = db.prepare(
    'INSERT INTO virtual_card_codes (goods_id, order_id, rec_id, card_sn, card_password_sealed, end_date, issued_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  let issued = 0
  for (const l of lines) {
    const missing = l.goods_number - (have.get(l.rec_id) as { n: number }).n
    for (let i = 0; i < missing; i++) {
      add.run(l.goods_id, orderId, l.rec_id, `VC${randomCode(14)}`, sealCardPassword(randomCode(12), key), t + 365 * 86400, t)
      issued++
    }
  }
  return issued
}

export function virtualCardsOf(db: DB, recId: number, key: Buffer): { card_sn: string; card_password: string; end_date: number }[] {
  const rows = db
    .prepare('SELECT card_sn, card_password_sealed, end_date FROM virtual_card_codes WHERE rec_id = ? ORDER BY card_id')
    .all(recId) as { card_sn: string; card_password_sealed: string; end_date: number }[]
  return rows.map((r) => ({ card_sn: r.card_sn, card_password: openCardPassword(r.card_password_sealed, key), end_date: r.end_date }))
}

// --- texts ---------------------------------------------------------------------------------------

/** "2025-12-22 10:00:00" in the shop's time zone (UTC+8). */
export function formatTime(t: number): string {
  if (!t) return ''
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

const ACTIVITY_LABELS: Record<string, string> = {
  team_buy: '拼团',
  seckill: '秒杀',
  group_buy: '团购',
  auction: '拍卖',
  presale: '预售',
  bargain_buy: '砍价',
  exchange_goods: '积分兑换',
  package_buy: '超值礼包',
}

export function activityLabel(extensionCode: string): string {
  return ACTIVITY_LABELS[extensionCode] ?? ''
}
