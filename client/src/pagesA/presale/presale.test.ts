/*
 * Tests presales from the pure time and region rules up to the detail and list pages on a fake
 * app. Builders supply complete records, so a case states just the fields it is about. The detail
 * cases follow one path: open the page, let the detail, attribute and freight requests settle,
 * then act and read what was sent or shown. The list cases compare the same list page sorted into
 * tabs by category and by state.
 */
import type { AttrGroup, PresaleCard, PresaleDetail } from '@korvelle/contract'
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { isRunning, phaseOf, presaleDetailPage, shippingRegionOf } from './detail/detail.ts'
import { presaleListPage } from './presale.ts'
import { presaleStatePage } from './list/list.ts'

/**
 * No value is marked as checked (attr_checked is 0 throughout), so any value found chosen later
 * was picked by the page itself.
 */
const group = (id: number, values: number[]): AttrGroup => ({
  attr_id: id,
  attr_name: `a${id}`,
  attr_type: 1,
  is_checked: 0,
  attr_key: values.map((v) => ({
    id: v,
    attr_value: `v${v}`,
    attr_checked: 0,
    attr_price: 0,
    attr_price_formated: '',
    img_flie: '',
    attr_gallery_flie: '',
    attr_img_site: '',
  })),
})
const NOW = 1_800_000_000
/**
 * Overrides are spread last and so win over the defaults. Unchanged, the presale is running, with
 * NOW 100 seconds from either end, and has no attributes and no minimum.
 */
const detail = (goods: Partial<PresaleDetail['goods']> = {}, presale: Partial<PresaleDetail['presale']> = {}): PresaleDetail => ({
  goods: {
    goods_id: 11,
    goods_name: '手表',
    goods_brief: '',
    goods_thumb: '',
    gallery_list: [],
    attr: [],
    attr_name: '',
    goods_unit: '件',
    goods_number: 8,
    is_minimum: 0,
    minimum: 1,
    current_time: NOW,
    shop_price_original: '¥799.00',
    goods_desc: '',
    ...goods,
  },
  presale: {
    act_id: 1901,
    act_name: '预售',
    act_desc: '',
    gmt_start_date: NOW - 100,
    gmt_end_date: NOW + 100,
    pay_start_time: NOW + 100,
    pay_end_time: NOW + 200,
    deposit: 100,
    deposit_formated: '¥100.00',
    final_payment_formated: '¥699.00',
    price_formated: '¥799.00',
    state: 1,
    ...presale,
  },
})
/**
 * The street is 0 on purpose: a region without a street still counts, as long as its province has
 * an id.
 */
const REGION = {
  province: { id: 110000, name: '北京' },
  city: { id: 110100, name: '北京市' },
  district: { id: 110105, name: '朝阳区' },
  street: { id: 0, name: '' },
  regionSplic: '北京 北京市 朝阳区',
}
/**
 * The stored userRegion gives the page a region from the start, so the freight is asked without
 * the shopper choosing one.
 */
const shopper = { storage: { token: 'T', bindMobilePhone: '1', userRegion: REGION } }

describe('presale phases', () => {
  it.each([
    ['before its start', NOW + 10, NOW + 100, 'upcoming'],
    ['while deposits are taken', NOW - 10, NOW + 100, 'running'],
    ['at its very end', NOW - 10, NOW, 'ended'],
    ['after it', NOW - 100, NOW - 10, 'ended'],
  ])('%s', (_n, start, end, want) => {
    // The third row is the edge: an end equal to NOW is already ended, because the end must lie
    // strictly after the clock.
    expect(phaseOf({ gmt_start_date: start, gmt_end_date: end }, NOW)).toBe(want)
  })

  it('compares times as numbers whatever their form', () => {
    // As text "999" > "1000" would hold; as numbers it does not.
    expect(isRunning({ gmt_end_date: '999' as unknown as number }, '1000')).toBe(false)
    expect(isRunning({ gmt_end_date: '1001' as unknown as number }, 1000)).toBe(true)
    expect(isRunning({ gmt_end_date: NOW }, NOW)).toBe(false)
  })

  it('asks the freight only for a region with a province', () => {
    expect(shippingRegionOf(REGION)).toEqual({ province_id: 110000, city_id: 110100, district_id: 110105, street_id: 0 })
    // City and district keep their ids here, which shows that the province alone decides.
    expect(shippingRegionOf({ ...REGION, province: { id: 0, name: '' } })).toBeNull()
  })
})

