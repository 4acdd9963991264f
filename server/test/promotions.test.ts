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
    // The slot over today comes again tomorrow, not started and with its full stock.
    const again = time.list.filter((x: any) => x.tomorrow === 1)
    expect(again).toHaveLength(1)
    expect(again[0]).toMatchObject({ id: 1, status: false, is_end: false, title: expect.stringMatching(/^明日/) })
    const later = (await get('/api/seckill/goods', { id: 1, tomorrow: 1, page: 1, size: 10 })).data
    expect(later[0]).toMatchObject({ id: 1, status: false, soon: true, sales_volume: 0 })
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

// Bargain 1: mango (goods 13, ¥49.90; 10斤装 ¥94.90), target and floor ¥19.90, a cut takes ¥3.00 to ¥12.00.
describe('bargain', () => {
  const start = async (token: string, attr = [41]) => (await post('/api/bargain/log', { id: 1, num: 1, attr_id: attr }, token)).data
  const cut = async (token: string, bsId: number) => (await post('/api/bargain/bid', { id: 1, bs_id: bsId }, token)).data
  const info = async (bsId: number, token = '') => (await post('/api/bargain/detail', { id: 1, bs_id: bsId }, token)).data.goods_info
  const cents = (formated: string) => Math.round(Number(formated.replace('¥', '')) * 100)

  it('draws each cut within the range and never below the floor, however many friends cut', async () => {
    const mine = await start(demo)
    expect(mine).toMatchObject({ error: 0, add_bargain: 1 })
    expect(await start(demo)).toEqual({ error: 1, msg: '您已参与该砍价活动', bs_id: mine.bs_id })
    expect((await info(mine.bs_id)).final_price_formated).toBe('¥49.90')
    let price = 4990
    let refusal = ''
    for (let i = 0; i < 12 && !refusal; i++) {
      const r = await cut(shopper(), mine.bs_id)
      if (r.error) {
        refusal = r.msg
        break
      }
      const taken = cents(r.money_formated)
      // A cut takes 3.00 to 12.00, only less when it reaches the floor.
      expect(taken === price - 1990 || (taken >= 300 && taken <= 1200)).toBe(true)
      price -= taken
      expect(cents(r.final_price_formated)).toBe(price)
      expect(price).toBeGreaterThanOrEqual(1990)
    }
    expect([price, refusal]).toEqual([1990, '已砍至底价，不能再砍了'])
    expect((await info(mine.bs_id)).final_price_formated).toBe('¥19.90')
  })

  it('lets each friend cut once, never the owner', async () => {
    const mine = await start(demo)
    const friend = shopper()
    expect(await cut(demo, mine.bs_id)).toEqual({ error: 1, msg: '不能为自己砍价，快邀请好友帮忙吧' })
    expect(await cut(friend, mine.bs_id)).toMatchObject({ error: 0, bargain_join: 1 })
    expect(await cut(friend, mine.bs_id)).toEqual({ error: 1, msg: '您已帮好友砍过价了' })
    const [a, b] = await Promise.all([cut(shopper(), mine.bs_id), cut(shopper(), mine.bs_id)])
    expect([a.error, b.error]).toEqual([0, 0])
    const rows = s.db
      .prepare('SELECT start_price_cents - final_price_cents AS cut FROM bargain_starts WHERE bs_id = ?')
      .get(mine.bs_id) as { cut: number }
    const sum = (s.db.prepare('SELECT SUM(cut_cents) AS n FROM bargain_cuts WHERE bs_id = ?').get(mine.bs_id) as { n: number }).n
    expect(rows.cut).toBe(sum)
    expect((await info(mine.bs_id, friend)).is_cut).toBe(1)
  })

  it('the owner buys the chosen variant once at the price reached; the order names the activity', async () => {
    const mine = await start(demo, [42])
    await cut(shopper(), mine.bs_id)
    const reached = cents((await info(mine.bs_id)).final_price_formated)
    expect(reached).toBeLessThan(9490)
    expect((await post('/api/bargain/buy', { id: 1, bs_id: mine.bs_id, num: 1 }, shopper())).data).toEqual({
      error: 1,
      msg: '只能购买自己发起的砍价',
    })
    const buy = (await post('/api/bargain/buy', { id: 1, bs_id: mine.bs_id, goods_id: 13, num: 1 }, demo)).data
    expect(buy).toEqual({ error: 0, msg: '', bs_id: mine.bs_id })
    const order = await checkout(demo, 8, mine.bs_id, { bs_id: mine.bs_id })
    expect(order).toHaveProperty('sn')
    const row = s.db
      .prepare('SELECT goods_amount_cents, extension_code, extension_id, bargain_bs_id FROM orders WHERE order_sn = ?')
      .get((order as any).sn)
    expect(row).toEqual({ goods_amount_cents: reached, extension_code: 'bargain_buy', extension_id: 1, bargain_bs_id: mine.bs_id })
    const line = s.db
      .prepare('SELECT goods_attr FROM order_goods WHERE order_id = (SELECT order_id FROM orders WHERE order_sn = ?)')
      .get((order as any).sn) as { goods_attr: string }
    expect(line.goods_attr).toMatch(/10斤装/)
    expect((await post('/api/bargain/buy', { id: 1, bs_id: mine.bs_id }, demo)).data).toEqual({ error: 1, msg: '该砍价已下单' })
    expect((await cut(shopper(), mine.bs_id)).msg).toBe('该砍价已下单')
    const list = (await get('/api/bargain/mylist', { page: 1, size: 10 }, demo)).data
    expect(list[0]).toMatchObject({ bs_id: mine.bs_id, id: 1, status: 1, status_text: '已购买' })
  })

  it('a bargain named alone opens its activity; bs_id 0 signed in shows the shopper own', async () => {
    const mine = await start(demo)
    const alone = (await post('/api/bargain/detail', { bs_id: mine.bs_id })).data.goods_info
    expect([alone.id, alone.bs_id]).toEqual([1, mine.bs_id])
    expect((await post('/api/bargain/detail', { id: 1, bs_id: 0 }, demo)).data.goods_info).toMatchObject({ bs_id: mine.bs_id, is_mine: 1 })
    expect((await post('/api/bargain/detail', { id: 1, bs_id: 0 })).data.goods_info.bs_id).toBe(0)
  })
})

