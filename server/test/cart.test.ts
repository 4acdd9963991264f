/*
 * Tests the cart end to end: totals, promotions, gifts, limits, ownership, merging and delivery
 * regions. One server is shared by all tests and only the cart table is emptied between them, so a
 * test that changes other tables has to put them back if later results depend on them. Most lines
 * are written straight into the table, then read or changed through the endpoints. Results are
 * compared with the database or with cartSelection, which yields the lines and amounts that go
 * into an order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { cartSelection, mergeClientCart } from '../src/domain/cart.ts'
import { OFF_SALE_SN } from '../src/db/seed/0700_cart.ts'

let s: TestServer
let demo: number
let token: string
let other: number
let otherToken: string

beforeAll(async () => {
  s = await testServer()
  demo = (s.db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }).user_id
  // The second shopper needs no password, because the harness issues the token from the name
  // alone.
  other = Number(s.db.prepare("INSERT INTO users (user_name, created_at) VALUES ('cart_other', 0)").run().lastInsertRowid)
  token = s.tokenFor()
  otherToken = s.tokenFor('cart_other')
})
afterAll(() => s.close())
beforeEach(() => {
  s.db.prepare('DELETE FROM cart').run()
})

/** A line straight into the cart table, as the add endpoint leaves it. */
function line(
  goodsId: number,
  num: number,
  owner: { user?: number; hash?: string } = { user: demo },
  extra: { is_checked?: number; attr?: string } = {},
): number {
  // The shop is taken from the goods, so the line lands in the right shop's group. An owner given
  // only by hash leaves user_id null, which makes it the line of a signed-out installation.
  const ru = (s.db.prepare('SELECT ru_id FROM goods WHERE goods_id = ?').get(goodsId) as { ru_id: number }).ru_id
  return Number(
    s.db
      .prepare(
        'INSERT INTO cart (user_id, client_hash, ru_id, goods_id, goods_attr_id, goods_number, is_checked, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
      )
      .run(owner.user ?? null, owner.hash ?? null, ru, goodsId, extra.attr ?? '', num, extra.is_checked ?? 1).lastInsertRowid,
  )
}

/**
 * Passing opts replaces the default entirely: { clientHash } alone sends no token, and {} sends
 * neither, so such a call is not made as the demo shopper.
 */
const post = async (url: string, body: unknown, opts: { token?: string; clientHash?: string } = { token }) =>
  (await s.call('POST', url, { body, ...opts })).body
/**
 * The cart comes as shops holding promotion groups, which hold lines. This flattens it to groups
 * and keeps each one's shop id.
 */
const groups = (list: any[]) => list.flatMap((shop: any) => shop.new_list.map((g: any) => ({ ru: shop.store_id, ...g })))
const groupOf = (list: any[], recId: number) => groups(list).find((g: any) => g.act_goods_list.some((l: any) => l.rec_id === recId))
/**
 * Looked up by its serial number, so the tests do not depend on the id the goods row was given.
 */
const offSaleId = () => (s.db.prepare('SELECT goods_id FROM goods WHERE goods_sn = ?').get(OFF_SALE_SN) as { goods_id: number }).goods_id

