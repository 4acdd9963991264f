/*
 * Drives the goods detail page model against a fake app that records requests, toasts, modals,
 * storage and navigation, and checks the state the page ends up with. The default server replies
 * are built by `goods`, `routes` and `feeFor`, and a test replaces just the field or route it is
 * about through `over`. The `open` helper joins these, opens the page and flushes, so a test
 * usually starts after the first load, then calls model methods or emits page events, flushes
 * again and reads state and requests. Request counts therefore include what the first load sent.
 * Tests that must act before or during the load build the app themselves.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, NO_REPLY, ok, openPage, type RouteHandler } from '../../test/fakes.ts'
import { NETWORK_FAILED } from '../../api/envelope.ts'
import { readAttrGroup } from '../../api/records.ts'
import { t } from '../../services/lang/index.ts'
import { goodsDetailPage } from './goodsDetail.ts'
import { prefetchFirstRequests } from '../../api/early.ts'

/**
 * The attribute groups serve twice: inside the goods reply, and as arguments to `selectGoodsAttr`,
 * so the ids must agree in both uses. Here value 21 is preselected; together with 11 of the colour
 * group it makes the opening choice [11, 21] that many expectations below rely on.
 */
const SIZE = readAttrGroup.or({
  attr_id: 2,
  attr_name: '尺码',
  attr_type: 1,
  is_checked: 0,
  attr_key: [
    { id: 21, attr_value: 'S', attr_checked: 1 },
    { id: 22, attr_value: 'M', attr_checked: 0 },
  ],
})
/**
 * The two values differ in their gallery picture: `g1.png` is the second entry of the default
 * `gallery_list`, while `gone.png` is not in it. Value 12 is also the one for which the default
 * price reply sends a picture.
 */
const COLOUR = readAttrGroup.or({
  attr_id: 1,
  attr_name: '颜色',
  attr_type: 1,
  is_checked: 1,
  attr_key: [
    { id: 11, attr_value: '白', attr_checked: 1, img_flie: 'w.png', attr_gallery_flie: 'g1.png' },
    { id: 12, attr_value: '黑', attr_checked: 0, img_flie: 'b.png', attr_gallery_flie: 'gone.png' },
  ],
})
/**
 * This is the group of type 2, where values add up instead of replacing each other. Nothing in it
 * is preselected, so it adds no id to the opening price request.
 */
const EXTRA = readAttrGroup.or({
  attr_id: 3,
  attr_name: '服务',
  attr_type: 2,
  is_checked: 0,
  attr_key: [
    { id: 31, attr_value: '延保', attr_checked: 0 },
    { id: 32, attr_value: '刻字', attr_checked: 0 },
  ],
})

/**
 * Builds a new goods record on each call. The merge is shallow: an overridden `attr` or
 * `best_price` replaces the whole default value, and a key given as `undefined` does wipe the
 * default, which the test of the missing cart count uses.
 */
function goods(over: Record<string, unknown> = {}) {
  return {
    goods_id: 5,
    goods_name: '煎锅',
    goods_brief: '好锅',
    goods_thumb: 't.png',
    goods_img: 'i.png',
    gallery_list: [{ img_url: 'g0.png' }, { img_url: 'g1.png' }],
    shop_price: 169,
    shop_price_formated: '¥169.00',
    goods_price: 169,
    goods_number: 60,
    goods_unit: '件',
    minimum: 1,
    xiangou_num: 0,
    xiangou_end_date: 0,
    current_time: 100,
    attr: [COLOUR, SIZE, EXTRA],
    attr_name: '颜色:白 尺码:S',
    user_id: 2,
    ru_id: 2,
    is_collect: 0,
    cart_number: 2,
    best_price: { cou_id: 7 },
    is_on_sale: 1,
    is_alone_sale: 1,
    seckill_id: 0,
    ...over,
  }
}

/**
 * The two addresses fall on different sides of `feeFor`: the first is served for ¥10.00, the
 * second lies in the province that is refused. Both have an empty street name, and the first has
 * the same name for province and city, which matters for the joined address text checked further
 * down.
 */
const ADDRESSES = [
  {
    address_id: 1,
    province: 110000,
    province_name: '北京',
    city: 110100,
    city_name: '北京',
    district: 110105,
    district_name: '朝阳区',
    street: 0,
    street_name: '',
    address: '建国路88号',
  },
  {
    address_id: 2,
    province: 540000,
    province_name: '西藏自治区',
    city: 540100,
    city_name: '拉萨市',
    district: 540102,
    district_name: '城关区',
    street: 0,
    street_name: '',
    address: '北京中路20号',
  },
]

/**
 * Answers a freight request by province. The goods id of the request is echoed, because the page
 * takes a freight record only when it belongs to its own goods.
 */
function feeFor(req: { data: any }) {
  // The position travels as one JSON string inside the request data, so it has to be parsed before
  // the province can be read.
  const pos = JSON.parse(req.data.position)
  if (Number(pos.province_id) === 540000) return ok({ goods_id: Number(req.data.goods_id), is_shipping: 0, message: '西藏暂不发货' })
  // The fee compares the province strictly with a number. An id of 110000 gives ¥10.00, while the
  // text "110000" would fall through to ¥25.00, so the ¥10.00 expectations also hold the page to
  // sending numeric ids.
  return ok({
    goods_id: Number(req.data.goods_id),
    is_shipping: 1,
    shipping_fee_formated: pos.province_id === 110000 ? '¥10.00' : '¥25.00',
    goods: { stock: 30, shop_price: 169, shop_price_formated: '¥169.00' },
  })
}

/**
 * Maps "METHOD /path" to a fixed reply or to a function of the request; `over` is spread last and
 * so wins. The price reply depends on the number of chosen ids: two ids give stock 42 and price
 * 102. There is no route for the shop's best goods here, which is why the default page ends with
 * the linked goods as its single recommendation tab.
 */
function routes(over: Record<string, RouteHandler | unknown> = {}) {
  return {
    'POST /api/goods/show': ok(goods()),
    'GET /api/goods/shopinfo': ok({
      ru_id: 2,
      shop_name: '青禾',
      is_collect_shop: 1,
      count_gaze: 10,
      commentrank: '4.9分',
      commentdelivery: '4.8分',
      commentserver: '5.0分',
    }),
    'GET /api/goods/coupons': ok([{ cou_id: 7, cou_name: '券' }]),
    'GET /api/goods/commenttotal': ok({ all: 4, good: 3 }),
    'GET /api/goods/comment': ok([{ comment_id: 1 }, { comment_id: 2 }]),
    'GET /api/goods/discuss': ok([{ dis_id: 1 }]),
    'GET /api/shop/config': ok({ search_keywords: 'T恤,耳机,,芒果' }),
    'POST /api/goods/linkgoods': ok(Array.from({ length: 7 }, (_, i) => ({ goods_id: 100 + i }))),
    'POST /api/goods/goodsguess': (r: { data: any }) =>
      ok(r.data.page === 1 ? Array.from({ length: 10 }, (_, i) => ({ goods_id: i })) : [{ goods_id: 99 }]),
    'POST /api/goods/attrprice': (r: { data: any }) =>
      ok({
        attr_name: `choice ${r.data.attr_id.join(',')}`,
        stock: 40 + r.data.attr_id.length,
        shop_price: 100 + r.data.attr_id.length,
        shop_price_formated: `¥${100 + r.data.attr_id.length}.00`,
        attr_img: r.data.attr_id.includes(12) ? 'black.png' : '',
      }),
    'GET /api/shipping/goodsshippingfee': feeFor,
    'POST /api/cart/add': ok(1),
    'GET /api/cart/cartNum': ok({ cart_number: 9 }),
    'GET /api/address/list': ok(ADDRESSES),
    'POST /api/goods/history/add': ok(1),
    ...over,
  }
}