describe('presale detail', () => {
  it('starts from the minimum, asks the freight for the shopper region and buys the deposit into the checkout', async () => {
    const app = fakeApp(
      {
        'POST /api/presale/detail': ok(detail({ is_minimum: 1, minimum: 3 })),
        '/api/shipping/goodsshippingfee': ok({ goods_id: 11, is_shipping: 1, shipping_fee_formated: '¥10.00' }),
        'POST /api/presale/buy': ok({ error: 0, message: '', presale_id: 1901 }),
      },
      shopper,
    )
    const { model: m } = openPage(app, '/pagesA/presale/detail/detail?act_id=1901', presaleDetailPage)
    await flush()
    // The quantity starts at 3 because is_minimum is 1 and minimum is 3. The freight shows the fee
    // because the reply names goods 11, the goods of this detail, with is_shipping above 0.
    expect([m.s.num, m.phase.value, m.isTimeEnd.value, m.freight.value]).toEqual([3, 'running', true, '¥10.00'])
    expect(JSON.parse(app.server.last('/api/shipping/goodsshippingfee')!.data.position)).toEqual({
      province_id: 110000,
      city_id: 110100,
      district_id: 110105,
      street_id: 0,
    })
    m.bindChange(1)
    // A request for 1 is held at the minimum of 3, and the purchase below sends that 3.
    expect(m.s.num).toBe(3)
    await m.onCheckoutClicked()
    // act_id comes from the route and stays text. goods_spec is empty because the goods have no
    // attributes.
    expect(app.server.last('/api/presale/buy')!.data).toEqual({ act_id: '1901', number: 3, goods_spec: [] })
    expect(app.ctx.nav.top?.url).toBe('/pages/checkout/checkout?rec_type=5&type_id=1901')
  })

  // This shopper has no stored region, and the goods have one attribute with the values 11 and 12.
  it('without a region the freight is not asked; another attribute value asks the choice and the freight again', async () => {
    const app = fakeApp(
      {
        'POST /api/presale/detail': ok(detail({ attr: [group(1, [11, 12])] })),
        'POST /api/goods/attrprice': (r: { data: any }) => ok({ stock: 4, attr_name: `v${r.data.attr_id[0]}` }),
        '/api/shipping/goodsshippingfee': ok({ goods_id: 11, is_shipping: 0 }),
        'POST /api/presale/buy': ok({ error: 1, message: '预售活动已结束' }),
      },
      { storage: { token: 'T', bindMobilePhone: '1' } },
    )
    const { model: m } = openPage(app, '/pagesA/presale/detail/detail?act_id=1901', presaleDetailPage)
    await flush()
    expect([app.server.count('/api/shipping/goodsshippingfee'), m.freight.value]).toEqual([0, '请选择配送地区'])
    // The fake price reply builds its name from the first id it was sent, so v11 shows that value
    // 11 was asked for without a click.
    expect([m.attr_name.value, m.stock.value]).toEqual(['v11', 4])
    m.regionChosen(REGION)
    await flush()
    // Choosing the region sets off the first freight request through the watcher. is_shipping 0
    // rules out a fee, and as a region is now set the line says that delivery is not supported.
    expect([app.server.count('/api/shipping/goodsshippingfee'), m.freight.value]).toEqual([1, '该地区不支持配送'])
    // Taken as a baseline, so the check below counts just the request caused by attrChange and not
    // those made on opening.
    const asked = app.server.count('/api/goods/attrprice')
    m.attrChange(0, 12)
    await flush()
    expect([app.server.count('/api/goods/attrprice'), app.server.count('/api/shipping/goodsshippingfee'), m.attr_name.value]).toEqual([
      asked + 1,
      2,
      'v12',
    ])
    // onCheckoutClicked returns before buying when choice.sheetFirst() holds, hence two clicks
    // before the purchase is checked.
    await m.onCheckoutClicked()
    await m.onCheckoutClicked()
    expect(app.server.last('/api/presale/buy')!.data.goods_spec).toEqual([12])
    // The refusal travels inside a successful envelope: error 1 keeps the checkout closed and its
    // message becomes the toast.
    expect(app.feedback.toasts.at(-1)?.title).toBe('预售活动已结束')
  })

  // loadError and notFound exclude each other: a failure that can be tried again fills the first,
  // an answer that there is no such presale fills the second. Either way the loading cover is
  // lifted.
  it.each([
    ['a failed envelope', failed('系统繁忙'), '系统繁忙', ''],
    ['a refusal in a success: no such presale, no retry', ok({ error: 1, msg: '该预售活动不存在' }), '', '该预售活动不存在'],
    ['a detail without its presale', ok({ goods: detail().goods }), '请稍后重试！', ''],
  ])('a first load that is %s drops the cover and says why', async (_n, reply, msg, notFound) => {
    const app = fakeApp({ 'POST /api/presale/detail': reply })
    const { model: m } = openPage(app, '/pagesA/presale/detail/detail', presaleDetailPage)
    await flush()
    // The page is opened without an id, so the request falls back to act_id '0'.
    expect([m.state.zebLoading, m.state.loadError, m.s.notFound, app.server.last('/api/presale/detail')!.data]).toEqual([
      false,
      msg,
      notFound,
      { act_id: '0' },
    ])
  })
})

