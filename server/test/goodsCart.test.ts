/*
 * Checks the cart endpoints and the goods page's shipping quote by sending requests to one
 * in-memory server, then comparing the answers with the rows in the cart table. Small helpers post
 * an add, ask for the count and read the stored lines, acting as the demo shopper unless a test
 * passes another identity. The cart is emptied before each test, but orders and received coupons
 * stay in the database until the server closes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'

let s: TestServer
let token: string
let userId: number
beforeAll(async () => {
  s = await testServer()
  token = s.tokenFor()
  // Lines are looked up by this id while requests carry the token, so both must mean one account:
  // the demo shopper has to be the user with the lowest id.
  userId = (s.db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 1').get() as { user_id: number }).user_id
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => {
  s.db.prepare('DELETE FROM cart').run()
})

/**
 * Ids come back in the order of the values given, which lets a test send the same choice in two
 * orders. Each value must exist for that goods, as a missing row is not handled.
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
/**
 * Fields in `body` override the defaults spread before them. The default identity is read at call
 * time, after the token is set; passing `{}` sends neither token nor installation id.
 */
const add = async (body: Record<string, unknown>, who: { token?: string; clientHash?: string } = { token }) =>
  (
    await s.call('POST', '/api/cart/add', {
      body: { warehouse_id: '0', area_id: '0', parent_id: '0', rec_type: 0, cou_id: 0, ...body },
      ...who,
    })
  ).body
const cartNum = async (who: { token?: string; clientHash?: string } = { token }) =>
  (await s.call('GET', '/api/cart/cartNum', who)).body.data.cart_number
/**
 * `where` is pasted into the SQL and only `arg` is bound, so pass fixed text there.
 */
const lines = (where = 'user_id = ?', arg: unknown = userId) =>
  s.db.prepare(`SELECT * FROM cart WHERE ${where} ORDER BY rec_id`).all(arg) as any[]

