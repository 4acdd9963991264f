/*
 * Drives the shop's offers over HTTP (bonuses, points exchange, gift cards, packages, presales,
 * crowdfunding) and compares the replies with the database rows behind them. A new server is
 * started before each test, with tokens for two shoppers, so balances, stock and places begin at
 * the seeded figures every time. Exchange, package and presale orders share one path: a first call
 * puts the offer in a checkout, orderinfo returns the checkout, and done submits what it returned.
 * The helpers for that path give back a `refused` message instead of throwing, so a test can
 * compare it. Phases and windows are mostly reached by rewriting time columns in SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { TEAM_FRIEND } from '../src/db/seed/1700_team.ts'
import { GIFT_CARDS } from '../src/db/seed/1902_gift_cards.ts'
import { issueToken } from '../src/lib/session.ts'

let s: TestServer
let demo: string
let friend: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
  friend = s.tokenFor(TEAM_FRIEND)
})
afterEach(async () => {
  await s.close()
})

/**
 * Acts as the demo shopper unless another token is given and returns only the body. Tests that
 * need the HTTP status or a signed-out call use s.call directly.
 */
const post = async (url: string, body: unknown, t = demo) => (await s.call('POST', url, { token: t, body })).body
const get = async (url: string, query: Record<string, unknown> = {}, t = demo) => (await s.call('GET', url, { token: t, query })).body
/**
 * Reads the id by user name; an unknown name has no row, and the test then stops with an error at
 * this line.
 */
const userId = (name = 'demo') => (s.db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name) as { user_id: number }).user_id
const points = (name = 'demo') =>
  (s.db.prepare('SELECT pay_points FROM users WHERE user_name = ?').get(name) as { pay_points: number }).pay_points

describe('bonus claiming', () => {
  // Searches the first ten offers as one shopper sees them, because is_receive depends on who
  // asks.
  const offer = async (typeId: number, t = demo) =>
    ((await get('/api/bonus/list', { page: 1, size: 10 }, t)).data as any[]).find((o) => o.type_id === typeId)

  it('lists the offers with what this shopper may still claim', async () => {
    const list = (await get('/api/bonus/list', { page: 1, size: 10 })).data
    // is_receive turns 1 once this shopper has reached the limit, and is_left turns 0 once nobody
    // can claim any more. The two are independent: 1904 is gone although the demo shopper never
    // claimed it.
    expect(list.map((o: any) => [o.type_id, o.type_money, o.min_goods_amount, o.shop_name, o.is_receive, o.is_left])).toEqual([
      [1901, '5.00', '0.00', '全平台通用', 0, 1],
      [1902, '10.00', '99.00', '全平台通用', 0, 1],
      [1903, '8.00', '50.00', '山野鲜果铺', 0, 1],
      // One on offer, and the friend has it.
      [1904, '20.00', '100.00', '全平台通用', 0, 0],
    ])
    // The list is open to a signed-out visitor too.
    expect((await s.call('GET', '/api/bonus/list', {})).body.data).toHaveLength(4)
  })

  it('claims up to the per-shopper limit, into the shopper own bonuses', async () => {
    // 1902 allows two per shopper.
    expect((await post('/api/bonus/receive', { type_id: 1902 })).data).toMatchObject({ error: 0, msg: '领取成功', is_receive: 0 })
    // The second claim reaches the limit of two, so is_receive turns 1 in the reply that grants
    // it.
    expect((await post('/api/bonus/receive', { type_id: 1902 })).data).toMatchObject({ error: 0, is_receive: 1 })
    // The third is refused while is_left stays 1, since other shoppers can still claim. The count
    // of two rows below shows that the refusal wrote nothing.
    expect((await post('/api/bonus/receive', { type_id: 1902 })).data).toEqual({
      error: 1,
      msg: '您已领取过该红包',
      type_id: 1902,
      is_receive: 1,
      is_left: 1,
    })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM user_bonus WHERE bonus_type_id = 1902 AND user_id = ?').get(userId())).toEqual({ n: 2 })
    expect((await offer(1902)).is_receive).toBe(1)
    // The limit counts for each shopper, so the friend can still claim.
    expect((await offer(1902, friend)).is_receive).toBe(0)
  })

  it.each([
    ['all claimed', 1904, '红包已领完'],
    ['not on offer', 801, '该红包不存在或已结束'],
  ])('refuses a bonus %s', async (_n, typeId, msg) => {
    // These refusals come inside `data` with error 1, not as a failed status.
    expect((await post('/api/bonus/receive', { type_id: typeId })).data).toMatchObject({ error: 1, msg })
  })

  it('refuses a claim after the claim window and a signed-out claim', async () => {
    // A time of 1 is one second after the Unix epoch, so the claim window is long over.
    s.db.prepare('UPDATE bonus_offers SET send_end = 1 WHERE type_id = 1901').run()
    expect((await post('/api/bonus/receive', { type_id: 1901 })).data).toMatchObject({ error: 1, msg: '红包领取已结束' })
    // Sent without a token, so the 401 comes from the missing sign-in and not from the bonus.
    const out = await s.call('POST', '/api/bonus/receive', { body: { type_id: 1903 } })
    expect(out.status).toBe(401)
  })

  it('gives the last bonus of a type to one of two shoppers claiming together', async () => {
    s.db.prepare('UPDATE bonus_offers SET total = 1 WHERE type_id = 1903').run()
    // Both requests are under way at once. Either shopper may win, so the error values are sorted
    // before they are compared.
    const got = await Promise.all([post('/api/bonus/receive', { type_id: 1903 }), post('/api/bonus/receive', { type_id: 1903 }, friend)])
    expect(got.map((r) => r.data.error).sort()).toEqual([0, 1])
    // The row count shows that the loser was not merely told no but really received nothing.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM user_bonus WHERE bonus_type_id = 1903').get()).toEqual({ n: 1 })
  })
})