const card = (act_id: number, state = 1): PresaleCard => ({
  act_id,
  act_name: '',
  goods_id: 1,
  goods_name: '',
  goods_thumb: '',
  deposit_formated: '',
  price_formated: '',
  state,
  gmt_end_date: 0,
})

describe('presale lists', () => {
  it('by category: the first tab is all, a tab reloads with its category', async () => {
    const app = fakeApp({
      '/api/presale/categories': ok([{ cat_id: 3, cat_name: '手机数码' }, { bad: 1 }]),
      '/api/presale/list': ok([card(1)]),
    })
    const { model: m } = openPage(app, '/pagesA/presale/presale', presaleListPage)
    await flush()
    // The malformed entry { bad: 1 } yields no tab. Id 0 is the tab for all, placed before the
    // category from the server.
    expect(m.s.tabs.map((x) => x.id)).toEqual([0, 3])
    m.changeTab(1)
    await flush()
    // changeTab takes a position, not an id: tab 1 holds category 3, and the list starts again at
    // page 1.
    expect(app.server.last('/api/presale/list')!.data).toEqual({ page: 1, size: 10, cat_id: 3 })
    m.openDetail(1)
    expect(app.ctx.nav.top?.url).toBe('/pagesA/presale/detail/detail?act_id=1')
  })

  it('by state: the tabs send the state codes', async () => {
    const app = fakeApp({ '/api/presale/list': ok([card(1, 2)]) })
    const { model: m } = openPage(app, '/pagesA/presale/list/list', presaleStatePage)
    await flush()
    // The tabs by state need no categories, so none are requested, and the first tab sends state 0
    // explicitly.
    expect([app.server.count('/api/presale/categories'), app.server.last('/api/presale/list')!.data]).toEqual([
      0,
      { page: 1, size: 10, state: 0 },
    ])
    m.changeTab(2)
    await flush()
    // The third tab, at position 2, sends state 2.
    expect(app.server.last('/api/presale/list')!.data.state).toBe(2)
  })
})
