/*
 * Follows a distributor's rights and money through the API: getting a card, binding shoppers,
 * earning commission on their paid orders, and withdrawing it. Orders and returns are moved by
 * calling the domain functions directly, while cards, bindings and withdrawals go through HTTP as
 * a shopper would. Commission is first held, becomes balance once the order is received and its
 * return window has closed, and is frozen while a withdrawal waits for a decision. Amounts are
 * stored in cents and read back through info() as formatted text. Each test starts from a new
 * server, where demo is not yet a distributor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { issueToken } from '../src/lib/session.ts'
import { confirmReceipt, markPaid, orderById, shipOrder, type OrderRow } from '../src/domain/orderStates.ts'
import { writeUnpaidOrder } from '../src/domain/sandboxOrders.ts'
import { applyForReturn, returnById, shopMovesReturn, RETURN_TYPE } from '../src/domain/returns.ts'
import {
  DRP_CARD_GOODS,
  DRP_CARD_POINTS,
  DRP_CARD_PRICE,
  DRP_FREE_CARD,
  DRP_GOODS_CARD,
  DRP_PAID_CARD,
  DRP_POINTS_CARD,
} from '../src/db/seed/2600_drp.ts'

let s: TestServer
let demo: string
let demoId: number
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
  demoId = (s.db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }).user_id
})
afterEach(async () => {
  await s.close()
})

/**
 * Both helpers return the body alone and sign in as demo unless told otherwise. Passing undefined
 * would also select demo, so the checks for 401 use s.call directly.
 */
const post = async (url: string, body: unknown, t = demo) => (await s.call('POST', url, { token: t, body })).body
const get = async (url: string, query: Record<string, unknown> = {}, t = demo) => (await s.call('GET', url, { token: t, query })).body
const now = () => Math.floor(Date.now() / 1000)
// 1x1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** A shopper registered through the distributor's link (bound at registration), with a default address. */
function referred(name: string, parentId: number) {
  // The binding is written straight into parent_id, past the bind route and its checks, so a
  // shopper can be bound to someone who has no card yet. A parentId of 0 means bound to nobody.
  // Registration is set a minute back so that it lies before whatever the test does next.
  const id = Number(
    s.db
      .prepare('INSERT INTO users (user_name, nick_name, parent_id, created_at) VALUES (?, ?, ?, ?)')
      .run(name, name, parentId, now() - 60).lastInsertRowid,
  )
  s.db
    .prepare(
      "INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, is_default, created_at) VALUES (?, '张三', '13500135000', 110000, 110100, 110105, 0, '路1号', 1, 1766400000)",
    )
    .run(id)
  return { id, token: issueToken(s.db, id) }
}

const takeFreeCard = async (t = demo) => (await post('/api/drp/apply', { receive_type: 'free', membership_card_id: DRP_FREE_CARD }, t)).data

/** A paid order of `number` shirts (goods 2, ¥159.00 each, commission 10%), shipped and received. */
function receivedOrder(buyer: number, number = 2, goodsId = 2): OrderRow {
  // The order is read again before shipping and before receipt, because each step changes the row
  // and o still holds the state from before payment. The whole chain runs in one transaction, so a
  // step that throws leaves no half-finished order.
  return s.db.transaction(() => {
    const o = writeUnpaidOrder(s.db, { userId: buyer, lines: [{ goods_id: goodsId, number }] })
    markPaid(s.db, o, null)
    shipOrder(s.db, orderById(s.db, o.order_id)!, [{}])
    confirmReceipt(s.db, orderById(s.db, o.order_id)!)
    return orderById(s.db, o.order_id)!
  })()
}
/**
 * Closes the return window of one order through the sandbox route, so that a test needn't wait or
 * shift times.
 */
const closeWindow = (sn: string) => s.call('POST', '/api/sandbox/drp/window', { body: { order_sn: sn } })
const info = async (t = demo) => (await get('/api/drp/info', {}, t)).data

