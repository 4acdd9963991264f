/*
 * Drives the seckill, auction, bargain and group buy flows through the HTTP API, and reads the
 * database where a reply does not show what was stored. A purchase takes two steps: the activity's
 * buy call answers with a flow type and an id, and checkout() turns these into an order number or
 * a refusal text. A server is opened before each test and closed after it, so the stock, bids and
 * limits used up by one test do not count in the next. Several tests send requests at the same
 * moment to show that limits hold under concurrency.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { issueToken } from '../src/lib/session.ts'

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * reach the server of the current test. Calling one while the tests are still being collected
 * would find it unset.
 */
let s: TestServer
let demo: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})

/**
 * Gives back the body alone. Tests that assert an HTTP status, such as 401, use s.call directly.
 * Without a token the request goes out with an empty one, which the tests use for a visitor who is
 * not signed in.
 */
const post = async (url: string, body: unknown, t = '') => (await s.call('POST', url, { token: t, body })).body
const get = async (url: string, query: Record<string, unknown>, t = '') => (await s.call('GET', url, { token: t, query })).body

/**
 * Not reset between tests: a name has to be unique within one database, and a counter that keeps
 * growing gives that.
 */
let shoppers = 0
/** A shopper with an address, for crowds of buyers. */
function shopper(): string {
  const name = `buyer${++shoppers}`
  // The row id may be typed as number or bigint, so it is turned into a plain number before it is
  // bound again and handed to issueToken.
  const id = Number(
    s.db.prepare('INSERT INTO users (user_name, nick_name, user_money_cents, created_at) VALUES (?, ?, 0, 1766400000)').run(name, name)
      .lastInsertRowid,
  )
  // The address is marked as default because checkout() reads info.consignee.address_id from the
  // order info; a buyer without one would have no consignee to send there.
  s.db
    .prepare(
      "INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, is_default, created_at) VALUES (?, '张三', '13500135000', 110000, 110100, 110105, 0, '路1号', 1, 1766400000)",
    )
    .run(id)
  return issueToken(s.db, id)
}

/** The checkout of a flow that the purchase reply named, then its submission: the order number or the refusal. */
async function checkout(token: string, recType: number, typeId: number, extra: Record<string, unknown> = {}) {
  // extra is merged into this request and into the submission below. The bargain needs that, as
  // its bs_id has to travel with both.
  const info = (await post('/api/trade/orderinfo', { rec_type: recType, type_id: typeId, ...extra }, token)).data
  // A refusal can come at this step already, for instance when the slot ended between buy and
  // checkout. Returning here keeps the submission from being built out of a reply without goods.
  if (info.error) return { refused: info.msg as string }
  // The submission repeats what the order info answered (cart lines, flow type, address) and picks
  // the default shipping of each goods_list entry, so shipping has as many ids as there are
  // entries. extra is spread last and wins over a field of the same name.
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
  // Success is recognised by type: data is then the order number as a string. A refusal arrives in
  // one of two shapes, a msg inside data or a message under errors, and both become the same
  // refused text.
  if (typeof done.data !== 'string') return { refused: (done.data?.msg ?? done.errors?.message) as string }
  return { sn: done.data as string, info }
}

// The seckill runs on the shop's clock (China time); these tests set the clock.
const china = (text: string) => new Date(`${text}+08:00`)
/**
 * Unix seconds, the unit of the API's times. The fixed +08:00 makes the result independent of the
 * time zone of the machine that runs the tests.
 */
const at = (text: string) => Math.floor(china(text).getTime() / 1000)
const hh = (hour: number) => `${String(hour).padStart(2, '0')}:00`
/**
 * The slot id is the index here plus one: 10 stands at index 5 and is slot 6, and 0 stands at
 * index 0 and is slot 1.
 */
const HOURS = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]

// Seckill goods 12: the bedding set (goods 6) of the 10:00 slot (slot 6), ¥194.40 (shop ¥299.00 × 0.65),
// 30 in the slot, 3 per shopper; value 26 is a colour, 29 the 1.5m bed and 30 the 1.8m bed (¥40.00 more).
// The same goods sells in the 08:00 slot as seckill goods 10. Seckill goods 28: the dress (goods 3)
// of the 22:00 slot; seckill goods 1: goods 21 of the 00:00 slot.
const SET_SECKILL = 12
/**
 * The default variant uses the 1.5m bed, which adds nothing to the price. Tests about the
 * surcharge pass [26, 30] instead.
 */
const SET_SPEC = [26, 29]
const DRESS_SECKILL = 28

/**
 * Buys and then checks out, with a refusal from either step returned in the same shape, so a
 * caller need not know which one refused. The seckill buy call spells its text mesg, while
 * checkout() reads msg.
 */
