/*
 * Tests the group-buy page in two layers: the pure ladder and limit functions with tables of
 * values, then the whole page against a fake app. The open helper builds that app with default
 * replies, and a test overrides just the route, address or storage it is about. After opening,
 * flush lets the load's replies arrive before the model is read. Purchases are judged by what
 * reached the fake server, the top page and the last toast or dialog.
 */
import { describe, expect, it } from 'vitest'
import type { GroupBuyDetailRecord } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { firstAmount, groupBuyDetailPage, groupLimitRefusal, ladderPrice } from './detail.ts'

/**
 * Two steps with different prices, so a test can tell which one was picked; the second begins at
 * 10 units.
 */
const LADDER = [
  { amount: 1, price: 59.9, formated_price: '¥59.90' },
  { amount: 10, price: 54.9, formated_price: '¥54.90' },
]
/**
 * Builds a full detail reply. The second argument changes fields inside goods, which a plain
 * override of goods would replace as a whole.
 */
const record = (over: Partial<GroupBuyDetailRecord> = {}, goods: Partial<GroupBuyDetailRecord['goods']> = {}) =>
  ({
    act_id: 1,
    goods: {
      goods_id: 25,
      goods_name: '葡萄',
      goods_brief: '甜',
      goods_thumb: 't.png',
      gallery_list: [{ img_url: 'g.png' }],
      group_buy_attr: [],
      attr_name: '',
      goods_unit: '件',
      goods_number: 89,
      is_minimum: 0,
      minimum: 1,
      goods_desc: '',
      is_collect: 0,
      ...goods,
    },
    price_ladder: LADDER,
    formated_cur_price: '¥59.90',
    restrict_amount: 5,
    order_number: 3,
    xiangou_end_date: 1767000000,
    current_time: 1766990000,
    act_desc: '<p>说明</p>',
    cur_amount: 0,
    ...over,
  }) satisfies GroupBuyDetailRecord

/**
 * The default storage holds a token; passing an empty object leaves the user id and the phone flag
 * but no token, which is the signed-out case.
 */
function open(
  routes: Record<string, unknown> = {},
  url = '/pagesA/groupbuy/detail/detail?id=1',
  storage: Record<string, unknown> = { token: 'T' },
) {
  const app = fakeApp(
    {
      'POST /api/groupbuy/detail': ok(record()),
      'POST /api/groupbuy/buy': ok({ error: 0, flow_type: 1, extension_id: 1 }),
      'POST /api/goods/attrprice': ok({ goods_id: 25, stock: 7, attr_name: '规格:2斤' }),
      ...routes,
    },
    { storage: { user_id: 3, bindMobilePhone: true, ...storage } },
  )
  const { model: m } = openPage(app, url, groupBuyDetailPage)
  return { app, m }
}

describe('group-buy ladder', () => {
  // Nine units reach only the first step and ten reach both, so the price changes exactly at 10.
  // With no steps, or with one starting at 5 for a single unit, the current price ¥50.00 stays.
  it.each([
    [LADDER, 1, '¥59.90'],
    [LADDER, 9, '¥59.90'],
    [LADDER, 10, '¥54.90'],
    [LADDER, 40, '¥54.90'],
    [[], 3, '¥50.00'],
    [[{ amount: 5, formated_price: '¥40.00' }], 1, '¥50.00'],
  ])('%j at %i units shows %s', (ladder, units, price) => {
    expect(ladderPrice(ladder, '¥50.00', units)).toBe(price)
  })
  // An amount of 0 and an empty ladder both give 1, since a purchase can't start from nothing.
  it.each([
    [LADDER, 1],
    [[{ amount: 3 }], 3],
    [[], 1],
    [[{ amount: 0 }], 1],
  ])('the quantity of %j starts at %i, never 0', (ladder, n) => {
    expect(firstAmount(ladder)).toBe(n)
  })
  // With limit 5 and 3 bought, two more make exactly 5 and pass, while three make 6 and are
  // refused. A limit of 0 means none, so 99 more pass.
  it.each([
    [5, 3, 2, null],
    [5, 3, 3, '您已购买3件，超出限购数量'],
    [5, 0, 6, '您已购买0件，超出限购数量'],
    [0, 9, 99, null],
  ])('limit %s, bought %s, %s more → %s', (limit, bought, n, out) => {
    expect(groupLimitRefusal(limit, bought, n)).toBe(out)
  })
})