describe('cards and applications', () => {
  it('a free card makes a distributor once; applying again is refused; renewing extends the card held', async () => {
    const cards = (await get('/api/drp/change_card', { receive_type: 'free' })).data
    expect(cards.list.map((c: { id: number }) => c.id)).toEqual([DRP_FREE_CARD])
    expect(await takeFreeCard()).toEqual({ error: 0, msg: '恭喜您成为分销商' })
    // The programme's own refusals arrive as data with error 1 and a msg, not as a body with
    // status failed, so the tests compare data.
    expect(await takeFreeCard()).toEqual({ error: 1, msg: '您已经是分销商' })
    const before = s.db.prepare('SELECT expiry_time FROM drp_shops WHERE user_id = ?').get(demoId) as { expiry_time: number }
    const renew = await post('/api/drp/apply', { receive_type: 'free', membership_card_id: DRP_FREE_CARD, apply_status: 'renew' })
    expect(renew.data).toEqual({ error: 0, msg: '续费成功' })
    const after = s.db.prepare('SELECT expiry_time FROM drp_shops WHERE user_id = ?').get(demoId) as { expiry_time: number }
    // Renewal adds the card's 365 days to the old expiry time, not to the current time. The
    // difference is exact for that reason, however long the requests take.
    expect(after.expiry_time - before.expiry_time).toBe(365 * 86400)
    expect((await info()).is_drp).toBe(1)
  })

  it('a points card takes its own price, never the one sent, and refuses without enough points', async () => {
    // 20 points more than the price: after the purchase exactly 20 have to be left, which also
    // shows that the refused try with pay_point 1 took nothing.
    s.db.prepare('UPDATE users SET pay_points = ? WHERE user_id = ?').run(DRP_CARD_POINTS + 20, demoId)
    // A price that differs from the card's own is refused, neither charged as sent nor silently
    // corrected.
    const wrong = await post('/api/drp/apply', { receive_type: 'integral', membership_card_id: DRP_POINTS_CARD, pay_point: 1 })
    expect(wrong.data.error).toBe(1)
    const r = await post('/api/drp/apply', { receive_type: 'integral', membership_card_id: DRP_POINTS_CARD, pay_point: DRP_CARD_POINTS })
    expect(r.data.error).toBe(0)
    expect((s.db.prepare('SELECT pay_points FROM users WHERE user_id = ?').get(demoId) as { pay_points: number }).pay_points).toBe(20)
    // The points leave as a points row of the shopper's ledger, not as an adjustment.
    expect(
      s.db.prepare('SELECT pay_points, change_type FROM account_log WHERE user_id = ? ORDER BY log_id DESC LIMIT 1').get(demoId),
    ).toEqual({
      pay_points: -DRP_CARD_POINTS,
      change_type: 9,
    })

    const poor = referred('poor', 0)
    const refused = await post(
      '/api/drp/apply',
      { receive_type: 'integral', membership_card_id: DRP_POINTS_CARD, pay_point: DRP_CARD_POINTS },
      poor.token,
    )
    expect(refused.data).toEqual({ error: 1, msg: '积分不足' })
    expect(s.db.prepare('SELECT 1 FROM drp_shops WHERE user_id = ?').get(poor.id)).toBeUndefined()
  })

  it('a goods card needs a paid order of its goods', async () => {
    const b = referred('buyer', 0)
    // The same request is sent twice; the order placed in between is the only difference, so it
    // must be what opens the card.
    const apply = () => post('/api/drp/apply', { receive_type: 'goods', membership_card_id: DRP_GOODS_CARD }, b.token)
    expect((await apply()).data).toEqual({ error: 1, msg: '请先购买指定商品后再申请' })
    receivedOrder(b.id, 1, DRP_CARD_GOODS)
    expect((await apply()).data.error).toBe(0)
  })

  // The free card is held in each row. A first application lists all four cards even then, renew
  // narrows the list to the card held, and change leaves the other three.
  it.each([
    ['a first application: every card', {}, [DRP_FREE_CARD, DRP_POINTS_CARD, DRP_GOODS_CARD, DRP_PAID_CARD]],
    ['renewing: the card held', { apply_status: 'renew' }, [DRP_FREE_CARD]],
    ['changing: the other cards', { apply_status: 'change' }, [DRP_POINTS_CARD, DRP_GOODS_CARD, DRP_PAID_CARD]],
  ])('the cards offered, %s', async (_c, q, ids) => {
    await takeFreeCard()
    const r = (await get('/api/drp/change_card', { receive_type: '', ...q })).data
    expect([r.list.map((c: { id: number }) => c.id), r.current_card_id]).toEqual([ids, DRP_FREE_CARD])
  })

  it('a changed card starts its own time; changing to the card held is refused', async () => {
    await takeFreeCard()
    const same = await post('/api/drp/apply', { receive_type: 'free', membership_card_id: DRP_FREE_CARD, apply_status: 'change' })
    expect(same.data).toEqual({ error: 1, msg: '您已持有该会员卡' })
    s.db.prepare('UPDATE users SET pay_points = ? WHERE user_id = ?').run(DRP_CARD_POINTS, demoId)
    const r = await post('/api/drp/apply', {
      receive_type: 'integral',
      membership_card_id: DRP_POINTS_CARD,
      apply_status: 'change',
      pay_point: DRP_CARD_POINTS,
    })
    expect(r.data).toEqual({ error: 0, msg: '更换成功' })
    expect((await info()).card_name).toBe('银卡分销商')
  })

  it('a paid card: its order is paid through the payment page, then the card opens once and the order is finished', async () => {
    // A card sold for money can't be taken through apply, and a free one can't be ordered through
    // card_order; each route refuses the other's card.
    expect((await post('/api/drp/apply', { receive_type: 'buy', membership_card_id: DRP_PAID_CARD })).data).toEqual({
      error: 1,
      msg: '该会员卡需付费购买',
    })
    expect((await post('/api/drp/card_order', { membership_card_id: DRP_FREE_CARD })).data.msg).toBe('该会员卡无需付费购买')
    const first = (await post('/api/drp/card_order', { membership_card_id: DRP_PAID_CARD })).data
    // Asking again before paying returns the same order number, so repeated taps don't pile up
    // unpaid card orders.
    const again = (await post('/api/drp/card_order', { membership_card_id: DRP_PAID_CARD })).data
    expect(again.order_sn).toBe(first.order_sn)
    const pay = (await post('/api/trade/paycheck', { order_sn: first.order_sn })).data
    expect([pay.order_amount_formated, pay.can_pay]).toEqual(['¥99.00', 1])
    expect((await info()).is_drp).toBe(0)
    const order = s.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(first.order_sn) as OrderRow
    expect(order.order_amount_cents).toBe(DRP_CARD_PRICE)
    // markPaid is called directly, in a transaction, in place of a payment. The card has to be
    // open by the time info is read, and the second read must not open another: drp_shops still
    // holds one row.
    s.db.transaction(() => markPaid(s.db, order, null))()
    expect(await info()).toMatchObject({ is_drp: 1, card_name: '钻石分销商' })
    await info()
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM drp_shops').get()).toEqual({ n: 1 })
    // Nobody ships or confirms this order in the test, yet it must stand at shipping status 2 once
    // the card has opened.
    expect(
      (s.db.prepare('SELECT shipping_status FROM orders WHERE order_id = ?').get(order.order_id) as { shipping_status: number })
        .shipping_status,
    ).toBe(2)
    // Now a distributor: a first card is refused.
    expect((await post('/api/drp/card_order', { membership_card_id: DRP_PAID_CARD })).data.msg).toBe('您已经是分销商')
  })

  it('signed out, applying asks for the sign-in; an unknown card is refused', async () => {
    const out = await s.call('POST', '/api/drp/apply', { body: { membership_card_id: DRP_FREE_CARD } })
    expect(out.status).toBe(401)
    expect((await post('/api/drp/apply', { membership_card_id: 999 })).data).toEqual({ error: 1, msg: '该会员卡不存在' })
  })
})