/**
 * This region is put in storage by `open`, so the first load can ask for freight without any
 * choice by the shopper. Its province id is the one `feeFor` prices at ¥10.00.
 */
const BEIJING = {
  province: { id: 110000, name: '北京' },
  city: { id: 110100, name: '北京市' },
  district: { id: 110105, name: '朝阳区' },
  street: { id: '', name: '' },
  regionSplic: '北京 北京市 朝阳区',
}

/**
 * Opens the page and returns the app, the model and the page object once the first load has
 * settled. Without options the shopper is signed out, has a stored region and opens goods 5.
 */
async function open(
  opts: { over?: Record<string, RouteHandler | unknown>; signedIn?: boolean; storage?: Record<string, unknown>; url?: string } = {},
) {
  // The order of the spreads matters: `opts.storage` comes last, so a test can be signed in and
  // still blank `bindMobilePhone`, or remove the region with an empty value.
  const app = fakeApp(routes(opts.over), {
    storage: { ...(opts.signedIn ? { token: 'T', user_id: 3, bindMobilePhone: true } : {}), userRegion: BEIJING, ...opts.storage },
  })
  // The injected `wait` resolves at once and measuring is limited to three tries, so code that
  // polls for a block on the screen finishes without real time passing.
  const { model, page } = openPage(app, opts.url ?? '/pagesC/goodsDetail/goodsDetail?id=5', (ctx) =>
    goodsDetailPage(ctx, { wait: async () => {}, measureTries: 3 }),
  )
  // The load is a chain: shop, price and recommendation requests follow only after the goods
  // reply. The larger flush lets those later requests settle too, where a single tap below needs
  // just a plain `flush()`.
  await flush(10)
  return { app, m: model, page }
}