describe('group-buy detail', () => {
  it('starts at the first step and shows the real stock, with the limit on its own', async () => {
    const { m } = open()
    await flush()
    // The maximum is 2 although 89 are in stock: the limit of 5 less the 3 already bought.
    expect([m.s.num, m.s.ladderFristNum, m.price.value, m.stock.value, m.most.value]).toEqual([1, 1, '¥59.90', 89, 2])
  })

  it('an empty ladder keeps the quantity at 1 and the current price', async () => {
    const { m } = open({ 'POST /api/groupbuy/detail': ok(record({ price_ladder: [] })) })
    await flush()
    expect([m.s.num, m.price.value]).toEqual([1, '¥59.90'])
  })

  it.each([
    [
      'sent',
      [{ attr_name: '商品编号', attr_value: 'KV000025' }, 7, { attr_name: '产地', attr_value: 12 }],
      [
        { attr_name: '商品编号', attr_value: 'KV000025' },
        { attr_name: '产地', attr_value: '12' },
      ],
    ],
    ['not sent', undefined, undefined],
  ])('the parameter tab shows the rows the server %s, junk left out', async (_c, sent, shown) => {
    // The entry 7 is not a record and is dropped, and the number 12 comes out as the text '12'.
    // When nothing is sent the field stays undefined rather than an empty list.
    const { m } = open({ 'POST /api/groupbuy/detail': ok({ ...record(), goods: { ...record().goods, attr_parameter: sent } }) })
    await flush()
    expect(m.goodsInfo.value?.attr_parameter).toEqual(shown)
  })

  it('a goods with attributes asks the stock of its first values', async () => {
    const attr = [
      {
        attr_id: 1,
        attr_name: '规格',
        attr_key: [
          { id: 7, attr_value: '2斤' },
          { id: 8, attr_value: '4斤' },
        ],
      },
    ]
    const { app, m } = open({ 'POST /api/groupbuy/detail': ok(record({}, { group_buy_attr: attr })) })
    await flush()
    // No value is marked as checked, so the first one, id 7, is chosen and asked for.
    expect(app.server.last('/api/goods/attrprice')!.data).toMatchObject({ goods_id: 25, attr_id: [7] })
    // The stock is the 7 of the attribute reply, not the 89 of the goods, and the label joins that
    // reply's name with the quantity and unit.
    expect([m.stock.value, m.attr_name.value]).toEqual([7, '规格:2斤 1件'])
  })

  it('buys within the limit and opens the checkout of the reply', async () => {
    const { app, m } = open()
    await flush()
    // Two is the most the limit leaves, so the quantity is kept and sent as it is.
    m.bindChange(2)
    await m.onCheckoutClicked()
    expect(app.server.last('/api/groupbuy/buy')!.data).toEqual({ group_buy_id: '1', number: 2, spec: [] })
    expect(app.ctx.nav.top?.url).toBe('/pages/checkout/checkout?rec_type=1&type_id=1')
  })

  // The three replies take different ways to a refusal: two are successful envelopes with a code
  // other than 0, one is a failed envelope. The page must stay and show the server's words in each
  // case.
  it.each([
    ['a refusal inside success', ok({ error: 1, message: '团购活动已结束' }), '团购活动已结束'],
    ['an error code other than 0 or 1', ok({ error: 3, message: '稍后再试' }), '稍后再试'],
    ['a failed envelope', failed('服务器繁忙'), '服务器繁忙'],
  ])('stays on the page and says why on %s', async (_c, reply, message) => {
    const { app, m } = open({ 'POST /api/groupbuy/buy': reply })
    await flush()
    await m.onCheckoutClicked()
    expect(app.ctx.nav.top?.url).toMatch(/^\/pagesA\/groupbuy\/detail/)
    expect(app.feedback.toasts.at(-1)?.title).toBe(message)
  })

  it('over the limit and signed out, nothing is sent', async () => {
    const over = open()
    await flush()
    // The quantity is written directly, past the stepper's maximum of 2, so that the check at
    // checkout is what stops it: 3 bought and 3 more exceed 5.
    over.m.s.num = 3
    await over.m.onCheckoutClicked()
    expect([over.app.server.count('/api/groupbuy/buy'), over.app.feedback.toasts.at(-1)?.title]).toEqual([0, '您已购买3件，超出限购数量'])
    const out = open({}, undefined, {})
    await flush()
    await out.m.onCheckoutClicked()
    expect([out.app.server.count('/api/groupbuy/buy'), out.app.feedback.modals.at(-1)?.content]).toEqual([
      0,
      '您还没有登录，是否前往登录？',
    ])
  })

  it('a share code opens its group buy; a bare address asks nothing', async () => {
    // The scene carries both values: the group buy id 1 goes into the request and 7 is stored as
    // parent_id.
    const shared = open({}, '/pagesA/groupbuy/detail/detail?scene=1.2_7')
    await flush()
    expect([shared.app.server.last('/api/groupbuy/detail')!.data, shared.app.storage.get('parent_id')]).toEqual([
      { group_buy_id: '1', warehouse_id: 1, area_id: 2 },
      '7',
    ])
    const bare = open({}, '/pagesA/groupbuy/detail/detail')
    await flush()
    // A missing id is a refusal and not a load error, so the error text stays empty and no request
    // is made.
    expect([bare.app.server.count('/api/groupbuy/detail'), bare.m.load.error, bare.m.s.refusal]).toEqual([0, '', '该团购活动不存在'])
  })

  // The date texts are picked so that comparing them as strings would fail: "9:00" sorts after
  // "17:20" although it is earlier. One row mixes a text with a number, and an unreadable end
  // counts as not running.
  it.each([
    ['seconds', 1767000000, 1766995000, true],
    ['date texts', '2025-12-29 17:20:00', '2025-12-29 9:00:00', true],
    ['a text end before a numeric now', '2025-12-01 00:00:00', 1766995000, false],
    ['an end that is no time', 'soon', 1766995000, false],
  ])('tells a running group buy from an ended one with %s', async (_c, end, at, running) => {
    const { m } = open({ 'POST /api/groupbuy/detail': ok(record({ xiangou_end_date: end, current_time: at })) })
    await flush()
    expect(m.isRunning.value).toBe(running)
  })
})
