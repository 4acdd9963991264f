/*
 * Checks the data behind the home page and shop pages: page layouts, the goods, news, shop and
 * seckill modules, the category catalog and the chat session list. Requests go through one server
 * seeded at the start, and expected goods are worked out from the same seed array that fills the
 * database. Nothing is reset between tests, so a test that changes a row others depend on has to
 * put it back itself. The last group starts a server of its own for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { SLOT_SECONDS } from '../src/domain/visualSeckill.ts'
import { GOODS } from '../src/db/seed/0001_mall.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})

const post = async (url: string, body: unknown) => (await s.call('POST', url, { body })).body
const ids = (list: { goods_id: number }[]) => list.map((g) => g.goods_id)

describe('visual pages', () => {
  it('serves the demo home page in order, with every module kind and local pictures', async () => {
    const { status, data } = await post('/api/visual/page', { type: 'home', device: 'app' })
    expect(status).toBe('success')
    const kinds = data.modules.map((m: { module: string }) => m.module)
    // Only the first and last places are pinned; the loop below checks that each kind is present,
    // wherever it stands.
    expect(kinds[0]).toBe('search')
    for (const k of [
      'search',
      'slide',
      'title',
      'announcement',
      'nav',
      'line',
      'blank',
      'jigsaw',
      'product',
      'coupon',
      'count-down',
      'store',
      'category-nav',
      'visual-team',
      'visual-adv',
      'product-pick',
    ])
      expect(kinds).toContain(k)
    expect(kinds.at(-1)).toBe('product-pick')
    // The test is for the presence of the `fixed` key, so a module carrying `fixed: false` would
    // be listed too.
    const fixed = data.modules.filter((m: { fixed?: boolean }) => 'fixed' in m).map((m: { module: string }) => m.module)
    expect(fixed).toEqual(['search', 'category-nav'])
    // A module switched off is still delivered, with `isShow` false, rather than dropped from the
    // page.
    expect(data.modules.find((m: { module: string }) => m.module === 'coupon').isShow).toBe(false)
    const slide = data.modules.find((m: { module: string }) => m.module === 'slide')
    expect(slide.data.list[0].img).toMatch(/^http:\/\/[^/]+\/img\/banner\//)
  })

  it('serves a shop page with the shop record, and refuses unknown shops and page kinds', async () => {
    // The shop id goes in as text and comes back as the number 3.
    const { data } = await post('/api/visual/page', { type: 'store', ru_id: '3', device: 'app' })
    expect(data.shop_info).toMatchObject({ ru_id: 3, rz_shopName: '极客数码旗舰店' })
    expect(data.shop_info.logo_thumb).toMatch(/^http/)
    expect(data.modules.length).toBeGreaterThan(3)
    // The bodies cover a shop that does not exist, a shop page without a shop id, and an unknown
    // page kind.
    for (const body of [{ type: 'store', ru_id: 99 }, { type: 'store' }, { type: 'other' }])
      expect((await post('/api/visual/page', body)).status).toBe('failed')
  })

  it('leaves out a module whose stored settings cannot be read', async () => {
    const page = s.db.prepare("SELECT page_id FROM visual_pages WHERE type = 'store' AND ru_id = 4").get() as { page_id: number }
    // Sort order -1 would put the broken module at the front, so finding `shop-signs` first proves
    // that it was skipped while the rest of the page was still served.
    s.db.prepare("INSERT INTO visual_modules (page_id, sort_order, module, data_json) VALUES (?, -1, 'title', '{broken')").run(page.page_id)
    const { data } = await post('/api/visual/page', { type: 'store', ru_id: 4 })
    expect(data.modules[0].module).toBe('shop-signs')
    expect(s.logs.some((l) => l.includes('unreadable settings'))).toBe(true)
  })
})

describe('product modules', () => {
  it('returns picked goods in the picked order, skipping what is not on sale and junk ids', async () => {
    s.db.prepare('UPDATE goods SET is_on_sale = 0 WHERE goods_id = 12').run()
    // Of this list `x` and `-3` name no goods, 12 was just taken off sale and the second 9 is a
    // repeat, which leaves 9, 1, 5 in the picked order.
    const { data } = await post('/api/visual/checked', { number: 5, goods_id: '9,x,12,1,-3,5,9' })
    expect(ids(data)).toEqual([9, 1, 5])
    // Goods ids follow the seed order from 1, so goods 9 is at index 8.
    expect(data[0]).toMatchObject({
      goods_name: GOODS[8]!.name,
      shop_price: '2999.00',
      shop_price_formated: '¥2999.00',
      market_price_formated: '¥3499.00',
    })
    expect(data[0].goods_thumb).toMatch(/^http/)
    // Later tests share this database, and the paging test counts on all 28 goods being on sale.
    s.db.prepare('UPDATE goods SET is_on_sale = 1 WHERE goods_id = 12').run()
  })

  it.each([
    ['best first', { type: 'best', number: 5 }, (g: any) => g.is_best === 1],
    ['hot first', { type: 'hot', number: 7 }, (g: any) => g.is_hot === 1],
    ['new first', { type: 'new', number: 3 }, (g: any) => g.is_new === 1],
  ])('by rule, %s', async (_n, body, flagged) => {
    const { data } = await post('/api/visual/product', body)
    expect(data).toHaveLength(body.number)
    // This holds only while the seed has at least `number` goods with the flag, since the list
    // must be full and every entry flagged.
    expect(data.every(flagged)).toBe(true)
  })

  it('filters by shop, by a category with everything below it and by brand; at least one goods', async () => {
    const byShop = (await post('/api/visual/product', { number: 50, ru_id: 4 })).data
    expect(byShop.every((g: any) => g.ru_id === 4)).toBe(true)
    const digital = (await post('/api/visual/product', { number: 50, cat_id: 3 })).data
    // Categories below 3 are recognised by their leading digit, as with 31 and 32. A new unrelated
    // category whose id starts with 3 would break this expectation.
    const expected = GOODS.map((g, i) => ({ ...g, id: i + 1 }))
      .filter((g) => String(g.cat_id).startsWith('3'))
      .map((g) => g.id)
    // The order of the answer is not under test here. The comparator is needed because a plain
    // sort compares as text and would put 10 before 9.
    expect(ids(digital).sort((a, b) => a - b)).toEqual(expected)
    const brand = (await post('/api/visual/product', { number: 50, brand_id: 2 })).data
    expect(brand.length).toBeGreaterThan(0)
    expect(brand.every((g: any) => GOODS[g.goods_id - 1]!.brand_id === 2)).toBe(true)
    // Zero and a quantity that is no number both end up as one goods, not as an empty list or an
    // error.
    expect((await post('/api/visual/product', { number: 0 })).data).toHaveLength(1)
    expect((await post('/api/visual/product', { number: 'many' })).data).toHaveLength(1)
  })

  it('pages the product-pick feed through every goods on sale', async () => {
    const seen: number[] = []
    const sizes: number[] = []
    // The fourth page lies past the end: 10 + 10 + 8 covers all 28 goods, and the next page is
    // empty rather than an error.
    for (let page = 1; page <= 4; page++) {
      const { data } = (await s.call('GET', '/api/goods/type_list', { query: { page, size: 10, type: 'is_hot' } })).body
      sizes.push(data.length)
      seen.push(...ids(data))
    }
    expect(sizes).toEqual([10, 10, 8, 0])
    // The sizes alone would not show a goods repeated on two pages; 28 distinct ids do.
    expect(new Set(seen).size).toBe(28)
  })
})

describe('other modules', () => {
  it('lists the news of a category newest first, or the newest of all for category 0', async () => {
    const news = (await post('/api/visual/article', { cat_id: 401, num: 3 })).data
    expect(news.map((a: any) => a.id)).toEqual([401, 402, 403])
    expect(news[0].add_time_format).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect((await post('/api/visual/article', { cat_id: 0, num: 2 })).data).toHaveLength(2)
  })

  it('lists shops with a few of their goods; at least one shop', async () => {
    const shops = (await post('/api/visual/store', { number: 4 })).data
    expect(shops.map((x: any) => x.ru_id)).toEqual([1, 2, 3, 4])
    expect(shops[0].goods.length).toBeGreaterThan(0)
    expect((await post('/api/visual/store', { number: 0 })).data).toHaveLength(1)
  })

  it('always has one running seckill slot around the current time, with its goods', async () => {
    const { data } = await post('/api/visual/seckill', {})
    const running = data.time_list.filter((x: any) => x.status)
    expect(running).toHaveLength(1)
    // A slot includes its first second and excludes its last, so at the moment one slot ends only
    // the next one is running.
    expect(running[0].begin_time).toBeLessThanOrEqual(data.now)
    expect(running[0].end_time).toBeGreaterThan(data.now)
    expect(running[0].end_time - running[0].begin_time).toBe(SLOT_SECONDS)
    // With no id in the request, the running slot is the one whose goods are returned.
    expect(data.id).toBe(running[0].id)
    expect(data.goods.length).toBeGreaterThan(0)
    expect(data.goods[0].sec_price_formated).toMatch(/^¥\d+\.\d{2}$/)
    const states = data.time_list.map((x: any) => (x.status ? 'run' : x.soon ? 'soon' : x.is_end ? 'end' : ''))
    // A day's schedule: the slots before the running one are over, the later ones not begun.
    const r = states.indexOf('run')
    // With the running slot at index 2 of 5, this expects end, end, run, soon, soon.
    expect(states).toEqual([...Array(r).fill('end'), 'run', ...Array(states.length - r - 1).fill('soon')])
    // When the running slot is the last of the day there is no later one, so the slot before it is
    // used.
    const later = data.time_list[r + 1] ?? data.time_list[r - 1]
    const other = (await post('/api/visual/seckill', { id: later.id })).data
    expect(other.id).toBe(later.id)
    expect(ids(other.goods)).not.toEqual(ids(data.goods))
  })

  it('gives the top catalog a category, its subcategories and brands, and its goods page by page', async () => {
    const { data } = await post('/api/visual/top_catalog', { cat_id: 3 })
    expect(data.cat_name).toBe('手机数码')
    expect(data.children.map((c: any) => c.cat_id)).toEqual([31, 32, 33])
    expect(data.brands.map((b: any) => b.brand_id).sort()).toEqual([2, 3])
    const p1 = (await post('/api/visual/top_catalog/goods', { cat_id: 3, page: 1, size: 5 })).data
    const p2 = (await post('/api/visual/top_catalog/goods', { cat_id: 3, page: 2, size: 5 })).data
    expect(p1).toHaveLength(5)
    // No id of page 1 may turn up on page 2.
    expect(ids(p1).filter((id) => ids(p2).includes(id))).toEqual([])
    expect((await post('/api/visual/top_catalog', { cat_id: 999 })).status).toBe('failed')
  })
})

describe('chat sessions', () => {
  it('gives the signed-in shopper their sessions with unread counts, nothing when signed out', async () => {
    const token = s.tokenFor()
    const { body } = await s.call('GET', '/api/chat/sessions', { query: { page: 1, size: 10 }, token })
    // Each pair is a shop id and its count of unread messages.
    expect(body.data.map((x: any) => [x.ru_id, x.unread])).toEqual([
      [2, 2],
      [3, 0],
    ])
    expect((await s.call('GET', '/api/chat/sessions', { query: { page: 1, size: 10 } })).body).toEqual({ status: 'success', data: [] })
    const stale = await s.call('GET', '/api/chat/sessions', { token: 'not-a-token' })
    // A token that is sent but unknown is refused with 401; it is not treated like a missing
    // token, which gets an empty list.
    expect(stale.status).toBe(401)
    expect(stale.body.status).toBe('failed')
  })
})

describe('odd module settings from outside', () => {
  // The first three names exist on every plain object, so looking the type up in an object without
  // an own-key check would find an inherited member. `x` is the ordinary unknown type.
  it.each(['toString', 'valueOf', '__proto__', 'x'])('a product module of type %j answers goods, never a server error', async (type) => {
    // This `s` hides the shared server, and `finally` closes it even when an expectation fails.
    const s = await testServer()
    try {
      const r = await s.call('POST', '/api/visual/product', { body: { type, number: 4 } })
      expect(r.status).toBe(200)
      expect(r.body.status).toBe('success')
      expect(Array.isArray(r.body.data)).toBe(true)
    } finally {
      await s.close()
    }
  })
})
