/*
 * Checks that the goods page of a shop turns its address, a chosen category and a search text into
 * the right list request. The tests read the last request sent and the state left behind.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { shopGoodsPage } from './shopGoods.ts'

/**
 * The second category has a number for its name; the page is expected to drop that entry and keep
 * the first.
 */
const routes = {
  '/api/catalog/goodslist': ok([{ goods_id: 14, goods_name: '赣南脐橙 10斤装' }]),
  '/api/catalog/shop_categories': ok([
    { cat_id: 42, cat_name: '时令鲜果' },
    { cat_id: 4, cat_name: 9 },
  ]),
}

describe("a shop's goods", () => {
  it('asks for the shop and kind of the address, then by its categories and a search inside the shop', async () => {
    const app = fakeApp(routes)
    const { model: m } = openPage(app, '/pages/shop/shopGoods/shopGoods?ru_id=4&type=store_new', shopGoodsPage)
    await flush()
    expect(app.server.last('/api/catalog/goodslist')!.data).toMatchObject({ ru_id: 4, type: 'store_new', page: 1 })
    expect(m.state.categories).toEqual([{ cat_id: 42, cat_name: '时令鲜果' }])
    m.chooseCategory(42)
    m.state.keyword = ' 橙 '
    // The search must keep the category chosen just before and trim ' 橙 ' to 橙, so one request
    // carries shop, category and text.
    m.search()
    await flush()
    expect(app.server.last('/api/catalog/goodslist')!.data).toMatchObject({ ru_id: 4, cat_id: 42, keywords: '橙' })
  })

  it('an unknown kind is all goods; a bare address asks nothing', async () => {
    const app = fakeApp(routes)
    openPage(app, '/pages/shop/shopGoods/shopGoods?ru_id=4&type=x', shopGoodsPage)
    await flush()
    expect(app.server.last('/api/catalog/goodslist')!.data.type).toBe('goods_id')
    const bare = fakeApp(routes)
    const { model: m } = openPage(bare, '/pages/shop/shopGoods/shopGoods', shopGoodsPage)
    await flush()
    // With no shop id, loading must still end, or the page would wait for a list it never asked
    // for.
    expect([bare.server.requests.length, m.list.zebLoading]).toEqual([0, false])
  })
})