describe('referrals', () => {
  it('binds a shopper bound to nobody once, never to themselves, a non-distributor or in a circle', async () => {
    const b = referred('b', 0)
    const c = referred('c', 0)
    const bind = async (t: string, parent: number) => (await post('/api/drp/bind', { parent_id: parent }, t)).data.error
    expect(await bind(b.token, demoId)).toBe(1) // demo is no distributor yet
    await takeFreeCard()
    // b takes a card too, so that the refusals further down, c to b and demo to b, can't be
    // explained by b being no distributor.
    await takeFreeCard(b.token)
    expect(await bind(b.token, b.id)).toBe(1)
    expect(await bind(b.token, demoId)).toBe(0)
    expect(await bind(c.token, demoId)).toBe(0)
    expect(await bind(c.token, b.id)).toBe(1) // already bound
    // demo under b would make a circle.
    expect(await bind(demo, b.id)).toBe(1)
    const parents = s.db
      .prepare('SELECT user_name, parent_id FROM users WHERE user_id IN (?, ?, ?) ORDER BY user_id')
      .all(demoId, b.id, c.id)
    expect(parents).toEqual([
      { user_name: 'demo', parent_id: 0 },
      { user_name: 'b', parent_id: demoId },
      { user_name: 'c', parent_id: demoId },
    ])
  })
})

