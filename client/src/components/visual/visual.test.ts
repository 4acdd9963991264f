/*
 * Runs the visual module models against a fake app, without mounting a component. A test registers
 * canned replies by method and path, builds a model from a settings getter, triggers it, and then
 * checks the recorded requests, the reactive state or the navigation stack. Held-back promises
 * stand for slow replies and a mutable `fail` or `down` flag stands for an outage, so races and
 * retries run in a fixed order. Calls that return no promise are followed by `flush()` before
 * their results are read. Timer-driven behaviour runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, failed, flush, ok } from '../../test/fakes.ts'
import { announcementModel } from './zebAnnouncement/announcement.ts'
import { categoryNavModel } from './zebCategoryNav/categoryNav.ts'
import { countDownModel, RUNNING_TEXT, slotStateText } from './zebCountDown/countDown.ts'
import { productModel } from './zebProduct/product.ts'
import { productPickModel } from './zebProductPick/productPick.ts'
import { shopListModel, DEFAULT_CAPTION } from './zebStore/shopList.ts'
import { topCatalogModel } from './zebTopCatalog/topCatalog.ts'
import { slideModel } from './zebSlide/slide.ts'
import { openLinkItem } from './links.ts'
import type { CommonInputs } from './types.ts'

// Several tests install fake timers and leave them in place; without this reset the `flush()` and
// promise waits of later tests would run on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `from` sets the first id, so goods(2, 30) yields ids 30 and 31. Giving replies different ranges
 * lets an assertion tell which reply filled a list.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ goods_id: from + i, goods_name: `g${from + i}` }))
/**
 * Returns a getter because the models take their inputs as a function and read them through
 * computed values. A `shopId` of 0 means the home page, which matters to the announcement's news
 * style.
 */
const inputs =
  (module: CommonInputs['module'], shopId = 0): (() => CommonInputs) =>
  () => ({ module, preview: false, modulesIndex: 2, shopId })
/**
 * Compared with `toEqual`, so an additional header such as `token` would fail the test.
 */
const SET_B = { 'Content-Type': 'application/json', 'X-Client-Hash': 'h1' }

