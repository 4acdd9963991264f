/*
 * Follows the shopper's money through the API: balance, withdrawals, recharges, value cards,
 * bonuses, coupons, points and growth. After the requests, figures() reads the database and sets
 * the sum of the ledger rows beside the balance columns on the user; the two must stay equal. A
 * withdrawal moves money from available to frozen until the shop's answer, given by control(),
 * returns it or removes it. A recharge goes through recharge() and then pay(), and counts once the
 * sandbox provider has accepted the signed text. The ledger and the columns hold cents, while
 * requests and replies use yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { orderWithInstruments, otherShopper, userId } from './ordersFixture.ts'
import { issueToken } from '../src/lib/session.ts'
import { BINDABLE_BONUS, BINDABLE_CARD } from '../src/db/seed/2300_wallet.ts'

let s: TestServer
let demo: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})

const post = async (url: string, body: unknown, t = demo) => (await s.call('POST', url, { token: t, body })).body
const get = async (url: string, query: Record<string, unknown> = {}, t = demo) => (await s.call('GET', url, { token: t, query })).body

/**
 * Reads both records of one shopper's money. They share the keys m (available) and f (frozen), so
 * a test can compare them directly with toEqual. COALESCE turns the sum over no rows into 0;
 * without it a shopper with no ledger rows would give null.
 */
const figures = (user = userId(s.db)) => {
  const ledger = s.db
    .prepare('SELECT COALESCE(SUM(user_money), 0) m, COALESCE(SUM(frozen_money), 0) f FROM account_log WHERE user_id = ?')
    .get(user) as { m: number; f: number }
  const column = s.db.prepare('SELECT user_money_cents m, frozen_money_cents f FROM users WHERE user_id = ?').get(user) as {
    m: number
    f: number
  }
  return { ledger, column }
}

/**
 * Valid as it stands; extra is spread last, so a test can replace one field, such as { pay_pwd:
 * '000000' }, and be sure that the refusal is about that field.
 */
const withdraw = (amount: unknown, extra: Record<string, unknown> = {}, t = demo) =>
  post(
    '/api/account/withdraw',
    { amount, bank_name: '招商银行', bank_card: '6225 8801 2345 6789', real_name: '李明', pay_pwd: '123456', ...extra },
    t,
  )
/**
 * Answers a withdrawal in the shop's place, so no shopper token goes along. It returns the whole
 * reply, unlike post and get, because one test needs the HTTP status.
 */
const control = (id: number, action: 'approve' | 'refuse') => s.call('POST', '/api/sandbox/withdraw', { body: { id, action } })

/** Recharge → the provider's parameters → the sandbox provider pays the signed text. */
async function recharge(amount: string, t = demo) {
  // Creating the application moves no money yet. It yields the order_sn for which the next request
  // prepares the payment parameters.
  const d = await post('/api/account/deposit', { amount }, t)
  // The reply is passed as the assertion's message, so a failure shows the refusal text and not
  // just the wrong number.
  expect(d.data.error, JSON.stringify(d)).toBe(0)
  const params = await get('/api/payment/change_app_payment', { order_sn: d.data.order_sn, pay_code: 'alipay', platform: 'APP' }, t)
  expect(params.status, JSON.stringify(params)).toBe('success')
  // text must reach pay() unchanged: it contains the amount and a signature over it, and an edited
  // copy is refused.
  return { sn: d.data.order_sn as string, text: params.data.button as string }
}
const pay = (text: string) => s.call('POST', '/api/payment/sandbox/pay', { body: { provider: 'alipay', order_info: text } })