describe('loading', () => {
  it('loads the goods, its shop, coupons, comments, discussions, hot words and recommendations, then lifts the overlay', async () => {
    const { app, m } = await open({ signedIn: true })
    const s = m.state
    expect(s.zebLoading).toBe(false)
    expect(s.shopDetail?.shop_name).toBe('青禾')
    expect([s.followShopStatus, s.storeRate]).toEqual([1, 4])
    expect(s.goodsCouponList).toHaveLength(1)
    // Three good comments out of four give 75%.
    expect(s.commentTotal).toEqual({ total: 4, good: '75%' })
    expect(s.goodsComment).toHaveLength(2)
    expect(s.friendDis).toHaveLength(1)
    // The configured text has an empty entry between two commas, and that entry must not become a
    // hot word.
    expect(s.search_keywords).toEqual(['T恤', '耳机', '芒果'])
    expect(s.guessList).toHaveLength(10)
    // The goods id is the text from the page address, so it is expected as '5' here, while the
    // history entry below takes the number 5 from the loaded record.
    expect(app.server.last('/api/goods/show')!.data).toEqual({ goods_id: '5', warehouse_id: 0, area_id: 0, is_delete: 0, is_on_sale: 1 })
    expect(app.server.last('/api/goods/comment')!.data).toMatchObject({ rank: 'all', page: 1, size: 2 })
    expect(app.server.last('/api/goods/history/add')!.data).toMatchObject({ id: 5, name: '煎锅', img: 't.png', price: '¥169.00' })
    expect(app.server.count('/api/address/list')).toBe(1)
  })

  it('a goods opened by a link takes the goods asked before its code loaded: one goods request, and the page below the first screen after it', async () => {
    const app = fakeApp(routes(), { storage: { userRegion: BEIJING } })
    // The early request has to be sent before the page opens. The count of one goods request
    // further down shows that the page took over that reply instead of asking again.
    prefetchFirstRequests(app.ctx.api.req, 'pagesC/goodsDetail/goodsDetail', { id: '5' })
    const { model } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', (ctx) =>
      goodsDetailPage(ctx, { wait: async () => {}, measureTries: 3 }),
    )
    // Checked before any flush, while the goods has not been handled yet: both lower parts of the
    // page are still held back. After the load both flags are true.
    expect([model.state.belowShown, model.state.farShown]).toEqual([false, false])
    await flush(10)
    expect(app.server.count('/api/goods/show')).toBe(1)
    expect(model.state.goodsDetail.goods_name).toBe('煎锅')
    expect(model.state.belowShown).toBe(true)
    expect(model.state.farShown).toBe(true)
  })

  it('a signed-out shopper adds no history and gets the region page of the address popup', async () => {
    const { app, m } = await open()
    expect(app.server.count('/api/goods/history/add')).toBe(0)
    expect(app.server.count('/api/address/list')).toBe(0)
    expect([m.state.currAddressSwiper, m.state.regionShow]).toEqual([1, true])
  })

  // Every row must end in the same state, whatever the cause. A failed envelope gives its own
  // message and a missing reply gives the network text, while a reply with an unusable record,
  // such as a name sent as a number, gives the general text.
  it.each([
    ['a failed reply', failed('商品不存在或已删除'), '商品不存在或已删除'],
    [
      'no reply at all',
      () => {
        throw NO_REPLY
      },
      NETWORK_FAILED,
    ],
    ['a reply without a record', ok(''), '请稍后重试！'],
    ['a record without a goods id', ok({ goods_name: 12345 }), '请稍后重试！'],
    ['a name sent as a number', ok({ ...goods(), goods_name: 12345 }), '请稍后重试！'],
    ['a price text sent as a number', ok({ ...goods(), shop_price_formated: 12345 }), '请稍后重试！'],
  ])('%s drops the overlay, says why with a retry, and loads nothing else', async (_n, reply, reason) => {
    const { app, m } = await open({ over: { 'POST /api/goods/show': reply } })
    expect(m.state.zebLoading).toBe(false)
    expect(m.state.loadError).toBe(reason)
    // The toast has the general text in all rows; the specific reason is kept in `loadError`.
    expect(app.feedback.toasts).toEqual([{ title: '请稍后重试！', icon: 'none' }])
    expect(
      app.server.count('/api/goods/shopinfo') +
        app.server.count('/api/goods/coupons') +
        app.server.count('/api/goods/goodsguess') +
        app.server.count('/api/goods/attrprice'),
    ).toBe(0)
  })

  it('the retry after a failed first load loads everything the page shows', async () => {
    let fail = true
    // The route is a function reading `fail`, so the same route refuses the first load and answers
    // the retry.
    const { app, m } = await open({ signedIn: true, over: { 'POST /api/goods/show': () => (fail ? failed('服务器繁忙') : ok(goods())) } })
    expect(m.state.loadError).toBe('服务器繁忙')
    fail = false
    await m.reload()
    await flush(10)
    expect([m.state.loadError, m.state.zebLoading, m.state.goodsDetail.goods_name]).toEqual(['', false, '煎锅'])
    expect(m.state.shopDetail?.shop_name).toBe('青禾')
    expect(m.state.recommentTabs.map((x) => x.id)).toEqual([2])
    expect(m.state.guessList).toHaveLength(10)
    expect(m.state.shippingFee?.shipping_fee_formated).toBe('¥10.00')
    // A count of exactly one shows two things: the failed load sent none of these requests, and
    // the retry did not send them twice.
    for (const path of ['/api/goods/attrprice', '/api/goods/coupons', '/api/goods/commenttotal', '/api/goods/history/add'])
      expect(app.server.count(path), path).toBe(1)
    // The saved addresses are asked again with everything else.
    expect(app.server.count('/api/address/list')).toBe(2)
  })

  it('a retry twice in a row loads the recommendations once', async () => {
    let fail = true
    const { m } = await open({ over: { 'POST /api/goods/show': () => (fail ? failed('x') : ok(goods())) } })
    fail = false
    // The first reload is deliberately not awaited, so the second starts while it is still
    // running. If both filled the lists, there would be two tabs and twenty guessed goods instead
    // of one tab and ten.
    void m.reload()
    await m.reload()
    await flush(10)
    expect(m.state.recommentTabs).toHaveLength(1)
    expect(m.state.guessList).toHaveLength(10)
  })

  it('a block whose request throws is logged and the rest of the page loads', async () => {
    // The app is built by hand because the store action must be replaced before the page opens and
    // starts its load.
    const app = fakeApp(routes(), { storage: { userRegion: BEIJING } })
    // A request never rejects; a fault in the block's own code does (here the action itself throws).
    app.ctx.store.goods.getLinkGoodsById = () => Promise.reject(new Error('boom'))
    const { model: m } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', (ctx) =>
      goodsDetailPage(ctx, { afterPaint: async () => {} }),
    )
    await flush(10)
    expect(app.logs.some((l) => l.includes('recommendations: Error: boom'))).toBe(true)
    expect([m.state.zebLoading, m.state.guessList.length, m.state.commentTotal.total]).toEqual([false, 10, 4])
  })

  it('a failed shop card says so and the rest of the page works', async () => {
    const { app, m } = await open({ over: { 'GET /api/goods/shopinfo': failed('x') } })
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(['请稍后重试！'])
    expect(m.state.zebLoading).toBe(false)
    expect(m.state.shopDetail).toBeNull()
  })

  it("the platform's own goods asks for no shop card", async () => {
    // Only `user_id` is changed to 0 and `ru_id` stays 2, so it is `user_id` that decides whether
    // a shop card is requested.
    const { app } = await open({ over: { 'POST /api/goods/show': ok(goods({ user_id: 0 })) } })
    expect(app.server.count('/api/goods/shopinfo')).toBe(0)
  })

  it('a goods in a seckill gives its place to the seckill page', async () => {
    const { app, m } = await open({ over: { 'POST /api/goods/show': ok(goods({ seckill_id: 44 })) } })
    // The seckill page takes the place of this page in the stack rather than lying on top of it,
    // so going back does not return to a goods page that would redirect again. The overlay stays
    // up because the page never gets to show the goods.
    expect(app.ctx.nav.top!.url).toBe('/pagesA/seckill/detail/detail?id=44&tomorrow=0&delta=2')
    expect(app.ctx.nav.stack.map((p) => p.path)).not.toContain('pagesC/goodsDetail/goodsDetail')
    expect(m.state.zebLoading).toBe(true)
  })

  it('a goods that arrives after the shopper left changes nothing and replaces no other page', async () => {
    // The goods reply is held until `release` is called, which lets the test leave the page while
    // the request is still open. The late reply carries a seckill id, so a page that ignored its
    // own closing would navigate and replace the page beneath it.
    let release: () => void = () => {}
    const late = new Promise<void>((r) => {
      release = r
    })
    const app = fakeApp(
      routes({
        'POST /api/goods/show': async () => {
          await late
          return ok(goods({ seckill_id: 44 }))
        },
      }),
      { storage: { userRegion: BEIJING } },
    )
    // A page is opened underneath first, so `back` has somewhere to return to and the test can
    // check by identity that this same page is still on top at the end.
    app.ctx.nav.open('/pagesC/goodsDetail/goodsDetail?id=1')
    const under = app.ctx.nav.top!
    const { model: m } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', goodsDetailPage)
    await flush()
    app.ctx.nav.back()
    release()
    await flush(10)
    expect(app.ctx.nav.top).toBe(under)
    expect(app.ctx.nav.stack.map((p) => p.path)).not.toContain('pagesA/seckill/detail/detail')
    expect(
      app.server.count('/api/goods/shopinfo') + app.server.count('/api/goods/attrprice') + app.server.count('/api/goods/goodsguess'),
    ).toBe(0)
    expect(m.state.goodsDetail).toEqual({})
  })

  // A share code is split at the underscore: the goods comes before it and the referrer after it.
  // Of the goods part only the piece before the dot counts, so '123.4_88' opens goods 123 with
  // referrer 88. Without an underscore the referrer is empty.
  it.each([
    ['123.4_88', '123', '88'],
    ['123', '123', ''],
  ])('the share code %s opens goods %s and keeps referrer %j', async (scene, goodsId, parent) => {
    const { app } = await open({ url: `/pagesC/goodsDetail/goodsDetail?scene=${encodeURIComponent(scene)}` })
    expect(app.server.last('/api/goods/show')!.data.goods_id).toBe(goodsId)
    expect(app.storage.get('parent_id')).toBe(parent)
  })

  it('a referrer in the query is stored', async () => {
    const { app } = await open({ url: '/pagesC/goodsDetail/goodsDetail?id=5&parent_id=61' })
    expect(app.storage.get('parent_id')).toBe('61')
  })

  // The signed-in shopper of `open` has user id 3, which is why `parent_id=3` counts as the
  // shopper's own link. The sharer is sent as the number 61 although the address holds text, and a
  // value that is no number sends nothing.
  it.each([
    ["a signed-in shopper opening a sharer's link is bound to the sharer", '?id=5&parent_id=61', true, [{ parent_id: 61 }]],
    ['the share code names the sharer', `?scene=${encodeURIComponent('5_61')}`, true, [{ parent_id: 61 }]],
    ['signed out nothing is sent (sign-up takes the stored referrer)', '?id=5&parent_id=61', false, []],
    ["the shopper's own link binds nobody", '?id=5&parent_id=3', true, []],
    ['a link without a sharer binds nobody', '?id=5&parent_id=abc', true, []],
  ] as const)('%s', async (_c, query, signedIn, sent) => {
    const { app } = await open({
      url: `/pagesC/goodsDetail/goodsDetail${query}`,
      signedIn,
      over: { 'POST /api/drp/bind': ok({ error: 0, msg: '绑定成功' }) },
    })
    expect(app.server.requests.filter((r) => r.path === '/api/drp/bind').map((r) => r.data)).toEqual(sent)
  })

  it('binds once: not again on show, nor on another link once the server bound the account', async () => {
    const { app } = await open({
      url: '/pagesC/goodsDetail/goodsDetail?id=5&parent_id=61',
      signedIn: true,
      over: { 'POST /api/drp/bind': ok({ error: 0, msg: '绑定成功' }) },
    })
    // The second page names another sharer, 62, and the `back` after it shows the first page
    // again. Both would be occasions to bind, so a count of one covers the two cases at once.
    openPage(app, '/pagesC/goodsDetail/goodsDetail?id=6&parent_id=62', (ctx) =>
      goodsDetailPage(ctx, { wait: async () => {}, measureTries: 3 }),
    )
    await flush(10)
    app.ctx.nav.back()
    await flush(10)
    expect(app.server.count('/api/drp/bind')).toBe(1)
  })

  it('a shopper who signs in from the page is bound when the page shows again', async () => {
    const { app } = await open({
      url: '/pagesC/goodsDetail/goodsDetail?id=5&parent_id=61',
      over: { 'POST /api/drp/bind': ok({ error: 0, msg: '绑定成功' }) },
    })
    expect(app.server.count('/api/drp/bind')).toBe(0)
    // Opening the login page hides the goods page without closing it. The token and the user id
    // must both be in storage before `back`, since the binding is tried at the moment the page
    // shows again.
    app.ctx.nav.open('/pagesB/login/login?delta=1')
    app.storage.set('token', 'T')
    app.storage.set('user_id', 3)
    app.ctx.nav.back()
    await flush(10)
    expect(app.server.requests.filter((r) => r.path === '/api/drp/bind').map((r) => r.data)).toEqual([{ parent_id: 61 }])
  })

  it('a refused binding is not asked again for that sharer; a failed one is', async () => {
    // The route reads `reply` at request time, so the answer can change between page openings. The
    // first opening fails and the next one asks again, which makes two requests. That second
    // answer is a refusal with error 1, so the third opening sends nothing and the count stays at
    // 2.
    let reply: unknown = failed('网络异常')
    const { app } = await open({
      url: '/pagesC/goodsDetail/goodsDetail?id=5&parent_id=61',
      signedIn: true,
      over: { 'POST /api/drp/bind': () => reply },
    })
    const again = async () => {
      openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5&parent_id=61', (ctx) =>
        goodsDetailPage(ctx, { wait: async () => {}, measureTries: 3 }),
      )
      await flush(10)
    }
    reply = ok({ error: 1, msg: '无需绑定' })
    await again()
    await again()
    expect(app.server.count('/api/drp/bind')).toBe(2)
  })

  it("the shop's best goods and the linked goods make two tabs of pages of six", async () => {
    const best = Array.from({ length: 13 }, (_, i) => ({ goods_id: 200 + i }))
    const app = fakeApp(routes({ 'POST /api/shop/goodslist': ok(best) }), { storage: { userRegion: BEIJING } })
    const { model: m } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', goodsDetailPage)
    await flush(10)
    expect(app.server.requests.filter((r) => r.path === '/api/shop/goodslist').map((r) => r.data)).toEqual([
      { store_best: 1, store_id: 2, page: 1, size: 30 },
    ])
    expect(m.state.recommentTabs.map((x) => x.id)).toEqual([1, 2])
    // Thirteen best goods are cut into pages of 6, 6 and 1, and the seven linked goods into 6 and
    // 1.
    expect(m.state.goodsGuessList.map((tab) => tab.map((p) => p.length))).toEqual([
      [6, 6, 1],
      [6, 1],
    ])
    // The slide position is moved before the tab changes, so the 0 expected afterwards shows that
    // a tab change resets it. That is needed because the second tab has just two pages, and
    // position 2 would lie outside it.
    m.onChangeRecomment(2)
    m.changeGoodsTab(1)
    expect([m.state.currGoodsList, m.state.reCurSwipeItem]).toEqual([1, 0])
    expect(m.recommendPages.value).toHaveLength(2)
  })

  it("a goods of no shop asks for the mall's best goods", async () => {
    const app = fakeApp(routes({ 'POST /api/goods/show': ok(goods({ ru_id: 0, user_id: 0 })), 'POST /api/goods/list': ok([]) }))
    openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', goodsDetailPage)
    await flush(10)
    // The store keeps the list flag to itself: the server is asked for the mall's best goods.
    expect(app.server.requests.filter((r) => r.path === '/api/goods/list').map((r) => r.data)).toEqual([
      { intro: 'best', page: 1, size: 30 },
    ])
    expect(app.server.count('/api/shop/goodslist')).toBe(0)
  })

  it('empty recommendation lists add no tab', async () => {
    const { m } = await open({ over: { 'POST /api/goods/linkgoods': ok([]) } })
    expect(m.state.recommentTabs.filter((x) => x.id === 2)).toEqual([])
  })

  it('the guess list asks for the next page only while pages come back full', async () => {
    const { app, m, page } = await open()
    // The first page brought ten goods, equal to the page size, so more may follow. Page 2 brings
    // a single one, which makes 11 and ends the list; the next time the bottom is reached no third
    // request goes out.
    expect(m.state.isOver).toBe(false)
    await app.ctx.nav.emit(page, 'onReachBottom')
    expect(app.server.last('/api/goods/goodsguess')!.data).toMatchObject({ page: 2, size: 10 })
    expect(m.state.guessList).toHaveLength(11)
    expect([m.state.isOver, m.state.loadMoreStatus]).toEqual([true, 'more'])
    await app.ctx.nav.emit(page, 'onReachBottom')
    expect(app.server.count('/api/goods/goodsguess')).toBe(2)
  })

  it('the promotions of the goods as read: favourable activities by kind, promotion entries by type with their ids', async () => {
    // The entries cover each way of being read: a numeric kind becomes a discount line with its
    // name, a team entry links by goods id, a bargain entry links by `bargain_id` even though its
    // `act_id` is 0, and an entry with an empty kind must not be counted as a discount.
    const goods_promotion = [
      { act_id: 3, act_name: '满199减20', act_type: 1, min_amount: 199 },
      { act_id: 8, act_name: '', type: 'team', goods_id: 5 },
      { act_id: 0, act_name: '', type: 'bargain', bargain_id: 4 },
      { act_id: 9, act_name: '无类型', act_type: '' },
    ]
    const { m } = await open({ over: { 'POST /api/goods/show': ok(goods({ goods_promotion })) } })
    expect(m.discounts.value.filter((r) => r.acttype === 1).map((r) => r.value)).toEqual(['满199减20'])
    // Entries without a kind are no gift.
    expect(m.discounts.value.some((r) => r.acttype === 3)).toBe(false)
    expect(m.activities.value.map((r) => r.path)).toEqual(['/pagesA/team/detail/detail?goods_id=5', '/pagesA/bargain/detail/detail?id=4'])
  })

  it('without comments the good rate is a number, and a missing cart count is 0', async () => {
    // With no comments at all the rate would be zero divided by zero, so the page has to give 100%
    // itself instead of showing NaN. The cart count is absent from the reply and must still read
    // as a number.
    const { m } = await open({
      over: { 'GET /api/goods/commenttotal': ok({ all: 0, good: 0 }), 'POST /api/goods/show': ok(goods({ cart_number: undefined })) },
    })
    expect(m.state.commentTotal.good).toBe('100%')
    expect(m.cartNumber.value).toBe(0)
  })
})