describe('requests of the visual modules', () => {
  // Expected bodies follow the settings: three picked ids send number 3 although the setting says
  // 8, and keep the order 9,1,5. The path '12,34,56' gives category 56. Selector '3' has no rule,
  // so `type` is empty, and an absent category or brand leaves its key out of the body.
  it.each([
    [
      'picked goods win over rule, category and brand',
      { isModuleSel: '0', allValue: { selectGoodsId: [9, 1, 5], number: 8, categorySOption: '3,31', brandSelect: 2 } },
      0,
      '/api/visual/checked',
      { number: 3, goods_id: '9,1,5' },
    ],
    [
      'a rule with the last category of the path',
      { isModuleSel: '2', allValue: { number: 4, categorySOption: '12,34,56', brandSelect: 3 } },
      2,
      '/api/visual/product',
      { number: 4, type: 'hot', ru_id: 2, cat_id: 56, brand_id: 3 },
    ],
    [
      'number 0 asks for one, without ranking, category or brand',
      { isModuleSel: '3', allValue: { number: 0, selectGoodsId: [] } },
      0,
      '/api/visual/product',
      { number: 1, type: '', ru_id: 0 },
    ],
    ['a missing number asks for one', { isModuleSel: '1' }, 0, '/api/visual/product', { number: 1, type: 'new', ru_id: 0 }],
  ])('product module: %s', async (_n, module, shopId, path, body) => {
    // Storage holds a token on purpose: the exact header check below then shows that this request
    // goes out without it.
    const app = fakeApp({ [`POST ${path}`]: ok(goods(2)) }, { storage: { client_hash: 'h1', token: 'secret' } })
    const m = productModel(app.ctx, inputs(module, shopId))
    await m.load()
    const req = app.server.last(path)!
    expect(req.data).toEqual(body)
    expect(req.headers).toEqual(SET_B)
    expect(m.state.oProlist).toHaveLength(2)
  })

  // Unlike the product module, a missing category is still sent, as `cat_id` 0, while '400,401'
  // resolves to its last id, 401.
  it.each([
    [
      'news articles of the last category',
      { isStyleSel: '0', allValue: { optionCascaderVal: '400,401', number: 4 } },
      { cat_id: 401, num: 4 },
    ],
    ['all news when no category is chosen', { isStyleSel: '0', allValue: { number: 3 } }, { cat_id: 0, num: 3 }],
  ])('announcement: %s', async (_n, module, body) => {
    const app = fakeApp({ 'POST /api/visual/article': ok([{ id: 1, title: 'a' }]) }, { storage: { client_hash: 'h1', token: 'secret' } })
    const m = announcementModel(app.ctx, inputs(module))
    // `start()` does not hand back the promise of the article request, so the flush is what lets
    // the reply reach the state.
    m.start()
    await flush()
    const req = app.server.last('/api/visual/article')!
    expect(req.data).toEqual(body)
    expect(req.headers).toEqual(SET_B)
    expect(m.state.announcementList).toEqual([{ id: 1, title: 'a' }])
    // The news style sets no marquee interval, so `running` stays false even after a successful
    // load.
    expect(m.running).toBe(false)
  })

  // Both 0 and a missing number are raised to 1, so the request still carries a usable count.
  it.each([
    [5, 5],
    [0, 1],
    [undefined, 1],
  ])('shop list with number %j asks for %j shops', async (number, asked) => {
    const app = fakeApp({ 'POST /api/visual/store': ok([{ ru_id: 2 }]) }, { storage: { client_hash: 'h1', token: 'secret' } })
    const m = shopListModel(app.ctx, inputs({ allValue: { number } }))
    await m.load()
    const req = app.server.last('/api/visual/store')!
    expect(req.data).toEqual({ number: asked })
    expect(req.headers).toEqual(SET_B)
    expect(m.caption.value).toBe(DEFAULT_CAPTION)
    m.openShop(m.state.shops[0]!)
    expect(app.ctx.nav.top?.url).toBe('/pages/shop/shopHome/shopHome?ru_id=2')
  })

  // Three loads run on one model: a good list, a refusal, then a successful envelope whose data is
  // an object. The last one counts as an error too, because `listReply` accepts an array or an
  // empty value and nothing else.
  it('a refused or broken reply keeps the goods shown and says why', async () => {
    const app = fakeApp({ 'POST /api/visual/checked': ok(goods(2)) })
    const m = productModel(app.ctx, inputs({ allValue: { selectGoodsId: [1, 2] } }))
    await m.load()
    app.server.on('POST /api/visual/checked', failed('服务繁忙'))
    await m.load()
    expect(m.state.error).toBe('服务繁忙')
    app.server.on('POST /api/visual/checked', ok({ not: 'a list' }))
    await m.load()
    // Checks that some message is present without fixing its wording, since this text comes from
    // the client and not from the reply.
    expect(m.state.error).not.toBe('')
    expect(m.state.oProlist).toHaveLength(2)
  })

  // Empty settings pick no goods, so the model falls back to the rule request; that is why the
  // product path is the one registered here.
  it('every product opens its goods detail', async () => {
    const app = fakeApp({ 'POST /api/visual/product': ok(goods(1, 12)) })
    const m = productModel(app.ctx, inputs({}))
    await m.load()
    m.open(m.state.oProlist[0]!)
    expect(app.ctx.nav.top?.url).toBe('/pagesC/goodsDetail/goodsDetail?id=12')
  })
})

