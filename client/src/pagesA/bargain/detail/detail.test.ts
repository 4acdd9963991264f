/*
 * Exercises the bargain detail page model end to end: route parsing, loading, starting a bargain,
 * cutting, buying, rankings and sharing. The open helper builds a fake app with working default
 * replies, which a case overrides by route, and hands back the app and the model. Cases flush
 * after opening so the first load has landed, then read the model, the toasts and modals, or the
 * requests the fake server recorded.
 */
import { describe, expect, it } from 'vitest'
import type { BargainDetailRecord, BargainGoodsInfo } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { bargainDetailPage } from './detail.ts'

const goods = (over: Partial<BargainGoodsInfo> = {}) =>
  ({
    id: 9,
    bs_id: 0,
    goods_id: 13,
    goods_name: '芒果',
    goods_brief: '甜',
    bargain_desc: '',
    goods_thumb: 't.png',
    goods_img: 'i.png',
    target_price: '19.90',
    target_price_formated: '¥19.90',
    shop_price_formated: '¥49.90',
    goods_number: 5,
    end_time: 1767000000,
    current_time: 1766990000,
    bargain_end: 0,
    goods_desc: '',
    final_price_formated: '',
    start_price_formated: '¥49.90',
    is_mine: 0,
    is_cut: 0,
    cut_count: 0,
    is_ordered: 0,
    ...over,
  }) satisfies BargainGoodsInfo
/**
 * The ranks argument sets how many ranking rows are built, so detail({}, 25) gives ranks 1 to 25.
 * The one attribute makes the page treat the goods as having a choice to make, so stock then comes
 * from the property reply and not from goods_number.
 */
const detail = (over: Partial<BargainGoodsInfo> = {}, ranks = 0) =>
  ({
    goods_info: goods(over),
    goods_img: ['g.png'],
    goods_properties: [{ attr_id: 2, attr_name: '规格', attr_key: [{ id: 41, attr_value: '5斤' }] }],
    bargain_ranking: Array.from({ length: ranks }, (_, i) => ({
      rank: i + 1,
      user_name: `u${i}`,
      user_picture: '',
      final_price_formated: '¥30.00',
      cut_count: 1,
    })),
    bargain_list: [],
  }) satisfies BargainDetailRecord

/**
 * Passing {} as storage drops the token and so signs the shopper out, while user_id, the bound
 * phone and the platform stay in place. Routes given here are spread last and replace the
 * defaults.
 */
function open(
  routes: Record<string, unknown> = {},
  url = '/pagesA/bargain/detail/detail?id=9',
  storage: Record<string, unknown> = { token: 'T' },
) {
  // The detail reply depends on the bargain asked for: bs_id 0 gives the bare activity, and a
  // higher one comes back as the shopper's own bargain with a price of ¥40.00. That lets a case
  // tell which bargain was loaded from goodsInfo alone.
  const app = fakeApp(
    {
      'POST /api/bargain/detail': (r: { data: any }) =>
        ok(detail(Number(r.data.bs_id) > 0 ? { bs_id: Number(r.data.bs_id), is_mine: 1, final_price_formated: '¥40.00' } : {})),
      'POST /api/bargain/property': ok({ stock: 5, attr_name: '规格:5斤' }),
      'POST /api/bargain/log': ok({ error: 0, msg: '砍价已发起', add_bargain: 1, bs_id: 77 }),
      'POST /api/bargain/bid': ok({ error: 0, msg: '成功', bargain_join: 1, money_formated: '¥8.00', final_price_formated: '¥32.00' }),
      'POST /api/bargain/buy': (r: { data: any }) => ok({ error: 0, msg: '', bs_id: r.data.bs_id }),
      ...routes,
    },
    { storage: { user_id: 3, bindMobilePhone: true, platform: 'APP', ...storage } },
  )
  const { model: m } = openPage(app, url, bargainDetailPage)
  return { app, m }
}
/**
 * The bargain ids of the detail requests in the order sent, which shows both how often the page
 * loaded and for which bargain.
 */
const asked = (app: ReturnType<typeof open>['app']) =>
  app.server.requests.filter((r) => r.path === '/api/bargain/detail').map((r) => (r.data as any).bs_id)