describe('points exchange', () => {
  /** Exchange → checkout → submit: the order number, or the refusal. */
  async function exchange(goodsId: number, num = 1, t = demo, attr: unknown[] = []) {
    // A shopper without enough points is stopped here already, before any checkout exists.
    const buy = await post('/api/exchange/buy', { goods_id: goodsId, num, attr }, t)
    if (buy.data.error !== 0) return { refused: buy.data.msg as string }
    // The buy reply names the kind of cart it filled, and the checkout has to be asked for that
    // same kind.
    const info = (await post('/api/trade/orderinfo', { rec_type: buy.data.rec_type }, t)).data
    if (info.error) return { refused: info.msg as string }
    // The submission hands back what the checkout returned: its cart value, its flow type, its
    // address and the default shipping of each entry in goods_list.
    const done = await post(
      '/api/trade/done',
      {
        cart_value: info.isshipping_list,
        flow_type: info.flow_type,
        pay_id: 1,
        shipping: info.goods_list.map((g: any) => g.shipping.default_shipping.shipping_id),
        postscript: [''],
        inv_type: 0,
        inv_payee: '个人',
        inv_content: '',
        address_id: info.consignee.address_id,
      },
      t,
    )
    // On success `data` is the order number as a string. Anything else is a refusal, whose message
    // may sit in `data` or in `errors`.
    if (typeof done.data !== 'string') return { refused: (done.data?.msg ?? done.errors?.message) as string }
    return { sn: done.data as string, info }
  }

  it('sorts the list by each key both ways', async () => {
    const ids = async (sort: string, order: string) =>
      ((await get('/api/exchange/list', { page: 1, size: 10, sort, order })).data as any[]).map((g) => g.goods_id)
    expect(await ids('goods_id', 'ASC')).toEqual([12, 16, 17, 22, 27])
    expect(await ids('goods_id', 'DESC')).toEqual([27, 22, 17, 16, 12])
    // Points: 27 300, 17 600, 22 1000, 12 1500, 16 5000.
    expect(await ids('popularity', 'ASC')).toEqual([27, 17, 22, 12, 16])
    expect(await ids('popularity', 'DESC')).toEqual([16, 12, 22, 17, 27])
    // The second page of two in the ascending order 27, 17, 22, 12, 16 holds 22 and 12.
    expect(
      ((await get('/api/exchange/list', { page: 2, size: 2, sort: 'popularity', order: 'ASC' })).data as any[]).map((g) => g.goods_id),
    ).toEqual([22, 12])
    // A sort value that is not one of the keys is refused; it does not fall back to a default
    // order.
    expect((await s.call('GET', '/api/exchange/list', { query: { sort: 'goods_id; DROP TABLE goods' } })).status).toBe(400)
  })

  it('orders at the cash price, takes the points in the order and gives them back on cancel', async () => {
    // Goods 12: 1500 points and ¥20.00; the demo shopper holds 2000 points.
    const r = await exchange(12)
    expect(r.sn).toBeTruthy()
    expect(r.info.goods_list[0].goods_list ?? r.info.goods_list[0].goods).toBeTruthy()
    // 2000 - 1500 = 500: the points leave when the order is submitted, before any payment.
    expect(points()).toBe(500)
    const order = s.db
      .prepare('SELECT order_id, goods_amount_cents, extension_code, extension_id FROM orders WHERE order_sn = ?')
      .get(r.sn!) as any
    // The order's amount is only the cash part, 2000 cents for ¥20.00, and extension_id holds the
    // goods that was exchanged.
    expect([order.goods_amount_cents, order.extension_code, order.extension_id]).toEqual([2000, 'exchange_goods', 12])
    // Taken and given back as rows of the shopper's ledger, named for what they are.
    const rows = () =>
      s.db
        .prepare('SELECT pay_points, change_type FROM account_log WHERE ref_id = ? AND pay_points != 0 ORDER BY log_id')
        .all(order.order_id)
    expect(rows()).toEqual([{ pay_points: -1500, change_type: 9 }])
    // A `data` of 1 is how this route reports success.
    expect((await post('/api/order/cancel', { order_id: order.order_id })).data).toBe(1)
    expect(points()).toBe(2000)
    // Cancelling adds an opposite row and leaves the first in place, so the ledger still adds up
    // to the balance.
    expect(rows()).toEqual([
      { pay_points: -1500, change_type: 9 },
      { pay_points: 1500, change_type: 6 },
    ])
  })

  it('refuses a shopper without enough points, at the exchange and again at the order', async () => {
    // 5000 points against the 2000 the demo shopper holds.
    expect(await exchange(16)).toEqual({ refused: '积分不足，兑换需要5000积分' })
    // 22 costs 1000 a unit: three need 3000.
    expect(await exchange(22, 3, demo, [])).toEqual({ refused: '积分不足，兑换需要3000积分' })
    // Goods 7 is not in the exchange list, so there is no points price to buy it at.
    expect((await post('/api/exchange/buy', { goods_id: 7 })).data).toEqual({ error: 1, msg: '该商品不参与积分兑换' })
    expect(points()).toBe(2000)
  })

  it('never takes points below zero when exchanges are placed together', async () => {
    // Two installations of one shopper: each holds an exchange of 1500 points in its checkout.
    const second = issueToken(s.db, userId())
    await post('/api/exchange/buy', { goods_id: 12 })
    const info = (await post('/api/trade/orderinfo', { rec_type: 4 })).data
    const body = {
      cart_value: info.isshipping_list,
      flow_type: info.flow_type,
      pay_id: 1,
      shipping: info.goods_list.map((g: any) => g.shipping.default_shipping.shipping_id),
      postscript: [''],
      inv_type: 0,
      inv_payee: '个人',
      inv_content: '',
      address_id: info.consignee.address_id,
    }
    // Both submissions could see 2000 points before either takes any, so the check and the
    // deduction have to hold together on the server.
    const done = await Promise.all([post('/api/trade/done', body), post('/api/trade/done', body, second)])
    // 2000 points pay for one exchange of 1500: one order, and 500 points left.
    expect(done.filter((d) => typeof d.data === 'string')).toHaveLength(1)
    expect(points()).toBe(500)
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE extension_code = 'exchange_goods'").get()).toEqual({ n: 1 })
    // Points gone elsewhere between the checkout and the submission: no order, the points untouched.
    await post('/api/exchange/buy', { goods_id: 27 })
    const again = (await post('/api/trade/orderinfo', { rec_type: 4 })).data
    // Drops the points below the price after the checkout was built. Only a fresh check at
    // submission can notice that.
    s.db.prepare('UPDATE users SET pay_points = 200 WHERE user_id = ?').run(userId())
    // The rest of the body still fits; only the cart value belongs to the new checkout.
    const late = await post('/api/trade/done', { ...body, cart_value: again.isshipping_list })
    expect(late.data).toEqual({ error: 1, msg: '积分不足，兑换需要300积分' })
    expect(points()).toBe(200)
  })

  it('serves the detail with its points price, attributes and the shopper points', async () => {
    const d = (await post('/api/exchange/detail', { id: 22 })).data
    expect([d.exchange_integral, d.user_points, d.exchange_goods_attr.length > 0]).toEqual([1000, 2000, true])
    // A signed-out visitor sees the detail with 0 points instead of being refused.
    expect((await s.call('POST', '/api/exchange/detail', { body: { id: 22 } })).body.data.user_points).toBe(0)
    expect((await post('/api/exchange/detail', { id: 7 })).data).toEqual({ error: 1, msg: '该商品不参与积分兑换' })
  })
})