describe('product pick', () => {
  // The handler sees the request, so a test can answer by page or type. `done` is a spy for the
  // model's callback, and the model comes back unstarted so that a test can choose its first
  // action.
  function pick(handler: (req: { data: any }) => unknown) {
    const app = fakeApp({ 'GET /api/goods/type_list': handler }, { storage: { client_hash: 'h1', token: 't1' } })
    const done = vi.fn()
    const m = productPickModel(app.ctx, () => ({ module: {}, scrollPickOpen: false }), done)
    return { app, m, done }
  }

  // The page size is 10, so a full page means there may be more and a page of 7 means the end. The
  // second page starts at id 11, giving 10 + 7 = 17 distinct goods.
  it('10 then 7: the first bottom asks for one more page, the next ends the feed', async () => {
    const { app, m, done } = pick((r) => ok(r.data.page === 1 ? goods(10) : goods(7, 11)))
    await m.start()
    const first = app.server.last('/api/goods/type_list')!
    expect(first.data).toEqual({ page: 1, size: 10, type: 'is_best' })
    expect(first.headers).toEqual({ 'Content-Type': 'application/json', token: 't1', 'X-Client-Hash': 'h1' })
    expect(done).toHaveBeenLastCalledWith(false)
    // Passing true reports that the bottom was reached; the page request it starts is not awaited
    // here, hence the flush.
    m.onScrollPickOpen(true)
    await flush()
    expect(app.server.last('/api/goods/type_list')!.data).toEqual({ page: 2, size: 10, type: 'is_best' })
    expect(m.state.prolist).toHaveLength(17)
    // Clears the earlier calls so that the final check covers just the third bottom signal, which
    // must neither send a request nor call back.
    done.mockClear()
    m.onScrollPickOpen(true)
    await flush()
    expect(app.server.count('/api/goods/type_list')).toBe(2)
    expect(m.state.loadMoreStatus).toBe('noMore')
    expect(done).not.toHaveBeenCalled()
  })

  // Index 1 is left out because the community tab requests no goods and has its own test.
  it.each([
    [2, 'is_new'],
    [3, 'is_hot'],
    [0, 'is_best'],
  ])('tab %i loads page 1 of %s and replaces the list', async (tab, type) => {
    const { app, m } = pick(() => ok(goods(10)))
    await m.start()
    m.tabClick(tab)
    // Read before the flush: the old goods go at once and the minimum height is held at 750px
    // while the reply is pending. After the reply the height is back to '0'.
    expect(m.state.prolist).toEqual([])
    expect(m.state.minHeight).toBe('750px')
    await flush()
    expect(app.server.last('/api/goods/type_list')!.data).toEqual({ page: 1, size: 10, type })
    expect([m.state.filter, m.state.prolist.length, m.state.minHeight, m.state.zebLoading]).toEqual([tab, 10, '0', false])
  })

  it('the community tab asks nothing and settles its height after 3 s', async () => {
    // The clock has to be faked before the tap, or the 3 s timeout would be scheduled on the real
    // one and advancing time would not fire it.
    vi.useFakeTimers()
    const { app, m } = pick(() => ok(goods(10)))
    m.tabClick(1)
    expect(app.server.count('/api/goods/type_list')).toBe(0)
    expect(m.state.minHeight).toBe('750px')
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.state.minHeight).toBe('0')
  })

  it('a reply that arrives after the tab changed is dropped', async () => {
    let release: (v: unknown) => void = () => {}
    // The first tab's request hangs until `release` is called, while the other type answers
    // straight away with ids from 50. This forces the older reply to arrive last.
    const { m } = pick((r) =>
      r.data.type === 'is_best'
        ? new Promise((res) => {
            release = res
          })
        : ok(goods(3, 50)),
    )
    // Not awaited here, since this promise cannot settle until the reply is released; awaiting it
    // would hang the test.
    const slow = m.start()
    m.tabClick(3)
    await flush()
    release(ok(goods(10)))
    // Waits until the late reply has been handled. Checking earlier would pass even if the ten
    // stale goods were about to overwrite 50, 51 and 52.
    await slow
    expect(m.state.filter).toBe(3)
    expect(m.state.prolist.map((g) => g.goods_id)).toEqual([50, 51, 52])
  })

  it('a failed page keeps the list and the next bottom asks for the same page again', async () => {
    let fail = false
    // Ids depend on the page, 100 to 109 for page 1 and 200 to 209 for page 2, so the final 20
    // goods are distinct.
    const { app, m } = pick((r) => (fail ? failed('网络连接失败，请稍后再试') : ok(goods(10, r.data.page * 100))))
    await m.start()
    fail = true
    m.onScrollPickOpen(true)
    await flush()
    expect(m.state.prolist).toHaveLength(10)
    expect(m.state.error).toBe('网络连接失败，请稍后再试')
    fail = false
    m.onScrollPickOpen(true)
    await flush()
    // The page number must not move on after a failure; asking for page 3 here would lose ten
    // goods for good.
    expect(app.server.last('/api/goods/type_list')!.data.page).toBe(2)
    expect(m.state.prolist).toHaveLength(20)
  })

  // Reaches the same request by two routes: the bottom signal while the server still fails, then
  // `retry()` once it works. Both must ask for page 1, and the feed must stay open in between.
  it('a failed first page is no end of the feed: the next bottom, or a tap on the message, asks for it again', async () => {
    let fail = true
    const { app, m } = pick(() => (fail ? failed('网络连接失败，请稍后再试') : ok(goods(10))))
    await m.start()
    expect(m.state.error).toBe('网络连接失败，请稍后再试')
    m.onScrollPickOpen(true)
    await flush()
    expect(m.state.loadMoreStatus).not.toBe('noMore')
    expect(app.server.last('/api/goods/type_list')!.data).toEqual({ page: 1, size: 10, type: 'is_best' })
    fail = false
    await m.retry()
    expect([m.state.error, m.state.prolist.length, m.state.page]).toEqual(['', 10, 1])
  })
})