describe('attribute choice', () => {
  it('the preselected values are priced at once, and the reply replaces price, stock, text and picture', async () => {
    const { app, m } = await open()
    expect(app.server.requests.filter((r) => r.path === '/api/goods/attrprice').map((r) => r.data)).toEqual([
      { goods_id: '5', num: 1, attr_id: [11, 21] },
    ])
    // The default price reply is computed from the two ids sent: stock 40 + 2 and price 100 + 2.
    // It carries no picture for this choice, so the thumbnail of the goods stays.
    expect(m.state.goodsDetail).toMatchObject({
      attr_name: 'choice 11,21',
      goods_number: 42,
      shop_price: 102,
      shop_price_formated: '¥102.00',
      goods_thumb: 't.png',
    })
    m.selectGoodsAttr(COLOUR.attr_key[1]!, COLOUR)
    await flush()
    // Choosing another value in a single-choice group takes out the old id and appends the new
    // one: [11, 21] loses 11 and gains 12 at the end. The ids are thus in the order of choosing,
    // not of the groups.
    expect(m.state.seleceGoodsAtrrArray).toEqual([21, 12])
    expect(m.state.goodsDetail.goods_thumb).toBe('black.png')
    expect(m.selectAttr.value).toBe('choice 21,12 1件')
  })

  it('the chosen single value tapped again sends nothing; the last multiple value stays and is asked for again', async () => {
    const { app, m } = await open()
    m.selectGoodsAttr(SIZE.attr_key[0]!, SIZE)
    await flush()
    expect(app.server.count('/api/goods/attrprice')).toBe(1)
    m.selectGoodsAttr(EXTRA.attr_key[0]!, EXTRA)
    await flush()
    m.selectGoodsAttr(EXTRA.attr_key[0]!, EXTRA)
    await flush()
    // One request came from the opening and one from adding 31. The third is the tap on 31 again:
    // as the last value of its group it cannot be taken away, so the choice stays the same but its
    // price is still requested.
    expect(app.server.count('/api/goods/attrprice')).toBe(3)
    expect(m.state.seleceGoodsAtrrArray).toEqual([11, 21, 31])
  })

  it('after a failed price request the earlier choice comes back with its price', async () => {
    const { app, m } = await open()
    // The failing route is set after the page has loaded, so there is a priced choice to return
    // to.
    app.server.on('POST /api/goods/attrprice', failed('所选规格不存在'))
    m.selectGoodsAttr(SIZE.attr_key[1]!, SIZE)
    // Read before any flush: the new choice shows at once, ahead of the reply. When the request
    // then fails, both the choice and the price text must go back together.
    expect(m.state.seleceGoodsAtrrArray).toEqual([11, 22])
    await flush()
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '请稍后重试！', icon: 'none' })
    expect(m.state.seleceGoodsAtrrArray).toEqual([11, 21])
    expect(m.state.goodsDetail).toMatchObject({ attr_name: 'choice 11,21', shop_price: 102 })
  })

  it('of two quick choices the later reply decides, whatever order they arrive in', async () => {
    const { app, m } = await open()
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => {
      release = r
    })
    app.server.on('POST /api/goods/attrprice', async (r: { data: any }) => {
      if (r.data.attr_id.includes(12)) await slow
      return ok({ attr_name: `choice ${r.data.attr_id.join(',')}`, stock: 1, shop_price: r.data.attr_id.length })
    })
    m.selectGoodsAttr(COLOUR.attr_key[1]!, COLOUR)
    m.selectGoodsAttr(SIZE.attr_key[1]!, SIZE)
    await flush()
    release()
    await flush()
    // The choice goes from [11, 21] to [21, 12] with the first tap and to [12, 22] with the
    // second, so the expected text belongs to the second tap.
    expect(m.state.goodsDetail.attr_name).toBe('choice 12,22')
  })

  it('a goods without attributes shows only the quantity', async () => {
    const { m } = await open({ over: { 'POST /api/goods/show': ok(goods({ attr: [], goods_unit: '盒' })) } })
    expect(m.selectAttr.value).toBe('1盒')
  })
})