describe('user centre entries', () => {
  it.each(['app', 'wxapp', 'h5'])('lists my crowdfunding and my gift cards for %s', async (device) => {
    const nav = (await post('/api/user/touch_nav', { device })).data as { name: string; url: string }[]
    // The two entries must close the menu, in this order, whatever comes before them.
    expect(nav.slice(-2).map((e) => [e.name, e.url])).toEqual([
      ['我的众筹', '/pagesA/crowdfunding/user/user'],
      ['礼品卡', '/pagesA/giftcard/giftcard'],
    ])
  })
})

describe('gift cards', () => {
  const [sn, pwd] = GIFT_CARDS[0]!
  // The defaults are the right number and password of the first seeded card, so a test overrides
  // only the part it wants wrong.
  const bind = (t = demo, number = sn, password = pwd) => post('/api/gift_gard/bind', { gift_sn: number, gift_pwd: password }, t)

  it('binds a card once, to the first shopper who gives number and password', async () => {
    // A wrong password and an unknown number get the same message, so the reply does not tell
    // whether a card number exists.
    expect((await bind(demo, sn, '000000')).data).toEqual({ error: 1, msg: '卡号或密码错误' })
    expect((await bind(demo, 'GC000', pwd)).data).toEqual({ error: 1, msg: '卡号或密码错误' })
    expect((await bind()).data).toMatchObject({ error: 0, msg: '绑定成功' })
    // Binding again is told apart: the owner learns that the card is already theirs, another
    // shopper only that it is taken.
    expect((await bind()).data).toEqual({ error: 1, msg: '该礼品卡已绑定到您的账户' })
    expect((await bind(friend)).data).toEqual({ error: 1, msg: '该礼品卡已被绑定' })
    const stored = s.db.prepare('SELECT password_hash FROM gift_cards WHERE gift_sn = ?').get(sn) as { password_hash: string }
    expect(stored.password_hash).not.toContain(pwd)
  })

  it('stops binding after five wrong tries, even the right password, for that shopper alone', async () => {
    // Wrong numbers and wrong passwords go into one count. The fifth still gets the ordinary
    // message, and the lock shows from the sixth try on.
    for (const [number, password] of [
      [sn, '000000'],
      ['GC000', pwd],
      [sn, '111111'],
      [sn, '222222'],
      [sn, '333333'],
    ])
      expect((await bind(demo, number, password)).data).toEqual({ error: 1, msg: '卡号或密码错误' })
    expect((await bind()).data).toEqual({ error: 1, msg: '错误次数过多，请15分钟后再试' })
    // A value card's bind is held by the same count.
    expect((await post('/api/wallet/card/bind', { value_card_sn: 'X', password: 'Y' })).data.msg).toBe('错误次数过多，请15分钟后再试')
    // The lock belongs to the shopper and not to the card: the friend binds the very card the demo
    // shopper was locked out of.
    expect((await bind(friend)).data).toMatchObject({ error: 0, msg: '绑定成功' })
    // Once the tries are a quarter of an hour old the shopper may try again.
    s.db.prepare('UPDATE wallet_bind_failures SET at = at - 901').run()
    // Uses the second card, since the first is now the friend's.
    expect((await bind(demo, GIFT_CARDS[1]![0], GIFT_CARDS[1]![1])).data).toMatchObject({ error: 0, msg: '绑定成功' })
  })

  it('binds a card to only one of two shoppers binding together', async () => {
    const got = await Promise.all([bind(), bind(friend)])
    // The card's row holds a single user_id and would look the same after an overwrite, so the
    // replies are what prove that the loser was refused.
    expect(got.map((r) => r.data.error).sort()).toEqual([0, 1])
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM gift_cards WHERE gift_sn = ? AND user_id IS NOT NULL').get(sn)).toEqual({ n: 1 })
  })

  it('takes one of the card goods to the shopper own address once, and lists the take', async () => {
    const cardId = (await bind()).data.card_id
    const g = (await get('/api/gift_gard/goods', { card_id: cardId })).data
    expect(g.goods.map((x: any) => x.goods_id)).toEqual([13, 14, 25])
    const address = (await get('/api/address/list')).data[0].address_id
    const friendAddress = (await get('/api/address/list', {}, friend)).data[0].address_id
    // Goods 12 is not among the three the card offers. This refusal and the two after it must
    // leave the card unspent, or the real take below would fail.
    expect((await post('/api/gift_gard/take', { card_id: cardId, goods_id: 12, address_id: address })).data.msg).toBe(
      '请选择礼品卡可提的商品',
    )
    // An address of another shopper is treated as if none had been chosen.
    expect((await post('/api/gift_gard/take', { card_id: cardId, goods_id: 14, address_id: friendAddress })).data.msg).toBe(
      '请选择收货地址',
    )
    // To anyone but its owner the card does not exist.
    expect((await post('/api/gift_gard/take', { card_id: cardId, goods_id: 14, address_id: address }, friend)).data.msg).toBe(
      '礼品卡不存在',
    )
    // Read after the refused takes and just before the good one, so the later comparison measures
    // that take alone.
    const stock = (s.db.prepare('SELECT goods_number FROM goods WHERE goods_id = 14').get() as { goods_number: number }).goods_number
    const took = (await post('/api/gift_gard/take', { card_id: cardId, goods_id: 14, address_id: address })).data
    expect(took).toMatchObject({ error: 0, msg: '提货成功' })
    // Goods 13 is on offer too, so this refusal comes from the card being spent: one card gives
    // one take, not one of each goods.
    expect((await post('/api/gift_gard/take', { card_id: cardId, goods_id: 13, address_id: address })).data.msg).toBe('该礼品卡已提货')
    // Down by exactly one: the refused second take left the stock of goods 14 alone.
    expect(s.db.prepare('SELECT goods_number FROM goods WHERE goods_id = 14').get()).toEqual({ goods_number: stock - 1 })
    const list = (await get('/api/gift_gard/take_list', { page: 1, size: 10 })).data
    expect(list.map((e: any) => [e.goods_id, e.gift_sn, e.status])).toEqual([[14, sn, 1]])
    expect((await get('/api/gift_gard/take_list', { page: 1, size: 10 }, friend)).data).toEqual([])
    // The take's number alone is not enough; it must belong to the shopper who asks.
    expect((await get('/api/gift_gard/take_info', { take_id: took.take_id }, friend)).data).toEqual({ error: 1, msg: '提货记录不存在' })
    // Confirming receipt needs the take shipped first.
    expect((await post('/api/gift_gard/confirm', { take_id: took.take_id })).data.error).toBe(1)
    // Stands in for the shipping step. No WHERE is needed, because this test's database holds only
    // the take made above.
    s.db.prepare('UPDATE gift_card_orders SET status = 2').run()
    expect((await post('/api/gift_gard/confirm', { take_id: took.take_id })).data).toEqual({ error: 0, msg: '已确认收货' })
    expect((await get('/api/gift_gard/list')).data[0]).toMatchObject({ gift_sn: sn, is_taken: 1, can_take: 0 })
  })
})

