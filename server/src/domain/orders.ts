/*
 * Turns a priced checkout into rows in orders and order_goods, then takes whatever it consumes
 * from the stock, bonus, coupon, card and ledger tables. placeOrder drives it: the main order goes
 * in first because its id keys the child orders and the spends, then come lines with their stock,
 * then stored value, then the cart. Amounts arrive already worked out in the totals and are
 * written as given, except a child order's own amount, which is computed here. Stock, bonus,
 * coupons and card are claimed by conditional updates, and a claim that changes no row throws
 * OrderRefusal. Nothing is undone by hand, so earlier writes disappear only if the caller's
 * transaction rolls back.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import type { AddressRow, Totals } from './checkout.ts'
import { recordSpend } from './orderInstruments.ts'
import { CHANGE, writeLedger, WalletRefusal, type LedgerChange } from './wallet.ts'

/*
 * Writing orders at checkout.
 *
 * Lines of one shop make one order. Lines of several shops make a main order (ru_id 0) that the shopper
 * pays, with one child order per shop (main_order_id = the main order's id):
 *   - the main order holds the whole checkout's totals, the amount to pay, the payment method and the
 *     invoice, and every spend (stock, bonus, coupons, value card, points, balance) is recorded on it,
 *     so cancelling the main order gives everything back once;
 *   - each child holds its shop's lines (order_goods), goods amount, favourable discount, shop coupons,
 *     shipping and buyer's message.
 * An order whose amount is fully paid by stored value is paid at once (pay_status 2).
 */

/** A refusal found while writing: the transaction rolls back and the shopper sees `message`. */
export class OrderRefusal extends Error {}

/**
 * Seconds added to a Unix time so that the UTC getters read out UTC+8 wall-clock time, whatever
 * time zone the server runs in.
 */
const CST = 8 * 3600

/** 20260102153045 + 4 random digits; unique among orders. */
export function newOrderSn(db: DB, at = now()): string {
  // Date takes milliseconds while `at` is in seconds. With at = 0 the shifted date is 1970-01-01
  // 08:00:00, giving the stamp 19700101080000.
  const d = new Date((at + CST) * 1000)
  const p = (x: number, w = 2) => String(x).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  const exists = db.prepare('SELECT 1 FROM orders WHERE order_sn = ?')
  // A clash draws new digits for the same stamp. The lookup also sees rows this transaction has
  // already inserted, so child orders written in the same second cannot repeat the main order's
  // number.
  for (;;) {
    // The upper bound of randomInt is exclusive, so draws run from 0 to 9999; 7 becomes 0007 and
    // the number stays 18 digits long.
    const sn = stamp + p(randomInt(0, 10000), 4)
    if (!exists.get(sn)) return sn
  }
}

/**
 * What the caller has settled before writing. placeOrder does not price anything again, so the
 * totals must belong to the same selection, shops and user as the rest of the input.
 */
export interface OrderInput {
  userId: number
  totals: Totals
  /**
   * With null, the name, mobile and address columns are written as '' and the region ids as 0.
   */
  consignee: AddressRow | null
  pay: { pay_id: number; pay_name: string; pay_code: string }
  /** Buyer's message by shop index. */
  postscripts: string[]
  invoice: {
    inv_type: number
    inv_payee: string
    tax_id: string
    inv_content: string
    vat_id: number
    inv_email: string
    inv_mobile: string
  }
  rel_name: string
  id_num: string
  /**
   * Written to the main order and to every child alike.
   */
  extension: { code: string; id: number }
  store_id: number
  leader_id: number
  referer: string
  media_type: number
  /**
   * Kept on the main order only; children get null here and '' for submit_fp, so a lookup by key
   * cannot land on a child.
   */
  submit_key: string | null
  submit_fp: string
}

/**
 * A non-zero productId takes from that products row and leaves goods.goods_number alone; 0 takes
 * from the goods row.
 */
function takeStock(db: DB, goodsId: number, productId: number, qty: number, name: string) {
  // Test and subtraction are one statement, so stock cannot go below zero between a read and a
  // write. With 3 left and qty 5 the WHERE matches nothing, changes is 0 and the order is refused;
  // a missing row ends the same way.
  const r = productId
    ? db
        .prepare('UPDATE products SET product_number = product_number - ? WHERE product_id = ? AND product_number >= ?')
        .run(qty, productId, qty)
    : db.prepare('UPDATE goods SET goods_number = goods_number - ? WHERE goods_id = ? AND goods_number >= ?').run(qty, goodsId, qty)
  if (r.changes !== 1) throw new OrderRefusal(`${name}库存不足`)
}

