/*
 * Tests the points-exchange list and detail pages against a fake app with scripted server replies.
 * The list tests cover the pure sort and arrow rules first, then the requests that paging and
 * sorting send. The detail tests open the page by its route, let the pending work finish with
 * flush, and check both the model's values and the last request sent.
 */
import type { AttrGroup, ExchangeDetail } from '@korvelle/contract'
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { arrowOf, exchangeListPage, nextFilter, type ExchangeFilter } from './exchange.ts'
import { exchangeDetailPage } from './detail/detail.ts'

/**
 * Numbered list records: rows(2, 11) gives goods 11 and 12, which lets a second page follow on
 * from the first ten.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    goods_id: from + i,
    goods_name: `g${from + i}`,
    goods_thumb: '',
    exchange_integral: 100,
    market_price: '¥1.00',
  }))

describe('exchange list', () => {
  const f = (sort: ExchangeFilter['sort'], order: ExchangeFilter['order']): ExchangeFilter => ({ sort, order })

  // Each case gives the filter before the tap, the tapped key and the filter expected after it.
  // Only the active amount or points key may change the order.
  it.each([
    ['another key keeps the order', f('goods_id', 'DESC'), 'amount', f('amount', 'DESC')],
    ['the active amount key turns round', f('amount', 'DESC'), 'amount', f('amount', 'ASC')],
    ['and back', f('amount', 'ASC'), 'amount', f('amount', 'DESC')],
    ['points key from amount keeps the order', f('amount', 'ASC'), 'popularity', f('popularity', 'ASC')],
    ['the first item has no order to turn', f('goods_id', 'ASC'), 'goods_id', f('goods_id', 'ASC')],
  ] as const)('%s', (_n, from, key, want) => {
    expect(nextFilter(from, key)).toEqual(want)
  })

  it('marks goods_id with no arrow; switching to amount rising shows the up arrow for amount only', () => {
    // Starts rising, so the order carried over to amount shows as an up arrow after a single tap.
    // From DESC the first tap would still show down.
    const start = f('goods_id', 'ASC')
    expect([arrowOf(start, 'goods_id'), arrowOf(start, 'amount'), arrowOf(start, 'popularity')]).toEqual([null, 'down', 'down'])
    const amount = nextFilter(start, 'amount')
    expect([arrowOf(amount, 'goods_id'), arrowOf(amount, 'amount'), arrowOf(amount, 'popularity')]).toEqual([null, 'up', 'down'])
  })

  it('asks with the sort keys, pages on only after a full page and reloads from page 1 on a new sort', async () => {
    // Page 1 is full with 10 rows and page 2 is short with 2, which is what tells the list to
    // stop.
    const app = fakeApp({ '/api/exchange/list': (r: { data: any }) => ok(Number(r.data.page) === 1 ? rows(10) : rows(2, 11)) })
    const { model: m, page } = openPage(app, '/pagesA/exchange/exchange', exchangeListPage)
    await flush()
    expect(app.server.last('/api/exchange/list')!.data).toMatchObject({ page: 1, size: 10, sort: 'goods_id', order: 'DESC' })
    // The first scroll fetches page 2. The second must send nothing, so there are 10 + 2 = 12 rows
    // after 2 requests.
    await page.lifecycle.onReachBottom!()
    await page.lifecycle.onReachBottom!()
    expect([m.state.list.length, app.server.count('/api/exchange/list')]).toEqual([12, 2])
    // The first tap moves to popularity and keeps DESC, the second turns it to ASC. Both happen
    // before any reply, so the last request has to carry the final filter.
    m.handleFilter('popularity')
    m.handleFilter('popularity')
    await flush()
    expect(app.server.last('/api/exchange/list')!.data).toMatchObject({ page: 1, sort: 'popularity', order: 'ASC' })
    // Ten and not 22: a new sort replaces the rows instead of adding to them.
    expect(m.state.list).toHaveLength(10)
    m.detailClick(m.state.list[0]!)
    expect(app.ctx.nav.top?.url).toBe('/pagesA/exchange/detail/detail?id=1')
  })
})

/**
 * An attribute group in which no value is marked as checked, so a choice seen after loading was
 * made by the page itself.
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
/**
 * A full record without attributes, with 9 in stock and no minimum. Tests override just the fields
 * they are about.
 */
const detail = (o: Partial<ExchangeDetail> = {}) =>
  ({
    goods_id: 22,
    goods_name: '枕头',
    goods_brief: '',
    bargain_desc: '',
    goods_thumb: '',
    gallery_list: [],
    exchange_goods_attr: [],
    attr_name: '',
    exchange_integral: 1000,
    goods_number: 9,
    is_minimum: 0,
    minimum: 1,
    goods_desc: '',
    is_collect: 0,
    market_price_formated: '¥1.00',
    cash_price_formated: '',
    user_points: 2000,
    ...o,
  }) satisfies ExchangeDetail
/**
 * onExchange waits for phoneBound before it buys, so the exchange tests store a bound phone number
 * along with the token.
 */
const signedIn = { storage: { token: 'T', bindMobilePhone: '13800138000' } }

