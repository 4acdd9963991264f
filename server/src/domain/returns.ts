/*
 * Carries a return application from the shopper's request to the refund, keeping its rows, its
 * action log, the stock and the order's status in step. applyForReturn checks the lines through
 * linesAskedFor and writes the application; later status changes go through move, which guards the
 * transition and logs it. No balance of pieces or money is stored: takenNumber and refundedOn add
 * up return_lines and return_refunds whenever they are asked. Money is booked on the order that
 * payingOrder finds, so the parts of a split checkout draw on one payment. No function opens a
 * transaction, so those that write several rows rely on the caller's. The closing functions only
 * read, and shape a row for the app.
 */
import { randomInt } from 'node:crypto'
import type { ReturnDetail, ReturnGoodsLine, ReturnListEntry } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import { refundInstrument } from './orderInstruments.ts'
import { formatTime, orderById, orderStage, ORDER_STATUS, PAY_STATUS, SHIPPING_STATUS, type OrderRow } from './orderStates.ts'
import { regionName } from './regionNames.ts'

/*
 * Return applications.
 *
 *   return_type   0 repair, 1 return and refund, 2 exchange, 3 refund only
 *   status        0 applied → 1 agreed | 2 refused
 *                 1 agreed → 3 goods sent back (shopper) → 4 received (shop) → 5 refunded / finished
 *                 refund only: 1 agreed → 5 refunded
 *                 0 applied or 1 agreed → 6 cancelled (shopper); 2 refused or 6 cancelled → 0 applied (activated again)
 *
 * A line's quantity counts as taken by every application that is neither refused nor cancelled, so
 * the live applications of a line never cover more than was bought.
 */

export const RETURN_TYPE = { repair: 0, returnRefund: 1, exchange: 2, refundOnly: 3 } as const
/**
 * These numbers are stored in return_orders and return_actions and are built into SQL text, so
 * changing one changes the meaning of existing rows. They are not ranks: refused (2) lies between
 * agreed and sentBack, so progress must be compared by position, as stepsOf does, not by value.
 */
export const RETURN_STATUS = { applied: 0, agreed: 1, refused: 2, sentBack: 3, received: 4, done: 5, cancelled: 6 } as const
export const RETURN_TYPE_NAMES: Record<number, string> = { 0: '维修', 1: '退货退款', 2: '换货', 3: '仅退款' }
/** The types whose goods come back to the shopper, so the shop needs an address. */
export const TYPES_WITH_ADDRESS = new Set<number>([RETURN_TYPE.repair, RETURN_TYPE.exchange])

/**
 * The cause_id is stored on the application and the name is looked up when it is shown. An id
 * dropped from this list leaves older applications with an empty cause name.
 */
export const RETURN_CAUSES: { cause_id: number; cause_name: string }[] = [
  { cause_id: 1, cause_name: '七天无理由退换' },
  { cause_id: 2, cause_name: '商品质量问题' },
  { cause_id: 3, cause_name: '商品与描述不符' },
  { cause_id: 4, cause_name: '发错货或少件' },
  { cause_id: 5, cause_name: '商品破损' },
  { cause_id: 6, cause_name: '不想要了' },
]
export const RETURN_PICTURES = 5

/**
 * Its message is written for the person making the request. A class of its own lets a caller tell
 * a refused request from a real failure.
 */
export class ReturnRefusal extends Error {}
/**
 * Throws, so code after a call does not run. The constant itself has no type annotation, so
 * TypeScript does not narrow after a bare call; where a value must be narrowed, the call is
 * written as `return no(...)`.
 */
const no = (msg: string): never => {
  throw new ReturnRefusal(msg)
}

export interface ReturnRow {
  ret_id: number
  return_sn: string
  user_id: number
  order_id: number
  return_type: number
  cause_id: number
  return_brief: string
  return_remark: string
  addressee: string
  mobile: string
  province: number
  city: number
  district: number
  street: number
  return_address: string
  status: number
  /**
   * The expected refund from the application onwards, 0 for a repair or exchange. finishReturn
   * replaces it with the sum actually booked.
   */
  refund_cents: number
  shop_note: string
  back_shipping_name: string
  back_invoice_no: string
  add_time: number
  updated_at: number
}
export interface LineRow {
  rec_id: number
  order_id: number
  goods_id: number
  product_id: number
  goods_name: string
  goods_thumb: string
  goods_attr: string
  /**
   * Pieces bought, which is the ceiling for the live applications of this line together.
   */
  goods_number: number
  goods_price_cents: number
  is_gift: number
  extension_code: string
}