/** Writes the order(s) of a checkout and spends what it uses. Call inside a transaction. */
export function placeOrder(db: DB, o: OrderInput): { order_id: number; order_sn: string } {
  // One timestamp serves the order numbers, add_time, pay_time and the used times, so they all
  // agree.
  const t = now()
  const T = o.totals
  const sel = T.selection
  const addr = o.consignee
  // Judged on the whole checkout. Children copy the resulting statuses and pay_time through
  // `common`, even when their own order_amount_cents is above zero.
  const paidByStoredValue = T.payable_cents === 0
  const insertOrder =
    db.prepare(`INSERT INTO orders (order_sn, main_order_id, user_id, ru_id, order_status, pay_status, consignee, mobile, province, city, district, street, address,
      shipping_id, shipping_name, shipping_code, pay_id, pay_name, pay_code, goods_amount_cents, shipping_fee_cents, discount_cents, bonus_cents, coupons_cents, card_cents,
      integral, integral_money_cents, surplus_cents, tax_cents, rate_fee_cents, order_amount_cents, postscript, inv_type, inv_payee, tax_id, inv_content, vat_id, inv_email, inv_mobile,
      extension_code, extension_id, submit_key, submit_fp, add_time, pay_time, rec_type, store_id, free_shipping_cents, vc_dis_cents, bonus_id, uc_ids, vc_id,
      membership_card_id, membership_card_cents, membership_discount_cents, is_kj, rel_name, id_num, leader_id, referer, media_type)
    VALUES (@order_sn, @main_order_id, @user_id, @ru_id, @order_status, @pay_status, @consignee, @mobile, @province, @city, @district, @street, @address,
      @shipping_id, @shipping_name, @shipping_code, @pay_id, @pay_name, @pay_code, @goods_amount_cents, @shipping_fee_cents, @discount_cents, @bonus_cents, @coupons_cents, @card_cents,
      @integral, @integral_money_cents, @surplus_cents, @tax_cents, @rate_fee_cents, @order_amount_cents, @postscript, @inv_type, @inv_payee, @tax_id, @inv_content, @vat_id, @inv_email, @inv_mobile,
      @extension_code, @extension_id, @submit_key, @submit_fp, @add_time, @pay_time, @rec_type, @store_id, @free_shipping_cents, @vc_dis_cents, @bonus_id, @uc_ids, @vc_id,
      @membership_card_id, @membership_card_cents, @membership_discount_cents, @is_kj, @rel_name, @id_num, @leader_id, @referer, @media_type)`)
  // goods_sn is read from goods at the time of writing, which is why goods_id is bound twice in
  // each run.
  const insertLine =
    db.prepare(`INSERT INTO order_goods (order_id, goods_id, product_id, ru_id, goods_name, goods_sn, goods_thumb, goods_number, goods_price_cents, market_price_cents, goods_attr, goods_attr_id, is_real, is_gift, extension_code)
    VALUES (?, ?, ?, ?, ?, (SELECT goods_sn FROM goods WHERE goods_id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  // Fields that are the same on the main order and its children. Each insert copies them into a
  // fresh object, so the main order's values never leak into a child.
  const common = {
    user_id: o.userId,
    order_status: paidByStoredValue ? 1 : 0,
    pay_status: paidByStoredValue ? 2 : 0,
    consignee: addr?.consignee ?? '',
    mobile: addr?.mobile ?? '',
    province: addr?.province ?? 0,
    city: addr?.city ?? 0,
    district: addr?.district ?? 0,
    street: addr?.street ?? 0,
    address: addr?.address ?? '',
    pay_id: o.pay.pay_id,
    pay_name: o.pay.pay_name,
    pay_code: o.pay.pay_code,
    inv_type: o.invoice.inv_type,
    inv_payee: o.invoice.inv_payee,
    tax_id: o.invoice.tax_id,
    inv_content: o.invoice.inv_content,
    vat_id: o.invoice.vat_id,
    inv_email: o.invoice.inv_email,
    inv_mobile: o.invoice.inv_mobile,
    extension_code: o.extension.code,
    extension_id: o.extension.id,
    add_time: t,
    pay_time: paidByStoredValue ? t : 0,
    rec_type: T.flow,
    store_id: o.store_id,
    is_kj: T.cross_border ? 1 : 0,
    rel_name: o.rel_name,
    id_num: o.id_num,
    leader_id: o.leader_id,
    referer: o.referer,
    media_type: o.media_type,
  }
  // Shipping is matched to the selection's shops by position, so T.shops and sel.shops must keep
  // the same order.
  const shipOf = (i: number) => T.shops[i]
  // With one shop the main order is also that shop's order: it carries the ru_id and shipping
  // itself and no child is written.
  const single = sel.shops.length === 1
  const first = shipOf(0)
  // Object.assign, not a spread: spreading the 33 shared fields into a literal of 30 more costs V8 some
  // 70 µs an order, in the write turn.
  const mainId = Number(
    insertOrder.run(
      Object.assign({}, common, {
        order_sn: newOrderSn(db, t),
        main_order_id: 0,
        ru_id: single ? sel.shops[0]!.ru_id : 0,
        shipping_id: single ? (first?.shipping_id ?? 0) : 0,
        shipping_name: single ? (first?.shipping_name ?? '') : T.shops.map((s) => s.shipping_name).join(','),
        shipping_code: single ? (first?.shipping_code ?? '') : '',
        goods_amount_cents: T.goods_cents,
        shipping_fee_cents: T.shipping_cents,
        discount_cents: T.discount_cents,
        bonus_cents: T.bonus.cents,
        coupons_cents: T.coupons_cents,
        card_cents: T.card.cents,
        integral: T.integral.points,
        integral_money_cents: T.integral.cents,
        surplus_cents: T.surplus_cents,
        tax_cents: T.tax_cents,
        rate_fee_cents: T.rate_cents,
        order_amount_cents: T.payable_cents,
        postscript: single ? (o.postscripts[0] ?? '') : o.postscripts.filter(Boolean).join('；'),
        submit_key: o.submit_key,
        submit_fp: o.submit_fp,
        free_shipping_cents: T.free_shipping_cents,
        vc_dis_cents: T.card.dis_cents,
        bonus_id: T.bonus.id,
        uc_ids: T.coupons.map((c) => c.uc_id).join(','),
        vc_id: T.card.vid,
        membership_card_id: T.membership.card_id,
        membership_card_cents: T.membership.buy_cents,
        membership_discount_cents: T.membership.discount_cents,
      }),
    ).lastInsertRowid,
  )

  // Lines hang on the main order unless there are several shops, when each shop's lines go to its
  // own child.
  sel.shops.forEach((shop, i) => {
    let orderId = mainId
    if (!single) {
      const ship = shipOf(i)
      // Coupons belong to a child by ru_id; one that matches no shop here shows only on the main
      // order.
      const shopCoupons = T.coupons.filter((c) => c.ru_id === shop.ru_id)
      const coupons = shopCoupons.reduce((s, c) => s + c.cents, 0)
      const free = shopCoupons.reduce((s, c) => s + c.free_shipping_cents, 0)
      // The shop's share before bonus, card, points and balance, which stay on the main order.
      // Goods 10000, discount 1000, coupons 500, fee 800 and free shipping 800 give 8500; goods
      // 1000 with coupons of 1500 and no fee stop at 0.
      const amount = Math.max(
        0,
        shop.goods_amount_cents - shop.discount_cents - coupons + (ship?.fee_cents ?? 0) - free + (ship?.rate_cents ?? 0),
      )
      orderId = Number(
        insertOrder.run(
          Object.assign({}, common, {
            order_sn: newOrderSn(db, t),
            main_order_id: mainId,
            ru_id: shop.ru_id,
            shipping_id: ship?.shipping_id ?? 0,
            shipping_name: ship?.shipping_name ?? '',
            shipping_code: ship?.shipping_code ?? '',
            goods_amount_cents: shop.goods_amount_cents,
            shipping_fee_cents: ship?.fee_cents ?? 0,
            discount_cents: shop.discount_cents,
            bonus_cents: 0,
            coupons_cents: coupons,
            card_cents: 0,
            integral: 0,
            integral_money_cents: 0,
            surplus_cents: 0,
            tax_cents: 0,
            rate_fee_cents: ship?.rate_cents ?? 0,
            order_amount_cents: amount,
            postscript: o.postscripts[i] ?? '',
            submit_key: null,
            submit_fp: '',
            free_shipping_cents: free,
            vc_dis_cents: 0,
            bonus_id: 0,
            uc_ids: shopCoupons.map((c) => c.uc_id).join(','),
            vc_id: 0,
            membership_card_id: 0,
            membership_card_cents: 0,
            membership_discount_cents: 0,
          }),
        ).lastInsertRowid,
      )
    }
    for (const l of shop.lines) {
      // Each line takes its stock separately, so two lines of the same goods add up: with 5 in
      // stock, lines of 3 and 3 refuse at the second.
      takeStock(db, l.goods_id, l.product_id, l.goods_number, l.goods_name)
      // For stock the `points` field carries the quantity. The record names the main order even
      // when the line itself is stored under a child.
      recordSpend(db, mainId, 'stock', { ref_id: l.goods_id, product_id: l.product_id, points: l.goods_number })
      insertLine.run(
        orderId,
        l.goods_id,
        l.product_id,
        l.ru_id,
        l.goods_name,
        l.goods_id,
        l.goods_thumb,
        l.goods_number,
        l.unit_price_cents,
        l.market_price_cents,
        l.goods_attr,
        l.goods_attr_id,
        l.is_real,
        l.is_gift,
        (l as { extension_code?: string }).extension_code ?? '',
      )
    }
  })

  if (T.bonus.id) {
    // order_id = 0 marks a bonus as unspent, so of two checkouts using the same one, only the
    // first to write matches a row.
    const r = db
      .prepare('UPDATE user_bonus SET order_id = ?, used_time = ? WHERE bonus_id = ? AND user_id = ? AND order_id = 0')
      .run(mainId, t, T.bonus.id, o.userId)
    if (r.changes !== 1) throw new OrderRefusal('红包已被使用')
    recordSpend(db, mainId, 'bonus', { ref_id: T.bonus.id, amount_cents: T.bonus.cents })
  }
  for (const c of T.coupons) {
    const r = db
      .prepare(
        'UPDATE user_coupons SET is_use = 1, order_id = ?, used_at = ? WHERE uc_id = ? AND user_id = ? AND is_use = 0 AND order_id = 0',
      )
      .run(mainId, t, c.uc_id, o.userId)
    if (r.changes !== 1) throw new OrderRefusal('优惠券已被使用')
    // Goods reduction and waived shipping are recorded as one sum: 500 off and 800 of shipping
    // give 1300.
    recordSpend(db, mainId, 'coupon', { ref_id: c.uc_id, amount_cents: c.cents + c.free_shipping_cents })
  }
  // A card can be selected yet contribute nothing; then neither its balance nor the spend record
  // is touched.
  if (T.card.vid && T.card.cents > 0) {
    // The balance condition guards the card just as the quantity condition guards stock.
    const r = db
      .prepare('UPDATE value_cards SET card_money_cents = card_money_cents - ? WHERE vid = ? AND user_id = ? AND card_money_cents >= ?')
      .run(T.card.cents, T.card.vid, o.userId, T.card.cents)
    if (r.changes !== 1) throw new OrderRefusal('储值卡余额不足')
    recordSpend(db, mainId, 'value_card', { ref_id: T.card.vid, amount_cents: T.card.cents })
  }
  if (T.integral.points > 0) {
    // Ledger changes are signed, so a spend is passed as a negative number.
    spendFromLedger(db, o.userId, mainId, { pay_points: -T.integral.points }, '积分不足')
    recordSpend(db, mainId, 'points', { points: T.integral.points, amount_cents: T.integral.cents })
  }
  if (T.surplus_cents > 0) {
    spendFromLedger(db, o.userId, mainId, { money: -T.surplus_cents }, '账户余额不足')
    recordSpend(db, mainId, 'surplus', { amount_cents: T.surplus_cents })
  }

  // Only the lines in this selection leave the cart; the shopper's other rows stay.
  const recIds = sel.lines.map((l) => l.rec_id)
  const del = db.prepare('DELETE FROM cart WHERE rec_id = ? AND user_id = ?')
  for (const id of recIds) del.run(id, o.userId)

  // A company title is offered again next time.
  if (o.invoice.inv_payee && o.invoice.tax_id && o.invoice.inv_type !== 1)
    db.prepare('INSERT OR IGNORE INTO order_invoices (user_id, inv_payee, tax_id, created_at) VALUES (?, ?, ?, ?)').run(
      o.userId,
      o.invoice.inv_payee,
      o.invoice.tax_id,
      t,
    )

  // The main order's number was generated inside the insert's argument and not kept, so it is read
  // back by id.
  const sn = (db.prepare('SELECT order_sn FROM orders WHERE order_id = ?').get(mainId) as { order_sn: string }).order_sn
  return { order_id: mainId, order_sn: sn }
}

/** An order's spend of balance or points is a ledger row; one the ledger cannot cover refuses the order. */
function spendFromLedger(db: DB, userId: number, orderId: number, change: LedgerChange, short: string) {
  // The order row must already exist, since its number goes into the ledger note.
  const sn = (db.prepare('SELECT order_sn FROM orders WHERE order_id = ?').get(orderId) as { order_sn: string }).order_sn
  try {
    writeLedger(db, userId, change, CHANGE.orderSpend, `订单消费 ${sn}`, orderId)
  } catch (e) {
    // Only the wallet's own refusal becomes the shopper's message; any other error passes through
    // unchanged, so a database failure is not reported as a short balance.
    if (e instanceof WalletRefusal) throw new OrderRefusal(short)
    throw e
  }
}