describe('the balance is the ledger', () => {
  // Growth: 1200 seeded + 149 and 39 for the two seeded orders received (paid 149.00 and 39.00 online).
  it('starts from the seeded figures: 500.00, 2000 points, 1388 growth (铜牌会员)', async () => {
    const r = await get('/api/account/info')
    expect(r.data).toMatchObject({
      user_money: 500,
      user_money_formated: '¥500.00',
      frozen_money_formated: '¥0.00',
      pay_points: 2000,
      rank_points: 1388,
      rank_name: '铜牌会员',
    })
    // The opening balance has ledger rows of its own, so the sum from zero already gives 50000
    // cents and no starting figure has to be added.
    expect(figures().ledger).toEqual({ m: 50000, f: 0 })
  })

  it('sums to the balance after concurrent spends, refunds and withdrawals', async () => {
    const user = userId(s.db)
    // Two unpaid orders that spent 20.00 of balance each (the fixture edits the figures the old way).
    const a = orderWithInstruments(s.db, user)
    const b = orderWithInstruments(s.db, user)
    // The two spends leave 46000 cents available before the race below starts.
    expect(figures().column.m).toBe(50000 - 4000)
    // All six requests are sent before a reply is awaited, so their order is not fixed. The
    // order's 129.00 and the withdrawals of 100.00, 150.50 and 300.00 add up to 679.50, more than
    // the 500.00 there is once both cancels are through. So not all withdrawals can succeed, and
    // the checks below do not name which ones did.
    const replies = await Promise.all([
      post('/api/order/cancel', { order_id: a.order.order_id }),
      post('/api/order/cancel', { order_id: b.order.order_id }),
      s.call('POST', '/api/sandbox/received_order', { body: { lines: [{ goods_id: 20, number: 1 }], pay: 'balance' } }),
      withdraw('100'),
      withdraw('150.50'),
      withdraw('300'),
    ])
    // The withdrawals are the replies from index 3 on; a refused one carries error 1 and drops out
    // here.
    const accepted = replies.slice(3).filter((r: any) => r.data?.error === 0)
    const { ledger, column } = figures()
    expect(ledger).toEqual(column)
    // Zero is allowed, less is not: a spend that checked an outdated balance would show up here.
    expect(ledger.m).toBeGreaterThanOrEqual(0)
    // Balance + frozen = 500.00 - the received order's 129.00 (both cancels gave their 20.00 back).
    expect(ledger.m + ledger.f).toBe(50000 - 12900)
    // Sums the withdrawals still waiting for an answer from their own table, so the frozen figure
    // is checked against the applications behind it and not just against the ledger.
    const frozen = (
      s.db
        .prepare('SELECT COALESCE(SUM(amount_cents), 0) n FROM user_account WHERE user_id = ? AND process_type = 1 AND status = 0')
        .get(user) as {
        n: number
      }
    ).n
    expect(ledger.f).toBe(frozen)
    // If every withdrawal had been refused, the sums above would agree as well and the test would
    // have shown nothing about them.
    expect(accepted.length).toBeGreaterThan(0)
    const info = await get('/api/account/info')
    // The API gives yuan as a floating-point number, so the product is rounded back to whole
    // cents: 19.99 * 100, for example, comes out slightly below 1999.
    expect(Math.round(info.data.user_money * 100)).toBe(ledger.m)
    expect(Math.round(info.data.frozen_money * 100)).toBe(ledger.f)
  })

  it('writes an order spend, its return and a straight edit of the figures as ledger rows', async () => {
    const user = userId(s.db)
    const { order } = orderWithInstruments(s.db, user)
    await post('/api/order/cancel', { order_id: order.order_id })
    // This statement touches just the column and names no ledger row, yet the detail list below
    // must contain a matching entry of +¥7.00.
    s.db.prepare('UPDATE users SET user_money_cents = user_money_cents + 700 WHERE user_id = ?').run(user)
    const rows = (await get('/api/account/detail', { page: 1, size: 10 })).data
    // The newest row comes first, so the story reads backwards: the edit, the return, the
    // fixture's spend. Taking the text before the first space keeps an order number out of the
    // comparison.
    expect(rows.slice(0, 3).map((r: any) => [r.change_desc.split(' ')[0], r.user_money_formated])).toEqual([
      ['账户调整', '+¥7.00'],
      ['订单退回', '+¥20.00'],
      ['账户调整', '-¥20.00'],
    ])
    expect(figures().ledger).toEqual(figures().column)
    // The 20.00 spent and the 20.00 returned cancel out, which leaves the 7.00 edit.
    expect(figures().column.m).toBe(50000 + 700)
  })
})