/**
 * Works only in queries that alias return_orders as r. Finished applications count as live, so
 * pieces already refunded cannot be applied for a second time.
 */
const LIVE = `r.status NOT IN (${RETURN_STATUS.refused}, ${RETURN_STATUS.cancelled})`

/** Pieces of a line held by live applications (leaving one application out, when it is the one being activated). */
export function takenNumber(db: DB, recId: number, exceptRetId = 0): number {
  // SUM over no rows is NULL, which COALESCE turns into 0. With one application for 2 pieces
  // agreed and another for 1 piece refused, the result is 2.
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(l.return_number), 0) AS n FROM return_lines l JOIN return_orders r ON r.ret_id = l.ret_id WHERE l.rec_id = ? AND ${LIVE} AND r.ret_id != ?`,
      )
      .get(recId, exceptRetId) as { n: number }
  ).n
}

/** Whether the order is at a stage where its lines can be returned: paid, and not cancelled, invalid or returned. */
export function orderAcceptsReturns(o: OrderRow): boolean {
  // The accepted stages are listed by name, so a stage added to orderStage stays closed to returns
  // until it is named here.
  const stage = orderStage(o)
  return o.pay_status === PAY_STATUS.paid && (stage === 'awaiting_shipment' || stage === 'shipped' || stage === 'finished')
}

export function orderLines(db: DB, orderId: number): LineRow[] {
  return db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY rec_id').all(orderId) as LineRow[]
}

/** Pieces of a line the shopper may still apply for; gifts go back with the goods they came with. */
export function leftToReturn(db: DB, o: OrderRow, l: LineRow, exceptRetId = 0): number {
  if (!orderAcceptsReturns(o) || l.is_gift || l.extension_code === 'package_buy') return 0
  // With 3 bought and 2 held by application 8, 1 is left; passing 8 as exceptRetId gives 3. The
  // floor at 0 keeps a negative count from reaching callers.
  return Math.max(0, l.goods_number - takenNumber(db, l.rec_id, exceptRetId))
}

/** The newest application that holds a line, live ones first: what the order pages show on the line. */
export function lineReturn(db: DB, recId: number): { ret_id: number; status: number } | undefined {
  // The IN test yields 0 or 1 and 0 sorts first, so a live application beats a newer closed one:
  // with 5 finished and 7 refused, 5 is returned. Only among equals does the higher ret_id win.
  return db
    .prepare(
      `SELECT r.ret_id, r.status FROM return_lines l JOIN return_orders r ON r.ret_id = l.ret_id WHERE l.rec_id = ?
    ORDER BY (r.status IN (${RETURN_STATUS.refused}, ${RETURN_STATUS.cancelled})), r.ret_id DESC LIMIT 1`,
    )
    .get(recId) as { ret_id: number; status: number } | undefined
}

/** What the order pages show on a line: pieces left, whether it has a return button, and its application. */
export function lineReturnFields(db: DB, o: OrderRow, l: Pick<LineRow, 'rec_id' | 'goods_number' | 'is_gift' | 'extension_code'>) {
  // The cast holds because leftToReturn reads just the four picked fields; reading another one
  // there means widening the Pick here.
  const left = leftToReturn(db, o, l as LineRow)
  const ret = l.is_gift ? undefined : lineReturn(db, l.rec_id)
  // The button stays while an application exists even when no piece is left, so the shopper can
  // still reach it. A ret_id of 0 means there is none.
  return { left, goods_handler_return: left > 0 || !!ret, is_refound: ret ? 1 : 0, ret_id: ret?.ret_id ?? 0 }
}

/** The fields of an order detail's line that follow its return. */
export function lineReturnView(db: DB, o: OrderRow, l: Pick<LineRow, 'rec_id' | 'goods_number' | 'is_gift' | 'extension_code'>) {
  const r = lineReturnFields(db, o, l)
  return { goods_handler_return: r.goods_handler_return, is_refound: r.is_refound, ret_id: r.ret_id }
}

/** The service types a line can have now: before shipping only the money can come back. */
export function typesOffered(o: OrderRow): number[] {
  // applyForReturn checks the chosen type against this same list, so what is offered and what is
  // accepted cannot drift apart.
  return o.shipping_status === SHIPPING_STATUS.unshipped
    ? [RETURN_TYPE.refundOnly]
    : [RETURN_TYPE.returnRefund, RETURN_TYPE.refundOnly, RETURN_TYPE.exchange, RETURN_TYPE.repair]
}

/** The order the money was paid on: a shop's part of a split checkout was paid with its main order. */
export function payingOrder(db: DB, o: OrderRow): OrderRow {
  // An empty main_order_id, or one pointing at the order itself, means the order carries its own
  // payment.
  if (!o.main_order_id || o.main_order_id === o.order_id) return o
  const main = orderById(db, o.main_order_id)
  // The main order is used only if it exists and belongs to the same user; otherwise the order
  // stands for itself.
  return main && main.user_id === o.user_id ? main : o
}

/**
 * Sums by paying order rather than by application, so refunds made for sibling orders of a split
 * checkout reduce the same pot. Without a channel the channels are added together.
 */
function refundedOn(db: DB, payerId: number, channel?: string): number {
  return (
    db
      .prepare(`SELECT COALESCE(SUM(amount_cents), 0) AS n FROM return_refunds WHERE order_id = ?${channel ? ' AND channel = ?' : ''}`)
      .get(...(channel ? [payerId, channel] : [payerId])) as { n: number }
  ).n
}

/**
 * The total paid over the three channels before any refund; what has gone back is subtracted by
 * the caller.
 */
export function paidCents(p: OrderRow): number {
  return p.money_paid_cents + p.surplus_cents + p.card_cents
}

/**
 * What returning these pieces gives back: their price less their share of the order's discounts
 * (the goods' part of what was paid, shipping kept), never more than the order still holds.
 */
export function refundFor(db: DB, o: OrderRow, pieces: { line: LineRow; number: number }[]): number {
  const payer = payingOrder(db, o)
  const paid = paidCents(payer)
  const goods = payer.goods_amount_cents
  // Nothing paid means nothing to give back, and the test on goods also keeps the division below
  // from dividing by zero.
  if (goods <= 0 || paid <= 0) return 0
  const forGoods = Math.max(0, paid - payer.shipping_fee_cents - payer.rate_fee_cents)
  const lineCents = pieces.reduce((s, p) => s + p.line.goods_price_cents * p.number, 0)
  // With goods of 10000, shipping of 1000 and 9000 paid, forGoods is 8000, so a line of 2500 gives
  // 2500 * 8000 / 10000 = 2000. Taking the smaller of forGoods and goods keeps the share from
  // exceeding the line's price, and rounding down keeps the shares of separate returns from adding
  // up to more than was paid for the goods.
  const share = Math.floor((lineCents * Math.min(forGoods, goods)) / goods)
  // If 7500 of those 9000 has already been refunded, the 2000 shrinks to 1500. Only booked refunds
  // count here; applications still under way do not reserve money.
  return Math.max(0, Math.min(share, paid - refundedOn(db, payer.order_id)))
}

export function returnById(db: DB, retId: number): ReturnRow | undefined {
  return db.prepare('SELECT * FROM return_orders WHERE ret_id = ?').get(retId) as ReturnRow | undefined
}

export function returnPieces(db: DB, retId: number): { line: LineRow; number: number }[] {
  const rows = db
    .prepare(
      'SELECT g.*, l.return_number FROM return_lines l JOIN order_goods g ON g.rec_id = l.rec_id WHERE l.ret_id = ? ORDER BY g.rec_id',
    )
    .all(retId) as (LineRow & { return_number: number })[]
  // The line keeps goods_number as the quantity bought, while number is the quantity in this
  // application; stock and refunds must use number.
  return rows.map((r) => ({ line: r, number: r.return_number }))
}

function newReturnSn(db: DB, t: number): string {
  const exists = db.prepare('SELECT 1 FROM return_orders WHERE return_sn = ?')
  for (;;) {
    // The random part runs from 0 to 9999 and is padded to four digits, so 42 becomes 0042. A
    // number already in the table is drawn again.
    const sn = `R${formatTime(t).replace(/\D/g, '')}${String(randomInt(0, 1e4)).padStart(4, '0')}`
    if (!exists.get(sn)) return sn
  }
}

/**
 * stepsOf takes the time of each step from these rows, so a status written without one would have
 * no time to show.
 */
function logAction(db: DB, retId: number, status: number, note: string, t: number) {
  db.prepare('INSERT INTO return_actions (ret_id, status, note, add_time) VALUES (?, ?, ?, ?)').run(retId, status, note, t)
}

export interface ReturnApplication {
  userId: number
  order: OrderRow
  recIds: number[]
  returnType: number
  causeId: number
  /**
   * Read only when a single line is asked for; with several lines each goes back with all its
   * remaining pieces.
   */
  number: number
  brief: string
  remark: string
  images: string[]
  addressee: string
  mobile: string
  address: string
  province: number
  city: number
  district: number
  street: number
}

/** The lines asked for, each the shopper's own and with pieces left; refuses with the reason otherwise. */
export function linesAskedFor(db: DB, o: OrderRow, recIds: number[], exceptRetId = 0): { line: LineRow; left: number }[] {
  if (!recIds.length) no('请选择要退换的商品')
  if (!orderAcceptsReturns(o)) no(o.pay_status !== PAY_STATUS.paid ? '订单尚未支付，不能申请售后' : '该订单当前不能申请售后')
  // Lines are searched in this order only, so an id from another order is refused. Whether the
  // order belongs to the shopper is for the caller to settle beforehand.
  const lines = orderLines(db, o.order_id)
  // The Set drops repeated ids; a line listed twice would otherwise be written twice, each time
  // with its full remaining quantity.
  return [...new Set(recIds)].map((id) => {
    const line = lines.find((l) => l.rec_id === id)
    if (!line) return no('订单中没有该商品')
    const left = leftToReturn(db, o, line, exceptRetId)
    if (left <= 0) no(`${line.goods_name}已申请过售后或不能退换`)
    return { line, left }
  })
}

/** Writes an application inside the caller's transaction; the quantity applies to a single line, several lines go back whole. */
export function applyForReturn(db: DB, a: ReturnApplication, t = now()): number {
  // All checks come before the first insert, so a refusal leaves nothing written.
  const asked = linesAskedFor(db, a.order, a.recIds)
  if (!typesOffered(a.order).includes(a.returnType)) no('请选择服务类型')
  if (!RETURN_CAUSES.some((c) => c.cause_id === a.causeId)) no('请选择退换原因')
  if (!a.brief) no('请填写问题描述')
  if (a.images.length > RETURN_PICTURES) no(`最多上传${RETURN_PICTURES}张图片`)
  if (TYPES_WITH_ADDRESS.has(a.returnType)) {
    if (!a.province || !a.city || !a.district) no('请选择所在地区')
    if (!a.addressee) no('请填写收货人')
    if (!/^1\d{10}$/.test(a.mobile)) no('请填写正确的手机号码')
    if (!a.address) no('请填写详细地址')
  }
  // For several lines, one with 3 bought and 1 taken goes in with 2. For a single line the
  // requested number must be a whole number from 1 to left, which also turns away NaN and
  // fractions.
  const pieces = asked.map(({ line, left }) => {
    if (asked.length > 1) return { line, number: left }
    if (!Number.isInteger(a.number) || a.number < 1) no('请填写退换数量')
    if (a.number > left) no(`最多可申请${left}件`)
    return { line, number: a.number }
  })
  // Address fields sent along with another type are not checked, so they are stored as empty
  // values instead.
  const withAddress = TYPES_WITH_ADDRESS.has(a.returnType)
  // The driver may report the row id as a bigint, hence Number. The 0 written for status in the
  // SQL is RETURN_STATUS.applied.
  const retId = Number(
    db
      .prepare(
        `INSERT INTO return_orders (return_sn, user_id, order_id, return_type, cause_id, return_brief, return_remark, addressee, mobile, province, city, district, street,
      return_address, status, refund_cents, add_time, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        newReturnSn(db, t),
        a.userId,
        a.order.order_id,
        a.returnType,
        a.causeId,
        a.brief,
        a.remark,
        withAddress ? a.addressee : '',
        withAddress ? a.mobile : '',
        withAddress ? a.province : 0,
        withAddress ? a.city : 0,
        withAddress ? a.district : 0,
        withAddress ? a.street : 0,
        withAddress ? a.address : '',
        a.returnType === RETURN_TYPE.repair || a.returnType === RETURN_TYPE.exchange ? 0 : refundFor(db, a.order, pieces),
        t,
        t,
      ).lastInsertRowid,
  )
  const addLine = db.prepare('INSERT INTO return_lines (ret_id, rec_id, return_number) VALUES (?, ?, ?)')
  for (const p of pieces) addLine.run(retId, p.line.rec_id, p.number)
  const addImage = db.prepare('INSERT INTO return_images (ret_id, img_url, sort_order) VALUES (?, ?, ?)')
  a.images.forEach((url, i) => addImage.run(retId, url, i))
  logAction(db, retId, RETURN_STATUS.applied, '买家提交了售后申请', t)
  return retId
}