describe('adding to the cart', () => {
  it("a signed-out shopper's line is kept for the installation; the same choice adds up, another choice is a new line", async () => {
    const who = { clientHash: 'phone-1' }
    expect((await add({ goods_id: 1, num: 1, spec: attrIds(1, ['白色', 'M']) }, who)).data).toBe(1)
    // The same two values in reverse order must land on the first line, giving 1 + 2 = 3 pieces,
    // and the stored text keeps colour before size.
    expect((await add({ goods_id: 1, num: 2, spec: attrIds(1, ['M', '白色']) }, who)).data).toBe(1)
    expect((await add({ goods_id: 1, num: 1, spec: attrIds(1, ['黑色', 'M']) }, who)).data).toBe(1)
    const mine = lines('client_hash = ?', 'phone-1')
    expect(mine.map((l) => [l.goods_number, l.goods_attr, l.user_id])).toEqual([
      [3, '颜色:白色 尺码:M', null],
      [1, '颜色:黑色 尺码:M', null],
    ])
    expect(mine[0].product_id).toBeGreaterThan(0)
    // The count adds up pieces, not lines: 3 + 1 = 4 from two lines.
    expect(await cartNum(who)).toBe(4)
    expect(await cartNum({ clientHash: 'phone-2' })).toBe(0)
  })

  it('a goods without attributes goes in with an empty choice', async () => {
    expect((await add({ goods_id: 12, num: 2, spec: [] })).data).toBe(1)
    // The request names no shop, so `ru_id` has to be filled in by the server.
    expect(lines()[0]).toMatchObject({ goods_attr_id: '', goods_number: 2, ru_id: 3 })
  })

  // Rows are built while tests are collected, before the server exists, so they hold plain values
  // and cannot call `attrIds`. The quantities sit just past a bound: 91 against a stock of 90, 6
  // against a limit of 5, 1 against a minimum of 2.
  const refusals: [string, Record<string, unknown>, string | RegExp][] = [
    ['no quantity', { goods_id: 12, num: 0 }, '购买数量有误'],
    ['a quantity that is no whole number', { goods_id: 12, num: 1.5 }, '购买数量有误'],
    ['an unfinished choice', { goods_id: 1, num: 1, spec: [] }, '请选择商品规格'],
    ['a value of another goods', { goods_id: 12, num: 1, spec: [1] }, '所选规格不存在'],
    ['below the minimum', { goods_id: 7, num: 1 }, '该商品2件起购'],
    ['a goods out of stock', { goods_id: 8, num: 1 }, '该商品暂时缺货'],
    ['more than the stock', { goods_id: 12, num: 91 }, '库存不足，仅剩90件'],
    ['more than the purchase limit', { goods_id: 14, num: 6 }, '该商品限购5件'],
    ['an unknown goods', { goods_id: 9999, num: 1 }, '商品已下架或不存在'],
    ['a promotion kind this endpoint does not make', { goods_id: 12, num: 1, rec_type: 5 }, '不支持的购买方式'],
  ]
  it.each(refusals)('%s is refused with a message and adds nothing', async (_n, body, msg) => {
    const r = await add(body)
    // A refused add still answers with status `success`; only `data.error` and `data.msg` tell it
    // from an accepted one, whose data is 1.
    expect(r.status).toBe('success')
    expect(r.data.error).toBe(1)
    expect(r.data.msg).toMatch(msg)
    expect(lines()).toEqual([])
  })

  it('a combination whose own stock is used up is refused though the goods has stock', async () => {
    // `goods_attr` holds the value ids joined by commas, so splitting it and converting to numbers
    // gives a `spec` for exactly the sold-out combination.
    const empty = s.db.prepare('SELECT goods_attr FROM products WHERE goods_id = 1 AND product_number = 0').get() as { goods_attr: string }
    const r = await add({ goods_id: 1, num: 1, spec: empty.goods_attr.split(',').map(Number) })
    expect(r.data).toMatchObject({ error: 1, msg: '该商品暂时缺货' })
  })

  it('the stock counts what the same line already holds', async () => {
    expect((await add({ goods_id: 12, num: 88 })).data).toBe(1)
    // 88 in the cart plus 3 makes 91, over the stock of 90, so 90 - 88 = 2 may still be added. The
    // request is refused whole, not cut down, and the next add of 2 reaches 90 exactly.
    expect((await add({ goods_id: 12, num: 3 })).data).toMatchObject({ error: 1, msg: '库存不足，购物车中已有88件，最多还能加入2件' })
    expect((await add({ goods_id: 12, num: 2 })).data).toBe(1)
  })

  it('the limit counts the cart lines of every choice and the orders placed while it runs', async () => {
    const phone = (colour: string) => attrIds(9, [colour, '8+256G'])
    expect((await add({ goods_id: 9, num: 1, spec: phone('星空黑') })).data).toBe(1)
    // The other colour would be a separate line, yet the limit is per goods: 1 + 2 = 3 exceeds 2.
    expect((await add({ goods_id: 9, num: 2, spec: phone('冰川银') })).data).toMatchObject({
      error: 1,
      msg: '该商品限购2件，您已购买或加入购物车1件',
    })
    // Buying now is held to the same limit, and the ordinary line in the cart counts against it.
    expect((await add({ goods_id: 9, num: 2, spec: phone('冰川银'), rec_type: 10 })).data.error).toBe(1)
    // With the cart empty, the 2 pieces reported below can come from the order alone.
    s.db.prepare('DELETE FROM cart').run()
    const order = Number(
      s.db
        .prepare("INSERT INTO orders (order_sn, user_id, order_status, add_time) VALUES ('T-LIMIT-1', ?, 1, strftime('%s','now'))")
        .run(userId).lastInsertRowid,
    )
    s.db
      .prepare(
        "INSERT INTO order_goods (order_id, goods_id, goods_name, goods_number, goods_price_cents) VALUES (?, 9, 'phone', 2, 299900)",
      )
      .run(order)
    expect((await add({ goods_id: 9, num: 1, spec: phone('星空黑') })).data).toMatchObject({
      error: 1,
      msg: '该商品限购2件，您已购买或加入购物车2件',
    })
    // A cancelled order gives its share of the limit back.
    s.db.prepare('UPDATE orders SET order_status = 2 WHERE order_id = ?').run(order)
    // Without the cancelled order the count is 0 + 2, and reaching the limit of 2 exactly is
    // allowed.
    expect((await add({ goods_id: 9, num: 2, spec: phone('星空黑') })).data).toBe(1)
  })

  it('a limit that has ended limits nothing', async () => {
    expect((await add({ goods_id: 17, num: 6 })).data).toBe(1)
  })
})

