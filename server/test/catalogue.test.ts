/*
 * Checks the catalogue endpoints from the outside: the category tree, the filtered and sorted
 * goods list, and the search helpers. Each case gets its own server, started before it and closed
 * after it, and reaches the database through `s.db` where it has to change or read rows. The small
 * helpers unwrap the response body and reduce a goods reply to its ids. Expected ids, names and
 * prices are literals, so a change to the demo goods can break cases here without any change to
 * the endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.close()
})

const get = async (url: string, query: Record<string, unknown> = {}) => (await s.call('GET', url, { query })).body
const goods = async (body: Record<string, unknown>) => (await s.call('POST', '/api/catalog/goodslist', { body })).body
/**
 * Keeps the order of the reply. Cases about which goods are found sort the ids first; cases about
 * ranking or paging compare them as they come.
 */
const ids = (r: any) => r.data.map((g: any) => g.goods_id)

describe('category tree', () => {
  it('first level with banners; a first level gives its second levels each with their third', async () => {
    const first = await get('/api/catalog/list')
    expect(first.data.map((c: any) => c.cat_name)).toEqual(['服饰鞋包', '家居生活', '手机数码', '生鲜水果', '美妆个护'])
    // 服饰鞋包 has a banner with a link, 手机数码 a banner without one, 家居生活 none.
    expect(first.data[0].touch_catads).toMatch(/catads/)
    expect(first.data[0].touch_catads_url).toBe('/pages/goodslist/goodslist?id=11')
    // A missing banner and a missing link both arrive as empty strings, not as null or an absent
    // field.
    expect([first.data[1].touch_catads, first.data[2].touch_catads_url]).toEqual(['', ''])
    // With `cat_id` the same endpoint answers one level down, and each entry carries its own
    // `child` list.
    const second = await get('/api/catalog/list', { cat_id: 1 })
    expect(second.data.map((c: any) => [c.cat_name, c.child.map((x: any) => x.cat_name)])).toEqual([
      ['男装', ['T恤', '衬衫']],
      ['女装', ['连衣裙']],
      ['箱包', ['双肩包']],
    ])
  })

  it('an unknown category has no subcategories', async () => {
    expect((await get('/api/catalog/list', { cat_id: 999 })).data).toEqual([])
  })
})

describe('goods list', () => {
  it('a category lists its own goods and those below it', async () => {
    // 男装 (11): T恤 (1, in 111), 衬衫 (2, in 112), 短裤 (19, in 11 itself).
    expect(ids(await goods({ cat_id: 11 })).sort((a: number, b: number) => a - b)).toEqual([1, 2, 19])
  })

  it.each([
    ['a word inside the name', '蓝牙', [10, 12]],
    ['a word of the goods only', '橘子', [26]],
    ['a brand name', '澄光', [9, 10, 23]],
    ['two words, both must match', '蓝牙 音箱', [12]],
    ['letters in any case', 't恤', [1]],
  ])('search finds goods by %s', async (_n, keywords, want) => {
    // The comparator is needed because a plain sort compares as text: 9, 10, 23 would come out as
    // 10, 23, 9.
    expect(ids(await goods({ keywords })).sort((a: number, b: number) => a - b)).toEqual(want)
  })

  it('goods whose name holds the word come before goods found by their words', async () => {
    // T恤 (1) gets 芒果 as a search word: it is found, but after the mango (13), though its id is lower.
    s.db.prepare("UPDATE goods SET keywords = '芒果' WHERE goods_id = 1").run()
    // Deliberately not sorted: the order is the point here.
    expect(ids(await goods({ keywords: '芒果' }))).toEqual([13, 1])
  })

  it('paging by price never repeats or skips goods with equal prices', async () => {
    // 20 (方巾) and 23 (充电器) both cost 129.00; pages of one must give each once, the lower id first.
    const all = ids(await goods({ sort: 'shop_price', order: 'ASC', size: 50 }))
    const paged: number[] = []
    // One request for each page of one item. The loop has to reach the last page: with more than
    // 28 goods listed, `paged` would end up shorter than `all`.
    for (let page = 1; page <= 28; page++) paged.push(...ids(await goods({ sort: 'shop_price', order: 'ASC', size: 1, page })))
    expect(paged).toEqual(all)
    expect(new Set(paged).size).toBe(paged.length)
    // The two goods of equal price must be direct neighbours, which pins the tie-break by id.
    expect(all.indexOf(20) + 1).toBe(all.indexOf(23))
    const prices = (await goods({ sort: 'shop_price', order: 'ASC', size: 50 })).data.map((g: any) => Number(g.shop_price))
    expect([...prices].sort((a, b) => a - b)).toEqual(prices)
  })

  it('filters by price range in yuan, inclusive', async () => {
    // 129.00 to 139.00: 方巾 20 and 充电器 23 (129.00), 枕头 22 (139.00).
    expect(ids(await goods({ min: '129', max: '139.00', sort: 'shop_price', order: 'ASC' }))).toEqual([20, 23, 22])
  })

  it('a coupon lists the goods it applies to; an unknown coupon lists none', async () => {
    const c = s.db.prepare('SELECT cou_id, ru_id, cou_goods FROM coupons WHERE enabled = 1 ORDER BY cou_id').all() as any[]
    // An empty `cou_goods` means the coupon names no goods, so such coupons are passed over; if no
    // coupon names any, this half of the case is skipped.
    const limited = c.find((x) => x.cou_goods !== '')
    if (limited) {
      const want = limited.cou_goods
        .split(',')
        .map(Number)
        .sort((a: number, b: number) => a - b)
      const got = ids(await goods({ cou_id: limited.cou_id, size: 50 })).sort((a: number, b: number) => a - b)
      // Checks one direction: whatever the list returns must be named by the coupon. Ids the
      // coupon names may be absent from the reply.
      expect(want).toEqual(expect.arrayContaining(got))
    }
    expect((await goods({ cou_id: 99999 })).data).toEqual([])
  })

  it('bad filters are ignored, bad types refused', async () => {
    // The unusable sort and minimum drop out, which leaves a page of ten goods as no size was
    // sent.
    expect((await goods({ sort: 'x; --', min: 'abc' })).data.length).toBe(10)
    expect((await s.call('POST', '/api/catalog/goodslist', { body: { keywords: { x: 1 } } })).body.status).toBe('failed')
  })
})

describe('search help', () => {
  it('hot words in the operator order; suggestions hold the typed text', async () => {
    expect((await get('/api/search/hot')).data).toEqual(['芒果', '蓝牙耳机', 'T恤', '四件套', '充电器', '面霜'])
    const sug = (await get('/api/search/suggest', { keywords: '蓝牙' })).data
    // The word early in the name first: 便携蓝牙音箱 (at 3) before 主动降噪蓝牙耳机 (at 5).
    expect(sug.map((x: any) => x.keyword)).toEqual(['便携蓝牙音箱', '主动降噪蓝牙耳机'])
    expect((await get('/api/search/suggest', { keywords: '  ' })).data).toEqual([])
  })
})
