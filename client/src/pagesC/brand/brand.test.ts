/*
 * Covers the three brand pages: the landing page with its three selections, the list by letter and
 * the brand with its goods. Each test sets up its own fake replies, opens a page and flushes, as
 * the loads start in the background. Checks go to the model the page returns and to the last
 * request the server received.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { brandPage } from './brand.ts'
import { brandDetailPage } from './detail/detail.ts'
import { brandListPage } from './list/list.ts'

/**
 * The name is typed unknown so that a test can pass a number and see the reply rejected.
 */
const brand = (brand_id: number, brand_name: unknown = `品牌${brand_id}`) => ({ brand_id, brand_name, brand_letter: 'C', goods_count: 3 })

describe('brand pages', () => {
  it('the brand page reads best, hot and recommend; its cover drops when they arrive', async () => {
    const app = fakeApp({
      '/api/brand/index': ok({
        best: { ...brand(2), goods: [{ goods_id: 9, goods_name: '手机' }] },
        hot: [brand(3)],
        recommend: [brand(1), brand(2)],
      }),
    })
    const { model: m } = openPage(app, '/pagesC/brand/brand', brandPage)
    await flush()
    // load.first turning false is what drops the cover; the rest shows that all three selections
    // arrived.
    expect([m.load.first, m.state.brands?.best?.goods.length, m.state.brands?.hot.length, m.state.brands?.recommend.length]).toEqual([
      false,
      1,
      1,
      2,
    ])
    m.openBrand(2)
    expect(app.ctx.nav.top!.url).toBe('/pagesC/brand/detail/detail?id=2')
  })

  // Both replies report success in the envelope, so the failure has to come from checking the
  // content: a name of 7, or hot and recommend missing.
  it.each([
    ['a brand name that is a number', ok({ best: null, hot: [brand(3, 7)], recommend: [] })],
    ['no lists', ok({ best: null })],
  ])('%s fails the brand page', async (_n, reply) => {
    const app = fakeApp({ '/api/brand/index': reply })
    const { model: m } = openPage(app, '/pagesC/brand/brand', brandPage)
    await flush()
    expect(m.load.error).toBe('服务器返回的内容无法识别')
  })

  it('all brands by letter; a brand with its goods sorted by price', async () => {
    const app = fakeApp({
      '/api/brand/list': ok([{ letter: 'C', list: [brand(2)] }]),
      '/api/brand/detail': ok(brand(2, '澄光')),
      '/api/catalog/goodslist': ok([{ goods_id: 9, goods_name: '手机' }]),
    })
    const { model: l } = openPage(app, '/pagesC/brand/list/list', brandListPage)
    await flush()
    expect(l.state.groups.map((g) => g.letter)).toEqual(['C'])
    const { model: d, page } = openPage(app, '/pagesC/brand/detail/detail?id=2', brandDetailPage)
    await flush()
    // The brand's name also becomes the title of the page.
    expect([d.state.brand?.brand_name, page.style.navigationBarTitleText, d.list.list.length]).toEqual(['澄光', '澄光', 1])
    d.sortBy('shop_price')
    await flush()
    // The page opens sorted by goods_id, so the first switch to price starts at ASC, and the list
    // begins again at page 1.
    expect(app.server.last('/api/catalog/goodslist')!.data).toMatchObject({ brand_id: 2, sort: 'shop_price', order: 'ASC', page: 1 })
  })

  it('a brand page of no id asks nothing', async () => {
    const app = fakeApp({})
    const { model: d } = openPage(app, '/pagesC/brand/detail/detail', brandDetailPage)
    await flush()
    // Nothing sent and no error either: the load is settled, not failed.
    expect([app.server.requests.length, d.load.error]).toEqual([0, ''])
  })
})
