/*
 * Drives the goods list action against a fake server and checks what it sends, what it returns and
 * what it leaves in the store.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '../../../test/fakes.ts'

describe('goods lists', () => {
  it('setGoodsList with type true returns the reply; without it keeps the list, page 1 afresh and later pages added', async () => {
    // The reply's one card takes its id from the requested page, so the ids in the store tell
    // which pages were kept and in what order.
    const app = fakeApp({ '/api/goods/list': (r: { data: { page: number } }) => ok([{ goods_id: r.data.page }]) })
    const s = app.ctx.store
    expect(await s.dispatch('setGoodsList', { type: true, intro: 'best', page: 1, size: 30 })).toEqual(ok([{ goods_id: 1 }]))
    expect(app.server.last('/api/goods/list')!.data).toEqual({ intro: 'best', page: 1, size: 30 })
    expect(s.goods.goodsList).toEqual([])
    await s.dispatch('setGoodsList', { intro: 'new', page: 1, size: 10 })
    await s.dispatch('setGoodsList', { intro: 'new', page: 2, size: 10 })
    expect(s.goods.goodsList).toEqual([{ goods_id: 1 }, { goods_id: 2 }])
    await s.dispatch('setGoodsList', { intro: 'new', page: 1, size: 10 })
    expect(s.goods.goodsList).toEqual([{ goods_id: 1 }])
  })
})