describe('totals by promotion kind', () => {
  // Amounts are before the discount. Two of goods 20 cost 258.00, which passes 199, so 10% or
  // 25.80 comes off and the page must show ¥232.20.
  it.each([
    // goods, quantity, kind of its default promotion, threshold reached, money off (cents), amount (cents)
    ['discount 10% off over 199', 20, 2, 2, true, 2580, 25800],
    ['full reduction 30 off over 299', 17, 5, 1, true, 3000, 34500],
    ['gift over 200 (no money off)', 5, 2, 0, true, 0, 33800],
    ['full reduction below its threshold', 15, 1, 1, false, 0, 3990],
    ['full reduction at the threshold', 13, 2, 1, true, 1000, 9980],
  ])('%s', async (_name, goodsId, num, kind, available, off, amount) => {
    const rec = line(goodsId, num)
    const list = (await post('/api/cart/goodslist', {})).data
    const g = groupOf(list, rec)
    expect([g.act_type, g.available]).toEqual([kind, available])
    const totals = (await post('/api/cart/cartvalue', { rec_id: [rec] })).data
    expect(totals.discount_formated).toBe(`¥${(off / 100).toFixed(2)}`)
    expect(totals.goods_amount_formated).toBe(`¥${((amount - off) / 100).toFixed(2)}`)
    expect(totals.cart_number).toBe(num)
    // The checkout orders the same amounts.
    const sel = cartSelection(s.db, { userId: demo, clientHash: '' })
    // The selection keeps the gross amount and the discount apart, while the endpoint's
    // goods_amount_formated already has the discount taken off.
    expect([sel.goods_amount_cents, sel.discount_cents]).toEqual([amount, off])
  })

  it('activities of one shop add up; cross-border goods carry their tax; unchecked lines count for nothing', async () => {
    const a = line(20, 2) // 258.00, 10% off
    const b = line(16, 1) // 329.00 cross-border, 30 off over 299
    const c = line(12, 1, { user: demo }, { is_checked: 0 })
    // 258.00 + 329.00 = 587.00, less 25.80 and 30.00, gives 531.20. The tax is 9.1% of the full
    // 329.00, or 29.94 after rounding; the 30.00 off does not lower it.
    const t = (await post('/api/cart/cartvalue', { rec_id: [a, b] })).data
    expect(t).toMatchObject({
      goods_amount_formated: '¥531.20',
      discount_formated: '¥55.80',
      cart_number: 3,
      cross_border: 1,
      rate_price: 29.94,
      rate_formated: '¥29.94',
    })
    // An empty list means that nothing is selected; it must not fall back to the whole cart.
    const none = (await post('/api/cart/cartvalue', { rec_id: [] })).data
    expect(none).toMatchObject({
      goods_amount_formated: '¥0.00',
      discount_formated: '¥0.00',
      cart_number: 0,
      cross_border: 0,
      rate_price: 0,
    })
    // The id may also come as a string. This line is stored as unchecked and still gets priced,
    // because here the list in the request decides what counts.
    expect((await post('/api/cart/cartvalue', { rec_id: `${c}` })).data.goods_amount_formated).toBe('¥199.00')
  })
})

describe('what a line takes from its goods', () => {
  it("the pick-up stores and the goods' own cross-border rate", async () => {
    const scarf = line(20, 1) // the demo mall's scarf can be picked up in 2 stores
    const cream = line(16, 1) // 329.00 cross-border
    // The rate is in basis points, so 500 is 5%, and 329.00 gives 16.45.
    s.db.prepare('UPDATE goods SET cross_border_rate_bp = 500 WHERE goods_id = 16').run()
    try {
      const lines = groups((await post('/api/cart/goodslist', {})).data).flatMap((g: any) => g.act_goods_list)
      expect(lines.find((l: any) => l.rec_id === scarf).store_count).toBe(2)
      // 5% of 329.00, not the mall's rate.
      expect((await post('/api/cart/cartvalue', { rec_id: [cream] })).data).toMatchObject({ cross_border: 1, rate_price: 16.45 })
    } finally {
      // Goods rows are not reset between tests, so the rate goes back even when an expectation
      // above fails.
      s.db.prepare('UPDATE goods SET cross_border_rate_bp = 910 WHERE goods_id = 16').run()
    }
  })
})

