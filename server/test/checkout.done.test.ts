/*
 * Checks how an order is submitted, from the cart to the written order rows. Cases put goods in
 * the cart, read the checkout information, build the app's submission from it and post it, then
 * compare the reply with the database. A reply that is a string is the order number; a refusal is
 * an object with `error` 1 and a message. Several cases send submissions at once, or change rows
 * between reading and writing, to show that stock and stored value are spent once and given back
 * once. Money is held in cents in the database and given in yuan in submissions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { returnOrderInstruments } from '../src/domain/orderInstruments.ts'
import { hashSecret } from '../src/lib/session.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})

const post = async (url: string, body: unknown, t = token) => (await s.call('POST', url, { token: t, body })).body
/**
 * `rec_type` 0 is the ordinary cart and 10 the separate buy-now line; adding, reading and
 * submitting have to use the same one.
 */
const add = (goods_id: number, num = 1, rec_type = 0, t = token) => post('/api/cart/add', { goods_id, num, rec_type }, t)
const info = async (rec_type = 0, t = token) => (await post('/api/trade/orderinfo', { rec_type }, t)).data
/** Orders this file's submissions wrote (the demo mall's own orders have no fingerprint). */
const checkoutOrders = () => (s.db.prepare("SELECT count(*) n FROM orders WHERE submit_fp != ''").get() as { n: number }).n
/**
 * A snapshot of the demo shopper's balance and points, taken before and after an order to measure
 * what it spent.
 */
const demo = () =>
  s.db.prepare("SELECT user_id, user_money_cents, pay_points FROM users WHERE user_name = 'demo'").get() as {
    user_id: number
    user_money_cents: number
    pay_points: number
  }

/** The submission the app builds from its checkout information. */
function payload(d: any, extra: Record<string, unknown> = {}) {
  // `ru_id`, `shipping` and `postscript` run in parallel, one entry for each shop in `goods_list`.
  // `extra` is spread last, so a case can override any field.
  return {
    cart_value: d.isshipping_list,
    flow_type: d.flow_type,
    store_id: 0,
    store_type: '',
    pay_type: 1,
    pay_id: 1,
    ru_id: d.goods_list.map((g: any) => g.ru_id),
    shipping: d.goods_list.map((g: any) => g.shipping.default_shipping.shipping_id),
    point_id: 0,
    shipping_dateStr: 0,
    is_surplus: 0,
    surplus: 0,
    use_integral: 0,
    integral: 0,
    bonus_id: 0,
    bonus: 0,
    bonus_sn: 0,
    uc_id: [],
    coupons: 0,
    vc_id: 0,
    use_value_card: 0,
    vc_dis_money: 0,
    goods_amount: d.total.amount,
    discount: 0,
    how_oos: 0,
    postscript: d.goods_list.map(() => ''),
    invoice: 0,
    inv_type: 0,
    inv_payee: '个人',
    tax_id: '',
    inv_content: '商品明细',
    vat_id: 0,
    need_inv: 0,
    card_message: '',
    tax: 0,
    pack: 0,
    card: 0,
    need_insure: 0,
    bs_id: 0,
    t_id: 0,
    team_id: 0,
    extension_id: 0,
    rel_name: '',
    id_num: '',
    address_id: d.consignee.address_id,
    pay_pwd: '',
    referer: 'app',
    order_membership_card_id: 0,
    membership_card_discount_price: 0,
    leader_id: 0,
    media_type: 0,
    ...extra,
  }
}

