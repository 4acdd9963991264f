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
