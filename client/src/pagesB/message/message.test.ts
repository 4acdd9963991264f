/*
 * Tests the chat session list and the notice list through a fake app, covering paging, unread
 * counts, failures and the signed-out case. Replies are given per path, either fixed or as a
 * function of the request, and each test flushes the first load before it looks at the list state.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, ok, failed, openPage } from '../../test/fakes.ts'
import { messagePage, unreadOf } from './message.ts'
import { messagelistPage } from '../messagelist/messagelist.ts'

/**
 * Builds n rows numbered after from, with unread alternating 0 and 1: sessions(3, 10) gives shops
 * 11, 12 and 13 with 0, 1 and 0 unread.
 */
const sessions = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ ru_id: from + i + 1, shop_name: `店${from + i + 1}`, unread: i % 2, last_message: 'x' }))

describe('message centre', () => {
  it.each([
    [true, 1],
    [3, 3],
    ['2', 2],
    [0, 0],
    [-1, 0],
    ['junk', 0],
    [false, 0],
  ])('unread %s counts %i', (u, n) => expect(unreadOf({ ru_id: 1, unread: u as never })).toBe(n))

  it('lists sessions page by page, and opens the chat of a shop without the token in the address', async () => {
    // The first page is full with 10 rows and the second brings only 3, which is how the list
    // learns that it is over.
    const app = fakeApp(
      { '/api/chat/sessions': (req: { data: { page: number } }) => ok(req.data.page === 1 ? sessions(10) : sessions(3, 10)) },
      { storage: { token: 'tok' } },
    )
    const { model: m } = openPage(app, '/pagesB/message/message', messagePage)
    await flush()
    expect(m.state.list).toHaveLength(10)
    await m.lifecycle.onReachBottom()
    expect(m.state.list).toHaveLength(13)
    expect(m.state.isOver).toBe(true)
    // The third row is shop 3, which is the shop_id expected in the address.
    m.openChat(m.state.list[2]!)
    expect(app.ctx.nav.top!.url).toBe('/pagesC/kefu/kefu?shop_id=3&goods_id=0')
  })

  it('a failed first page shows why; bad entries are skipped', async () => {
    const app = fakeApp({ '/api/chat/sessions': failed('服务器繁忙') }, { storage: { token: 'tok' } })
    const { model: m } = openPage(app, '/pagesB/message/message', messagePage)
    await flush()
    expect(m.state.loadError).toBe('服务器繁忙')
    expect([m.state.loading, m.state.zebLoading]).toEqual([false, false])
    // Of three entries only the object can be read as a session; null and the string are dropped
    // without failing the page.
    const app2 = fakeApp({ '/api/chat/sessions': ok([null, 'x', { ru_id: 2, shop_name: 'a' }]) }, { storage: { token: 'tok' } })
    const { model: m2 } = openPage(app2, '/pagesB/message/message', messagePage)
    await flush()
    expect(m2.state.list).toHaveLength(1)
  })

  it('shown again, the sessions are asked afresh without a cover; a failure then keeps them', async () => {
    // The handler reads this variable at each request, so reassigning it changes what the next
    // refresh gets.
    let reply: unknown = ok(sessions(2))
    const app = fakeApp({ '/api/chat/sessions': () => reply }, { storage: { token: 'tok' } })
    const { model: m } = openPage(app, '/pagesB/message/message', messagePage)
    await flush()
    expect(m.state.list.map((s) => unreadOf(s))).toEqual([0, 1])
    // Back from the second shop's chat: its messages were read.
    reply = ok(sessions(2).map((s) => ({ ...s, unread: 0 })))
    // The promise is held back so that the cover can be checked while the refresh is still
    // running.
    const shown = m.lifecycle.onShow()
    expect(m.state.zebLoading).toBe(false)
    await shown
    expect(m.state.list.map((s) => unreadOf(s))).toEqual([0, 0])
    reply = failed('服务器繁忙')
    await m.lifecycle.onShow()
    // The two rows stay and no load error is set, unlike a failed first page.
    expect([m.state.list.length, m.state.loadError]).toEqual([2, ''])
  })

  it('notices list and open their order; signed out nothing is asked', async () => {
    const app = fakeApp(
      { '/api/message/notices': ok([{ id: 1, title: '订单已发货', content: 'c', order_id: 8 }]) },
      { storage: { token: 'tok' } },
    )
    const { model: m } = openPage(app, '/pagesB/messagelist/messagelist', messagelistPage)
    await flush()
    m.openOrder(m.state.list[0]!)
    expect(app.ctx.nav.top!.url).toBe('/pagesB/orderDetail/orderDetail?id=8')
    // No token is stored here, so the page must report signed out without sending a request.
    const out = fakeApp({})
    const { model: o } = openPage(out, '/pagesB/messagelist/messagelist', messagelistPage)
    await flush()
    expect(o.state.signedOut).toBe(true)
    expect(out.server.requests).toHaveLength(0)
  })
})