/** Moves an application from one of `from` to `to`, exactly once even when two requests race. */
function move(db: DB, r: ReturnRow, from: number[], to: number, note: string, t: number, extra?: { shop_note?: string }) {
  // Tests the row as the caller read it, which may be stale by now; the update below settles the
  // matter.
  if (!from.includes(r.status)) no('售后申请当前状态不能进行该操作')
  // Repeating the old status in WHERE makes this a compare-and-set: the second of two racing
  // requests matches no row. A null shop_note keeps the stored one.
  const done = db
    .prepare(`UPDATE return_orders SET status = ?, updated_at = ?, shop_note = COALESCE(?, shop_note) WHERE ret_id = ? AND status = ?`)
    .run(to, t, extra?.shop_note ?? null, r.ret_id, r.status)
  if (done.changes !== 1) no('售后申请状态已变化，请刷新')
  // Logged only after the update has won, so a lost race leaves no action. The r passed in is not
  // refreshed and still shows the old status.
  logAction(db, r.ret_id, to, note, t)
}

export function cancelReturn(db: DB, r: ReturnRow, t = now()) {
  // Once the goods are sent back or received it is too late to cancel. Cancelling frees the pieces
  // at once, since takenNumber skips cancelled applications.
  move(db, r, [RETURN_STATUS.applied, RETURN_STATUS.agreed], RETURN_STATUS.cancelled, '买家取消了售后申请', t)
}

