/*
 * Drives the goods API through HTTP-style calls and checks the replies against seeded records and,
 * in places, against the database read directly. One server and one shopper token are set up
 * before the tests and shared by nearly all of them, so carts, received coupons, favourites,
 * follows and history written by one test stay for the later ones. Expected ids, prices and texts
 * are literals tied to the seed data, so a change there must be matched here. The ranking test at
 * the end starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'

/**
 * Assigned only in beforeAll, which runs after the describe bodies and the it.each tables have
 * been evaluated. Code at those levels must not read it directly; test bodies and callbacks called
 * from them may.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  // Calls that pass this token act as the same shopper, while calls without it count as not signed
  // in.
  token = s.tokenFor()
})
afterAll(async () => {
  await s.close()
})

/**
 * Turns the displayed value texts into row ids, in the order given, so the tables below can name
 * values instead of ids. The lookup is limited to one goods because ids belong to a goods and its
 * value. The cast assumes a row is found: a text the goods does not have should fail the test
 * here, before any request is sent.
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
 * Returns the whole reply body rather than its data, so the refusal test can compare status and
 * errors too. The options are spread into the call to add a shopper's token or an installation's
 * clientHash.
 */
const show = async (goodsId: number, opts: { token?: string; clientHash?: string } = {}) =>
  (
    await s.call('POST', '/api/goods/show', {
      body: { goods_id: goodsId, warehouse_id: 0, area_id: 0, is_delete: 0, is_on_sale: 1 },
      ...opts,
    })
  ).body

