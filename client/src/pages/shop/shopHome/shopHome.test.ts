/*
 * Runs the shop home page against a fake app whose routes answer by the requested ru_id, so each
 * shop has its own name and title module. The tests open pages by address, let the replies land
 * with settle, then compare the page's model with the shared store, the page title and the toasts.
 * Timers are faked throughout, so a pull-down finishes once the clock is moved past its delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModuleRecord } from '@korvelle/contract'
import { failed, fakeApp, ok, openPage } from '../../../test/fakes.ts'
import { PULL_DELAY_MS, shopHomePage } from './shopHome.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})
/**
 * Moving the clock by 0 ms still lets pending promise callbacks run, which is enough for a load
 * without a delay; a pull-down needs PULL_DELAY_MS.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * The unknown-kind record is there to be dropped: the page draws three of these four modules,
 * while the store's list keeps all four.
 */
const mods = (ruId: number): ModuleRecord[] => [
  { module: 'shop-signs', isShow: true, data: { allValue: { bgImg: `/img/street/${ruId}.svg` } } },
  { module: 'title', isShow: true, data: { allValue: { title: `店${ruId}推荐` } } },
  { module: 'unknown-kind', isShow: true, data: {} },
  { module: 'shop-menu', isShow: true, data: {} },
]
const page = (ruId: number) =>
  ok({ type: 'store', ru_id: ruId, modules: mods(ruId), shop_info: { rz_shopName: `店${ruId}`, logo_thumb: '' } })
/**
 * Overrides are spread last, so a test replaces a route by giving the same path.
 */
const routes = (over: Record<string, unknown> = {}) => ({
  '/api/visual/page': (r: { data: any }) => page(Number(r.data.ru_id)),
  '/api/shop/detail': (r: { data: any }) =>
    ok({ ru_id: Number(r.data.ru_id), shop_name: `店${r.data.ru_id}`, count_gaze: 7, is_collect_shop: 0 }),
  ...over,
})
const titles = (m: { drawn: { value: { record: ModuleRecord }[] } }) =>
  m.drawn.value.filter((d) => d.record.module === 'title').map((d) => d.record.data.allValue?.title)

