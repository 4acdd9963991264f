/*
 * Runs the paged list pages (team goods, team orders, favourites and history) and the team waiting
 * page against a fake server. The cases count requests as well as rows, because much of what
 * matters here is when a page must not ask: after a short page, while signed out, or before a
 * confirmation. Scrolling and returning are played by calling the page's lifecycle hooks directly.
 * Failures are placed by counting calls, so one test can go through a failed load and its retry.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { teamListPage } from './team.ts'
import { teamOrderPage } from './order/order.ts'
import { teamWaitPage } from './wait/wait.ts'
import { collectionGoodsPage } from '../../pagesB/collectionGoods/collectionGoods.ts'
import { historyPage } from '../../pagesB/history/history.ts'

/**
 * Every id in a row has the same value, so one helper serves goods, teams and orders alike.
 * rows(3, 11) gives the ids 11, 12 and 13, which follow on from rows(10).
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    goods_id: from + i,
    t_id: from + i,
    goods_name: `g${from + i}`,
    team_id: from + i,
    order_id: from + i,
  }))
const signedIn = { storage: { token: 'T', user_id: 3 } }

describe('team lists', () => {
  it('pages on only after a full page; a category tab reloads with its id', async () => {
    const app = fakeApp({
      '/api/team/categories': ok([{ cat_id: 4, cat_name: '水果' }, { bad: 1 }]),
      '/api/team/list': (r: { data: any }) => ok(Number(r.data.page) === 1 ? rows(10) : rows(3, 11)),
    })
    const { model: m, page } = openPage(app, '/pagesA/team/team', teamListPage)
    await flush()
    // The entry without a category id is dropped, and the tab for all goods, id 0, stays in front.
    expect(m.s.categories.map((c) => c.cat_id)).toEqual([0, 4])
    await page.lifecycle.onReachBottom!()
    await flush()
    // The first page held 10 rows, a full page, so a second was asked for and its 3 rows were
    // appended.
    expect(m.state.list).toHaveLength(13)
    await page.lifecycle.onReachBottom!()
    // Those 3 rows were a short page, so reaching the bottom again sends nothing and the count
    // stays at 2.
    expect(app.server.count('/api/team/list')).toBe(2)
    m.changeTab(1)
    await flush()
    // Tab 1 is category 4. The list starts over at page 1 and does not go on from page 2.
    expect(app.server.last('/api/team/list')!.data).toMatchObject({ cat_id: 4, page: 1 })
  })

  it('a failed first page says why with a retry; a failed later page keeps what is shown', async () => {
    let calls = 0
    const app = fakeApp({
      '/api/team/categories': ok([]),
      '/api/team/list': () => {
        calls++
        // Call 1 is the first load and call 3 is the second page, asked for after the retry in
        // call 2 filled the first.
        if (calls === 1 || calls === 3) throw NO_REPLY
        return ok(rows(10))
      },
    })
    const { model: m, page } = openPage(app, '/pagesA/team/team', teamListPage)
    await flush()
    expect([m.state.loadError !== '', m.state.zebLoading]).toEqual([true, false])
    await m.reload()
    expect([m.state.loadError, m.state.list.length]).toEqual(['', 10])
    await page.lifecycle.onReachBottom!()
    // The failed later page leaves the 10 rows standing and sets no load error, which would
    // otherwise take the place of the list.
    expect([m.state.loadError, m.state.list.length]).toEqual(['', 10])
  })

  it('my team orders: tabs by team state; signed out nothing is asked and the retry asks for the sign-in', async () => {
    const app = fakeApp({ '/api/team/order': ok(rows(2)) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/team/order/order?status=2', teamOrderPage)
    await flush()
    // The status arrives as the text '2' in the route and is sent as a number. The default tab
    // would have sent 0.
    expect(app.server.last('/api/team/order')!.data).toMatchObject({ status: 2, page: 1, size: 10 })
    m.pay(m.state.list[0]!)
    expect(app.ctx.nav.top!.path).toBe('pages/done/done')
  })

  // All three pages need a signed-in shopper, so they share one body; each row gives the url, the
  // request to count and the factory.
  it.each([
    ['my team orders', '/pagesA/team/order/order', '/api/team/order', teamOrderPage],
    ['my favourites', '/pagesB/collectionGoods/collectionGoods', '/api/goods/collectlist', collectionGoodsPage],
    ['my history', '/pagesB/history/history', '/api/goods/history', historyPage],
  ] as const)(
    '%s signed out: nothing is asked, no failed load, the sign-in is offered; signed in on return it loads',
    async (_c, url, api, factory) => {
      const out = fakeApp({ [api]: ok(rows(2)) })
      const { model: o, page } = openPage(out, url, factory as typeof teamOrderPage)
      await flush()
      expect([out.server.count(api), o.state.loadError, o.state.signedOut, o.state.zebLoading, o.signedOutText]).toEqual([
        0,
        '',
        true,
        false,
        '请先登录',
      ])
      // Asking for the sign-in opens one dialog and still sends no list request.
      await o.signIn()
      expect([out.feedback.modals.length, out.server.count(api)]).toEqual([1, 0])
      // Signing in is played by storing a token; the next onShow has to notice it and load without
      // a tap.
      out.storage.set('token', 'T')
      page.lifecycle.onShow!()
      await flush()
      expect([out.server.count(api), o.state.signedOut, o.state.list.length]).toEqual([1, false, 2])
    },
  )

  it('a forming team shows its places; a refusal says why', async () => {
    const app = fakeApp(
      {
        '/api/team/wait': ok({
          team_id: 5,
          goods_id: 13,
          status: 0,
          surplus: 2,
          members: [{ user_name: 'a', is_leader: 1 }, 'junk'],
          is_member: 1,
          end_time: 1767000000,
        }),
      },
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/team/wait/wait?team_id=5', teamWaitPage)
    await flush()
    // The entry 'junk' is no member record and is left out, which leaves one member. The surplus
    // of 2 gives two open places.
    expect([m.members.value.length, m.openPlaces.value.length, m.forming.value, m.isMember.value]).toEqual([1, 2, true, true])
    m.invite()
    await flush()
    expect(app.shared.at(-1)).toMatch(/team\/detail\?goods_id=13&team_id=5&platform=APP$/)
  })

  it('a team the server says is gone is no failed load; a failed or unreadable reply says so and its retry loads the team', async () => {
    const gone = fakeApp({ '/api/team/wait': ok({ error: 1, msg: '该团不存在' }) })
    const { model: g } = openPage(gone, '/pagesA/team/wait/wait', teamWaitPage)
    await flush()
    // A readable refusal is an answer about the team, so it fills missing and leaves loadError
    // empty.
    expect([g.state.missing, g.state.loadError, g.state.zebLoading]).toEqual(['该团不存在', '', false])

    const team = ok({ team_id: 5, goods_id: 13, status: 0, surplus: 1, members: [], is_member: 0, end_time: 1767000000 })
    // Both replies must count as failed loads: the first never arrives, the second has a number
    // where its reason should be text. That number must not reach the screen either.
    for (const bad of [
      () => {
        throw NO_REPLY
      },
      () => ok({ error: 1, msg: 12345 }),
    ]) {
      let n = 0
      // The first request gets the bad reply and later ones the team, so the reload has to
      // recover.
      const app = fakeApp({ '/api/team/wait': () => (++n === 1 ? bad() : team) })
      const { model: m } = openPage(app, '/pagesA/team/wait/wait?team_id=5', teamWaitPage)
      await flush()
      expect([m.state.loadError !== '', m.state.missing, m.state.zebLoading]).toEqual([true, '', false])
      expect(m.state.loadError).not.toMatch(/12345/)
      await m.reload()
      expect([m.state.loadError, m.state.team?.team_id]).toEqual(['', 5])
    }
  })
})

describe('favourites and history', () => {
  it('removing a favourite drops its row only when the server agrees', async () => {
    const app = fakeApp(
      {
        '/api/goods/collectlist': ok(rows(2)),
        'POST /api/goods/collect': (r: { data: any }) =>
          Number(r.data.goods_id) === 1 ? ok({ error: 0, status: 0 }) : failed('商品不存在'),
      },
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesB/collectionGoods/collectionGoods', collectionGoodsPage)
    await flush()
    // Goods 2 is refused and goods 1 accepted, so only goods 2 is left. The refusal comes first,
    // which shows that it does not block the next removal.
    await m.remove(m.state.list[1]!)
    await m.remove(m.state.list[0]!)
    expect(m.state.list.map((g) => g.goods_id)).toEqual([2])
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(['商品不存在', '已取消收藏'])
    // The request carries status 1 for a goods that is a favourite now, while the reply's 0 is the
    // state after the change.
    expect(app.server.last('/api/goods/collect')!.data).toEqual({ goods_id: 1, status: 1 })
  })

  it('clearing the history asks first and empties the list once the server cleared it', async () => {
    const app = fakeApp({ '/api/goods/history': ok(rows(3)), 'POST /api/goods/history/clear': ok(1) }, signedIn)
    const { model: m } = openPage(app, '/pagesB/history/history', historyPage)
    await flush()
    // With the dialog declined no clear request goes out and the 3 rows stay; the same call after
    // a yes empties the list.
    app.feedback.answerModals(false)
    await m.clear()
    expect([app.server.count('/api/goods/history/clear'), m.state.list.length]).toEqual([0, 3])
    app.feedback.answerModals(true)
    await m.clear()
    expect(m.state.list).toEqual([])
  })
})
