/*
 * Serves the shopper's orders: list, detail, the actions on an order, comments, invoices, parcel
 * tracking and pick-up codes. Handlers that work on one order load it through ownOrder, which ties
 * it to the signed-in shopper, and leave the state rules to the domain functions. Row helpers feed
 * listEntry and detailRecord, which turn a database row into the client's record. Amounts stay in
 * cents until they are written into a reply. Some refusals end the request through refuse, while
 * others are normal replies with error 1 and a message.
 */
import QRCode from 'qrcode'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import type { OrderDetail, OrderListEntry, Sent } from '@korvelle/contract'
import { int, now, ok, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { escapeXml } from '../lib/images.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { regionName } from '../domain/regionNames.ts'
import { buyAgain } from '../domain/buyAgain.ts'
import { linesOf } from '../domain/orderLines.ts'
import { lineReturnFields, lineReturnView } from '../domain/returns.ts'
import {
  activityLabel,
  autoReceiptAt,
  canDelayReceipt,
  canDelete,
  cancelOrder,
  childOrders,
  confirmReceipt,
  DELETED,
  formatTime,
  handlerOf,
  inTab,
  issueVirtualCards,
  orderStage,
  payCodeOf,
  PAY_STATUS,
  receiptDelay,
  RECEIPT_EXTENSION_DAYS,
  statusText,
  virtualCardsOf,
  canPayOnline,
  type OrderRow,
} from '../domain/orderStates.ts'
import { addLineComment, CommentRefusal } from '../domain/comments.ts'
import { BALANCE_OWED_TEXT, balanceOwed } from '../domain/presale.ts'

/**
 * One row shape for two kinds. A 'store' pickup uses pick_code, the store fields and take_time; a
 * 'post' pickup uses the two post fields, and its stores_address replaces the consignee's address.
 * detailRecord blanks what belongs to the other kind.
 */
interface PickupRow {
  kind: 'store' | 'post'
  pick_code: string
  stores_name: string
  stores_tel: string
  stores_opening_hours: string
  stores_address: string
  take_time: string
  post_mobile: string
  post_delivery_code: string
}
/**
 * parcel_id leads to the tracking events, while delivery_sn is the number clients send to the
 * tracking routes.
 */
interface ParcelRow {
  parcel_id: number
  delivery_sn: string
  order_id: number
  shipping_name: string
  invoice_no: string
  add_time: number
}

/** Money the order costs, whichever way it is paid: still payable, paid online, balance and value card. */
export function orderTotalCents(o: OrderRow): number {
  // With 5000 cents still payable, 2000 from the balance and 3000 from a card, the total is 10000.
  // Once the 5000 are paid online the total holds only if they leave order_amount_cents as they
  // enter money_paid_cents.
  return o.order_amount_cents + o.money_paid_cents + o.surplus_cents + o.card_cents
}

// Bank-transfer details shown with orders paid by transfer.
const BANK_DETAILS = [
  { name: '收款户名', value: 'Korvelle商城（沙箱）' },
  { name: '开户银行', value: '沙箱银行北京朝阳支行' },
  { name: '银行账号', value: '6222 0000 1234 5678' },
]

/**
 * Used both as a body and as a query string schema, so a change to orderId# reaches the GET routes
 * here as well as the POST ones.
 */
const orderIdBody = { $ref: 'orderId#' } as const

/**
 * Read once per order, so the callers can test each line against the set without a query of its
 * own.
 */
function commentedLines(db: DB, orderId: number): Set<number> {
  return new Set(
    (db.prepare('SELECT rec_id FROM order_comments WHERE order_id = ?').all(orderId) as { rec_id: number }[]).map((r) => r.rec_id),
  )
}

/**
 * Undefined when the order has no pickup row, which is why callers read its kind with optional
 * chaining.
 */
function pickupOf(db: DB, orderId: number): PickupRow | undefined {
  return db.prepare('SELECT * FROM order_pickups WHERE order_id = ?').get(orderId) as PickupRow | undefined
}

function parcelsOf(db: DB, orderId: number): ParcelRow[] {
  return db.prepare('SELECT * FROM order_parcels WHERE order_id = ? ORDER BY parcel_id').all(orderId) as ParcelRow[]
}

function shopName(db: DB, ruId: number): string {
  return (db.prepare('SELECT shop_name FROM shops WHERE ru_id = ?').get(ruId) as { shop_name: string } | undefined)?.shop_name ?? ''
}

/**
 * Empty parts are filtered out before joining, so an address without a street gets no double
 * space.
 */
function addressText(o: OrderRow): string {
  return [regionName(o.province), regionName(o.city), regionName(o.district), regionName(o.street), o.address].filter(Boolean).join(' ')
}

/**
 * Takes the earliest record of that kind for the order, and gives 0 when there is none.
 */
function spentRef(db: DB, orderId: number, kind: string): number {
  return (
    (
      db.prepare('SELECT ref_id FROM order_instruments WHERE order_id = ? AND kind = ? ORDER BY id LIMIT 1').get(orderId, kind) as
        { ref_id: number } | undefined
    )?.ref_id ?? 0
  )
}

function allCommented(lines: { rec_id: number; is_gift: number }[], done: Set<number>): boolean {
  // Gifts need no comment. The length test matters because every() is true for an empty list: an
  // order of gifts alone would otherwise count as fully commented.
  const wanted = lines.filter((l) => !l.is_gift)
  return wanted.length > 0 && wanted.every((l) => done.has(l.rec_id))
}

function canInvoice(o: OrderRow): boolean {
  return !!(o.inv_payee || o.inv_content)
}

/** A paid presale deposit waits for its balance before it is shipped, and reads so. */
function shownStatus(db: DB, o: OrderRow): string {
  // The order of the tests keeps the balance lookup to presale orders awaiting shipment; other
  // orders go straight to statusText.
  if (o.extension_code === 'presale' && orderStage(o) === 'awaiting_shipment' && balanceOwed(db, o.order_id)) return BALANCE_OWED_TEXT
  return statusText(o)
}

/**
 * Builds one row of the order list, running several queries per order, so call it on a page of
 * orders and not on the whole history. total_amount here is the full cost from orderTotalCents,
 * whereas in detailRecord the same name means only what is still payable. The delay flag differs
 * too: here it says that receipt can be extended now.
 */
export function listEntry(db: DB, o: OrderRow) {
  const lines = linesOf(db, o.order_id)
  const done = commentedLines(db, o.order_id)
  const commented = allCommented(lines, done)
  const pickup = pickupOf(db, o.order_id)
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    shop_name: shopName(db, o.ru_id),
    order_status: shownStatus(db, o),
    add_time: formatTime(o.add_time),
    activity_lang: activityLabel(o.extension_code),
    order_goods: lines.map((l) => {
      const r = lineReturnFields(db, o, l)
      return {
        rec_id: l.rec_id,
        goods_id: l.goods_id,
        goods_thumb: l.goods_thumb,
        goods_name: l.goods_name,
        is_gift: l.is_gift,
        is_refound: r.is_refound,
        ret_id: r.ret_id,
      }
    }),
    order_goods_num: lines.reduce((n, l) => n + l.goods_number, 0),
    total_amount: yuan(orderTotalCents(o)),
    total_amount_formated: formatPrice(orderTotalCents(o)),
    invoice_see: canInvoice(o) && o.pay_status === PAY_STATUS.paid ? 1 : 0,
    invoice_type: o.inv_type,
    delay: canDelayReceipt(db, o) ? 1 : 0,
    order_del: canDelete(o) ? 1 : 0,
    is_restore: o.is_delete === DELETED.recycled ? 1 : 0,
    handler_return: lines.some((l) => lineReturnFields(db, o, l).left > 0),
    extension_code: o.extension_code,
    handler: handlerOf(o, commented),
    online_pay: canPayOnline(o),
    failure: 0,
    is_comment: commented ? 1 : 0,
    shop_can_comment: 1,
    is_store_order: pickup?.kind === 'store' ? 1 : 0,
    pay_status: o.pay_status,
    shipping_status: o.shipping_status,
  } satisfies Sent<OrderListEntry>
}

