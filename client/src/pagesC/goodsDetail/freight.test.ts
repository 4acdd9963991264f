/*
 * Runs the goods page model against a fake server and storage, and checks which region its
 * delivery line shows and which fees it asks for. The fake fee reply echoes the district it was
 * sent, so a single id can be followed from a region change through the request to the displayed
 * text. Region changes come from the store, the picker or a saved address, and flushing lets the
 * resulting watchers and replies settle before anything is asserted. Other cases cover loading and
 * forgetting saved addresses as the session changes, the choice of default address, and which
 * requests wait for the first paint.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { fakeApp, flush, ok, openPage, type RouteHandler } from '../../test/fakes.ts'
import { goodsDetailPage } from './goodsDetail.ts'
import { defaultAddress } from './attributes.ts'

/**
 * The goods_id has to be present: the freight code asks for no fee until the loaded goods record
 * has one.
 */
const GOODS = {
  goods_id: 5,
  goods_name: '煎锅',
  goods_img: 'i.png',
  shop_price_formated: '¥169.00',
  goods_number: 60,
  goods_unit: '件',
  user_id: 0,
  ru_id: 0,
  attr: [],
}
/**
 * The street is blank, so the region text ends at the district unless a test supplies a street
 * name.
 */
const BEIJING = {
  province: { id: 110000, name: '北京' },
  city: { id: 110100, name: '北京市' },
  district: { id: 110105, name: '朝阳区' },
  street: { id: '', name: '' },
  regionSplic: '北京 北京市 朝阳区',
}
/**
 * Carries no is_default mark, so it becomes the default only by standing first among the usable
 * addresses.
 */
const HOME = {
  address_id: 7,
  province: 310000,
  province_name: '上海',
  city: 310100,
  city_name: '上海',
  district: 310115,
  district_name: '浦东新区',
  street: 310115005,
  street_name: '陆家嘴街道',
  address: '世纪大道1号',
}
/**
 * Marked as default, so it wins even when listed after HOME. Its street is 0 with an empty name,
 * which leaves no street part in the written address.
 */
const WORK = {
  address_id: 8,
  province: 440000,
  province_name: '广东省',
  city: 440300,
  city_name: '深圳市',
  district: 440305,
  district_name: '南山区',
  street: 0,
  street_name: '',
  address: '科技园',
  is_default: 1,
}

/** The fee names the district it was asked for, so a test sees which region the line shows. */
function fee(req: { data: any }) {
  // The page sends the position as a JSON string, so it is parsed before the district can be read.
  // District 440106, for example, comes back as the fee text "¥440106".
  const pos = JSON.parse(req.data.position)
  return ok({
    goods_id: Number(req.data.goods_id),
    is_shipping: 1,
    shipping_fee_formated: `¥${pos.district_id}`,
    goods: { stock: 9, shop_price: 169, shop_price_formated: '¥169.00' },
  })
}

/**
 * Overrides are spread last, so a test replaces a single route by repeating its key and keeps the
 * other replies.
 */
function routes(over: Record<string, RouteHandler | unknown> = {}) {
  return {
    'POST /api/goods/show': ok(GOODS),
    'POST /api/goods/attrprice': ok({ attr_name: '', stock: 60, shop_price: 169 }),
    'GET /api/shipping/goodsshippingfee': fee,
    'GET /api/misc/position': ok({
      province_id: 440000,
      province: '广东省',
      city_id: 440100,
      city: '广州市',
      district_id: 440106,
      district: '天河区',
    }),
    'GET /api/address/list': ok([HOME]),
    ...over,
  }
}

async function open(opts: { over?: Record<string, RouteHandler | unknown>; storage?: Record<string, unknown> } = {}) {
  const app = fakeApp(routes(opts.over), { storage: opts.storage ?? {}, position: { lat: 23.1, lng: 113.3 } })
  // The paint hook resolves at once here, so work that waits for the first paint is not held back;
  // the request order test passes its own promise instead.
  const { model, page } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', (ctx) =>
    goodsDetailPage(ctx, { afterPaint: async () => {} }),
  )
  await flush(10)
  return { app, m: model, page }
}

