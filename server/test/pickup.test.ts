/*
 * Checks collecting goods at a store, from choosing the lines to the stock the order takes. The
 * calls follow the app's order: add fills the cart, info with rec_type 12 and a store returns the
 * checkout information, payload turns that into a submission, and trade/done answers with an order
 * number or an error object. The second suite skips the cart and lets cart/add make a separate
 * pick-up line, whose rec_id must then be passed to info. Each test gets its own server, so exact
 * stock and cart contents can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})

/**
 * Returns the reply's body without its HTTP status, so the tests using it judge the outcome by
 * data alone.
 */
const post = async (url: string, body: unknown) => (await s.call('POST', url, { token, body })).body
const add = (goods_id: number, num = 1) => post('/api/cart/add', { goods_id, num, rec_type: 0 })
/**
 * A refusal also arrives in data, so callers get either the checkout information or an object with
 * error and msg.
 */
const info = async (body: Record<string, unknown>) => (await post('/api/trade/orderinfo', body)).data
const pad = (n: number) => String(n).padStart(2, '0')
/** A day from now at the given local time, as the app sends it. */
function dayAhead(days: number, hm: string) {
  // Shifts by whole days of 86,400,000 ms and formats with the local getters; a negative count
  // gives a past day. hm is appended unchanged, so the current time of day affects only which date
  // is reached. getMonth counts from 0, hence the + 1.
  const d = new Date(Date.now() + days * 86_400_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
}
const storeStock = (store: number, goods: number) =>
  (s.db.prepare('SELECT stock FROM store_goods WHERE store_id = ? AND goods_id = ?').get(store, goods) as { stock: number }).stock
const goodsStock = (goods: number) => (s.db.prepare('SELECT goods_number n FROM goods WHERE goods_id = ?').get(goods) as { n: number }).n

/** The submission the app builds from a pick-up checkout's information. */
function payload(d: any, extra: Record<string, unknown> = {}) {
  // shipping and postscript need one entry per shop group, in the order of goods_list. extra is
  // spread last so that a test can replace any default, even with undefined.
  return {
    cart_value: d.isshipping_list,
    flow_type: d.flow_type,
    store_id: 1,
    store_mobile: '13800138000',
    take_time: dayAhead(1, '10:30'),
    pay_id: 1,
    shipping: d.goods_list.map((g: any) => g.shipping.default_shipping.shipping_id),
    postscript: d.goods_list.map(() => ''),
    inv_type: 0,
    inv_payee: '个人',
    inv_content: '商品明细',
    address_id: d.consignee.address_id,
    referer: 'app',
    ...extra,
  }
}

describe('store pick-up checkout', () => {
  it('the order information of a store takes the checked lines of its shop, without shipping', async () => {
    await add(17, 2) // shampoo, shop 1
    await add(25, 1) // another shop's goods stay in the cart
    const d = await info({ rec_type: 12, store_id: 1 })
    expect(d.flow_type).toBe(12)
    expect(d.store).toEqual({ store_id: 1 })
    // Goods 25 is checked too, so a missing shop filter would show here as a second ru_id.
    expect(d.goods_list.map((g: any) => g.ru_id)).toEqual([1])
    expect(d.goods_list[0].goods.map((g: any) => [g.goods_id, g.goods_number])).toEqual([[17, 2]])
  })

  it('lines named by the order information are the ones picked up, not every checked line of the shop', async () => {
    await add(17, 1) // shampoo: both Beijing stores
    await add(20, 1) // the scarf: only 朝阳
    const recOf = (goods: number) => (s.db.prepare('SELECT rec_id FROM cart WHERE goods_id = ?').get(goods) as { rec_id: number }).rec_id
    // With no rec_id, both checked lines count, and store 2 has no scarf. Naming only the shampoo
    // line makes the same store acceptable.
    expect(await info({ rec_type: 12, store_id: 2 })).toEqual({ error: 'excess', msg: '该门店库存不足，请选择其他门店' })
    const d = await info({ rec_type: 12, store_id: 2, rec_id: String(recOf(17)) })
    expect(d.goods_list[0].goods.map((g: any) => g.goods_id)).toEqual([17])
    // Store 2 accepts 21:30, while the refusal table further down has store 1 turning the same
    // time away, so opening hours belong to the store and are not global.
    const r = await post('/api/trade/done', payload(d, { store_id: 2, take_time: dayAhead(1, '21:30') }))
    expect(r.data).toBeTypeOf('string')
    // The scarf stays in the cart.
    expect(s.db.prepare('SELECT goods_id FROM cart WHERE goods_id IN (17, 20)').all()).toEqual([{ goods_id: 20 }])
  })

  it('a pick-up order takes the store’s stock, gets an eight-digit code and keeps the phone and time', async () => {
    await add(17, 2)
    const d = await info({ rec_type: 12, store_id: 1 })
    // Store 2 is recorded as well, to show that only the chosen store's stock falls.
    const before = { store: storeStock(1, 17), other: storeStock(2, 17), goods: goodsStock(17) }
    const takeTime = dayAhead(2, '20:30')
    const r = await post('/api/trade/done', payload(d, { take_time: takeTime }))
    // The second argument is the failure message, so a refusal prints its error object instead of
    // just a type mismatch.
    expect(r.data, JSON.stringify(r.data)).toBeTypeOf('string')
    const order = s.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(r.data) as any
    expect(order).toMatchObject({ store_id: 1, rec_type: 12 })
    // The number returned may belong to a single order or to a main order with parts. Matching on
    // either id finds the pick-up record in both cases.
    const pickups = s.db
      .prepare(
        "SELECT p.* FROM order_pickups p JOIN orders o ON o.order_id = p.order_id WHERE (o.order_id = ? OR o.main_order_id = ?) AND p.kind = 'store'",
      )
      .all(order.order_id, order.order_id) as any[]
    expect(pickups).toHaveLength(1)
    expect(pickups[0]).toMatchObject({ stores_name: 'Korvelle朝阳门店', store_mobile: '13800138000', take_time: takeTime })
    expect(pickups[0].pick_code).toMatch(/^\d{8}$/)
    // The two units leave the store's stock and the goods' overall stock alike; each is counted
    // separately.
    expect([storeStock(1, 17), storeStock(2, 17)]).toEqual([before.store - 2, before.other])
    expect(goodsStock(17)).toBe(before.goods - 2)
    // The lines left the cart.
    expect((await info({ rec_type: 12, store_id: 1 })).error).toBeDefined()
  })

  it('a store that does not hold the lines is refused, and nothing is ordered', async () => {
    await add(17, 10) // 海淀 holds 8 shampoos
    const orders = () => (s.db.prepare('SELECT count(*) n FROM orders').get() as { n: number }).n
    const n = orders()
    expect(await info({ rec_type: 12, store_id: 2 })).toEqual({ error: 'excess', msg: '该门店库存不足，请选择其他门店' })
    // A store of another shop: none of the checked lines are its shop's.
    expect(await info({ rec_type: 12, store_id: 3 })).toEqual({ error: 'excess', msg: '请选择要自提的商品' })
    // The information is fetched for store 1, which can supply ten, and the submission then names
    // store 2. This shows that trade/done checks the stock itself and does not rely on the earlier
    // step.
    const d = await info({ rec_type: 12, store_id: 1 })
    const r = await post('/api/trade/done', payload(d, { store_id: 2 }))
    expect(r.data).toEqual({ error: 1, msg: '该门店库存不足，请选择其他门店' })
    expect(orders()).toBe(n)
    expect(storeStock(2, 17)).toBe(8)
  })

  // Each case changes one field of a submission that is otherwise acceptable, so the message can
  // only be about that field. 30 February 2031 has the right form and lies more than 7 days ahead,
  // yet it is reported as an invalid time: the calendar check comes before the range check.
  it.each([
    ['no store', { store_id: 0 }, '请选择自提门店'],
    ['a landline', { store_mobile: '010-88880001' }, '请填写正确的自提手机号码'],
    ['no phone', { store_mobile: '' }, '请填写正确的自提手机号码'],
    ['no time', { take_time: '' }, '请选择自提时间'],
    ['a time of another form', { take_time: '明天上午' }, '请选择自提时间'],
    ['a day that does not exist', { take_time: '2031-02-30 10:00' }, '自提时间有误'],
    ['a time gone by', { take_time: dayAhead(-1, '10:00') }, '自提时间已过，请重新选择'],
    ['a day too far ahead', { take_time: dayAhead(9, '10:00') }, '自提时间须在7天之内'],
    ['a time before the store opens', { take_time: dayAhead(1, '08:30') }, '请在门店营业时间（09:00-21:00）内自提'],
    ['a time after it closes', { take_time: dayAhead(1, '21:30') }, '请在门店营业时间（09:00-21:00）内自提'],
  ])('refuses a pick-up with %s', async (_n, extra, msg) => {
    await add(17, 1)
    const d = await info({ rec_type: 12, store_id: 1 })
    expect((await post('/api/trade/done', payload(d, extra))).data).toEqual({ error: 1, msg })
    expect(storeStock(1, 17)).toBe(20)
  })

  it('delivery stays delivery: a store is refused outside pick-up, and a delivered order has no pick-up record', async () => {
    await add(17, 1)
    expect(await info({ rec_type: 0, store_id: 1 })).toEqual({ error: 'excess', msg: '门店自提暂未开放，请选择快递配送' })
    const d = await info({ rec_type: 0 })
    // payload copies the flow type from d, so this is a delivery submission that names a store; it
    // is refused just as the information request was.
    expect((await post('/api/trade/done', payload(d, { store_id: 1 }))).data).toEqual({
      error: 1,
      msg: '门店自提暂未开放，请选择快递配送',
    })
    // A store_id of 0 stands for no store. The phone and time have to be overridden explicitly,
    // because payload fills them in by default.
    const r = await post('/api/trade/done', payload(d, { store_id: 0, store_mobile: undefined, take_time: undefined }))
    expect(typeof r.data).toBe('string')
    const order = s.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(r.data) as any
    expect(order.store_id).toBe(0)
    // Covers an order split into parts too. Without parts the inner SELECT gives NULL, which
    // matches no row, so the count still rests on the order's own id.
    expect(
      s.db
        .prepare('SELECT count(*) n FROM order_pickups WHERE order_id IN (?, (SELECT order_id FROM orders WHERE main_order_id = ?))')
        .get(order.order_id, order.order_id),
    ).toEqual({ n: 0 })
    expect(storeStock(1, 17)).toBe(20)
  })
})

describe('pick-up of one goods from its page', () => {
  // Adds two of goods 17 as a pick-up line unless body says otherwise; body is spread last, so a
  // test can set the store and replace the quantity.
  const pickupLine = (body: Record<string, unknown>, as = token) =>
    s.call('POST', '/api/cart/add', { token: as, body: { goods_id: 17, num: 2, spec: [], rec_type: 12, ...body } }).then((r) => r.body.data)
  // Reads the whole cart table with no filter on shopper or type, so an exact match also proves
  // that no stray line was left.
  const cartRows = () => s.db.prepare('SELECT goods_id, goods_number, rec_type FROM cart ORDER BY rec_id').all()

  it('makes its own line, named in the reply, that the order information and the order take while the cart stays as it was', async () => {
    await add(17, 1) // the same goods already in the cart
    const r = await pickupLine({ store_id: 2 })
    expect(r).toMatchObject({ status: 1, store_id: 2 })
    expect(r.rec_id).toBeGreaterThan(0)
    // Not a cart line: the cart shows and counts only the one added before.
    expect((await s.call('GET', '/api/cart/cartNum', { token })).body.data.cart_number).toBe(1)
    const list = (await post('/api/cart/goodslist', {})).data
    // The trailing comma ends the number, so an id of 1 is not mistaken for the start of 12.
    expect(JSON.stringify(list)).not.toContain(`"rec_id":${r.rec_id},`)

    // rec_id picks the separate line. Its quantity of 2 tells it apart from the ordinary line of
    // the same goods, which has 1.
    const d = await info({ rec_type: 12, store_id: 2, rec_id: String(r.rec_id) })
    expect(d.goods_list[0].goods.map((g: any) => [g.rec_id, g.goods_id, g.goods_number])).toEqual([[r.rec_id, 17, 2]])
    const before = storeStock(2, 17)
    const sn = (await post('/api/trade/done', payload(d, { store_id: 2, take_time: dayAhead(1, '11:00') }))).data
    expect(sn).toBeTypeOf('string')
    expect(s.db.prepare('SELECT store_id FROM orders WHERE order_sn = ?').get(sn)).toEqual({ store_id: 2 })
    expect(storeStock(2, 17)).toBe(before - 2)
    // The order consumed its own line only; the ordinary one keeps its quantity and rec_type.
    expect(cartRows()).toEqual([{ goods_id: 17, goods_number: 1, rec_type: 0 }])
  })

  it('a new pick-up replaces the one before, and the cart’s lines cannot be mixed into it', async () => {
    await pickupLine({ store_id: 1, num: 1 })
    const second = await pickupLine({ store_id: 1, num: 3 })
    // A quantity of 3 shows replacement: merging the two requests would have given 1 + 3 = 4.
    expect(cartRows()).toEqual([{ goods_id: 17, goods_number: 3, rec_type: 12 }])
    await add(20, 1)
    const scarf = (s.db.prepare('SELECT rec_id FROM cart WHERE goods_id = 20').get() as { rec_id: number }).rec_id
    // Store 1 does stock the scarf, so the refusal comes from mixing line types, not from a
    // shortage. The whole request is turned down; the scarf is not silently dropped.
    expect((await info({ rec_type: 12, store_id: 1, rec_id: `${second.rec_id},${scarf}` })).msg).toBe('购物车已发生变化，请返回重新选择')
  })

  // Store 2 holds 8 of goods 17, so 9 is the smallest quantity it must refuse. A store of another
  // shop and one that does not exist get the same message.
  it.each([
    ['a store of another shop', { store_id: 3 }, '请选择自提门店'],
    ['a store that does not exist', { store_id: 99 }, '请选择自提门店'],
    ['more than the store holds', { store_id: 2, num: 9 }, '该门店库存不足，请选择其他门店'],
  ])('refuses %s and makes no line', async (_n, body, msg) => {
    expect(await pickupLine(body)).toEqual({ error: 1, msg })
    expect(cartRows()).toEqual([])
  })

  it('is for a signed-in shopper only', async () => {
    // Calls the server directly because pickupLine sends a token, whereas this request identifies
    // itself only by clientHash.
    const r = await s.call('POST', '/api/cart/add', {
      clientHash: 'install-1',
      body: { goods_id: 17, num: 1, rec_type: 12, store_id: 1 },
    })
    expect(r.body.data).toEqual({ error: 1, msg: '请先登录' })
    expect(cartRows()).toEqual([])
  })
})
