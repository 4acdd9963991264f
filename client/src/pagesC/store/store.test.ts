/*
 * Follows the pick-up store page from its address to the checkout, with a fake server answering
 * the store list and the pick-up line. Cart lines go straight to the checkout once a store is
 * chosen, while one goods must first get a line of its own from `/api/cart/add`. A `token` in
 * storage makes the shopper signed in, and the tests without one expect a sign-in modal in place
 * of the request that needs it.
 */
import { describe, expect, it } from 'vitest'
import type { PickupStore } from '@korvelle/contract'
import { NETWORK_FAILED } from '../../api/envelope.ts'
import { fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { entryOf, storePage } from './store.ts'

const shop = (store_id: number) =>
  ({
    store_id,
    ru_id: 1,
    stores_name: `门店${store_id}`,
    stores_tel: '010-1',
    stores_opening_hours: '09:00-21:00',
    address: '北京',
  }) satisfies PickupStore
/**
 * Only the province, city and district ids reach the server; the street and the joined text are
 * not sent.
 */
const region = {
  province: { id: 110000, name: '北京' },
  city: { id: 110100, name: '北京市' },
  district: { id: 110108, name: '海淀区' },
  street: { id: '', name: '' },
  regionSplic: '北京 北京市 海淀区',
}

describe('pick-up stores', () => {
  // In '3,4,x,3' the x is no number and the second 3 is a repeat, leaving '3,4'. The goods' id and
  // count turn into numbers, while `attr_id` stays text.
  it.each([
    ['cart lines', { rec_id: '3,4,x,3' }, { kind: 'cart', rec_id: '3,4' }],
    ['one goods', { id: '17', attr_id: '5,6', num: '2', isSingle: 'goods' }, { kind: 'goods', goods_id: 17, attr_id: '5,6', num: 2 }],
    ['nothing', {}, null],
  ])('reads %s from the address', (_n, q, want) => {
    expect(entryOf(q)).toEqual(want)
  })

  it("asks with the shopper's region; a store chosen opens the pick-up checkout for those lines", async () => {
    // The stores come as 2 then 1, so the test can see that the page keeps the server's order and
    // does not sort.
    const app = fakeApp({ '/api/store/list': ok({ error: 0, ru_id: 1, list: [shop(2), shop(1)] }) }, { storage: { token: 'T' } })
    app.ctx.store.common.userRegion = region
    const { model: m } = openPage(app, '/pagesC/store/store?rec_id=3,4', storePage)
    await flush()
    expect(app.server.last('/api/store/list')!.data).toEqual({ rec_id: '3,4', province: 110000, city: 110100, district: 110108 })
    expect(m.state.stores.map((x) => x.store_id)).toEqual([2, 1])
    m.choose(m.state.stores[0]!)
    expect(app.ctx.nav.top!.url).toBe('/pagesC/checkoutone/checkoutone?rec_type=12&stor=1&store_id=2&ru_id=1&rec_id=3%2C4')
  })

  it("the server's refusal is said in place of the list", async () => {
    // The refusal comes inside a successful reply, so it lands in `refusal` and leaves the load
    // error empty; nothing is offered for retry.
    const app = fakeApp({ '/api/store/list': ok({ error: 1, msg: '门店自提仅支持同一店铺的商品' }) }, { storage: { token: 'T' } })
    const { model: m } = openPage(app, '/pagesC/store/store?rec_id=3,9', storePage)
    await flush()
    expect([m.state.refusal, m.load.error]).toEqual(['门店自提仅支持同一店铺的商品', ''])
  })

  it('cart lines signed out ask for the sign-in and nothing else; a bare address asks nothing', async () => {
    const app = fakeApp({ '/api/store/list': ok({ error: 0, list: [] }) })
    app.feedback.answerModals(false)
    openPage(app, '/pagesC/store/store?rec_id=3', storePage)
    await flush()
    // No list request and exactly one modal: the page settles its load without asking, then calls
    // for the sign-in.
    expect([app.server.count('/api/store/list'), app.feedback.modals.length]).toEqual([0, 1])
    const bare = fakeApp({})
    openPage(bare, '/pagesC/store/store', storePage)
    await flush()
    // With neither lines nor goods in the address the entry is null, so even the list is not
    // requested.
    expect(bare.server.requests.length).toBe(0)
  })

  describe('one goods from its page', () => {
    const url = '/pagesC/store/store?id=17&attr_id=5,6&num=2&isSingle=goods'
    const list = ok({ error: 0, ru_id: 1, list: [shop(2), shop(1)] })

    it('a store chosen makes its pick-up line first and the checkout names that line', async () => {
      const app = fakeApp(
        { '/api/store/list': list, 'POST /api/cart/add': ok({ status: 1, uc_id: 0, rec_id: 41, store_id: 2, cart_number: 3 }) },
        { storage: { token: 'T' } },
      )
      const { model: m } = openPage(app, url, storePage)
      await flush()
      // The list is asked by goods and count alone; the chosen attributes matter only when the
      // line is made.
      expect(app.server.last('/api/store/list')!.data).toEqual({ goods_id: 17, num: 2 })
      await m.choose(m.state.stores[0]!)
      // The page itself passes the goods, count, attributes and store; `addPickupLine` adds the
      // rest. The attributes change from the text '5,6' to the numbers 5 and 6.
      expect(app.server.last('/api/cart/add')!.data).toEqual({
        goods_id: 17,
        num: 2,
        spec: [5, 6],
        warehouse_id: '0',
        area_id: '0',
        parent_id: '0',
        rec_type: 12,
        store_id: 2,
      })
      // `rec_id=41` is the line the server has just made, and the goods' own details travel along
      // beside it.
      expect(app.ctx.nav.top!.url).toBe(
        '/pagesC/checkoutone/checkoutone?rec_type=12&stor=1&store_id=2&ru_id=1&rec_id=41&goods_id=17&spec_arr=5%2C6&num=2&isSingle=goods',
      )
    })

    // The three rows cover a refusal with its own message, a successful reply holding no record,
    // and no reply at all. Each must end in exactly one toast.
    it.each([
      ['a refusal', ok({ error: 1, msg: '该门店库存不足，请选择其他门店' }), '该门店库存不足，请选择其他门店'],
      ['a reply without the line', ok(1), '服务器返回的内容无法识别'],
      [
        'a lost reply',
        () => {
          throw NO_REPLY
        },
        NETWORK_FAILED,
      ],
    ])('%s is said and the page stays', async (_n, reply, msg) => {
      const app = fakeApp({ '/api/store/list': list, 'POST /api/cart/add': reply }, { storage: { token: 'T' } })
      const { model: m } = openPage(app, url, storePage)
      await flush()
      await m.choose(m.state.stores[0]!)
      expect(app.feedback.toasts.map((t) => t.title)).toEqual([msg])
      // `chosen` is still 0 and `sending` is false again, so the shopper can pick another store.
      expect([app.ctx.nav.top!.path, m.state.chosen, m.state.sending]).toEqual(['pagesC/store/store', 0, false])
    })

    it('a second tap while the line is being made sends nothing more; signed out the sign-in comes first', async () => {
      const app = fakeApp(
        { '/api/store/list': list, 'POST /api/cart/add': ok({ status: 1, rec_id: 41, store_id: 2 }) },
        { storage: { token: 'T' } },
      )
      const { model: m } = openPage(app, url, storePage)
      await flush()
      // Both calls start before the first reply arrives; the second gets no line from the
      // one-at-a-time guard and returns without a toast or a page.
      await Promise.all([m.choose(m.state.stores[0]!), m.choose(m.state.stores[1]!)])
      expect(app.server.count('/api/cart/add')).toBe(1)

      // Signed out, the list for one goods still loads, because only cart lines need the sign-in
      // at that point; it is choosing a store that asks for it.
      const out = fakeApp({ '/api/store/list': list, 'POST /api/cart/add': ok({ status: 1, rec_id: 41, store_id: 2 }) })
      out.feedback.answerModals(false)
      const { model: o } = openPage(out, url, storePage)
      await flush()
      await o.choose(o.state.stores[0]!)
      expect([out.server.count('/api/cart/add'), out.feedback.modals.length, out.ctx.nav.top!.path]).toEqual([0, 1, 'pagesC/store/store'])
    })
  })
})