describe('check state', () => {
  it('is kept on the server, changes the totals and answers with the regrouped cart', async () => {
    const a = line(20, 2)
    const b = line(15, 1)
    // The list is the complete set of checked lines: a was stored as checked and becomes unchecked
    // merely by being left out.
    const r = (await post('/api/cart/checked', { rec_id: [b], sel_flag: 'cart_sel_flag' })).data
    expect(r.goods_amount_formated).toBe('¥39.90')
    expect(r.cart_fav_box.map((x: any) => x.store_id)).toEqual([1, 4])
    expect(groupOf(r.cart_fav_box, a).act_goods_list[0].is_checked).toBe(0)
    expect((s.db.prepare('SELECT is_checked FROM cart WHERE rec_id = ?').get(a) as any).is_checked).toBe(0)
    // What is checked here is also what would be ordered, as cartSelection reads the stored flag.
    expect(cartSelection(s.db, { userId: demo, clientHash: '' }).lines.map((l) => l.rec_id)).toEqual([b])
  })

  it('a goods taken off sale makes its line invalid, never checked and never priced', async () => {
    // The helper stores the line as checked, so the 0 expected below has to come from the server.
    const bad = line(offSaleId(), 1)
    const good = line(21, 1)
    const list = (await post('/api/cart/goodslist', {})).data
    const l = groups(list)
      .flatMap((g: any) => g.act_goods_list)
      .find((x: any) => x.rec_id === bad)
    expect([l.is_invalid, l.is_checked]).toEqual([1, 0])
    // Both lines are asked for, yet the total is the price of the good one alone.
    expect((await post('/api/cart/checked', { rec_id: [bad, good] })).data.goods_amount_formated).toBe('¥89.00')
    expect(await post('/api/cart/update', { rec_id: bad, num: 2 })).toMatchObject({ data: { error: 1, number: 1 } })
  })
})

describe('quantity changes', () => {
  // Each row gives the goods, the quantity in the cart, the quantity asked for and a pattern the
  // message must match.
  it.each([
    ['beyond the stock', 12, 1, 91, /库存不足/],
    ['below the minimum', 7, 2, 1, /最少购买2件/],
    ['beyond the running purchase limit', 9, 1, 3, /限购/],
    ['not a number', 12, 1, 'many', /数量/],
    ['zero', 12, 1, 0, /数量/],
  ])('%s is refused and the server keeps its number', async (_n, goodsId, num, wanted, msg) => {
    // Goods 9 is sold by attribute, so its line needs a valid choice; the other rows do without
    // one.
    const rec = line(goodsId, num, { user: demo }, { attr: goodsId === 9 ? attrsOf(9) : '' })
    const r = (await post('/api/cart/update', { rec_id: rec, num: wanted })).data
    expect(r.error).toBe(1)
    expect(r.msg).toMatch(msg)
    expect(r.number).toBe(num)
    expect((s.db.prepare('SELECT goods_number FROM cart WHERE rec_id = ?').get(rec) as any).goods_number).toBe(num)
  })

  it('an accepted change answers with the totals and the regrouped promotion group', async () => {
    const rec = line(20, 1) // 129.00: below the 199 of the discount
    const r = (await post('/api/cart/update', { rec_id: rec, num: 2 })).data
    expect(r).toMatchObject({ error: 0, goods_amount_formated: '¥232.20', discount_formated: '¥25.80' })
    // For a quantity change cart_fav_box is the one group the line belongs to, whereas the checked
    // endpoint returns the list of shops under the same name.
    expect(r.cart_fav_box).toMatchObject({ act_type: 2, available: true })
    expect(r.cart_fav_box.act_goods_list.map((l: any) => [l.rec_id, l.goods_number])).toEqual([[rec, 2]])
  })

  it('the limit counts what the shopper bought while it runs', async () => {
    const rec = line(9, 1, { user: demo }, { attr: attrsOf(9) })
    // The order is dated now so that it falls within the period of the running limit; an older
    // purchase might not count.
    const order = Number(
      s.db.prepare("INSERT INTO orders (order_sn, user_id, add_time) VALUES ('T-LIMIT', ?, strftime('%s','now'))").run(demo)
        .lastInsertRowid,
    )
    s.db
      .prepare("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_number, goods_price_cents) VALUES (?, 9, 'x', 1, 1)")
      .run(order)
    const l = groupOf((await post('/api/cart/goodslist', {})).data, rec).act_goods_list[0]
    // The limit is 2 and one is already bought, which leaves 1. The line holds exactly 1, so it is
    // not in error yet.
    expect([l.xiangou_num, l.xiangou_can_buy_num, l.xiangou_error]).toEqual([2, 1, 0])
    expect((await post('/api/cart/update', { rec_id: rec, num: 2 })).data.msg).toMatch(/还可购买1件/)
    // Only the cart is emptied between tests. If this order stayed, it would go on using up the
    // demo shopper's limit for goods 9.
    s.db.prepare('DELETE FROM order_goods WHERE order_id = ?').run(order)
    s.db.prepare('DELETE FROM orders WHERE order_id = ?').run(order)
  })
})