/**
 * Builds the full order page. Each amount appears as a plain value, a formatted one or both, and
 * clients read them by name, so the pairs have to stay in step. Here delay only says that the
 * order is in the shipped stage; whether an extension was already taken shows in delay_type.
 */
export function detailRecord(db: DB, o: OrderRow, cardKey: Buffer) {
  const lines = linesOf(db, o.order_id)
  const done = commentedLines(db, o.order_id)
  const pickup = pickupOf(db, o.order_id)
  const parcels = parcelsOf(db, o.order_id)
  const delay = receiptDelay(db, o.order_id)
  const stage = orderStage(o)
  const payCode = payCodeOf(o)
  // Must run before the goods are mapped below, where virtualCardsOf reads the cards of lines that
  // are not real goods. It is called on every view of a paid order, so it has to tolerate being
  // repeated.
  if (o.pay_status === PAY_STATUS.paid) issueVirtualCards(db, o.order_id, cardKey)
  const col = (name: string) => int(o[name])
  // The id comes from the order's own column, then from the instrument record, and finally falls
  // back to 1, so an order with bonus money never shows id 0. With bonus_cents 500 and no id on
  // record the result is 1; with bonus_cents 0 it is 0. The value card below follows the same
  // rule.
  const bonusId = o.bonus_cents > 0 ? col('bonus_id') || spentRef(db, o.order_id, 'bonus') || 1 : 0
  const vcId = o.card_cents > 0 ? col('vc_id') || spentRef(db, o.order_id, 'value_card') || 1 : 0
  const membershipId = col('membership_card_id')
  // Leaves out what is still payable: with 5000 cents due, 2000 from the balance and 3000 from a
  // card, this is 5000 while orderTotalCents gives 10000.
  const realpay = o.money_paid_cents + o.surplus_cents + o.card_cents
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    shop_id: o.ru_id,
    shop_name: shopName(db, o.ru_id),
    add_time: formatTime(o.add_time),
    order_status: shownStatus(db, o),
    pay_status: o.pay_status,
    shipping_status: o.shipping_status,
    team_id: o.extension_code === 'team_buy' ? o.extension_id : 0,
    failure: 0,
    activity_lang: activityLabel(o.extension_code),
    extension_code: o.extension_code,
    extension_id: o.extension_id,
    consignee: o.consignee,
    mobile: o.mobile,
    address: pickup?.kind === 'post' && pickup.stores_address ? pickup.stores_address : addressText(o),
    post_mobile: pickup?.kind === 'post' ? pickup.post_mobile : '',
    post_delivery_code: pickup?.kind === 'post' ? pickup.post_delivery_code : '',
    pick_code: pickup?.kind === 'store' ? pickup.pick_code : '',
    offline_store:
      pickup?.kind === 'store'
        ? {
            stores_name: pickup.stores_name,
            stores_tel: pickup.stores_tel,
            stores_opening_hours: pickup.stores_opening_hours,
            stores_address: pickup.stores_address,
          }
        : '',
    take_time: pickup?.kind === 'store' ? pickup.take_time : '',
    goods: lines.map((l) => ({
      rec_id: l.rec_id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_thumb: l.goods_thumb,
      goods_attr: l.goods_attr,
      goods_price: yuan(l.goods_price_cents),
      goods_price_formated: formatPrice(l.goods_price_cents),
      goods_number: l.goods_number,
      is_gift: l.is_gift,
      parent_id: l.parent_id ?? 0,
      extension_code: l.extension_code,
      is_real: l.is_real,
      ...lineReturnView(db, o, l),
      is_comment: done.has(l.rec_id) ? 1 : 0,
      virtual_goods: l.is_real
        ? []
        : virtualCardsOf(db, l.rec_id, cardKey).map((c) => ({
            card_sn: c.card_sn,
            card_password: c.card_password,
            end_date: formatTime(c.end_date),
          })),
    })),
    shipping_id: o.shipping_id,
    shipping_name: o.shipping_name,
    shipping_fee: yuan(o.shipping_fee_cents),
    shipping_fee_formated: formatPrice(o.shipping_fee_cents),
    postscript: o.postscript,
    main_count: childOrders(db, o.order_id).length,
    pay_name: o.pay_name,
    pay_code: payCode,
    pay_config: payCode === 'bank' ? BANK_DETAILS : [],
    exchange_goods: o.extension_code === 'exchange_goods' ? 1 : 0,
    can_invoice: canInvoice(o) ? 1 : 0,
    invoice_type: o.inv_type,
    inv_payee: o.inv_payee,
    inv_content: o.inv_content,
    bonus_id: bonusId,
    bonus: formatPrice(o.bonus_cents),
    coupons_type: o.coupons_cents > 0 ? 1 : 0,
    coupons: formatPrice(o.coupons_cents),
    vc_id: vcId,
    card_amount: formatPrice(o.card_cents),
    vc_dis_money: yuan(col('vc_dis_cents')),
    vc_dis_money_formated: formatPrice(col('vc_dis_cents')),
    integral: o.integral,
    integral_money: formatPrice(o.integral_money_cents),
    goods_amount: yuan(o.goods_amount_cents),
    goods_amount_formated: formatPrice(o.goods_amount_cents),
    discount: yuan(o.discount_cents),
    discount_formated: formatPrice(o.discount_cents),
    rate_fee: yuan(o.rate_fee_cents),
    rate: formatPrice(o.rate_fee_cents),
    membership_card_id: membershipId,
    membership_card_buy_money_formated: formatPrice(col('membership_card_cents')),
    membership_card_discount_price_formated: formatPrice(col('membership_discount_cents')),
    surplus: yuan(o.surplus_cents),
    surplus_formated: formatPrice(o.surplus_cents),
    presale_final_pay: o.extension_code === 'presale',
    money_paid: yuan(o.money_paid_cents),
    money_paid_formated: formatPrice(o.money_paid_cents),
    total_amount: yuan(o.order_amount_cents),
    total_amount_formated: formatPrice(o.order_amount_cents),
    realpay_amount: yuan(realpay),
    realpay_amount_formated: formatPrice(realpay),
    delay: stage === 'shipped' ? 1 : 0,
    delay_type: delay ? `已延长${delay.days}天` : '申请',
    auto_receipt_time: stage === 'shipped' && o.shipping_time ? formatTime(autoReceiptAt(db, o)) : '',
    handler: handlerOf(o, allCommented(lines, done)),
    tracker: parcels.length > 0,
    deliveries: parcels.map((p) => ({ delivery_sn: p.delivery_sn, shipping_name: p.shipping_name, invoice_no: p.invoice_no })),
  } satisfies OrderDetail
}