describe('buy now', () => {
  it('makes one buy-now line that the cart count leaves out, replacing the last one', async () => {
    await add({ goods_id: 12, num: 1 })
    const first = await add({ goods_id: 13, num: 1, spec: attrIds(13, ['5斤装']), rec_type: 10 })
    // Buy now answers with an object instead of 1. Its `cart_number` of 1 is the ordinary line
    // added before.
    expect(first.data).toMatchObject({ status: 1, uc_id: 0, cart_number: 1 })
    const second = await add({ goods_id: 13, num: 2, spec: attrIds(13, ['10斤装']), rec_type: 10 })
    const buyNow = lines().filter((l) => l.rec_type === 10)
    expect(buyNow).toHaveLength(1)
    // The new quantity of 2 replaces the earlier 1 instead of adding up to 3, and the surviving
    // row is the one named in the second answer.
    expect(buyNow[0]).toMatchObject({ rec_id: second.data.rec_id, goods_number: 2, goods_attr: '尺码:10斤装' })
    expect(await cartNum()).toBe(1)
  })

  it("names the shopper's unused coupon of the best kind, and 0 without one", async () => {
    const cou = (s.db.prepare("SELECT cou_id FROM coupons WHERE cou_name = '鲜果无门槛券'").get() as { cou_id: number }).cou_id
    // The coupon exists but this shopper has not received it yet, so this call must come before
    // the receive below.
    expect((await add({ goods_id: 15, num: 1, rec_type: 10, cou_id: cou })).data.uc_id).toBe(0)
    const uc = (await s.call('POST', '/api/coupon/receive', { body: { cou_id: cou }, token })).body.data.uc_id
    expect((await add({ goods_id: 15, num: 1, rec_type: 10, cou_id: cou })).data).toMatchObject({ status: 1, uc_id: uc })
    // Signed out, no coupon is looked up.
    expect((await add({ goods_id: 15, num: 1, rec_type: 10, cou_id: cou }, { clientHash: 'phone-3' })).data).toMatchObject({
      status: 1,
      uc_id: 0,
    })
  })

  it('without a token or an installation id nothing can be kept', async () => {
    expect((await add({ goods_id: 12, num: 1 }, {})).data).toMatchObject({ error: 1 })
  })
})

describe('shipping fee of the goods page', () => {
  const position = (province: number | string, city: number | string = 0) =>
    JSON.stringify({ province_id: province, city_id: city, district_id: 0, street_id: 0 })
  // An undefined position is left out of the query altogether, since the harness turns values into
  // text and would send the word "undefined".
  const fee = async (goodsId: number, pos: string | undefined, extra: Record<string, unknown> = {}) =>
    (
      await s.call('GET', '/api/shipping/goodsshippingfee', {
        query: { goods_id: goodsId, ...(pos === undefined ? {} : { position: pos }), ...extra },
      })
    ).body

  // Each row gives goods id, position, expected `is_shipping` and fee text. An unreachable region
  // has an empty text, which keeps it apart from free shipping at ¥0.00.
  it.each([
    ['the base fee with the weight above the first kilo', 13, position(110000), 1, '¥18.00'],
    ['a far province costs more', 13, position(460000), 1, '¥33.00'],
    ['fresh fruit does not reach Tibet', 13, position(540000), 0, ''],
    ['nor Xinjiang, named by a city', 25, position(0, 650100), 0, ''],
    ['virtual goods ship free anywhere', 18, position(540000), 1, '¥0.00'],
    ["free above the shop's threshold", 2, position(110000), 1, '¥0.00'],
  ])('%s', async (_n, goodsId, pos, isShipping, text) => {
    const r = (await fee(goodsId, pos)).data
    expect(r).toMatchObject({ goods_id: goodsId, is_shipping: isShipping, shipping_fee_formated: text })
    if (!isShipping) expect(r.message).toBe('该地区暂不支持配送')
    // The price part is filled in even when the region cannot be served.
    expect(r.goods.shop_price_formated).toMatch(/^¥\d+\.\d\d$/)
  })

  it.each([
    ['no position', undefined],
    ['a position that is no JSON', '{province'],
    ['a position without ids', position('')],
  ])('%s asks for a region and loses nothing', async (_n, pos) => {
    // Unparsable JSON is treated like a missing position: a normal answer that prompts for a
    // region.
    const r = await fee(13, pos)
    expect(r.status).toBe('success')
    expect(r.data).toMatchObject({ is_shipping: 0, message: '请选择配送地区' })
  })

  it('the chosen values and quantity price the quote', async () => {
    // One 10-jin box weighs as much as one 5-jin box in the demo data, so only the price differs.
    const r = (await fee(13, position(110000), { attr_id: attrIds(13, ['10斤装']).join(','), num: 2 })).data
    expect(r.goods).toMatchObject({ shop_price: 94.9 })
  })

  it('an unknown goods is refused', async () => {
    // Unlike a refused cart add, an unknown goods here fails the envelope itself.
    expect((await fee(9999, position(110000))).status).toBe('failed')
  })
})