/**
 * Keeps the request order and any repeats, so comparing the whole list also proves that no extra
 * fee was asked for.
 */
const feeDistricts = (app: ReturnType<typeof fakeApp>) =>
  app.server.requests.filter((r) => r.path === '/api/shipping/goodsshippingfee').map((r) => JSON.parse(r.data.position).district_id)

describe('the shared region', () => {
  it('a position that arrives after the page opened asks the fee for it', async () => {
    const { app, m } = await open()
    // With neither a stored region nor a fee reply, the line asks for a region, and a position
    // without a province sends no fee request.
    expect(m.freight.value).toBe('请选择配送地区')
    expect(feeDistricts(app)).toEqual([])
    await app.ctx.store.dispatch('getLocation')
    await flush()
    expect(m.regionText.value).toBe('广东省 广州市 天河区')
    expect(feeDistricts(app)).toEqual([440106])
    expect(m.freight.value).toBe('¥440106')
  })

  it("a region chosen on another page becomes this page's and is priced", async () => {
    const { app, m } = await open({ storage: { userRegion: BEIJING } })
    // The spread leaves the old regionSplic in place, still naming 朝阳区. The page builds its text
    // from the region's parts instead, which is why 海淀区 is expected below.
    await app.ctx.store.dispatch('setUserRegion', { ...BEIJING, district: { id: 110108, name: '海淀区' } })
    await flush()
    expect(m.regionText.value).toBe('北京 北京市 海淀区')
    expect(feeDistricts(app)).toEqual([110105, 110108])
  })

  it('a page under another takes the new region when it shows again, and asks its fee then', async () => {
    const { app, m } = await open({ storage: { userRegion: BEIJING } })
    // Opening a second page makes the first inactive, so the shared change is held as pending and
    // applied when that page shows again.
    app.ctx.nav.open('/pagesC/goodsDetail/goodsDetail?id=6')
    await app.ctx.store.dispatch('setUserRegion', { ...BEIJING, district: { id: 110108, name: '海淀区' } })
    await flush()
    expect(feeDistricts(app)).toEqual([110105])
    app.ctx.nav.back(1)
    await flush()
    expect(m.regionText.value).toBe('北京 北京市 海淀区')
    expect(feeDistricts(app)).toEqual([110105, 110108])
  })

  it("the picker's choice down to the street is the shared region, and its fee carries the street", async () => {
    const { app, m } = await open({ storage: { userRegion: BEIJING } })
    // Only the street differs from the stored region, so regionSplic stays the same and the new
    // fee request depends on the region key changing.
    m.updateRegionDate({ ...BEIJING, street: { id: 110105001, name: '建外街道' } })
    await flush()
    expect(app.ctx.store.common.userRegion).toMatchObject({ street: { id: 110105001 }, regionSplic: '北京 北京市 朝阳区' })
    expect(app.storage.get('userRegion')).toMatchObject({ street: { id: 110105001, name: '建外街道' } })
    // The street is added for display only: regionSplic ends at the district, and the name is
    // appended while no saved address is selected.
    expect(m.regionText.value).toBe('北京 北京市 朝阳区 建外街道')
    expect(JSON.parse(app.server.last('/api/shipping/goodsshippingfee')!.data.position)).toEqual({
      province_id: 110000,
      city_id: 110100,
      district_id: 110105,
      street_id: 110105001,
    })
  })

  it('a position lookup that fails leaves the page asking for a region', async () => {
    // The lookup replies with null data, so no region reaches the page and there is nothing to
    // price.
    const { app, m } = await open({ over: { 'GET /api/misc/position': ok(null) } })
    await app.ctx.store.dispatch('getLocation')
    await flush()
    expect([m.freight.value, feeDistricts(app)]).toEqual(['请选择配送地区', []])
  })
})

