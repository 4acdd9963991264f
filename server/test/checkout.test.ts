/*
 * Drives the checkout endpoints of a running test server and checks the sums they answer. A test
 * fills a cart, asks for the order information, and passes the total record it gets back to the
 * endpoints that apply a bonus, coupon, card or balance, each of which answers a new total.
 * Because a choice lives on only through that record, the chained tests must send the latest
 * answer, not the first. Answers carry money in yuan, while the server's card calculation and the
 * arithmetic written here use hundredths of a yuan. Two functions are also called directly, one
 * from the server and one from the client, to hold both sides to the same sums.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { cardSpend } from '../src/domain/checkout.ts'
import { amountPayable } from '../../client/src/pages/checkout/orderInfo.ts'

let s: TestServer
let token: string
// Each test gets its own server, so cart rows and address edits do not reach the next one. The
// expected rec_list of [1, 2, 3] relies on cart rows being numbered afresh.
beforeEach(async () => {
  s = await testServer()
  token = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})

/**
 * Answers only the body, so a status read from it is the envelope's 'success' or 'failed', not the
 * HTTP code. The default for t is evaluated at each call, which is why it picks up the token set
 * before the test.
 */
const post = async (url: string, body: unknown, t = token) => (await s.call('POST', url, { token: t, body })).body
const add = (goods_id: number, num = 1, rec_type = 0) => post('/api/cart/add', { goods_id, num, rec_type })
/**
 * Unwraps data, which also carries refusals: a flow that cannot be ordered still answers here,
 * with error and msg in place of the goods.
 */
const info = async (rec_type = 0) => (await post('/api/trade/orderinfo', { rec_type })).data

// Shop 1: 真丝印花方巾 129 + 旅行收纳袋 49 = 178; shop 2: 厨房置物架 89. No favourable activity reaches them.
async function threeLines() {
  // Adds one after another, not in parallel, because the order of adding decides which rec_id each
  // line gets.
  for (const g of [20, 28, 21]) await add(g)
  return info()
}