// Group buy 1: goods 25, ¥59.90 from 1 sold, ¥54.90 from 10, ¥49.90 from 50; 5 per shopper.
describe('group buy', () => {
  const detail = async (token = '') => (await post('/api/groupbuy/detail', { group_buy_id: 1 }, token)).data
  async function order(token: string, num: number) {
    const d = await detail(token)
    const spec = d.goods.group_buy_attr.filter((g: any) => g.attr_type === 1).map((g: any) => g.attr_key[0].id)
    const buy = (await post('/api/groupbuy/buy', { group_buy_id: 1, number: num, spec }, token)).data
    if (buy.error !== 0) return { refused: buy.message as string }
    return checkout(token, buy.flow_type, buy.extension_id)
  }
  const amountOf = (sn: string) =>
    (s.db.prepare('SELECT goods_amount_cents AS c FROM orders WHERE order_sn = ?').get(sn) as { c: number }).c

  it('prices each order at the ladder step the units sold reach, its own included', async () => {
    expect(await detail()).toMatchObject({ formated_cur_price: '¥59.90', cur_amount: 0, restrict_amount: 5 })
    const a = await order(shopper(), 5)
    // 5 sold: still the first step, 5 × 59.90.
    expect(amountOf((a as any).sn)).toBe(29950)
    const b = await order(shopper(), 5)
    // Its own 5 bring the sold units to 10: 5 × 54.90.
    expect(amountOf((b as any).sn)).toBe(27450)
    expect(await detail()).toMatchObject({ formated_cur_price: '¥54.90', cur_amount: 10 })
  })

  it('keeps the limit per shopper over the activity', async () => {
    expect(await order(demo, 3)).toHaveProperty('sn')
    expect(await detail(demo)).toMatchObject({ order_number: 3 })
    expect(await order(demo, 3)).toEqual({ refused: '每人限购5件，您已购买3件' })
    expect(await order(demo, 2)).toHaveProperty('sn')
    expect((await s.call('POST', '/api/groupbuy/buy', { body: { group_buy_id: 1, number: 1 } })).status).toBe(401)
  })
})

