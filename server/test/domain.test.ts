/*
 * Tests the shop's rules mostly below HTTP: choice prices, purchase limits, shipping fees, money
 * conversion, the return of what an order spent, and carts moving into an account; the address
 * tests go through the API. One server and database serve the whole file, so changes stay for
 * later tests. That is why the cart test clears the cart table, and why the address tests have to
 * run in order: one of them creates the shopper other, whom the last one signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { priceChoice, limitInForce } from '../src/domain/pricing.ts'
import { quoteShopShipping, provinceOf } from '../src/domain/shipping.ts'
import { recordSpend, returnOrderInstruments } from '../src/domain/orderInstruments.ts'
import { cartSelection, mergeClientCart } from '../src/domain/cart.ts'
import { toCents, yuan, formatPrice } from '../src/lib/money.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Looks up ids by the text of the value, since the ids come from the seed. Each value has to exist
 * for these goods; for a misspelt one get returns undefined, and reading goods_attr_id from it
 * throws before the rule under test runs.
 */
const attrIds = (goodsId: number, values: string[]) =>
  values.map(
    (v) =>
      (
        s.db.prepare('SELECT goods_attr_id FROM goods_attr WHERE goods_id = ? AND attr_value = ?').get(goodsId, v) as {
          goods_attr_id: number
        }
      ).goods_attr_id,
  )

describe('one price rule', () => {
  it('single-choice values add their price, multiple-choice values add theirs, the product gives the stock', () => {
    // Goods 5: pan sizes 26/28/30 cm (+0/+20/+40 yuan) and two extras (+19, +9).
    const base = priceChoice(s.db, 5, attrIds(5, ['26cm']))!
    const big = priceChoice(s.db, 5, attrIds(5, ['30cm', '加配锅盖', '加配锅铲']))!
    expect(base.unit_price_cents).toBe(16900)
    // In cents this makes 23700. Both extras count because their group allows several choices,
    // while only one pan size may be chosen.
    expect(big.unit_price_cents).toBe(16900 + 4000 + 1900 + 900)
    expect(big.product_id).toBeGreaterThan(0)
    expect(big.attr_text).toBe('尺码:30cm 增值服务:加配锅盖 增值服务:加配锅铲')
    expect(base.problem).toBeUndefined()
  })

  it.each([
    ['a missing single-choice group', 1, ['白色'], '请选择商品规格'],
    ['two values of one single-choice group', 1, ['白色', '黑色', 'S'], '每个规格只能选择一项'],
  ])('%s is a problem', (_n, goodsId, values, problem) => {
    expect(priceChoice(s.db, goodsId, attrIds(goodsId, values))!.problem).toBe(problem)
  })

  it('a value of another goods is refused', () => {
    // The choice for goods 1 is complete, so the refusal is due to the extra id that belongs to
    // goods 5.
    expect(priceChoice(s.db, 1, [...attrIds(1, ['白色', 'S']), ...attrIds(5, ['26cm'])])!.problem).toBe('所选规格不存在')
  })

  it('the purchase limit is in force only inside its window', () => {
    const g = s.db.prepare('SELECT * FROM goods WHERE goods_id = 9').get() as never
    expect(limitInForce(g)).toBe(2)
    // The second argument sets the moment to judge by. 1 lies outside the window, and the answer
    // is then 0, not null.
    expect(limitInForce(g, 1)).toBe(0)
  })
})

describe('shipping quotes', () => {
  const line = (goods_id: number, subtotal_cents: number, weight_g = 500) => ({ goods_id, goods_number: 1, subtotal_cents, weight_g })
  // Amounts and fees are in cents. 3200 g is 2.2 kg above the first kilo and is billed as 3
  // started kilos, so 800 + 3 * 200 = 1400. The far province adds 1500 to the base fee of 1000 or
  // 1200. The Tibet row expects a fee even though its goods can't be delivered, so the fee alone
  // doesn't tell a caller that delivery is possible.
  it.each([
    ['base fee', 1, [line(1, 7900)], 110105, 1000, []],
    ['free above the threshold', 1, [line(1, 9900)], 110105, 0, []],
    ['far-province surcharge', 1, [line(1, 7900)], 540102, 2500, []],
    ['fresh fruit is not delivered to Tibet', 4, [line(13, 4990)], 540102, 1200 + 1500, [13]],
    ['per-kg weight above the first kilo', 2, [{ ...line(5, 16900), weight_g: 3200 }], 330106, 800 + 3 * 200, []],
  ])('%s', (_n, ru, lines, district, fee, undeliverable) => {
    const q = quoteShopShipping(s.db, ru, lines, { province: provinceOf(district) })
    expect(q.fee_cents).toBe(fee)
    expect(q.undeliverable).toEqual(undeliverable)
  })
})