describe('order information', () => {
  it("lists goods per shop with each shop's default shipping to the default address", async () => {
    const d = await threeLines()
    expect(d.goods_list.map((g: any) => [g.ru_id, g.amount, g.goods.length])).toEqual([
      [1, '¥178.00', 2],
      [2, '¥89.00', 1],
    ])
    expect(d.consignee.consignee).toBe('李明')
    // The 267 is 178 + 89 and leaves shipping out, although shop 2 charges 12.
    expect(d.total).toMatchObject({ goods_price: 267, amount: 267, rec_list: [1, 2, 3], real_goods_count: 3, surplus: 0 })
    // Shop 2's 89.00 shelf (2041 g) to Beijing: 8.00 for the first kilo and 2.00 for each of the 2 begun after it.
    expect(d.goods_list[1].shipping.default_shipping).toMatchObject({ shipping_id: 2, shipping_fee: 12 })
    expect(d.goods_list[0].shipping.default_shipping).toMatchObject({ shipping_id: 1, shipping_fee: 0 })
    expect(d.payment_list[0].pay_code).toBe('onlinepay')
    expect(d).toMatchObject({
      use_paypwd: 1,
      use_paypwd_open: 1,
      can_invoice: 1,
      cross_border: 0,
      noshipping_list: [],
      isshipping_list: [1, 2, 3],
    })
    // Sorted because only the set of offers matters here, not the order in which the server lists
    // them.
    expect(d.bonus_list.map((b: any) => b.bonus_id).sort()).toEqual([801, 802, 803])
    expect(d.coupons_list.map((c: any) => c.uc_id).sort()).toEqual([801, 802, 805])
  })

  it.each([
    [1, '请重新选择团购商品'],
    [2, '请重新选择拍品'],
    [4, '请重新选择兑换商品'],
    [5, '请重新选择预售商品'],
    [6, '请重新选择秒杀商品'],
    [7, '请重新选择拼团商品'],
    [8, '请重新选择砍价商品'],
    [11, '请重新选择礼包'],
    [12, '请选择自提门店'],
    [3, '不支持的结算方式'],
  ])('flow %i answers a clear refusal', async (rec_type, msg) => {
    // The cart is empty here, and an empty ordinary cart answers 'excess' too, so only the message
    // shows which flow was refused.
    const d = await info(rec_type)
    expect(d.error).toBe('excess')
    expect(d.msg).toContain(msg)
  })

  it('buy now orders only its own line', async () => {
    await add(20)
    // Keeps the rec_id of the second add. Goods 20 stay in the ordinary cart and must not turn up
    // in the type 10 order.
    const now = (await add(28, 2, 10)).data
    const d = await info(10)
    expect(d.goods_list[0].goods.map((g: any) => [g.rec_id, g.goods_number])).toEqual([[now.rec_id, 2]])
    expect(d.flow_type).toBe(10)
  })

  it('without an address the answer asks for one; with an empty cart it refuses', async () => {
    // The address is still present at this point, so the first refusal comes from the empty cart.
    // Goods are then added before the addresses go, which leaves the address as the one thing
    // lacking.
    expect((await info()).error).toBe('excess')
    await add(20)
    s.db.prepare('DELETE FROM addresses').run()
    expect((await info()).error).toBe('address')
  })

  it('lines that cannot reach the consignee are listed apart', async () => {
    await add(15) // fresh fruit
    await add(20)
    // One statement sets the new default and clears the old one, so there is no moment with two
    // defaults or none.
    s.db.prepare('UPDATE addresses SET is_default = CASE WHEN province = 540000 THEN 1 ELSE 0 END').run()
    const d = await info()
    // Goods are grouped by shop, so the groups are flattened before looking up the line by its
    // goods id.
    const mango = d.goods_list.flatMap((g: any) => g.goods).find((g: any) => g.goods_id === 15).rec_id
    expect(d.noshipping_list).toEqual([mango])
    expect(d.isshipping_list).not.toContain(mango)
  })

  it('a cross-border order offers no invoice and carries its tax in the shipping record', async () => {
    await add(16)
    const d = await info()
    expect(d).toMatchObject({ cross_border: 1, can_invoice: 0 })
    // The tax is rounded to whole hundredths: 32900 × 0.091 = 2993.9, rounded to 2994, gives
    // 29.94.
    expect(d.goods_list[0].shipping.default_shipping.rate_price).toBe(Math.round(32900 * 0.091) / 100)
  })

  it('refuses a signed-out shopper', async () => {
    // Calls the server directly because post would fill in the default token and drop the HTTP
    // status.
    const r = await s.call('POST', '/api/trade/orderinfo', { body: { rec_type: 0 } })
    expect(r.status).toBe(401)
  })
})