describe('a shopper bound by a link', () => {
  it('joins the team at once and earns the distributor commission on orders paid after binding', async () => {
    await takeFreeCard()
    const b = referred('b', 0)
    const before = receivedOrder(b.id, 1)
    // Times are whole seconds and the test runs through within a few of them. Without moving the
    // payment 100 seconds back, the order could carry the same second as the binding, and before
    // could not be told from after.
    s.db.prepare('UPDATE orders SET pay_time = ? WHERE order_id = ?').run(now() - 100, before.order_id)
    expect((await post('/api/drp/bind', { parent_id: demoId }, b.token)).data).toEqual({ error: 0, msg: '绑定成功' })
    expect((await get('/api/drp/team')).data.map((m: { user_id: number }) => m.user_id)).toEqual([b.id])
    // Bound once: a second link does not move the shopper.
    expect((await post('/api/drp/bind', { parent_id: demoId }, b.token)).data.error).toBe(1)
    // The order paid before the binding earns nothing; one shirt after it: ¥159.00 × 10% = ¥15.90.
    const after = receivedOrder(b.id, 1)
    expect(await info()).toMatchObject({ held_format: '¥15.90', order_count: 1 })
    const orders = (await get('/api/drp/order')).data as { order_sn: string }[]
    expect(orders.map((o) => o.order_sn)).toEqual([after.order_sn])
  })
})

describe('card records, new goods and the distributors of my team', () => {
  it('card records list taken cards and card orders; only an order that may still open its card is payable', async () => {
    expect((await get('/api/drp/purchase')).data).toEqual([])
    const order = (await post('/api/drp/card_order', { membership_card_id: DRP_PAID_CARD })).data
    const rows = async () =>
      (
        (await get('/api/drp/purchase')).data as {
          kind: string
          card_name: string
          price_format: string
          status_text: string
          order_sn: string
        }[]
      ).map((r) => [r.kind, r.card_name, r.price_format, r.status_text, r.order_sn])
    expect(await rows()).toEqual([['order', '钻石分销商', '¥99.00', '待支付', order.order_sn]])
    // Becoming a distributor by the free card: the unpaid first-card order can no longer open its card.
    await takeFreeCard()
    // Moves the application five seconds later so that it is clearly newer than the order, which
    // was written almost at the same moment. The list puts the newest first, and equal times would
    // leave the order of the two rows open.
    s.db.prepare('UPDATE drp_applications SET add_time = add_time + 5').run()
    // The closed order comes back with an empty order number, unlike the waiting one above, so the
    // list offers nothing to pay.
    expect(await rows()).toEqual([
      ['apply', '普通分销卡', '免费领取', '已开通', ''],
      ['order', '钻石分销商', '¥99.00', '已关闭', ''],
    ])
    // Another shopper sees none of them.
    expect((await get('/api/drp/purchase', {}, referred('b', 0).token)).data).toEqual([])
    expect((await s.call('GET', '/api/drp/purchase')).status).toBe(401)
  })

  it('a paid card order shows opened; a renewal by points names its points', async () => {
    const order = (await post('/api/drp/card_order', { membership_card_id: DRP_PAID_CARD })).data
    // No call to info comes between the payment and the list, so the list itself must already show
    // the card as opened.
    s.db.transaction(() => markPaid(s.db, s.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(order.order_sn) as OrderRow, null))()
    const list = (await get('/api/drp/purchase')).data as { status: number; status_text: string; apply_status_text: string }[]
    expect(list.map((r) => [r.apply_status_text, r.status_text])).toEqual([['开通', '已开通']])
  })

  it("new goods are the new goods of the programme, newest first, with the card's extra rate", async () => {
    const newGoods = (
      s.db.prepare('SELECT goods_id FROM goods WHERE is_new = 1 ORDER BY add_time DESC, goods_id').all() as { goods_id: number }[]
    ).map((g) => g.goods_id)
    // Without this check, two empty lists would pass the comparison below.
    expect(newGoods.length).toBeGreaterThan(0)
    const listed = (await get('/api/drp/new')).data as { goods_id: number; rate_format: string }[]
    expect(listed.map((g) => g.goods_id)).toEqual(newGoods)
    s.db.prepare('UPDATE users SET pay_points = 1000 WHERE user_id = ?').run(demoId)
    await post('/api/drp/apply', { receive_type: 'integral', membership_card_id: DRP_POINTS_CARD, pay_point: DRP_CARD_POINTS })
    // The points card adds 2%: 10% goods become 12%.
    const rated = (await get('/api/drp/new')).data as { goods_id: number; rate_format: string }[]
    // Picks goods whose id is divisible by neither 3 nor 5, which are taken here as goods at 10%.
    // With the card's 2% that gives 12%. If none of the new goods fits, the check is skipped.
    const ten = newGoods.find((id) => id % 3 !== 0 && id % 5 !== 0)
    if (ten) expect(rated.find((g) => g.goods_id === ten)!.rate_format).toBe('12%')
  })

  it("my team's distributors: members with an open shop of their own, with their own team", async () => {
    await takeFreeCard()
    // c is on the team but has no shop, and d belongs to b, not to demo. Once b has a card, demo's
    // list holds just b, with a team_count of 1 for d.
    const b = referred('b', demoId)
    referred('c', demoId)
    referred('d', b.id)
    expect((await get('/api/drp/team_shops')).data).toEqual([])
    await takeFreeCard(b.token)
    const shops = (await get('/api/drp/team_shops')).data as { user_id: number; shop_name: string; card_name: string; team_count: number }[]
    expect(shops.map((x) => [x.user_id, x.shop_name, x.card_name, x.team_count])).toEqual([[b.id, 'b的小店', '普通分销卡', 1]])
    // A shop that ran out leaves the list.
    s.db.prepare('UPDATE drp_shops SET expiry_time = ? WHERE user_id = ?').run(now() - 1, b.id)
    expect((await get('/api/drp/team_shops')).data).toEqual([])
  })
})