describe('packages', () => {
  // Follows the same path as an exchange: add the package, read the checkout, submit it. It
  // returns the order number or the message of the step that refused.
  async function buyPackage(id: number, number = 1, t = demo) {
    const add = await post(
      '/api/cart/addpackage',
      { package_id: id, number, warehouse_id: '0', area_id: '0', parent_id: '0', confirm_type: 3 },
      t,
    )
    if (add.data.error !== 0) return { refused: add.data.msg as string }
    // Packages have a cart kind of their own; its number comes from the reply to the add call.
    const info = (await post('/api/trade/orderinfo', { rec_type: add.data.rec_type }, t)).data
    if (info.error) return { refused: info.msg as string }
    const done = await post(
      '/api/trade/done',
      {
        cart_value: info.isshipping_list,
        flow_type: info.flow_type,
        pay_id: 1,
        shipping: info.goods_list.map((g: any) => g.shipping.default_shipping.shipping_id),
        postscript: [''],
        inv_type: 0,
        inv_payee: '个人',
        inv_content: '',
        address_id: info.consignee.address_id,
      },
      t,
    )
    if (typeof done.data !== 'string') return { refused: (done.data?.msg ?? done.errors?.message) as string }
    return { sn: done.data as string, info }
  }

  it('lists packages with their goods and what they save', async () => {
    const list = (await get('/api/package/list', { page: 1, size: 10 })).data
    // 鲜果: 59.80 + 39.90 + 45.90 = 145.60 apart, 119.00 together.
    expect(list[0]).toMatchObject({
      package_id: 1901,
      package_price_formated: '¥119.00',
      original_price_formated: '¥145.60',
      saving_formated: '¥26.60',
      shop_name: '山野鲜果铺',
    })
    expect(list[0].goods_list.map((g: any) => g.goods_id)).toEqual([14, 15, 26])
    // The packages of one goods: the charger is only in the digital set.
    expect((await get('/api/package/list', { goods_id: 23 })).data.map((p: any) => p.package_id)).toEqual([1902])
  })

  it('the goods page names the packages on offer that hold the goods, so its package row leads to them', async () => {
    // Reads the package row from the goods detail, where each package appears with its group and
    // its price.
    const fittings = async (goodsId: number) => (await post('/api/goods/show', { goods_id: goodsId })).data.fittings
    // The oranges are in the fruit package (119.00); goods 1 is in none.
    expect(await fittings(14)).toEqual([{ group_id: 1, spare_price: '119.00' }])
    expect(await fittings(1)).toEqual([])
    // A package that has ended is offered no more.
    s.db.prepare('UPDATE packages SET end_time = 1 WHERE package_id = 1901').run()
    expect(await fittings(14)).toEqual([])
  })

  it('orders the goods together at the package price, shared over the lines', async () => {
    const r = await buyPackage(1901, 2)
    expect(r.refused).toBeUndefined()
    const order = s.db
      .prepare('SELECT order_id, goods_amount_cents, extension_code, extension_id FROM orders WHERE order_sn = ?')
      .get(r.sn!) as any
    // Two packages at 119.00.
    expect([order.goods_amount_cents, order.extension_code, order.extension_id]).toEqual([23800, 'package_buy', 1901])
    const lines = s.db
      .prepare('SELECT goods_id, goods_number, extension_code FROM order_goods WHERE order_id = ? ORDER BY goods_id')
      .all(order.order_id)
    // Each line carries the count of packages, because a package holds one of each goods. The
    // prices are not compared here, only the order's total above.
    expect(lines).toEqual([
      { goods_id: 14, goods_number: 2, extension_code: 'package_buy' },
      { goods_id: 15, goods_number: 2, extension_code: 'package_buy' },
      { goods_id: 26, goods_number: 2, extension_code: 'package_buy' },
    ])
    // The package cart is spent: the regular cart was never touched.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM cart WHERE rec_type = 11').get()).toEqual({ n: 0 })
  })

  it.each([
    ['an unknown package', 99, 1, '该礼包不存在或已结束'],
    ['more than a goods has in stock', 1902, 99, '礼包中的便携蓝牙音箱库存不足'],
  ])('refuses %s', async (_n, id, number, msg) => {
    // The whole result is compared, so an order number beside the message would fail the test. The
    // stock message names the goods that falls short.
    expect(await buyPackage(id, number)).toEqual({ refused: msg })
  })

  it('refuses a signed-out shopper, and a package that changed before the checkout', async () => {
    // A signed-out shopper is told through `data` here, where claiming a bonus answers with a 401.
    expect((await s.call('POST', '/api/cart/addpackage', { body: { package_id: 1901 } })).body.data).toEqual({
      error: 1,
      msg: '请登录后购买礼包',
    })
    await post('/api/cart/addpackage', { package_id: 1903 })
    // Takes one goods out of the package while it already lies in the cart, so the cart no longer
    // matches the offer.
    s.db.prepare('DELETE FROM package_goods WHERE package_id = 1903 AND goods_id = 17').run()
    // The message may arrive in `errors` or in `data`. The second request runs only when the first
    // reply had none in `errors`, so the refusal must be repeatable.
    expect(
      (await post('/api/trade/orderinfo', { rec_type: 11 })).errors?.message ??
        (await post('/api/trade/orderinfo', { rec_type: 11 })).data.msg,
    ).toBe('礼包已发生变化，请重新选择')
  })
})