describe('bargain detail', () => {
  // The four loads ask for 0 (route), 77 (the bargain just started), 0 (the next show returns to
  // the route) and 55 (confirmed after a cut). The popup is opened and flushed first so that the
  // property reply with stock 5 has arrived; without stock the start would stop before sending.
  it('reloads on every show with the route bargain, after a start with the new one, after a cut with the one confirmed', async () => {
    const { app, m } = open({}, '/pagesA/bargain/detail/detail?id=9&bs_id=0')
    await flush()
    m.bargainLog()
    await flush()
    await m.bargainLogCheckout()
    expect([m.s.showBase, m.goodsInfo.value?.bs_id, app.feedback.toasts.at(-1)?.title]).toEqual([false, 77, '砍价已发起'])
    await m.lifecycle.onShow()
    expect(m.goodsInfo.value?.bs_id).toBe(0)
    await m.confirmBid(55)
    expect(asked(app)).toEqual(['0', '77', '0', '55'])
  })

  // The refusal carries a bs_id of 5, yet the page must not load it: the bargain in the reply is
  // followed only when error is 0.
  it('a refused start still closes the popup and shows why, and loads nothing more', async () => {
    const { app, m } = open({ 'POST /api/bargain/log': ok({ error: 1, msg: '您已参与该砍价活动', bs_id: 5 }) })
    await flush()
    m.bargainLog()
    await flush()
    await m.bargainLogCheckout()
    expect([m.s.showBase, app.feedback.toasts.at(-1)?.title, asked(app)]).toEqual([false, '您已参与该砍价活动', ['0']])
  })

  // The sign-in question comes before the stock check, so the popup need not be opened here. Each
  // action raises its own modal text.
  it('signed out, starting and cutting ask to sign in first and send nothing', async () => {
    const { app, m } = open({}, undefined, {})
    await flush()
    await m.bargainLogCheckout()
    await m.bargainBid()
    expect(app.feedback.modals.map((x) => x.content)).toEqual([
      '登录后才能发起砍价，是否前往登录？',
      '登录后才能帮好友砍价，是否前往登录？',
    ])
    expect([app.server.count('/api/bargain/log'), app.server.count('/api/bargain/bid')]).toEqual([0, 0])
  })

  // The bid sends numbers taken from the loaded record, not the route's texts, and the stored
  // platform 'APP' in lower case. The second app starts afresh, so its closed popup and its toast
  // come from the refusal alone.
  it('a friend cut opens the result popup with the figures; a refused one says why', async () => {
    const { app, m } = open({}, '/pagesA/bargain/detail/detail?id=9&bs_id=5')
    await flush()
    await m.bargainBid()
    expect(app.server.last('/api/bargain/bid')!.data).toEqual({ id: 9, bs_id: 5, platform: 'app' })
    expect([m.s.bidShow, m.bidData.value?.money_formated]).toEqual([true, '¥8.00'])
    const other = open(
      { 'POST /api/bargain/bid': ok({ error: 1, msg: '您已帮好友砍过价了' }) },
      '/pagesA/bargain/detail/detail?id=9&bs_id=5',
    )
    await flush()
    await other.m.bargainBid()
    expect([other.m.s.bidShow, other.app.feedback.toasts.at(-1)?.title]).toEqual([false, '您已帮好友砍过价了'])
  })

  // In the checkout address type_id is the bargain (5) and bargain_id the activity (9). On a
  // refusal or a failure the top page stays the detail page.
  it.each([
    ['accepted', undefined, '/pages/checkout/checkout?rec_type=8&type_id=5&bargain_id=9'],
    ['refused', ok({ error: 1, msg: '砍价活动已结束' }), null],
    ['failed', failed('服务器繁忙'), null],
  ])('buying at the price reached: %s', async (_c, reply, url) => {
    const { app, m } = open(reply ? { 'POST /api/bargain/buy': reply } : {}, '/pagesA/bargain/detail/detail?id=9&bs_id=5')
    await flush()
    expect(m.actions.value).toEqual({ start: false, cut: false, buy: true })
    await m.onBuyClicked()
    if (url) expect(app.ctx.nav.top?.url).toBe(url)
    else expect(app.ctx.nav.top?.url).toMatch(/^\/pagesA\/bargain\/detail/)
  })

  // The page compares bargain_end strictly with the number 1, so the row with the text '1' also
  // checks that the value has become a number before the page reads it.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
  ])('bargain_end %s disables the actions: %s', async (end, off) => {
    const { m } = open({ 'POST /api/bargain/detail': ok({ ...detail(), goods_info: { ...goods(), bargain_end: end } }) })
    await flush()
    expect(m.disabled.value).toBe(off)
    expect(m.actions.value.start).toBe(!off)
  })

  // The label is read between the two toggles, since it names the next action: fold up while all
  // 25 rows show, view more once 10 are left.
  it('a ranking of 25 shows 10, all 25 after show-more, then 10 again', async () => {
    const { m } = open({ 'POST /api/bargain/detail': ok(detail({}, 25)) })
    await flush()
    const sizes = [m.rankShown.value.length]
    m.showMore()
    sizes.push(m.rankShown.value.length)
    const label = m.s.lengthMore
    m.showMore()
    sizes.push(m.rankShown.value.length)
    expect([sizes, label, m.s.lengthMore]).toEqual([[10, 25, 10], '收起', '查看更多'])
  })

  // Of the code's parts, 9 becomes the activity id and 7 is stored as parent_id. A scene also
  // forces the bargain to 0.
  it('a share code 9.3_7 opens bargain 9 and keeps referrer 7', async () => {
    const { app } = open({}, `/pagesA/bargain/detail/detail?scene=${encodeURIComponent('9.3_7')}`)
    await flush()
    expect(app.server.last('/api/bargain/detail')!.data).toEqual({ id: '9', bs_id: '0' })
    expect(app.storage.get('parent_id')).toBe('7')
  })

  // With bs_id=5 alone the request carries an empty id, and the record is accepted because its
  // bs_id matches; its own id, 9, then fills the gap. With neither value there is a refusal but no
  // load error, as nothing was asked.
  it('a bargain named alone opens its activity; a bare address asks nothing', async () => {
    const alone = open({}, '/pagesA/bargain/detail/detail?bs_id=5')
    await flush()
    expect(alone.app.server.last('/api/bargain/detail')!.data).toEqual({ id: '', bs_id: '5' })
    expect(alone.m.goodsInfo.value?.id).toBe(9)
    const bare = open({}, '/pagesA/bargain/detail/detail')
    await flush()
    expect([bare.app.server.count('/api/bargain/detail'), bare.m.load.error, bare.m.s.refusal]).toEqual([0, '', '该砍价活动不存在'])
  })

  // The button's dataset id picks the bargain in the shared path. Without an event the title falls
  // back to the goods name.
  it('a share from the invite button asks friends to cut that bargain; any other share is the goods card', async () => {
    const { m } = open({}, '/pagesA/bargain/detail/detail?id=9&bs_id=5')
    await flush()
    expect(m.lifecycle.onShareAppMessage({ from: 'button', target: { dataset: { id: 5 } } })).toEqual({
      title: '快来帮我砍一刀吧！',
      path: '/pagesA/bargain/detail/detail?id=9&bs_id=5',
    })
    expect(m.lifecycle.onShareAppMessage()).toEqual({ title: '芒果', path: '/pagesA/bargain/detail/detail?id=9&bs_id=5' })
  })

  // Compared as texts, '17:20:00' would sort before '9:00:00' and the second row would count as
  // ended, so both sides have to become instants first. An end that cannot be read counts as not
  // running.
  it.each([
    ['seconds', 1767000000, 1766995000, true],
    ['date texts', '2025-12-29 17:20:00', '2025-12-29 9:00:00', true],
    ['a text end before a numeric now', '2025-12-01 00:00:00', 1766995000, false],
    ['an end that is no time', 'soon', 1766995000, false],
  ])('tells a running bargain from an ended one with %s', async (_c, end, at, running) => {
    const { m } = open({ 'POST /api/bargain/detail': ok(detail({ end_time: end, current_time: at })) })
    await flush()
    expect(m.isRunning.value).toBe(running)
  })
})