/** A cancelled or refused application is applied for again, if its pieces are still free and the order still takes returns. */
export function activateReturn(db: DB, r: ReturnRow, t = now()) {
  if (r.status !== RETURN_STATUS.cancelled && r.status !== RETURN_STATUS.refused) no('售后申请当前状态不能激活')
  const o = orderById(db, r.order_id)
  if (!o) return no('订单不存在')
  const pieces = returnPieces(db, r.ret_id)
  const asked = linesAskedFor(
    db,
    o,
    pieces.map((p) => p.line.rec_id),
    r.ret_id,
  )
  // The free quantity may have shrunk meanwhile: an application for 2 of 3 pieces was cancelled,
  // another then took 2, so only 1 is left and this one is refused.
  for (const p of pieces) {
    const left = asked.find((x) => x.line.rec_id === p.line.rec_id)!.left
    if (p.number > left) no(`${p.line.goods_name}最多可申请${left}件`)
  }
  move(db, r, [r.status], RETURN_STATUS.applied, '买家重新激活了售后申请', t)
  // The expected refund is worked out anew because other refunds may have been booked on the
  // paying order since.
  if (r.return_type === RETURN_TYPE.returnRefund || r.return_type === RETURN_TYPE.refundOnly)
    db.prepare('UPDATE return_orders SET refund_cents = ? WHERE ret_id = ?').run(refundFor(db, o, pieces), r.ret_id)
}