/** The first value of each single-choice group: a valid choice of the goods. */
function attrsOf(goodsId: number): string {
  // Takes the lowest value id per attribute, then joins the ids in numeric order: 12 and 7 become
  // "7,12". Goods without such attributes give an empty string.
  const rows = s.db
    .prepare('SELECT attr_id, MIN(goods_attr_id) AS id FROM goods_attr WHERE goods_id = ? AND attr_type = 1 GROUP BY attr_id')
    .all(goodsId) as { id: number }[]
  return rows
    .map((r) => r.id)
    .sort((a, b) => a - b)
    .join(',')
}

describe('promotions and gifts', () => {
  it('a line moves to the promotion chosen for it; one it cannot take part in is refused', async () => {
    const rec = line(20, 3) // 387.00: reaches both the discount and the reduction
    const fav = (await post('/api/cart/getfavourable', { goods_id: 20, ru_id: 1, act_id: 0, rec_id: rec })).data.favourable
    // With no promotion chosen yet, the discount (type 2) applies and the reduction (type 1) is
    // merely on offer.
    expect(fav.map((f: any) => [f.act_type, f.is_checked])).toEqual([
      [2, 1],
      [1, 0],
    ])
    const reduction = fav[1].act_id
    expect((await post('/api/cart/changefav', { act_id: reduction, rec_id: rec })).data.error).toBe(0)
    const t = (await post('/api/cart/cartvalue', { rec_id: [rec] })).data
    // The reduction now replaces the discount: 30.00 comes off, where 10% of 387.00 would have
    // been 38.70.
    expect(t.discount_formated).toBe('¥30.00')
    expect(groupOf((await post('/api/cart/goodslist', {})).data, rec).act_id).toBe(reduction)
    // Goods 20 belongs to shop 1, so an activity of shop 4 can never apply to its line.
    const shop4 = (s.db.prepare('SELECT act_id FROM favourable_activities WHERE ru_id = 4 LIMIT 1').get() as any).act_id
    expect((await post('/api/cart/changefav', { act_id: shop4, rec_id: rec })).data).toMatchObject({ error: 1 })
  })

  it('one gift: chosen once the threshold is reached, free in the order, gone when the threshold is lost', async () => {
    const rec = line(5, 1) // 169.00, the gift needs 200
    // The group carries its activity even below the threshold, which is how the gift list can be
    // opened before a gift may be taken.
    const act = groupOf((await post('/api/cart/goodslist', {})).data, rec).act_id
    const gl = (await post('/api/cart/giftlist', { act_id: act })).data
    // This is the number of gifts the activity allows: one here, two in the next test.
    expect(gl.act_type_ext).toBe(1)
    expect(gl.giftlist.length).toBeGreaterThan(1)
    const [g1, g2] = gl.giftlist
    expect((await post('/api/cart/addGiftCart', { act_id: act, ru_id: gl.ru_id, select_gift: g1.id })).data).toMatchObject({
      error: 1,
      message: expect.stringMatching(/200/),
    })
    // Two at 169.00 make 338.00, which passes the 200 needed for a gift.
    await post('/api/cart/update', { rec_id: rec, num: 2 })
    // Two gifts exceed the one allowed, and the request is refused instead of being cut down to
    // the first.
    expect((await post('/api/cart/addGiftCart', { act_id: act, ru_id: gl.ru_id, select_gift: [g1.id, g2.id] })).data.error).toBe(1)
    expect((await post('/api/cart/addGiftCart', { act_id: act, ru_id: gl.ru_id, select_gift: g1.id })).data).toMatchObject({ error: 0 })
    // Choosing again replaces the gift.
    expect((await post('/api/cart/addGiftCart', { act_id: act, ru_id: gl.ru_id, select_gift: g2.id })).data.error).toBe(0)
    const group = groupOf((await post('/api/cart/goodslist', {})).data, rec)
    expect(group.act_cart_gift.map((x: any) => [x.goods_id, x.goods_price_format])).toEqual([[g2.id, '¥0.00']])
    expect(
      (await post('/api/cart/giftlist', { act_id: act })).data.giftlist.filter((x: any) => x.is_checked).map((x: any) => x.id),
    ).toEqual([g2.id])
    // The gift goes into the order as a line of its own with a subtotal of 0, next to the goods at
    // the full 338.00.
    const sel = cartSelection(s.db, { userId: demo, clientHash: '' })
    expect(sel.lines.map((l) => [l.goods_id, l.is_gift, l.subtotal_cents])).toEqual([
      [5, 0, 33800],
      [g2.id, 1, 0],
    ])
    // One piece is 169.00 again, below 200. The gift's row must leave the table itself, or it
    // could still reach an order.
    await post('/api/cart/update', { rec_id: rec, num: 1 })
    expect(s.db.prepare('SELECT count(*) AS n FROM cart WHERE is_gift = 1').get()).toEqual({ n: 0 })
  })

  it("several gifts: up to the activity's number; an empty choice clears them", async () => {
    const rec = line(9, 1, { user: demo }, { attr: attrsOf(9) }) // 2999.00 reaches the 999 of two gifts
    const act = (s.db.prepare('SELECT act_id FROM favourable_activities WHERE ru_id = 3 AND act_type = 0').get() as any).act_id
    expect(groupOf((await post('/api/cart/goodslist', {})).data, rec).act_id).toBe(act)
    const gl = (await post('/api/cart/giftlist', { act_id: act })).data
    expect(gl.act_type_ext).toBe(2)
    // Every gift on the list is chosen in one request, and the group ends up holding two.
    const ids = gl.giftlist.map((x: any) => x.id)
    expect((await post('/api/cart/addGiftCart', { act_id: act, ru_id: 3, select_gift: ids })).data.error).toBe(0)
    expect(groupOf((await post('/api/cart/goodslist', {})).data, rec).act_cart_gift).toHaveLength(2)
    expect((await post('/api/cart/addGiftCart', { act_id: act, ru_id: 3, select_gift: [] })).data.error).toBe(0)
    expect(s.db.prepare('SELECT count(*) AS n FROM cart WHERE is_gift = 1').get()).toEqual({ n: 0 })
    // The same activity and gifts are refused under another shop's id, so the shop in the request
    // has to match the activity's.
    expect((await post('/api/cart/addGiftCart', { act_id: act, ru_id: 2, select_gift: ids })).data.error).toBe(1)
  })

  it('shop coupons on offer show whether the shopper has received them', async () => {
    // The goods list shows only shops with lines in the cart, so one line is needed to bring up
    // the shop and its coupon count.
    line(20, 1)
    const shop = (await post('/api/cart/goodslist', {})).data[0]
    const list = (await post('/api/cart/getCoupons', { ru_id: shop.store_id })).data
    expect(list).toHaveLength(shop.coupuns_num)
    const c = list.find((x: any) => x.cou_id === 701)
    expect(c).toMatchObject({ cou_money: '20', cou_man: '199', cou_is_receive: 0 })
    expect((await post('/api/coupon/receive', { cou_id: 701 })).data.error).toBe(0)
    expect((await post('/api/cart/getCoupons', { ru_id: 1 })).data.find((x: any) => x.cou_id === 701).cou_is_receive).toBe(1)
    // Without a token there is no shopper to have received the coupon, so it reads as not received
    // although the demo shopper now holds it.
    expect((await post('/api/cart/getCoupons', { ru_id: 1 }, {})).data.find((x: any) => x.cou_id === 701).cou_is_receive).toBe(0)
  })
})