describe('submitting an order', () => {
  it('writes one order per shop under a main order, takes stock and empties the cart', async () => {
    // Goods 20 and 21 belong to shops 1 and 2, which is what splits the submission.
    for (const g of [20, 21]) await add(g, 2)
    const stock = (id: number) => (s.db.prepare('SELECT goods_number n FROM goods WHERE goods_id = ?').get(id) as { n: number }).n
    const before = [stock(20), stock(21)]
    const d = await info()
    const r = await post('/api/trade/done', payload(d, { postscript: ['请包装好', ''] }))
    expect(typeof r.data).toBe('string')
    const main = s.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(r.data) as any
    // The reply names the main order, whose `ru_id` is 0; the orders of the shops point to it
    // through `main_order_id`.
    const children = s.db.prepare('SELECT * FROM orders WHERE main_order_id = ? ORDER BY ru_id').all(main.order_id) as any[]
    // Shop 1: 2 × 129.00 reaches the 10% off over 199 (−25.80) and ships free; shop 2: 2 × 89.00 of 2041 g
    // each, 8.00 for the first kilo and 2.00 for each of the 4 begun kilos after it.
    expect(main).toMatchObject({
      ru_id: 0,
      goods_amount_cents: 2 * 12900 + 2 * 8900,
      order_amount_cents: 2 * 12900 - 2580 + 2 * 8900 + 800 + 4 * 200,
      pay_code: 'onlinepay',
    })
    // The two notes were sent in shop order, and each child must get its own.
    expect(children.map((c) => [c.ru_id, c.goods_amount_cents, c.postscript])).toEqual([
      [1, 25800, '请包装好'],
      [2, 17800, ''],
    ])
    // Two lines in total: each child holds the goods of its own shop.
    expect(
      (
        s.db.prepare('SELECT count(*) n FROM order_goods WHERE order_id IN (?, ?)').get(children[0].order_id, children[1].order_id) as {
          n: number
        }
      ).n,
    ).toBe(2)
    // Two pieces less of each, although the sale now appears in a main order and in child orders.
    expect([stock(20), stock(21)]).toEqual([before[0]! - 2, before[1]! - 2])
    expect((s.db.prepare('SELECT count(*) n FROM cart').get() as { n: number }).n).toBe(0)
    // Cancelling the main order gives the stock back once.
    s.db.transaction(() => returnOrderInstruments(s.db, main.order_id))()
    // The second call finds nothing left to return and answers 0, so the stock is not raised
    // twice.
    expect(returnOrderInstruments(s.db, main.order_id)).toBe(0)
    expect([stock(20), stock(21)]).toEqual(before)
  })

  it('is idempotent: the same submission again answers the same order', async () => {
    await add(20)
    const d = await info()
    const body = payload(d, { submit_key: 'k-123456789' })
    // Both copies are sent together, so the second can arrive while the first is still being
    // written.
    const [a, b] = await Promise.all([post('/api/trade/done', body), post('/api/trade/done', body)])
    // Without the key the submission is recognised by its content. The cart is empty by now, so
    // handled as a new order it would be refused.
    const c = await post('/api/trade/done', { ...body, submit_key: undefined })
    expect(a.data).toBe(b.data)
    expect(c.data).toBe(a.data)
    expect(checkoutOrders()).toBe(1)
  })

  it('spends every instrument once; of two submissions sharing them only one goes through', async () => {
    await add(20)
    // The second line is a buy-now purchase, so the two submissions differ in content and cannot
    // be taken for a repeat of each other.
    await add(28, 1, 10)
    const cart = await info(0)
    const buyNow = await info(10)
    const u0 = demo()
    const instruments = {
      bonus_id: 801,
      uc_id: [802],
      vc_id: 801,
      use_value_card: 80,
      is_surplus: 1,
      surplus: 20,
      use_integral: 1,
      integral: 600,
      pay_pwd: '123456',
    }
    // Both submissions want the same bonus, coupon, value card, points and balance. Each was
    // prepared while all of these were still free.
    const [a, b] = await Promise.all([
      post('/api/trade/done', payload(cart, instruments)),
      post('/api/trade/done', payload(buyNow, { ...instruments, use_value_card: 49 })),
    ])
    // The split itself accepts either winner, but the sums checked below are those of the cart, so
    // the case relies on the first submission getting its write turn first.
    const okOne = [a, b].filter((r) => typeof r.data === 'string')
    const refused = [a, b].filter((r) => r.data?.error === 1)
    expect(okOne).toHaveLength(1)
    expect(refused).toHaveLength(1)
    // The message depends on which shared instrument the loser fails on, so either wording is
    // accepted.
    expect(refused[0].data.msg).toMatch(/已被使用|余额不足/)
    const order = s.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(okOne[0].data) as any
    // Taken stock is recorded in the same table and is left out here. In cents: 12900 − 1000 − 500
    // − 1200 − 2000 − 8000 = 200 left to pay, with each point worth one cent.
    const spent = s.db
      .prepare("SELECT kind, ref_id, amount_cents, points FROM order_instruments WHERE order_id = ? AND kind != 'stock' ORDER BY kind")
      .all(order.order_id)
    // The cart's 129.00 (shipped free) goes through: bonus 10, coupon 5, 1200 points for 12.00, balance 20
    // and 80 of the value card leave 2.00 to pay.
    expect(order).toMatchObject({
      goods_amount_cents: 12900,
      integral: 1200,
      integral_money_cents: 1200,
      card_cents: 8000,
      order_amount_cents: 200,
    })
    expect(spent).toEqual([
      { kind: 'bonus', ref_id: 801, amount_cents: 1000, points: 0 },
      { kind: 'coupon', ref_id: 802, amount_cents: 500, points: 0 },
      { kind: 'points', ref_id: 0, amount_cents: 1200, points: 1200 },
      { kind: 'surplus', ref_id: 0, amount_cents: 2000, points: 0 },
      { kind: 'value_card', ref_id: 801, amount_cents: 8000, points: 0 },
    ])
    const u1 = demo()
    expect(u0.user_money_cents - u1.user_money_cents).toBe(2000)
    expect(u0.pay_points - u1.pay_points).toBe(1200)
    // Cancelling gives each back exactly once.
    s.db.transaction(() => returnOrderInstruments(s.db, order.order_id))()
    // Run a second time on purpose: balance and points must match the snapshot exactly and not
    // exceed it.
    s.db.transaction(() => returnOrderInstruments(s.db, order.order_id))()
    expect(demo()).toEqual(u0)
    expect(s.db.prepare('SELECT card_money_cents c FROM value_cards WHERE vid = 801').get()).toEqual({ c: 8000 })
    // An `order_id` of 0 is how an unused bonus looks, so this shows it can be spent again.
    expect(s.db.prepare('SELECT order_id FROM user_bonus WHERE bonus_id = 801').get()).toEqual({ order_id: 0 })
    expect(s.db.prepare('SELECT is_use FROM user_coupons WHERE uc_id = 802').get()).toEqual({ is_use: 0 })
  })

  it('never sells below zero: 50 shoppers at once for the last 10 items', async () => {
    s.db.prepare('UPDATE goods SET goods_number = 10 WHERE goods_id = 12').run()
    const shoppers: string[] = []
    for (let i = 0; i < 50; i++) {
      const id = Number(s.db.prepare('INSERT INTO users (user_name, created_at) VALUES (?, 0)').run(`buyer${i}`).lastInsertRowid)
      s.db
        .prepare(
          "INSERT INTO addresses (user_id, consignee, mobile, province, city, district, address, is_default, created_at) VALUES (?, '买家', '13800000000', 110000, 110100, 110105, '建国路1号', 1, 0)",
        )
        .run(id)
      // Cart and address rows are inserted directly, which gives 50 ready shoppers without
      // hundreds of requests.
      s.db
        .prepare('INSERT INTO cart (user_id, ru_id, goods_id, goods_number, is_checked, rec_type, added_at) VALUES (?, 3, 12, 1, 1, 0, 0)')
        .run(id)
      shoppers.push(s.tokenFor(`buyer${i}`))
    }
    // Every checkout is read before any order is submitted, so all 50 shoppers saw 10 items in
    // stock. The refusals must therefore come from the check made when writing.
    const infos = await Promise.all(shoppers.map((t) => info(0, t)))
    const replies = await Promise.all(shoppers.map((t, i) => post('/api/trade/done', payload(infos[i]), t)))
    // Ten single items for ten orders: one more would mean overselling, one fewer a sale lost.
    expect(replies.filter((r) => typeof r.data === 'string')).toHaveLength(10)
    expect(replies.filter((r) => r.data?.error === 1).every((r) => r.data.msg.includes('库存不足'))).toBe(true)
    expect(s.db.prepare('SELECT goods_number n FROM goods WHERE goods_id = 12').get()).toEqual({ n: 0 })
  })

  // Each row gives a change made after the checkout was read, fields to override in the
  // submission, and a part of the expected message.
  it.each([
    ['a line that went out of stock', () => s.db.prepare('UPDATE goods SET goods_number = 0 WHERE goods_id = 20').run(), {}, '库存不足'],
    [
      'a purchase limit',
      () => s.db.prepare('UPDATE goods SET xiangou_num = 1, xiangou_start = 0, xiangou_end = 9999999999 WHERE goods_id = 20').run(),
      { qty: 2 },
      '限购1件',
    ],
    ['a line no longer in the cart', () => s.db.prepare('DELETE FROM cart').run(), {}, '没有可结算的商品'],
    ['an address of another shopper', () => {}, { address_id: 99999 }, '请选择收货地址'],
    [
      'a VAT invoice without an approved record',
      () => s.db.prepare('UPDATE user_vat_invoices SET audit_status = 0').run(),
      { inv_type: 1, vat_id: 1 },
      '增值税发票资质不可用',
    ],
    ['a malformed taxpayer number', () => {}, { inv_payee: '某公司', tax_id: '123' }, '纳税人识别号格式有误'],
    ['a goods-details invoice without e-mail', () => {}, { inv_type: 2, inv_mobile: '13800138000' }, '邮箱'],
  ])('refuses %s', async (_n, spoil, extra: Record<string, unknown>, msg) => {
    // `qty` belongs to the table and not to the submission: it sets how many pieces are added and
    // is blanked out again below.
    await add(20, Number(extra.qty ?? 1))
    const d = await info()
    // Comes after `info`, so the submission still describes the state before the change, like an
    // app left open on the checkout page.
    spoil()
    const r = await post('/api/trade/done', payload(d, { ...extra, qty: undefined }))
    expect(r.data.error).toBe(1)
    expect(r.data.msg).toContain(msg)
    // A refusal must leave no order behind, not even a main order without children.
    expect(checkoutOrders()).toBe(0)
  })

  it('refuses undeliverable lines, and cross-border orders without name and identity number', async () => {
    await add(15)
    // Makes the address in province 540000 the only default; the ELSE branch clears the flag on
    // all others.
    s.db.prepare('UPDATE addresses SET is_default = CASE WHEN province = 540000 THEN 1 ELSE 0 END').run()
    const d = await info()
    // The lines that cannot be delivered arrive in `noshipping_list`. Submitting them anyway must
    // be refused by the server.
    expect((await post('/api/trade/done', payload(d, { cart_value: d.noshipping_list }))).data.msg).toContain('不支持配送')
    // Removes goods 15, which would otherwise sit in the next checkout as well.
    s.db.prepare('DELETE FROM cart').run()
    await add(16)
    const k = await info()
    // The name is checked before the identity number, so the two messages appear one at a time.
    expect((await post('/api/trade/done', payload(k))).data.msg).toBe('请填写真实姓名')
    expect((await post('/api/trade/done', payload(k, { rel_name: '李明', id_num: '1234' }))).data.msg).toBe('请填写正确的身份证号码')
    const ok = await post('/api/trade/done', payload(k, { rel_name: '李明', id_num: '11010519900307123X' }))
    const o = s.db.prepare('SELECT rate_fee_cents, inv_content, id_num FROM orders WHERE order_sn = ?').get(ok.data) as any
    // 32900 × 0.091 = 2993.9, rounded to 2994 cents. The invoice content is stored empty although
    // the submission sends one.
    expect(o).toEqual({ rate_fee_cents: Math.round(32900 * 0.091), inv_content: '', id_num: '11010519900307123X' })
  })

  it('keeps the invoice: a VAT invoice takes the approved record, a company title is saved', async () => {
    await add(20)
    // Payee and taxpayer number are sent blank, so the stored values can only come from the
    // approved record.
    const vat = await post('/api/trade/done', payload(await info(), { inv_type: 1, vat_id: 1, tax_id: 0, inv_payee: '' }))
    expect(s.db.prepare('SELECT inv_type, vat_id, inv_payee, tax_id FROM orders WHERE order_sn = ?').get(vat.data)).toEqual({
      inv_type: 1,
      vat_id: 1,
      inv_payee: 'Korvelle示例科技有限公司',
      tax_id: '91110105MA01ABCD2X',
    })
    await add(20)
    const company = await post(
      '/api/trade/done',
      payload(await info(), { inv_payee: '新公司', tax_id: '91310000MA1FL0000Q', inv_content: '办公用品' }),
    )
    // The tax on the invoice is 3% of the goods amount: 12900 × 0.03 = 387 cents.
    expect(s.db.prepare('SELECT inv_payee, tax_id, tax_cents FROM orders WHERE order_sn = ?').get(company.data)).toEqual({
      inv_payee: '新公司',
      tax_id: '91310000MA1FL0000Q',
      tax_cents: Math.round(12900 * 0.03),
    })
    // The new title must also be listed for later orders, not only stored with this one.
    expect((await s.call('GET', '/api/invoice', { token })).body.data.order_invoice_info.map((t: any) => t.inv_payee)).toContain('新公司')
  })

  it('a fully stored-value order is paid at once; paying with the balance needs enough of it', async () => {
    await add(28)
    const d = await info()
    const r = await post('/api/trade/done', payload(d, { pay_id: 2, pay_pwd: '123456' }))
    // The balance covers the whole 59.00, nothing is left to pay, and the order is stored as paid
    // without a payment step.
    expect(s.db.prepare('SELECT pay_status, order_amount_cents, surplus_cents FROM orders WHERE order_sn = ?').get(r.data)).toEqual({
      pay_status: 2,
      order_amount_cents: 0,
      surplus_cents: 4900 + 1000,
    })
    // Leaves 1.00 on the account, far below the price of the same order.
    s.db.prepare('UPDATE users SET user_money_cents = 100').run()
    await add(28)
    expect((await post('/api/trade/done', payload(await info(), { pay_id: 2, pay_pwd: '123456' }))).data.msg).toBe('账户余额不足')
  })
})

