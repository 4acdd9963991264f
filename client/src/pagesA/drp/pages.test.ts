/*
 * Drives the distributor page factories against a fake app whose server answers are set by
 * address. A test opens a page, calls flush so the pending load can finish, then checks the model,
 * the requests sent or the page on top of the navigation. Whether the shopper is signed in depends
 * on the storage given to fakeApp.
 */
import { describe, expect, it } from 'vitest'
import type { DrpInfo, DrpLogEntry, DrpOrder, DrpPurchase, DrpTeamShop, DrpWithdrawal } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { drpCentrePage } from './drp.ts'
import { drpInfoPage } from './drpinfo/drpinfo.ts'
import { drpOrderPage } from './order/order.ts'
import { drpOrderDetailPage } from './orderDetail/orderDetail.ts'
import { drpTeamPage } from './team/team.ts'
import { drpTeamDetailPage } from './teamDetail/teamDetail.ts'
import { drpLogPage } from './log/log.ts'
import { drpWithdrawLogPage } from './withdrawLog/withdrawLog.ts'
import { drpPurchasePage } from './purchase/purchase.ts'
import { drpListPage } from './list/list.ts'
import { drpNewPage } from './new/new.ts'

/**
 * Passed as fakeApp's second argument to sign the shopper in. The user_id 3 is the one expected
 * later as referrer in the share link.
 */
const signedIn = { storage: { token: 'T', user_id: 3 } }
/**
 * Overrides are spread last, so a test names only the fields it cares about, and satisfies makes
 * the type check fail if the contract's shape changes.
 */
const info = (over: Partial<DrpInfo> = {}) =>
  ({
    is_drp: 1,
    user_id: 3,
    shop_name: '演示买家的小店',
    shop_portrait: '',
    shop_notice: '',
    card_id: 1,
    card_name: '普通分销卡',
    expiry_time: '2027-12-24 10:00:00',
    balance_format: '¥31.80',
    held_format: '¥0.00',
    frozen_format: '¥0.00',
    withdrawn_format: '¥0.00',
    total_format: '¥31.80',
    team_count: 1,
    order_count: 1,
    ...over,
  }) satisfies DrpInfo
/**
 * Status 0 and the empty goods list are just a valid shape; the order tests tell rows apart by
 * their number, SN1 for id 1.
 */
const order = (id: number) =>
  ({
    order_id: id,
    order_sn: `SN${id}`,
    buyer_name: 'b',
    add_time: '',
    order_status_text: '已完成',
    commission_format: '¥1.00',
    status: 0,
    status_text: '待结算',
    goods: [],
  }) satisfies DrpOrder