describe('exchange detail', () => {
  it('without attributes: the quantity is the attribute line, an empty attr list is sent, the checkout opens as a points order', async () => {
    const app = fakeApp(
      { 'POST /api/exchange/detail': ok(detail()), 'POST /api/exchange/buy': ok({ error: 0, msg: '', rec_type: 4 }) },
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/exchange/detail/detail?id=22', exchangeDetailPage)
    await flush()
    // The id comes from the route and is sent as text, while the buy request below takes the
    // numeric goods_id from the record.
    expect(app.server.last('/api/exchange/detail')!.data).toEqual({ id: '22', warehouse_id: 1, area_id: 2 })
    // is_minimum is 0, so the quantity starts at 1 and stands as the attribute line; the stock is
    // the record's 9.
    expect([m.attr_name.value, m.stock.value, m.state.zebLoading]).toEqual(['1', 9, false])
    m.bindChange(3)
    expect(m.attr_name.value).toBe('3')
    await m.onExchange()
    expect(app.server.last('/api/exchange/buy')!.data).toEqual({ goods_id: 22, num: 3, attr: [] })
    expect(app.ctx.nav.top?.url).toBe('/pages/checkout/checkout?rec_type=4')
  })

  it('with attributes: the choice asks the stock again, a refusal is shown and the page stays', async () => {
    const app = fakeApp(
      {
        'POST /api/exchange/detail': ok(detail({ exchange_goods_attr: [group(1, [11, 12])], is_minimum: 1, minimum: 2 })),
        'POST /api/goods/attrprice': (r: { data: any }) =>
          ok({ stock: r.data.attr_id[0] === 12 ? 0 : 5, attr_name: `v${r.data.attr_id[0]}` }),
        'POST /api/exchange/buy': ok({ error: 1, msg: '积分不足，兑换需要2000积分' }),
      },
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/exchange/detail/detail?id=22', exchangeDetailPage)
    await flush()
    // The quantity 2 comes from the minimum and value 11 is the first of its group. The stock is
    // 5, from the attribute reply, and not the record's 9.
    expect([m.s.num, m.chosen.value, m.stock.value, m.attr_name.value]).toEqual([2, [11], 5, 'v11'])
    m.attrChange(0, 12)
    await flush()
    // Value 12 is sold out. The 0 has to replace the earlier 5 rather than be passed over as an
    // empty value.
    expect([app.server.last('/api/goods/attrprice')!.data.attr_id, m.stock.value]).toEqual([[12], 0])
    // Goes back to the value in stock before the exchange is tried.
    m.attrChange(0, 11)
    await flush()
    // First tap opens the choice, the second exchanges.
    await m.onExchange()
    expect(m.s.showBase).toBe(true)
    await m.onExchange()
    // The refused exchange still went out with the minimum quantity and the value chosen last.
    expect(app.server.last('/api/exchange/buy')!.data).toEqual({ goods_id: 22, num: 2, attr: [11] })
    expect(app.feedback.toasts.at(-1)?.title).toBe('积分不足，兑换需要2000积分')
    expect(app.ctx.nav.top?.url).toContain('/pagesA/exchange/detail/detail')
  })

  // Two ways an answer about a choice can be unusable: an envelope that failed, and a success
  // whose data is plain text where a record is expected.
  it.each([
    ['a failed envelope', failed('库存查询失败'), '库存查询失败'],
    ['a reply with no record', ok('v12'), '服务器返回的内容无法识别'],
  ])('a choice answered by %s says why and keeps the stock and name shown before', async (_c, reply, message) => {
    // Value 11 is answered properly, so the page has a stock of 5 and the name v11 to hold on to
    // when 12 goes wrong.
    const app = fakeApp(
      {
        'POST /api/exchange/detail': ok(detail({ exchange_goods_attr: [group(1, [11, 12])] })),
        'POST /api/goods/attrprice': (r: { data: any }) => (r.data.attr_id[0] === 12 ? reply : ok({ stock: 5, attr_name: 'v11' })),
      },
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/exchange/detail/detail?id=22', exchangeDetailPage)
    await flush()
    m.attrChange(0, 12)
    await flush()
    expect([m.stock.value, m.attr_name.value, app.feedback.toasts.at(-1)?.title]).toEqual([5, 'v11', message])
  })

  // The last two columns are the expected loadError and notFound. Exactly one of them is filled in
  // each case, since a refusal is not offered a retry.
  it.each([
    ['a failed envelope', failed('系统繁忙'), '系统繁忙', ''],
    ['a refusal in a success: no such exchange, no retry', ok({ error: 1, msg: '该商品不参与积分兑换' }), '', '该商品不参与积分兑换'],
    ['no record at all', ok(null), '请稍后重试！', ''],
  ])('a first load that is %s drops the cover and says why', async (_n, reply, msg, notFound) => {
    const app = fakeApp({ 'POST /api/exchange/detail': reply })
    const { model: m } = openPage(app, '/pagesA/exchange/detail/detail', exchangeDetailPage)
    await flush()
    expect([m.state.zebLoading, m.state.loadError, m.s.notFound, m.record.value]).toEqual([false, msg, notFound, null])
    // The route has no id, so the page asks with "0".
    expect(app.server.last('/api/exchange/detail')!.data.id).toBe('0')
  })
})