describe('goods record', () => {
  it('carries the gallery, the attribute groups with their preselected values and the quantity rules', async () => {
    const d = (await show(5)).data
    expect(d.gallery_list).toHaveLength(4)
    // The host part is left open because only the path is fixed, and the pattern has no end
    // anchor, so anything may follow the file name.
    expect(d.gallery_list[0].img_url).toMatch(/^http:\/\/[^/]+\/img\/goods\/5-0\.svg/)
    const [size, extra] = d.attr
    expect(size).toMatchObject({ attr_name: '尺码', attr_type: 1 })
    // In the single-choice group (attr_type 1) the first value comes preselected; in the extras
    // group (attr_type 2) none does. That is why attr_name below holds just the size and the price
    // is the plain 169.
    expect(size.attr_key.map((v: any) => v.attr_checked)).toEqual([1, 0, 0])
    expect(extra).toMatchObject({ attr_name: '增值服务', attr_type: 2 })
    expect(extra.attr_key.every((v: any) => v.attr_checked === 0)).toBe(true)
    expect(d).toMatchObject({
      attr_name: '尺码:26cm',
      shop_price: 169,
      shop_price_formated: '¥169.00',
      minimum: 1,
      user_id: 2,
      ru_id: 2,
      is_on_sale: 1,
    })
    expect(d.goods_desc).toMatch(/src="http:\/\/[^/]+\/img\/desc\/5\.svg/)
  })

  it('marks the colour group, whose values have pictures, for the image strip and ties each to a gallery picture', async () => {
    const d = (await show(1)).data
    const colour = d.attr.find((g: any) => g.attr_name === '颜色')
    expect(colour.is_checked).toBe(1)
    // Exactly one group may carry the mark, so the other groups of this goods must not have it.
    expect(d.attr.filter((g: any) => g.is_checked === 1)).toHaveLength(1)
    expect(colour.attr_key[1].attr_gallery_flie).toBe(d.gallery_list[1].img_url)
  })

  // Each row gives a title, a goods id, the limit and whether it is in force. An ended limit still
  // reports its number: goods 17 returns 3, and just the dates tell that it no longer holds.
  it.each([
    ['a limit in force', 9, 2, true],
    ['a limit that has ended', 17, 3, false],
    ['no limit', 1, 0, false],
  ])('%s: the end date says whether it holds', async (_n, goodsId, limit, inForce) => {
    const d = (await show(goodsId)).data
    expect(d.xiangou_num).toBe(limit)
    // Both times come from the same reply, so the test does not depend on its own clock. With a
    // limit of 0 the end date is not looked at.
    if (limit) expect(d.xiangou_end_date > d.current_time).toBe(inForce)
  })

  it('a goods sold from two up says so', async () => {
    expect((await show(7)).data.minimum).toBe(2)
  })

  it("names the best coupon a unit can use and counts the installation's cart", async () => {
    // The cart is tied to the clientHash, with no sign-in, so the later show call must send the
    // same one. One line of 2 units gives a cart_number of 2: units are counted, not lines.
    await s.call('POST', '/api/cart/add', { body: { goods_id: 12, num: 2 }, clientHash: 'count-me' })
    const d = (await show(9, { clientHash: 'count-me' })).data
    // The phone's own coupon takes 200 off a unit of 2999.
    expect(d.best_price).toMatchObject({ cou_name: '手机专享券', cou_money: 200 })
    expect(d.cart_number).toBe(2)
  })

  it('a goods taken off sale still shows, as off the shelf; a missing one is refused', async () => {
    const off = s.db.prepare('SELECT goods_id FROM goods WHERE is_on_sale = 0').get() as { goods_id: number } | undefined
    // The request itself sends is_on_sale: 1, yet the record must report its stored 0. If the seed
    // has no goods off sale, this half is skipped.
    if (off) expect((await show(off.goods_id)).data.is_on_sale).toBe(0)
    expect(await show(9999)).toEqual({ status: 'failed', errors: { message: '商品不存在或已删除' } })
  })
})

describe('attribute choice', () => {
  it.each([
    [
      'single values and both extras add up',
      5,
      ['30cm', '加配锅盖', '加配锅铲'],
      169 + 40 + 19 + 9,
      '尺码:30cm 增值服务:加配锅盖 增值服务:加配锅铲',
    ],
    ['the larger mango box', 13, ['10斤装'], 94.9, '尺码:10斤装'],
    ['the 12+512G phone', 9, ['冰川银', '12+512G'], 3599, '颜色:冰川银 版本:12+512G'],
  ])('%s', async (_n, goodsId, values, price, text) => {
    const r = (await s.call('POST', '/api/goods/attrprice', { body: { goods_id: goodsId, num: 1, attr_id: attrIds(goodsId, values) } }))
      .body
    // Prices are compared exactly, so a sum such as 94.9 must come back without floating-point
    // residue. The text joins group and value with a colon and separates the pairs with spaces, in
    // group order.
    expect(r.data).toMatchObject({ shop_price: price, attr_name: text, complete: 1 })
    const product = s.db.prepare('SELECT product_number FROM products WHERE product_id = ?').get(r.data.product_id) as {
      product_number: number
    }
    // The stock must be that of the very product row the reply names, which ties the chosen
    // combination to its own count.
    expect(r.data.stock).toBe(product.product_number)
  })

  it('a colour choice brings its picture; the ids may come as text', async () => {
    // Joined with commas, the ids reach the server as one string instead of the array used in the
    // other tests.
    const ids = attrIds(1, ['黑色', 'M'])
    const r = (await s.call('POST', '/api/goods/attrprice', { body: { goods_id: 1, attr_id: ids.join(',') } })).body
    expect(r.data.attr_img).toMatch(/\/img\/attr\/1-1\.svg/)
  })

  it('an unfinished choice has a price but is not complete', async () => {
    // Only the colour is chosen and the size is left open, so a price can be quoted but no full
    // combination exists yet.
    const r = (await s.call('POST', '/api/goods/attrprice', { body: { goods_id: 1, attr_id: attrIds(1, ['白色']) } })).body
    expect(r.data).toMatchObject({ complete: 0, shop_price: 79 })
  })

  // The ids are wrapped in functions because this table is built before beforeAll has started the
  // server; calling attrIds directly here would read an unset s. They are resolved inside the
  // test.
  it.each([
    ['values of another goods', 1, () => [...attrIds(1, ['白色', 'S']), ...attrIds(5, ['26cm'])], '所选规格不存在'],
    ['two values of one single-choice group', 1, () => attrIds(1, ['白色', '黑色', 'S']), '每个规格只能选择一项'],
    ['an unknown goods', 9999, () => [], '商品不存在或已删除'],
  ])('%s is refused', async (_n, goodsId, ids, message) => {
    const r = (await s.call('POST', '/api/goods/attrprice', { body: { goods_id: goodsId, attr_id: ids() } })).body
    expect(r).toEqual({ status: 'failed', errors: { message } })
  })
})

describe('comments and discussions', () => {
  it('the totals match the lists, and the picture list holds only comments with pictures', async () => {
    const total = (await s.call('GET', '/api/goods/commenttotal', { query: { goods_id: 1 } })).body.data
    const all = (await s.call('GET', '/api/goods/comment', { query: { goods_id: 1, rank: 'all', page: 1, size: 50 } })).body.data
    const img = (await s.call('GET', '/api/goods/comment', { query: { goods_id: 1, rank: 'img', page: 1, size: 50 } })).body.data
    const good = (await s.call('GET', '/api/goods/comment', { query: { goods_id: 1, rank: 'good', page: 1, size: 50 } })).body.data
    // These length checks hold only while goods 1 has at most 50 comments in each list, since that
    // is the page size asked for.
    expect(all).toHaveLength(total.all)
    expect(good).toHaveLength(total.good)
    expect(img).toHaveLength(total.img)
    expect(img.every((c: any) => c.comment_img.length > 0)).toBe(true)
    // Each comment falls into one of the three ranks. The picture total stays out of the sum
    // because it cuts across them.
    expect(total.good + total.medium + total.bad).toBe(total.all)
  })

  it('pages the comments newest first without repeats', async () => {
    const page = async (n: number) =>
      (await s.call('GET', '/api/goods/comment', { query: { goods_id: 1, rank: 'all', page: n, size: 2 } })).body.data
    const [a, b] = [await page(1), await page(2)]
    expect(a).toHaveLength(2)
    // A comment returned on both pages would shrink the set: four rows with one repeat leave 3 ids
    // against 4.
    expect(new Set([...a, ...b].map((c: any) => c.comment_id)).size).toBe(a.length + b.length)
    expect(a[0].add_time).toBeGreaterThanOrEqual(a[1].add_time)
  })

  it('a goods without comments has all totals 0', async () => {
    expect((await s.call('GET', '/api/goods/commenttotal', { query: { goods_id: 8 } })).body.data).toEqual({
      all: 0,
      good: 0,
      medium: 0,
      bad: 0,
      img: 0,
    })
  })

  // The last three are names that ordinary JavaScript objects inherit, so a plain lookup by key
  // would find something for them. They must be refused like any other unknown rank.
  it.each(['x; DROP', 'toString', '__proto__', 'valueOf'])('an unknown rank %j is refused with a message', async (rank) => {
    const r = await s.call('GET', '/api/goods/comment', { query: { goods_id: 1, rank } })
    expect(r.body).toMatchObject({ status: 'failed', errors: { message: '评价类型有误' } })
  })

  it('discussions filter by kind', async () => {
    const all = (await s.call('GET', '/api/goods/discuss', { query: { goods_id: 2, dis_type: 'all', page: 1, size: 10, id: 0 } })).body.data
    const questions = (await s.call('GET', '/api/goods/discuss', { query: { goods_id: 2, dis_type: 2, page: 1, size: 10 } })).body.data
    // Needs goods 2 to have at least one entry of another kind, or both lists would be equally
    // long.
    expect(all.length).toBeGreaterThan(questions.length)
    expect(questions.every((d: any) => d.dis_type === 2)).toBe(true)
  })
})

describe('recommendations', () => {
  // These pages lie beyond the integers JavaScript holds exactly, so an offset computed from them
  // can overflow what a database accepts. They arrive both as text and as a number.
  it.each([
    ['POST', '/api/goods/goodsguess', { body: { page: '99999999999999999999', size: 10 } }],
    ['POST', '/api/goods/linkgoods', { body: { goods_id: 5, page: 1e300 } }],
    ['GET', '/api/goods/comment', { query: { goods_id: 5, page: '1e30' } }],
    ['POST', '/api/goods/list', { body: { intro: 'best', page: '99999999999999999999' } }],
    ['POST', '/api/shop/goodslist', { body: { store_id: 2, page: '99999999999999999999' } }],
  ] as const)('%s %s far past the end is an empty page, not a server error', async (method, url, opts) => {
    // The cast lets one call take rows whose options differ in shape, some with a body and some
    // with a query.
    const r = await s.call(method, url, opts as never)
    expect([r.status, r.body]).toEqual([200, { status: 'success', data: [] }])
  })

  it('the guess list pages through every goods on sale once', async () => {
    const ids: number[] = []
    // Five pages of 10 reach at most 50 goods; a seed with more on sale needs more rounds. Pages
    // past the end add nothing.
    for (let page = 1; page <= 5; page++)
      ids.push(...(await s.call('POST', '/api/goods/goodsguess', { body: { page, size: 10 } })).body.data.map((g: any) => g.goods_id))
    const onSale = (s.db.prepare('SELECT count(*) AS n FROM goods WHERE is_on_sale = 1 AND is_delete = 0').get() as { n: number }).n
    // The set size proves that none is missing, and the plain length below proves that none came
    // twice.
    expect(new Set(ids).size).toBe(onSale)
    expect(ids).toHaveLength(onSale)
  })

  it('related goods leave out the goods itself and start with its category', async () => {
    const list = (await s.call('POST', '/api/goods/linkgoods', { body: { goods_id: 13, page: 1, size: 30 } })).body.data
    expect(list.map((g: any) => g.goods_id)).not.toContain(13)
    // Any of these ids may come first, so the order within the category is left open.
    const fresh = [14, 15, 25, 26]
    expect(fresh).toContain(list[0].goods_id)
  })

  it('hot words come in their order', async () => {
    expect((await s.call('GET', '/api/goods/hotkeywords')).body.data.slice(0, 3)).toEqual(['T恤', '耳机', '芒果'])
  })
})

describe('coupons of a goods', () => {
  it('a coupon for one goods shows only there; a received one is marked', async () => {
    const forPhone = (await s.call('GET', '/api/goods/coupons', { query: { goods_id: 9, ru_id: 3 } })).body.data
    const forWatch = (await s.call('GET', '/api/goods/coupons', { query: { goods_id: 11, ru_id: 3 } })).body.data
    const only = forPhone.find((c: any) => c.cou_name === '手机专享券')
    expect(only).toMatchObject({ cou_man_text: '满2999可用', cou_money_formated: '¥200.00', is_receive: 0 })
    expect(forWatch.map((c: any) => c.cou_id)).not.toContain(only.cou_id)
    // Coupons with ru_id 0 are listed beside those of the shop asked for.
    expect(forPhone.some((c: any) => c.ru_id === 0)).toBe(true)
    // The first lists were read without a token, so is_receive was 0. After receiving, the list
    // has to be read with the token for the mark to show.
    await s.call('POST', '/api/coupon/receive', { body: { cou_id: only.cou_id }, token })
    const again = (await s.call('GET', '/api/goods/coupons', { query: { goods_id: 9 }, token })).body.data
    expect(again.find((c: any) => c.cou_id === only.cou_id).is_receive).toBe(1)
  })
})

describe('favourites, follows and history', () => {
  it.each([
    ['POST', '/api/goods/collect', { goods_id: 1, status: 0 }],
    ['POST', '/api/goods/followshop', { ru_id: 1, status: 0 }],
    ['POST', '/api/goods/history/add', { id: 1 }],
    ['GET', '/api/goods/history', undefined],
  ] as const)('%s %s needs a signed-in shopper', async (method, url, body) => {
    const r = await s.call(method, url, { body })
    expect(r.status).toBe(401)
    expect(r.body.errors.message).toBe('请先登录')
  })

  // The status sent is the state before the tap, and the reply holds the state after it: 0 yields
  // 1, and 1 yields 0. Sending 0 twice therefore leaves the goods a favourite, and the list holds
  // it once.
  it('the favourite follows the state sent; a repeated tap changes nothing more', async () => {
    const collect = async (status: number) =>
      (await s.call('POST', '/api/goods/collect', { body: { goods_id: 3, status }, token })).body.data
    expect(await collect(0)).toMatchObject({ error: 0, status: 1 })
    expect(await collect(0)).toMatchObject({ error: 0, status: 1 })
    expect((await show(3, { token })).data.is_collect).toBe(1)
    expect((await s.call('GET', '/api/goods/collectlist', { token })).body.data.map((g: any) => g.goods_id)).toEqual([3])
    expect(await collect(1)).toMatchObject({ error: 0, status: 0 })
    expect((await show(3, { token })).data.is_collect).toBe(0)
  })

  it('following a shop counts one more follower', async () => {
    const card = async () => (await s.call('GET', '/api/goods/shopinfo', { query: { ru_id: 2 }, token })).body.data
    const before = await card()
    expect(before).toMatchObject({ is_collect_shop: 0, count_gaze: 3560 })
    expect(before.commentrank).toMatch(/^\d/)
    expect((await s.call('POST', '/api/goods/followshop', { body: { ru_id: 2, status: 0 }, token })).body.data).toMatchObject({
      error: 0,
      status: 1,
    })
    expect(await card()).toMatchObject({ is_collect_shop: 1, count_gaze: 3561 })
    // An unknown shop is reported through the error field inside data.
    expect((await s.call('POST', '/api/goods/followshop', { body: { ru_id: 99, status: 0 }, token })).body.data.error).toBe(1)
  })

  it('history keeps one entry per goods, newest first', async () => {
    for (const id of [4, 6, 4]) {
      await s.call('POST', '/api/goods/history/add', {
        body: { id, name: '<b>x</b>', img: 'javascript:1', price: '¥0.01', addtime: Date.now() },
        token,
      })
      // Ageing the other entries by 10 after each visit keeps the order clear, since the calls run
      // too close together to rely on their times. After 4, 6, 4 the second visit to 4 renews its
      // entry and 6 is pushed back, giving [4, 6].
      s.db.prepare('UPDATE goods_history SET viewed_at = viewed_at - 10 WHERE goods_id <> ?').run(id)
    }
    const list = (await s.call('GET', '/api/goods/history', { token })).body.data
    expect(list.map((g: any) => g.goods_id)).toEqual([4, 6])
    // What the client sent about the goods is not taken: the record is the server's own.
    expect(list[0]).toMatchObject({ goods_name: '轻量通勤双肩包', shop_price_formated: '¥229.00' })
  })
})

describe('goods lists by ranking', () => {
  it("a shop's best goods are that shop's only; an unknown shop has none", async () => {
    const s2 = await testServer()
    try {
      const shop = (await s2.call('POST', '/api/shop/goodslist', { body: { store_best: 1, store_id: 3, page: 1, size: 30 } })).body.data
      // Checked first because every() also passes on an empty list.
      expect(shop.length).toBeGreaterThan(0)
      expect(shop.every((g: { ru_id: number }) => g.ru_id === 3)).toBe(true)
      // A store_id of 0 must give an empty list and not fall back to the goods of all shops.
      expect((await s2.call('POST', '/api/shop/goodslist', { body: { store_best: 1, store_id: 0 } })).body.data).toEqual([])
      const mall = (await s2.call('POST', '/api/goods/list', { body: { intro: 'best', page: 1, size: 6 } })).body.data
      expect(mall).toHaveLength(6)
      const next = (await s2.call('POST', '/api/goods/list', { body: { intro: 'best', page: 2, size: 6 } })).body.data
      expect(
        next.map((g: { goods_id: number }) => g.goods_id).some((id: number) => mall.some((g: { goods_id: number }) => g.goods_id === id)),
      ).toBe(false)
    } finally {
      // In finally, so the second server is closed even when an expectation above throws.
      await s2.close()
    }
  })
})
