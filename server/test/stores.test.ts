/*
 * Checks which pick-up stores are offered for cart lines or for goods, and which store the pick-up
 * flow accepts. Lines are added through the API, then found in the database, because the store
 * list and the flow work on line ids. Each test has a new server, so carts start from the seed.
 * The expected stores follow from the seeded stock, as the comments in the tests spell out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { FLOW, flowSelection } from '../src/domain/checkout.ts'

let s: TestServer
let demo: string
let demoId: number
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
  // The id is needed beside the token, because the tests also query the cart table and call
  // flowSelection directly.
  demoId = (s.db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }).user_id
})
afterEach(async () => {
  await s.close()
})

/**
 * Returns the newest cart line for these goods, read from the database and not from the reply.
 */
async function line(goodsId: number, num: number): Promise<number> {
  await s.call('POST', '/api/cart/add', { body: { goods_id: goodsId, num }, token: demo })
  return (
    s.db.prepare('SELECT rec_id FROM cart WHERE user_id = ? AND goods_id = ? ORDER BY rec_id DESC').get(demoId, goodsId) as {
      rec_id: number
    }
  ).rec_id
}
const stores = async (query: Record<string, unknown>, token = demo) => (await s.call('GET', '/api/store/list', { query, token })).body.data

describe('pick-up stores', () => {
  it('the stores holding every chosen line in its quantity, the shopper’s district first', async () => {
    // Shampoo (17): 朝阳 holds 20, 海淀 8; the scarf (20): only 朝阳, 5.
    const shampoo = await line(17, 2)
    expect((await stores({ rec_id: String(shampoo) })).list.map((x: any) => x.stores_name)).toEqual([
      'Korvelle朝阳门店',
      'Korvelle海淀门店',
    ])
    // A shopper in 海淀 (110108) sees 海淀 first.
    expect((await stores({ rec_id: shampoo, district: 110108, city: 110100 })).list.map((x: any) => x.store_id)).toEqual([2, 1])
    const scarf = await line(20, 1)
    // A store must hold both lines: 海淀 has the shampoo but not the scarf, so 朝阳 alone remains.
    expect((await stores({ rec_id: `${shampoo},${scarf}` })).list.map((x: any) => x.store_id)).toEqual([1])
    // Ten shampoos: 海淀 holds only 8.
    await s.call('POST', '/api/cart/add', { body: { goods_id: 17, num: 8 }, token: demo })
    // The same line id is used again, so the 8 added must have joined the 2 already there. The 20
    // at 朝阳 still cover ten.
    expect((await stores({ rec_id: shampoo })).list.map((x: any) => x.store_id)).toEqual([1])
  })

  it('a store carries its address, hours and phone, and its distance when the shopper’s place is known', async () => {
    // Goods and number take the place of rec_id, so the list can be asked for without a cart line.
    const r = await stores({ goods_id: 13, num: 1, lat: 25.0453, lng: 102.7097 })
    expect(r.list[0]).toMatchObject({
      stores_name: '山野鲜果五华店',
      stores_tel: '0871-6500-1101',
      stores_opening_hours: '08:00-20:00',
      distance: { unit: 'm' },
    })
    expect(r.list[0].address).toContain('青年路15号')
    // Three mangoes: the 盘龙 store holds two.
    expect((await stores({ goods_id: 13, num: 3 })).list.map((x: any) => x.store_id)).toEqual([3])
  })

  // The ids come from functions because the table is built before beforeEach has made a server;
  // line() could not run yet.
  it.each([
    ['lines of two shops', async () => `${await line(17, 1)},${await line(25, 1)}`, '门店自提仅支持同一店铺的商品'],
    ['a line that is not the shopper’s', async () => '999999', '购物车已发生变化，请返回重新选择'],
  ])('refuses %s', async (_n, ids, msg) => {
    expect(await stores({ rec_id: await ids() })).toEqual({ error: 1, msg })
  })

  it('the pick-up flow takes only lines the chosen store of their shop holds', async () => {
    const shampoo = await line(17, 2)
    const pick = (store_id: number) =>
      flowSelection(s.db, { userId: demoId, flow: FLOW.store, type_id: 0, team_id: 0, store_id, leader_id: 0, rec_ids: [shampoo] })
    // Store 3 offers the mangoes in the tests above, not the shampoo, so it cannot serve this
    // line.
    expect(pick(3)).toEqual({ error: '请选择自提门店' })
    const ok = pick(1)
    // The "in" test narrows the result. A refusal has no lines and makes the expression false,
    // which fails the comparison.
    expect('lines' in ok && ok.lines.map((l) => l.rec_id)).toEqual([shampoo])
  })
})