describe('quantity', () => {
  it('a minimum of 3: starts at 3, minus stops there, typing 1 gives 3 and says so', async () => {
    const { app, m } = await open({ over: { 'POST /api/goods/show': ok(goods({ minimum: 3 })) } })
    expect(m.state.goodsNum).toBe(3)
    m.changeGoodsNum('subtract')
    expect(m.state.goodsNum).toBe(3)
    m.changeGoodsNumByInput(1)
    expect(m.state.goodsNum).toBe(3)
    // The toast is put together from two texts with the minimum between them, so it always names
    // the number that was enforced.
    expect(app.feedback.toasts.at(-1)).toEqual({ title: `${t('lang.goods_zhishao')}3${t('lang.goods_jian')}`, icon: 'none' })
    m.changeGoodsNumByInput(80)
    expect(m.state.goodsNum).toBe(80)
  })

  // The limit holds while its end lies after `current_time`: an end of 200 against 100 is in
  // force, whereas an end equal to the current time has already passed. Sixty presses exceed both
  // expected stops, so the quantity must have been held there.
  it.each([
    ['a limit of 2 in force', 200, 2],
    ['the same limit ended', 100, 50],
  ])('%s: plus stops at the limit that holds', async (_n, end, top) => {
    const { m } = await open({
      over: { 'POST /api/goods/show': ok(goods({ xiangou_num: 2, xiangou_end_date: end, current_time: 100, goods_number: 50 })) },
    })
    for (let i = 0; i < 60; i++) m.changeGoodsNum('add')
    expect(m.state.goodsNum).toBe(top)
  })
})

