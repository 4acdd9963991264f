/*
 * Drives the order API of a running test server from placing to paying, shipping, commenting and
 * deletion, and checks replies against rows read straight from its database. Fixture helpers write
 * orders directly into that database, and HTTP calls then act on them as the demo shopper unless
 * another token is given. One server and one database serve nearly all the tests, so what a test
 * leaves behind is seen by those after it. That is why stock and money are compared with a
 * snapshot taken at the start of a test, while several list tests rely on orders already being
 * present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { holdings, orderWithInstruments, otherShopper, splitCheckout, unpaidOrder, userId } from './ordersFixture.ts'
import { orderById } from '../src/domain/orderStates.ts'

/**
 * Assigned in beforeAll, so these can be read inside hooks and test bodies but not while describe
 * blocks or it.each tables are being built. That is why the tables below carry 0 as an order id.
 */
let s: TestServer
let token: string
let demo: number
beforeAll(async () => {
  s = await testServer()
  token = s.tokenFor()
  demo = userId(s.db)
})
afterAll(async () => {
  await s.close()
})

/**
 * The default token applies only when the third argument is left out or undefined. Passing ''
 * really sends an empty token, which the 401 check below depends on.
 */
const post = (url: string, body: unknown, tok = token) => s.call('POST', url, { token: tok, body })
/**
 * The first argument is the tab: 0 is used below as the full list, 1 to 3 as order states and 4 as
 * the recycle bin. With a size of 100 the callers treat page 1 as complete, so a shopper with more
 * orders than that would break them.
 */
const list = async (status: number, page = 1, size = 100) =>
  (await post('/api/order/list', { page, size, status, type: 'type' })).body.data as any[]
const detail = async (id: number) => (await post('/api/order/detail', { order_id: id })).body.data
/**
 * Pays in two steps: the first call yields the payment string in button, and the second hands that
 * string unchanged to the sandbox provider without a token. The expect sits here so that a failed
 * payment stops the calling test at once.
 */
async function payNow(orderSn: string) {
  const info = await s.call('GET', '/api/payment/change_app_payment', {
    token,
    query: { platform: 'APP', order_sn: orderSn, pay_code: 'alipay' },
  })
  const r = await s.call('POST', '/api/payment/sandbox/pay', { body: { provider: 'alipay', order_info: info.body.data.button } })
  expect(r.body.status).toBe('success')
}

describe('cancelling', () => {
  // The first snapshot is taken before the order exists; the later ones also pass spent, so that
  // they include the coupon, bonus and card this order used. The order buys 2 pieces and uses 300
  // points, 2000 cents of balance and 3000 cents of card money, leaving 7000 on the card.
  it('gives back stock, coupon, bonus, value card money, points and balance exactly once', async () => {
    const before = holdings(s.db, demo, 12)
    const { order, spent } = orderWithInstruments(s.db, demo, 12, 2)
    const spentNow = holdings(s.db, demo, 12, spent)
    expect(spentNow).toMatchObject({
      stock: before.stock - 2,
      points: before.points - 300,
      balance: before.balance - 2000,
      couponInUse: 1,
      bonusOrder: order.order_id,
      cardMoney: 7000,
    })

    expect((await post('/api/order/cancel', { order_id: order.order_id })).body).toEqual({ status: 'success', data: 1 })
    const back = holdings(s.db, demo, 12, spent)
    expect(back).toEqual({
      stock: before.stock,
      points: before.points,
      balance: before.balance,
      couponInUse: 0,
      bonusOrder: 0,
      cardMoney: 7000 + 3000,
    })

    // A second cancel must be refused and leave the holdings equal to the first refund. If it paid
    // out again, stock would end at before.stock + 2 and the card at 13000.
    const again = await post('/api/order/cancel', { order_id: order.order_id })
    expect(again.body).toEqual({ status: 'failed', errors: { message: '订单已取消' } })
    expect(holdings(s.db, demo, 12, spent)).toEqual(back)
    expect((await detail(order.order_id)).handler).toBe(7)
  })

  it('refuses once the order is paid, and gives nothing back', async () => {
    const { order, spent } = orderWithInstruments(s.db, demo, 12, 1)
    await payNow(order.order_sn)
    // Taken after payment, so the comparison isolates what the refused cancel does from anything
    // the payment itself changed.
    const paid = holdings(s.db, demo, 12, spent)
    expect((await post('/api/order/cancel', { order_id: order.order_id })).body.errors.message).toBe('该订单当前不能取消')
    expect(holdings(s.db, demo, 12, spent)).toEqual(paid)
  })
})

