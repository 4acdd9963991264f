/*
 * Runs the seckill detail page against a fake app whose routes answer in place of the server, and
 * checks the pure limit and share-code helpers directly. Page tests open the model, flush so the
 * load and the requests it starts can finish, then act on the model and look at its values, the
 * recorded requests, the toasts or the top of the navigation stack. A route passed to a test
 * replaces the default reply, which is how refusals and unreadable data are produced.
 */
import { describe, expect, it } from 'vitest'
import type { SeckillDetailRecord } from '@korvelle/contract'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../../test/fakes.ts'
import { limitRefusal, secLimitOf, seckillDetailPage, seckillScene } from './detail.ts'

/**
 * A running sale: the current time lies 5000 seconds before the end and 5000 after the start. Two
 * attributes, the first with two values, let tests tell the initial choice [41, 50] from a changed
 * one. Overrides are spread last, so they win over these defaults.
 */
const record = (over: Partial<SeckillDetailRecord> = {}) =>
  ({
    id: 6,
    goods_id: 13,
    goods_name: '芒果',
    goods_brief: '甜',
    goods_thumb: 't.png',
    pictures: [{ img_url: 'p1.png' }],
    attr: [
      {
        attr_id: 2,
        attr_name: '规格',
        attr_key: [
          { id: 41, goods_attr_id: 41, attr_value: '5斤' },
          { id: 42, goods_attr_id: 42, attr_value: '10斤' },
        ],
      },
      { attr_id: 3, attr_name: '包装', attr_key: [{ id: 50, goods_attr_id: 50, attr_value: '礼盒' }] },
    ],
    attr_name: '',
    goods_unit: '件',
    goods_number: 30,
    is_minimum: 0,
    minimum: 1,
    sec_price: '32.40',
    sec_price_formated: '¥32.40',
    market_price_formated: '¥69.90',
    sec_limit: 3,
    order_number: 0,
    formated_end_date: 1767000000,
    formated_start_date: 1766990000,
    current_time: 1766995000,
    goods_desc: '<p>好</p>',
    is_collect: 0,
    tomorrow: 0,
    ...over,
  }) satisfies SeckillDetailRecord

/**
 * Defaults describe a signed-in shopper with a stored region. The province id matters, because the
 * page asks no freight without one. The routes argument is spread after the default replies and
 * replaces those with the same key.
 */
function open(routes: Record<string, unknown> = {}, url = '/pagesA/seckill/detail/detail?id=6&tomorrow=0') {
  const app = fakeApp(
    {
      'POST /api/seckill/detail': ok(record()),
      'POST /api/seckill/attr_price': ok({
        stock: 9,
        sec_limit: 3,
        attr_name: '规格:5斤',
        sec_price: '32.40',
        sec_price_formated: '¥32.40',
      }),
      'POST /api/seckill/buy': ok({ error: 0, flow_type: 6, extension_id: 6 }),
      '/api/shipping/goodsshippingfee': ok({ is_shipping: 1, shipping_fee: 8, shipping_fee_formated: '¥8.00', goods_id: 13 }),
      ...routes,
    },
    {
      storage: {
        token: 'T',
        user_id: 3,
        bindMobilePhone: true,
        userRegion: {
          province: { id: 1, name: '北京' },
          city: { id: 2, name: '北京市' },
          district: { id: 3, name: '朝阳区' },
          street: { id: 0, name: '' },
        },
      },
    },
  )
  const { model: m } = openPage(app, url, seckillDetailPage)
  return { app, m }
}

describe('seckill limit rule', () => {
  // A limit of 0 means no limit, so 9 bought plus 5 more still passes. With limit 3 and 2 bought,
  // one more gives 3 and passes, while two more give 4 and are refused with the bought count in
  // the text. With nothing bought the text has no count. Number strings are compared as numbers.
  it.each([
    // limit, bought, num, refusal
    [0, 9, 5, null],
    [3, 2, 1, null],
    [3, 2, 2, '您已购买2件，超出限购数量'],
    [3, 0, 4, '购买数量超出限购数量'],
    ['3', '0', 3, null],
  ])('limit %s, bought %s, %s more → %s', (limit, bought, n, out) => {
    expect(limitRefusal(limit, bought, n)).toBe(out)
  })
  // The limit caps the purchase when both values are above 0: limit 5 with stock 2 gives 2, limit
  // 3 with stock 9 gives 3. Limit 0 leaves the stock of 7, and stock 0 gives 0 whatever the limit.
  it.each([
    [5, 2, 2],
    [0, 7, 7],
    [2, 0, 0],
    [3, 9, 3],
  ])('limit %s with stock %s lets one purchase take %s', (limit, stock, most) => {
    expect(secLimitOf(limit, stock)).toBe(most)
  })
})

