/*
 * Exercises the order list from two sides: the pure choice of buttons for an order, and the whole
 * page running against a scripted server. Page cases open the page through `open`, let pending
 * replies land with `flush`, then call lifecycle hooks or model methods and read back state,
 * toasts, navigation and the list requests sent. Order ids encode the tab they were served for, so
 * an assertion on ids also proves which tab was loaded. Many cases replace a route after the first
 * load, which lets one page see a good answer and then a bad one.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage, records } from '../../test/fakes.ts'
import type { OrderListEntry } from '../../store/modules/user/orders.ts'
import { orderButtons, orderPage, type OrderButton } from './order.ts'

/**
 * Each case spreads its own fields over this entry, so whatever a row leaves out comes from here.
 * Changing a default here can shift several expected button lists at once.
 */
const base: OrderListEntry = records.orderListEntry()

describe('order list buttons', () => {
  // Expected lists are in bar order, not in order of importance. Cancel and receipt share one
  // if/else on `handler`, while every other button has its own test, which is why a finished order
  // with handler 3 can still offer delete, return, comment and buy again together.
  it.each<[string, Partial<OrderListEntry>, OrderButton[]]>([
    ['unpaid', { handler: 1, online_pay: true }, ['cancel', 'pay']],
    ['a failed team purchase', { handler: 1, online_pay: true, failure: 1 }, ['cancel']],
    ['paid, waiting for shipping', { handler: 5, order_status: '待发货' }, []],
    ['shipped', { handler: 2, delay: 1, handler_return: true, order_status: '待收货' }, ['delay', 'return', 'received']],
    ['a shipped package', { handler: 2, handler_return: true, extension_code: 'package_buy' }, ['received']],
    ['cancel and receipt never together', { handler: 1, online_pay: false }, ['cancel']],
    ['finished', { handler: 3, order_status: '已完成', order_del: 1, handler_return: true }, ['delete', 'return', 'comment', 'buyAgain']],
    ['finished and commented', { handler: 4, order_status: '已完成', is_comment: 1 }, ['buyAgain']],
    ['finished in a shop without comments', { order_status: '已完成', shop_can_comment: 0 }, ['buyAgain']],
    ['a finished store order', { order_status: '已完成', is_store_order: 1 }, ['comment']],
    ['a status text that only resembles finished', { order_status: '已完成 ' }, []],
    ['in the recycle bin', { is_restore: 1, order_del: 1, handler: 1, online_pay: true }, ['delete', 'restore']],
    ['in the recycle bin while shipped', { is_restore: 1, handler: 2 }, ['restore']],
    ['an electronic invoice', { invoice_see: 1, invoice_type: 2 }, ['invoice']],
    ['a paper invoice', { invoice_see: 1, invoice_type: 0 }, []],
    ['codes sent as text', { handler: '1' as never, is_restore: '0' as never, online_pay: true }, ['cancel', 'pay']],
  ])('%s', (_case, fields, buttons) => {
    // `toEqual` on arrays compares positions too, so moving one push in `orderButtons` breaks
    // these rows even if the same buttons appear.
    expect(orderButtons({ ...base, ...fields })).toEqual(buttons)
  })
})

/** A scripted list of `total` orders per tab; pages cut from it as the server would. */
function listServer(total: number, extra: Record<string, unknown> = {}) {
  // Ids are status * 1000 + position: tab 3 starts at 3001, while tab 0 yields plain 1, 2, 3.
  const all = (status: number) =>
    Array.from({ length: total }, (_, i) => ({ ...base, order_id: status * 1000 + i + 1, order_sn: `SN${status}-${i + 1}` }))
  // `extra` is spread last, so a case that passes its own list route replaces the paging one. By
  // default page 2 of size 10 slices from 10 to 20, and a page past the end comes back empty. The
  // stored token makes the shopper count as signed in, without which no list would be requested.
  const a = fakeApp(
    {
      'POST /api/order/list': (r: { data: any }) =>
        ok(all(Number(r.data.status)).slice((r.data.page - 1) * r.data.size, r.data.page * r.data.size)),
      ...extra,
    },
    { storage: { token: 'tok' } },
  )
  return a
}
const open = (a: ReturnType<typeof listServer>, url = '/pagesB/order/order') => openPage(a, url, orderPage)
/**
 * Gives only the request bodies, in the order sent, so cases can count requests and inspect the
 * last one.
 */