describe('a checkout split by shop', () => {
  // The checkout is one main order plus one order per shop. The shopper's list shows the parts and
  // hides the main order, yet asking to pay a part answers with the main order's number and the
  // sum of the whole checkout.
  it("is listed as its shops' orders, and paying one of them pays the whole checkout", async () => {
    const { main, parts } = splitCheckout(s.db, demo)
    const ids = (await list(1)).map((e) => e.order_id)
    expect(ids).toEqual(expect.arrayContaining(parts.map((p) => p.order_id)))
    expect(ids).not.toContain(main.order_id)
    const info = (await post('/api/trade/paycheck', { order_sn: parts[1]!.order_sn })).body.data
    // Shop 3's speaker 199.00 ships free; shop 1's 29.00 is below its 99.00 free-shipping line: 10.00.
    expect(info).toMatchObject({ order_sn: main.order_sn, order_amount: '238.00' })
    await payNow(parts[1]!.order_sn)
    for (const o of [main, ...parts]) expect(orderById(s.db, o.order_id)!.pay_status).toBe(2)
    // The total is kept in cents on the main order: 19900 + 2900 + 1000 for shipping = 23800.
    expect(orderById(s.db, main.order_id)!.money_paid_cents).toBe(23800)
  })

  it("cancelling one shop's order cancels the checkout and gives its stock back once", async () => {
    // One piece each of goods 12 and 27 is taken by the split checkout, so both counts must drop
    // by 1 and return together, even though only one part is cancelled.
    const stock = () => [holdings(s.db, demo, 12).stock, holdings(s.db, demo, 27).stock]
    const before = stock()
    const { main, parts } = splitCheckout(s.db, demo)
    expect(stock()).toEqual([before[0]! - 1, before[1]! - 1])
    expect((await post('/api/order/cancel', { order_id: parts[0]!.order_id })).body.data).toBe(1)
    expect(stock()).toEqual(before)
    for (const o of [main, ...parts]) expect(orderById(s.db, o.order_id)!.order_status).toBe(2)
    // The sibling was already cancelled along with the first part, so it is refused, and the stock
    // check after it shows that nothing is returned a second time.
    expect((await post('/api/order/cancel', { order_id: parts[1]!.order_id })).body.errors.message).toBe('订单已取消')
    expect(stock()).toEqual(before)
  })
})