describe('owners', () => {
  it("a shopper never sees, checks, changes or deletes another's lines", async () => {
    // Three lines with three kinds of owner: the demo shopper, another account, and an
    // installation that is not signed in.
    const mine = line(20, 1)
    const theirs = line(15, 2, { user: other })
    const phone = line(13, 1, { hash: 'phone-1' })
    const ids = (list: any[]) => groups(list).flatMap((g: any) => g.act_goods_list.map((l: any) => l.rec_id))
    expect(ids((await post('/api/cart/goodslist', {})).data)).toEqual([mine])
    expect(ids((await post('/api/cart/goodslist', {}, { token: otherToken })).data)).toEqual([theirs])
    expect(ids((await post('/api/cart/goodslist', {}, { clientHash: 'phone-1' })).data)).toEqual([phone])
    expect(ids((await post('/api/cart/goodslist', {}, { clientHash: 'phone-2' })).data)).toEqual([])
    // A signed-in shopper's installation lines are not theirs until sign-in merges them.
    expect(ids((await post('/api/cart/goodslist', {}, { token, clientHash: 'phone-1' })).data)).toEqual([mine])

    // Ids of lines that belong to others are ignored and add nothing, so the answer is a zero
    // total and not an error.
    expect((await post('/api/cart/cartvalue', { rec_id: [theirs, phone] })).data.goods_amount_formated).toBe('¥0.00')
    const refused = (await post('/api/cart/update', { rec_id: theirs, num: 1 })).data
    expect(refused.error).toBe(1)
    // Nothing of theirs leaks, not even the number.
    expect(refused.number).toBeUndefined()
    expect((await post('/api/cart/changefav', { act_id: 8, rec_id: theirs })).data.error).toBe(1)
    expect((await post('/api/cart/deletecart', { rec_id: [theirs, phone] })).data.error).toBe(1)
    // Checking only this line unchecks the rest of the shopper's own cart, and clearing empties
    // it. Neither may touch the two foreign lines, whose stored values are compared below.
    await post('/api/cart/checked', { rec_id: [mine] })
    await post('/api/cart/clearcart', {})
    const left = s.db.prepare('SELECT rec_id, goods_number, is_checked FROM cart ORDER BY rec_id').all()
    expect(left).toEqual([
      { rec_id: theirs, goods_number: 2, is_checked: 1 },
      { rec_id: phone, goods_number: 1, is_checked: 1 },
    ])
  })

  it("sign-in merges the installation's lines into the account, keeping no more gifts than the activity gives", async () => {
    const mine = line(5, 2) // 338.00 reaches the 200 of the gift
    const phone = line(5, 1, { hash: 'phone-9' })
    const act = groupOf((await post('/api/cart/goodslist', {})).data, mine).act_id
    const gl = (await post('/api/cart/giftlist', { act_id: act })).data
    expect((await post('/api/cart/addGiftCart', { act_id: act, ru_id: gl.ru_id, select_gift: gl.giftlist[0].id })).data.error).toBe(0)
    // The line is raised to 2 directly in the table, so the installation too reaches 200 and can
    // choose a gift before the merge.
    s.db.prepare('UPDATE cart SET goods_number = 2 WHERE rec_id = ?').run(phone)
    expect(
      (await post('/api/cart/addGiftCart', { act_id: act, ru_id: gl.ru_id, select_gift: gl.giftlist[1].id }, { clientHash: 'phone-9' }))
        .data.error,
    ).toBe(0)
    // Both carts hold goods 5, so the quantities join on the account's line as 2 + 2 = 4. Each
    // side brings a gift, but the activity allows one, so one has to go.
    mergeClientCart(s.db, 'phone-9', demo)
    const group = groupOf((await post('/api/cart/goodslist', {})).data, mine)
    expect(group.act_goods_list.map((l: any) => [l.rec_id, l.goods_number])).toEqual([[mine, 4]])
    expect(group.act_cart_gift).toHaveLength(1)
    expect((await post('/api/cart/goodslist', {}, { clientHash: 'phone-9' })).data).toEqual([])
  })

  it('deletes one line or a list, with its parts, for a signed-out installation too', async () => {
    const a = line(13, 1, { hash: 'phone-1' })
    const b = line(25, 1, { hash: 'phone-1' })
    // Inserted by hand because the line helper cannot set parent_id, which ties this part to line
    // a.
    const part = Number(
      s.db
        .prepare("INSERT INTO cart (client_hash, ru_id, goods_id, goods_number, parent_id, added_at) VALUES ('phone-1', 4, 26, 1, ?, 0)")
        .run(a).lastInsertRowid,
    )
    const list = (await post('/api/cart/goodslist', {}, { clientHash: 'phone-1' })).data
    expect(
      groupOf(list, a)
        .act_goods_list.find((l: any) => l.rec_id === a)
        .parts.map((p: any) => p.rec_id),
    ).toEqual([part])
    // Only the parent is named, and its part must go with it; the next check finds line b alone in
    // the table.
    expect((await post('/api/cart/deletecart', { rec_id: a }, { clientHash: 'phone-1' })).data).toEqual({ error: 0, msg: '删除成功' })
    expect(s.db.prepare('SELECT rec_id FROM cart').all()).toEqual([{ rec_id: b }])
    // The ids may come as comma-separated text; the unusable entry is skipped and the valid one is
    // still deleted.
    expect((await post('/api/cart/deletecart', { rec_id: `${b},x` }, { clientHash: 'phone-1' })).data.error).toBe(0)
    // The line is already gone, and a delete that matches nothing is reported as an error.
    expect((await post('/api/cart/deletecart', { rec_id: b }, { clientHash: 'phone-1' })).data.error).toBe(1)
  })
})

