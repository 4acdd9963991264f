/*
 * Tests the auction detail page in two parts: the pure bid helpers against tables of values, then
 * the whole page in a fake app with scripted server answers. The page tests open an auction, wait
 * for its first load with flush, act, and then look at the requests sent, the toasts, the top page
 * and the model.
 */
import { describe, expect, it } from 'vitest'
import type { AuctionDetailRecord } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { auctionDetailPage, bidBounds, clampBid, NO_CAP } from './detail.ts'
import { activityHtml } from '../../seckill/parts/html.ts'

/**
 * A running auction at 299 with a buy-out of 599, ending 10000 seconds after its own current_time.
 * `over` replaces fields of the auction record only; `log` fills the bid log.
 */
const detail = (over: Partial<AuctionDetailRecord['auction']> = {}, log: AuctionDetailRecord['auction_log'] = []) =>
  ({
    auction_goods: {
      goods_id: 10,
      goods_name: '耳机',
      goods_brief: '降噪',
      goods_thumb: 't.png',
      goods_img: 'i.png',
      goods_desc: '<p>好</p>',
    },
    auction: {
      act_id: 1,
      goods_id: 10,
      goods_name: '耳机',
      goods_brief: '降噪',
      goods_thumb: 't.png',
      current_price_int: 299,
      formated_current_price: '¥299.00',
      next_price_int: 309,
      amplitude: 10,
      formated_amplitude: '¥10.00',
      formated_start_price: '¥299.00',
      end_price: 599,
      formated_end_price: '¥599.00',
      endTime: 1767000000,
      current_time: 1766990000,
      act_promise: '<p style="color:red">正品<img src="a.png"></p><script>x()</script>',
      act_ensure: '',
      is_collect: 0,
      bid_count: 0,
      is_end: 0,
      is_winner: 0,
      ...over,
    },
    auction_log: log,
    goods_img: ['g1.png'],
  }) satisfies AuctionDetailRecord

/**
 * Opens the page signed in, with a bound phone and answers that succeed. Routes passed in are
 * spread last and replace the defaults. `storage` replaces the token as a whole, so passing {}
 * signs the shopper out while user_id and the bound phone stay.
 */
function open(
  routes: Record<string, unknown> = {},
  url = '/pagesA/auction/detail/detail?act_id=1',
  storage: Record<string, unknown> = { token: 'T' },
) {
  const app = fakeApp(
    {
      'POST /api/auction/detail': ok(detail()),
      'POST /api/auction/bid': ok({ error: 0, msg: '出价成功' }),
      'POST /api/auction/buy': ok({ data: { error: 0, msg: '', flow_type: 2, extension_id: 1 } }),
      ...routes,
    },
    { storage: { user_id: 3, bindMobilePhone: true, ...storage } },
  )
  const { model: m } = openPage(app, url, auctionDetailPage)
  return { app, m }
}

describe('auction bid stepper', () => {
  // A buy-out of zero or less means no cap. One below the current price is raised to it: 700 with
  // 500 gives 700 to 700, never a range whose minimum is above its maximum.
  it.each([
    [299, 599, { min: 299, max: 599 }],
    [299, 0, { min: 299, max: NO_CAP }],
    [299, -5, { min: 299, max: NO_CAP }],
    ['120', '500', { min: 120, max: 500 }],
    [700, 500, { min: 700, max: 700 }],
  ])('current %s, buy-out %s → %j', (cur, cap, bounds) => {
    expect(bidBounds(cur, cap)).toEqual(bounds)
  })
  // '320.7' loses its fraction before the bounds apply, and 'abc' falls back to the minimum.
  it.each([
    [250, 299],
    [650, 599],
    ['320.7', 320],
    ['abc', 299],
  ])('a typed %s is held at %s', (v, out) => {
    expect(clampBid(v, { min: 299, max: 599 })).toBe(out)
  })
})