describe('announcement marquee', () => {
  // The length is 30 characters at 12 px, so 360. The text starts at the window width, 375, and
  // has left the screen at -360.
  it('a 30-character notice runs from 375 to -360 at 1 px per 20 ms, then restarts at the right edge', () => {
    vi.useFakeTimers()
    const app = fakeApp()
    const m = announcementModel(app.ctx, inputs({ isStyleSel: '1', allValue: { announContent: '一'.repeat(30) } }))
    m.start()
    expect([m.state.length, m.state.windowWidth, m.state.marqueeDistance]).toEqual([360, 375, 375])
    // 375 down to 0 and on to -360 takes 375 + 360 = 735 ticks of 20 ms.
    vi.advanceTimersByTime(20 * 735)
    expect(m.state.marqueeDistance).toBe(-360)
    // At -360 the distance equals the length, so this tick restarts instead of stepping to -361.
    vi.advanceTimersByTime(20)
    expect(m.state.marqueeDistance).toBe(375)
    vi.advanceTimersByTime(20)
    expect(m.state.marqueeDistance).toBe(374)
    // The restart clears the old interval before setting a new one. A second live timer would
    // double the speed after the first pass.
    expect(vi.getTimerCount()).toBe(1)
    m.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Shop id 3 outweighs style '0', because news needs both that style and shop 0. The empty
  // request list also shows that nothing was fetched before the choice was made.
  it('on a shop home the news style runs the marquee and asks for no articles', () => {
    vi.useFakeTimers()
    const app = fakeApp()
    const m = announcementModel(app.ctx, inputs({ isStyleSel: '0', allValue: { announContent: '店铺公告' } }, 3))
    m.start()
    expect(m.bNews.value).toBe(false)
    expect(m.running).toBe(true)
    expect(app.server.requests).toEqual([])
    m.destroy()
  })
})

describe('seckill count-down', () => {
  // Times are in seconds and relative to now. Slot 2 began 1800 s ago and ends in 5400 s, so it is
  // running whenever the suite is started.
  const now = Math.floor(Date.now() / 1000)
  const slots = [
    { id: 1, title: '08:00', begin_time: now - 9000, end_time: now - 1800, status: false, soon: false, is_end: true },
    { id: 2, title: '10:00', begin_time: now - 1800, end_time: now + 5400, status: true, soon: false, is_end: false },
    { id: 3, title: '12:00', begin_time: now + 5400, end_time: now + 12600, status: false, soon: true, is_end: false },
    { id: 4, title: '14:00', begin_time: now + 12600, end_time: now + 19800, status: false, soon: false, is_end: false },
  ]

  // A text needs exactly one of the three flags to be set; the last slot has none and therefore
  // shows an empty string.
  it.each([
    [slots[0]!, '已结束'],
    [slots[1]!, RUNNING_TEXT],
    [slots[2]!, '即将开始'],
    [slots[3]!, ''],
  ])('slot %#: state text %j', (slot, text) => {
    expect(slotStateText(slot)).toBe(text)
  })

  it('marks the running slot, counts down to its end and loads another slot on a tap; late replies are dropped', async () => {
    let release: (v: unknown) => void = () => {}
    // The first load sends no id and is answered with slot 2, the running one. Slot 3 hangs, and
    // slot 4 answers at once with goods from id 40.
    const app = fakeApp({
      'POST /api/visual/seckill': (r: { data: any }) =>
        r.data.id === 3
          ? new Promise((res) => {
              release = res
            })
          : ok({ time_list: slots, id: r.data.id ?? 2, goods: goods(2, r.data.id === 4 ? 40 : 20) }),
    })
    const m = countDownModel(app.ctx, inputs({ isStyleSel: '2', allValue: { number: 6 } }))
    await m.load()
    expect(m.state.firstId).toBe(2)
    expect(m.bEndTime.value).toBe(now + 5400)
    // The bound sits 100 s below the full 5400 s, to allow for time passing between collecting the
    // slots and reading the timer.
    expect(m.timer.value).toBeGreaterThan(5300)
    m.seckillClick(slots[2]!)
    m.seckillClick(slots[3]!)
    await flush()
    // The reply for slot 3 comes after slot 4 was requested, so its ticket is out of date. `load`
    // then returns undefined instead of false, which also keeps `seckillClick` from rolling back
    // to slot 2.
    release(ok({ time_list: slots, id: 3, goods: goods(2, 30) }))
    await flush()
    expect(m.state.firstId).toBe(4)
    expect(m.state.productList.map((g) => g.goods_id)).toEqual([40, 41])
    m.moreLink()
    expect(app.ctx.nav.top?.path).toBe('pagesA/seckill/seckill')
  })

  it('a slot whose goods cannot be had brings back the slot shown before and says why; retry asks again', async () => {
    let down = false
    const app = fakeApp({
      'POST /api/visual/seckill': (r: { data: any }) =>
        down ? failed('秒杀活动繁忙') : ok({ time_list: slots, id: r.data.id ?? 2, goods: goods(2, (r.data.id ?? 2) * 10) }),
    })
    const m = countDownModel(app.ctx, inputs({ isStyleSel: '2' }))
    await m.load()
    down = true
    // The tap marks slot 3 and empties the goods first; the refusal makes `load` return false,
    // which restores slot 2 with goods 20 and 21.
    await m.seckillClick(slots[2]!)
    expect(m.state.firstId).toBe(2)
    expect(m.state.productList.map((g) => g.goods_id)).toEqual([20, 21])
    expect(m.state.error).toBe('秒杀活动繁忙')
    down = false
    await m.retry()
    expect(m.state.error).toBe('')
    // Retry asks for the marked slot. The rollback already set that to 2, so slot 3 is not
    // requested again.
    expect(app.server.last('/api/visual/seckill')!.data).toEqual({ id: 2 })
  })
})

describe('category navigation and top catalog', () => {
  // The category with id 'x' does not convert to a positive integer and is dropped, which leaves
  // home (0) and category 3.
  it('choosing a category hides the modules that are not fixed; home brings them back', async () => {
    const app = fakeApp()
    app.ctx.store.shop.modules = [
      { module: 'search', data: {}, isShow: true, fixed: true },
      { module: 'title', data: {}, isShow: true },
    ]
    const send = vi.fn()
    const m = categoryNavModel(
      app.ctx,
      inputs({
        allValue: {
          list: [
            { cat_id: 3, cat_name: '手机数码' },
            { cat_id: 'x', cat_name: 'bad' },
          ],
        },
      }),
      send,
    )
    expect(m.tabs.value.map((c) => c.cat_id)).toEqual([0, 3])
    await m.choose(m.tabs.value[1]!)
    // The search module stays because it is marked `fixed`; the title module is not and gets
    // hidden.
    expect(app.ctx.store.shop.modules.map((r: { isShow: boolean }) => r.isShow)).toEqual([true, false])
    expect(app.ctx.store.root.topCategoryCatid).toBe(3)
    expect(send).toHaveBeenCalledTimes(1)
    await m.choose(m.tabs.value[0]!)
    expect(app.ctx.store.shop.modules.map((r: { isShow: boolean }) => r.isShow)).toEqual([true, true])
    expect(app.ctx.store.root.topCategoryCatid).toBe(0)
  })

  // The first page is full and the second has 4 goods, so the list ends at 14 and a third
  // `loadMore()` sends nothing.
  it('the top catalog loads the category and pages its goods until a short page', async () => {
    const app = fakeApp({
      'POST /api/visual/top_catalog': ok({
        cat_id: 3,
        cat_name: '手机数码',
        children: [{ cat_id: 31, cat_name: '手机' }],
        brands: [{ brand_id: 2, brand_name: '澄光' }],
      }),
      'POST /api/visual/top_catalog/goods': (r: { data: any }) => ok(r.data.page === 1 ? goods(10) : goods(4, 11)),
    })
    const m = topCatalogModel(app.ctx, () => ({ topCategoryCatid: 3, jumpHeight: 84 }))
    m.reset()
    await flush()
    expect(m.state.categoryData?.brands).toHaveLength(1)
    // With a jump height of 84 the expected style is 678px; a change to any of the three terms
    // must keep this sum in step.
    expect(m.heightStyle.value).toBe(`${812 - 84 - 50}px`)
    m.loadMore()
    await flush()
    expect(m.state.cateGoodsList).toHaveLength(14)
    expect(m.state.status).toBe('noMore')
    m.loadMore()
    expect(app.server.count('/api/visual/top_catalog/goods')).toBe(2)
    m.openBrand(2)
    expect(app.ctx.nav.top?.url).toBe('/pagesC/brand/detail/detail?id=2')
  })

  // Status has to return to 'more' after the failure, or `loadMore()` would have nothing to do.
  // Moving on to page 2 would skip the first ten goods.
  it('a failed first goods page says why, and the next load asks for page 1 again, not page 2', async () => {
    let fail = true
    const app = fakeApp({
      'POST /api/visual/top_catalog': ok({ cat_id: 3, cat_name: '手机数码', children: [], brands: [] }),
      'POST /api/visual/top_catalog/goods': () => (fail ? failed('商品加载失败') : ok(goods(10))),
    })
    const m = topCatalogModel(app.ctx, () => ({ topCategoryCatid: 3, jumpHeight: 0 }))
    m.reset()
    await flush()
    expect([m.state.error, m.state.status]).toEqual(['商品加载失败', 'more'])
    fail = false
    m.loadMore()
    await flush()
    expect(app.server.last('/api/visual/top_catalog/goods')!.data).toEqual({ cat_id: 3, page: 1, size: 10 })
    expect([m.state.error, m.state.cateGoodsList.length]).toEqual(['', 10])
  })
})

describe('slide show and links', () => {
  // The third item has no picture and is left out of the slides. The colour goes to the module
  // with `globalbg`, and the other one keeps no colour at all.
  it('follows the current slide colour, hands it to the modules that take the page colour, and takes its height from the first picture', async () => {
    const app = fakeApp()
    app.ctx.store.shop.modules = [
      { module: 'search', data: {}, isShow: true, globalbg: true },
      { module: 'title', data: {}, isShow: true },
    ]
    const m = slideModel(
      app.ctx,
      inputs({ isStyleSel: '2', list: [{ img: 'a', bgColor: '#111' }, { img: 'b', bgColor: '#222' }, { desc: 'no picture' }] }),
    )
    expect(m.list.value).toHaveLength(2)
    m.slideChange(1)
    await flush()
    expect(m.bgColor.value).toBe('#222')
    expect(app.ctx.store.shop.modules.map((r: { data: { allValue?: { bgColor?: string } } }) => r.data.allValue?.bgColor)).toEqual([
      '#222',
      undefined,
    ])
    // Index 7 lies beyond the two slides, so the active index falls back to 0.
    m.slideChange(7)
    expect(m.state.activeIndex).toBe(0)
    // 750 by 340 shown 375 wide gives 340 * 375 / 750 = 170. The second, square picture would give
    // 375, so the result shows that later pictures do not resize the slider.
    m.onImageLoad(750, 340, 375)
    m.onImageLoad(100, 100, 375)
    expect(m.height.value).toBe(170)
  })

  // The first item carries both targets, which tests the priority. The outside address is encoded
  // because it travels as a query value inside another URL.
  it('a link item opens its app page first, else its outside address in the web view', () => {
    const app = fakeApp()
    openLinkItem(app.ctx.services, { appPage: '/pagesA/seckill/seckill', url: 'https://example.test' })
    expect(app.ctx.nav.top?.path).toBe('pagesA/seckill/seckill')
    openLinkItem(app.ctx.services, { url: 'https://example.test/a' })
    expect(app.ctx.nav.top?.url).toBe(`/pagesC/web-view/web-view?url=${encodeURIComponent('https://example.test/a')}`)
  })
})