/** The shopper's parcel back to the shop. */
export function sendBack(db: DB, r: ReturnRow, shippingName: string, invoiceNo: string, t = now()) {
  if (r.return_type === RETURN_TYPE.refundOnly) no('仅退款的申请无需寄回商品')
  if (!shippingName) no('请填写快递公司')
  if (!/^[A-Za-z0-9-]{4,30}$/.test(invoiceNo)) no('请填写正确的快递单号')
  // The transition comes first, so the carrier and parcel number are written only by the request
  // that won it.
  move(db, r, [RETURN_STATUS.agreed], RETURN_STATUS.sentBack, `买家已寄回：${shippingName} ${invoiceNo}`, t)
  db.prepare('UPDATE return_orders SET back_shipping_name = ?, back_invoice_no = ? WHERE ret_id = ?').run(shippingName, invoiceNo, r.ret_id)
}

export type ShopAction = 'agree' | 'refuse' | 'receive' | 'refund'

/** The shop's side of an application. Run inside a transaction. */
export function shopMovesReturn(db: DB, r: ReturnRow, action: ShopAction, note = '', t = now()): void {
  switch (action) {
    case 'agree':
      // An empty note falls back to two different texts, one for the action log and one for
      // shop_note.
      return move(db, r, [RETURN_STATUS.applied], RETURN_STATUS.agreed, note || '商家同意了售后申请', t, { shop_note: note || '同意申请' })
    case 'refuse':
      return move(db, r, [RETURN_STATUS.applied], RETURN_STATUS.refused, note || '商家拒绝了售后申请', t, {
        shop_note: note || '不符合售后条件',
      })
    case 'receive':
      if (r.return_type === RETURN_TYPE.refundOnly) no('仅退款的申请没有寄回的商品')
      // Agreed is accepted too, so goods that arrive without a recorded parcel can be taken in. No
      // shop_note is passed, so the one given on agreeing stays.
      return move(db, r, [RETURN_STATUS.agreed, RETURN_STATUS.sentBack], RETURN_STATUS.received, note || '商家已收到寄回的商品', t)
    case 'refund':
      return finishReturn(db, r, note, t)
  }
}

