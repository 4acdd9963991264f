/*
 * Takes team purchases through the API from the goods detail to payment, and checks teams, orders,
 * stock and refunds in replies and in the database. One helper chains the detail, the team
 * purchase, the order page and the submission; another pays the resulting order. Payment is a
 * separate step because a new team is shown to others after its leader has paid. Each test starts
 * on a new server. The last tests also cover team lists, posters, favourites, follows, history and
 * coupons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { TEAM_FRIEND } from '../src/db/seed/1700_team.ts'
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

const post = async (url: string, body: unknown, t: string) => (await s.call('POST', url, { token: t, body })).body
const get = async (url: string, query: Record<string, unknown>, t?: string) => (await s.call('GET', url, { token: t, query })).body

/** A shopper with an address and money, for crowds of joiners. */
function shopper(name: string): string {
  // Written straight into the tables, with no sign-up. The address is needed because teamOrder
  // takes the address id for its submission from the order page.
  const id = Number(
    s.db.prepare('INSERT INTO users (user_name, nick_name, user_money_cents, created_at) VALUES (?, ?, 0, 1766400000)').run(name, name)
      .lastInsertRowid,
  )
  s.db
    .prepare(
      "INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, is_default, created_at) VALUES (?, '张三', '13500135000', 110000, 110100, 110105, 0, '路1号', 1, 1766400000)",
    )
    .run(id)
  // The token is issued for the new id directly, so no sign-in request is needed.
  return issueToken(s.db, id)
}

/** Goods 13 (mango, a team of 2, 5 per shopper) with its first attribute chosen. */
async function detail(goodsId = 13, token?: string) {
  // A team_id of 0 asks about the goods without naming a team. Callers that give no token send an
  // empty one.
  const r = await post('/api/team/detail', { goods_id: goodsId, team_id: 0 }, token ?? '')
  return r.data
}
/**
 * Takes the first option of each attribute group, in group order; team buy expects these ids as
 * attr_id.
 */
const firstChoice = (d: any) => d.goods_properties.map((g: any) => g.attr_key[0].id)

/** Team purchase → checkout → submit: the order number, or the refusal. */
async function teamOrder(token: string, teamId: number, goodsId = 13, num = 1) {
  // The detail comes first because the purchase needs its t_id and attribute ids. A teamId of 0
  // opens a new team, any other joins that one.
  const d = await detail(goodsId, token)
  const buy = await post(
    '/api/team/buy',
    { goods_id: goodsId, team_id: teamId, t_id: d.goods_info.id, num, attr_id: firstChoice(d) },
    token,
  )
  // A refusal can come at the purchase, at the order page or at the submission. All three are
  // returned in the same form, so callers need not know which step said no.
  if (buy.data.error !== 0) return { refused: buy.data.msg as string }
  // rec_type, t_id and team_id are passed on from the purchase reply, which ties the order page to
  // this team purchase.
  const info = (
    await post('/api/trade/orderinfo', { rec_type: buy.data.rec_type, type_id: buy.data.t_id, team_id: buy.data.team_id }, token)
  ).data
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
      t_id: buy.data.t_id,
      team_id: buy.data.team_id,
    },
    token,
  )
  // A string is the order number. Otherwise the message is taken from data, or from errors when
  // data has none.
  if (typeof done.data !== 'string') return { refused: done.data?.msg ?? done.errors?.message }
  return { sn: done.data as string }
}

/**
 * Two steps: the shop gives the payment data for the order, and the sandbox provider is handed
 * exactly that. The second call passes no shopper token; the payment data alone says what is paid.
 */
async function pay(token: string, sn: string) {
  const info = await get('/api/payment/change_app_payment', { platform: 'APP', order_sn: sn, pay_code: 'alipay' }, token)
  const r = await s.call('POST', '/api/payment/sandbox/pay', {
    body: { provider: 'alipay', order_info: info.body?.data?.button ?? info.data.button },
  })
  // Checked here so that a failed payment shows at once and not as a puzzling team state later.
  expect(r.body.status).toBe('success')
}
/**
 * For a team order, extension_id is the id of its team.
 */