async function seckillOrder(token: string, num = 1, spec: number[] = SET_SPEC, id = SET_SECKILL, tomorrow = 0) {
  const buy = await post('/api/seckill/buy', { sec_goods_id: id, number: num, goods_spec: spec, tomorrow }, token)
  if (buy.data.error !== 0) return { refused: buy.data.mesg as string }
  return checkout(token, buy.data.flow_type, buy.data.extension_id)
}
/**
 * A valid choice for goods with attributes: the lowest value id of each attribute, in attribute
 * order. It saves a test from writing down value ids that it does not care about.
 */
const firstValues = (goodsId: number) =>
  (
    s.db.prepare('SELECT MIN(goods_attr_id) AS id FROM goods_attr WHERE goods_id = ? GROUP BY attr_id ORDER BY attr_id').all(goodsId) as {
      id: number
    }[]
  ).map((r) => r.id)
/**
 * The flags are tried in order, running before soon before ended. A slot with none of them gives
 * an empty text, which matches none of the expected words and so fails the comparison.
 */
const state = (x: any) => (x.status ? 'run' : x.soon ? 'soon' : x.is_end ? 'end' : '')

describe('seckill', () => {
  // Runs after the outer hook, so the server is already open when the clock is replaced. Only Date
  // is faked: timers stay real, and the requests awaited in these tests can still finish.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Half an hour into the 10:00 slot, so that by default slot 6 runs, the earlier slots are over
    // and the later ones are still to come.
    vi.setSystemTime(china('2026-12-24T10:30:00'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('lists every slot of the day and again of tomorrow by hour, the running one marked, with the banners', async () => {
    const time = (await get('/api/seckill/time', {})).data
    expect(time.list.map((x: any) => x.title)).toEqual([...HOURS.map(hh), ...HOURS.map((h) => `明日${hh(h)}`)])
    // At 10:30 the slots of 0, 2, 4, 6 and 8 o'clock have ended, which makes five; 10 runs; the
    // six from 12 to 22 are still to come.
    expect(time.list.slice(0, 12).map(state)).toEqual([...Array(5).fill('end'), 'run', ...Array(6).fill('soon')])
    expect(time.list.slice(12).map((x: any) => [state(x), x.tomorrow])).toEqual(Array(12).fill(['soon', 1]))
    expect(time.list[5]).toMatchObject({ id: 6, begin_time: at('2026-12-24T10:00:00'), end_time: at('2026-12-24T12:00:00'), tomorrow: 0 })
    // Index 17 is 12 + 5, the same hour one day later. The id is 6 in both rows, so an id names a
    // slot only together with the tomorrow flag.
    expect(time.list[17]).toMatchObject({ id: 6, begin_time: at('2026-12-25T10:00:00'), end_time: at('2026-12-25T12:00:00'), tomorrow: 1 })
    expect(time.banner_ads).toEqual([
      { ad_code: expect.stringMatching(/\/img\/banner\/seckill-1/), ad_link: '' },
      { ad_code: expect.stringMatching(/\/img\/banner\/seckill-2/), ad_link: '/pages/goodslist/goodslist?id=2' },
    ])
    const goods = (await get('/api/seckill/goods', { id: 6, page: 1, size: 10 })).data
    expect(goods.map((g: any) => [g.id, g.goods_id])).toEqual([
      [12, 6],
      [13, 4],
      [14, 21],
    ])
    // Three pieces use up the shopper's whole limit in one order and give a round share of the
    // slot's 30.
    expect(await seckillOrder(demo, 3)).toHaveProperty('sn')
    // 3 of 30 sold: 10 per cent; tomorrow's 10:00 has sold nothing yet.
    const after = (await get('/api/seckill/goods', { id: 6, page: 1, size: 10 })).data
    expect(after[0]).toMatchObject({ id: SET_SECKILL, sales_volume: 3, percent: 10, status: true, soon: false })
    // Asks for the same slot id with the tomorrow flag; the sale just made must not show, because
    // sales count per day.
    const later = (await get('/api/seckill/goods', { id: 6, tomorrow: 1, page: 1, size: 10 })).data
    expect(later[0]).toMatchObject({ id: SET_SECKILL, sales_volume: 0, status: false, soon: true })
  })

  // The last column is the seckill id that the page of goods 6 should name at that time: 10 in the
  // 08:00 slot, 12 in the 10:00 slot, 0 when no running slot sells it. The times sit on the edges:
  // a slot includes its first second and excludes the second at which the next one begins.
  it.each([
    ['a second before 10:00', '2026-12-24T09:59:59', 8, 10],
    ['at 10:00', '2026-12-24T10:00:00', 10, 12],
    ['in the last second of the 10:00 slot', '2026-12-24T11:59:59', 10, 12],
    ['at 12:00', '2026-12-24T12:00:00', 12, 0],
    ['in the last second of the day', '2026-12-24T23:59:59', 22, 0],
    ['at midnight', '2026-12-25T00:00:00', 0, 0],
  ])('%s the running slot is the one of that hour of that day', async (_name, clock, hour, setSeckill) => {
    vi.setSystemTime(china(clock))
    const list = (await get('/api/seckill/time', {})).data.list
    // Comparing the whole filtered list proves that exactly one slot runs, and that it belongs to
    // today and not to the same hour of tomorrow.
    expect(list.filter((x: any) => x.status).map((x: any) => [x.title, x.tomorrow])).toEqual([[hh(hour), 0]])
    // The day is taken from the case's own clock. For 2026-12-25T00:00:00 the list must already
    // start at that midnight, not at the one a day before.
    const midnight = at(`${clock.slice(0, 10)}T00:00:00`)
    expect([list[0].begin_time, list[12].begin_time]).toEqual([midnight, midnight + 86400])
    // The home's count-down module chooses the same slot; the goods page of the set opens its seckill then.
    const home = (await post('/api/visual/seckill', {})).data
    // The reply names its chosen slot by id, so the row is looked up through that id before its
    // hour and status are compared.
    expect(home.time_list.find((x: any) => x.id === home.id)).toMatchObject({ title: hh(hour), status: true })
    expect((await post('/api/goods/show', { goods_id: 6 })).data.seckill_id).toBe(setSeckill)
  })

  it('sells a slot only while it runs, and refuses at checkout a line of a slot that midnight ended', async () => {
    vi.setSystemTime(china('2026-12-24T09:59:59'))
    expect(await seckillOrder(demo, 1)).toEqual({ refused: '秒杀活动尚未开始' })
    vi.setSystemTime(china('2026-12-24T10:00:00'))
    expect(await seckillOrder(demo, 3)).toHaveProperty('sn')
    vi.setSystemTime(china('2026-12-24T23:59:30'))
    // Bought thirty seconds before midnight, while the 22:00 slot still runs, so the buy call
    // itself succeeds. The clock then moves one minute on, and the refusal has to come from
    // checkout, which checks the slot again.
    const buy = await post('/api/seckill/buy', { sec_goods_id: DRESS_SECKILL, number: 1, goods_spec: firstValues(3), tomorrow: 0 }, demo)
    expect(buy.data).toMatchObject({ error: 0, flow_type: 6, extension_id: DRESS_SECKILL })
    vi.setSystemTime(china('2026-12-25T00:00:30'))
    expect(await checkout(demo, 6, DRESS_SECKILL)).toEqual({ refused: '秒杀活动已结束' })
    // The next day the 10:00 slot holds its 30 again and the shopper may buy 3 more.
    vi.setSystemTime(china('2026-12-25T10:00:00'))
    // The three pieces sold on the 24th count neither against the slot's 30 nor against this
    // shopper's limit on the 25th. Despite its name, formated_end_date holds Unix seconds.
    const d = (await post('/api/seckill/detail', { seckill_id: SET_SECKILL, tomorrow: 0 }, demo)).data
    expect(d).toMatchObject({ order_number: 0, goods_number: 30, formated_end_date: at('2026-12-25T12:00:00') })
    expect(await seckillOrder(demo, 3)).toHaveProperty('sn')
  })

  it('prices the chosen variant at the seckill price and keeps the limit per shopper', async () => {
    const choice = (await post('/api/seckill/attr_price', { goods_id: 6, num: 1, attr_id: [26, 30], seckill_goods_id: SET_SECKILL })).data
    // 194.40 + 40.00
    expect(choice).toMatchObject({ sec_price_formated: '¥234.40', sec_limit: 3 })
    // Two of the dearer variant: 2 × 234.40 = 468.80, the amount looked for in the order info
    // below.
    const first = await seckillOrder(demo, 2, [26, 30])
    expect(first).toHaveProperty('sn')
    // The amount may stand in either field; the formatted one is preferred when present. The
    // pattern leaves room for a currency sign around the number.
    expect((first as any).info.total.goods_price_formated ?? (first as any).info.total.goods_price).toMatch(/468\.80/)
    const d = (await post('/api/seckill/detail', { seckill_id: SET_SECKILL, tomorrow: 0 }, demo)).data
    expect(d).toMatchObject({ order_number: 2, sec_limit: 3, goods_number: 28 })
    // Asks for the default variant although the first two were of the other one. The limit counts
    // both together: 2 + 2 = 4 is over 3, while the single piece below makes exactly 3.
    expect(await seckillOrder(demo, 2)).toEqual({ refused: '每人限购3件，您已购买2件' })
    expect(await seckillOrder(demo, 1)).toHaveProperty('sn')
  })

  it('never sells more than the slot holds, however many shoppers order at once', async () => {
    // A stock of two is below the number of buyers. With one piece per buyer the shopper limit of
    // 3 cannot be what refuses them.
    s.db.prepare('UPDATE visual_seckill_goods SET sec_num = 2 WHERE id = ?').run(SET_SECKILL)
    const buyers = [shopper(), shopper(), shopper(), shopper()]
    // The buy and checkout calls of the four buyers overlap, so several may pass the first step
    // before anyone has ordered. Which two succeed is left open; only the counts are asserted.
    const results = await Promise.all(buyers.map((t) => seckillOrder(t, 1)))
    expect(results.filter((r) => 'sn' in r)).toHaveLength(2)
    expect(results.filter((r) => 'refused' in r).map((r) => (r as { refused: string }).refused)).toEqual(['商品已抢光', '商品已抢光'])
    // Looks at the recorded sales as well as the replies, so a sale booked for a buyer who was
    // told the goods are gone would be noticed.
    const sold = s.db.prepare('SELECT SUM(goods_number) AS n FROM seckill_sales WHERE sg_id = ?').get(SET_SECKILL) as { n: number }
    expect(sold.n).toBe(2)
  })

  it('refuses a slot that has not begun or is over, and one signed out', async () => {
    expect(
      (await post('/api/seckill/buy', { sec_goods_id: SET_SECKILL, number: 1, goods_spec: SET_SPEC, tomorrow: 1 }, demo)).data,
    ).toEqual({
      error: 1,
      mesg: '秒杀活动尚未开始',
    })
    // Seckill goods 1 of the 00:00 slot, over by 10:30.
    expect((await post('/api/seckill/buy', { sec_goods_id: 1, number: 1 }, demo)).data).toEqual({ error: 1, mesg: '秒杀活动已结束' })
    // A call without a token is turned away by HTTP status, while the activity refusals above
    // arrive as an error inside data. This is why s.call is used here.
    expect((await s.call('POST', '/api/seckill/buy', { body: { sec_goods_id: SET_SECKILL } })).status).toBe(401)
    expect((await post('/api/seckill/detail', { seckill_id: 999 })).data).toMatchObject({ error: 1 })
  })

  it('stands its clock inside a chosen slot and back on the real time; it is a sandbox control', async () => {
    // Omitting the key and passing an empty one are different cases: the calls without the
    // argument are accepted, the one with an empty text gets 401. The spread leaves the field out
    // entirely when it is undefined.
    const control = async (body: unknown, controlKey?: string) =>
      s.call('POST', '/api/sandbox/seckill/clock', { body, ...(controlKey === undefined ? {} : { controlKey }) })
    // Slot 1 begins at 00:00, and five minutes into it on the faked day gives 00:05.
    expect((await control({ slot_id: 1, minutes: 5 })).body.data.now).toBe(at('2026-12-24T00:05:00'))
    const list = (await get('/api/seckill/time', {})).data.list
    expect(list.filter((x: any) => x.status).map((x: any) => x.id)).toEqual([1])
    // The same purchase is refused at 10:30 in the test above. It goes through here because the
    // buy call follows the moved clock too.
    expect((await post('/api/seckill/buy', { sec_goods_id: 1, number: 1 }, demo)).data).toMatchObject({ error: 0 })
    // Slot id 0 puts the clock back. The real time is the faked Date here, hence 10:30.
    expect((await control({ slot_id: 0 })).body.data.now).toBe(at('2026-12-24T10:30:00'))
    expect((await control({ slot_id: 99 })).body.status).toBe('failed')
    expect((await control({ slot_id: 1 }, '')).status).toBe(401)
  })
})

// Auction 1: goods 10 (earbuds), start ¥299, increment ¥10, cap ¥599.
describe('auction', () => {
  // Returns the data of the reply, where error 0 means the bid was taken. The price is typed as
  // unknown, so any value can be sent as it is.
  const bid = async (token: string, price: unknown, id = 1) => (await post('/api/auction/bid', { id, price_times: price }, token)).data
  const detail = async (token = '', id = 1) => (await post('/api/auction/detail', { id }, token)).data

  // The lowest accepted bid is the current price plus the increment, and this holds for the first
  // bid too: 299 + 10 = 309, so 300 is refused.
  it('takes a bid only above the current price by the increment, never from the top bidder against themselves', async () => {
    const friend = shopper()
    expect(await bid(demo, 300)).toEqual({ error: 1, msg: '出价须不低于309.00元' })
    expect(await bid(demo, 309)).toEqual({ error: 0, msg: '出价成功' })
    // 400 would be well above the required 319, so this refusal can only be about the bidder
    // already being on top.
    expect(await bid(demo, 400)).toEqual({ error: 1, msg: '您已是当前最高出价者' })
    expect(await bid(friend, 318)).toEqual({ error: 1, msg: '出价须不低于319.00元' })
    expect(await bid(friend, 319)).toMatchObject({ error: 0 })
    const d = await detail(friend)
    // After 319 the next bid must reach 329. is_winner is 1 while the auction still runs: it says
    // that the shopper who asks is on top now.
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
    // All five meet the minimum of 309 when sent. As soon as one is taken the minimum becomes 319,
    // so the other four must be checked against the new price and not the one they started from.
    const replies = await Promise.all(crowd.map((t) => bid(t, 309)))
    expect(replies.filter((r) => r.error === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.error === 1).map((r) => r.msg)).toEqual(Array(4).fill('出价须不低于319.00元'))
    // A refused bid leaves no row, so the bid count shown to shoppers counts accepted bids alone.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM auction_bids WHERE act_id = 1').get() as { n: number }).n).toBe(1)
  })

  it('a bid at the cap ends the auction at once, at the cap', async () => {
    // 800 is above the cap of 599. The bid is accepted but recorded at the cap, as the price below
    // shows.
    expect(await bid(demo, 800)).toMatchObject({ error: 0 })
    const d = await detail(demo)
    expect(d.auction).toMatchObject({ formated_current_price: '¥599.00', is_end: 1, is_winner: 1 })
    // 700 also exceeds the cap, yet the answer is about the end: a finished auction refuses before
    // the price matters.
    expect(await bid(shopper(), 700)).toEqual({ error: 1, msg: '拍卖活动已结束' })
  })

  it('after the end the winner buys once at the final price; nobody else may', async () => {
    const friend = shopper()
    await bid(friend, 309)
    // The friend's 309 makes 319 the minimum, so 329 takes the lead and becomes the final price.
    await bid(demo, 329)
    // The auction buy reply wraps its result once more, so error and msg sit under data.data here
    // and in the calls below.
    const early = await post('/api/auction/buy', { id: 1 }, demo)
    expect(early.data.data).toEqual({ error: 1, msg: '拍卖活动尚未结束' })
    // Moves this auction's clock by eight days, enough to pass its end. The Date is not faked in
    // this group, so the control is what ends the auction.
    const clock = await s.call('POST', '/api/sandbox/auction/clock', { body: { act_id: 1, seconds: 8 * 86400 } })
    expect(clock.body.data.is_end).toBe(1)
    expect((await bid(friend, 400)).msg).toBe('拍卖活动已结束')
    expect((await post('/api/auction/buy', { id: 1 }, friend)).data.data).toEqual({ error: 1, msg: '您未竞拍成功，不能购买' })
    const buy = (await post('/api/auction/buy', { id: 1 }, demo)).data.data
    expect(buy).toEqual({ error: 0, msg: '', flow_type: 2, extension_id: 1 })
    // The 2 and 1 are the flow type and id that the buy reply has just been checked to contain.
    const order = await checkout(demo, 2, 1)
    expect(order).toHaveProperty('sn')
    const row = s.db
      .prepare('SELECT goods_amount_cents, extension_code, extension_id FROM orders WHERE order_sn = ?')
      .get((order as any).sn)
    // The last bid of 329.00 is stored as 32900 cents, and the order keeps which auction it came
    // from.
    expect(row).toEqual({ goods_amount_cents: 32900, extension_code: 'auction', extension_id: 1 })
    expect((await post('/api/auction/buy', { id: 1 }, demo)).data.data).toEqual({ error: 1, msg: '该拍品已下单' })
    expect((await s.call('POST', '/api/sandbox/auction/clock', { body: { act_id: 1, seconds: 1 }, controlKey: '' })).status).toBe(401)
  })
})

// Bargain 1: mango (goods 13, ¥49.90; 10斤装 ¥94.90), target and floor ¥19.90, a cut takes ¥3.00 to ¥12.00.
describe('bargain', () => {
  // Opens a bargain for the token's owner. Value 41 is the variant at ¥49.90; 42 is the one at
  // ¥94.90.
  const start = async (token: string, attr = [41]) => (await post('/api/bargain/log', { id: 1, num: 1, attr_id: attr }, token)).data
  const cut = async (token: string, bsId: number) => (await post('/api/bargain/bid', { id: 1, bs_id: bsId }, token)).data
  const info = async (bsId: number, token = '') => (await post('/api/bargain/detail', { id: 1, bs_id: bsId }, token)).data.goods_info
  // Rounding is needed because of binary fractions: 19.9 * 100 gives 1989.9999999999998 in
  // JavaScript, and the tests compare whole cents.
  const cents = (formated: string) => Math.round(Number(formated.replace('¥', '')) * 100)

  it('draws each cut within the range and never below the floor, however many friends cut', async () => {
    const mine = await start(demo)
    expect(mine).toMatchObject({ error: 0, add_bargain: 1 })
    // A second start creates nothing and hands back the bs_id of the first, so a page can go on
    // with the bargain that exists.
    expect(await start(demo)).toEqual({ error: 1, msg: '您已参与该砍价活动', bs_id: mine.bs_id })
    expect((await info(mine.bs_id)).final_price_formated).toBe('¥49.90')
    let price = 4990
    let refusal = ''
    // Twelve rounds are enough whatever is drawn: the way from 49.90 to 19.90 is 30.00, at least
    // 3.00 goes each time, so ten cuts reach the floor at the latest and the eleventh is refused.
    for (let i = 0; i < 12 && !refusal; i++) {
      // A new shopper each round, as one friend may cut a bargain only once.
      const r = await cut(shopper(), mine.bs_id)
      if (r.error) {
        refusal = r.msg
        break
      }
      // price still holds the value before this cut here, so price - 1990 is what was left to the
      // floor. With 20.90 left over as price, a cut of 1.00 is right although it is below 3.00.
      const taken = cents(r.money_formated)
      // A cut takes 3.00 to 12.00, only less when it reaches the floor.
      expect(taken === price - 1990 || (taken >= 300 && taken <= 1200)).toBe(true)
      price -= taken
      expect(cents(r.final_price_formated)).toBe(price)
      expect(price).toBeGreaterThanOrEqual(1990)
    }
    // Compares price and refusal together: the loop must have stopped because the floor was
    // reached, not because the rounds ran out or another error came.
    expect([price, refusal]).toEqual([1990, '已砍至底价，不能再砍了'])
    expect((await info(mine.bs_id)).final_price_formated).toBe('¥19.90')
  })

  it('lets each friend cut once, never the owner', async () => {
    const mine = await start(demo)
    const friend = shopper()
    expect(await cut(demo, mine.bs_id)).toEqual({ error: 1, msg: '不能为自己砍价，快邀请好友帮忙吧' })
    expect(await cut(friend, mine.bs_id)).toMatchObject({ error: 0, bargain_join: 1 })
    expect(await cut(friend, mine.bs_id)).toEqual({ error: 1, msg: '您已帮好友砍过价了' })
    // Two friends cut at once, and both must count. If one overwrote the price written by the
    // other, the sum compared below would not match.
    const [a, b] = await Promise.all([cut(shopper(), mine.bs_id), cut(shopper(), mine.bs_id)])
    expect([a.error, b.error]).toEqual([0, 0])
    const rows = s.db
      .prepare('SELECT start_price_cents - final_price_cents AS cut FROM bargain_starts WHERE bs_id = ?')
      .get(mine.bs_id) as { cut: number }
    const sum = (s.db.prepare('SELECT SUM(cut_cents) AS n FROM bargain_cuts WHERE bs_id = ?').get(mine.bs_id) as { n: number }).n
    // The fall of the stored price must equal the sum of the recorded cuts, three of them at this
    // point.
    expect(rows.cut).toBe(sum)
    expect((await info(mine.bs_id, friend)).is_cut).toBe(1)
  })

  it('the owner buys the chosen variant once at the price reached; the order names the activity', async () => {
    const mine = await start(demo, [42])
    await cut(shopper(), mine.bs_id)
    // The size of a cut is drawn, so the price is read back instead of being written down as a
    // number.
    const reached = cents((await info(mine.bs_id)).final_price_formated)
    expect(reached).toBeLessThan(9490)
    expect((await post('/api/bargain/buy', { id: 1, bs_id: mine.bs_id, num: 1 }, shopper())).data).toEqual({
      error: 1,
      msg: '只能购买自己发起的砍价',
    })
    const buy = (await post('/api/bargain/buy', { id: 1, bs_id: mine.bs_id, goods_id: 13, num: 1 }, demo)).data
    expect(buy).toEqual({ error: 0, msg: '', bs_id: mine.bs_id })
    // The id sent as type_id is that of the bargain (bs_id), not of the activity, and extra
    // carries it a second time under its own name.
    const order = await checkout(demo, 8, mine.bs_id, { bs_id: mine.bs_id })
    expect(order).toHaveProperty('sn')
    const row = s.db
      .prepare('SELECT goods_amount_cents, extension_code, extension_id, bargain_bs_id FROM orders WHERE order_sn = ?')
      .get((order as any).sn)
    // extension_id is the activity, 1, even though checkout() sent the bs_id under that name; the
    // bargain itself is kept in bargain_bs_id.
    expect(row).toEqual({ goods_amount_cents: reached, extension_code: 'bargain_buy', extension_id: 1, bargain_bs_id: mine.bs_id })
    const line = s.db
      .prepare('SELECT goods_attr FROM order_goods WHERE order_id = (SELECT order_id FROM orders WHERE order_sn = ?)')
      .get((order as any).sn) as { goods_attr: string }
    expect(line.goods_attr).toMatch(/10斤装/)
    expect((await post('/api/bargain/buy', { id: 1, bs_id: mine.bs_id }, demo)).data).toEqual({ error: 1, msg: '该砍价已下单' })
    // Once ordered, the bargain takes no more cuts, so its price cannot move away from what the
    // order charged.
    expect((await cut(shopper(), mine.bs_id)).msg).toBe('该砍价已下单')
    const list = (await get('/api/bargain/mylist', { page: 1, size: 10 }, demo)).data
    expect(list[0]).toMatchObject({ bs_id: mine.bs_id, id: 1, status: 1, status_text: '已购买' })
  })

  it('a bargain named alone opens its activity; bs_id 0 signed in shows the shopper own', async () => {
    const mine = await start(demo)
    const alone = (await post('/api/bargain/detail', { bs_id: mine.bs_id })).data.goods_info
    expect([alone.id, alone.bs_id]).toEqual([1, mine.bs_id])
    // The token decides what bs_id 0 means: with one the shopper's own bargain is found, without
    // one, as below, the id stays 0.
    expect((await post('/api/bargain/detail', { id: 1, bs_id: 0 }, demo)).data.goods_info).toMatchObject({ bs_id: mine.bs_id, is_mine: 1 })
    expect((await post('/api/bargain/detail', { id: 1, bs_id: 0 })).data.goods_info.bs_id).toBe(0)
  })
})

// Group buy 1: goods 25, ¥59.90 from 1 sold, ¥54.90 from 10, ¥49.90 from 50; 5 per shopper.
describe('group buy', () => {
  const detail = async (token = '') => (await post('/api/groupbuy/detail', { group_buy_id: 1 }, token)).data
  async function order(token: string, num: number) {
    const d = await detail(token)
    // Picks the first value of every attribute of type 1 from the detail reply, so the choice
    // follows the goods' own data.
    const spec = d.goods.group_buy_attr.filter((g: any) => g.attr_type === 1).map((g: any) => g.attr_key[0].id)
    const buy = (await post('/api/groupbuy/buy', { group_buy_id: 1, number: num, spec }, token)).data
    // This buy call names its text message, unlike the msg and mesg of the other activities.
    if (buy.error !== 0) return { refused: buy.message as string }
    return checkout(token, buy.flow_type, buy.extension_id)
  }
  const amountOf = (sn: string) =>
    (s.db.prepare('SELECT goods_amount_cents AS c FROM orders WHERE order_sn = ?').get(sn) as { c: number }).c

  it('prices each order at the ladder step the units sold reach, its own included', async () => {
    expect(await detail()).toMatchObject({ formated_cur_price: '¥59.90', cur_amount: 0, restrict_amount: 5 })
    // With a limit of 5 per shopper, two different buyers are needed to bring the units sold to
    // 10.
    const a = await order(shopper(), 5)
    // 5 sold: still the first step, 5 × 59.90.
    expect(amountOf((a as any).sn)).toBe(29950)
    const b = await order(shopper(), 5)
    // Its own 5 bring the sold units to 10: 5 × 54.90.
    expect(amountOf((b as any).sn)).toBe(27450)
    expect(await detail()).toMatchObject({ formated_cur_price: '¥54.90', cur_amount: 10 })
  })

  it('asks the whole ladder price at the checkout, holding nothing back as a deposit', async () => {
    // Group buy 2: goods 6 from ¥89.00, a deposit stored with it; the order pays the price whole.
    const d = (await post('/api/groupbuy/detail', { group_buy_id: 2 })).data
    expect(d).toMatchObject({ formated_cur_price: '¥89.00' })
    expect(d).not.toHaveProperty('formated_deposit')
    const spec = d.goods.group_buy_attr.filter((g: any) => g.attr_type === 1).map((g: any) => g.attr_key[0].id)
    const buy = (await post('/api/groupbuy/buy', { group_buy_id: 2, number: 1, spec }, demo)).data
    const r = await checkout(demo, buy.flow_type, buy.extension_id)
    const o = s.db
      .prepare('SELECT goods_amount_cents AS goods, shipping_fee_cents AS fee, order_amount_cents AS due FROM orders WHERE order_sn = ?')
      .get((r as any).sn) as { goods: number; fee: number; due: number }
    // The due amount is the full 89.00 plus shipping. The fee is read from the order, so the test
    // does not depend on the shipping price.
    expect([o.goods, o.due]).toEqual([8900, 8900 + o.fee])
  })

  it('keeps the limit per shopper over the activity', async () => {
    expect(await order(demo, 3)).toHaveProperty('sn')
    expect(await detail(demo)).toMatchObject({ order_number: 3 })
    // 3 + 3 = 6 passes the limit of 5, and the refused order must not count: the next one of 2
    // still fits, at exactly 5.
    expect(await order(demo, 3)).toEqual({ refused: '每人限购5件，您已购买3件' })
    expect(await order(demo, 2)).toHaveProperty('sn')
    expect((await s.call('POST', '/api/groupbuy/buy', { body: { group_buy_id: 1, number: 1 } })).status).toBe(401)
  })
})

describe('activity clocks', () => {
  // Each case brings its own way to read the end: the bargain detail has a flag, while for the
  // group buy the end date is compared with the current time of the same reply.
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
    // Checked before the clock moves, so the 1 after it is the work of the control and not the
    // state the activity started in.
    expect(ended((await post(detail, body)).data)).toBe(0)
    expect((await s.call('POST', control, { body: { ...ids, seconds: 60 * 86400 } })).body.data.is_end).toBe(1)
    expect(ended((await post(detail, body)).data)).toBe(1)
    expect((await s.call('POST', control, { body: { ...ids, seconds: 1 }, controlKey: '' })).status).toBe(401)
  })
})