describe('the region of the cart', () => {
  // A function, since s is not set while the tests are being collected. It picks the lowest id on
  // sale in shop 4, whose delivery area leaves out the first district below and covers the second.
  const fruit = () =>
    (s.db.prepare('SELECT goods_id FROM goods WHERE ru_id = 4 AND is_on_sale = 1 ORDER BY goods_id LIMIT 1').get() as { goods_id: number })
      .goods_id
  const LHASA = 540102
  const CHAOYANG = 110105
  const lineOf = (list: any[], recId: number) =>
    groups(list)
      .flatMap((g: any) => g.act_goods_list)
      .find((l: any) => l.rec_id === recId)

  it('a goods not delivered to the district has no stock there and leaves the totals; elsewhere it counts', async () => {
    const f = line(fruit(), 1)
    const other = line(17, 1)
    const unit = async (recId: number) => Number(lineOf((await post('/api/cart/goodslist', {})).data, recId).goods_price)
    // Prices are read without a district, so they can serve as the reference for the totals by
    // district.
    const fruitPrice = await unit(f)
    const otherPrice = await unit(other)

    const there = (await post('/api/cart/goodslist', { district_id: LHASA })).data
    // Undeliverable is not the same as off sale: the line stays valid and shows no stock together
    // with a reason, so another district can make it count again.
    expect(lineOf(there, f)).toMatchObject({ product_number: 0, is_invalid: 0, invalid_reason: '该地区暂不支持配送' })
    expect(lineOf(there, other).product_number).toBeGreaterThan(0)

    // The district key is left out entirely when undefined, so that case tests a request that
    // names no district.
    const totalIn = async (district: number | undefined) =>
      (await post('/api/cart/cartvalue', { rec_id: [f, other], ...(district ? { district_id: district } : {}) })).data
    expect((await totalIn(LHASA)).cart_number).toBe(1)
    expect((await totalIn(LHASA)).goods_price_formated).toBe(`¥${otherPrice.toFixed(2)}`)
    expect((await totalIn(CHAOYANG)).cart_number).toBe(2)
    expect((await totalIn(CHAOYANG)).goods_price_formated).toBe(`¥${(otherPrice + fruitPrice).toFixed(2)}`)
    // No district: the lines as they are.
    expect((await totalIn(undefined)).cart_number).toBe(2)

    // Both lines are sent as checked, but only the deliverable one is counted.
    const checked = (await post('/api/cart/checked', { rec_id: [f, other], district_id: LHASA })).data
    expect(checked.cart_number).toBe(1)
    expect(lineOf(checked.cart_fav_box, f).product_number).toBe(0)
  })

  it('a quantity change for a district the goods does not reach is refused with the reason and the number kept', async () => {
    const f = line(fruit(), 1)
    const r = (await post('/api/cart/update', { rec_id: f, num: 2, district_id: LHASA })).data
    expect(r).toMatchObject({ error: 1, msg: '该地区暂不支持配送', number: 1 })
    // The same change goes through for the other district, which shows that the refusal came from
    // the region and not from the stock.
    expect((await post('/api/cart/update', { rec_id: f, num: 2, district_id: CHAOYANG })).data).toMatchObject({ error: 0, number: 2 })
  })
})