describe('seckill share code', () => {
  // In "42.1_7" the part before the underscore is "42.1", so the id is 42, the next-day flag 1 and
  // the referrer 7. Without a dot the flag falls back to "0", and without an underscore there is
  // no referrer.
  it.each([
    ['42.1_7', { id: '42', tomorrow: '1', parentId: '7' }],
    ['42_7', { id: '42', tomorrow: '0', parentId: '7' }],
    ['42', { id: '42', tomorrow: '0' }],
    [encodeURIComponent('9.0_3'), { id: '9', tomorrow: '0', parentId: '3' }],
  ])('%s', (scene, out) => {
    expect(seckillScene(scene)).toEqual(out)
  })
  // The address carries a scene and no id, so both request fields must come from the code.
  it('opens the next day slot of the code and keeps the referrer', async () => {
    const { app } = open({}, '/pagesA/seckill/detail/detail?scene=42.1_7')
    await flush()
    expect(app.server.last('/api/seckill/detail')!.data).toEqual({ seckill_id: '42', tomorrow: '1' })
    expect(app.storage.get('parent_id')).toBe('7')
  })
})

describe('seckill detail', () => {
  it('starts with the first value of each attribute and asks the price of that choice and the freight', async () => {
    const { app, m } = open()
    await flush()
    expect(m.load.loaded).toBe(true)
    // 41 and 50 are the first values of the two attributes in the record, chosen without any tap.
    expect(app.server.last('/api/seckill/attr_price')!.data).toMatchObject({
      goods_id: 13,
      attr_id: [41, 50],
      seckill_goods_id: '6',
      num: 1,
    })
    // Stock 9 comes from the variant's price reply, not from the record's goods_number of 30. The
    // limit is then min(3, 9) = 3, and the label joins the variant name, the quantity and the
    // unit.
    expect([m.stock.value, m.secLimit.value, m.attr_name.value, m.freight.value]).toEqual([9, 3, '规格:5斤 1件', '¥8.00'])
    expect(m.isRunning.value).toBe(true)
  })

  // Both times are turned into instants before they are compared, so texts and seconds may be
  // mixed. The text end of 1 December lies weeks before the numeric now, so a time zone shift
  // can't change the result. An end that can't be parsed counts as not running.
  it.each([
    ['seconds', 1767000000, 1766995000, true],
    ['date texts', '2025-12-29 17:20:00', '2025-12-29 9:00:00', true],
    ['a text end before a numeric now', '2025-12-01 00:00:00', 1766995000, false],
    ['an end that is no time', 'soon', 1766995000, false],
  ])('tells a running sale from an ended one with %s', async (_c, end, at, running) => {
    const { m } = open({ 'POST /api/seckill/detail': ok(record({ formated_end_date: end, current_time: at, formated_start_date: 0 })) })
    await flush()
    expect(m.isRunning.value).toBe(running)
  })

  it('sends the chosen variant with the purchase and opens the checkout of the reply', async () => {
    const { app, m } = open()
    await flush()
    // Replaces the value of the first attribute and leaves the second, hence goods_spec [42, 50].
    // The flush lets the price reply for the new variant arrive before the quantity is changed.
    m.attrChange(0, 42)
    await flush()
    m.bindChange(2)
    await m.seckillCheckout()
    expect(app.server.last('/api/seckill/buy')!.data).toMatchObject({ sec_goods_id: '6', number: 2, goods_spec: [42, 50] })
    // rec_type is the reply's flow_type and type_id its extension_id.
    expect(app.ctx.nav.top?.url).toBe('/pages/checkout/checkout?rec_type=6&type_id=6')
  })

  // The checkout opens on a success envelope with error equal to 0 and a flow_type, so a success
  // envelope alone is not enough. Refusals may carry their text in mesg or in the envelope; for a
  // lost reply the wording is left open and just some text is required.
  it.each([
    ['a refusal inside success', ok({ error: 1, mesg: '商品已抢光' }), '商品已抢光'],
    ['a failed envelope', failed('秒杀活动已结束'), '秒杀活动已结束'],
    ['an error code other than 0', ok({ error: 2, mesg: '稍后再试' }), '稍后再试'],
    [
      'a lost reply',
      () => {
        throw NO_REPLY
      },
      expect.any(String),
    ],
  ])('stays on the page and says why on %s', async (_c, reply, message) => {
    const { app, m } = open({ 'POST /api/seckill/buy': reply })
    await flush()
    await m.seckillCheckout()
    expect(app.ctx.nav.top?.url).toMatch(/^\/pagesA\/seckill\/detail\/detail/)
    expect(app.feedback.toasts.at(-1)?.title).toEqual(message)
  })

  // Two units fit the limit of 3 for one purchase, but 2 already bought plus 2 more make 4. The
  // page's own check must catch this before the buy request.
  it('refuses over the limit without asking the server', async () => {
    const { app, m } = open({ 'POST /api/seckill/detail': ok(record({ order_number: 2 })) })
    await flush()
    m.bindChange(2)
    await m.seckillCheckout()
    expect(app.server.count('/api/seckill/buy')).toBe(0)
    expect(app.feedback.toasts.at(-1)?.title).toBe('您已购买2件，超出限购数量')
  })

  it('asks the freight at once when another region is picked', async () => {
    const { app, m } = open()
    await flush()
    // Loading the goods has already asked for the freight once, so the test compares against this
    // count instead of expecting 1. The new region changes the page's request key, so the repeat
    // guard lets it through.
    const before = app.server.count('/api/shipping/goodsshippingfee')
    m.updateRegionDate({
      province: { id: 9, name: '上海' },
      city: { id: 10, name: '上海市' },
      district: { id: 11, name: '浦东' },
      street: { id: 0, name: '' },
    })
    await flush()
    expect(app.server.count('/api/shipping/goodsshippingfee')).toBe(before + 1)
    // The position travels as JSON text inside the request and has to be parsed before its ids can
    // be matched.
    expect(JSON.parse(String(app.server.last('/api/shipping/goodsshippingfee')!.data.position))).toMatchObject({
      province_id: 9,
      city_id: 10,
      district_id: 11,
    })
  })

  it('shows a failed load with its reason and loads again on retry', async () => {
    let n = 0
    // The counter makes the first request fail and later ones succeed, so the same route serves
    // both the load and the retry.
    const { m } = open({ 'POST /api/seckill/detail': () => (++n === 1 ? failed('服务器繁忙') : ok(record())) })
    await flush()
    expect(m.load.error).toBe('服务器繁忙')
    await m.retry()
    await flush()
    expect([m.load.error, m.goodsInfo.value?.goods_name]).toEqual(['', '芒果'])
  })

  // Without an id the page settles at once and sets a refusal text. That is kept apart from
  // load.error, which stays empty because no request failed.
  it('a bare address asks nothing and shows no failure', async () => {
    const { app, m } = open({}, '/pagesA/seckill/detail/detail')
    await flush()
    expect(app.server.count('/api/seckill/detail')).toBe(0)
    expect([m.load.error, m.load.loading, m.s.refusal]).toEqual(['', false, '该秒杀商品不存在或已下架'])
  })

  // These replies all arrive in a success envelope, so the failure has to come from reading their
  // data. In the first two the record is valid apart from its name, and that one field is enough
  // to reject the whole reply.
  it.each([
    ['a number for the name', ok({ ...record(), goods_name: 123 })],
    ['a record for the name', ok({ ...record(), goods_name: { a: 1 } })],
    ['no data', ok(null)],
    ['a list', ok([1, 2])],
  ])('%s is a reply it cannot read: the failed state, never a name', async (_c, reply) => {
    const { m } = open({ 'POST /api/seckill/detail': reply })
    await flush()
    expect(m.load.error).not.toBe('')
    expect(m.goodsInfo.value).toBeNull()
  })
})
