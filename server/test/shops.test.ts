/*
 * Checks the shop list, the shop detail, followed shops and a shop's goods through the API,
 * against the seeded data. Each test gets a new server, so a follow made in one is not seen by
 * another. Calls without a token are made as a guest, those with the demo token as a signed-in
 * shopper. The expected ids and names belong to the seed and have to change with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'

let s: TestServer
let demo: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})

const list = async (body: Record<string, unknown>, token?: string) => (await s.call('POST', '/api/shop/list', { body, token })).body
const get = async (url: string, query: Record<string, unknown>, token?: string) => (await s.call('GET', url, { query, token })).body
/**
 * A status of 0 makes the follow: the test below sees is_collect_shop become 1 after it.
 */
const follow = (ru_id: number, status: number) => s.call('POST', '/api/goods/followshop', { body: { ru_id, status }, token: demo })
const ids = (r: any) => r.data.map((x: any) => x.user_id)

describe('shop list', () => {
  it('searches by a word of the name, filters by a category sold and a region', async () => {
    expect(ids(await list({ keywords: '数码' }))).toEqual([3])
    // Only 山野鲜果铺 sells 生鲜水果 (4); only 青禾生活馆 is in 杭州 (330100).
    expect(ids(await list({ cat_id: 4 }))).toEqual([4])
    expect(ids(await list({ city: 330100 }))).toEqual([2])
  })

  it('by distance from the shopper: Shanghai is nearest Hangzhou, then Beijing or Shenzhen', async () => {
    const r = await list({ sort: 'distance', lat: 31.23, lng: 121.47 })
    expect(ids(r)[0]).toBe(2)
    // Hangzhou to Shanghai is about 165 km.
    expect(r.data[0].distance.unit).toBe('km')
    // The range of 140 to 190 leaves room around 165 for the exact points of the shop and the
    // shopper.
    expect(Number(r.data[0].distance.value)).toBeGreaterThan(140)
    expect(Number(r.data[0].distance.value)).toBeLessThan(190)
    // Without a position the field is left out altogether, not sent as zero.
    expect((await list({})).data[0].distance).toBeUndefined()
  })

  it('a follow shows in the list, the detail and the followed shops; pages never repeat a shop', async () => {
    // Read with the same token before and after, since is_collect_shop depends on who asks.
    // Comparing the difference in count_gaze keeps the check free of the seeded count.
    const before = (await list({}, demo)).data.find((x: any) => x.user_id === 3)
    await follow(3, 0)
    const after = (await list({}, demo)).data.find((x: any) => x.user_id === 3)
    expect([after.is_collect_shop, after.count_gaze - before.count_gaze]).toEqual([1, 1])
    expect((await get('/api/shop/detail', { ru_id: 3 }, demo)).data).toMatchObject({ is_collect_shop: 1, count_gaze: after.count_gaze })
    expect((await get('/api/shop/collectlist', {}, demo)).data.map((x: any) => x.ru_id)).toEqual([3])
    const paged = []
    // Four pages of one shop each. After sorting, a repeat such as 1, 2, 2, 4 would show both the
    // doubled shop and the one it pushed out.
    for (let page = 1; page <= 4; page++) paged.push(...ids(await list({ page, size: 1 })))
    expect(paged.sort()).toEqual([1, 2, 3, 4])
  })

  it('followed shops need a sign-in', async () => {
    // Uses s.call directly because the get helper drops the HTTP status.
    expect((await s.call('GET', '/api/shop/collectlist', {})).status).toBe(401)
  })
})

describe('shop detail', () => {
  it('counters, address, licence and a QR picture; a shop without licence has none', async () => {
    const d = (await get('/api/shop/detail', { ru_id: 2 })).data
    expect(d).toMatchObject({ shop_name: '青禾生活馆', shoprz_brandName: '拾禾', grade_name: '专营店' })
    expect(d.shop_address).toContain('西湖区文三路21号')
    expect(d.basic_info).toMatchObject({ company_name: '杭州青禾生活用品有限公司', license_fileImg: '' })
    expect(d.shop_qrcode).toMatch(/^data:image\/svg\+xml;base64,/)
    // 青禾生活馆 sells goods 5 to 8, 21 and 22.
    expect(d.count_goods).toBe(6)
    // Shop 4 has null for the whole block, unlike shop 2 above, whose block is there with an empty
    // picture field.
    expect((await get('/api/shop/detail', { ru_id: 4 })).data.basic_info).toBeNull()
    expect((await get('/api/shop/detail', { ru_id: 99 })).status).toBe('failed')
  })

  it("a shop's goods by its categories and kinds", async () => {
    const cats = (await get('/api/catalog/shop_categories', { ru_id: 4 })).data.map((c: any) => c.cat_id)
    // Further categories are allowed here; these four must be among them.
    expect(cats).toEqual(expect.arrayContaining([41, 42, 411, 421]))
    const goods = async (body: Record<string, unknown>) =>
      (await s.call('POST', '/api/catalog/goodslist', { body })).body.data.map((g: any) => g.goods_id)
    expect((await goods({ ru_id: 4, cat_id: 42, size: 50 })).sort((a: number, b: number) => a - b)).toEqual([14, 25, 26])
    const fresh = await goods({ ru_id: 4, type: 'store_new', size: 50 })
    expect(fresh).toContain(15)
    // every() is also true for an empty list, so the check for goods 15 just before it is what
    // proves that something came back.
    expect(fresh.every((g: number) => [13, 14, 15, 25, 26].includes(g))).toBe(true)
  })
})