describe('an order read before its write turn', () => {
  /** Runs `change` when the submission's write transaction begins: between reading the order and writing it. */
  function meanwhile(change: () => void) {
    // Keeps the real function and puts a wrapper in its place. The transaction it builds runs
    // `change` just before its own body, so the change is already in the database when the body
    // starts.
    const make = s.db.transaction
    let done = false
    s.db.transaction = ((fn: (...a: unknown[]) => unknown) => {
      const t = make(fn)
      return Object.assign((...a: unknown[]) => {
        // The flag limits the change to the first transaction. It is set before `change` runs, so
        // a transaction started inside `change` would not trigger it again.
        if (!done) {
          done = true
          change()
        }
        return t(...a)
      }, t)
    }) as typeof make
    // The caller must run this after the submission to put the real `transaction` back.
    return () => {
      s.db.transaction = make
    }
  }
  const stock = () => (s.db.prepare('SELECT goods_number n FROM goods WHERE goods_id = 20').get() as { n: number }).n

  it.each([
    ['the stock taken', () => s.db.prepare('UPDATE goods SET goods_number = 0 WHERE goods_id = 20').run(), {}, '真丝印花方巾库存不足'],
    [
      'the coupon spent',
      () => s.db.prepare('UPDATE user_coupons SET is_use = 1 WHERE uc_id = 802').run(),
      { uc_id: [802] },
      '优惠券已被使用',
    ],
    [
      'the bonus spent',
      () => s.db.prepare('UPDATE user_bonus SET order_id = 1, used_time = 1 WHERE bonus_id = 801').run(),
      { bonus_id: 801 },
      '红包已被使用',
    ],
    ['the line removed', () => s.db.prepare('DELETE FROM cart').run(), {}, '购物车中没有可结算的商品'],
  ])('refuses when %s meanwhile, and writes nothing', async (_n, change, extra, msg) => {
    await add(20)
    const d = await info()
    const before = stock()
    // Installed right before the submission: a transaction begun by an earlier request would use
    // up the one change.
    const undo = meanwhile(change)
    const r = await post('/api/trade/done', payload(d, extra))
    undo()
    expect(r.data).toEqual({ error: 1, msg })
    expect(checkoutOrders()).toBe(0)
    // In the stock case the change itself set the number to 0, and it must stay there. In the
    // others the stock must be as it was before the submission.
    expect(stock()).toBe(msg.endsWith('库存不足') ? 0 : before)
  })

  it('writes what the cart and the consignee hold by then', async () => {
    await add(20)
    const d = await info()
    const before = stock()
    // The submission was built for one piece and the old address; both rows change before the
    // order is written.
    const undo = meanwhile(() => {
      s.db.prepare('UPDATE cart SET goods_number = 2').run()
      s.db.prepare('UPDATE addresses SET address = ? WHERE address_id = ?').run('朝阳路8号', d.consignee.address_id)
    })
    const r = await post('/api/trade/done', payload(d))
    undo()
    const o = s.db.prepare('SELECT order_id, goods_amount_cents, discount_cents, address FROM orders WHERE order_sn = ?').get(r.data) as any
    // 2 × 129.00 reaches the 10% off over 199 (−25.80).
    expect(o).toMatchObject({ goods_amount_cents: 2 * 12900, discount_cents: 2580, address: '朝阳路8号' })
    expect(s.db.prepare('SELECT goods_number FROM order_goods WHERE order_id = ?').get(o.order_id)).toEqual({ goods_number: 2 })
    // The stock follows the quantity at the time of writing, two pieces, not the one piece the app
    // saw.
    expect(stock()).toBe(before - 2)
  })
})