/** The login page opened over the goods page, then back. */
function backFromLogin(app: ReturnType<typeof fakeApp>) {
  app.ctx.nav.open('/pagesB/login/login?delta=1')
  app.ctx.nav.back(1)
}

describe('saved addresses', () => {
  const signedIn = { token: 'T', userRegion: BEIJING }

  it("a signed-in shopper's default address is the delivery region, with its fee", async () => {
    const { app, m } = await open({ storage: signedIn, over: { 'GET /api/address/list': ok([HOME, WORK]) } })
    expect(m.state.addressRadio).toBe(8)
    // With a saved address selected, the text is the address as written, without the spaces that
    // separate the parts of a region.
    expect(m.regionText.value).toBe('广东省深圳市南山区科技园')
    // Only the last fee is checked, because the stored region may already have been priced before
    // the address list arrived.
    expect(feeDistricts(app).at(-1)).toBe(440305)
    expect(m.freight.value).toBe('¥440305')
  })

  it('without a marked default the first address is the default; the position arriving later does not replace it', async () => {
    const { app, m } = await open({ storage: signedIn })
    expect(m.regionText.value).toBe('上海浦东新区陆家嘴街道世纪大道1号')
    // The selected address blocks the shared region: the page ignores shared changes while
    // addressRadio is not empty.
    await app.ctx.store.dispatch('getLocation')
    await flush()
    expect(m.regionText.value).toBe('上海浦东新区陆家嘴街道世纪大道1号')
    expect(feeDistricts(app).at(-1)).toBe(310115)
  })

  it('a region the shopper chose before the addresses came is not replaced by the default', async () => {
    // Holds back the address reply until release is called, so the picker's choice is certain to
    // come first.
    let release: () => void = () => {}
    const late = new Promise<void>((r) => {
      release = r
    })
    const { app, m } = await open({
      storage: signedIn,
      over: {
        'GET /api/address/list': async () => {
          await late
          return ok([HOME])
        },
      },
    })
    m.updateRegionDate({ ...BEIJING, district: { id: 110108, name: '海淀区' } })
    release()
    await flush()
    // The list still loads, but the earlier choice keeps the default from being selected, so
    // addressRadio stays empty.
    expect([m.state.addressRadio, m.regionText.value]).toEqual(['', '北京 北京市 海淀区'])
    expect(m.state.addressList).toHaveLength(1)
    void app
  })

  it('a saved address chosen here is the shared region of the other pages', async () => {
    const { app, m } = await open({ storage: signedIn, over: { 'GET /api/address/list': ok([HOME, WORK]) } })
    // The address is selected before its region is shared, so the page ignores the echo of its own
    // change and keeps the full written text, while the shared region gets only province, city and
    // district.
    m.changeAddressRadio(m.state.addressList[0]!)
    await flush()
    expect(app.ctx.store.common.userRegion).toMatchObject({ district: { id: 310115, name: '浦东新区' }, regionSplic: '上海 上海 浦东新区' })
    expect(m.regionText.value).toBe('上海浦东新区陆家嘴街道世纪大道1号')
  })

  it("signing in from the page's dialog loads the saved addresses on return", async () => {
    const { app, m } = await open({ storage: { userRegion: BEIJING } })
    expect(app.server.count('/api/address/list')).toBe(0)
    app.ctx.nav.open('/pagesB/login/login?delta=1')
    // The token is stored while the login page is on top, so the goods page first sees it when it
    // shows again and compares it with the token its addresses were loaded for.
    app.storage.set('token', 'T')
    app.ctx.nav.back(1)
    await flush()
    expect(app.server.count('/api/address/list')).toBe(1)
    expect(m.state.addressRadio).toBe(7)
    m.showPopup('address')
    expect(m.state.currAddressSwiper).toBe(0)
    // Another show with the same session asks nothing again.
    backFromLogin(app)
    await flush()
    expect(app.server.count('/api/address/list')).toBe(1)
  })

  it('signing out elsewhere forgets the addresses on return', async () => {
    const { app, m } = await open({ storage: signedIn })
    app.storage.remove('token')
    backFromLogin(app)
    // No flush is needed, because the show handler clears the list and the selection
    // synchronously.
    expect([m.state.addressList, m.state.addressRadio]).toEqual([[], ''])
  })

  it.each([
    ['a marked default wins', [HOME, WORK], 8],
    ['else the first', [HOME, { ...WORK, is_default: 0 }], 7],
    [
      'entries without an id or a province are passed over',
      [
        { ...HOME, id: '', address_id: undefined },
        { ...WORK, province: '' },
        { ...HOME, id: 9 },
      ],
      9,
    ],
    ['none', [], undefined],
  ])('the default address: %s', (_n, list, id) => {
    // Mirrors how the page sets id from address_id. An empty string is not nullish, so the entry
    // with id '' keeps it and is passed over as having no id.
    const withIds = (list as Record<string, unknown>[]).map((a) => ({ ...a, id: a.id ?? a.address_id })) as never[]
    expect(defaultAddress(withIds)?.id).toBe(id)
  })
})