describe('money', () => {
  // Digits after the second decimal are cut, not rounded: 1.999 becomes 199, not 200. Text that is
  // no number gives NaN, which callers have to test for, as < and > are both false for it.
  it.each([
    ['12.3', 1230],
    ['0.05', 5],
    ['7', 700],
    ['1.999', 199],
    ['abc', NaN],
    ['-1.5', -150],
  ])('toCents(%j) = %j', (t, c) => {
    expect(toCents(t)).toBe(c)
  })
  it('formats cents', () => {
    expect([yuan(5), yuan(123456), formatPrice(-250)]).toEqual(['0.05', '1234.56', '¥-2.50'])
  })
})

describe('what an order spent comes back once', () => {
  it('stock, coupon, value card, points and balance return exactly once', () => {
    const db = s.db
    const user = db.prepare("SELECT user_id, pay_points, user_money_cents FROM users WHERE user_name = 'demo'").get() as {
      user_id: number
      pay_points: number
      user_money_cents: number
    }
    const stockBefore = (db.prepare('SELECT goods_number FROM goods WHERE goods_id = 12').get() as { goods_number: number }).goods_number
    db.prepare(
      "INSERT INTO coupons (cou_id, cou_name, cou_money_cents, cou_start_time, cou_end_time) VALUES (900, 't', 500, 0, 9999999999)",
    ).run()
    // The coupon is entered as used with order 0 because the order doesn't exist yet; its order_id
    // is set once the order row has an id.
    const uc = Number(
      db.prepare('INSERT INTO user_coupons (cou_id, user_id, is_use, order_id, received_at) VALUES (900, ?, 1, 0, 0)').run(user.user_id)
        .lastInsertRowid,
    )
    db.prepare("INSERT INTO value_card_types (tid, name, vc_value_cents) VALUES (900, 'c', 10000)").run()
    db.prepare(
      "INSERT INTO value_cards (vid, tid, value_card_sn, user_id, card_money_cents, end_time) VALUES (900, 900, 'VC900', ?, 4000, 9999999999)",
    ).run(user.user_id)
    const order = Number(
      db.prepare("INSERT INTO orders (order_sn, user_id, add_time) VALUES ('T-1', ?, 0)").run(user.user_id).lastInsertRowid,
    )
    db.prepare('UPDATE user_coupons SET order_id = ? WHERE uc_id = ?').run(order, uc)
    // The stock is lowered by hand because recordSpend only writes down what was spent. The value
    // card shows the same: it holds 4000 until the return adds 1000, which gives the 5000 expected
    // below.
    db.prepare('UPDATE goods SET goods_number = goods_number - 2 WHERE goods_id = 12').run()
    // For stock, the points field carries the number of pieces, here 2, and ref_id the goods.
    recordSpend(db, order, 'stock', { ref_id: 12, points: 2 })
    recordSpend(db, order, 'coupon', { ref_id: uc })
    recordSpend(db, order, 'value_card', { ref_id: 900, amount_cents: 1000 })
    recordSpend(db, order, 'points', { points: 100 })
    recordSpend(db, order, 'surplus', { amount_cents: 300 })
    // The result counts the records given back, one for each recordSpend above. The second call
    // finds nothing left to return, and the checks below would catch a double refund, for example
    // a card at 6000.
    expect(returnOrderInstruments(db, order)).toBe(5)
    expect(returnOrderInstruments(db, order)).toBe(0)
    expect((db.prepare('SELECT goods_number FROM goods WHERE goods_id = 12').get() as { goods_number: number }).goods_number).toBe(
      stockBefore,
    )
    expect(db.prepare('SELECT is_use, order_id FROM user_coupons WHERE uc_id = ?').get(uc)).toEqual({ is_use: 0, order_id: 0 })
    expect(
      (db.prepare('SELECT card_money_cents FROM value_cards WHERE vid = 900').get() as { card_money_cents: number }).card_money_cents,
    ).toBe(5000)
    expect(db.prepare('SELECT pay_points, user_money_cents FROM users WHERE user_id = ?').get(user.user_id)).toEqual({
      pay_points: user.pay_points + 100,
      user_money_cents: user.user_money_cents + 300,
    })
  })
})