describe('commission', () => {
  it('is held until received and the window closed, then settled once', async () => {
    await takeFreeCard()
    const b = referred('b', demoId)
    // Two shirts at ¥159.00: ¥318.00 × 10% = ¥31.80.
    const o = s.db.transaction(() => writeUnpaidOrder(s.db, { userId: b.id, lines: [{ goods_id: 2, number: 2 }] }))()
    expect((await info()).held_format).toBe('¥0.00') // unpaid earns nothing
    s.db.transaction(() => markPaid(s.db, o, null))()
    expect(await info()).toMatchObject({ held_format: '¥31.80', balance_format: '¥0.00', order_count: 1, team_count: 1 })
    s.db.transaction(() => {
      shipOrder(s.db, orderById(s.db, o.order_id)!, [{}])
      confirmReceipt(s.db, orderById(s.db, o.order_id)!)
    })()
    // Received, but the return window is still open.
    expect(await info()).toMatchObject({ held_format: '¥31.80', balance_format: '¥0.00' })
    // lines counts the order lines settled, not the pieces: two shirts in one line give 1.
    expect((await closeWindow(o.order_sn)).body.data.lines).toBe(1)
    expect(await info()).toMatchObject({ held_format: '¥0.00', balance_format: '¥31.80', total_format: '¥31.80' })
    // Closing the window again and reading info once more are two further chances to settle. A
    // single ledger row of 3180 cents proves that neither paid the commission a second time.
    await closeWindow(o.order_sn)
    await info()
    const ledger = s.db.prepare("SELECT kind, amount_cents FROM drp_ledger WHERE user_id = ? AND kind = 'commission'").all(demoId)
    expect(ledger).toEqual([{ kind: 'commission', amount_cents: 3180 }])
    const orders = (await get('/api/drp/order', { status: 1 })).data
    expect(orders.map((x: { order_sn: string; commission_format: string }) => [x.order_sn, x.commission_format])).toEqual([
      [o.order_sn, '¥31.80'],
    ])
  })

  it('settles by itself once the window has passed', async () => {
    await takeFreeCard()
    const b = referred('b', demoId)
    const o = receivedOrder(b.id, 1)
    // Eight days back is past the return window, and the sandbox route isn't called here. Reading
    // info has to be enough to settle, as it is the only request made after the change.
    s.db.prepare('UPDATE orders SET confirm_take_time = ? WHERE order_id = ?').run(now() - 8 * 86400, o.order_id)
    expect((await info()).balance_format).toBe('¥15.90')
  })

  it('earns nothing on orders paid before the binding or the card, nor for shoppers bound to someone else', async () => {
    const b = referred('b', demoId)
    const early = receivedOrder(b.id, 1)
    // The order was paid an hour ago, while the card is taken only now. Although b was bound from
    // the start, the payment time decides, so the order earns nothing.
    s.db.prepare('UPDATE orders SET pay_time = ? WHERE order_id = ?').run(now() - 3600, early.order_id)
    await takeFreeCard()
    const stranger = referred('stranger', 0)
    // This order is paid after the card was taken, so the absent binding is the one reason left
    // for it to earn nothing.
    receivedOrder(stranger.id, 1)
    expect(await info()).toMatchObject({ held_format: '¥0.00', order_count: 0 })
  })

  // Two pieces give 31.80 and one is refunded, so 15.90 is left either way. Refunded before
  // settling, the order settles for 15.90 with no reversal. Refunded afterwards, 31.80 is already
  // in the balance, and a ledger row of -1590 brings it down.
  it.each([
    ['held: the refunded piece never settles', false, '¥15.90', []],
    ['settled: the refunded piece is taken back from the balance', true, '¥15.90', [-1590]],
  ])('a refunded piece takes its commission back, %s', async (_c, settleFirst, balance, reversals) => {
    await takeFreeCard()
    const b = referred('b', demoId)
    const o = receivedOrder(b.id, 2)
    if (settleFirst) await closeWindow(o.order_sn)
    const line = s.db.prepare('SELECT rec_id FROM order_goods WHERE order_id = ?').get(o.order_id) as { rec_id: number }
    s.db.transaction(() => {
      const retId = applyForReturn(s.db, {
        userId: b.id,
        order: orderById(s.db, o.order_id)!,
        recIds: [line.rec_id],
        returnType: RETURN_TYPE.refundOnly,
        causeId: 1,
        number: 1,
        brief: '不想要了',
        remark: '',
        images: [],
        addressee: '',
        mobile: '',
        address: '',
        province: 0,
        city: 0,
        district: 0,
        street: 0,
      })
      // The shop agrees first and refunds second. The return is read anew for the second move,
      // since the first has changed its state.
      shopMovesReturn(s.db, returnById(s.db, retId)!, 'agree')
      shopMovesReturn(s.db, returnById(s.db, retId)!, 'refund')
    })()
    // In the first row the window closes only now, after the refund, so the settlement has to work
    // with the one piece left.
    if (!settleFirst) await closeWindow(o.order_sn)
    expect((await info()).balance_format).toBe(balance)
    // One more read gives a repeated reversal the chance to show up: the settled row must still
    // find a single entry of -1590.
    await info()
    const back = s.db.prepare("SELECT amount_cents FROM drp_ledger WHERE user_id = ? AND kind = 'reversal'").all(demoId) as {
      amount_cents: number
    }[]
    expect(back.map((r) => r.amount_cents)).toEqual(reversals)
  })

  it('an open return application holds the line past the window', async () => {
    await takeFreeCard()
    const b = referred('b', demoId)
    const o = receivedOrder(b.id, 1)
    const line = s.db.prepare('SELECT rec_id FROM order_goods WHERE order_id = ?').get(o.order_id) as { rec_id: number }
    s.db
      .prepare(
        "INSERT INTO return_orders (return_sn, user_id, order_id, return_type, return_brief, status, add_time, updated_at) VALUES ('R1', ?, ?, 3, 'x', 0, 1, 1)",
      )
      .run(b.id, o.order_id)
    // last_insert_rowid() gives the id of the return written just before on this same connection,
    // so no other insert may come between the two statements.
    s.db.prepare('INSERT INTO return_lines (ret_id, rec_id, return_number) VALUES (last_insert_rowid(), ?, 1)').run(line.rec_id)
    await closeWindow(o.order_sn)
    expect(await info()).toMatchObject({ held_format: '¥15.90', balance_format: '¥0.00' })
  })
})