describe('the order of the first requests', () => {
  it('the goods and its price come first; the blocks around it are asked for after the first paint, within 12 requests', async () => {
    const app = fakeApp(
      {
        ...routes(),
        'POST /api/goods/show': ok({ ...GOODS, user_id: 2, ru_id: 2 }),
        'GET /api/goods/shopinfo': ok({ ru_id: 2 }),
        'GET /api/goods/coupons': ok([]),
        'GET /api/goods/commenttotal': ok({ all: 0 }),
        'GET /api/goods/comment': ok([]),
        'GET /api/goods/discuss': ok([]),
        'GET /api/shop/config': ok({}),
        'POST /api/goods/linkgoods': ok([]),
        'POST /api/goods/goodsguess': ok([]),
        'POST /api/goods/history/add': ok(1),
      },
      { storage: { token: 'T', userRegion: BEIJING, bindMobilePhone: true } },
    )
    // The paint promise stays pending until painted is called, which splits the requests into
    // those before and after the first paint.
    let painted: () => void = () => {}
    const paint = new Promise<void>((r) => {
      painted = r
    })
    const { model: m } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', (ctx) => goodsDetailPage(ctx, { afterPaint: () => paint }))
    let beforeContent: string[] = []
    watch(
      () => m.state.zebLoading,
      (v) => {
        // Copies the request paths at the moment loading ends, so later requests cannot slip into
        // the list.
        if (!v) beforeContent = app.server.requests.map((r) => r.path)
      },
    )
    await flush(10)
    expect(m.state.zebLoading).toBe(false)
    expect(beforeContent[0]).toBe('/api/address/list')
    expect(beforeContent[1]).toBe('/api/goods/show')
    // Paint is still pending here, so these four paths are all the page may have asked for; a set
    // ignores a repeated fee request.
    expect(new Set(app.server.requests.map((r) => r.path))).toEqual(
      new Set(['/api/address/list', '/api/goods/show', '/api/goods/attrprice', '/api/shipping/goodsshippingfee']),
    )
    expect(beforeContent.length).toBeLessThanOrEqual(12)
    painted()
    await flush(10)
    // The default address may come after the goods: its own fee is asked then.
    const later = app.server.requests
      .map((r) => r.path)
      .slice(4)
      .filter((p) => p !== '/api/shipping/goodsshippingfee')
    // Compared as a set, since the order among these later blocks does not matter.
    expect(new Set(later)).toEqual(
      new Set([
        '/api/goods/shopinfo',
        '/api/goods/coupons',
        '/api/goods/commenttotal',
        '/api/goods/comment',
        '/api/goods/discuss',
        '/api/shop/config',
        '/api/goods/linkgoods',
        '/api/goods/goodsguess',
        '/api/goods/history/add',
        '/api/shop/goodslist',
      ]),
    )
    // HOME is the only saved address, so the last fee is for its district, not for the stored
    // Beijing region.
    expect(feeDistricts(app).at(-1)).toBe(310115)
  })
})