describe('presale', () => {
  // Takes the first value of each attribute group, which gives a complete choice for the buy call.
  const firstChoice = (d: any) => d.goods.attr.map((g: any) => g.attr_key[0].id)
  async function deposit(actId = 1901, number = 1) {
    const d = (await post('/api/presale/detail', { act_id: actId })).data
    // If the detail has no goods, the choice stays empty, so it is the buy call itself that
    // refuses the presale.
    const buy = (await post('/api/presale/buy', { act_id: actId, number, goods_spec: d.goods ? firstChoice(d) : [] })).data
    // This route carries its refusal in `message`, where the exchange and package routes use
    // `msg`.
    if (buy.error !== 0) return { refused: buy.message as string }
    // The presale's id goes along as type_id here and as extension_id in the submission, so both
    // steps know which presale is meant.
    const info = (await post('/api/trade/orderinfo', { rec_type: 5, type_id: buy.presale_id })).data
    const done = await post('/api/trade/done', {
      cart_value: info.isshipping_list,
      flow_type: info.flow_type,
      pay_id: 1,
      shipping: info.goods_list.map((g: any) => g.shipping.default_shipping.shipping_id),
      postscript: [''],
      inv_type: 0,
      inv_payee: '个人',
      inv_content: '',
      address_id: info.consignee.address_id,
      extension_id: buy.presale_id,
    })
    if (typeof done.data !== 'string') return { refused: (done.data?.msg ?? done.errors?.message) as string }
    const order = s.db
      .prepare('SELECT order_id, goods_amount_cents, extension_code, extension_id FROM orders WHERE order_sn = ?')
      .get(done.data) as any
    return { sn: done.data as string, order }
  }
  // Pays as the app would: asks for the payment request of the order, then hands that request to
  // the sandbox provider. The amount is not passed in; it is whatever the order owes at that
  // moment.
  async function pay(sn: string) {
    const info = await get('/api/payment/change_app_payment', { platform: 'APP', order_sn: sn, pay_code: 'alipay' })
    const r = await s.call('POST', '/api/payment/sandbox/pay', { body: { provider: 'alipay', order_info: info.data.button } })
    expect(r.body.status).toBe('success')
  }
  // Read from the database at each call, in cents, so it can be taken before and after a payment.
  const money = () =>
    (s.db.prepare("SELECT user_money_cents FROM users WHERE user_name = 'demo'").get() as { user_money_cents: number }).user_money_cents

  it('shows the terms with the phase of each presale', async () => {
    const d = (await post('/api/presale/detail', { act_id: 1901 })).data
    // Deposit and balance add up to the price: 100.00 + 699.00 = 799.00.
    expect([d.presale.deposit_formated, d.presale.final_payment_formated, d.presale.state, d.goods.shop_price_original]).toEqual([
      '¥100.00',
      '¥699.00',
      1,
      '¥799.00',
    ])
    // Compares the end with the server's own current_time from the same reply, not with the clock
    // of the test.
    expect(d.presale.gmt_end_date > d.goods.current_time).toBe(true)
    const states = ((await get('/api/presale/list', { page: 1, size: 10 })).data as any[]).map((p) => [p.act_id, p.state])
    // State 1 takes deposits, 2 has not started and 3 is over; the refused deposits below follow
    // the same three phases.
    expect(states).toEqual([
      [1901, 1],
      [1902, 3],
      [1903, 2],
    ])
    expect(((await get('/api/presale/list', { state: 2 })).data as any[]).map((p) => p.act_id)).toEqual([1903])
  })

  it('orders at the deposit, keeping the balance owed', async () => {
    const r = await deposit(1901, 2)
    // The order amounts to the deposit alone, 2 × 100.00 = 20000 cents; the rest is held in
    // presale_orders.
    expect([r.order.goods_amount_cents, r.order.extension_code, r.order.extension_id]).toEqual([20000, 'presale', 1901])
    // Two watches at 799.00 less 2 × 100.00 deposit.
    expect(s.db.prepare('SELECT balance_cents, goods_number FROM presale_orders WHERE order_id = ?').get(r.order.order_id)).toEqual({
      balance_cents: 139800,
      goods_number: 2,
    })
  })

  it.each([
    ['not started', 1903, '预售活动尚未开始'],
    ['over', 1902, '预售活动已结束'],
  ])('refuses a deposit for a presale %s', async (_n, id, msg) => {
    expect(await deposit(id)).toEqual({ refused: msg })
  })

  it('takes the balance only inside its window, after the deposit, once', async () => {
    const r = await deposit(1901)
    const payBal = async () => (await post('/api/presale/pay_balance', { order_id: r.order.order_id })).data
    // Nothing is paid yet, so the missing deposit is named first, although the window is not open
    // either.
    expect(await payBal()).toEqual({ error: 1, msg: '请先支付定金' })
    await pay(r.sn!)
    expect(await payBal()).toEqual({ error: 1, msg: '尾款支付时间未到' })
    // The demo shopper's 500.00 do not cover the balance of 699.00.
    s.db.prepare('UPDATE presale_activities SET start_time = 1, end_time = 2, pay_start_time = 3 WHERE act_id = 1901').run()
    expect(await payBal()).toEqual({ error: 1, msg: '账户余额不足' })
    // 1000.00 on the account now covers the 699.00.
    s.db.prepare("UPDATE users SET user_money_cents = 100000 WHERE user_name = 'demo'").run()
    const before = money()
    const t = Math.floor(Date.now() / 1000)
    // Sets all four times in order around the real clock, with the balance window reaching 100
    // seconds to either side of now.
    s.db
      .prepare('UPDATE presale_activities SET start_time = ?, end_time = ?, pay_start_time = ?, pay_end_time = ? WHERE act_id = 1901')
      .run(t - 300, t - 200, t - 100, t + 100)
    expect(await payBal()).toEqual({ error: 0, msg: '尾款支付成功' })
    expect(before - money()).toBe(69900)
    // A spend of the ledger, not an adjustment of the figures.
    expect(s.db.prepare('SELECT user_money, change_type, ref_id FROM account_log ORDER BY log_id DESC LIMIT 1').get()).toEqual({
      user_money: -69900,
      change_type: 5,
      ref_id: r.order.order_id,
    })
    // The window is still open and 301.00 are left, but a settled balance is reported as such
    // before anything else.
    expect(await payBal()).toEqual({ error: 1, msg: '尾款已支付' })
    expect((await get('/api/presale/balance', { order_id: r.order.order_id })).data).toMatchObject({
      balance_formated: '¥699.00',
      is_paid: 1,
    })
    // The friend gets the answer an unknown order would get.
    expect((await get('/api/presale/balance', { order_id: r.order.order_id }, friend)).data).toEqual({ error: 1, msg: '预售订单不存在' })
  })

  it('pays the balance on the payment page like any order, inside its window, once; the shop ships only then', async () => {
    const r = await deposit(1901)
    await pay(r.sn!)
    // A function, because the same request must be refused, granted and refused again as the order
    // moves on.
    const params = () => get('/api/payment/change_app_payment', { platform: 'APP', order_sn: r.sn, pay_code: 'alipay' })
    const status = async () => (await post('/api/order/detail', { order_id: r.order.order_id })).data.order_status
    // Before the window: the deposit is paid and nothing is payable.
    expect((await params()).errors.message).toBe('该订单已支付')
    expect(await status()).toBe('待付尾款')
    const ship = () => s.call('POST', '/api/sandbox/ship', { body: { order_sn: r.sn } })
    // The deposit does not release the goods: shipping is held until the balance is paid.
    expect((await ship()).body.errors.message).toBe('预售尾款尚未支付')
    // Opens the balance window through the sandbox control instead of rewriting the times by hand.
    const open = await s.call('POST', '/api/sandbox/presale/open_balance', { body: { act_id: 1901 } })
    expect(open.body.status).toBe('success')
    const info = (await post('/api/trade/paycheck', { order_sn: r.sn })).data
    // The order that counted as paid a moment ago is payable again, now for the balance of 699.00.
    expect([info.order_amount_formated, info.pay_status, info.is_paid, info.can_pay]).toEqual(['¥699.00', 0, 0, 1])
    const button = (await params()).data.button
    const moneyBefore = money()
    const paid = await s.call('POST', '/api/payment/sandbox/pay', { body: { provider: 'alipay', order_info: button } })
    expect(paid.body.data).toMatchObject({ paid: 1, order_sn: r.sn, amount: '699.00' })
    // One payment request pays once; sending it again must not be taken as a second payment.
    expect(
      (await s.call('POST', '/api/payment/sandbox/pay', { body: { provider: 'alipay', order_info: button } })).body.errors.message,
    ).toBe('该支付请求已使用')
    // Paid online: the account balance is untouched.
    expect(money()).toBe(moneyBefore)
    expect((await get('/api/presale/balance', { order_id: r.order.order_id })).data.is_paid).toBe(1)
    // With the balance settled the order has nothing payable left, although the window is still
    // open.
    expect((await params()).errors.message).toBe('该订单已支付')
    expect(await status()).toBe('待发货')
    expect((await ship()).body.status).toBe('success')
  })

  it('a balance request made in the window is refused once the window closed', async () => {
    const r = await deposit(1901)
    await pay(r.sn!)
    await s.call('POST', '/api/sandbox/presale/open_balance', { body: { act_id: 1901 } })
    // The request is made while the window is open and kept for use after it has closed.
    const button = (await get('/api/payment/change_app_payment', { platform: 'APP', order_sn: r.sn, pay_code: 'alipay' })).data.button
    // Shortens the window to a single second from its start. The payment below must then fail,
    // which requires the window to be checked when the money arrives and not only when the request
    // is made.
    s.db.prepare('UPDATE presale_activities SET pay_end_time = pay_start_time + 1 WHERE act_id = 1901').run()
    expect(
      (await s.call('POST', '/api/payment/sandbox/pay', { body: { provider: 'alipay', order_info: button } })).body.errors.message,
    ).toBe('尾款支付已结束')
    expect((await get('/api/presale/balance', { order_id: r.order.order_id })).data.is_paid).toBe(0)
  })

  it('refuses the balance after its window closed', async () => {
    const r = await deposit(1901)
    await pay(r.sn!)
    s.db
      .prepare('UPDATE presale_activities SET start_time = 1, end_time = 2, pay_start_time = 3, pay_end_time = 4 WHERE act_id = 1901')
      .run()
    // The demo shopper's 500.00 would not cover the balance either, so this message shows that the
    // window is checked before the funds.
    expect((await post('/api/presale/pay_balance', { order_id: r.order.order_id })).data).toEqual({ error: 1, msg: '尾款支付已结束' })
  })
})

