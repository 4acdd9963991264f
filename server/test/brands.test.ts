/*
 * Checks the brand pages and the goods list filtered by brand, using a fresh server for each test
 * so that the expected names and ids are those of the starting data.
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

describe('brands', () => {
  it('the brand page: 澄光 of the moment with its goods, three hot brands, all six recommended', async () => {
    const d = (await get('/api/brand/index')).data
    expect([d.best.brand_name, d.best.goods.length > 0]).toEqual(['澄光', true])
    // 澄光 makes the phone (9), the earphones (10) and the charger (23).
    expect(d.best.goods_count).toBe(3)
    expect(d.hot.map((b: any) => b.brand_name)).toEqual(['木棉纪', '云川', '沐岚'])
    expect(d.recommend).toHaveLength(6)
  })

  it('all brands by initial letter, A to Z; one brand and its goods', async () => {
    const groups = (await get('/api/brand/list')).data
    // All six brands are listed under the initial of their pinyin, and letters without a brand are
    // left out.
    expect(groups.map((g: any) => [g.letter, g.list.map((b: any) => b.brand_name)])).toEqual([
      ['B', ['北屿']],
      ['C', ['澄光']],
      ['M', ['木棉纪', '沐岚']],
      ['S', ['拾禾']],
      ['Y', ['云川']],
    ])
    expect((await get('/api/brand/detail', { id: 4 })).data).toMatchObject({ brand_name: '拾禾' })
    expect((await get('/api/brand/detail', { id: 99 })).status).toBe('failed')
    const goods = (await s.call('POST', '/api/catalog/goodslist', { body: { brand_id: 2, size: 50 } })).body.data
    // The order of the goods is not under test, so the ids are sorted first. The comparator is
    // needed because the default sort compares text and would give 10, 23, 9.
    expect(goods.map((g: any) => g.goods_id).sort((a: number, b: number) => a - b)).toEqual([9, 10, 23])
  })
})