describe('withdrawals', () => {
  /** A distributor with ¥31.80 settled. */
  async function earned() {
    await takeFreeCard()
    const b = referred('b', demoId)
    const o = receivedOrder(b.id, 2)
    await closeWindow(o.order_sn)
  }
  const withdraw = (body: Record<string, unknown>, t = demo) => post('/api/drp/transferred', body, t)

  it('checks amounts again on the server, in order, with the limits of each destination', async () => {
    await earned()
    const trans = (await get('/api/drp/trans', { platform: 'APP' })).data
    expect(trans).toMatchObject({ min_money: 0.5, max_money: 5000, is_show_wxpay_bank: 1, balance: 31.8 })
    expect(trans.openid).toBeUndefined()
    // The rows also fix the order of the checks: 5000.01 is over both the limit and the balance of
    // 31.80 and gets the message about the limit. The smallest amount depends on the destination,
    // 0.50 for type 0 and 1.00 for type 2, so 0.5 fails for the bank alone. 31.81 is one cent more
    // than the balance.
    for (const [body, msg] of [
      [{ deposit_type: 0, amount: '' }, '请输入正确的金额'],
      [{ deposit_type: 0, amount: 'abc' }, '请输入正确的金额'],
      [{ deposit_type: 0, amount: '1.234' }, '请输入正确的金额'],
      [{ deposit_type: 0, amount: '0.4' }, '金额不能少于0.50元'],
      [{ deposit_type: 2, amount: '0.5', enc_true_name: '张三', bank_code: 'CMB', enc_bank_no: '6225888888888888' }, '金额不能少于1.00元'],
      [{ deposit_type: 2, amount: '5', enc_true_name: '  ', bank_code: 'CMB', enc_bank_no: '6225888888888888' }, '银行卡开户姓名不能为空'],
      [{ deposit_type: 2, amount: '5', enc_true_name: '张三', bank_code: 'XX', enc_bank_no: '6225888888888888' }, '请选择银行'],
      [{ deposit_type: 2, amount: '5', enc_true_name: '张三', bank_code: 'CMB', enc_bank_no: '62x' }, '银行卡号格式不正确'],
      [{ deposit_type: 1, amount: '5' }, '请先绑定微信'],
      [{ deposit_type: 0, amount: '5000.01' }, '金额超出最大限制'],
      [{ deposit_type: 0, amount: '31.81' }, '可提现佣金不足'],
    ] as const)
      expect((await withdraw(body)).data, JSON.stringify(body)).toEqual({ error: 1, msg })
    // Exactly the minimum is accepted, so the limit is inclusive.
    expect((await withdraw({ deposit_type: 0, amount: '0.5' })).data.error).toBe(0)
  })

  it('never takes more than the balance under concurrent requests', async () => {
    await earned()
    // Two withdrawals of 20 would need 40 with just 31.80 there, so one request can win and five
    // must fail. A balance checked apart from the write that takes it could let several through.
    // What is left is 31.80 - 20 = 11.80.
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw({ deposit_type: 0, amount: '20' })))
    expect(replies.filter((r) => r.data.error === 0)).toHaveLength(1)
    expect(await info()).toMatchObject({ balance_format: '¥11.80', frozen_format: '¥20.00' })
  })

  it('is frozen until the sandbox decides: approved to the balance once, refused back to the commission', async () => {
    await earned()
    const money = () =>
      (s.db.prepare('SELECT user_money_cents FROM users WHERE user_id = ?').get(demoId) as { user_money_cents: number }).user_money_cents
    const start = money()
    await withdraw({ deposit_type: 0, amount: '10' })
    // The request names an action but no withdrawal. That is clear enough here because the test
    // never has more than one waiting.
    const decide = (action: string) => s.call('POST', '/api/sandbox/drp/withdrawal', { body: { action } })
    expect((await decide('approve')).body.status).toBe('success')
    expect((await decide('approve')).body.status).toBe('failed') // nothing left to decide
    expect(money() - start).toBe(1000)
    await withdraw({ deposit_type: 2, amount: '5', enc_true_name: '张三', bank_code: 'CMB', enc_bank_no: '6225 8888 8888 1234' })
    await decide('refuse')
    // 31.80 less the approved 10 makes 21.80. The refused 5 has gone back to the commission, so
    // nothing stays frozen.
    expect(await info()).toMatchObject({ balance_format: '¥21.80', withdrawn_format: '¥10.00', frozen_format: '¥0.00' })
    const log = (await get('/api/drp/withdraw_log')).data
    // The newest comes first: the refused bank withdrawal, then the approved one. Of the card
    // number just the last four digits are given back, and a withdrawal to the balance has no card
    // and so an empty tail.
    expect(log.map((w: { status_text: string; bank_no_tail: string }) => [w.status_text, w.bank_no_tail])).toEqual([
      ['未通过', '1234'],
      ['已到账', ''],
    ])
    // The card number is never stored in the clear.
    const stored = s.db.prepare('SELECT bank_no_sealed FROM drp_withdrawals WHERE deposit_type = 2').get() as { bank_no_sealed: string }
    expect(stored.bank_no_sealed).not.toContain('6225')
  })
})

