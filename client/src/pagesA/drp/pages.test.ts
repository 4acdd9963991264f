import { describe, expect, it } from 'vitest'
import type { DrpInfo, DrpOrder } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { drpCentrePage } from './drp.ts'
import { drpInfoPage } from './drpinfo/drpinfo.ts'
import { drpOrderPage } from './order/order.ts'
import { drpOrderDetailPage } from './orderDetail/orderDetail.ts'
import { drpTeamPage } from './team/team.ts'
import { drpTeamDetailPage } from './teamDetail/teamDetail.ts'
import { drpLogPage } from './log/log.ts'
import { drpWithdrawLogPage } from './withdrawLog/withdrawLog.ts'

const signedIn = { storage: { token: 'T', user_id: 3 } }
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
    const { model: m } = openPage(app, url, factory as typeof drpInfoPage)
    await flush()
    expect([m.isDrp.value, m.state.info?.balance_format]).toEqual([true, '¥31.80'])
    expect(m.shopLink.value).toMatch(/\/pagesA\/drp\/shop\/shop\?shop_id=3&parent_id=3$/)

    const none = fakeApp({ '/api/drp/info': ok(info({ is_drp: 0, card_id: 0 })) }, signedIn)
    const { model: n } = openPage(none, url, factory as typeof drpInfoPage)
    await flush()
    expect(n.isDrp.value).toBe(false)
  })

  it('signed out nothing is asked and the sign-in is offered; a failure shows its reason', async () => {
    const out = fakeApp({ '/api/drp/info': ok(info()) })
    const { model: o } = openPage(out, '/pagesA/drp/drp', drpCentrePage)
    await flush()
    expect([out.server.count('/api/drp/info'), o.own.signedOut, o.load.error]).toEqual([0, true, ''])

    const bad = fakeApp({ '/api/drp/info': failed('服务繁忙') }, signedIn)
    const { model: b } = openPage(bad, '/pagesA/drp/drp', drpCentrePage)
    await flush()
    expect(b.load.error).toBe('服务繁忙')
  })

  it('the shop entry opens my shop as visitors see it', async () => {
    const app = fakeApp({ '/api/drp/info': ok(info()) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/drp', drpCentrePage)
    await flush()
    m.openEntry(m.entries[0])
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pagesA/drp/shop/shop', { shop_id: '3' }])
  })
})

describe('my lists', () => {
  it('orders: the tab from the query, another tab reloads with its state', async () => {
    const app = fakeApp({ '/api/drp/order': ok([order(1), { bad: 1 }]) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/order/order?status=1', drpOrderPage)
    await flush()
    expect(app.server.last('/api/drp/order')!.data).toEqual({ page: 1, size: 10, status: 1 })
    expect(m.state.list.map((o) => o.order_sn)).toEqual(['SN1'])
    m.changeTab(0)
    await flush()
    expect(app.server.last('/api/drp/order')!.data).toMatchObject({ status: -1 })
  })

  it.each([
    ['orders', '/pagesA/drp/order/order', '/api/drp/order', drpOrderPage],
    ['team', '/pagesA/drp/team/team', '/api/drp/team', drpTeamPage],
    ['ledger', '/pagesA/drp/log/log', '/api/drp/log', drpLogPage],
    ['withdrawals', '/pagesA/drp/withdrawLog/withdrawLog', '/api/drp/withdraw_log', drpWithdrawLogPage],
  ] as const)('%s signed out asks nothing; signed in a refusal is its failed state', async (_c, url, api, factory) => {
    const out = fakeApp({ [api]: ok([]) })
    const { model: o } = openPage(out, url, factory as typeof drpTeamPage)
    await flush()
    expect([out.server.count(api), o.state.signedOut]).toEqual([0, true])
    const app = fakeApp({ [api]: failed('您还不是分销商') }, signedIn)
    const { model: m } = openPage(app, url, factory as typeof drpTeamPage)
    await flush()
    expect(m.state.loadError).toBe('您还不是分销商')
  })
})

describe('details', () => {
  it.each([
    ['an order', '/pagesA/drp/orderDetail/orderDetail', '/api/drp/order_detail', drpOrderDetailPage, 'order_id'],
    ['a member', '/pagesA/drp/teamDetail/teamDetail', '/api/drp/team_detail', drpTeamDetailPage, 'user_id'],
  ] as const)('%s: a bare address asks nothing; an id asks for it', async (_c, url, api, factory, key) => {
    const bare = fakeApp({}, signedIn)
    const { model: b } = openPage(bare, url, factory as typeof drpOrderDetailPage)
    await flush()
    expect([bare.server.count(api), b.load.error, b.load.loading]).toEqual([0, '', false])
    const app = fakeApp({ [api]: failed('订单不存在') }, signedIn)
    const { model: m } = openPage(app, `${url}?${key}=7`, factory as typeof drpOrderDetailPage)
    await flush()
    expect(app.server.last(api)!.data).toEqual({ [key]: '7' })
    expect(m.load.error).toBe('订单不存在')
  })
})
