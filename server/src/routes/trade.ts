/*
 * Carries a shopper from checkout to a written order. The orderinfo route reads the flow's lines
 * and answers totals; the change routes take that totals record back, alter one choice and compute
 * new totals through change; done decides everything again from the database and writes the order.
 * Amounts come out of computeTotals at each stage, while the client's record supplies choices and
 * line ids. In done, prepare must come before write, and write must run inside the write turn's
 * transaction, where a thrown OrderRefusal undoes the writes and becomes the answer's message.
 */
import { createHash } from 'node:crypto'
import type { AppContext } from '../app.ts'
import { inReadSnapshot, type DB } from '../db/index.ts'
import { int, now, ok, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { checkPayPassword } from '../domain/payPassword.ts'
import { addressRecord } from '../domain/addresses.ts'
import type { CartSelection } from '../domain/cart.ts'
import {
  bonusList,
  centsToYuan,
  checkoutConsignee,
  checkoutSettings,
  choicesFromTotal,
  computeTotals,
  couponList,
  flowOfTotal,
  flowPlaced,
  flowSelection,
  FLOW,
  idList,
  lineRecord,
  noChoices,
  recListOf,
  shippingIdList,
  totalRecord,
  valueCardList,
  yuanToCents,
  type AddressRow,
  type Choices,
  type FlowRequest,
  type Problem,
  type Totals,
} from '../domain/checkout.ts'
import { OrderRefusal, placeOrder, type OrderInput } from '../domain/orders.ts'
import { checkPickupContact, recordPickupContact } from '../domain/stores.ts'
import { writeCartLine } from '../domain/sandboxOrders.ts'
import { inWriteTurn } from '../db/writeTurns.ts'
import { isOnSale, limitInForce, parseAttrIds, priceChoice } from '../domain/pricing.ts'
import type { DefaultShipping, OrderInfo, Sent, ValueCardPage } from '@korvelle/contract'

/**
 * Sent to the app as payment_list and searched by pay_id on submission. The pay_code matters too:
 * 'balance' switches pay_all_by_balance on and so brings in the pay password check.
 */
export const PAYMENTS = [
  { pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' },
  { pay_id: 2, pay_name: '余额支付', pay_code: 'balance' },
]

const ID = { $ref: 'id#' } as const
const IDS = { type: ['array', 'string', 'integer'] } as const
const TOTAL = { type: 'object' } as const
const LIST = { type: ['array', 'string', 'integer'] } as const

/**
 * What computeTotals needs besides the choices. The consignee may be null here, since a change of
 * choice can be priced before an address exists; orderinfo and done both stop without one.
 */
interface Basis {
  userId: number
  flow: number
  selection: CartSelection
  consignee: AddressRow | null
  storeId: number
}

/** The lines a change or submission is about: the totals' own lines of their flow. */
function basisOf(db: DB, userId: number, flow: number, recIds: number[], storeId = 0): Basis {
  // The rec_ids name the lines, so the type, team and leader ids are passed as 0. An error or an
  // empty selection ends the request through refuse, which does not return; the lines below rely
  // on that.
  const sel = flowSelection(db, { userId, flow, type_id: 0, team_id: 0, store_id: storeId, leader_id: 0, rec_ids: recIds })
  if ('error' in sel) refuse(sel.error)
  if (!sel.lines.length) refuse('购物车中没有可结算的商品')
  return { userId, flow, selection: sel, consignee: checkoutConsignee(db, userId), storeId }
}

/** A change of one choice: the others come from the totals record, the amounts never do. */
function change(db: DB, userId: number, total: unknown, shippingIds: unknown, edit: (c: Choices) => void, kind?: Problem['kind']) {
  // The recorded choices are the starting point, then a sent shipping list goes over them, and
  // edit comes last so that the new choice wins. Without a kind no problem can refuse the change,
  // and the recomputed totals are answered whatever computeTotals reports.
  const choices = choicesFromTotal(total)
  // Tests for undefined, not for emptiness: a missing field keeps the recorded shipping, while a
  // list that was sent replaces it even when it is empty.
  if (shippingIds !== undefined) choices.shipping_ids = shippingIdList(shippingIds)
  edit(choices)
  const basis = basisOf(db, userId, flowOfTotal(total), recListOf(total))
  const t = computeTotals(db, basis, choices)
  // A refused choice keeps the shopper's totals as they were; other stale choices simply count nothing.
  const own = kind && t.problems.find((p) => p.kind === kind)
  if (own) refuse(own.msg)
  return ok(totalRecord(t))
}

/**
 * The user must exist. The cast hides the undefined that get gives for an unknown id, and
 * orderInfo reads the fields without a check.
 */
function userRow(db: DB, userId: number) {
  return db
    .prepare(
      'SELECT user_id, user_money_cents, pay_points, pay_password_hash, real_name, id_card, pay_pwd_failures, pay_pwd_locked_until FROM users WHERE user_id = ?',
    )
    .get(userId) as {
    user_id: number
    user_money_cents: number
    pay_points: number
    pay_password_hash: string | null
    real_name: string
    id_card: string
    pay_pwd_failures: number
    pay_pwd_locked_until: number
  }
}

function articleList(db: DB) {
  const rows = db.prepare('SELECT article_id, title, content FROM articles WHERE article_id = 801').all() as {
    article_id: number
    title: string
    content: string
  }[]
  return rows
}

/** The checkout information: goods per shop, consignee, totals, what may be spent, invoice and agreements. */
function orderInfo(db: DB, userId: number, flow: number, t: Totals, consignee: AddressRow, storeId: number) {
  const settings = checkoutSettings(db)
  const u = userRow(db, userId)
  const sel = t.selection
  const cards = valueCardList(db, userId, sel)
  // Goods ids from the shops' lists are gathered in one set, which the two shipping lists at the
  // end of the answer consult line by line.
  const undeliverable = new Set(t.shops.flatMap((s) => s.undeliverable))
  const offer = t.membershipOffer
  // isshipping_list and noshipping_list split the lines without overlap: a real line whose goods
  // cannot be delivered goes to the second, the rest to the first, so a line that is not real
  // counts as deliverable wherever the consignee lives. use_paypwd tells whether the shop asks for
  // a pay password, use_paypwd_open whether this shopper has set one.
  return {
    flow_type: flow,
    goods_list: sel.shops.map((s, i) => {
      // Shops are paired by position: shop i of the selection takes its shipping from shop i of
      // the totals, so the two lists must keep the same order and length.
      const ship = t.shops[i]!
      // The amount is goods less discount, without shipping: 10000 cents of goods with 1500 off
      // shows 8500 cents. A shop with no shipping chosen gets null as its default_shipping.
      return {
        ru_id: s.ru_id,
        shop_name: s.shop_name,
        goods_count: s.lines.reduce((n, l) => n + l.goods_number, 0),
        amount: formatPrice(s.goods_amount_cents - s.discount_cents),
        goods_amount: centsToYuan(s.goods_amount_cents),
        discount: centsToYuan(s.discount_cents),
        discount_formated: formatPrice(s.discount_cents),
        shipping: {
          default_shipping: ship.shipping_id
            ? ({
                shipping_id: ship.shipping_id,
                shipping_code: ship.shipping_code,
                shipping_name: ship.shipping_name,
                shipping_fee: centsToYuan(ship.fee_cents),
                format_shipping_fee: formatPrice(ship.fee_cents),
                rate_price: centsToYuan(ship.rate_cents),
                shipping_type: 0,
              } satisfies DefaultShipping)
            : null,
        },
        goods: s.lines.map(lineRecord),
      }
    }),
    consignee: { ...addressRecord(db, consignee), nearbyleader: 0, rel_name: u.real_name, id_num: u.id_card },
    total: totalRecord(t),
    payment_list: PAYMENTS,
    bonus_list: bonusList(db, userId, sel),
    coupons_list: couponList(db, userId, sel),
    value_card: { use_card_count: cards.usable.length, not_use_card_count: cards.unusable.length },
    integral:
      t.integralOffer.points > 0
        ? [
            {
              integral: t.integralOffer.points,
              integral_money: centsToYuan(t.integralOffer.cents),
              integral_money_formated: formatPrice(t.integralOffer.cents),
            },
          ]
        : [],
    user_money: centsToYuan(u.user_money_cents),
    user_money_formated: formatPrice(u.user_money_cents),
    use_membership_card: offer ? 1 : 0,
    membership_card_info: offer
      ? {
          order_membership_card_id: offer.card_id,
          membership_card_name: offer.name,
          benefits: offer.benefits,
          membership_card_buy_money: centsToYuan(offer.buy_cents),
          membership_card_buy_money_formated: formatPrice(offer.buy_cents),
          membership_card_discount_price: centsToYuan(offer.discount_cents),
          membership_card_discount_price_formated: formatPrice(offer.discount_cents),
        }
      : null,
    use_paypwd: settings.use_paypwd ? 1 : 0,
    use_paypwd_open: u.pay_password_hash ? 1 : 0,
    can_invoice: t.cross_border || !settings.can_invoice ? 0 : 1,
    invoice_content: settings.invoice_content,
    cross_border: t.cross_border ? 1 : 0,
    isshipping_list: sel.lines.filter((l) => !undeliverable.has(l.goods_id) || !l.is_real).map((l) => l.rec_id),
    noshipping_list: sel.lines.filter((l) => undeliverable.has(l.goods_id) && l.is_real).map((l) => l.rec_id),
    store: storeId ? { store_id: storeId } : null,
    article_list: articleList(db),
  } satisfies Sent<OrderInfo>
}

/**
 * Flows that take their extension id from the body's extension_id; team and bargain orders read
 * t_id and bs_id instead, as the end of prepare shows.
 */
const EXTENSION_FLOWS = new Set<number>([FLOW.groupBuy, FLOW.auction, FLOW.presale, FLOW.seckill])
/**
 * A key that does not match is treated as absent, not refused; the submission then goes on without
 * the lookup by key.
 */
const SUBMIT_KEY = /^[A-Za-z0-9_-]{8,64}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MOBILE = /^1[3-9]\d{9}$/
/**
 * Capitals only, so the value has to be upper-cased before the test, as prepare does. The same
 * holds for the closing X of ID_NUM.
 */
const TAX_ID = /^[0-9A-Z]{15,20}$/
const ID_NUM = /^\d{17}[\dX]$/

/**
 * Turns loose input into bounded text: strings and numbers are trimmed and then cut, anything else
 * becomes ''. The cut comes after the trim, so ' ab c ' with a maximum of 3 gives 'ab ', with its
 * last space kept.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

/** Refuses a line whose goods, price choice, stock, minimum or purchase limit no longer allows the order. */
function checkLines(db: DB, userId: number, sel: CartSelection) {
  // Summed before the loop because a limit holds per goods, not per line: two lines of 2 of the
  // same goods count as 4 against a limit of 3.
  const perGoods = orderedPerGoods(sel)
  for (const l of sel.lines) {
    // The checks use what priceChoice finds for the goods and attributes now, not the price or
    // stock carried on the line. Lines are taken in order and the first failing one decides the
    // message.
    const p = priceChoice(db, l.goods_id, parseAttrIds(l.goods_attr_id))
    if (!p || !isOnSale(p.goods)) throw new OrderRefusal(`${l.goods_name || '商品'}已下架`)
    if (p.problem) throw new OrderRefusal(`${p.goods.goods_name}：${p.problem}`)
    if (p.stock < l.goods_number) throw new OrderRefusal(`${p.goods.goods_name}库存不足`)
    // The minimum applies to the single line, with 1 as the floor, so a quantity of 0 is refused
    // even when min_number is 0. Gifts are exempt from the minimum and the limit, but not from the
    // stock check above.
    if (!l.is_gift && l.goods_number < Math.max(1, p.goods.min_number))
      throw new OrderRefusal(`${p.goods.goods_name}${p.goods.min_number}件起购`)
    const limit = limitInForce(p.goods)
    if (limit > 0 && !l.is_gift)
      checkLimit(db, userId, p.goods.goods_name, l.goods_id, limit, p.goods.xiangou_start, p.goods.xiangou_end, perGoods)
  }
}

/** Quantities of each goods the order buys (gifts not counted). */
function orderedPerGoods(sel: CartSelection): Map<number, number> {
  const perGoods = new Map<number, number>()
  for (const l of sel.lines) if (!l.is_gift) perGoods.set(l.goods_id, (perGoods.get(l.goods_id) ?? 0) + l.goods_number)
  return perGoods
}

/**
 * Adds what the shopper's orders hold of the goods between start and end, both included, to what
 * this order buys. Gifts and orders in status 2, 3 or 4 do not count. With a limit of 5 and 3
 * ordered before, 2 more pass because 5 is not above 5, while 3 more make 6 and are refused. The
 * message names the earlier quantity when there is one.
 */
function checkLimit(
  db: DB,
  userId: number,
  name: string,
  goodsId: number,
  limit: number,
  start: number,
  end: number,
  perGoods: Map<number, number>,
) {
  const ordered = (
    db
      .prepare(
        `SELECT COALESCE(SUM(og.goods_number), 0) AS n FROM order_goods og JOIN orders o ON o.order_id = og.order_id
        WHERE o.user_id = ? AND og.goods_id = ? AND og.is_gift = 0 AND o.order_status NOT IN (2, 3, 4) AND o.add_time >= ? AND o.add_time <= ?`,
      )
      .get(userId, goodsId, start, end) as { n: number }
  ).n
  if (ordered + (perGoods.get(goodsId) ?? 0) > limit)
    throw new OrderRefusal(`${name}限购${limit}件${ordered ? `，您已购买${ordered}件` : ''}`)
}

/** The purchase limits of lines read before: the shopper's orders counted as they stand now. */
function checkLimits(db: DB, userId: number, sel: CartSelection) {
  // Unlike checkLines, this takes the limit and its period from the lines themselves and does not
  // call priceChoice, which keeps the work inside the write turn small. A limit_num of 0 means
  // there is nothing to check.
  const perGoods = orderedPerGoods(sel)
  for (const l of sel.lines)
    if (l.limit_num > 0 && !l.is_gift) checkLimit(db, userId, l.goods_name, l.goods_id, l.limit_num, l.limit_start, l.limit_end, perGoods)
}

/** An order ready to be written, and what it takes part in. */
interface PreparedOrder {
  /**
   * input goes to placeOrder and flowRequest to flowPlaced. pickup is null outside the store flow,
   * and selection is kept so that checkLimits can run again just before an early order is written.
   */
  input: OrderInput
  flowRequest: FlowRequest
  pickup: { storeMobile: string; takeTime: string } | null
  selection: CartSelection
}

export default async function tradeRoutes(app: RouteApp, { db, config }: AppContext) {
  app.post(
    '/api/trade/orderinfo',
    {
      config: SIGNED_IN,
      schema: {
        body: { type: 'object', properties: { rec_type: ID, type_id: ID, team_id: ID, store_id: ID, leader_id: ID, rec_id: IDS } } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body ?? {}
      const flow = int(b.rec_type)
      const storeId = int(b.store_id)
      // A store only takes pick-up orders, and a pick-up order needs its store.
      if (storeId > 0 && flow !== FLOW.store) return ok({ error: 'excess', msg: '门店自提暂未开放，请选择快递配送' })
      if (flow === FLOW.store && storeId <= 0) return ok({ error: 'excess', msg: '请选择自提门店' })
      // For flows other than store the rec_ids key is left out altogether, not sent as an empty
      // list. Problems from here on are answered through ok with an error word: 'address' for a
      // missing consignee, 'excess' for the others.
      const sel = flowSelection(db, {
        userId,
        flow,
        type_id: int(b.type_id),
        team_id: int(b.team_id),
        store_id: storeId,
        leader_id: int(b.leader_id),
        // A pick-up may name its lines; without them it takes the checked lines of the store's shop.
        ...(flow === FLOW.store ? { rec_ids: idList(b.rec_id) } : {}),
      })
      if ('error' in sel) return ok({ error: 'excess', msg: sel.error })
      if (!sel.lines.length) return ok({ error: 'excess', msg: '购物车中没有可结算的商品' })
      // Stops at the first line that asks for more than there is. A stock below zero is shown to
      // the shopper as 0.
      for (const l of sel.lines)
        if (l.stock < l.goods_number) return ok({ error: 'excess', msg: `${l.goods_name}库存不足，仅剩${Math.max(0, l.stock)}件` })
      const consignee = checkoutConsignee(db, userId)
      if (!consignee) return ok({ error: 'address', msg: '请先添加收货地址' })
      const settings = checkoutSettings(db)
      const choices = noChoices()
      // The first offered content is the one the app starts with, so its tax is in from the start.
      choices.inv_content = settings.can_invoice ? (settings.invoice_content[0] ?? '') : ''
      const basis = { userId, flow, selection: sel, consignee, storeId }
      // Whether the goods are cross-border is known only from computed totals. The first pass
      // therefore includes the invoice content, and a cross-border result is computed once more
      // without it, so that the choice does not reach the totals shown; prepare blanks the invoice
      // of such orders too.
      let t = computeTotals(db, basis, choices)
      if (t.cross_border) t = computeTotals(db, basis, { ...choices, inv_content: '' })
      return ok(orderInfo(db, userId, flow, t, consignee, storeId))
    },
  )

  app.post(
    '/api/trade/changebon',
    { config: SIGNED_IN, schema: { body: { type: 'object', properties: { bonus_id: ID, total: TOTAL, shipping_id: LIST } } as const } },
    async (req) => {
      const b = req.body
      // Naming 'bonus' makes a problem with the bonus refuse the change, while a problem with
      // another choice lets the new totals through. A negative id is stored as 0.
      return change(
        db,
        req.shopper,
        b.total,
        b.shipping_id,
        (c) => {
          c.bonus_id = Math.max(0, int(b.bonus_id))
        },
        'bonus',
      )
    },
  )

  app.post(
    '/api/trade/changecou',
    { config: SIGNED_IN, schema: { body: { type: 'object', properties: { uc_id: IDS, total: TOTAL, shipping_id: LIST } } as const } },
    async (req) => {
      const b = req.body
      return change(
        db,
        req.shopper,
        b.total,
        b.shipping_id,
        (c) => {
          // The sent list replaces the recorded coupons as a whole, so the app must send the ones
          // it wants to keep along with the new one.
          c.uc_ids = idList(b.uc_id)
        },
        'coupon',
      )
    },
  )

  app.post(
    '/api/trade/changecard',
    { config: SIGNED_IN, schema: { body: { type: 'object', properties: { vid: ID, total: TOTAL, shipping_id: LIST } } as const } },
    async (req) => {
      const b = req.body
      return change(
        db,
        req.shopper,
        b.total,
        b.shipping_id,
        (c) => {
          c.vc_id = Math.max(0, int(b.vid))
        },
        'value_card',
      )
    },
  )

  app.post(
    '/api/trade/changeint',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          properties: { total: TOTAL, integral_type: ID, cart_value: IDS, flow_type: ID, shipping_id: LIST },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      const on = int(b.integral_type) === 1
      // Switching points on passes the 'points' kind and can be refused. Switching them off passes
      // none, so a problem with points cannot stop the shopper from dropping them.
      return change(
        db,
        req.shopper,
        b.total,
        b.shipping_id,
        (c) => {
          c.use_integral = on
        },
        on ? 'points' : undefined,
      )
    },
  )

  app.post(
    '/api/trade/changesurplus',
    {
      config: SIGNED_IN,
      schema: {
        body: { type: 'object', properties: { total: TOTAL, surplus: { type: ['number', 'string'] }, shipping_id: LIST } } as const,
      },
    },
    async (req) => {
      const b = req.body
      // No kind is given, so a surplus that raises a problem still gets recomputed totals as its
      // answer, not a refusal.
      return change(db, req.shopper, b.total, b.shipping_id, (c) => {
        c.surplus_cents = yuanToCents(b.surplus)
      })
    },
  )

  app.post(
    '/api/trade/change_membership_card',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          properties: { total: TOTAL, order_membership_card_id: ID, membership_card_discount_price: { type: ['number', 'string'] } },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      // Shipping is passed as undefined, which leaves the recorded shipping in place. The discount
      // follows from the card id through computeTotals; the price in the body is not read.
      return change(
        db,
        req.shopper,
        b.total,
        undefined,
        (c) => {
          c.membership_card_id = Math.max(0, int(b.order_membership_card_id))
        },
        'membership',
      )
    },
  )

  app.post(
    '/api/trade/changetax',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', properties: { total: TOTAL, inv_content: { type: 'string', maxLength: 60 } } } as const },
    },
    async (req) => {
      const b = req.body
      return change(
        db,
        req.shopper,
        b.total,
        undefined,
        (c) => {
          // Trimmed and cut to 60 characters, the same treatment done gives the field, so the
          // content priced here is the content an order would carry.
          c.inv_content = text(b.inv_content, 60)
        },
        'invoice',
      )
    },
  )

  /** The shopper's value cards for the checkout's lines: use_type 1 usable, 0 the others. */
  app.get(
    '/api/trade/valuecard',
    {
      config: SIGNED_IN,
      schema: {
        querystring: {
          type: 'object',
          properties: { page: ID, size: ID, rec_id: { type: 'string', maxLength: 2000 }, use_type: ID, flow_type: ID },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const q = req.query
      const page = Math.max(1, int(q.page, 1))
      // Kept within 1 and 50. At size 10, page 3 takes entries 20 to 29 of the list, and a page
      // past the end gives an empty card_list.
      const size = Math.min(50, Math.max(1, int(q.size, 10)))
      const sel = flowSelection(db, {
        userId,
        flow: int(q.flow_type),
        type_id: 0,
        team_id: 0,
        store_id: 0,
        leader_id: 0,
        rec_ids: idList(q.rec_id),
      })
      // A selection error does not end this request: the cards are listed with null in place of
      // the selection. Both counts below cover the whole lists, whichever one is paged.
      const cards = valueCardList(db, userId, 'error' in sel ? null : sel)
      const list = int(q.use_type, 1) === 1 ? cards.usable : cards.unusable
      return ok({
        card_list: list.slice((page - 1) * size, page * size),
        use_card_count: cards.usable.length,
        not_use_card_count: cards.unusable.length,
      } satisfies ValueCardPage)
    },
  )

  app.post(
    '/api/trade/done',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          properties: {
            cart_value: IDS,
            flow_type: ID,
            store_id: ID,
            store_mobile: { type: ['string', 'integer'], maxLength: 20 },
            take_time: { type: 'string', maxLength: 20 },
            pay_id: ID,
            shipping: LIST,
            postscript: { type: ['array', 'string'] },
            is_surplus: ID,
            surplus: { type: ['number', 'string'] },
            use_integral: ID,
            integral: ID,
            bonus_id: ID,
            uc_id: IDS,
            vc_id: ID,
            use_value_card: { type: ['number', 'string'] },
            inv_type: ID,
            inv_payee: { type: 'string', maxLength: 120 },
            tax_id: { type: ['string', 'integer'] },
            inv_content: { type: 'string', maxLength: 60 },
            vat_id: ID,
            inv_email: { type: 'string', maxLength: 120 },
            inv_mobile: { type: 'string', maxLength: 20 },
            rel_name: { type: 'string', maxLength: 60 },
            id_num: { type: 'string', maxLength: 30 },
            address_id: ID,
            pay_pwd: { type: ['string', 'integer'] },
            referer: { type: 'string', maxLength: 20 },
            order_membership_card_id: ID,
            leader_id: ID,
            media_type: ID,
            t_id: ID,
            bs_id: ID,
            team_id: ID,
            extension_id: ID,
            submit_key: { type: 'string', maxLength: 64 },
          },
        },
      } as const,
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const flow = int(b.flow_type)
      // The shopper's id is put in front, so equal keys from two shoppers stay apart: shopper 7
      // sending abcd1234 is looked up as 7:abcd1234.
      const key = typeof b.submit_key === 'string' && SUBMIT_KEY.test(b.submit_key) ? `${userId}:${b.submit_key}` : null
      const bySubmitKey = db.prepare('SELECT order_sn FROM orders WHERE submit_key = ?')
      // The same submission again (a second tap, a retry) answers the order it made.
      if (key) {
        const seen = bySubmitKey.get(key) as { order_sn: string } | undefined
        if (seen) return ok(seen.order_sn)
      }
      const recIds = idList(b.cart_value)
      if (!recIds.length) return ok({ error: 1, msg: '请选择要结算的商品' })
      // Identifies a submission by shopper, flow and lines. The ids are sorted as numbers in a
      // copy, so [12, 3] and [3, 12] give the same hash and recIds keeps its order. prepare uses
      // it to find an order already made when the lines are gone.
      const fp = createHash('sha256')
        .update(`${userId}|${flow}|${[...recIds].sort((x, y) => x - y).join(',')}`)
        .digest('hex')
      const payment = PAYMENTS.find((p) => p.pay_id === int(b.pay_id))
      if (!payment) return ok({ error: 1, msg: '请选择支付方式' })

      // Starts from noChoices and takes the body's fields over it. The surplus counts only when
      // is_surplus is 1; otherwise it is 0 even if an amount was sent.
      const choices: Choices = {
        ...noChoices(),
        bonus_id: Math.max(0, int(b.bonus_id)),
        uc_ids: idList(b.uc_id),
        vc_id: Math.max(0, int(b.vc_id)),
        use_integral: int(b.use_integral) === 1,
        surplus_cents: int(b.is_surplus) === 1 ? yuanToCents(b.surplus) : 0,
        pay_all_by_balance: payment.pay_code === 'balance',
        membership_card_id: Math.max(0, int(b.order_membership_card_id)),
        inv_content: text(b.inv_content, 60),
        shipping_ids: shippingIdList(b.shipping),
      }

      // Stored value needs the pay password; wrong ones are counted and lock it for a while.
      const settings = checkoutSettings(db)
      // Checked once, ahead of prepare, which may run twice and the first time inside a read
      // snapshot. Paying by balance counts as stored value even when surplus is 0.
      const storedValue = choices.surplus_cents > 0 || choices.vc_id > 0 || choices.pay_all_by_balance
      if (storedValue && settings.use_paypwd) {
        const refusal = checkPayPassword(db, userId, text(b.pay_pwd, 64))
        if (refusal) return ok({ error: 1, msg: refusal })
      }

      const addressId = int(b.address_id)
      // A function, not a value, because the address is read again each time an order is prepared
      // or compared. The query also matches the shopper, so another user's address id gives null.
      // Without an address id the checkout's own consignee is used.
      const consigneeOf = () =>
        addressId
          ? ((db.prepare('SELECT * FROM addresses WHERE address_id = ? AND user_id = ?').get(addressId, userId) as
              AddressRow | undefined) ?? null)
          : checkoutConsignee(db, userId)

      /** The order as the database stands: its lines, prices and totals, checked; a text is the order this submission made already. */
      const prepare = (): string | PreparedOrder => {
        // For cart orders this runs in a read snapshot and perhaps again in the write turn, so it
        // should read and decide but leave writing to write. Refusals are thrown, not returned, so
        // that they also roll back the transaction around them.
        const pickup = flow === FLOW.store
        const storeId = pickup ? int(b.store_id) : 0
        if (!pickup && int(b.store_id) > 0) throw new OrderRefusal('门店自提暂未开放，请选择快递配送')
        if (pickup && storeId <= 0) throw new OrderRefusal('请选择自提门店')
        const storeMobile = text(b.store_mobile, 20)
        const takeTime = text(b.take_time, 20)
        if (pickup) {
          const refusal = checkPickupContact(db, storeId, storeMobile, takeTime, new Date())
          if (refusal) throw new OrderRefusal(refusal)
        }
        const sel = flowSelection(db, {
          userId,
          flow,
          type_id: int(b.extension_id),
          team_id: int(b.team_id),
          store_id: storeId,
          leader_id: int(b.leader_id),
          rec_ids: recIds,
        })
        if ('error' in sel) throw new OrderRefusal(sel.error)
        if (!sel.lines.length) {
          // The lines are gone because this very submission already made its order.
          const recent = db
            .prepare('SELECT order_sn FROM orders WHERE user_id = ? AND submit_fp = ? AND add_time >= ? ORDER BY order_id DESC LIMIT 1')
            .get(userId, fp, now() - 600) as { order_sn: string } | undefined
          if (recent) return recent.order_sn
          throw new OrderRefusal('购物车中没有可结算的商品')
        }
        // If three lines were asked for and two are left, the order is refused rather than placed
        // for the two.
        if (sel.lines.length !== recIds.length) throw new OrderRefusal('购物车已发生变化，请返回重新结算')
        checkLines(db, userId, sel)

        const consignee = consigneeOf()
        if (!consignee) throw new OrderRefusal('请选择收货地址')
        const totals = computeTotals(db, { userId, flow, selection: sel, consignee, storeId }, choices)
        // Goods are not shipped in a pick-up order, so its undeliverable list is ignored.
        const undeliverable = pickup ? [] : totals.shops.flatMap((s) => s.undeliverable)
        if (undeliverable.length) throw new OrderRefusal('部分商品不支持配送至当前收货地址，请修改地址或移除这些商品')
        // Stricter than change: here a problem of any kind refuses the order, with the first one's
        // message.
        if (totals.problems.length) throw new OrderRefusal(totals.problems[0]!.msg)

        // What the shopper saw must still hold: stored value is never spent beyond what was shown.
        const askedCard = yuanToCents(b.use_value_card)
        if (choices.vc_id && askedCard > totals.card.cents) throw new OrderRefusal('储值卡余额不足，请重新选择')
        if (choices.surplus_cents > totals.user_money_cents) throw new OrderRefusal('使用余额不能超过可用余额')
        if (choices.use_integral && int(b.integral) > totals.pay_points) throw new OrderRefusal('积分不足')

        // Invoice.
        const invType = int(b.inv_type)
        if (![0, 1, 2].includes(invType)) throw new OrderRefusal('发票类型有误')
        // Filled from the body first, then overwritten by the branches below according to the kind
        // of invoice. An empty payee becomes '个人'.
        const invoice = {
          inv_type: invType,
          inv_payee: text(b.inv_payee, 120) || '个人',
          tax_id: text(b.tax_id, 30).toUpperCase(),
          inv_content: choices.inv_content,
          vat_id: 0,
          inv_email: text(b.inv_email, 120),
          inv_mobile: text(b.inv_mobile, 20),
        }
        // Tested before the invoice type, so a cross-border order loses its invoice whatever type
        // was sent.
        if (totals.cross_border)
          Object.assign(invoice, { inv_type: 0, inv_payee: '', tax_id: '', inv_content: '', inv_email: '', inv_mobile: '' })
        else if (invType === 1) {
          // The profile must belong to the shopper and have audit_status 1. Its company name and
          // tax id replace those typed in the body.
          const vat = db
            .prepare('SELECT * FROM user_vat_invoices WHERE id = ? AND user_id = ? AND audit_status = 1')
            .get(int(b.vat_id), userId) as { id: number; company_name: string; tax_id: string } | undefined
          if (!vat) throw new OrderRefusal('增值税发票资质不可用，请重新选择发票')
          Object.assign(invoice, { vat_id: vat.id, inv_payee: vat.company_name, tax_id: vat.tax_id })
        } else {
          // The schema lets tax_id arrive as a number, and 0 becomes the text '0', which is read
          // as no id. An empty id passes; any other must be 15 to 20 capitals or digits. Type 2
          // also needs a valid email and mobile, while type 0 has both blanked.
          if (invoice.tax_id === '0') invoice.tax_id = ''
          if (invoice.tax_id && !TAX_ID.test(invoice.tax_id)) throw new OrderRefusal('纳税人识别号格式有误')
          if (invType === 2) {
            if (!EMAIL.test(invoice.inv_email)) throw new OrderRefusal('请填写正确的邮箱')
            if (!MOBILE.test(invoice.inv_mobile)) throw new OrderRefusal('请填写正确的手机号码')
          } else Object.assign(invoice, { inv_email: '', inv_mobile: '' })
        }

        const relName = text(b.rel_name, 60)
        const idNum = text(b.id_num, 30).toUpperCase()
        if (totals.cross_border) {
          if (!relName) throw new OrderRefusal('请填写真实姓名')
          if (!ID_NUM.test(idNum)) throw new OrderRefusal('请填写正确的身份证号码')
        }
        // A list gives one note per entry and a single text gives a list of one, each cut to 50
        // characters.
        const postscripts = Array.isArray(b.postscript) ? (b.postscript as unknown[]).map((p) => text(p, 50)) : [text(b.postscript, 50)]
        const extId = EXTENSION_FLOWS.has(flow)
          ? int(b.extension_id)
          : flow === FLOW.team
            ? int(b.t_id)
            : flow === FLOW.bargain
              ? int(b.bs_id)
              : 0
        // The extension code is empty for cart and buy-now orders and the flow number as text for
        // others. extId goes both into the order and to flowPlaced as type_id, so the two name the
        // same activity. The real name and id number are kept for cross-border orders only.
        return {
          input: {
            userId,
            totals,
            consignee,
            pay: payment,
            postscripts,
            invoice,
            rel_name: totals.cross_border ? relName : '',
            id_num: totals.cross_border ? idNum : '',
            extension: { code: flow === FLOW.cart || flow === FLOW.buyNow ? '' : String(flow), id: extId },
            store_id: storeId,
            leader_id: Math.max(0, int(b.leader_id)),
            referer: text(b.referer, 20),
            media_type: int(b.media_type) === 1 ? 1 : 0,
            submit_key: key,
            submit_fp: fp,
          },
          flowRequest: {
            userId,
            flow,
            type_id: extId,
            team_id: int(b.team_id),
            store_id: storeId,
            leader_id: int(b.leader_id),
            ...(pickup ? { rec_ids: recIds } : {}),
          },
          pickup: pickup ? { storeMobile, takeTime } : null,
          selection: sel,
        }
      }

      // placeOrder goes first because the later steps need what it returns, such as the order_id.
      // Callers must hold a transaction, so that a failure in a later step also takes back the
      // order.
      const write = (o: PreparedOrder): string => {
        const placed = placeOrder(db, o.input)
        flowPlaced(db, o.flowRequest, placed)
        if (o.pickup) recordPickupContact(db, placed.order_id, o.pickup.storeMobile, o.pickup.takeTime)
        return placed.order_sn
      }

      /** What a cart order was read from: the shopper's lines of the flow and the consignee. */
      const basis = () =>
        JSON.stringify([
          db.prepare('SELECT * FROM cart WHERE user_id = ? AND rec_type = ? ORDER BY rec_id').all(userId, flow),
          consigneeOf(),
        ])

      // A cart order is read, priced and checked before its write turn (the turns of every server
      // process come one at a time), so that the turn holds little more than the writes. There it is
      // written as prepared while the cart lines and the consignee are as they were read and the
      // purchase limits still hold; the stock, coupons, bonus, value card, points and balance are taken
      // by writes that refuse what is no longer there. When any of that fails, the order is decided
      // afresh in the turn, from the database as it is then.
      let early: { order: PreparedOrder; basis: string } | null = null
      if (flow === FLOW.cart || flow === FLOW.buyNow) {
        try {
          // prepare and basis share one snapshot, so the basis describes exactly the data the
          // order was made from. A text result means the order exists already; early stays null
          // and the turn finds that order again.
          early = inReadSnapshot(db, () => {
            const o = prepare()
            return typeof o === 'string' ? null : { order: o, basis: basis() }
          })
        } catch (e) {
          // A refusal at this point is dropped, not answered: the data may have changed by the
          // time of the turn, and prepare decides there for good.
          if (!(e instanceof OrderRefusal)) throw e
        }
      }

      try {
        const submit = db.transaction(() => {
          // Looked up again because another submission with the same key may have been written
          // since the first lookup.
          if (key) {
            const seen = bySubmitKey.get(key) as { order_sn: string } | undefined
            if (seen) return seen.order_sn
          }
          if (early && basis() === early.basis) {
            const o = early.order
            try {
              // The inner transaction undoes a half-written early order when a limit or a write
              // refuses. Without it the leftovers would still be there when prepare runs again
              // below.
              return db.transaction(() => {
                checkLimits(db, userId, o.selection)
                return write(o)
              })()
            } catch (e) {
              if (!(e instanceof OrderRefusal)) throw e
            }
          }
          // Reached by the flows that skip the early pass, by carts that changed and by early
          // orders that were refused. A refusal here leaves the outer transaction and rolls it
          // back.
          const o = prepare()
          return typeof o === 'string' ? o : write(o)
        })
        // In its write turn: with several server processes the submissions take the lock one after another.
        const sn = await inWriteTurn(db, submit)
        return ok(sn)
      } catch (e) {
        // Refusals become an answer with error 1 and their own message; anything else goes on to
        // the server as a failure.
        if (e instanceof OrderRefusal) return ok({ error: 1, msg: e.message })
        throw e
      }
    },
  )

  // Sandbox: put goods in a shopper's cart directly (journeys and demos).
  if (config.sandboxControls) {
    app.post(
      '/api/sandbox/cart_line',
      {
        schema: {
          body: {
            type: 'object',
            required: ['goods_id'],
            properties: { user_name: { type: 'string', maxLength: 60 }, goods_id: ID, num: ID, spec: IDS, rec_type: ID },
          } as const,
        },
      },
      async (req) => {
        const b = req.body
        // Without a user_name the line goes to the configured demo account. The route carries no
        // SIGNED_IN config, so the name in the body alone decides whose cart is written.
        const user = db
          .prepare('SELECT user_id FROM users WHERE user_name = ?')
          .get(typeof b.user_name === 'string' ? b.user_name : config.demoAccount) as { user_id: number } | undefined
        if (!user) refuse('用户不存在')
        const line = writeCartLine(db, user.user_id, {
          goods_id: int(b.goods_id),
          attr_ids: parseAttrIds(b.spec),
          number: int(b.num, 1),
          rec_type: int(b.rec_type),
        })
        return ok({ rec_id: line.rec_id, price: yuan(line.unit_price_cents) })
      },
    )
  }
}