const CHANNEL_NAMES: Record<string, string> = { surplus: '账户余额', value_card: '储值卡', online: '原支付方式' }

/**
 * Ends an application: money back the way the order was paid (online payment, value card, balance, in
 * that order) and, for goods that came back or never left, stock back. Repairs and exchanges end without money.
 */
function finishReturn(db: DB, r: ReturnRow, note: string, t: number) {
  const needsGoods = r.return_type !== RETURN_TYPE.refundOnly
  // The status changes before any money or stock moves, so a repeated request is refused here and
  // cannot refund twice. It also lets the check at the end count this application as done.
  move(
    db,
    r,
    needsGoods ? [RETURN_STATUS.received] : [RETURN_STATUS.agreed],
    RETURN_STATUS.done,
    note || (r.return_type === RETURN_TYPE.repair || r.return_type === RETURN_TYPE.exchange ? '商家已处理完成' : '商家已退款'),
    t,
  )
  const o = orderById(db, r.order_id)!
  const pieces = returnPieces(db, r.ret_id)
  if (r.return_type === RETURN_TYPE.repair || r.return_type === RETURN_TYPE.exchange) return
  const payer = payingOrder(db, o)
  // The sum is recomputed but capped by the one on the application: 2000 now against 1800 stored
  // gives 1800. A stored 0 sets no cap.
  let left = Math.min(refundFor(db, o, pieces), r.refund_cents || Infinity)
  // Books one refund on the paying order and lowers left, which the steps below share. Amounts of
  // 0 or less leave no row.
  const give = (channel: string, refId: number, cents: number) => {
    if (cents <= 0) return
    db.prepare('INSERT INTO return_refunds (ret_id, order_id, channel, ref_id, amount_cents, add_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      r.ret_id,
      payer.order_id,
      channel,
      refId,
      cents,
      t,
    )
    left -= cents
  }
  // With 5000 to return, 3000 paid online and 1000 of it already refunded, 2000 goes back online
  // and the other 3000 moves on to the value card and then the balance.
  const onlineLeft = payer.money_paid_cents - refundedOn(db, payer.order_id, 'online')
  give('online', 0, Math.min(left, onlineLeft))
  for (const kind of ['value_card', 'surplus'] as const) {
    if (left <= 0) break
    // The amount refundInstrument reports is booked, not the amount asked for, so a shortfall
    // stays in left for the next kind.
    const back = refundInstrument(db, payer.order_id, kind, left)
    give(kind, back.ref_id, back.cents)
  }
  // Added up from the booked rows, so the application shows what was really returned even if that
  // is less than expected.
  const total = (
    db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM return_refunds WHERE ret_id = ?').get(r.ret_id) as { n: number }
  ).n
  db.prepare('UPDATE return_orders SET refund_cents = ? WHERE ret_id = ?').run(total, r.ret_id)
  // A refund-only application on an order that has shipped leaves stock alone, since the goods
  // stay with the shopper.
  if (r.return_type === RETURN_TYPE.returnRefund || o.shipping_status === SHIPPING_STATUS.unshipped) {
    for (const p of pieces) {
      // A line with a product_id has its stock on the product row, other lines on the goods row;
      // pieces must go back to the row they were taken from.
      if (p.line.product_id)
        db.prepare('UPDATE products SET product_number = product_number + ? WHERE product_id = ?').run(p.number, p.line.product_id)
      else db.prepare('UPDATE goods SET goods_number = goods_number + ? WHERE goods_id = ?').run(p.number, p.line.goods_id)
    }
  }
  // Every piece of the order refunded: the order itself is returned.
  const open = orderLines(db, o.order_id)
    .filter((l) => !l.is_gift)
    .some((l) => {
      // Only finished refunds count; a repaired or exchanged piece still belongs to the order. A
      // line of 3 with 2 refunded keeps the order open.
      const back = (
        db
          .prepare(
            `SELECT COALESCE(SUM(l.return_number), 0) AS n FROM return_lines l JOIN return_orders r ON r.ret_id = l.ret_id
      WHERE l.rec_id = ? AND r.status = ? AND r.return_type IN (?, ?)`,
          )
          .get(l.rec_id, RETURN_STATUS.done, RETURN_TYPE.returnRefund, RETURN_TYPE.refundOnly) as { n: number }
      ).n
      return back < l.goods_number
    })
  // The status is set on the order holding the lines, not on the paying order, which may have
  // other parts still standing.
  if (!open) db.prepare('UPDATE orders SET order_status = ? WHERE order_id = ?').run(ORDER_STATUS.returned, o.order_id)
}