describe('adding to the cart', () => {
  it('sends the choice and raises the badges on success', async () => {
    const { app, m } = await open({ signedIn: true })
    m.onSku(0)
    expect([m.state.popups.goodsattr, m.state.addType]).toEqual([true, 1])
    m.changeGoodsNum('add')
    await m.onAddCartClicked(0)
    await flush()
    // The ids come from different places and keep the type they have there: the goods id is text
    // from the address, the region ids are texts, and the coupon id is the number in `best_price`.
    // `spec` is the current choice.
    expect(app.server.last('/api/cart/add')!.data).toEqual({
      goods_id: '5',
      num: 2,
      spec: [11, 21],
      warehouse_id: '0',
      area_id: '0',
      parent_id: '0',
      rec_type: 0,
      cou_id: 7,
    })
    expect(app.feedback.toasts.at(-1)).toEqual({ title: t('lang.goods_added_to_cart'), icon: 'success' })
    // Two pieces are added to the two already counted, giving 4 on this page. The shared count of
    // 9 comes from the cart number request instead, so the two badges do not have to agree.
    expect(m.state.goodsDetail.cart_number).toBe(4)
    expect(app.ctx.store.common.cartNumber).toBe(9)
    expect([m.state.addCartClass, m.state.popups.goodsattr]).toEqual([true, false])
    // The loading indicator must be closed again once the call ends, here and in the failing cases
    // below.
    expect(app.feedback.loading).toBe(0)
  })

  // Success of the envelope does not mean the goods was added: a record with error 1, or one with
  // `uc_id` whose status is 0, is a refusal too. In each case the popup stays open and the badge
  // keeps its 2, so the shopper can correct the choice and try again.
  it.each([
    ['a refusal inside the envelope', ok({ error: 1, msg: '该商品限购2件' }), '该商品限购2件'],
    ['a failed envelope', failed('请求参数有误：num'), '请求参数有误：num'],
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      '网络连接失败，请稍后再试',
    ],
    ['a record with uc_id whose status is 0', ok({ uc_id: 0, status: 0, msg: '库存不足' }), '库存不足'],
  ])('%s shows its message and keeps the popup open', async (_n, reply, message) => {
    const { app, m } = await open({ signedIn: true, over: { 'POST /api/cart/add': reply } })
    m.onSku(0)
    await m.onAddCartClicked(0)
    expect(app.feedback.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect([m.state.popups.goodsattr, m.state.goodsDetail.cart_number, m.state.addCartClass]).toEqual([true, 2, false])
    expect(app.feedback.loading).toBe(0)
  })

  it('a goods without attributes adds at once with an empty choice', async () => {
    const { app, m } = await open({ signedIn: true, over: { 'POST /api/goods/show': ok(goods({ attr: [] })) } })
    // There is nothing to choose, so `onSku` alone sends the request and the popup never needs to
    // open.
    m.onSku(0)
    await flush()
    expect(m.state.popups.goodsattr).toBe(false)
    expect(app.server.last('/api/cart/add')!.data).toMatchObject({ spec: [], rec_type: 0 })
  })

  it('buy now, signed in, opens the checkout with the coupon of the reply', async () => {
    const { app, m } = await open({ signedIn: true, over: { 'POST /api/cart/add': ok({ uc_id: 31, status: 1 }) } })
    m.onSku(1)
    expect(m.state.addType).toBe(2)
    await m.onAddCartClicked(10)
    expect(app.server.last('/api/cart/add')!.data.rec_type).toBe(10)
    expect(app.ctx.nav.top!.url).toBe('/pages/checkout/checkout?rec_type=10&uc_id=31')
  })

  it('buy now answered with data 1 opens the checkout with uc_id 0', async () => {
    const { app, m } = await open({ signedIn: true })
    // A plain 1 in place of a record also counts as success. It carries no coupon id, so the
    // checkout is opened with 0.
    await m.onAddCartClicked(10)
    expect(app.ctx.nav.top!.url).toBe('/pages/checkout/checkout?rec_type=10&uc_id=0')
  })

  it('buy now, signed out, is sent, then asks for sign-in', async () => {
    const { app, m } = await open({ over: { 'POST /api/cart/add': ok({ uc_id: 0, status: 1 }) } })
    // The add request goes out before the sign-in question. The fake confirms a dialog unless told
    // otherwise, which is why the login page is reached without a further step.
    await m.onAddCartClicked(10)
    await flush()
    expect(app.server.count('/api/cart/add')).toBe(1)
    expect(app.feedback.modals.at(-1)!.content).toBe(t('lang.goods_login_user_not'))
    expect(app.ctx.nav.top!.url).toBe('/pagesB/login/login?delta=1')
  })

  it('a shopper without a bound phone is offered the binding page and nothing is added', async () => {
    const { app, m } = await open({
      signedIn: true,
      storage: { bindMobilePhone: '' },
      over: { 'GET /api/user/profile': ok({ user_id: 3, mobile: '' }) },
    })
    await m.onAddCartClicked(0)
    expect(app.feedback.modals.at(-1)!.content).toBe(t('lang.goods_is_user_bind_mobile_phone'))
    expect(app.ctx.nav.top!.url).toBe('/pagesB/accountsafe/bindphone/bindphone?delta=1')
    expect(app.server.count('/api/cart/add')).toBe(0)
  })

  // Only a profile that did arrive and has no phone stops the shopper. If the profile request
  // itself fails, the goods is added without a dialog, so a fault in this check does not block
  // buying.
  it.each([
    ['no bound phone', ok({ user_id: 3, mobile: '' }), true],
    ['a bound phone', ok({ user_id: 3, mobile: '13800000000' }), false],
    ['a failed profile request', failed('x'), false],
  ])('the phone check through the store with %s: dialog %s', async (_n, profile, dialog) => {
    const { app, m } = await open({ signedIn: true, storage: { bindMobilePhone: '' }, over: { 'GET /api/user/profile': profile } })
    app.feedback.answerModals(false)
    await m.onAddCartClicked(0)
    expect(app.feedback.modals.map((x) => x.content)).toEqual(dialog ? [t('lang.goods_is_user_bind_mobile_phone')] : [])
    expect(app.server.count('/api/cart/add')).toBe(dialog ? 0 : 1)
  })

  it('store pick-up opens the store page with the choice for a signed-in shopper', async () => {
    const { app, m } = await open({ signedIn: true })
    m.handleStore()
    expect([m.state.popups.goodsattr, m.state.storeBtn]).toEqual([true, true])
    await m.onStoreClicked()
    expect(app.ctx.nav.top!.path).toBe('pagesC/store/store')
    expect(app.ctx.nav.top!.query).toEqual({ id: '5', attr_id: '11,21', num: '1', isSingle: 'goods' })
    // Closing the popup also clears the pick-up mode; otherwise the next ordinary opening of the
    // same popup would still offer store pick-up.
    m.closePop('goodsattr')
    expect(m.state.storeBtn).toBe(false)
  })
})