describe('shop home', () => {
  it('draws its modules with the sign and the menu; the title is the shop name', async () => {
    const app = fakeApp(routes())
    const { model: m, page: p } = openPage(app, '/pages/shop/shopHome/shopHome?ru_id=2', shopHomePage)
    await settle()
    expect(app.server.last('/api/visual/page')!.data).toMatchObject({ type: 'store', ru_id: 2 })
    expect(m.drawn.value.map((d) => d.record.module)).toEqual(['shop-signs', 'title', 'shop-menu'])
    expect([m.state.zebLoading, m.state.shopInfo, p.style.navigationBarTitleText]).toEqual([
      false,
      { ru_id: 2, rz_shopName: '店2', logo_thumb: '', count_gaze: 7, is_collect_shop: 0 },
      '店2',
    ])
  })

  it('a shop home opened from another shows its own shop; back, the first shows its own again', async () => {
    const app = fakeApp(routes())
    const { model: a } = openPage(app, '/pages/shop/shopHome/shopHome?ru_id=2', shopHomePage)
    await settle()
    const { model: b } = openPage(app, '/pages/shop/shopHome/shopHome?ru_id=3', shopHomePage)
    await settle()
    // The store holds the shop on top, while each model keeps its own list. Going back runs the
    // first page's onShow, which copies its record and modules to the store again.
    expect([titles(a), titles(b), app.ctx.store.shop.shopInfo.rz_shopName]).toEqual([['店2推荐'], ['店3推荐'], '店3'])
    app.ctx.nav.back(1)
    await settle()
    expect([titles(a), app.ctx.store.shop.shopInfo.rz_shopName, app.ctx.store.shop.modulesShop.length]).toEqual([['店2推荐'], '店2', 4])
  })

  it('a pull-down empties the list at once; a failed reload puts back what was shown and says why', async () => {
    let fail = false
    // The handler reads fail at each request, so one app can load well, then fail, then recover.
    const app = fakeApp(routes({ '/api/visual/page': (r: { data: any }) => (fail ? failed('系统繁忙') : page(Number(r.data.ru_id))) }))
    const { model: m, page: p } = openPage(app, '/pages/shop/shopHome/shopHome?ru_id=2', shopHomePage)
    await settle()
    fail = true
    // Not awaited here: the list is emptied before the first await inside, and awaiting now would
    // hang because the faked delay hasn't been advanced.
    const pulled = p.lifecycle.onPullDownRefresh!()
    expect(m.drawn.value).toEqual([])
    await settle(PULL_DELAY_MS)
    await pulled
    // The load error stays empty because content was shown before; the reason goes to a toast
    // instead.
    expect([titles(m), m.load.error, app.feedback.toasts.at(-1)?.title]).toEqual([['店2推荐'], '', '系统繁忙'])
    fail = false
    const again = p.lifecycle.onPullDownRefresh!()
    await settle(PULL_DELAY_MS)
    await again
    expect(titles(m)).toEqual(['店2推荐'])
  })

  it('a first load that fails says why; a shop of no id asks nothing', async () => {
    const app = fakeApp(routes({ '/api/visual/page': failed('店铺不存在') }))
    const { model: m } = openPage(app, '/pages/shop/shopHome/shopHome?ru_id=9', shopHomePage)
    await settle()
    expect([m.load.error, m.state.zebLoading]).toEqual(['店铺不存在', false])
    const bare = fakeApp(routes())
    const { model: n, page: np } = openPage(bare, '/pages/shop/shopHome/shopHome', shopHomePage)
    await settle()
    expect([bare.server.requests.length, n.state.zebLoading, n.load.error]).toEqual([0, false, ''])
    // Its pull-down and retry have no shop to ask for either: they end without a failure.
    const stop = vi.spyOn(np, 'stopPullDownRefresh')
    const pulled = n.lifecycle.onPullDownRefresh()
    void n.retry()
    await settle(PULL_DELAY_MS)
    await pulled
    // The one stop call comes from the pull-down, which must end its spinner even without a shop;
    // retry makes none.
    expect([bare.server.requests.length, n.load.error, stop.mock.calls.length]).toEqual([0, '', 1])
  })

  it('shares the shop home: to a chat with the mall title and its address, to the timeline with the shop name and logo', async () => {
    const app = fakeApp(
      routes({
        'GET /api/shop/config': ok({ shop_title: 'Korvelle' }),
        '/api/visual/page': ok({ modules: mods(2), shop_info: { rz_shopName: '青禾生活馆', logo_thumb: '/img/shop/2.svg' } }),
      }),
    )
    // The chat title is read from the shop config, so this must load first; without it the title
    // would be empty.
    await app.ctx.store.dispatch('setShopConfig')
    const { model: m } = openPage(app, '/pages/shop/shopHome/shopHome?ru_id=2', shopHomePage)
    await settle()
    expect([m.lifecycle.onShareAppMessage(), m.onShareTimeline()]).toEqual([
      { title: 'Korvelle', path: '/pages/shop/shopHome/shopHome?ru_id=2' },
      { title: '青禾生活馆', query: '', imageUrl: '/img/shop/2.svg' },
    ])
  })

  it('follow from the sign: the count follows the state the server answers', async () => {
    const app = fakeApp(routes({ '/api/goods/followshop': ok({ error: 0, status: 1 }) }), { storage: { token: 'T' } })
    const { model: m } = openPage(app, '/pages/shop/shopHome/shopHome?ru_id=2', shopHomePage)
    await settle()
    await m.onFollow()
    // The count starts at 7 and the state at 0. The server answers status 1, which differs, so the
    // count becomes 7 + 1 = 8.
    expect([m.state.shopInfo!.is_collect_shop, m.state.shopInfo!.count_gaze]).toEqual([1, 8])
  })
})
