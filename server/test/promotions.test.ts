import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { issueToken } from '../src/lib/session.ts'

let s: TestServer
let demo: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})

const post = async (url: string, body: unknown, t = '') => (await s.call('POST', url, { token: t, body })).body
const get = async (url: string, query: Record<string, unknown>, t = '') => (await s.call('GET', url, { token: t, query })).body

let shoppers = 0
/** A shopper with an address, for crowds of buyers. */
function shopper(): string {
  const name = `buyer${++shoppers}`
  const id = Number(
    s.db.prepare('INSERT INTO users (user_name, nick_name, user_money_cents, created_at) VALUES (?, ?, 0, 1766400000)').run(name, name)
      .lastInsertRowid,
  )
  s.db
    .prepare(
      "INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, is_default, created_at) VALUES (?, '张三', '13500135000', 110000, 110100, 110105, 0, '路1号', 1, 1766400000)",
    )
    .run(id)
  return issueToken(s.db, id)
}

/** The checkout of a flow that the purchase reply named, then its submission: the order number or the refusal. */
async function checkout(token: string, recType: number, typeId: number, extra: Record<string, unknown> = {}) {
  const info = (await post('/api/trade/orderinfo', { rec_type: recType, type_id: typeId, ...extra }, token)).data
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
      extension_id: typeId,
      ...extra,
    },
    token,
  )
  if (typeof done.data !== 'string') return { refused: (done.data?.msg ?? done.errors?.message) as string }
  return { sn: done.data as string, info }
}

// Seckill goods 6: mango (goods 13) in the running slot, ¥32.40 (shop ¥49.90), 30 in stock, 3 per shopper;
// its "10斤装" value (goods_attr_id 42) costs ¥45.00 more.
const MANGO_SECKILL = 6

async function seckillOrder(token: string, num = 1, spec: number[] = [41]) {
  const buy = await post('/api/seckill/buy', { sec_goods_id: MANGO_SECKILL, number: num, goods_spec: spec, tomorrow: 0 }, token)
  if (buy.data.error !== 0) return { refused: buy.data.mesg as string }
  return checkout(token, buy.data.flow_type, buy.data.extension_id)
}

describe('seckill', () => {
  it('lists the slots with the running one and its goods, with what is sold', async () => {
    const time = (await get('/api/seckill/time', {})).data
    const running = time.list.filter((x: any) => x.status)
    expect(running).toHaveLength(1)
    const goods = (await get('/api/seckill/goods', { id: running[0].id, page: 1, size: 10 })).data
    expect(goods.map((g: any) => g.id)).toEqual([4, 5, 6, 7, 8, 9])
    expect(await seckillOrder(demo, 3)).toHaveProperty('sn')
    const after = (await get('/api/seckill/goods', { id: running[0].id, page: 1, size: 10 })).data
    // 3 of 30 sold: 10 per cent.
    expect(after.find((g: any) => g.id === MANGO_SECKILL)).toMatchObject({ sales_volume: 3, percent: 10, status: true })
  })

  it('prices the chosen variant at the seckill price and keeps the limit per shopper', async () => {
    const choice = (await post('/api/seckill/attr_price', { goods_id: 13, num: 1, attr_id: [42], seckill_goods_id: MANGO_SECKILL })).data
    // 32.40 + 45.00
    expect(choice).toMatchObject({ sec_price_formated: '¥77.40', sec_limit: 3, stock: 30 })
    const first = await seckillOrder(demo, 2, [42])
    expect(first).toHaveProperty('sn')
    expect((first as any).info.total.goods_price_formated ?? (first as any).info.total.goods_price).toMatch(/154\.80/)
    const d = (await post('/api/seckill/detail', { seckill_id: MANGO_SECKILL, tomorrow: 0 }, demo)).data
    expect(d).toMatchObject({ order_number: 2, sec_limit: 3, goods_number: 28 })
    expect(await seckillOrder(demo, 2)).toEqual({ refused: '每人限购3件，您已购买2件' })
    expect(await seckillOrder(demo, 1)).toHaveProperty('sn')
  })

  it('never sells more than the slot holds, however many shoppers order at once', async () => {
    s.db.prepare('UPDATE visual_seckill_goods SET sec_num = 2 WHERE id = ?').run(MANGO_SECKILL)
    const buyers = [shopper(), shopper(), shopper(), shopper()]
    const results = await Promise.all(buyers.map((t) => seckillOrder(t, 1)))
    expect(results.filter((r) => 'sn' in r)).toHaveLength(2)
    expect(results.filter((r) => 'refused' in r).map((r) => (r as { refused: string }).refused)).toEqual(['商品已抢光', '商品已抢光'])
    const sold = s.db.prepare('SELECT SUM(goods_number) AS n FROM seckill_sales WHERE sg_id = ?').get(MANGO_SECKILL) as { n: number }
    expect(sold.n).toBe(2)
  })

  it('refuses a slot that has not begun or is over, and one signed out', async () => {
    expect((await post('/api/seckill/buy', { sec_goods_id: MANGO_SECKILL, number: 1, tomorrow: 1 }, demo)).data).toEqual({
      error: 1,
      mesg: '秒杀活动尚未开始',
    })
    // Goods 1 of the slot that ended (seckill goods 1: goods 17).
    expect((await post('/api/seckill/buy', { sec_goods_id: 1, number: 1 }, demo)).data).toEqual({ error: 1, mesg: '秒杀活动已结束' })
    expect((await s.call('POST', '/api/seckill/buy', { body: { sec_goods_id: MANGO_SECKILL } })).status).toBe(401)
    expect((await post('/api/seckill/detail', { seckill_id: 999 })).data).toMatchObject({ error: 1 })
  })
})

