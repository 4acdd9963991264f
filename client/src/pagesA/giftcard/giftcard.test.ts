/*
 * Tests the gift-card pages against a fake app: the take list, the card list with binding, the
 * take form and the result. Each test scripts the server's routes, opens a page by its address,
 * waits with flush and then checks the model, the toasts and the requests sent. Routes given as
 * functions let a reply change between calls, which is how the retry, binding and new-address
 * tests work.
 */
import type { AddressRecord, GiftCard, GiftCardTake } from '@korvelle/contract'
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage, records } from '../../test/fakes.ts'
import { giftCardPage } from './giftcard.ts'
import { giftCardTakesPage, takeMark } from './order/order.ts'
import { giftCardTakePage } from './address/address.ts'
import { giftCardResultPage } from './result/result.ts'

/**
 * A token alone counts as signed in here; the tests for signed-out behaviour leave it out.
 */
const signedIn = { storage: { token: 'T' } }
/**
 * One take record whose name is built from its id, so a test can tell records apart: take 9 is g9.
 */
const take = (take_id: number, status = 1) =>
  ({
    take_id,
    goods_id: 14,
    goods_thumb: '',
    goods_name: `g${take_id}`,
    gift_sn: 'GC1',
    status,
    consignee: '张三 138',
    address: '北京',
    add_time: '2026-12-24',
  }) satisfies GiftCardTake
const takes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => take(from + i))
/**
 * can_take is 1 by default, since the take form ignores a submit without it.
 */
const card = (o: Partial<GiftCard> = {}) =>
  ({
    card_id: 5,
    gift_sn: 'GC1',
    gift_name: '鲜果礼品卡',
    card_value_formated: '¥99.00',
    end_date: '2027-12-24',
    is_taken: 0,
    can_take: 1,
    ...o,
  }) satisfies GiftCard