const teamOf = (sn: string) =>
  (s.db.prepare('SELECT extension_id FROM orders WHERE order_sn = ?').get(sn) as { extension_id: number }).extension_id

describe('team buy', () => {
  it('opens a team at the team price, lists it once the leader paid, and completes when full', async () => {
    const d = await detail()
    expect(d.goods_info.team_price_formated).toBe('¥39.90')
    const opened = await teamOrder(demo, 0)
    expect(opened.sn).toBeTruthy()
    const order = s.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(opened.sn!) as any
    expect(order.extension_code).toBe('team_buy')
    // In cents: 3990 is the ¥39.90 of the detail, for one piece.
    expect(order.goods_amount_cents).toBe(3990)
    const teamId = order.extension_id
    // The order exists but is unpaid, so the team is not offered to others yet.
    expect((await detail()).team_log).toEqual([])
    await pay(demo, opened.sn!)
    // A team of 2 with its leader paid has one place left, hence a surplus of 1.
    expect((await detail()).team_log.map((x: any) => [x.team_id, x.surplus])).toEqual([[teamId, 1]])
    expect((await get('/api/team/wait', { team_id: teamId }, demo)).data).toMatchObject({ status: 0, surplus: 1, is_member: 1 })

    const joined = await teamOrder(friend, teamId)
    expect(teamOf(joined.sn!)).toBe(teamId)
    expect((await get('/api/team/order', { status: 0 }, demo)).data).toHaveLength(1)
    // The second payment completes the team, so both members must now find it under status 1 with
    // 2 members.
    await pay(friend, joined.sn!)
    for (const t of [demo, friend]) {
      const done = (await get('/api/team/order', { status: 1 }, t)).data
      expect(done.map((o: any) => [o.team_id, o.member_count, o.status_text])).toEqual([[teamId, 2, '拼团成功']])
    }
  })

  it('fills exactly at its size when many join at once', async () => {
    const opened = await teamOrder(demo, 0, 1)
    await pay(demo, opened.sn!)
    const teamId = teamOf(opened.sn!)
    // Six joiners for two free places: two orders and four refusals are expected.
    const crowd = Array.from({ length: 6 }, (_, i) => shopper(`joiner${i}`))
    // Each joiner makes several requests, so the crowd overlaps between the steps as well as at
    // the submission.
    const results = await Promise.all(crowd.map((t) => teamOrder(t, teamId, 1)))
    const placed = results.filter((r) => r.sn)
    // Goods 1 forms teams of three: the leader and two joiners.
    expect(placed).toHaveLength(2)
    expect(results.filter((r) => r.refused).every((r) => /满员/.test(r.refused!))).toBe(true)
    // The leader and two joiners make 3. The joiners have not paid here, so placing the order is
    // already what takes the place.
    const members = (s.db.prepare('SELECT count(*) n FROM team_members WHERE team_id = ?').get(teamId) as { n: number }).n
    expect(members).toBe(3)
  })

  it('refunds the paid members of a team that expires unfilled', async () => {
    // Balance and stock are noted before the order, so the later checks measure the change and not
    // seeded values.
    const before = (s.db.prepare("SELECT user_money_cents m FROM users WHERE user_name = 'demo'").get() as { m: number }).m
    // Summed over all variants of the goods, so it does not matter which one the first choice
    // picked.
    const stock = () => (s.db.prepare('SELECT SUM(product_number) n FROM products WHERE goods_id = 13').get() as { n: number }).n
    const stockBefore = stock()
    const opened = await teamOrder(demo, 0)
    await pay(demo, opened.sn!)
    const teamId = teamOf(opened.sn!)
    // 25 hours, or 90000 seconds, take this team past its end; the reply must already show it as
    // failed.
    const clock = await s.call('POST', '/api/sandbox/team/clock', { body: { team_id: teamId, seconds: 25 * 3600 } })
    expect(clock.body.data.status).toBe(2)
    const after = (s.db.prepare("SELECT user_money_cents m FROM users WHERE user_name = 'demo'").get() as { m: number }).m
    // A lower bound, because the amount paid may hold more than the price of the goods.
    expect(after - before).toBeGreaterThanOrEqual(3990)
    // The refund is the shopper's own ledger row, named for what it is, not an adjustment.
    const row = s.db
      .prepare(
        "SELECT user_money, change_type, change_desc FROM account_log WHERE user_id = (SELECT user_id FROM users WHERE user_name = 'demo') ORDER BY log_id DESC LIMIT 1",
      )
      .get() as { user_money: number; change_type: number; change_desc: string }
    // One ledger row must explain the whole change of the balance, so a second or partial refund
    // would break the equality.
    expect(row).toMatchObject({ user_money: after - before, change_type: 7, change_desc: `订单退款 ${opened.sn}` })
    expect(stock()).toBe(stockBefore)
    const failed = (await get('/api/team/order', { status: 2 }, demo)).data
    expect(failed).toMatchObject([{ team_id: teamId, failure: 1 }])
    expect(failed[0].refund_formated).toMatch(/^¥/)
    // Nobody joins an ended team.
    expect((await teamOrder(friend, teamId)).refused).toMatch(/结束/)
    // The clock control is a sandbox control.
    expect((await s.call('POST', '/api/sandbox/team/clock', { body: { team_id: teamId, seconds: 1 }, controlKey: '' })).status).toBe(401)
  })

  it('refuses a shopper past the per-shopper limit, twice in one team, and after the end', async () => {
    // The cases are functions, so the purchases run one after another in the loop below and not
    // while the table is built.
    const cases: [string, () => Promise<{ refused?: string; sn?: string }>, RegExp][] = [
      ['over the limit', () => teamOrder(demo, 0, 10, 2), /限购1件/],
      ['a team that does not exist', () => teamOrder(demo, 999999), /不存在/],
    ]
    for (const [, run, msg] of cases) expect((await run()).refused).toMatch(msg)

    // The leader counts as a member, so demo is refused when joining the team it opened.
    const opened = await teamOrder(demo, 0)
    await pay(demo, opened.sn!)
    const teamId = teamOf(opened.sn!)
    expect((await teamOrder(demo, teamId)).refused).toMatch(/已参加/)
    // The purchase was accepted in time, but the team ran out before the order was placed.
    const d = await detail(13, friend)
    const buy = await post(
      '/api/team/buy',
      { goods_id: 13, team_id: teamId, t_id: d.goods_info.id, num: 1, attr_id: firstChoice(d) },
      friend,
    )
    expect(buy.data.error).toBe(0)
    // end_time is in seconds. Setting it one second back between the purchase and the order page
    // makes the later step find the team ended.
    s.db.prepare('UPDATE teams SET end_time = ? WHERE team_id = ?').run(Math.floor(Date.now() / 1000) - 1, teamId)
    const info = (await post('/api/trade/orderinfo', { rec_type: 7, type_id: buy.data.t_id, team_id: teamId }, friend)).data
    // The order page's error is a word here while the purchase's is a number, which is why
    // teamOrder tests one for truth and the other against 0.
    expect(info).toMatchObject({ error: 'excess' })
    expect(info.msg).toMatch(/结束/)
  })

  it('lists team goods by category and best sellers, and draws posters as PNG once per goods and price', async () => {
    const all = (await get('/api/team/list', { page: 1, size: 10 })).data
    expect(all.length).toBeGreaterThanOrEqual(6)
    const fruit = (await get('/api/team/list', { cat_id: 4, page: 1, size: 10 })).data
    // The default sort compares as text, which suits these two ids because both have two digits.
    expect(fruit.map((g: any) => g.goods_id).sort()).toEqual([13, 25])
    expect((await get('/api/team/rank', { page: 1, size: 3 })).data.map((g: any) => g.rank)).toEqual([1, 2, 3])

    const share = (code: string) =>
      post(
        '/api/goods/share',
        { goods_id: 13, price: 39.9, share_type: 0, platform: 'APP', extension_code: 'team', code_url: code, thumb: '' },
        demo,
      )
    const a = await share(`${s.ctx.publicOrigin}/team/detail?goods_id=13&team_id=0`)
    const b = await share(`${s.ctx.publicOrigin}/team/detail?goods_id=13&team_id=0`)
    // The same goods, price and link must give the same address, so the second request reuses the
    // first poster.
    expect(a.data).toBe(b.data)
    const url = new URL(a.data)
    // The address is absolute; its path alone is requested, so the call goes to the test server.
    const img = await s.call('GET', url.pathname)
    expect(img.headers['content-type']).toBe('image/png')
    // Counted before the foreign link is tried, so it speaks of the two equal requests alone.
    expect((s.db.prepare('SELECT count(*) n FROM share_posters').get() as { n: number }).n).toBe(1)
    // A code leading elsewhere is not drawn: the poster leads to the goods in this shop.
    const other = await share('https://elsewhere.example/phish')
    expect(other.data).not.toBe(a.data)
  })

  it('favourites, shop follows and history belong to their shopper; a coupon is received up to its limit per shopper', async () => {
    // A status of 0 adds the favourite here and the follow on the next line.
    await post('/api/goods/collect', { goods_id: 13, status: 0 }, demo)
    await post('/api/goods/followshop', { ru_id: 4, status: 0 }, demo)
    await post('/api/goods/history/add', { id: 13 }, demo)
    for (const [t, favs, hist] of [
      [demo, [13], [13]],
      [friend, [], []],
    ] as const) {
      expect((await get('/api/goods/collectlist', { page: 1, size: 10 }, t)).data.map((g: any) => g.goods_id)).toEqual(favs)
      expect((await get('/api/goods/history', { page: 1, size: 10 }, t)).data.map((g: any) => g.goods_id)).toEqual(hist)
    }
    expect((await get('/api/goods/shopinfo', { ru_id: 4 }, friend)).data.is_collect_shop).toBe(0)
    expect((await get('/api/goods/shopinfo', { ru_id: 4 }, demo)).data.is_collect_shop).toBe(1)
    // The friend clears an empty history; demo's entry must survive it.
    await post('/api/goods/history/clear', {}, friend)
    expect((await get('/api/goods/history', { page: 1, size: 10 }, demo)).data).toHaveLength(1)

    // Picks a coupon that is running now, with a total of 0 or above 10, so that the per-shopper
    // limit is what the loop is meant to reach.
    const c = s.db
      .prepare(
        'SELECT cou_id, cou_user_num FROM coupons WHERE enabled = 1 AND cou_end_time > ? AND cou_start_time <= ? AND (cou_total = 0 OR cou_total > 10) ORDER BY cou_id LIMIT 1',
      )
      .get(Math.floor(Date.now() / 1000), Math.floor(Date.now() / 1000)) as { cou_id: number; cou_user_num: number }
    // A per-shopper number of 0 is treated as 1, so at least one receipt is expected to succeed.
    const limit = Math.max(1, c.cou_user_num)
    const got = []
    // Tries once more than the limit: with a limit of 2 the errors must read 0, 0, 1.
    for (let i = 0; i <= limit; i++) got.push((await post('/api/coupon/receive', { cou_id: c.cou_id }, friend)).data.error)
    expect(got).toEqual([...Array(limit).fill(0), 1])
    // Another shopper's receipts do not count against a new one.
    expect((await post('/api/coupon/receive', { cou_id: c.cou_id }, shopper('third'))).data.error).toBe(0)
  })
})