// --- what the app reads --------------------------------------------------------------------------

export function statusText(r: Pick<ReturnRow, 'status' | 'return_type'>): string {
  switch (r.status) {
    case RETURN_STATUS.applied:
      return '待商家审核'
    case RETURN_STATUS.agreed:
      return r.return_type === RETURN_TYPE.refundOnly ? '商家已同意，待退款' : '商家已同意，待寄回商品'
    case RETURN_STATUS.refused:
      return '商家已拒绝'
    case RETURN_STATUS.sentBack:
      return '商品已寄回，待商家收货'
    case RETURN_STATUS.received:
      return '商家已收货'
    case RETURN_STATUS.done:
      return r.return_type === RETURN_TYPE.repair || r.return_type === RETURN_TYPE.exchange ? '已完成' : '已退款'
    default:
      return '已取消'
  }
}

function stepsOf(db: DB, r: ReturnRow) {
  const acts = db.prepare('SELECT status, note, add_time FROM return_actions WHERE ret_id = ? ORDER BY id').all(r.ret_id) as {
    status: number
    note: string
    add_time: number
  }[]
  // Finds the latest action with this status, so an application activated again shows its newest
  // times. It reverses a copy because acts must stay oldest first here.
  const at = (s: number) => [...acts].reverse().find((a) => a.status === s)?.add_time ?? 0
  const plan: { title: string; status: number }[] = [
    { title: '提交申请', status: RETURN_STATUS.applied },
    { title: '商家审核', status: RETURN_STATUS.agreed },
  ]
  if (r.return_type !== RETURN_TYPE.refundOnly)
    plan.push({ title: '寄回商品', status: RETURN_STATUS.sentBack }, { title: '商家收货', status: RETURN_STATUS.received })
  plan.push({
    title: r.return_type === RETURN_TYPE.repair || r.return_type === RETURN_TYPE.exchange ? '处理完成' : '退款完成',
    status: RETURN_STATUS.done,
  })
  const order = [
    RETURN_STATUS.applied,
    RETURN_STATUS.agreed,
    RETURN_STATUS.sentBack,
    RETURN_STATUS.received,
    RETURN_STATUS.done,
  ] as number[]
  // Position of the last step reached: agreed gives 1, so the first two steps are done. Refused
  // counts as 0, and cancelled as -1 because its steps are replaced below.
  const reached = r.status === RETURN_STATUS.refused ? 0 : r.status === RETURN_STATUS.cancelled ? -1 : order.indexOf(r.status)
  const steps = plan.map((p) => {
    // Goods the shop took in without a parcel number on record still count as sent back.
    const done = r.status !== RETURN_STATUS.cancelled && order.indexOf(p.status) <= reached
    return { title: p.title, done: done ? 1 : 0, time: done ? formatTime(at(p.status)) : '' }
  })
  // Keeps the first step and swaps everything after it for the refusal, since the later steps will
  // not follow.
  if (r.status === RETURN_STATUS.refused)
    steps.splice(1, steps.length - 1, { title: '商家已拒绝', done: 1, time: formatTime(at(RETURN_STATUS.refused)) })
  if (r.status === RETURN_STATUS.cancelled)
    steps.splice(
      0,
      steps.length,
      { title: '提交申请', done: 1, time: formatTime(at(RETURN_STATUS.applied)) },
      { title: '已取消', done: 1, time: formatTime(at(RETURN_STATUS.cancelled)) },
    )
  // This reverse changes acts in place to list the newest first, so it has to come after the last
  // use of at, which would otherwise pick the oldest entry.
  return { steps, actions: acts.reverse().map((a) => ({ time: formatTime(a.add_time), note: a.note })) }
}