describe('gift-card take list', () => {
  // Each row is a status with the kind of mark and the text key it should give. Status 0 shares
  // the mark of status 3.
  it.each([
    [1, 'text', 'lang.offer_order_status_09'],
    [2, 'button', 'lang.offer_received'],
    [3, 'text', 'lang.offer_ss_received'],
    [0, 'text', 'lang.offer_ss_received'],
  ])('status %s shows %s %s', (status, kind, text) => {
    expect(takeMark(status)).toEqual({ kind, text })
  })

  it('a full page of 10 asks page 2 at the end; an empty page 2 makes the next scroll say no more', async () => {
    // Page 1 is full, so the list can't yet know that nothing follows; only the empty page 2 tells
    // it.
    const app = fakeApp({ '/api/gift_gard/take_list': (r: { data: any }) => ok(Number(r.data.page) === 1 ? takes(10) : []) }, signedIn)
    const { model: m, page } = openPage(app, '/pagesA/giftcard/order/order', giftCardTakesPage)
    await flush()
    const first = app.server.last('/api/gift_gard/take_list')!
    expect(first.data).toEqual({ page: 1, size: 10 })
    // Signed in by token alone: no installation hash.
    expect([first.headers.token, first.headers['X-Client-Hash']]).toEqual(['T', undefined])
    await page.lifecycle.onReachBottom!()
    // Page 2 added nothing, so the list stays at 10. The line still reads as loading at this point
    // and changes only on the next scroll.
    expect([app.server.last('/api/gift_gard/take_list')!.data.page, m.s.list.length, m.s.showLoadMore]).toEqual([2, 10, true])
    expect(m.s.loadMoreText).toBe('加载中...')
    await page.lifecycle.onReachBottom!()
    // The count stays at 2: the second scroll changes the text without asking for a page 3.
    expect([app.server.count('/api/gift_gard/take_list'), m.s.loadMoreText]).toEqual([2, '没有更多数据了'])
  })

  it('a list of 7 says no more at the first scroll; leaving the page resets the line', async () => {
    // Seven rows are fewer than the page size of 10, so the first scroll already knows the end and
    // sends no second request.
    const app = fakeApp({ '/api/gift_gard/take_list': ok(takes(7)) }, signedIn)
    const { model: m, page } = openPage(app, '/pagesA/giftcard/order/order', giftCardTakesPage)
    await flush()
    await page.lifecycle.onReachBottom!()
    expect([app.server.count('/api/gift_gard/take_list'), m.s.loadMoreText, m.s.showLoadMore]).toEqual([1, '没有更多数据了', true])
    // The line goes back to its starting text and is hidden again.
    page.lifecycle.onUnload!()
    expect([m.s.loadMoreText, m.s.showLoadMore]).toEqual(['上拉显示更多', false])
  })

  it('a failed first page says why and drops the cover; the retry loads it; signed out asks nothing', async () => {
    // Counts the calls so that only the first one fails and the retry gets two takes.
    let n = 0
    const app = fakeApp({ '/api/gift_gard/take_list': () => (++n === 1 ? failed('系统繁忙') : ok(takes(2))) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/giftcard/order/order', giftCardTakesPage)
    await flush()
    expect([m.load.error, m.load.loading]).toEqual(['系统繁忙', false])
    await m.retry()
    expect([m.load.error, m.s.list.length]).toEqual(['', 2])
    // A second app without a token: the page opens, but the list must not be requested.
    const out = fakeApp({ '/api/gift_gard/take_list': ok([]) })
    openPage(out, '/pagesA/giftcard/order/order', giftCardTakesPage)
    await flush()
    expect(out.server.count('/api/gift_gard/take_list')).toBe(0)
  })
})

describe('gift cards', () => {
  it('binds a card: checks the fields, says the server reply, and lists the new card', async () => {
    // Set by a successful bind and read by the list route, so the new card appears only if the
    // page asks for the list again afterwards.
    let bound = false
    const app = fakeApp(
      {
        '/api/gift_gard/list': () => ok(bound ? [card()] : []),
        'POST /api/gift_gard/bind': (r: { data: any }) =>
          r.data.gift_pwd === 'right' ? ((bound = true), ok({ error: 0, msg: '绑定成功' })) : ok({ error: 1, msg: '卡号或密码错误' }),
      },
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/giftcard/giftcard', giftCardPage)
    await flush()
    await m.onBind()
    // Both fields are empty, so the card number is asked for first and nothing reaches the server.
    expect([app.feedback.toasts.at(-1)?.title, app.server.count('/api/gift_gard/bind')]).toEqual(['请输入礼品卡卡号', 0])
    m.form.gift_sn = ' GC1 '
    m.form.gift_pwd = 'wrong'
    await m.onBind()
    // The spaces typed around the card number are trimmed before it is sent.
    expect(app.server.last('/api/gift_gard/bind')!.data).toEqual({ gift_sn: 'GC1', gift_pwd: 'wrong' })
    // A refused bind leaves the form as typed, so the shopper can correct it.
    expect([app.feedback.toasts.at(-1)?.title, m.form.gift_pwd]).toEqual(['卡号或密码错误', 'wrong'])
    m.form.gift_pwd = 'right'
    await m.onBind()
    // The list is reloaded after the bind, so its reply needs this extra wait.
    await flush()
    expect([app.feedback.toasts.at(-1)?.title, m.form.gift_sn, m.state.list.length]).toEqual(['绑定成功', '', 1])
    m.takeGoods(m.state.list[0]!)
    expect(app.ctx.nav.top?.url).toBe('/pagesA/giftcard/address/address?card_id=5')
  })

  it('a bind refused as a failed envelope shows its message', async () => {
    // The refusal comes as a failed envelope here, not as an error code inside a success as in the
    // test above.
    const app = fakeApp({ '/api/gift_gard/list': ok([]), 'POST /api/gift_gard/bind': failed('请求参数有误：gift_sn') }, signedIn)
    const { model: m } = openPage(app, '/pagesA/giftcard/giftcard', giftCardPage)
    await flush()
    Object.assign(m.form, { gift_sn: 'x', gift_pwd: 'y' })
    await m.onBind()
    expect(app.feedback.toasts.at(-1)?.title).toBe('请求参数有误：gift_sn')
  })
})

/**
 * An address that is not the default unless asked for, which keeps the default rule and the
 * first-address rule apart in the tests.
 */
const address = (address_id: number, is_default = 0): AddressRecord => ({ ...records.address({ address_id }), is_default })

describe('taking a gift card goods', () => {
  // The replies for a card with goods 13 and 14 and for addresses 1 and 2, the second being the
  // default. An entry passed in replaces the one with the same path.
  const routes = (over: Record<string, unknown> = {}) => ({
    '/api/gift_gard/goods': ok({
      card: card(),
      goods: [
        { goods_id: 13, goods_name: '芒果', goods_thumb: '', market_price_formated: '¥1' },
        { goods_id: 14, goods_name: '橙', goods_thumb: '', market_price_formated: '¥1' },
      ],
    }),
    '/api/address/list': ok([address(1), address(2, 1)]),
    ...over,
  })

  it('starts from the first goods and the default address, and opens the result only for a real take', async () => {
    // The first take is refused as out of stock and the second succeeds with take_id 9, so one
    // test sees both outcomes.
    let n = 0
    const app = fakeApp(
      routes({
        'POST /api/gift_gard/take': () =>
          ++n === 1 ? ok({ error: 1, msg: '该商品暂时缺货' }) : ok({ error: 0, msg: '提货成功', take_id: 9 }),
      }),
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/giftcard/address/address?card_id=5', giftCardTakePage)
    await flush()
    // Goods 13 is the first on the card. Address 2 is chosen over address 1 because it is the
    // default.
    expect([m.s.goods_id, m.s.address_id, m.load.loaded]).toEqual([13, 2, true])
    m.chooseGoods(14)
    await m.onSubmit()
    // card_id is text because it comes from the route; the other two ids are numbers from the
    // records.
    expect(app.server.last('/api/gift_gard/take')!.data).toEqual({ card_id: '5', goods_id: 14, address_id: 2 })
    // The refusal is shown and the form stays open, which lets the same choice be sent again
    // below.
    expect([app.feedback.toasts.at(-1)?.title, app.ctx.nav.top?.path]).toEqual(['该商品暂时缺货', 'pagesA/giftcard/address/address'])
    await m.onSubmit()
    expect(app.ctx.nav.top?.url).toBe('/pagesA/giftcard/result/result?take_id=9')
  })

  it('without an address it asks for one; back from adding one the list is asked again', async () => {
    // The route reads this variable on each request, so changing it later changes the next reply.
    let list: AddressRecord[] = []
    const app = fakeApp(routes({ '/api/address/list': () => ok(list) }), signedIn)
    const { model: m } = openPage(app, '/pagesA/giftcard/address/address?card_id=5', giftCardTakePage)
    await flush()
    await m.onSubmit()
    // With no addresses the chosen id is 0, so the submit stops before any take request.
    expect([app.feedback.toasts.at(-1)?.title, app.server.count('/api/gift_gard/take')]).toEqual(['请选择收货地址', 0])
    m.addAddress()
    // Put in place before going back, because the return is what makes the page ask for the list
    // again.
    list = [address(7)]
    app.ctx.nav.back(1)
    await flush()
    // Address 7 is not a default, so it is chosen as the first in the list.
    expect(m.s.address_id).toBe(7)
  })

  // One half of the load fails in each case while the other half answers normally; the page must
  // still fail as a whole.
  it.each([
    ['a failed card', { '/api/gift_gard/goods': failed('系统繁忙') }, '系统繁忙'],
    ['a card that is not the shopper own', { '/api/gift_gard/goods': ok({ error: 1, msg: '礼品卡不存在' }) }, '礼品卡不存在'],
    [
      'a lost address list',
      {
        '/api/address/list': () => {
          // Throws in place of answering, which stands for a request whose reply never arrives.
          throw NO_REPLY
        },
      },
      '网络连接失败，请稍后再试',
    ],
  ])('%s fails the page with the reason', async (_n, over, msg) => {
    const app = fakeApp(routes(over), signedIn)
    const { model: m } = openPage(app, '/pagesA/giftcard/address/address?card_id=5', giftCardTakePage)
    await flush()
    expect([m.load.error, m.load.loading]).toEqual([msg, false])
  })

  it('a bare address asks nothing', async () => {
    const app = fakeApp(routes(), signedIn)
    const { model: m } = openPage(app, '/pagesA/giftcard/address/address', giftCardTakePage)
    await flush()
    // The address has no card_id, so neither half of the load runs, and the page must not stay in
    // its loading state or show an error.
    expect([app.server.requests.length, m.load.loading, m.load.error]).toEqual([0, false, ''])
  })

  it('the result shows the take, or why it cannot', async () => {
    // The route compares take_id with the text "9", since the page sends it as it stands in the
    // address.
    const app = fakeApp(
      {
        '/api/gift_gard/take_info': (r: { data: any }) => (r.data.take_id === '9' ? ok(take(9)) : ok({ error: 1, msg: '提货记录不存在' })),
      },
      signedIn,
    )
    const a = openPage(app, '/pagesA/giftcard/result/result?take_id=9', giftCardResultPage)
    await flush()
    expect(a.model.s.take?.goods_name).toBe('g9')
    // Any other id gets a refusal inside a success envelope, which has to end up as the page's
    // load error.
    const b = openPage(app, '/pagesA/giftcard/result/result?take_id=3', giftCardResultPage)
    await flush()
    expect(b.model.load.error).toBe('提货记录不存在')
  })
})