describe('a shopper sees and changes only their own orders', () => {
  it.each([
    ['/api/order/detail', { order_id: 0 }],
    ['/api/order/cancel', { order_id: 0 }],
    ['/api/order/delete', { order_id: 0 }],
    ['/api/order/restore', { order_id: 0 }],
    ['/api/order/confirm', { order_id: 0 }],
    ['/api/order/delay', { order_id: 0 }],
    ['/api/order/buyagain', { id: 0 }],
    ['/api/order/delivery_qrcode', { order_id: 0 }],
  ])('%s on another shopper\'s order is "not found" and changes nothing', async (url, body) => {
    const o = unpaidOrder(s.db, demo)
    const name = s.db.prepare('SELECT user_name FROM users WHERE user_id = ?').pluck().get(otherShopper(s.db)) as string
    // Buying again names its order in id, the other routes in order_id. The computed key comes
    // after the spread, so the real order id replaces the 0 from the table.
    const key = 'id' in body ? 'id' : 'order_id'
    const r = await post(url, { ...body, [key]: o.order_id }, s.tokenFor(name))
    // The reply is the same "not found" on all eight routes, so it does not tell the other shopper
    // that the order exists. Comparing the full order afterwards catches a change to any field
    // that orderById returns.
    expect(r.body).toEqual({ status: 'failed', errors: { message: '订单不存在' } })
    expect(orderById(s.db, o.order_id)).toEqual(o)
    expect((await post(url, { ...body, [key]: o.order_id }, '')).status).toBe(401)
  })

  it("the list holds only the shopper's own orders", async () => {
    const other = otherShopper(s.db)
    const theirs = unpaidOrder(s.db, other)
    expect((await list(0)).some((e) => e.order_id === theirs.order_id)).toBe(false)
  })
})

describe('the list', () => {
  // Tab 2 covers two states, paid but not shipped and shipped but not received, so the check is
  // membership in a set of texts and not equality.
  it.each([
    [1, ['待付款']],
    [2, ['待发货', '待收货']],
    [3, ['已完成']],
  ])('tab %i holds orders of the states %j', async (tab, texts) => {
    const entries = await list(tab)
    // Without this an empty tab would pass, because the loop below would have nothing to check.
    expect(entries.length).toBeGreaterThan(0)
    for (const e of entries) {
      expect(texts).toContain(e.order_status)
      expect(e.is_restore).toBe(0)
    }
  })

  it('the recycle bin holds deleted orders, which can be restored or deleted for good', async () => {
    const bin = await list(4)
    expect(bin.length).toBeGreaterThan(0)
    // The length check before this matters, since every() is true for an empty array.
    expect(bin.every((e) => e.is_restore === 1 && e.order_del === 1)).toBe(true)
    expect((await list(0)).some((e) => e.order_id === bin[0].order_id)).toBe(false)
  })

  it('pages through every order once, newest first', async () => {
    const all = await list(0)
    const pages: any[] = []
    // Asks for one page beyond the last. With 7 orders that is 3 + 1 = 4 pages holding 3, 3, 1 and
    // 0 entries, so the page past the end must answer with an empty array and not repeat earlier
    // orders.
    for (let p = 1; p <= Math.ceil(all.length / 3) + 1; p++) pages.push(...(await list(0, p, 3)))
    expect(pages.map((e) => e.order_id)).toEqual(all.map((e) => e.order_id))
    expect(new Set(pages.map((e) => e.order_id)).size).toBe(pages.length)
  })

  // handler is the code for an order's state: 1 unpaid, 5 paid, 2 shipped, 3 received, 7
  // cancelled; 4 appears further down once the goods are commented. Here order_del is 1 just for
  // finished and cancelled orders, and delay just for shipped ones.
  it.each([
    ['待付款', { handler: 1, online_pay: true, order_del: 0, delay: 0, handler_return: false }],
    // Paid and not yet shipped: the money alone can come back (refund only).
    ['待发货', { handler: 5, online_pay: false, order_del: 0, delay: 0, handler_return: true }],
    ['待收货', { handler: 2, online_pay: false, order_del: 0, delay: 1, handler_return: true }],
    ['已完成', { handler: 3, online_pay: false, order_del: 1, delay: 0, handler_return: true, is_comment: 0 }],
    ['已取消', { handler: 7, online_pay: false, order_del: 1, delay: 0, handler_return: false }],
  ])('an order %s carries the codes its buttons follow', async (text, codes) => {
    // Takes the first order in that state, leaving out store pick-up orders and those with
    // invoice_type 2. If none is left, e is undefined and toMatchObject fails. The finished row
    // expects is_comment 0, so a commented order placed first in the list would break it.
    const e = (await list(0)).find((x) => x.order_status === text && x.is_store_order === 0 && x.invoice_type !== 2)
    expect(e).toMatchObject(codes)
  })
})