describe("totals are the server's", () => {
  it('combine membership card, bonus, coupon, invoice tax, points, value card and balance', async () => {
    const d = await threeLines()
    // Shop 1's 178.00 ships free; shop 2's shelf costs 12.00.
    const F = 1200
    expect(d.total.shipping_fee).toBe(F / 100)
    let total = d.total
    // Sends the latest total and stores the answer over it, so the choices add up from step to
    // step. A refused step stops the test at once and prints the server's answer.
    const step = async (url: string, body: Record<string, unknown>) => {
      const r = await post(url, { total, shipping_id: total.shipping_id, ...body })
      expect(r.status, JSON.stringify(r)).toBe('success')
      total = r.data
    }
    await step('/api/trade/change_membership_card', { order_membership_card_id: 801 })
    await step('/api/trade/changebon', { bonus_id: 802 })
    await step('/api/trade/changecou', { uc_id: [801] })
    await step('/api/trade/changetax', { inv_content: '办公用品' })
    await step('/api/trade/changeint', { integral_type: 1, cart_value: total.rec_list, flow_type: 0 })
    await step('/api/trade/changecard', { vid: 801 })
    // The balance goes last because it is capped by what the other choices leave to pay. The tax
    // of 610.95 is rounded to 611, and the final amount is 12966 + 1200 − 5000 = 9166, or 91.66.
    await step('/api/trade/changesurplus', { surplus: 50 })
    // 26700 − 5% member discount 1335 − bonus 3000 − coupon 2000 = 20365; tax 3% = 611; − points 2000
    // + card price 1990 = 20966; value card 8000 → 12966; balance 5000 pays goods and shipping.
    expect(total).toMatchObject({
      membership_card_discount_price: 13.35,
      membership_card_buy_money: 19.9,
      bonus_money: 30,
      coupons_money: 20,
      tax: 6.11,
      integral: 2000,
      integral_money: 20,
      card_money: 80,
      surplus: 50,
      amount: (12966 + F - 5000) / 100,
      order_amount: (12966 + F - 5000) / 100,
    })
  })

  it("never reads amounts from the client's record", async () => {
    const d = await threeLines()
    // Keeps the genuine rec_list and falsifies only the money, so the server can still find the
    // lines and must price them itself: 267 − 10 = 257.
    const forged = { ...d.total, amount: 0.01, bonus_money: 999, coupons_money: 999, card_money: 999, goods_price: 1 }
    const r = await post('/api/trade/changebon', { total: forged, bonus_id: 801, shipping_id: d.total.shipping_id })
    expect(r.data).toMatchObject({ goods_price: 267, bonus_money: 10, coupons_money: 0, card_money: 0, amount: 257 })
  })

  it.each([
    ["another shopper's bonus", '/api/trade/changebon', { bonus_id: 999 }, '红包不存在'],
    ['a bonus below its threshold', '/api/trade/changebon', { bonus_id: 802 }, '满200.00元'],
    ['two coupons of one shop', '/api/trade/changecou', { uc_id: [801, 802] }, '每个店铺只能使用一张优惠券'],
    ['a value card for another shop', '/api/trade/changecard', { vid: 803 }, '不符合使用条件'],
    ['an expired value card', '/api/trade/changecard', { vid: 805 }, '已过期'],
  ])('refuses %s and keeps nothing of it', async (_n, url, body, msg) => {
    // Goods 20 alone come to 129, which is why bonus 802, accepted on 267 in the combined test, is
    // refused here.
    await add(20)
    const d = await info()
    const r = await post(url, { total: d.total, shipping_id: d.total.shipping_id, ...body })
    expect(r.status).toBe('failed')
    expect(r.errors.message).toContain(msg)
  })

  it("a free-shipping coupon waives the shop's fee, reported apart from the coupon money", async () => {
    await add(28) // 49 yuan, below the shop's free-shipping threshold: fee 10
    const d = await info()
    const r = await post('/api/trade/changecou', { total: d.total, uc_id: [805], shipping_id: d.total.shipping_id })
    // The fee stays at 10 and the waiver is reported beside it, so the two cancel out and amount
    // holds the goods' 49 alone.
    expect(r.data).toMatchObject({ coupons_money: 0, free_shipping_fee: 10, amount: 49, shipping_fee: 10 })
  })

  // What the app shows: the amount, plus the fee unless a card left less than it (or the balance is in use).
  it.each([
    ['a card that pays everything, shipping included', [28], 801, { card_money: 59, amount: 0, order_amount: 0 }],
    ['a card that leaves the goods at least the fee', [28, 21], 801, { card_money: 80, amount: 58, order_amount: 80 }],
    ['a card on goods that ship free', [20, 28], 801, { card_money: 80, amount: 98, order_amount: 98 }],
    ['a card a little short of the goods pays them down to the fee', [21], 801, { card_money: 77, amount: 12, order_amount: 24 }],
  ])('%s: the app and the server agree on the amount payable', async (_n, goods, vid, expected) => {
    // In the second case goods of 138 less 80 leave 58, and fees of 10 + 12 bring the payable sum
    // to 80. In the fourth, spending all 80 on 89 would leave 9, under the fee of 12, so 77 is
    // spent and 12 + 12 = 24 is due.
    for (const g of goods) await add(g)
    const d = await info()
    const r = await post('/api/trade/changecard', { total: d.total, vid, shipping_id: d.total.shipping_id })
    expect(r.data).toMatchObject(expected)
    // Each shop's fee is turned into whole hundredths before adding, which keeps floating-point
    // error out of the sum.
    const shippingFee = d.goods_list.reduce(
      (sum: number, shop: any) => sum + Math.round(shop.shipping.default_shipping.shipping_fee * 100),
      0,
    )
    expect(amountPayable(r.data, 0, shippingFee, 0)?.value).toBe(r.data.order_amount)
  })

  // A balance that reaches beyond the goods goes on into the shipping, up to goods plus due. Below
  // that, while shipping is due, the goods may not be left with less than the fee: 5000 − 4500 =
  // 500 is under 1000, so only 4000 is spent. When goods are smaller than the fee, as with 500
  // against 1000, nothing is spent.
  it.each([
    // balance, goods, fee, due after a free-shipping coupon → spent
    ['pays goods and shipping', 10000, 5000, 1000, 1000, 6000],
    ['pays into the shipping, leaving less than the fee', 5500, 5000, 1000, 1000, 5500],
    ['leaves the goods short of the fee: pays them down to the fee', 4500, 5000, 1000, 1000, 4000],
    ['leaves the goods' + "'" + ' fee or more: pays what it holds', 3000, 5000, 1000, 1000, 3000],
    ['too small to pay anything but a part of the fee', 300, 500, 1000, 1000, 0],
    ['shipping waived in full', 4500, 5000, 1000, 0, 4500],
    ['no shipping', 4500, 5000, 0, 0, 4500],
  ])('a value card %s', (_n, balance, goods, fee, due, spent) => {
    expect(cardSpend(balance, goods, fee, due)).toBe(spent)
  })

  it('the balance is capped by what is left to pay, shipping included', async () => {
    await add(28)
    const d = await info()
    // Asks for far more than is owed: 49 of goods and 10 of shipping cap the 400 at 59. Sending 0
    // afterwards releases the balance, and amount returns to the goods alone.
    const r = await post('/api/trade/changesurplus', { total: d.total, surplus: 400, shipping_id: d.total.shipping_id })
    expect(r.data).toMatchObject({ surplus: 59, amount: 0, order_amount: 0 })
    const off = await post('/api/trade/changesurplus', { total: r.data, surplus: 0, shipping_id: d.total.shipping_id })
    expect(off.data).toMatchObject({ surplus: 0, amount: 49 })
  })

  it('value cards come per tab with their counts', async () => {
    await add(20)
    const d = await info()
    const get = async (use_type: number) =>
      (await s.call('GET', '/api/trade/valuecard', { token, query: { page: 1, size: 10, rec_id: d.total.rec_list.join(','), use_type } }))
        .body.data
    const usable = await get(1)
    const unusable = await get(0)
    expect(usable.card_list.map((c: any) => c.vid)).toEqual([801, 802])
    // Card 805, refused as expired when applied, has status 2 here, and 803, refused as unfit for
    // these goods, has status 0.
    expect(unusable.card_list.map((c: any) => [c.vid, c.use_status])).toEqual([
      [803, 0],
      [804, 3],
      [805, 2],
    ])
    expect([usable.use_card_count, usable.not_use_card_count]).toEqual([2, 3])
    // The Chinese form states the tenths of the price still paid, so 0.95 reads as 9.5 and means
    // 5% off.
    expect(usable.card_list[1]).toMatchObject({ vc_dis: 0.95, vc_dis_format: '9.5折' })
  })

  it('the shipping list quotes every method for a shop and region', async () => {
    await add(28)
    const d = await info()
    const r = (
      await s.call('GET', '/api/shipping', {
        token,
        query: {
          rec_ids: d.total.rec_list.join(','),
          ru_id: 1,
          consignee: JSON.stringify({ country: 1, province: 540000, city: 540100, district: 540102, street: 0 }),
          flow_type: 0,
        },
      })
    ).body
    // The same goods cost 10 to ship to the default address, so 25 shows that the region in the
    // query decides the quote.
    expect(r.data.shipping.map((m: any) => [m.shipping_id, m.shipping_fee])).toEqual([
      [1, 25],
      [2, 25],
      [3, 28],
    ])
  })
})

describe('saved invoice titles', () => {
  it('answers the saved titles and the approved VAT record', async () => {
    const d = (await s.call('GET', '/api/invoice', { token })).body.data
    expect(d.order_invoice_info[0]).toMatchObject({ inv_payee: 'Korvelle示例科技有限公司', tax_id: '91110105MA01ABCD2X' })
    expect(d.user_vat_invoice).toMatchObject({ audit_status: 1, company_name: 'Korvelle示例科技有限公司' })
  })
})