describe('withdrawal', () => {
  it('never takes more than the available balance, however many ask at once', async () => {
    const r = await Promise.all([withdraw('200'), withdraw('200'), withdraw('200')])
    // Two requests of 200.00 fit into 500.00 and leave 100.00, too little for the third. Which one
    // loses is not fixed, so the results are sorted before the comparison.
    expect(r.map((x: any) => x.data.error).sort()).toEqual([0, 0, 1])
    expect(r.find((x: any) => x.data.error === 1).data.msg).toBe('提现金额不能超过可用余额')
    expect(figures().column).toEqual({ m: 10000, f: 40000 })
    // One cent more than the 100.00 still available; the 400.00 already frozen cannot be withdrawn
    // again.
    expect((await withdraw('100.01')).data.msg).toBe('提现金额不能超过可用余额')
  })

  // Form is judged before size: '1.234' has too many decimals, '0.00' is well formed but not above
  // zero, and '500.01' is one cent more than the balance.
  it.each([
    ['', '请输入金额'],
    ['-5', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['1.234', '请输入正确的金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['500.01', '提现金额不能超过可用余额'],
  ])('refuses the amount %j: %s, and nothing moves', async (amount, msg) => {
    expect((await withdraw(amount)).data).toEqual({ error: 1, msg })
    expect(figures().column).toEqual({ m: 50000, f: 0 })
  })

  it('needs the pay password and a bank card number', async () => {
    // A pattern instead of an exact text, so the message may say more than these words.
    expect((await withdraw('10', { pay_pwd: '000000' })).data.msg).toMatch(/支付密码错误/)
    expect((await withdraw('10', { bank_card: '1234' })).data.msg).toBe('请输入正确的银行卡号')
    expect(figures().column).toEqual({ m: 50000, f: 0 })
  })

  it('refused by the shop, the money comes back; approved, it leaves; each answered once', async () => {
    const a = (await withdraw('120')).data
    const b = (await withdraw('80')).data
    // Both amounts leave the available balance when they are requested, before the shop has
    // answered: 120.00 + 80.00 = 200.00 frozen.
    expect(figures().column).toEqual({ m: 30000, f: 20000 })
    const refused = await control(a.id, 'refuse')
    // The refused 120.00 returns to the 300.00 available and makes 420.00; the other 80.00 is
    // still waiting and stays frozen.
    expect(refused.body.data).toMatchObject({
      status: 2,
      status_text: '已拒绝',
      user_money_formated: '¥420.00',
      frozen_money_formated: '¥80.00',
    })
    // An answered application cannot be answered the other way; otherwise the same 120.00 would be
    // settled twice.
    expect((await control(a.id, 'approve')).body.errors.message).toBe('该申请已处理')
    await control(b.id, 'approve')
    // Approval takes the 80.00 out of the frozen figure and does not touch the 420.00 available.
    expect(figures().column).toEqual({ m: 42000, f: 0 })
    const log = (await get('/api/account/log')).data
    expect(log.slice(0, 2).map((r: any) => [r.type_text, r.amount_formated, r.status_text, r.bank_card])).toEqual([
      ['提现', '¥80.00', '已完成', '**** **** **** 6789'],
      ['提现', '¥120.00', '已拒绝', '**** **** **** 6789'],
    ])
    // Looks for the digits without the spaces they were sent with; the list shows just the last
    // four behind stars.
    expect(JSON.stringify(log)).not.toContain('6225880123456789')
  })

  it("the shopper takes back a waiting withdrawal once; not another's, not an answered one", async () => {
    const a = (await withdraw('120')).data
    const other = issueToken(s.db, otherShopper(s.db))
    // For another shopper the application does not exist, and the next check shows that their
    // attempt left it waiting.
    expect((await post('/api/account/withdraw_cancel', { id: a.id }, other)).data.msg).toBe('提现申请不存在')
    expect((await get('/api/account/log')).data[0]).toMatchObject({ status_text: '审核中', can_cancel: 1 })
    expect((await post('/api/account/withdraw_cancel', { id: a.id })).data.error).toBe(0)
    expect(figures().column).toEqual({ m: 50000, f: 0 })
    // A second cancel must not release the 120.00 again.
    expect((await post('/api/account/withdraw_cancel', { id: a.id })).data.msg).toBe('该申请已处理')
    expect((await control(a.id, 'approve')).body.errors.message).toBe('该申请已处理')
    // A cancel by the shopper ends with the same status text as a refusal by the shop; here
    // admin_note tells who ended it.
    expect((await get('/api/account/log')).data[0]).toMatchObject({ status_text: '已拒绝', admin_note: '用户取消', can_cancel: 0 })
    expect(figures().column).toEqual({ m: 50000, f: 0 })
  })

  it('the control needs the control key', async () => {
    const a = (await withdraw('10')).data
    // The empty key replaces whatever the harness sends by default; control() passes no key of its
    // own and is accepted.
    expect((await s.call('POST', '/api/sandbox/withdraw', { body: { id: a.id, action: 'approve' }, controlKey: '' })).status).toBe(401)
  })
})

describe('recharge through the sandbox provider', () => {
  it('pays once: the balance, the money log and the application show it', async () => {
    const { sn, text } = await recharge('100')
    // A recharge can be looked up through the payment check by its number, as an order can;
    // extension_code marks it as a recharge.
    const info = await post('/api/trade/paycheck', { order_sn: sn })
    expect(info.data).toMatchObject({
      order_sn: sn,
      order_amount_formated: '¥100.00',
      is_paid: 0,
      can_pay: 1,
      extension_code: 'account_deposit',
    })
    expect((await pay(text)).body.data).toMatchObject({ paid: 1, order_sn: sn })
    // A signed text works once. If the repeat were accepted, another 100.00 would be credited and
    // the balance below would be 70000 cents instead of 60000.
    expect((await pay(text)).body.errors.message).toBe('该支付请求已使用')
    expect(figures().column.m).toBe(60000)
    expect((await get('/api/account/detail')).data[0]).toMatchObject({ change_desc: `账户充值 ${sn}`, user_money_formated: '+¥100.00' })
    expect((await get('/api/account/log')).data[0]).toMatchObject({ account_sn: sn, status_text: '已完成', can_pay: 0 })
    expect((await post('/api/trade/paycheck', { order_sn: sn })).data.is_paid).toBe(1)
    // Once paid, the application yields no new payment parameters, so a second text cannot be made
    // for it.
    const again = await get('/api/payment/change_app_payment', { order_sn: sn, pay_code: 'alipay' })
    expect(again.errors.message).toBe('该充值已支付')
  })

  it('refuses a text whose amount was changed, and another shopper cannot pay or see it', async () => {
    const { sn, text } = await recharge('100')
    // Just the amount is edited and the signature is left as it was, so the two no longer match.
    // If the text did not contain amount=100.00, nothing would be replaced, the payment would pass
    // and this check would fail.
    expect((await pay(text.replace('amount=100.00', 'amount=1.00'))).body.errors.message).toBe('支付签名校验失败')
    const other = issueToken(s.db, otherShopper(s.db))
    expect((await post('/api/trade/paycheck', { order_sn: sn }, other)).errors.message).toBe('订单不存在')
    expect((await get('/api/account/log', {}, other)).data).toEqual([])
    expect(figures().column.m).toBe(50000)
  })

  // '1e3' would be 1000 to JavaScript's Number, but it is not accepted as a written amount. The
  // last value is one cent over the limit for a single recharge.
  it.each([
    ['', '请输入金额'],
    ['-100', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['0', '金额必须大于0'],
    ['50000.01', '单次充值不能超过50000元'],
  ])('refuses the amount %j: %s', async (amount, msg) => {
    expect((await post('/api/account/deposit', { amount })).data).toEqual({ error: 1, msg })
  })

  it('fills a value card that takes recharges, once paid; the balance stays', async () => {
    // Card 801 (通用储值卡, takes recharges) holds 80.00.
    const d = await post('/api/account/deposit', { amount: '50', vid: 801 })
    // With vid the recharge is meant for that card: it goes from 80.00 to 130.00 below, while the
    // balance stays at 50000 cents.
    expect(d.data).toMatchObject({ error: 0, amount_formated: '¥50.00' })
    const params = await get('/api/payment/change_app_payment', { order_sn: d.data.order_sn, pay_code: 'wxpay' })
    // pay() is fixed to alipay, so the call is written out here for the other provider.
    expect(
      (await s.call('POST', '/api/payment/sandbox/pay', { body: { provider: 'wxpay', order_info: params.data.button } })).body.status,
    ).toBe('success')
    const card = (await get('/api/wallet/card', { vid: 801 })).data
    expect(card.card.use_card_money).toBe('130.00')
    expect(card.list[0]).toMatchObject({ change_desc: '储值卡充值', money_formated: '+¥50.00' })
    expect(figures().column.m).toBe(50000)
    expect((await get('/api/account/log')).data[0]).toMatchObject({ type_text: '储值卡充值', status_text: '已完成' })
  })

  it.each([
    [802, '该储值卡不支持充值'],
    [805, '该卡已过期'],
    [999, '储值卡不存在'],
  ])('refuses to recharge card %i: %s', async (vid, msg) => {
    expect((await post('/api/account/deposit', { amount: '10', vid })).data).toEqual({ error: 1, msg })
  })

  it("refuses another shopper's card", async () => {
    const other = issueToken(s.db, otherShopper(s.db))
    // The demo shopper can recharge card 801; anyone else is given the same answer as for card 999
    // above.
    expect((await post('/api/account/deposit', { amount: '10', vid: 801 }, other)).data.msg).toBe('储值卡不存在')
  })

  it('refuses a signed-out shopper', async () => {
    // No token is passed. The call goes through s.call because the get helper drops the HTTP
    // status.
    expect((await s.call('GET', '/api/account/info')).status).toBe(401)
    expect((await s.call('POST', '/api/account/deposit', { body: { amount: '1' } })).status).toBe(401)
  })
})

describe('cards and bonuses bind once', () => {
  it('a value card: a wrong password is refused, the right one binds it, then nobody binds it again', async () => {
    const bind = (password: string, t = demo) => post('/api/wallet/card/bind', { value_card_sn: BINDABLE_CARD.sn, password }, t)
    // The message names number and password together, so it does not tell which of them was wrong.
    expect((await bind('000000')).data).toEqual({ error: 1, msg: '卡号或密码错误' })
    expect((await bind(BINDABLE_CARD.password)).data).toMatchObject({
      error: 0,
      card: { value_card_sn: BINDABLE_CARD.sn, use_card_money: '200.00' },
    })
    expect((await bind(BINDABLE_CARD.password)).data.msg).toBe('您已绑定过该卡')
    const other = issueToken(s.db, otherShopper(s.db))
    // The password is right, so the refusal comes from the binding made above. The other shopper
    // reads that the card is bound, while its owner was told that it is already theirs.
    expect((await bind(BINDABLE_CARD.password, other)).data.msg).toBe('该卡已被绑定')
    const cards = (await get('/api/wallet/cards', { use_type: 1 })).data
    expect(cards.card_list.map((c: any) => c.value_card_sn)).toContain(BINDABLE_CARD.sn)
    const hash = s.db.prepare('SELECT password_hash FROM value_cards WHERE value_card_sn = ?').get(BINDABLE_CARD.sn) as {
      password_hash: string
    }
    expect(hash.password_hash).not.toContain(BINDABLE_CARD.password)
  })

  it('two shoppers binding the same card at once: one gets it', async () => {
    const other = issueToken(s.db, otherShopper(s.db))
    const r = await Promise.all(
      [demo, other].map((t) => post('/api/wallet/card/bind', { value_card_sn: BINDABLE_CARD.sn, password: BINDABLE_CARD.password }, t)),
    )
    // Either shopper may win, so the results are sorted: one success and one refusal, in whichever
    // order they came.
    expect(r.map((x: any) => x.data.error).sort()).toEqual([0, 1])
  })

  it('five wrong tries pause binding, even with the right password then', async () => {
    // Five attempts with the passwords x0 to x4. The sixth, below, has the right password and is
    // still refused, so the pause is checked before a correct password can count.
    for (let i = 0; i < 5; i++) await post('/api/wallet/bonus/bind', { bonus_sn: BINDABLE_BONUS.sn, bonus_password: `x${i}` })
    expect((await post('/api/wallet/bonus/bind', { bonus_sn: BINDABLE_BONUS.sn, bonus_password: BINDABLE_BONUS.password })).data.msg).toBe(
      '错误次数过多，请15分钟后再试',
    )
  })

  it('a bonus by number and password joins the usable tab', async () => {
    const r = await post('/api/wallet/bonus/bind', { bonus_sn: BINDABLE_BONUS.sn, bonus_password: BINDABLE_BONUS.password })
    expect(r.data).toMatchObject({ error: 0, msg: '添加成功', bonus: { bonus_sn: BINDABLE_BONUS.sn, type_money_formated: '¥10.00' } })
    // Status 0 is the usable tab and status 2 the expired one.
    expect((await get('/api/wallet/bonus', { status: 0 })).data.map((b: any) => b.bonus_sn)).toContain(BINDABLE_BONUS.sn)
    // The seeded expired bonus (已过期红包, 50.00) is on the expired tab only.
    expect((await get('/api/wallet/bonus', { status: 2 })).data.map((b: any) => b.type_name)).toEqual(['已过期红包'])
    // A seeded bonus has no password: it cannot be bound by its number alone.
    expect((await post('/api/wallet/bonus/bind', { bonus_sn: 'B8010001', bonus_password: '' })).data.msg).toBe('红包序列号或密码错误')
  })
})

describe('coupons, points and growth', () => {
  it('the coupon centre shows what the shopper holds, and a coupon is received once', async () => {
    // Called again after each step, so the checks see the server's present answer. The size of 50
    // is there to hold the whole centre on one page; a coupon on a later page would not be found.
    const centre = async () => (await get('/api/wallet/coupon_centre', { ru_id: 1, size: 50 })).data as any[]
    const c701 = (await centre()).find((c) => c.cou_id === 701)
    expect(c701).toMatchObject({
      shop_name: expect.any(String),
      cou_money_formated: '¥20.00',
      cou_man_formated: '¥199.00',
      cou_is_receive: 0,
    })
    expect((await post('/api/coupon/receive', { cou_id: 701 })).data.error).toBe(0)
    expect((await post('/api/coupon/receive', { cou_id: 701 })).data.msg).toBe('您已领取过该优惠券')
    expect((await centre()).find((c) => c.cou_id === 701).cou_is_receive).toBe(1)
    // every() is also true for an empty list, but the checks before this one have found coupon 701
    // in it.
    expect((await centre()).every((c) => c.ru_id === 1)).toBe(true)
    const mine = (await get('/api/wallet/coupons', { status: 0, size: 50 })).data as any[]
    expect(mine.map((c) => c.cou_id)).toContain(701)
  })

  it('a received order paid with the balance adds one growth value per whole yuan', async () => {
    // 真丝印花方巾 129.00, shipped free, paid from the balance and received.
    const o = await s.call('POST', '/api/sandbox/received_order', { body: { lines: [{ goods_id: 20, number: 1 }], pay: 'balance' } })
    // The spend is an order row of the ledger, not an adjustment.
    const spend = s.db
      .prepare('SELECT user_money, change_type, change_desc FROM account_log WHERE ref_id = ? AND change_type = 5')
      .get(o.body.data.order_id)
    expect(spend).toEqual({ user_money: -12900, change_type: 5, change_desc: `订单消费 ${o.body.data.order_sn}` })
    const g = (await get('/api/account/growth')).data
    // 129.00 paid gives 129 points of growth: 1388 + 129 = 1517.
    expect(g.rank_points).toBe(1388 + 129)
    expect(g.list[0]).toMatchObject({ points_format: '+129' })
  })

  it('an order that used a coupon moves it to the used tab', async () => {
    // The fixture places the order with the coupon already on it, so no request for using the
    // coupon is needed here.
    orderWithInstruments(s.db, userId(s.db))
    expect((await get('/api/wallet/coupons', { status: 1 })).data.map((c: any) => c.cou_name)).toEqual(['满减券'])
  })

  it('growth value names the rank and what is missing to the next; points come with their rules', async () => {
    const g = (await get('/api/account/growth')).data
    // The next rank begins at 3000, so 3000 - 1388 = 1612 are still missing.
    expect(g).toMatchObject({ rank_points: 1388, rank_name: '铜牌会员', next_rank_name: '银牌会员', next_need: 3000 - 1388 })
    // The rows, newest first, add up to the figure above: 39 + 149 + 1200 = 1388.
    expect(g.list.map((r: any) => [r.change_desc.split(' ')[0], r.points_format])).toEqual([
      ['订单完成', '+39'],
      ['订单完成', '+149'],
      ['期初余额', '+1200'],
    ])
    // Discounts are written as the share still to pay: 98折 is 98 percent of the price and 9折 is 90
    // percent. The first rank has no discount and gets an empty text.
    expect(g.ranks.map((r: any) => [r.rank_name, r.discount_format])).toEqual([
      ['注册会员', ''],
      ['铜牌会员', '98折'],
      ['银牌会员', '95折'],
      ['金牌会员', '9折'],
    ])
    const p = (await get('/api/account/points')).data
    // integral_scale is the number of points worth one yuan, as the first rule below spells out,
    // so 2000 points stand for 20 yuan.
    expect(p).toMatchObject({ pay_points: 2000, integral_scale: 100 })
    expect(p.rules[0]).toBe('下单结算时每100积分可抵扣1元')
    expect(p.list[0]).toMatchObject({ points: 2000, points_format: '+2000' })
  })
})