describe('crowdfunding', () => {
  const show = async (id = 1901, t = demo) => (await post('/api/crowdfunding/show', { id }, t)).data
  // Crowdfunding has its own submission, without the shared cart and checkout. By default nothing
  // is taken from the account balance; `extra` overrides single fields of the body.
  const support = (id: number, number = 1, extra: Record<string, unknown> = {}, t = demo) =>
    post('/api/crowdfunding/done', { pid: 1901, id, number, pay_id: 1, is_surplus: 0, ...extra }, t)
  async function payOnline(sn: string) {
    const info = await get('/api/payment/change_app_payment', { platform: 'APP', order_sn: sn, pay_code: 'alipay' })
    const r = await s.call('POST', '/api/payment/sandbox/pay', { body: { provider: 'alipay', order_info: info.data.button } })
    expect(r.body.status).toBe('success')
  }

  it("draws a project's poster by its project id, not a goods of that number", async () => {
    // The project's id travels in the goods_id field, and extension_code says how to read it.
    const share = (goods_id: number) =>
      post('/api/goods/share', { goods_id, extension_code: 'crowdfunding', price: 1, title: '便携咖啡机众筹', code_url: '' })
    expect((await share(1901)).data).toMatch(/\/img\/poster\/[0-9a-f]+\.png$/)
    // 12 is a goods in this shop but not a project, so a lookup among the goods would wrongly
    // succeed.
    expect((await share(12)).errors.message).toBe('众筹项目不存在')
    const row = s.db.prepare('SELECT goods_id FROM share_posters ORDER BY created_at DESC LIMIT 1').get()
    expect(row).toEqual({ goods_id: 1901 })
  })

  it('counts only paid support as raised', async () => {
    // The friend's paid 99.00 of a 50000.00 target.
    expect((await show()).info).toMatchObject({ join_money: '99.00', join_num: 1, baifen_bi: 0, amount: '50000.00', info_status: true })
    const r = (await support(19012, 2)).data
    expect(r.error).toBe(0)
    // Unpaid: nothing raised yet.
    expect((await show()).info).toMatchObject({ join_money: '99.00', join_num: 1 })
    await payOnline(r.order_sn)
    // 2 × 189.00 = 378.00 (the shipping of 10.00 is not raised).
    expect((await show()).info).toMatchObject({ join_money: '477.00', join_num: 2 })
    const order = s.db.prepare('SELECT money_paid_cents, extension_code FROM orders WHERE order_sn = ?').get(r.order_sn)
    // The payment does include the shipping: 37800 + 1000 = 38800 cents.
    expect(order).toEqual({ money_paid_cents: 38800, extension_code: 'crowdfunding' })
    expect(((await get('/api/crowdfunding/buy')).data as any[]).map((p) => p.id)).toEqual([1901])
  })

  it('a cancelled unpaid support gives its limited places back', async () => {
    // The early-bird package has 2 places.
    const first = (await support(19013, 2)).data
    // Places are held from the moment an order is placed: two unpaid units already leave none for
    // a third.
    expect((await support(19013, 1)).data).toEqual({ error: 1, msg: '该档位名额不足' })
    const pk = (d: any) => d.goods.goods_arr.find((k: any) => k.id === 19013)
    expect(pk(await show()).shenyu_ren).toBe(0)
    // The submission returns the order number, but cancelling wants the order id.
    const id = (s.db.prepare('SELECT order_id FROM orders WHERE order_sn = ?').get(first.order_sn) as { order_id: number }).order_id
    expect((await post('/api/order/cancel', { order_id: id })).data).toBe(1)
    expect(pk(await show()).shenyu_ren).toBe(2)
  })

  it('pays from the balance when asked: all of it when it covers the order', async () => {
    const before = (s.db.prepare("SELECT user_money_cents FROM users WHERE user_name = 'demo'").get() as { user_money_cents: number })
      .user_money_cents
    // is_surplus 1 asks for the account balance to be used; no separate payment step follows.
    const r = (await support(19011, 1, { is_surplus: 1 })).data
    const o = s.db.prepare('SELECT pay_status, surplus_cents, order_amount_cents FROM orders WHERE order_sn = ?').get(r.order_sn)
    // The balance covers the full 99.00, so nothing remains due and the order is paid as soon as
    // it is placed.
    expect(o).toEqual({ pay_status: 2, surplus_cents: 9900, order_amount_cents: 0 })
    expect(s.db.prepare('SELECT user_money, change_type, change_desc FROM account_log ORDER BY log_id DESC LIMIT 1').get()).toEqual({
      user_money: -9900,
      change_type: 5,
      change_desc: `订单消费 ${r.order_sn}`,
    })
    expect(
      before -
        (s.db.prepare("SELECT user_money_cents FROM users WHERE user_name = 'demo'").get() as { user_money_cents: number })
          .user_money_cents,
    ).toBe(9900)
    // Paid from the balance counts as raised at once: 99.00 from the friend and 99.00 now.
    expect((await show()).info.join_money).toBe('198.00')
  })

  it.each([
    ['an ended project', { pid: 1903, id: 19031 }, '众筹项目已结束'],
    ['a package of another project', { pid: 1901, id: 19021 }, '请选择回报档位'],
  ])('refuses support of %s', async (_n, body, msg) => {
    // The checkout and the submission must refuse alike, since a client can submit without having
    // asked for the checkout.
    expect((await post('/api/crowdfunding/checkout', { ...body, number: 1 })).data).toEqual({ error: 1, msg })
    expect((await post('/api/crowdfunding/done', { ...body, number: 1, pay_id: 1 })).data).toEqual({ error: 1, msg })
  })

  it('the checkout says when there is no address; the figures of a package', async () => {
    const c = (await post('/api/crowdfunding/checkout', { pid: 1901, id: 19012, number: 1 })).data
    // 189.00 + 10.00 shipping = 199.00. With an address on file there is no `error` field.
    expect([c.total.amount_formated, c.total.shipping_fee, c.payment_list[0].pay_code, c.error]).toEqual([
      '¥199.00',
      '¥10.00',
      'onlinepay',
      undefined,
    ])
    // Removes all the demo shopper's addresses, so the next checkout has no default to fall back
    // on.
    s.db.prepare("DELETE FROM addresses WHERE user_id = (SELECT user_id FROM users WHERE user_name = 'demo')").run()
    // `error` is the word address here and not 1, so the reason can be told from an ordinary
    // refusal.
    expect((await post('/api/crowdfunding/checkout', { pid: 1901, id: 19012, number: 1 })).data).toMatchObject({
      error: 'address',
      default_address: null,
    })
    // 2 × 189.00 = 378.00, and the shipping is charged once for the order and not per unit, giving
    // 388.00.
    expect((await post('/api/crowdfunding/property', { pid: 1901, id: 19012, number: 2 })).data).toEqual({
      result: '¥388.00',
      price: '¥378.00',
      shipping_fee: '¥10.00',
    })
  })

  it('topics page by ten, replies stay under their topic, follows turn round', async () => {
    expect((await show()).topic_list).toHaveLength(6)
    expect((await get('/api/crowdfunding/topic_list', { id: 1901, page: 1, size: 10 })).data).toHaveLength(6)
    expect((await post('/api/crowdfunding/topic_add', { id: 1901, content: '好想要' })).data).toMatchObject({ error: 0 })
    // With a topic_id the same route lists the replies under that topic instead of the project's
    // topics.
    const replies = (await get('/api/crowdfunding/topic_list', { id: 1901, topic_id: 1 })).data
    expect(replies.map((r: any) => r.content)).toEqual(['项目成功后30天内发货'])
    // Topic 1 belongs to project 1901, so a reply to it through project 1902 must be refused.
    expect((await post('/api/crowdfunding/topic_add', { id: 1902, topic_id: 1, content: 'x' })).data).toEqual({
      error: 1,
      msg: '话题不存在',
    })
    // The caller sends the current state and gets the new one back: 0 turns into 1, and 1 into 0
    // further down.
    expect((await post('/api/crowdfunding/focus', { id: 1901, status: 0 })).data.is_collect).toBe(1)
    expect((await show()).info.is_collect).toBe(1)
    // Following is kept for each shopper, so the friend's view does not change.
    expect((await show(1901, friend)).info.is_collect).toBe(0)
    expect((await post('/api/crowdfunding/focus', { id: 1901, status: 1 })).data.is_collect).toBe(0)
  })

  it('shows a support order only to its shopper', async () => {
    const r = (await support(19011)).data
    const id = (s.db.prepare('SELECT order_id FROM orders WHERE order_sn = ?').get(r.order_sn) as { order_id: number }).order_id
    expect((await get('/api/crowdfunding/order_detail', { order_id: id })).data).toMatchObject({
      order_sn: r.order_sn,
      status_text: '待付款',
    })
    // The order exists, but the friend is told what an unknown id would give.
    expect((await get('/api/crowdfunding/order_detail', { order_id: id }, friend)).data).toEqual({ error: 1, msg: '订单不存在' })
    // Status 1 filters for orders waiting for payment, and this one has not been paid.
    expect(((await get('/api/crowdfunding/orders', { status: 1 })).data as any[]).map((o) => o.order_id)).toEqual([id])
  })
})