describe('the parameter tab of a promotion detail', () => {
  // The number is KV and the goods id padded to six digits, so goods 6 gives KV000006. The unit is
  // the same in all three cases.
  const rows = (sn: string, cat: string) => [
    { attr_name: '商品编号', attr_value: sn },
    { attr_name: '商品分类', attr_value: cat },
    { attr_name: '计量单位', attr_value: '件' },
  ]
  // The middle column is a function because the table is built before a server exists; it runs
  // inside the test. Each one returns the part of its reply that carries attr_parameter: the top
  // level, goods or goods_info.
  it.each([
    // Seckill goods 12 sells goods 6, the bedding set; group buy 1 goods 25; bargain 1 goods 13.
    ['seckill', async () => (await post('/api/seckill/detail', { seckill_id: 12, tomorrow: 0 })).data, rows('KV000006', '四件套')],
    ['group buy', async () => (await post('/api/groupbuy/detail', { group_buy_id: 1 })).data.goods, rows('KV000025', '时令鲜果')],
    ['bargain', async () => (await post('/api/bargain/detail', { id: 1, bs_id: 0 })).data.goods_info, rows('KV000013', '芒果')],
  ])('%s names its goods number, category and unit', async (_kind, read, expected) => {
    expect((await read()).attr_parameter).toEqual(expected)
  })
})