/** A parcel's events so far: the courier's later steps are on record ahead of time, and show once their time has come. */
export function trackingOf(db: DB, p: ParcelRow, at = now()) {
  // An event stamped exactly at the given time is included. Newest comes first, and track_id
  // settles the order of events with the same time, so the later record leads.
  const tracks = db
    .prepare(
      'SELECT track_time, content FROM parcel_tracks WHERE parcel_id = ? AND track_time <= ? ORDER BY track_time DESC, track_id DESC',
    )
    .all(p.parcel_id, at) as { track_time: number; content: string }[]
  return {
    delivery_sn: p.delivery_sn,
    shipping_name: p.shipping_name,
    invoice_no: p.invoice_no,
    tracks: tracks.map((t) => ({ time: formatTime(t.track_time), content: t.content })),
  }
}

/** A QR code of a pick-up or delivery code, as an image the app can show at once. */
export function qrImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 1, width: 240, errorCorrectionLevel: 'M' })
}

function trackerPage(t: ReturnType<typeof trackingOf> | undefined): string {
  // Every value from the database passes through escapeXml before it enters the markup; a new
  // field needs the same. Without a parcel the page shows a short notice instead.
  const body = t
    ? `<h1>${escapeXml(t.shipping_name)}</h1><p class="no">运单号：${escapeXml(t.invoice_no)}</p><ol>${t.tracks.map((x) => `<li><time>${escapeXml(x.time)}</time><p>${escapeXml(x.content)}</p></li>`).join('')}</ol>`
    : '<p class="none">暂无该包裹的物流信息</p>'
  // The styles are inline because the route's content policy allows nothing else: a linked
  // stylesheet, a script or an image would be blocked by the browser. The highlighted first entry
  // is the latest event only because trackingOf sorts newest first.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>物流跟踪</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:0;padding:16px;color:#333;background:#f7f7f7}h1{font-size:17px;margin:0 0 4px}.no{color:#888;margin:0 0 12px}
ol{list-style:none;margin:0;padding:0 0 0 14px;border-left:2px solid #eee}li{position:relative;padding:0 0 14px 10px}li:before{content:"";position:absolute;left:-21px;top:6px;width:10px;height:10px;border-radius:50%;background:#ccc}
li:first-child:before{background:#f23030}time{color:#999;font-size:12px}li p{margin:2px 0 0}.none{color:#999;text-align:center;margin-top:40px}</style></head>
<body>${body}</body></html>`
}

/** The shopper's orders: list, detail and every step the shopper can take on an order of their own. */
export default async function orderRoutes(app: RouteApp, { db, keys }: AppContext) {
  const cardKey = keys.card

  /** The signed-in shopper's own order; anyone else's order is "not found". */
  function ownOrder(userId: number, orderId: unknown): OrderRow {
    // Only orders marked gone are hidden. Recycled ones are still found, which the delete and
    // restore routes rely on.
    const o = db
      .prepare('SELECT * FROM orders WHERE order_id = ? AND user_id = ? AND is_delete != ?')
      .get(int(orderId), userId, DELETED.gone) as OrderRow | undefined
    if (!o) refuse('订单不存在')
    return o
  }

  app.post(
    '/api/order/list',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          properties: { page: { $ref: 'id#' }, size: { $ref: 'id#' }, status: { $ref: 'id#' }, type: { type: 'string', maxLength: 20 } },
        },
      } as const,
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body ?? {}
      // Both values are clamped: page 0 becomes 1 and size 5000 becomes 1000. Left out, they are 1
      // and 10.
      const page = Math.max(1, int(b.page, 1))
      const size = Math.min(1000, Math.max(1, int(b.size, 10)))
      const tab = int(b.status, 0)
      // Orders split by shop are listed as their parts.
      const rows = db
        .prepare(
          `SELECT * FROM orders o WHERE o.user_id = ? AND o.is_delete != ?
      AND NOT EXISTS (SELECT 1 FROM orders c WHERE c.main_order_id = o.order_id AND c.order_id != o.order_id)
      ORDER BY o.add_time DESC, o.order_id DESC`,
        )
        .all(userId, DELETED.gone) as OrderRow[]
      // The tab is decided in code and not in the SQL, so paging has to come after this filter; a
      // LIMIT in the query would give short or empty pages. Page 2 with size 10 takes entries 10
      // to 19 of the filtered list.
      const mine = rows.filter((o) => inTab(o, tab))
      return ok(mine.slice((page - 1) * size, page * size).map((o) => listEntry(db, o)))
    },
  )

  app.post('/api/order/detail', { config: SIGNED_IN, schema: { body: orderIdBody } }, async (req) => {
    const userId = req.shopper
    const o = ownOrder(userId, req.body.order_id)
    return ok(detailRecord(db, o, cardKey))
  })

  app.post('/api/order/cancel', { config: SIGNED_IN, schema: { body: orderIdBody } }, async (req) => {
    const userId = req.shopper
    // The order is read inside the same transaction that changes it, so the check and the change
    // work on one state. The trailing call runs the transaction, and its result becomes the reply.
    return db.transaction(() => {
      const o = ownOrder(userId, req.body.order_id)
      // The stage is looked at only after cancelOrder has declined, to tell an order already
      // cancelled from one that can't be cancelled.
      if (!cancelOrder(db, o)) refuse(orderStage(o) === 'cancelled' ? '订单已取消' : '该订单当前不能取消')
      return ok(1)
    })()
  })

  app.post('/api/order/delete', { config: SIGNED_IN, schema: { body: orderIdBody } }, async (req) => {
    const userId = req.shopper
    return db.transaction(() => {
      const o = ownOrder(userId, req.body.order_id)
      if (!canDelete(o)) refuse('该订单当前不能删除')
      // Deleting takes two steps: the first call moves the order to the recycle bin, a second one
      // marks it gone. The row itself stays, but ownOrder no longer finds it, so restore can't
      // bring it back.
      const next = o.is_delete === DELETED.recycled ? DELETED.gone : DELETED.recycled
      db.prepare('UPDATE orders SET is_delete = ? WHERE order_id = ?').run(next, o.order_id)
      return ok(1)
    })()
  })

  app.post('/api/order/restore', { config: SIGNED_IN, schema: { body: orderIdBody } }, async (req) => {
    const userId = req.shopper
    const o = ownOrder(userId, req.body.order_id)
    if (o.is_delete !== DELETED.recycled) refuse('该订单不在回收站中')
    db.prepare('UPDATE orders SET is_delete = ? WHERE order_id = ?').run(DELETED.listed, o.order_id)
    return ok(1)
  })

  app.post('/api/order/delay', { config: SIGNED_IN, schema: { body: orderIdBody } }, async (req) => {
    const userId = req.shopper
    return db.transaction(() => {
      const o = ownOrder(userId, req.body.order_id)
      // An order gets one extension: a delay already on record ends the request here, before
      // canDelayReceipt is asked, so the shopper sees the more exact message.
      if (receiptDelay(db, o.order_id)) return ok({ error: 1, msg: '该订单已延长过收货时间' })
      if (!canDelayReceipt(db, o)) return ok({ error: 1, msg: '该订单当前不能延长收货' })
      db.prepare('INSERT INTO order_receipt_delays (order_id, days, applied_at) VALUES (?, ?, ?)').run(
        o.order_id,
        RECEIPT_EXTENSION_DAYS,
        now(),
      )
      return ok({ error: 0, msg: `已延长收货${RECEIPT_EXTENSION_DAYS}天` })
    })()
  })

  app.post('/api/order/confirm', { config: SIGNED_IN, schema: { body: orderIdBody } }, async (req) => {
    const userId = req.shopper
    return db.transaction(() => {
      const o = ownOrder(userId, req.body.order_id)
      if (!confirmReceipt(db, o)) refuse('该订单当前不能确认收货')
      return ok(1)
    })()
  })

  app.post(
    '/api/order/buyagain',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['id'], properties: { id: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const userId = req.shopper
      const o = ownOrder(userId, req.body.id)
      const lines = linesOf(db, o.order_id).filter((l) => !l.is_gift)
      if (!lines.length) return ok({ error: 1, msg: '订单中没有可购买的商品' })
      return db.transaction(() => {
        // Lines that can't be bought do not fail the request. The reply has error 0 even when
        // nothing was added; the message depends on added, and cant_buy_goods carries the lines
        // left out.
        const { added, cantBuy } = buyAgain(db, userId, lines)
        return ok({ error: 0, msg: added ? '已加入购物车' : '商品均已无法购买', added, cant_buy_goods: cantBuy })
      })()
    },
  )

  app.get('/api/order/comment_goods', { config: SIGNED_IN, schema: { querystring: orderIdBody } }, async (req) => {
    const userId = req.shopper
    const o = ownOrder(userId, req.query.order_id)
    const done = commentedLines(db, o.order_id)
    return ok({
      order_id: o.order_id,
      order_sn: o.order_sn,
      can_comment: orderStage(o) === 'finished' ? 1 : 0,
      goods: linesOf(db, o.order_id)
        .filter((l) => !l.is_gift)
        .map((l) => ({
          rec_id: l.rec_id,
          goods_id: l.goods_id,
          goods_name: l.goods_name,
          goods_thumb: l.goods_thumb,
          goods_attr: l.goods_attr,
          is_comment: done.has(l.rec_id) ? 1 : 0,
        })),
    })
  })

  app.post(
    '/api/order/comment',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'rec_id', 'content'],
          properties: {
            order_id: { $ref: 'id#' },
            rec_id: { $ref: 'id#' },
            comment_rank: { $ref: 'id#' },
            content: { type: 'string', maxLength: 500 },
          },
        },
      } as const,
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const content = b.content.trim()
      // A missing rating counts as 5, while a sent one outside 1 to 5, such as 0 or 6, is answered
      // with an error below. The content was trimmed first, so spaces alone count as no comment.
      const rank = int(b.comment_rank, 5)
      if (!content) return ok({ error: 1, msg: '请填写评价内容' })
      if (rank < 1 || rank > 5) return ok({ error: 1, msg: '请选择评分' })
      return db.transaction(() => {
        const o = ownOrder(userId, b.order_id)
        // The goods' own comments get it too, so the goods page's totals follow.
        try {
          addLineComment(db, o, int(b.rec_id), rank, content, [])
        } catch (e) {
          // Only the comment's own refusals become a message for the shopper; other errors are
          // thrown on and abort the transaction. Returning from here ends the transaction
          // normally, so addLineComment has to refuse before it writes anything.
          if (e instanceof CommentRefusal) return ok({ error: 1, msg: e.message })
          throw e
        }
        return ok({ error: 0, msg: '评价成功' })
      })()
    },
  )

  app.get('/api/order/invoice', { config: SIGNED_IN, schema: { querystring: orderIdBody } }, async (req) => {
    const userId = req.shopper
    const o = ownOrder(userId, req.query.order_id)
    // Either a payee or an invoice content is enough to pass. The amount below is the order's full
    // cost, balance and card included, and the status text depends only on whether the order is
    // paid.
    if (!canInvoice(o)) refuse('该订单没有开具发票')
    return ok({
      order_id: o.order_id,
      order_sn: o.order_sn,
      invoice_type: o.inv_type,
      inv_payee: o.inv_payee,
      tax_id: o.tax_id,
      inv_content: o.inv_content,
      amount: yuan(orderTotalCents(o)),
      amount_formated: formatPrice(orderTotalCents(o)),
      invoice_status: o.pay_status === PAY_STATUS.paid ? '已开具' : '待开具',
    })
  })

  app.get(
    '/api/order/tracker',
    {
      config: SIGNED_IN,
      schema: {
        querystring: { type: 'object', required: ['delivery_sn'], properties: { delivery_sn: { type: 'string', maxLength: 40 } } } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      // The join limits the search to parcels of the shopper's own orders, so another shopper's
      // delivery number gets the same answer as an unknown one.
      const p = db
        .prepare('SELECT p.* FROM order_parcels p JOIN orders o ON o.order_id = p.order_id WHERE p.delivery_sn = ? AND o.user_id = ?')
        .get(req.query.delivery_sn, userId) as ParcelRow | undefined
      if (!p) refuse('暂无该包裹的物流信息')
      return ok(trackingOf(db, p))
    },
  )

  // The tracking page the app opens in its web view; it names only the parcel, never the consignee.
  app.get(
    '/tracker',
    {
      schema: { querystring: { type: 'object', properties: { delivery_sn: { type: 'string', maxLength: 40 } } } as const },
    },
    async (req, reply) => {
      const sn = req.query.delivery_sn ?? ''
      // An empty number skips the query. It and an unknown number both lead to the notice page
      // with a normal status, not to an error.
      const p = sn ? (db.prepare('SELECT * FROM order_parcels WHERE delivery_sn = ?').get(sn) as ParcelRow | undefined) : undefined
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      return reply.type('text/html; charset=utf-8').send(trackerPage(p && trackingOf(db, p)))
    },
  )

  app.post('/api/order/delivery_qrcode', { config: SIGNED_IN, schema: { body: orderIdBody } }, async (req) => {
    const userId = req.shopper
    const o = ownOrder(userId, req.body.order_id)
    const pickup = pickupOf(db, o.order_id)
    // Only a 'post' pickup with a delivery code has a voucher; store pickups and ordinary orders
    // are refused. The test also lets the compiler treat pickup as present in the reply.
    if (pickup?.kind !== 'post' || !pickup.post_delivery_code) refuse('该订单没有提货凭证')
    return ok({ pick_up_avatar: await qrImage(pickup.post_delivery_code), post_delivery_code: pickup.post_delivery_code })
  })

  app.get(
    '/api/qrcode/qrcodeurl',
    {
      config: SIGNED_IN,
      schema: { querystring: { type: 'object', required: ['info'], properties: { info: { type: 'string', maxLength: 300 } } } as const },
    },
    async (req) => {
      // info arrives as JSON text, such as an object whose pick_code is "8241". It stays unknown
      // until the checks below have narrowed it, and text that does not parse ends the request in
      // the catch.
      let info: unknown
      try {
        info = JSON.parse(req.query.info)
      } catch {
        refuse('二维码内容有误')
      }
      // The truth test is needed because typeof null is also 'object'. Plain values and arrays end
      // up without a pick_code and are refused on the next line.
      const code = info && typeof info === 'object' ? (info as { pick_code?: unknown }).pick_code : undefined
      if (typeof code !== 'string' && typeof code !== 'number') refuse('二维码内容有误')
      // A numeric code is accepted and turned into text, so 8241 and "8241" give the same image.
      // After trimming it must have 1 to 64 characters, and that trimmed text is both drawn and
      // returned.
      const text = String(code).trim()
      if (!text || text.length > 64) refuse('二维码内容有误')
      return ok({ qrcode_url: await qrImage(text), pick_code: text })
    },
  )
}