describe('my figures (the centre and my distributor page)', () => {
  it.each([
    ['the centre', '/pagesA/drp/drp', drpCentrePage],
    ['my distributor page', '/pagesA/drp/drpinfo/drpinfo', drpInfoPage],
  ] as const)('%s: a distributor sees the figures; someone without a card is offered the cards', async (_c, url, factory) => {
    const app = fakeApp({ '/api/drp/info': ok(info()) }, signedIn)
    // The two factories have different return types, so the cast lets one test body drive both
    // through the members they share.
    const { model: m } = openPage(app, url, factory as typeof drpInfoPage)
    await flush()
    expect([m.isDrp.value, m.state.info?.balance_format]).toEqual([true, '¥31.80'])
    // The same id appears twice in the link: as the shop to open and as the referrer.
    expect(m.shopLink.value).toMatch(/\/pagesA\/drp\/shop\/shop\?shop_id=3&parent_id=3$/)

    // A second app is needed because the answer to the address is fixed when the app is made.
    const none = fakeApp({ '/api/drp/info': ok(info({ is_drp: 0, card_id: 0 })) }, signedIn)
    const { model: n } = openPage(none, url, factory as typeof drpInfoPage)
    await flush()
    expect(n.isDrp.value).toBe(false)
  })

  it('signed out nothing is asked and the sign-in is offered; a failure shows its reason', async () => {
    // No storage is given, so the shopper is signed out even though the server would have
    // answered.
    const out = fakeApp({ '/api/drp/info': ok(info()) })
    const { model: o } = openPage(out, '/pagesA/drp/drp', drpCentrePage)
    await flush()
    // Being signed out is kept apart from failing: signedOut is set while the error stays empty.
    expect([out.server.count('/api/drp/info'), o.own.signedOut, o.load.error]).toEqual([0, true, ''])

    const bad = fakeApp({ '/api/drp/info': failed('服务繁忙') }, signedIn)
    const { model: b } = openPage(bad, '/pagesA/drp/drp', drpCentrePage)
    await flush()
    // The server's own reason reaches the page, not the general RETRY text.
    expect(b.load.error).toBe('服务繁忙')
  })

  it('the shop entry opens my shop as visitors see it', async () => {
    const app = fakeApp({ '/api/drp/info': ok(info()) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/drp', drpCentrePage)
    await flush()
    // Relies on the shop being the first entry; moving it in the menu breaks this test.
    m.openEntry(m.entries[0])
    // Query values come back as text, so user 3 is expected as '3'. No parent_id is added when the
    // distributor opens the shop from the centre.
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pagesA/drp/shop/shop', { shop_id: '3' }])
  })
})

describe('my lists', () => {
  it('orders: the tab from the query, another tab reloads with its state', async () => {
    // The second row is not a usable order, so that the reader's refusal of it is covered too.
    const app = fakeApp({ '/api/drp/order': ok([order(1), { bad: 1 }]) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/order/order?status=1', drpOrderPage)
    await flush()
    // status=1 in the address picks the tab at index 2, whose status is again 1. The first request
    // already carries it, which shows that the tab is set before the list loads.
    expect(app.server.last('/api/drp/order')!.data).toEqual({ page: 1, size: 10, status: 1 })
    // Only the good row is left: a row the reader rejects is dropped without failing the list.
    expect(m.state.list.map((o) => o.order_sn)).toEqual(['SN1'])
    m.changeTab(0)
    await flush()
    // Index 0 is the tab for all orders, so the request carries its status -1, not 0.
    expect(app.server.last('/api/drp/order')!.data).toMatchObject({ status: -1 })
  })

  // These pages all build on the same paged list, so one body checks their signed-out and refused
  // states with only the address, the api and the factory changing.
  it.each([
    ['orders', '/pagesA/drp/order/order', '/api/drp/order', drpOrderPage],
    ['team', '/pagesA/drp/team/team', '/api/drp/team', drpTeamPage],
    ['ledger', '/pagesA/drp/log/log', '/api/drp/log', drpLogPage],
    ['withdrawals', '/pagesA/drp/withdrawLog/withdrawLog', '/api/drp/withdraw_log', drpWithdrawLogPage],
    ['card records', '/pagesA/drp/purchase/purchase', '/api/drp/purchase', drpPurchasePage],
    ["my team's distributors", '/pagesA/drp/list/list', '/api/drp/team_shops', drpListPage],
    ['new goods', '/pagesA/drp/new/new', '/api/drp/new', drpNewPage],
  ] as const)('%s signed out asks nothing; signed in a refusal is its failed state', async (_c, url, api, factory) => {
    const out = fakeApp({ [api]: ok([]) })
    const { model: o } = openPage(out, url, factory as typeof drpTeamPage)
    await flush()
    // A count of 0 proves that the sign-in check comes before the request, not after a refused
    // one.
    expect([out.server.count(api), o.state.signedOut]).toEqual([0, true])
    const app = fakeApp({ [api]: failed('您还不是分销商') }, signedIn)
    const { model: m } = openPage(app, url, factory as typeof drpTeamPage)
    await flush()
    // A paged list keeps its failure in state.loadError, unlike the single-record pages, which use
    // load.error.
    expect(m.state.loadError).toBe('您还不是分销商')
  })
})

describe('details', () => {
  it.each([
    ['an order', '/pagesA/drp/orderDetail/orderDetail', '/api/drp/order_detail', drpOrderDetailPage, 'order_id'],
    ['a member', '/pagesA/drp/teamDetail/teamDetail', '/api/drp/team_detail', drpTeamDetailPage, 'user_id'],
  ] as const)('%s: a bare address asks nothing; an id asks for it', async (_c, url, api, factory, key) => {
    // No answer is registered because none should be asked for.
    const bare = fakeApp({}, signedIn)
    const { model: b } = openPage(bare, url, factory as typeof drpOrderDetailPage)
    await flush()
    // loading must be false as well: a page with no id has to settle instead of waiting for a
    // request that was not sent.
    expect([bare.server.count(api), b.load.error, b.load.loading]).toEqual([0, '', false])
    const app = fakeApp({ [api]: failed('订单不存在') }, signedIn)
    const { model: m } = openPage(app, `${url}?${key}=7`, factory as typeof drpOrderDetailPage)
    await flush()
    // The id goes out as text, '7', because these pages keep it as a string.
    expect(app.server.last(api)!.data).toEqual({ [key]: '7' })
    expect(m.load.error).toBe('订单不存在')
  })
})

/**
 * The defaults describe a card order that can be paid: status 0 and an order number. A test
 * overrides one of them to make a record that cannot.
 */
const purchase = (over: Partial<DrpPurchase>) =>
  ({
    kind: 'order',
    id: 1,
    card_id: 4,
    card_name: '钻石分销商',
    apply_status_text: '开通',
    price_format: '¥99.00',
    add_time: '2026-12-24 10:00:00',
    status: 0,
    status_text: '待支付',
    order_sn: 'SN9',
    ...over,
  }) satisfies DrpPurchase

describe('record rows', () => {
  it('the ledger shows money out apart from money in; a bank withdrawal names its bank and card tail', async () => {
    // Both entries have the same kind, so only the sign of the amount can decide the tone.
    const entry = (id: number, amount_format: string) =>
      ({ id, kind: 'withdraw', kind_text: '申请提现', amount_format, note: '转出到余额', add_time: 't' }) satisfies DrpLogEntry
    const app = fakeApp({ '/api/drp/log': ok([entry(1, '-15.90'), entry(2, '+15.90')]) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/log/log', drpLogPage)
    await flush()
    // '-15.90' starts with a minus and is out; '+15.90' does not and is in.
    expect(m.rows.value.map((r) => [r.title, r.amount, r.tone])).toEqual([
      ['申请提现', '-15.90', 'out'],
      ['申请提现', '+15.90', 'in'],
    ])
    // The default is a waiting bank withdrawal; the second row below clears the bank fields to
    // cover a transfer to the balance.
    const w = (over: Partial<DrpWithdrawal>) =>
      ({
        id: 1,
        deposit_type: 2,
        deposit_name: '转出到银行卡',
        amount_format: '¥10.00',
        status: 0,
        status_text: '审核中',
        bank_name: '招商银行',
        bank_no_tail: '1234',
        add_time: 't',
        ...over,
      }) satisfies DrpWithdrawal
    const wApp = fakeApp(
      {
        '/api/drp/withdraw_log': ok([
          w({}),
          w({ id: 2, deposit_name: '转出到余额', bank_name: '', bank_no_tail: '', status: 1, status_text: '已到账' }),
        ]),
      },
      signedIn,
    )
    const { model: wm } = openPage(wApp, '/pagesA/drp/withdrawLog/withdrawLog', drpWithdrawLogPage)
    await flush()
    // With a bank name the title joins the deposit name, the bank and the card tail; without one
    // it is the deposit name alone. Status 0 maps to waiting and 1 to done.
    expect(wm.rows.value.map((r) => [r.title, r.state, r.stateTone])).toEqual([
      ['转出到银行卡 · 招商银行 1234', '审核中', 'waiting'],
      ['转出到余额', '已到账', 'done'],
    ])
  })

  it('card records: only a waiting card order with its number is paid, on the payment page', async () => {
    // Four cases: a waiting order with its number, a finished free application, a closed order
    // that still has a number, and a waiting order without one.
    const rows = [
      purchase({}),
      purchase({ kind: 'apply', id: 1, price_format: '免费领取', status: 1, status_text: '已开通', order_sn: '' }),
      purchase({ id: 2, status: 2, status_text: '已关闭', order_sn: 'SN8' }),
      purchase({ id: 3, order_sn: '' }),
    ]
    const app = fakeApp({ '/api/drp/purchase': ok(rows) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/purchase/purchase', drpPurchasePage)
    await flush()
    // An application and a card order share an id, and both show.
    expect(m.rows.value.map((r) => r.key)).toEqual(['order-1', 'apply-1', 'order-2', 'order-3'])
    // The number alone is not enough, as the third row shows, nor is status 0 alone, as the fourth
    // shows.
    expect(rows.map((_r, i) => m.payable(i))).toEqual([true, false, false, false])
    // Calling pay on the closed order checks that pay guards itself and does not rely on the view
    // hiding the button.
    m.pay(2)
    // The purchase page is still on top, so nothing was opened.
    expect(app.ctx.nav.top!.path).toBe('pagesA/drp/purchase/purchase')
    m.pay(0)
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pages/done/done', { order_sn: 'SN9' }])
  })

  it("my team's distributors: rows without a shopper are left out; a row opens that shop", async () => {
    const shop = {
      user_id: 8,
      shop_name: 'b的小店',
      shop_portrait: '',
      card_name: '普通分销卡',
      team_count: 1,
      open_time: 't',
    } satisfies DrpTeamShop
    // The second row has a name but no user_id, so there would be no shop to open for it.
    const app = fakeApp({ '/api/drp/team_shops': ok([shop, { shop_name: '无名' }]) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/list/list', drpListPage)
    await flush()
    expect(m.state.list).toEqual([shop])
    m.openShop(8)
    // The member's id 8 becomes the shop_id, not the signed-in user's 3.
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pagesA/drp/shop/shop', { shop_id: '8' }])
  })

  it('new goods: a share gives the goods link with me as referrer', async () => {
    const g = {
      goods_id: 12,
      goods_name: '新品',
      goods_thumb: '',
      shop_price_format: '¥10.00',
      rate_format: '10%',
      commission_format: '¥1.00',
    }
    const app = fakeApp({ '/api/drp/new': ok([g]) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/new/new', drpNewPage)
    await flush()
    // The share is awaited because the link is read from the shared state straight after.
    await m.share(m.state.list[0]!)
    // id is the goods shared and parent_id the signed-in user 3, who is to be the referrer.
    expect(m.shared.link).toMatch(/\/pagesC\/goodsDetail\/goodsDetail\?id=12&parent_id=3$/)
  })
})