describe('the pay password', () => {
  it('is needed for stored value, counted when wrong, locked after five, and never logged', async () => {
    await add(20)
    const d = await info()
    // Paying a part from the value card is what calls for the password here.
    const body = (pwd: string) => payload(d, { vc_id: 801, use_value_card: 80, pay_pwd: pwd })
    expect((await post('/api/trade/done', body(''))).data.msg).toBe('请输入支付密码')
    // The empty password before this was not counted as a try: the first wrong one still leaves
    // four.
    expect((await post('/api/trade/done', body('654321'))).data.msg).toBe('支付密码错误，还可以尝试4次')
    // These are the second to fourth wrong tries; the one after the loop is the fifth and locks
    // the password.
    for (let i = 0; i < 3; i++) await post('/api/trade/done', body('654321'))
    expect((await post('/api/trade/done', body('654321'))).data.msg).toBe('支付密码错误次数过多，请稍后再试')
    // While locked, even the right password is refused, with the same message.
    expect((await post('/api/trade/done', body('123456'))).data.msg).toBe('支付密码错误次数过多，请稍后再试')
    // Lifts the lock in the database, so the case need not wait for it to run out.
    s.db.prepare('UPDATE users SET pay_pwd_locked_until = 0').run()
    expect(typeof (await post('/api/trade/done', body('123456'))).data).toBe('string')
    // By now the right password has been sent both in a refused and in an accepted submission.
    expect(s.logs.join('\n')).not.toContain('123456')
  })

  it('a shopper without one is asked to set it first', async () => {
    s.db.prepare('UPDATE users SET pay_password_hash = NULL').run()
    await add(20)
    const d = await info()
    expect(d.use_paypwd_open).toBe(0)
    // The submission does carry a password, but with none set the shopper is told to set one, not
    // that it is wrong.
    expect((await post('/api/trade/done', payload(d, { is_surplus: 1, surplus: 10, pay_pwd: '123456' }))).data.msg).toBe('请先设置支付密码')
    // The column holds a hash, so the new password goes through `hashSecret` before it is stored.
    s.db.prepare('UPDATE users SET pay_password_hash = ?').run(hashSecret('112233'))
    expect(typeof (await post('/api/trade/done', payload(d, { is_surplus: 1, surplus: 10, pay_pwd: '112233' }))).data).toBe('string')
  })
})