function piecesView(pieces: { line: LineRow; number: number }[]): ReturnGoodsLine[] {
  return pieces.map((p) => ({
    rec_id: p.line.rec_id,
    goods_id: p.line.goods_id,
    goods_name: p.line.goods_name,
    goods_thumb: p.line.goods_thumb,
    goods_attr: p.line.goods_attr,
    goods_price_formated: formatPrice(p.line.goods_price_cents),
    goods_number: p.line.goods_number,
    return_number: p.number,
  }))
}

/**
 * The can_cancel and can_activate flags repeat the statuses that cancelReturn and activateReturn
 * accept, so a change to either rule belongs in both places. A missing order gives an empty
 * order_sn.
 */
export function returnListEntry(db: DB, r: ReturnRow): ReturnListEntry {
  const o = orderById(db, r.order_id)
  return {
    ret_id: r.ret_id,
    return_sn: r.return_sn,
    order_id: r.order_id,
    order_sn: o?.order_sn ?? '',
    return_type: r.return_type,
    return_type_name: RETURN_TYPE_NAMES[r.return_type] ?? '',
    status: r.status,
    status_text: statusText(r),
    refund_amount_formated: formatPrice(r.refund_cents),
    add_time: formatTime(r.add_time),
    goods: piecesView(returnPieces(db, r.ret_id)),
    can_cancel: r.status === RETURN_STATUS.applied || r.status === RETURN_STATUS.agreed ? 1 : 0,
    can_activate: r.status === RETURN_STATUS.cancelled || r.status === RETURN_STATUS.refused ? 1 : 0,
  }
}

export function returnDetail(db: DB, r: ReturnRow) {
  const images = (
    db.prepare('SELECT img_url FROM return_images WHERE ret_id = ? ORDER BY sort_order, id').all(r.ret_id) as { img_url: string }[]
  ).map((i) => i.img_url)
  const refunds = db.prepare('SELECT channel, amount_cents, add_time FROM return_refunds WHERE ret_id = ? ORDER BY id').all(r.ret_id) as {
    channel: string
    amount_cents: number
    add_time: number
  }[]
  const { steps, actions } = stepsOf(db, r)
  // Decided by type and not by amount, so a refund that comes to 0 is still presented as a money
  // return.
  const moneyBack = r.return_type === RETURN_TYPE.returnRefund || r.return_type === RETURN_TYPE.refundOnly
  return {
    ...returnListEntry(db, r),
    cause_name: RETURN_CAUSES.find((c) => c.cause_id === r.cause_id)?.cause_name ?? '',
    return_brief: r.return_brief,
    return_remark: r.return_remark,
    return_images: images,
    money_back: moneyBack ? 1 : 0,
    should_return_formated: formatPrice(r.refund_cents),
    refunds: refunds.map((x) => ({
      channel: x.channel,
      channel_name: CHANNEL_NAMES[x.channel] ?? x.channel,
      amount_formated: formatPrice(x.amount_cents),
      time: formatTime(x.add_time),
    })),
    shop_note: r.shop_note,
    addressee: r.addressee,
    mobile: r.mobile,
    address: [regionName(r.province), regionName(r.city), regionName(r.district), regionName(r.street), r.return_address]
      .filter(Boolean)
      .join(' '),
    back_shipping_name: r.back_shipping_name,
    back_invoice_no: r.back_invoice_no,
    can_send_back: r.status === RETURN_STATUS.agreed && r.return_type !== RETURN_TYPE.refundOnly ? 1 : 0,
    steps,
    actions,
  } satisfies ReturnDetail
}