describe('a goods page promotion entries', () => {
  it('names the running group buy, auction, team buy and bargain of a goods, and its seckill in the running slot', async () => {
    const { promotionEntries, runningSeckillId } = await import('../src/domain/promotionEntries.ts')
    // Goods 13: team buy 1 and bargain 1; goods 25: group buy 1 and team buy 6; goods 10: auction 1 and
    // team buy 4; goods 3: none; each named by its goods.
    const MANGO = '云南凯特芒果 5斤装'
    const GRAPES = '阳光玫瑰葡萄 2斤'
    const EARBUDS = '主动降噪蓝牙耳机'
    // The entries are compared as whole lists, so their order counts too: here the team buy stands
    // before the bargain, and below the group buy and the auction stand before the team buy.
    expect(promotionEntries(s.db, 13)).toEqual([
      { type: 'team', act_id: 1, act_name: MANGO, goods_id: 13 },
      { type: 'bargain', act_id: 1, act_name: MANGO, bargain_id: 1, goods_id: 13 },
    ])
    expect(promotionEntries(s.db, 25)).toEqual([
      { type: 'group_buy', act_id: 1, act_name: GRAPES, goods_id: 25 },
      { type: 'team', act_id: 6, act_name: GRAPES, goods_id: 25 },
    ])
    expect(promotionEntries(s.db, 10)).toEqual([
      { type: 'auction', act_id: 1, act_name: EARBUDS, goods_id: 10 },
      { type: 'team', act_id: 4, act_name: EARBUDS, goods_id: 10 },
    ])
    expect(promotionEntries(s.db, 3)).toEqual([])
    // At 10:30 the 10:00 slot sells goods 6, 4 and 21 (seckill goods 12, 13, 14).
    const t = at('2026-12-24T10:30:00')
    // 0 means that no running slot sells the goods. Goods 3 gives 0 although it is a seckill
    // goods, as its slot is the 22:00 one. The time is passed in, so no faked clock is needed.
    expect([6, 4, 21, 3, 13].map((g) => runningSeckillId(s.db, g, t))).toEqual([12, 13, 14, 0, 0])
    // Ending the auction must take away its entry alone; the team buy of the same goods stays.
    await s.call('POST', '/api/sandbox/auction/clock', { body: { act_id: 1, seconds: 8 * 86400 } })
    expect(promotionEntries(s.db, 10)).toEqual([{ type: 'team', act_id: 4, act_name: EARBUDS, goods_id: 10 }])
    // The goods page carries the entries beside the shop's own favourable activities.
    const show = (await post('/api/goods/show', { goods_id: 25 })).data
    expect(show.goods_promotion.filter((p: any) => p.type).map((p: any) => [p.type, p.act_id])).toEqual([
      ['group_buy', 1],
      ['team', 6],
    ])
  })
})

describe('names other shoppers see', () => {
  // From three characters on, the first and last stay with three stars between them, whatever the
  // length: seven characters and four give the same number of stars. Two characters keep the
  // first, and anything shorter shows a single star.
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
    // One cut and one bid should give three names over the three lists. Without this check, empty
    // lists would let the loop below pass with nothing tested.
    expect(names).toHaveLength(3)
    // The second character must be a star, which a plain name such as buyer12 fails. The u flag
    // makes the dot match a whole character even outside the basic plane.
    for (const n of names) expect(n).toMatch(/^.\*+.?$/u)
  })
})