describe('following an order to the end', () => {
  // Walks one order through handler 5, 2, 3 and 4. The order of the calls is the point: receipt is
  // refused before shipping, and shipping is refused before payment.
  it('paid → shipped (sandbox) → receipt extended once → received → commented', async () => {
    const o = unpaidOrder(s.db, demo, 12)
    expect((await post('/api/order/confirm', { order_id: o.order_id })).body.errors.message).toBe('该订单当前不能确认收货')
    expect((await post('/api/sandbox/ship', { order_sn: o.order_sn })).body.errors.message).toBe('订单尚未支付')
    await payNow(o.order_sn)
    expect(await detail(o.order_id)).toMatchObject({ handler: 5, pay_status: 2, total_amount: '0.00', tracker: false })

    const shipped = await post('/api/sandbox/ship', { order_sn: o.order_sn, parcels: 2 })
    expect(shipped.body.data.deliveries).toHaveLength(2)
    const d = await detail(o.order_id)
    expect(d).toMatchObject({ handler: 2, tracker: true, delay: 1, delay_type: '申请' })
    expect(d.deliveries).toEqual(
      shipped.body.data.deliveries.map((sn: string) => ({
        delivery_sn: sn,
        shipping_name: expect.any(String),
        invoice_no: expect.any(String),
      })),
    )

    // Both replies arrive in data, with error 0 or 1 telling them apart, unlike a refused cancel,
    // which answers through errors.message. The extension can be used once, and delay_type then
    // changes from an offer to a statement that it was used.
    expect((await post('/api/order/delay', { order_id: o.order_id })).body.data).toEqual({ error: 0, msg: '已延长收货7天' })
    expect((await post('/api/order/delay', { order_id: o.order_id })).body.data).toEqual({ error: 1, msg: '该订单已延长过收货时间' })
    expect((await detail(o.order_id)).delay_type).toBe('已延长7天')

    expect((await post('/api/order/confirm', { order_id: o.order_id })).body.data).toBe(1)
    const finished = (await list(3)).find((e) => e.order_id === o.order_id)
    expect(finished).toMatchObject({ order_status: '已完成', handler: 3, order_del: 1 })

    // A comment belongs to an order line, not to the order, so its rec_id has to be fetched first.
    // The second attempt on the same rec_id is refused.
    const lines = (await s.call('GET', '/api/order/comment_goods', { token, query: { order_id: o.order_id } })).body.data.goods
    const c = await post('/api/order/comment', { order_id: o.order_id, rec_id: lines[0].rec_id, comment_rank: 5, content: '很好用' })
    expect(c.body.data).toEqual({ error: 0, msg: '评价成功' })
    expect((await post('/api/order/comment', { order_id: o.order_id, rec_id: lines[0].rec_id, content: '再评' })).body.data.msg).toBe(
      '该商品已评价',
    )
    expect(await detail(o.order_id)).toMatchObject({ handler: 4 })
  })

  // The same delete call does two things depending on where the order is: the first moves it to
  // the recycle bin, a second one while it is there removes it for good. Restoring in between
  // resets this, so two more deletes are needed before detail reports the order as not found.
  it('a finished order goes to the recycle bin, comes back, and can then be deleted for good', async () => {
    const finished = (await list(3))[0]
    expect((await post('/api/order/delete', { order_id: finished.order_id })).body.data).toBe(1)
    expect((await list(4)).map((e) => e.order_id)).toContain(finished.order_id)
    expect((await post('/api/order/restore', { order_id: finished.order_id })).body.data).toBe(1)
    expect((await list(3)).map((e) => e.order_id)).toContain(finished.order_id)
    await post('/api/order/delete', { order_id: finished.order_id })
    expect((await post('/api/order/delete', { order_id: finished.order_id })).body.data).toBe(1)
    expect((await post('/api/order/detail', { order_id: finished.order_id })).body.errors.message).toBe('订单不存在')
  })

  it('an unpaid order cannot be deleted', async () => {
    const o = unpaidOrder(s.db, demo)
    expect((await post('/api/order/delete', { order_id: o.order_id })).body.errors.message).toBe('该订单当前不能删除')
  })
})