// Auction 1: goods 10 (earbuds), start ¥299, increment ¥10, cap ¥599.
describe('auction', () => {
  const bid = async (token: string, price: unknown, id = 1) => (await post('/api/auction/bid', { id, price_times: price }, token)).data
  const detail = async (token = '', id = 1) => (await post('/api/auction/detail', { id }, token)).data

  it('takes a bid only above the current price by the increment, never from the top bidder against themselves', async () => {
    const friend = shopper()
    expect(await bid(demo, 300)).toEqual({ error: 1, msg: '出价须不低于309.00元' })
    expect(await bid(demo, 309)).toEqual({ error: 0, msg: '出价成功' })
    expect(await bid(demo, 400)).toEqual({ error: 1, msg: '您已是当前最高出价者' })
    expect(await bid(friend, 318)).toEqual({ error: 1, msg: '出价须不低于319.00元' })
    expect(await bid(friend, 319)).toMatchObject({ error: 0 })
    const d = await detail(friend)
    expect(d.auction).toMatchObject({
      current_price_int: 319,
      formated_current_price: '¥319.00',
      next_price_int: 329,
      bid_count: 2,
      is_winner: 1,
    })
    expect(d.auction_log.map((b: any) => [b.bid_price_formated, b.is_top])).toEqual([
      ['¥319.00', 1],
      ['¥309.00', 0],
    ])
  })

  it('of bids sent at the same moment for the same price, one wins and the others must beat it', async () => {
    const crowd = [shopper(), shopper(), shopper(), shopper(), shopper()]
    const replies = await Promise.all(crowd.map((t) => bid(t, 309)))
    expect(replies.filter((r) => r.error === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.error === 1).map((r) => r.msg)).toEqual(Array(4).fill('出价须不低于319.00元'))
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM auction_bids WHERE act_id = 1').get() as { n: number }).n).toBe(1)
  })

  it('a bid at the cap ends the auction at once, at the cap', async () => {
    expect(await bid(demo, 800)).toMatchObject({ error: 0 })
    const d = await detail(demo)
    expect(d.auction).toMatchObject({ formated_current_price: '¥599.00', is_end: 1, is_winner: 1 })
    expect(await bid(shopper(), 700)).toEqual({ error: 1, msg: '拍卖活动已结束' })
  })

  it('after the end the winner buys once at the final price; nobody else may', async () => {
    const friend = shopper()
    await bid(friend, 309)
    await bid(demo, 329)
    const early = await post('/api/auction/buy', { id: 1 }, demo)
    expect(early.data.data).toEqual({ error: 1, msg: '拍卖活动尚未结束' })
    const clock = await s.call('POST', '/api/sandbox/auction/clock', { body: { act_id: 1, seconds: 8 * 86400 } })
    expect(clock.body.data.is_end).toBe(1)
    expect((await bid(friend, 400)).msg).toBe('拍卖活动已结束')
    expect((await post('/api/auction/buy', { id: 1 }, friend)).data.data).toEqual({ error: 1, msg: '您未竞拍成功，不能购买' })
    const buy = (await post('/api/auction/buy', { id: 1 }, demo)).data.data
    expect(buy).toEqual({ error: 0, msg: '', flow_type: 2, extension_id: 1 })
    const order = await checkout(demo, 2, 1)
    expect(order).toHaveProperty('sn')
    const row = s.db
      .prepare('SELECT goods_amount_cents, extension_code, extension_id FROM orders WHERE order_sn = ?')
      .get((order as any).sn)
    expect(row).toEqual({ goods_amount_cents: 32900, extension_code: 'auction', extension_id: 1 })
    expect((await post('/api/auction/buy', { id: 1 }, demo)).data.data).toEqual({ error: 1, msg: '该拍品已下单' })
    expect((await s.call('POST', '/api/sandbox/auction/clock', { body: { act_id: 1, seconds: 1 }, controlKey: '' })).status).toBe(401)
  })
})