describe('activity clocks', () => {
  it.each([
    ['/api/sandbox/bargain/clock', { id: 1 }, '/api/bargain/detail', { id: 1 }, (d: any) => d.goods_info.bargain_end],
    [
      '/api/sandbox/groupbuy/clock',
      { act_id: 1 },
      '/api/groupbuy/detail',
      { group_buy_id: 1 },
      (d: any) => (d.xiangou_end_date <= d.current_time ? 1 : 0),
    ],
  ])('%s ends the activity; it is a sandbox control', async (control, ids, detail, body, ended) => {
    expect(ended((await post(detail, body)).data)).toBe(0)
    expect((await s.call('POST', control, { body: { ...ids, seconds: 60 * 86400 } })).body.data.is_end).toBe(1)
    expect(ended((await post(detail, body)).data)).toBe(1)
    expect((await s.call('POST', control, { body: { ...ids, seconds: 1 }, controlKey: '' })).status).toBe(401)
  })
})

describe('a goods page promotion entries', () => {
  it('names the running group buy, auction and bargain of a goods, and its seckill in the running slot', async () => {
    const { promotionEntries, runningSeckillId } = await import('../src/domain/promotionEntries.ts')
    // Goods 13: bargain 1, seckill goods 6 in the running slot; goods 25: group buy 1; goods 10: auction 1.
    expect(promotionEntries(s.db, 13)).toEqual([{ type: 'bargain', act_id: 1, bargain_id: 1, goods_id: 13 }])
    expect(promotionEntries(s.db, 25)).toEqual([{ type: 'group_buy', act_id: 1, goods_id: 25 }])
    expect(promotionEntries(s.db, 10)).toEqual([{ type: 'auction', act_id: 1, goods_id: 10 }])
    expect([runningSeckillId(s.db, 13), runningSeckillId(s.db, 17), runningSeckillId(s.db, 3)]).toEqual([6, 0, 0])
    await s.call('POST', '/api/sandbox/auction/clock', { body: { act_id: 1, seconds: 8 * 86400 } })
    expect(promotionEntries(s.db, 10)).toEqual([])
  })
})

describe('names other shoppers see', () => {
  it.each([
    ['buyer12', 'b***2'],
    ['拼团好友', '拼***友'],
    ['ab', 'a*'],
    ['x', '*'],
    ['', '*'],
  ])('%s shows as %s', async (name, shown) => {
    const { maskName } = await import('../src/domain/promoText.ts')
    expect(maskName(name)).toBe(shown)
  })

  it('bargain rankings and cuts and auction bids never show a login name', async () => {
    const mine = (await post('/api/bargain/log', { id: 1, num: 1, attr_id: [41] }, demo)).data
    await post('/api/bargain/bid', { id: 1, bs_id: mine.bs_id }, shopper())
    await post('/api/auction/bid', { id: 1, price_times: 309 }, demo)
    const d = (await post('/api/bargain/detail', { id: 1, bs_id: mine.bs_id })).data
    const a = (await post('/api/auction/detail', { id: 1 })).data
    const names = [...d.bargain_ranking, ...d.bargain_list, ...a.auction_log].map((x: any) => x.user_name)
    expect(names).toHaveLength(3)
    for (const n of names) expect(n).toMatch(/^.\*+.?$/u)
  })
})