describe('auction detail', () => {
  it('a share code opens its auction and keeps the referrer', async () => {
    // From the code 1.9_7 the request takes the 1 as its id, and storage keeps the 7 as parent_id.
    const { app } = open({}, '/pagesA/auction/detail/detail?scene=1.9_7')
    await flush()
    expect(app.server.last('/api/auction/detail')!.data).toEqual({ id: '1' })
    expect(app.storage.get('parent_id')).toBe('7')
  })

  it('shows the activity texts made safe first, then the pictures full width and paragraphs flush', () => {
    // This cleaner drops scripts and every inline style, so the styles in the expected text can
    // only be those activityHtml adds after cleaning.
    const clean = (h: string) => h.replace(/<script>.*?<\/script>/g, '').replace(/ style="[^"]*"/g, '')
    expect(activityHtml('<p style="color:red">正品<img src="a.png"></p><script>x()</script>', clean)).toBe(
      '<p style="margin:0;padding:0;">正品<img style="width:100% !important;height:auto;vertical-align:top;" src="a.png"></p>',
    )
    expect([activityHtml(undefined), activityHtml(12)]).toEqual(['', ''])
  })

  it('an accepted bid says so and reloads, which shows the new price and resets the stepper to it', async () => {
    let n = 0
    // The first detail request answers 299 and the next one 320, so the new formatted price can
    // only come from the reload after the bid.
    const { app, m } = open({
      'POST /api/auction/detail': () =>
        ++n === 1 ? ok(detail()) : ok(detail({ current_price_int: 320, formated_current_price: '¥320.00', bid_count: 1 })),
    })
    await flush()
    m.bindChange(320)
    await m.auctionBid()
    expect(app.server.last('/api/auction/bid')!.data).toEqual({ id: '1', price_times: 320 })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '出价成功', icon: 'success' })
    expect([m.auction.value?.formated_current_price, m.s.price]).toEqual(['¥320.00', 320])
  })

  it('a refused bid says why and keeps the edited price', async () => {
    const { app, m } = open({ 'POST /api/auction/bid': ok({ error: 1, msg: '出价须不低于309.00元' }) })
    await flush()
    // 305 is inside the stepper's bounds, which start at 299, yet below the next price of 309. The
    // page sends it and leaves that refusal to the server.
    m.bindChange(305)
    await m.auctionBid()
    expect(app.feedback.toasts.at(-1)?.title).toBe('出价须不低于309.00元')
    // One detail request in total: a refused bid does not reload, which would reset the price to
    // 299.
    expect([m.s.price, app.server.count('/api/auction/detail')]).toEqual([305, 1])
  })

  // The purchase result is read from `data` inside the envelope's own data. The third row carries
  // the same fields one level too high, so it must not open the checkout; its toast is some
  // general text, hence any string.
  it.each([
    ['accepted', ok({ data: { error: 0, flow_type: 2, extension_id: 1 } }), '/pages/checkout/checkout?rec_type=2&type_id=1', ''],
    ['refused one level deeper', ok({ data: { error: 1, msg: '您未竞拍成功，不能购买' } }), null, '您未竞拍成功，不能购买'],
    ['answered at the outer level only', ok({ error: 0, flow_type: 2, extension_id: 1 }), null, expect.any(String)],
    ['failed', failed('服务器繁忙'), null, '服务器繁忙'],
  ])('the purchase %s', async (_c, reply, url, toast) => {
    const { app, m } = open({ 'POST /api/auction/buy': reply })
    await flush()
    await m.auctionBuy()
    if (url) expect(app.ctx.nav.top?.url).toBe(url)
    else {
      expect(app.ctx.nav.top?.url).toMatch(/^\/pagesA\/auction\/detail/)
      expect(app.feedback.toasts.at(-1)?.title).toEqual(toast)
    }
  })

  it('signed out, the purchase asks to sign in and sends nothing', async () => {
    // Empty storage leaves out the token.
    const { app, m } = open({}, undefined, {})
    await flush()
    // The answer is set up before the purchase, because auctionBuy waits for the prompt and opens
    // the login page only when it is confirmed.
    app.feedback.answerModals(true)
    await m.auctionBuy()
    expect(app.server.count('/api/auction/buy')).toBe(0)
    expect(app.ctx.nav.top?.url).toBe('/pagesB/login/login?delta=1')
  })

  // A missing id and a refusal answered by the server both go to `refusal`, so `load.error` stays
  // empty in either case.
  it('a bare address asks nothing and shows no failure; a refusal shows its reason', async () => {
    const bare = open({}, '/pagesA/auction/detail/detail')
    await flush()
    expect([bare.app.server.count('/api/auction/detail'), bare.m.load.error, bare.m.s.refusal]).toEqual([0, '', '该拍卖活动不存在'])
    const gone = open({ 'POST /api/auction/detail': ok({ error: 1, msg: '活动已下架' }) })
    await flush()
    expect([gone.m.load.error, gone.m.s.refusal, gone.m.auction.value]).toEqual(['', '活动已下架', null])
  })

  // Both replies are successful envelopes whose content has the wrong shape. They must end as a
  // load error, not as a refusal, with no auction shown.
  it.each([
    ['a number for the name', ok({ ...detail(), auction: { ...detail().auction, goods_name: 5 } })],
    ['no auction record', ok({ ...detail(), auction: 'x' })],
  ])('%s is a reply it cannot read', async (_c, reply) => {
    const { m } = open({ 'POST /api/auction/detail': reply })
    await flush()
    expect([m.load.error !== '', m.auction.value]).toEqual([true, null])
  })

  // The date texts have to be compared as times: as plain text, "17:20:00" sorts before "9:00:00"
  // and the running auction would look ended. The third row mixes a text end with a numeric now.
  it.each([
    ['seconds', 1767000000, 1766995000, false],
    ['date texts', '2025-12-29 17:20:00', '2025-12-29 9:00:00', false],
    ['a text end before a numeric now', '2025-12-01 00:00:00', 1766995000, true],
    // Without a readable end the page leaves it to the server's is_end.
    ['an end that is no time', 'soon', 1766995000, false],
  ])('tells an ended auction from a running one with %s', async (_c, end, at, ended) => {
    const { m } = open({ 'POST /api/auction/detail': ok(detail({ endTime: end, current_time: at })) })
    await flush()
    expect(m.isEnd.value).toBe(ended)
  })
})