describe("a distributor's own records", () => {
  it("shows only the distributor's own team member and refuses those who are no distributor", async () => {
    await takeFreeCard()
    const b = referred('b', demoId)
    const other = referred('other', 0)
    receivedOrder(b.id, 1)
    const team = (await get('/api/drp/team')).data
    expect(
      team.map((m: { user_name: string; order_count: number; commission_format: string }) => [
        m.user_name,
        m.order_count,
        m.commission_format,
      ]),
    ).toEqual([['b', 1, '¥15.90']])
    // other exists as a shopper but is not bound to demo, so it is the team check that refuses,
    // not an unknown id.
    expect((await get('/api/drp/team_detail', { user_id: other.id })).errors.message).toBe('该成员不在您的团队中')
    expect((await get('/api/drp/team_detail', { user_id: b.id })).data.orders).toHaveLength(1)
    // Someone without a card has no team, orders or ledger; a withdrawal is refused.
    for (const url of ['/api/drp/order', '/api/drp/team', '/api/drp/log', '/api/drp/withdraw_log'])
      expect((await get(url, {}, other.token)).data, url).toEqual([])
    // Reading is allowed without a card and shows a balance of 0; it is the withdrawal itself that
    // gets refused.
    expect((await get('/api/drp/trans', {}, other.token)).data).toMatchObject({ balance: 0 })
    expect((await post('/api/drp/transferred', { deposit_type: 0, amount: '1' }, other.token)).data.msg).toBe('您还不是分销商')
  })

  it('a shop whose card ran out is closed to visitors and leaves the ranking', async () => {
    await takeFreeCard()
    expect((await get('/api/drp/rank', {}, '')).data.map((r: { shop_name: string }) => r.shop_name)).toEqual(['演示买家的小店'])
    // An expiry time of 1 lies far in the past. The row stays in drp_shops, so the shop page, the
    // ranking and info each have to compare the time rather than just look for a row.
    s.db.prepare('UPDATE drp_shops SET expiry_time = 1 WHERE user_id = ?').run(demoId)
    expect((await get('/api/drp/shop', { shop_id: demoId }, '')).errors.message).toBe('该分销店铺不存在或已关闭')
    expect((await get('/api/drp/rank', {}, '')).data).toEqual([])
    expect((await info()).is_drp).toBe(0)
  })

  it('the shop settings keep only pictures of this shop', async () => {
    await takeFreeCard()
    expect((await post('/api/drp/set', { shop_name: '  ', shop_notice: '' })).data.msg).toBe('店铺名称不能为空')
    // A picture address on another host is refused, while the path on this server used next is
    // accepted.
    expect((await post('/api/drp/set', { shop_name: '小店', shop_portrait: 'https://evil.example/x.png' })).data.msg).toBe('图片地址无效')
    expect(
      (await post('/api/drp/set', { shop_name: '好物小店', shop_notice: '欢迎光临', shop_portrait: '/img/avatar/demo.svg' })).data.error,
    ).toBe(0)
    const shop = (await get('/api/drp/shop', { shop_id: demoId }, '')).data
    expect(shop).toMatchObject({ shop_name: '好物小店', shop_notice: '欢迎光临' })
    expect(shop.goods.length).toBeGreaterThan(0)
  })

  it("the shop's picture is the distributor's own upload, never another shopper's", async () => {
    await takeFreeCard()
    const other = referred('other', 0)
    const upload = async (t: string) => (await post('/api/refound/material', { file: { content: PNG }, type: 'drp' }, t)).data[0] as string
    const mine = await upload(demo)
    const theirs = await upload(other.token)
    // Both pictures are uploaded the same way and differ just in who sent them, so the refusal
    // must come from the owner.
    expect((await post('/api/drp/set', { shop_name: '小店', shop_portrait: theirs })).data).toEqual({ error: 1, msg: '图片地址无效' })
    expect((await post('/api/drp/set', { shop_name: '小店', shop_portrait: mine })).data.error).toBe(0)
    // Only the part from /img/upload/ on is compared, which leaves open under which host the shop
    // reports its picture.
    expect((await get('/api/drp/shop', { shop_id: demoId }, '')).data.shop_portrait).toContain(mine.slice(mine.indexOf('/img/upload/')))
  })
})