describe('buying again', () => {
  it("puts the goods back into the cart at today's rule and names those no longer on sale", async () => {
    // The goods 8 line is inserted by SQL next to the real line of 2 pieces of goods 27, giving
    // one order with a line that can be bought again and one that is refused for lack of stock.
    const o = s.db.transaction(() => {
      const x = unpaidOrder(s.db, demo, 27, 2)
      s.db
        .prepare(
          "INSERT INTO order_goods (order_id, goods_id, goods_name, goods_number, goods_price_cents) VALUES (?, 8, '陶瓷保温马克杯', 1, 3900)",
        )
        .run(x.order_id)
      return x
    })()
    // Emptied first, so that the cart can be compared exactly and the quantities below come from
    // buying again alone.
    s.db.prepare('DELETE FROM cart WHERE user_id = ?').run(demo)
    const r = await post('/api/order/buyagain', { id: o.order_id })
    expect(r.body.data).toMatchObject({ error: 0, cant_buy_goods: [{ goods_id: 8, goods_name: '陶瓷保温马克杯', reason: '商品库存不足' }] })
    const cart = s.db.prepare('SELECT goods_id, goods_number, is_checked FROM cart WHERE user_id = ?').all(demo)
    expect(cart).toEqual([{ goods_id: 27, goods_number: 2, is_checked: 1 }])
    // Again: the line's quantity grows instead of a second line.
    await post('/api/order/buyagain', { id: o.order_id })
    // 2 + 2 = 4 in an array of one element, which proves both the sum and that no second line was
    // added.
    expect(s.db.prepare('SELECT goods_number FROM cart WHERE user_id = ? AND goods_id = 27').pluck().all(demo)).toEqual([4])
  })

  it('a goods taken off sale cannot be bought again', async () => {
    const o = unpaidOrder(s.db, demo, 20)
    s.db.prepare('UPDATE goods SET is_on_sale = 0 WHERE goods_id = 20').run()
    const r = await post('/api/order/buyagain', { id: o.order_id })
    // Put back on sale before the expect, so that a failed assertion does not leave goods 20 off
    // sale for later tests. The order itself has to be created while the goods are still on sale
    // in the table.
    s.db.prepare('UPDATE goods SET is_on_sale = 1 WHERE goods_id = 20').run()
    // error stays 0 although nothing was added; a caller has to look at added and cant_buy_goods
    // to see that.
    expect(r.body.data).toMatchObject({ error: 0, added: 0, cant_buy_goods: [{ goods_id: 20, reason: '商品已下架' }] })
  })
})

