/*
 * Drives the HTTP API to check how far a shopper's cart is from a promotion's threshold and which
 * goods count toward it. The hooks give every test its own server, and the promotion's id is
 * looked up by name in that server's database. The first test fills one cart step by step, so its
 * requests have to stay in this order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'

let s: TestServer
let demo: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})

// The fruit shop's 芒果葡萄满100享88折 (the ninth activity): 100.00 over mango (13) and grapes (25).
const actId = () =>
  (s.db.prepare("SELECT act_id FROM favourable_activities WHERE act_name = '芒果葡萄满100享88折'").get() as { act_id: number }).act_id
/**
 * The id is looked up on each call because s is replaced before every test; at load time there is
 * no database to read it from.
 */
const coudan = async (token = demo) => (await s.call('GET', '/api/activity/coudan', { query: { act_id: actId() }, token })).body

describe('add-on page', () => {
  it('says what the checked lines in the promotion come to and what is still missing', async () => {
    expect((await coudan()).data).toMatchObject({
      cart_amount: 0,
      short_amount: 100,
      available: 0,
      act_type_txt: '折扣',
      shop_name: '山野鲜果铺',
    })
    // One box of grapes, 69.90: 30.10 to go.
    await s.call('POST', '/api/cart/add', { body: { goods_id: 25, num: 1 }, token: demo })
    expect((await coudan()).data).toMatchObject({ cart_amount: 69.9, short_amount: 30.1, short_amount_formated: '¥30.10', available: 0 })
    // A second box, 139.80: the threshold is reached.
    await s.call('POST', '/api/cart/add', { body: { goods_id: 25, num: 1 }, token: demo })
    // Two boxes overshoot the threshold by 39.80, yet the missing amount stops at 0 instead of
    // going negative, and available turns to 1.
    expect((await coudan()).data).toMatchObject({ cart_amount: 139.8, short_amount: 0, available: 1 })
    // Another shopper's cart is not the demo shopper's.
    expect((await coudan(s.tokenFor('tuanyou'))).data.cart_amount).toBe(0)
  })

  it('lists the goods that count, cheapest first; an ended or unknown promotion has none', async () => {
    const list = (await s.call('POST', '/api/activity/goods', { body: { act_id: actId() } })).body.data
    expect(list.map((g: any) => g.goods_id)).toEqual([13, 25])
    const ended = (s.db.prepare("SELECT act_id FROM favourable_activities WHERE act_name LIKE '%已结束%'").get() as { act_id: number })
      .act_id
    expect((await s.call('POST', '/api/activity/goods', { body: { act_id: ended } })).body.data).toEqual([])
    expect((await s.call('GET', '/api/activity/coudan', { query: { act_id: ended } })).body.status).toBe('failed')
  })
})