describe('cart owners', () => {
  it('lines kept for an installation move into the account at sign-in, merging the same choice', () => {
    const db = s.db
    const uid = (db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }).user_id
    db.prepare('DELETE FROM cart').run()
    const add = db.prepare(
      'INSERT INTO cart (user_id, client_hash, ru_id, goods_id, goods_attr_id, goods_number, added_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
    )
    add.run(uid, null, 3, 12, '', 1)
    add.run(null, 'phone-1', 3, 12, '', 2)
    add.run(null, 'phone-1', 4, 15, '', 1)
    add.run(null, 'phone-2', 4, 15, '', 1)
    // Two lines of phone-1 are moved. Goods 12 with the same empty choice joins the account's own
    // line, 1 + 2 = 3, while goods 15 becomes a new line. The line of phone-2 has to stay where it
    // is.
    expect(mergeClientCart(db, 'phone-1', uid)).toBe(2)
    const mine = cartSelection(db, { userId: uid, clientHash: '' })
    expect(mine.lines.map((l) => [l.goods_id, l.goods_number])).toEqual([
      [12, 3],
      [15, 1],
    ])
    expect(mine.shops.map((x) => x.ru_id)).toEqual([3, 4])
    expect(mine.goods_amount_cents).toBe(19900 * 3 + 3990)
    expect(cartSelection(db, { userId: 0, clientHash: 'phone-2' }).lines).toHaveLength(1)
    db.prepare('DELETE FROM cart').run()
  })
})

describe('addresses', () => {
  it("a signed-in endpoint without a valid token is refused, never another shopper's data", async () => {
    for (const token of [undefined, 'forged-token']) {
      const r = await s.call('GET', '/api/address/list', { token })
      expect(r.status).toBe(401)
      expect(r.body).toEqual({ status: 'failed', errors: { message: '请先登录' } })
    }
  })

  it('a shopper sees and changes only their own addresses', async () => {
    s.db.prepare("INSERT INTO users (user_name, created_at) VALUES ('other', 0)").run()
    const demo = s.tokenFor()
    const other = s.tokenFor('other')
    const list = (await s.call('GET', '/api/address/list', { token: demo })).body.data
    expect(list.map((a: { consignee: string }) => a.consignee)).toEqual(expect.arrayContaining(['李明', '扎西']))
    const beijing = list.find((a: { consignee: string }) => a.consignee === '李明')
    expect(beijing.address_full).toBe('北京市 市辖区 朝阳区 建国路88号院3号楼1201')
    const id = beijing.address_id
    expect((await s.call('GET', '/api/address/list', { token: other })).body.data).toEqual([])
    expect((await s.call('POST', '/api/address/delete', { token: other, body: { address_id: id } })).body.errors.message).toBe(
      '收货地址不存在',
    )
    // Storing with an address_id means changing that address. It belongs to demo, so other gets
    // the same message as for the deletion: not found, rather than forbidden.
    expect(
      (
        await s.call('POST', '/api/address/store', {
          token: other,
          body: { address_id: id, consignee: 'x', mobile: '13800000000', province: 1, city: 1, district: 1, address: 'y' },
        })
      ).body.errors.message,
    ).toBe('收货地址不存在')
  })

  // Each row spoils one field of an address that is otherwise filled in: an empty name, a short
  // phone number, province 0, and a detail line of one space, which counts as empty.
  it.each([
    [{ consignee: '', mobile: '13800000000', province: 110000, city: 110100, district: 110105, address: 'a' }, '请填写收货人'],
    [{ consignee: 'a', mobile: '12345', province: 110000, city: 110100, district: 110105, address: 'a' }, '请填写正确的手机号'],
    [{ consignee: 'a', mobile: '13800000000', province: 0, city: 110100, district: 110105, address: 'a' }, '请选择所在地区'],
    [{ consignee: 'a', mobile: '13800000000', province: 110000, city: 110100, district: 110105, address: ' ' }, '请填写详细地址'],
  ])('a bad address is refused: %j', async (body, message) => {
    expect((await s.call('POST', '/api/address/store', { token: s.tokenFor(), body })).body.errors.message).toBe(message)
  })

  it('the first address becomes the default; deleting the default moves it on', async () => {
    // Both changes that other tried in the earlier test were refused, so this shopper still has no
    // address and a is the first.
    const t = s.tokenFor('other')
    const a = (
      await s.call('POST', '/api/address/store', {
        token: t,
        body: {
          consignee: '王',
          mobile: '13700000000',
          province: 310000,
          city: 310100,
          district: 310115,
          street: 310115004,
          address: '世纪大道1号',
        },
      })
    ).body.data
    const b = (
      await s.call('POST', '/api/address/store', {
        token: t,
        body: {
          consignee: '赵',
          mobile: '13700000001',
          province: 310000,
          city: 310100,
          district: 310115,
          street: 310115004,
          address: '世纪大道2号',
        },
      })
    ).body.data
    let list = (await s.call('GET', '/api/address/list', { token: t })).body.data
    expect(list.find((x: { address_id: number }) => x.address_id === a).is_default).toBe(1)
    await s.call('POST', '/api/address/delete', { token: t, body: { address_id: a } })
    list = (await s.call('GET', '/api/address/list', { token: t })).body.data
    expect(list.map((x: { address_id: number; is_default: number }) => [x.address_id, x.is_default])).toEqual([[b, 1]])
  })
})