describe('pick-up codes, QR codes and tracking', () => {
  it('draws the QR code of a pick-up code', async () => {
    const r = await s.call('GET', '/api/qrcode/qrcodeurl', { token, query: { info: JSON.stringify({ pick_code: '86240517' }) } })
    expect(r.body.data.qrcode_url).toMatch(/^data:image\/png;base64,/)
  })

  // Three kinds of bad info get one and the same message: text that does not parse, an object
  // without pick_code, and a code of 80 characters.
  it.each([
    ['not JSON', '{pick_code'],
    ['no code', '{}'],
    ['a code too long', JSON.stringify({ pick_code: 'x'.repeat(80) })],
  ])('refuses %s', async (_c, info) => {
    const r = await s.call('GET', '/api/qrcode/qrcodeurl', { token, query: { info } })
    expect(r.body).toEqual({ status: 'failed', errors: { message: '二维码内容有误' } })
  })

  it('gives the delivery proof of a community pick-up order, and none for others', async () => {
    const all = await list(0)
    // The pick-up order is found by its post_delivery_code in the detail replies, so detail is
    // fetched for all listed orders. Promise.all keeps the list's order, and find takes the first
    // match.
    const postOrder = await Promise.all(all.map((e) => detail(e.order_id))).then((ds) => ds.find((d) => d.post_delivery_code))
    expect(postOrder).toMatchObject({ post_delivery_code: 'P30917', post_mobile: '13911112222' })
    const r = await post('/api/order/delivery_qrcode', { order_id: postOrder.order_id })
    expect(r.body.data.pick_up_avatar).toMatch(/^data:image\/png;base64,/)
    const plain = all.find((e) => e.order_status === '待付款')
    expect((await post('/api/order/delivery_qrcode', { order_id: plain.order_id })).body.errors.message).toBe('该订单没有提货凭证')
  })

  it('a store pick-up order carries its store, code and time', async () => {
    const store = (await list(0)).find((e) => e.is_store_order === 1)
    expect(await detail(store.order_id)).toMatchObject({
      pick_code: '86240517',
      take_time: '2025-12-24 14:00',
      offline_store: { stores_name: 'Korvelle朝阳门店' },
    })
  })

  it("tracks a parcel: the shopper's own through the API, and the tracking page escapes what it shows", async () => {
    const o = unpaidOrder(s.db, demo)
    await payNow(o.order_sn)
    const sn = (await post('/api/sandbox/ship', { order_sn: o.order_sn })).body.data.deliveries[0]
    const t = await s.call('GET', '/api/order/tracker', { token, query: { delivery_sn: sn } })
    expect(t.body.data.tracks[0]).toEqual({ time: expect.any(String), content: expect.any(String) })
    const name = s.db.prepare('SELECT user_name FROM users WHERE user_id = ?').pluck().get(otherShopper(s.db)) as string
    // The same parcel number with another shopper's token must fail, so knowing the number is not
    // enough on this route.
    expect((await s.call('GET', '/api/order/tracker', { token: s.tokenFor(name), query: { delivery_sn: sn } })).body.status).toBe('failed')

    // Markup is written straight into the parcel row to see how the page renders stored text. The
    // tracking page is then opened without a token, which is why the consignee's name must not
    // appear on it.
    s.db.prepare("UPDATE order_parcels SET shipping_name = '<script>alert(1)</script>' WHERE delivery_sn = ?").run(sn)
    const page = await s.app.inject({ method: 'GET', url: `/tracker?delivery_sn=${sn}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('&lt;script&gt;')
    // This holds for the page as a whole, so adding a bare script tag to its own template would
    // fail the test as well.
    expect(page.body).not.toContain('<script>')
    expect(page.body).not.toContain(o.consignee)
  })
})

describe('sandbox controls', () => {
  it('are absent when switched off', async () => {
    // Needs a server of its own, because the setting is passed at start-up and the shared one runs
    // with the controls on. The finally block closes it even when an expect throws.
    const off = await testServer({ KORVELLE_SANDBOX_CONTROLS: '0' })
    try {
      expect((await off.call('POST', '/api/sandbox/ship', { body: { order_sn: 'x' } })).status).toBe(404)
      expect((await off.call('POST', '/api/sandbox/order', { body: {} })).status).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('write an unpaid order for the demo shopper, with its stock taken', async () => {
    const before = holdings(s.db, demo, 12).stock
    // Sent with an empty token, yet the order turns up in the demo shopper's unpaid tab, so the
    // route itself picks the owner.
    const r = await post('/api/sandbox/order', { goods_id: 12, number: 2 }, '')
    expect(r.body.data.order_sn).toMatch(/^\d{20}$/)
    expect(holdings(s.db, demo, 12).stock).toBe(before - 2)
    expect((await list(1)).map((e) => e.order_sn)).toContain(r.body.data.order_sn)
  })
})