describe('region and freight', () => {
  it('the freight of the stored region is asked for as soon as the goods arrives', async () => {
    const { app, m } = await open()
    expect(JSON.parse(app.server.last('/api/shipping/goodsshippingfee')!.data.position)).toEqual({
      province_id: 110000,
      city_id: 110100,
      district_id: 110105,
      street_id: '',
    })
    expect(m.freight.value).toBe('¥10.00')
    // This stock of 30 belongs to the freight reply for the region and is kept apart from
    // `goods_number`, which the price reply fills.
    expect(m.state.regionGoodsNumberFormated).toBe(30)
  })

  it('choosing a saved address asks for its freight; a province not served says so', async () => {
    const { m } = await open({ signedIn: true })
    expect(m.state.addressList.map((a) => a.id)).toEqual([1, 2])
    m.showPopup('address')
    // With saved addresses the popup starts on their page, 0. A shopper without any starts on page
    // 1, the region picker.
    expect([m.state.popups.address, m.state.currAddressSwiper, m.state.regionShow]).toEqual([true, 0, true])
    m.changeAddressRadio(m.state.addressList[1]!)
    await flush()
    expect(m.state.regionData.regionSplic).toBe('西藏自治区拉萨市城关区北京中路20号')
    expect([m.state.addressRadio, m.state.popups.address]).toEqual([2, false])
    expect(m.freight.value).toBe(t('lang.goods_is_shipping_area'))
    m.changeAddressRadio(m.state.addressList[0]!)
    await flush()
    // The parts are joined without spaces. Province and city are both named 北京 and appear once,
    // and the empty street adds nothing.
    expect(m.state.regionData.regionSplic).toBe('北京朝阳区建国路88号')
    expect(m.freight.value).toBe('¥10.00')
  })

  it('from the region picker the shopper goes back to the saved addresses; without any there is no way back', async () => {
    const { m } = await open({ signedIn: true })
    m.showPopup('address')
    m.selectOtherAddress()
    expect([m.state.currAddressSwiper, m.state.regionShow]).toEqual([1, true])
    m.backToAddresses()
    expect([m.state.currAddressSwiper, m.state.popups.address]).toEqual([0, true])
    // This second page belongs to a signed-out shopper with no saved addresses, so going back has
    // no target and the popup must remain on the region picker.
    const out = await open()
    out.m.showPopup('address')
    out.m.backToAddresses()
    expect(out.m.state.currAddressSwiper).toBe(1)
  })

  it("the region picker's choice becomes the stored region and asks for its freight", async () => {
    const { app, m } = await open()
    // The picker reports in two calls: first the new region, then its own closing with `false`.
    // Afterwards the region is in storage for later pages, and the address mark is cleared because
    // the region no longer comes from a saved address.
    m.updateRegionDate({
      province: { id: 460000, name: '海南省' },
      city: { id: 460100, name: '海口市' },
      district: { id: 460105, name: '秀英区' },
      street: { id: '', name: '' },
      regionSplic: '海南省 海口市 秀英区',
    })
    m.getRegionShow(false)
    await flush()
    expect(m.freight.value).toBe('¥25.00')
    expect((app.storage.get('userRegion') as any).province.name).toBe('海南省')
    expect([m.state.addressRadio, m.state.regionShow, m.state.popups.address]).toEqual(['', false, false])
  })

  it.each([
    ['a failed envelope', failed('运费模板有误'), '运费模板有误'],
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      '网络连接失败，请稍后再试',
    ],
    ['a success without a record', ok('x'), '请稍后重试！'],
  ])('a freight request answered by %s says it failed, not that the region is not served', async (_n, reply, message) => {
    // The goods cannot be delivered in any of these cases, but the line must give the reason of
    // the failure. The text about an area that is not served is kept for a real answer with
    // `is_shipping` 0.
    const { m } = await open({ over: { 'GET /api/shipping/goodsshippingfee': reply } })
    expect(m.freight.value).toBe(message)
    expect(m.deliverable.value).toBe(false)
  })

  it('a freight record of another goods page is not taken', async () => {
    const { app, m } = await open()
    // The freight record lives in a store shared by all open goods pages, so another page's answer
    // can land there at any time. Its goods id 99 does not match this page's 5, and its refusal
    // must not replace the fee shown here.
    app.ctx.store.shopping.shipping_fee = { goods_id: 99, is_shipping: 0 }
    await flush()
    expect(m.freight.value).toBe('¥10.00')
  })

  it('without a region nothing is asked and the line asks for one', async () => {
    const { app, m } = await open({ storage: { userRegion: '' } })
    expect(app.server.count('/api/shipping/goodsshippingfee')).toBe(0)
    expect(m.freight.value).toBe(t('lang.goods_choose_region'))
  })
})