const listRequests = (a: ReturnType<typeof listServer>) => a.server.requests.filter((r) => r.path === '/api/order/list').map((r) => r.data)

describe('order list page', () => {
  it('opening with tab=3 selects the fourth tab and asks for its orders', async () => {
    const a = listServer(3)
    const { model } = open(a, '/pagesB/order/order?tab=3')
    await flush()
    expect(model.state.status).toBe(3)
    // Both `onLoad` and `onShow` can ask for the list, so the check covers each request instead of
    // fixing their number. The id below proves that at least one was answered.
    expect(listRequests(a).every((d) => d.status === 3 && d.type === 'type')).toBe(true)
    expect(model.orderList.value[0]!.order_id).toBe(3001)
    expect(model.zebLoading.value).toBe(false)
  })

  // `tabOf` accepts whole numbers from 0 to 4. "9" and "-1" are out of range, "abc" becomes NaN
  // and "1.5" is no integer, so all four fall back to 0; "4" is the highest position that is kept.
  it.each([
    ['9', 0],
    ['-1', 0],
    ['abc', 0],
    ['1.5', 0],
    ['4', 4],
  ])('a tab query %j outside the five tabs selects the first: %i', async (tab, status) => {
    const a = listServer(2)
    const { model } = open(a, `/pagesB/order/order?tab=${tab}`)
    await flush()
    expect(model.state.status).toBe(status)
    expect(listRequests(a).every((d) => d.status === status)).toBe(true)
  })

  // Paging goes on only while page * size equals the number of orders shown. With 20 orders: 1 *
  // 10 matches 10, 2 * 10 matches 20, so a third page is requested; it is empty, and 3 * 10 no
  // longer matches 20.
  it('pages on only while the last page came back full, keeping every order once', async () => {
    const a = listServer(20)
    const { model, page } = open(a)
    await flush()
    expect(model.orderList.value).toHaveLength(10)
    await page.lifecycle.onReachBottom!()
    expect(model.orderList.value).toHaveLength(20)
    await page.lifecycle.onReachBottom!()
    expect(model.orderList.value).toHaveLength(20)
    await flush()
    // The third page came back empty: no fourth request.
    const before = listRequests(a).length
    await page.lifecycle.onReachBottom!()
    expect(listRequests(a).length).toBe(before)
    // A set of ids as large as the list shows that no order was added twice while paging.
    expect(new Set(model.orderList.value.map((e) => e.order_id)).size).toBe(20)
    expect(model.state.page).toBe(3)
  })

  // Seven orders against 1 * 10 fail the full-page test at once, so reaching the bottom neither
  // sends a request nor raises the page number.
  it('a short last page stops paging', async () => {
    const a = listServer(7)
    const { model, page } = open(a)
    await flush()
    const before = listRequests(a).length
    await page.lifecycle.onReachBottom!()
    expect(listRequests(a).length).toBe(before)
    expect(model.state.page).toBe(1)
  })

  it('a reply for a tab the shopper has left is dropped', async () => {
    // Holds the resolver for tab 1's reply, so the case decides when the older answer arrives.
    // Replies for other tabs come at once.
    let releaseFirst!: () => void
    const a = listServer(3, {
      'POST /api/order/list': (r: { data: any }) => {
        const reply = ok([{ ...base, order_id: Number(r.data.status) * 1000 + 1 }])
        return Number(r.data.status) === 1
          ? new Promise((res) => {
              releaseFirst = () => res(reply)
            })
          : reply
      },
    })
    const { model } = open(a)
    await flush()
    // Not awaited, because its reply is held until `releaseFirst` runs. The flush after it lets
    // the request reach the server, which is what assigns `releaseFirst`.
    void model.orderStatusHandle(1)
    await flush()
    await model.orderStatusHandle(2)
    // Tab 1's answer lands after tab 2's has been shown. Had it been applied, the list would hold
    // 1001 instead of 2001.
    releaseFirst()
    await flush()
    expect(model.state.status).toBe(2)
    expect(model.orderList.value.map((e) => e.order_id)).toEqual([2001])
  })

  it.each([
    ['delete', 'delOrder', '/api/order/delete', '删除成功', 'in place'],
    ['restore', 'delRestore', '/api/order/restore', '订单已还原', 'from page 1'],
    ['cancel', 'cancelOrder', '/api/order/cancel', '订单已取消', 'in place'],
    ['confirm receipt', 'receivedOrder', '/api/order/confirm', '已确认收货', 'in place'],
  ] as const)(
    '%s: on data 1 a plain toast and a reload %s; a refusal says why; any other data shows nothing',
    async (_n, op, path, text, reload) => {
      // The route reads this variable when it is called, so a later assignment changes the next
      // answer.
      let reply: unknown = ok(1)
      const a = listServer(30, { [`POST ${path}`]: () => reply })
      const { model, page } = open(a)
      await flush()
      // Loads a second page first, since a reload in place and a restart from page 1 look the same
      // while only one page is loaded.
      await page.lifecycle.onReachBottom!()
      expect(model.state.page).toBe(2)
      const before = listRequests(a).length
      await (model[op] as (id: number) => Promise<void>)(1005)
      expect(a.server.last(path)!.data).toEqual({ order_id: 1005 })
      expect(a.feedback.toasts).toEqual([{ title: text, icon: 'none' }])
      const last = listRequests(a).at(-1)
      expect(listRequests(a).length).toBe(before + 1)
      // In place means a single request wide enough for everything already shown: two pages of 10
      // become page 1 with size 20. Restore starts over with 10.
      expect(last).toMatchObject(reload === 'in place' ? { page: 1, size: 20 } : { page: 1, size: 10 })
      expect(model.orderList.value).toHaveLength(reload === 'in place' ? 20 : 10)

      // Only the refusal and the lost reply produce a text. `ok(0)` and `ok({ error: 1 })` are
      // successful envelopes whose data is not 1, and those end silently.
      for (const r of [
        ok(0),
        failed('该订单当前不能取消'),
        ok({ error: 1 }),
        () => {
          throw NO_REPLY
        },
      ]) {
        reply = r
        // The throwing entry has to be installed as the route itself so that it throws during the
        // request; the others are returned through `reply`.
        a.server.on(`POST ${path}`, typeof r === 'function' ? r : () => reply)
        await (model[op] as (id: number) => Promise<void>)(1005)
      }
      // The first toast belongs to the successful run above, so it is skipped. Four further
      // answers leave just two texts.
      expect(a.feedback.toasts.slice(1).map((x) => x.title)).toEqual(['该订单当前不能取消', '网络连接失败，请稍后再试'])
      expect(listRequests(a).length).toBe(before + 1)
      expect(model.orderList.value).toHaveLength(reload === 'in place' ? 20 : 10)
    },
  )

  it.each([
    [{ error: 0, msg: '已延长收货7天' }, true],
    [{ error: 1, msg: '该订单已延长过收货时间' }, false],
  ])("extending receipt always shows the server's message (%j), and reloads only without error", async (data, reloads) => {
    const a = listServer(3, { 'POST /api/order/delay': ok(data) })
    const { model } = open(a)
    await flush()
    const before = listRequests(a).length
    // Unlike the other actions, success here is not data 1 but a record whose `error` is 0. Its
    // `msg` is shown either way, and `error` decides only whether the list is reloaded.
    await model.delayOrder(1001)
    expect(a.feedback.toasts).toEqual([{ title: data.msg, icon: 'none' }])
    expect(listRequests(a).length).toBe(before + (reloads ? 1 : 0))
  })

  it.each([
    ['everything back in the cart', ok({ error: 0, cant_buy_goods: [] }), true, 'pages/cart/cart', false],
    ['some goods gone, the shopper goes to the cart', ok({ error: 0, cant_buy_goods: [{ goods_id: 8 }] }), false, 'pages/cart/cart', true],
    ['some goods gone, the shopper stays', ok({ error: 0, cant_buy_goods: [{ goods_id: 8 }] }), true, 'pagesB/order/order', true],
    ['refused', ok({ error: 1, msg: 'x' }), true, 'pagesB/order/order', false],
    ['failed', failed('订单不存在'), true, 'pagesB/order/order', false],
  ])('buying again: %s', async (_c, reply, answer, top, asked) => {
    const a = listServer(3, { 'POST /api/order/buyagain': reply })
    // Sets what the modal will answer. True stands for the confirm button, which is "stay on
    // page", so false is the answer that leads to the cart. Rows with `asked` false never reach
    // the modal.
    a.feedback.answerModals(answer)
    const { model } = open(a)
    await flush()
    const before = listRequests(a).length
    await model.buyAgain(1001)
    expect(a.server.last('/api/order/buyagain')!.data).toEqual({ id: 1001 })
    expect(a.ctx.nav.top!.path).toBe(top)
    expect(a.feedback.modals.length).toBe(asked ? 1 : 0)
    // Works out from the scripted reply whether the page should treat it as refused. The status is
    // tested first, so `data.error` is read only from a reply that did not fail.
    const refused = reply.status === 'failed' || Number((reply.data as { error: number }).error) !== 0
    if (refused) {
      // The server's own text ("x" or 订单不存在) is not shown for this action; both refusals give the
      // same fixed message and a restart from page 1.
      expect(a.feedback.toasts.map((x) => x.title)).toEqual(['参数错误，请稍后再试'])
      expect(listRequests(a).at(-1)).toMatchObject({ page: 1, size: 10 })
      expect(listRequests(a).length).toBe(before + 1)
    }
  })

  it('the links lead to the detail, the payment page and the after-sales page of the order', async () => {
    const a = listServer(1)
    const { model } = open(a)
    await flush()
    // The space checks the encoding: "2026 01" must arrive as 2026%2001. Pay is the one button
    // that passes the order number; the other links here use the order id.
    model.onButton('pay', { ...base, order_sn: '2026 01' })
    expect(a.ctx.nav.top!.url).toBe('/pages/done/done?order_sn=2026%2001')
    model.detailLink(7)
    expect(a.ctx.nav.top!.url).toBe('/pagesB/orderDetail/orderDetail?id=7')
    model.onButton('return', { ...base, order_id: 9 })
    expect(a.ctx.nav.top!.url).toBe('/pagesB/afterSales/afterSales?id=9')
    model.onButton('comment', { ...base, order_id: 9 })
    expect(a.ctx.nav.top!.url).toBe('/pagesB/comment/comment?order_id=9')
    model.onButton('invoice', { ...base, order_id: 9 })
    expect(a.ctx.nav.top!.url).toBe('/pagesC/shouqianba/invoiceDetail?order_id=9')
  })

  it.each([
    ['a reply that is no list', ok({ orders: [] }), '服务器返回的内容无法识别'],
    ['a refusal', failed('请先登录'), '请先登录'],
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      '网络连接失败，请稍后再试',
    ],
  ])('a list request answered with %s keeps the list it had and says why', async (_c, reply, message) => {
    const a = listServer(3)
    const { model } = open(a)
    await flush()
    a.server.on('POST /api/order/list', typeof reply === 'function' ? reply : () => reply)
    await model.orderStatusHandle(2)
    // Ids 1 to 3 are tab 0's orders. The tab has already moved to 2, yet a failed answer does not
    // empty the list.
    expect(model.orderList.value.map((e) => e.order_id)).toEqual([1, 2, 3])
    expect(a.feedback.toasts).toEqual([{ title: message, icon: 'none' }])
  })

  describe('a first load that fails', () => {
    it.each([
      [
        'no reply',
        () => {
          throw NO_REPLY
        },
        '网络连接失败，请稍后再试',
      ],
      ['a refusal', () => failed('系统繁忙'), '系统繁忙'],
      ['data null', () => ok(null), '服务器返回的内容无法识别'],
      ['a list sent as a record', () => ok({ 0: base }), '服务器返回的内容无法识别'],
      ['names that are numbers', () => ok([{ ...base, shop_name: 12345 }]), '服务器返回的内容无法识别'],
      ['goods that are no list', () => ok([{ ...base, order_goods: { 0: base.order_goods[0] } }]), '服务器返回的内容无法识别'],
    ])('(%s) drops the cover, says why instead of 暂无内容, and its retry loads the tab again', async (_c, reply, message) => {
      // The failing route is in place before the page opens, so nothing has ever loaded when the
      // failure arrives. The last two rows are lists whose single entry `isShowableEntry` turns
      // down, which makes the entire reply unreadable.
      const a = listServer(3, { 'POST /api/order/list': reply })
      const { model } = open(a, '/pagesB/order/order?tab=2')
      await flush()
      expect(model.zebLoading.value).toBe(false)
      expect(model.load).toMatchObject({ error: message, loaded: false, loading: false })
      // Echoes the requested status in the order number, so "SN2" below proves that the retry
      // asked for tab 2 and not for the first tab.
      a.server.on('POST /api/order/list', (r: { data: any }) => ok([{ ...base, order_id: 7, order_sn: `SN${r.data.status}` }]))
      await model.retry()
      expect(model.load).toMatchObject({ error: '', loaded: true })
      expect(model.orderList.value.map((e) => e.order_sn)).toEqual(['SN2'])
    })

    it("a reply for another tab that fails shows the failed state, not the last tab's orders", async () => {
      const a = listServer(3)
      const { model } = open(a)
      await flush()
      a.server.on('POST /api/order/list', () => {
        throw NO_REPLY
      })
      // Changing the tab passes `fresh` as true, so the failure becomes the page's error state
      // even though an earlier tab had loaded.
      await model.orderStatusHandle(1)
      expect(model.load.error).toBe('网络连接失败，请稍后再试')
    })

    it('paging on that fails keeps the orders shown and only says why', async () => {
      const a = listServer(20)
      const { model, page } = open(a)
      await flush()
      a.server.on('POST /api/order/list', () => {
        throw NO_REPLY
      })
      // Paging calls `setOrderList` without `fresh`, so the same lost reply leaves `error` empty
      // and is reported by toast alone.
      await page.lifecycle.onReachBottom!()
      expect(model.load).toMatchObject({ error: '', loaded: true })
      expect(model.orderList.value).toHaveLength(10)
      expect(a.feedback.toasts).toEqual([{ title: '网络连接失败，请稍后再试', icon: 'none' }])
    })
  })

  it('every show starts again from page 1', async () => {
    const a = listServer(30)
    const { model, page } = open(a)
    await flush()
    await page.lifecycle.onReachBottom!()
    // After two pages the state is page 2; `setOrderList(1)` sets the page to 1 and the size to 10
    // * 1, so the list shrinks from 20 back to 10.
    await page.lifecycle.onShow!()
    expect(model.state).toMatchObject({ page: 1, size: 10 })
    expect(model.orderList.value).toHaveLength(10)
  })
})