describe('favourite, follow and coupons', () => {
  it('the favourite and the shop follow change only on error 0; the follower count moves with the follow', async () => {
    const { app, m } = await open({
      signedIn: true,
      over: { 'POST /api/goods/collect': ok({ error: 0, status: 1 }), 'POST /api/goods/followshop': ok({ error: 0, status: 0 }) },
    })
    await m.collection()
    expect(app.server.last('/api/goods/collect')!.data).toEqual({ goods_id: '5', status: 0 })
    expect(m.state.collectStatus).toBe(1)
    await m.collectHandle(2)
    // The follow starts at 1 with ten followers; the reply with status 0 ends it, so the count
    // drops to 9.
    expect([m.state.followShopStatus, m.state.shopDetail?.count_gaze]).toEqual([0, 9])
    app.server.on('POST /api/goods/collect', ok({ error: 1, msg: '商品不存在' }))
    await m.collection()
    expect(m.state.collectStatus).toBe(1)
    expect(app.feedback.toasts.at(-1)!.title).toBe('商品不存在')
  })

  it.each([
    ["the server's message", ok({ error: 1, msg: '您已领取过该优惠券' }), '您已领取过该优惠券'],
    ["a failed envelope's message", failed('请先登录'), '请先登录'],
    ['a reply without one', ok({}), '请稍后重试！'],
  ])('receiving a coupon shows %s and reloads the coupons', async (_n, reply, message) => {
    const { app, m } = await open({ signedIn: true, over: { 'POST /api/coupon/receive': reply } })
    // The opening has already requested the coupons, so the check is relative. One more request is
    // expected after every outcome, refusals included, so the list shows the state the server
    // holds.
    const before = app.server.count('/api/goods/coupons')
    await m.handelReceive(7)
    expect(app.feedback.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(app.server.count('/api/goods/coupons')).toBe(before + 1)
  })

  it('signed out, the favourite, the follow and sharing ask for sign-in and send nothing', async () => {
    const { app, m } = await open()
    // The dialogs are declined, so the page stays open and all three actions can be tried in turn.
    // The expected texts follow the order of the calls.
    app.feedback.answerModals(false)
    await m.collection()
    await m.collectHandle(2)
    await m.mpShare()
    expect(app.feedback.modals.map((x) => x.content)).toEqual([
      t('lang.goods_fill_in_user_collect_goods'),
      t('lang.goods_fill_in_user_collect_shop'),
      t('lang.goods_login_user_not'),
    ])
    expect(app.server.count('/api/goods/collect') + app.server.count('/api/goods/followshop') + app.server.count('/api/goods/share')).toBe(
      0,
    )
  })

  it('sharing asks for the poster of the goods, opens the poster popup, and a target gets the link with the sharer', async () => {
    const { app, m } = await open({ signedIn: true, over: { 'POST /api/goods/share': ok('poster.png') } })
    await m.mpShare()
    await flush()
    // The poster uses the first gallery picture, not the thumbnail of the record. Its code address
    // ends with the goods id alone, while the link shared below also carries the sharer's user id
    // 3.
    expect(app.server.last('/api/goods/share')!.data).toMatchObject({ goods_id: 5, price: 169, platform: 'APP', thumb: 'g0.png' })
    expect(app.server.last('/api/goods/share')!.data.code_url).toMatch(/goods\/5$/)
    expect([m.state.mpShareImg, m.state.sharePoster, m.state.posterShow]).toEqual(['poster.png', true, true])
    m.posterAppShare('weixin')
    await flush()
    expect(app.shared.at(-1)).toMatch(/goods\/5\?parent_id=3&splatform=APP$/)
    expect([m.state.sharePoster, m.state.posterShow]).toEqual([false, false])
  })
})

describe('screen behaviour', () => {
  // Replaces the measuring of the page by a table of boxes keyed by element id; the leading
  // character of the selector is cut off for the lookup. A name that is not in the table gives an
  // empty list, like a block that is not on the screen.
  function measuring(page: { measure: (s: string) => unknown[] }, boxes: Record<string, { top: number; height: number } | undefined>) {
    page.measure = (selector: string) => {
      const b = boxes[selector.slice(1)]
      return b ? [{ ...b, width: 375, left: 0 }] : []
    }
  }

  it('the bar fades with the scroll, back-to-top shows past 800 px and the shortcut menu closes', async () => {
    const { m, page } = await open()
    // The shortcut menu is opened first, so the `false` read after the scroll shows that the
    // scroll closed it. At 187.5 px the bar is already fully opaque, still well before the point
    // where back-to-top appears.
    m.toggleShortcut()
    page.lifecycle.onPageScroll!({ scrollTop: 187.5 })
    expect([m.state.rgba, m.state.navOpacity, m.state.showShortcut, m.state.scrollState]).toEqual(['rgba(251,251,251,1)', 1, false, false])
    page.lifecycle.onPageScroll!({ scrollTop: 900 })
    expect(m.state.scrollState).toBe(true)
    page.lifecycle.onPageScroll!({ scrollTop: 0 })
    expect([m.state.rgba, m.state.navIconRgba, m.state.followIconRgba, m.state.navOpacity]).toEqual([
      'rgba(0,0,0,0)',
      'rgba(0,0,0,0.4)',
      'rgba(249,31,40,0.4)',
      0,
    ])
  })

  it('the highlighted tab follows the blocks as they pass the line under the bar', async () => {
    const { m, page } = await open()
    // Line: status bar 20 + 44 + 10 px.
    measuring(page, { comment_el: { top: 60, height: 300 }, detail_el: { top: 360, height: 900 }, related_el: { top: 1260, height: 500 } })
    page.lifecycle.onPageScroll!({ scrollTop: 500 })
    await flush()
    expect(m.state.currNav).toBe(1)
    // Two blocks have now passed the line at 74 px, at -400 and -100, and the last one that did so
    // decides: tab 2. Before, only the comments at 60 had passed it, which gave tab 1.
    measuring(page, {
      comment_el: { top: -400, height: 300 },
      detail_el: { top: -100, height: 900 },
      related_el: { top: 800, height: 500 },
    })
    page.lifecycle.onPageScroll!({ scrollTop: 960 })
    await flush()
    expect(m.state.currNav).toBe(2)
    // No block has reached the line any more, so the highlight returns to tab 0.
    measuring(page, { comment_el: { top: 300, height: 300 }, detail_el: { top: 600, height: 900 }, related_el: { top: 1500, height: 500 } })
    page.lifecycle.onPageScroll!({ scrollTop: 100 })
    await flush()
    expect(m.state.currNav).toBe(0)
  })

  it('a tab tap scrolls its block under the bar; the tracking waits until the scroll is done', async () => {
    const { m, page } = await open()
    const scrolls: [number, number | undefined][] = []
    page.scrollTo = (top, d) => {
      scrolls.push([top, d])
    }
    measuring(page, { comment_el: { top: 500, height: 300 }, detail_el: { top: 800, height: 900 }, related_el: { top: 1700, height: 500 } })
    page.lifecycle.onPageScroll!({ scrollTop: 100 })
    await flush()
    await m.changeNav(2)
    // The target is the block's position in the document less the height of the bar: 800 on screen
    // plus 100 already scrolled, minus 74, plus 2 px, so the block ends just past the line and its
    // own tab counts as reached.
    expect(scrolls).toEqual([[800 + 100 - 74 + 2, 150]])
    expect(m.state.flag).toBe(false)
    // In the table the comments are still at 500, below the line, so tracking would set tab 0
    // here. That the tab stays 2 shows the scroll events of the running animation are ignored.
    page.lifecycle.onPageScroll!({ scrollTop: 300 })
    await flush()
    expect(m.state.currNav).toBe(2)
    await m.changeNav(2)
    expect(scrolls).toHaveLength(1)
    // This waits on a real timer, a little longer than the 150 ms scroll, after which tracking has
    // to be on again.
    await new Promise((r) => setTimeout(r, 170))
    expect(m.state.flag).toBe(true)
    await m.changeNav(0)
    expect(scrolls.at(-1)).toEqual([0, 150])
  })

  it('measuring a block that never appears gives up, and the tap leaves the tracking on', async () => {
    const { m, page } = await open()
    let asked = 0
    page.measure = () => {
      asked++
      return []
    }
    await m.changeNav(3)
    // Three is the `measureTries` given in `open`. Giving up must leave `flag` true, because with
    // no scroll started nothing would turn the tracking on later.
    expect(asked).toBe(3)
    expect(m.state.flag).toBe(true)
  })

  it('an attribute picture shows its gallery page when the gallery has it', async () => {
    const { m } = await open()
    m.onSelectImg(COLOUR.attr_key[0]!, 0)
    expect([m.state.currSwiperPic, m.state.attrColorIndex]).toEqual([1, 0])
    // The picture of this value is not in the gallery, so the gallery stays on page 1 where the
    // first value put it, while the highlighted value still moves to index 1.
    m.onSelectImg(COLOUR.attr_key[1]!, 1)
    expect([m.state.currSwiperPic, m.state.attrColorIndex]).toEqual([1, 1])
  })

  it('popup sizes follow the window when the page is ready', async () => {
    const { m } = await open()
    expect(m.state.vw).toBe(375)
    expect(m.state.popHeight).toEqual({ hd: 568, bd: 568 - 45, center: 568 - 95 })
  })

  it('links of the page', async () => {
    const { app, m } = await open()
    m.openKeyword('T恤')
    expect(app.ctx.nav.top!.url).toBe(`/pages/goodslist/goodslist?keywords=${encodeURIComponent('T恤')}`)
    // Each link opens on top of the goods page, so the test goes back before trying the next one.
    app.ctx.nav.back()
    m.onChat()
    expect(app.ctx.nav.top!.url).toBe('/pagesC/kefu/kefu?shop_id=2&goods_id=5')
    app.ctx.nav.back()
    m.detailLink({ goods_id: 101 })
    expect(app.ctx.nav.top!.url).toBe('/pagesC/goodsDetail/goodsDetail?id=101')
  })
})
