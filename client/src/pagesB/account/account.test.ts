/*
 * Exercises the wallet pages from the amount check through recharge and withdrawal to the list of
 * applications. A test gives fakeApp its replies by address, opens a page, flushes its first load
 * and then acts on the model as a shopper would. Results are read from the toasts, the page on top
 * of the navigation and the number of requests sent. The double-tap tests hold a reply open, so
 * that the second tap lands while the first request is still running.
 */
import { describe, expect, it } from 'vitest'
import type { AccountSummary, DepositReply } from '@korvelle/contract'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { afterPaymentTarget } from '../../pages/done/done.ts'
import { accountPage } from './account.ts'
import { depositPage } from './deposit/deposit.ts'
import { raplyPage } from './raply/raply.ts'
import { accountLogPage } from './log/log.ts'
import { amountProblem } from './wallet.ts'

/**
 * Start option for tests that need a signed-in shopper; leaving it out starts the app signed out.
 */
const signedIn = { storage: { token: 'tok' } }
/**
 * The balance of 120.5 is what the withdrawal tests measure against: 120.51 is refused, and
 * withdrawing all fills in '120.50'.
 */
const summary = {
  user_money: 120.5,
  user_money_formated: '¥120.50',
  frozen_money: 0,
  frozen_money_formated: '¥0.00',
  pay_points: 2000,
  rank_points: 1200,
  rank_name: '铜牌会员',
  bonus_count: 3,
  coupon_count: 5,
  value_card_count: 2,
  value_card_money_formated: '¥230.00',
} satisfies AccountSummary

describe('wallet amounts', () => {
  it.each([
    ['', '请输入金额'],
    ['  ', '请输入金额'],
    ['-5', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['1.234', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['120.51', '提现金额不能超过可用余额'],
    ['120.50', ''],
    ['0.01', ''],
  ])('%j: %j', (text, problem) => {
    // The limit is in cents, so '120.51' is one cent above 12050 and is refused, while '120.50'
    // equals it and passes. Format is checked before the limit: '1.234' is refused for its third
    // decimal, and '1e3' is refused although Number would accept it.
    expect(amountProblem(text, { cents: 12050, message: '提现金额不能超过可用余额' })).toBe(problem)
  })
})

describe('wallet page', () => {
  it('shows the server figures; a failure shows its reason and the retry loads them', async () => {
    const a = fakeApp({ '/api/account/info': failed('服务繁忙') }, signedIn)
    const { model: m } = openPage(a, '/pagesB/account/account', accountPage)
    await flush()
    // The summary stays null after a failed first load, so no figures stand beside the error.
    expect([m.load.error, m.state.summary]).toEqual(['服务繁忙', null])
    // Replaces the failing reply, so the retry on the same open page can succeed and must also
    // clear the old error.
    a.server.on('/api/account/info', ok(summary))
    await m.retry()
    expect([m.load.error, m.state.summary?.user_money_formated, m.state.summary?.rank_name]).toEqual(['', '¥120.50', '铜牌会员'])
  })

  it.each([
    ['no record', [1, 2]],
    ['a money text sent as a number', { ...summary, user_money_formated: 12345 }],
    ['a name sent as a record', { ...summary, rank_name: { a: 1 } }],
  ])('a reply with %s is a failed load, never shown as the shop said it', async (_c, reply) => {
    const a = fakeApp({ '/api/account/info': ok(reply) }, signedIn)
    const { model: m } = openPage(a, '/pagesB/account/account', accountPage)
    await flush()
    // The page only checks for a success with data, and [1, 2] would pass that check. The bad
    // shape therefore has to be turned into a failure before the reply reaches the page.
    expect([m.load.error !== '', m.state.summary]).toEqual([true, null])
  })

  it('signed out: nothing is asked, no cover and no failed state', async () => {
    const a = fakeApp({ '/api/account/info': ok(summary) })
    // Declines any question the page raises, so the shopper stays signed out for the whole test.
    a.feedback.answerModals(false)
    const { model: m } = openPage(a, '/pagesB/account/account', accountPage)
    await flush()
    expect([m.load.loading, m.load.error, a.server.count('/api/account/info')]).toEqual([false, '', 0])
  })
})

describe('recharge', () => {
  const deposit = { error: 0, msg: '', order_sn: 'CZ2026122400000003', amount_formated: '¥100.00' } satisfies DepositReply

  it('refuses a bad amount on the page without sending anything', async () => {
    const a = fakeApp({ '/api/account/info': ok(summary), 'POST /api/account/deposit': ok(deposit) }, signedIn)
    const { model: m } = openPage(a, '/pagesB/account/deposit/deposit', depositPage)
    await flush()
    // Each amount fails a check that runs before the request guard, so three submits give three
    // toasts and no request.
    for (const amount of ['', '-1', 'abc']) {
      m.state.amount = amount
      await m.onSubmit()
    }
    expect(a.feedback.toasts.map((x) => x.title)).toEqual(['请输入金额', '请输入正确的金额', '请输入正确的金额'])
    expect(a.server.count('/api/account/deposit')).toBe(0)
  })

  it('two taps send one request, and the payment page opens for the recharge', async () => {
    // Placeholder until the fake server is called; the handler below then swaps in the function
    // that lets the held reply go.
    let release = () => {}
    const a = fakeApp(
      {
        '/api/account/info': ok(summary),
        'POST /api/account/deposit': () => new Promise((r) => (release = () => r(ok(deposit)))),
      },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/account/deposit/deposit', depositPage)
    await flush()
    m.state.amount = '100'
    const first = m.onSubmit()
    const second = m.onSubmit()
    // The flush lets the request reach the handler. Without it, release could still be the empty
    // placeholder and the held reply would never arrive.
    await flush()
    release()
    await Promise.all([first, second])
    // The second tap came while the first request was held open, so it must not have sent one of
    // its own.
    expect(a.server.count('/api/account/deposit')).toBe(1)
    expect(a.server.last('/api/account/deposit')!.data).toMatchObject({ amount: '100' })
    expect(a.ctx.nav.top!.url).toBe('/pages/done/done?order_sn=CZ2026122400000003')
  })

  it("the server's refusal is shown and the page stays", async () => {
    // The refusal comes inside a successful envelope: error is 1 and msg holds the reason, so
    // checking the envelope's status alone would miss it.
    const a = fakeApp(
      { '/api/account/info': ok(summary), 'POST /api/account/deposit': ok({ error: 1, msg: '单次充值不能超过50000元' }) },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/account/deposit/deposit', depositPage)
    await flush()
    m.state.amount = '60000'
    await m.onSubmit()
    expect([a.feedback.toasts.at(-1)?.title, a.ctx.nav.top!.path]).toEqual(['单次充值不能超过50000元', 'pagesB/account/deposit/deposit'])
  })

  it('a lost reply says so and the shopper can tap again', async () => {
    const a = fakeApp(
      {
        '/api/account/info': ok(summary),
        'POST /api/account/deposit': () => {
          // Stands for a request that gets no answer at all, unlike a refusal, which is an answer.
          throw NO_REPLY
        },
      },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/account/deposit/deposit', depositPage)
    await flush()
    m.state.amount = '100'
    await m.onSubmit()
    expect(a.feedback.toasts.length).toBe(1)
    // sending must fall back to false after a failure too, or the shopper could not submit again.
    expect(m.state.sending).toBe(false)
  })

  it('with a card in the address the recharge fills that card', async () => {
    const a = fakeApp({ '/api/account/info': ok(summary), 'POST /api/account/deposit': ok({ ...deposit, order_sn: 'CK1' }) }, signedIn)
    const { model: m } = openPage(a, '/pagesB/account/deposit/deposit?vid=801', depositPage)
    await flush()
    m.state.amount = '50'
    await m.onSubmit()
    // The address carries vid as text, but the request must hold the number 801.
    expect(a.server.last('/api/account/deposit')!.data).toMatchObject({ amount: '50', vid: 801 })
    expect(a.ctx.nav.top!.url).toBe('/pages/done/done?order_sn=CK1')
  })

  it('a paid recharge leads to the applications, an order to the order list', () => {
    // The target depends on extension_code: 'account_deposit' marks a recharge, while an empty
    // code leads to the order list.
    expect(afterPaymentTarget({ extension_code: 'account_deposit' })).toBe('/pagesB/account/log/log')
    expect(afterPaymentTarget({ extension_code: '' })).toBe('/pagesB/order/order')
  })
})

describe('withdrawal', () => {
  // A form that passes every check with the 120.5 balance, so each refusal below comes from the
  // one field its case overrides.
  const filled = { amount: '50', bank_name: '招商银行', bank_card: '6225880123456789', real_name: '李明', pay_pwd: '123456' }

  it.each([
    [{ amount: '120.51' }, '提现金额不能超过可用余额'],
    [{ amount: '' }, '请输入金额'],
    [{ amount: '-3' }, '请输入正确的金额'],
    [{ bank_card: '' }, '请输入银行卡号'],
    [{ pay_pwd: '' }, '请输入支付密码'],
  ])('refuses %j on the page: %s', async (over, msg) => {
    const a = fakeApp({ '/api/account/info': ok(summary), 'POST /api/account/withdraw': ok({ error: 0, msg: '' }) }, signedIn)
    const { model: m } = openPage(a, '/pagesB/account/raply/raply', raplyPage)
    await flush()
    // Later sources win, so over replaces just its own field; { pay_pwd: '' } leaves the other
    // four filled.
    Object.assign(m.state.form, filled, over)
    await m.onSubmit()
    expect([a.feedback.toasts.at(-1)?.title, a.server.count('/api/account/withdraw')]).toEqual([msg, 0])
  })

  it('"all" fills the available balance; two taps send one application, then the applications show', async () => {
    let release = () => {}
    const a = fakeApp(
      {
        '/api/account/info': ok(summary),
        'POST /api/account/withdraw': () => new Promise((r) => (release = () => r(ok({ error: 0, msg: '提现申请已提交，请等待审核' })))),
        '/api/account/log': ok([]),
      },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/account/raply/raply', raplyPage)
    await flush()
    Object.assign(m.state.form, filled)
    // Runs after the form was filled with '50', so it also shows that an amount already typed is
    // overwritten.
    m.withdrawAll()
    expect(m.state.form.amount).toBe('120.50')
    const taps = [m.onSubmit(), m.onSubmit()]
    await flush()
    release()
    await Promise.all(taps)
    expect(a.server.count('/api/account/withdraw')).toBe(1)
    expect(a.server.last('/api/account/withdraw')!.data).toMatchObject({ amount: '120.50', bank_card: '6225880123456789' })
    // The server's message is shown and the applications page takes the top, so the shopper sees
    // the new application's state next.
    expect([a.feedback.toasts.at(-1)?.title, a.ctx.nav.top!.path]).toEqual(['提现申请已提交，请等待审核', 'pagesB/account/log/log'])
  })

  it('the pay password refusal is shown and nothing else happens', async () => {
    const a = fakeApp(
      { '/api/account/info': ok(summary), 'POST /api/account/withdraw': ok({ error: 1, msg: '支付密码错误，还可尝试4次' }) },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/account/raply/raply', raplyPage)
    await flush()
    Object.assign(m.state.form, filled)
    await m.onSubmit()
    // The page on top is still the form, so the password can be corrected without filling in
    // everything again.
    expect([a.feedback.toasts.at(-1)?.title, a.ctx.nav.top!.path]).toEqual(['支付密码错误，还可尝试4次', 'pagesB/account/raply/raply'])
  })
})

describe('applications', () => {
  it('a waiting withdrawal is taken back after the confirmation, then the list is asked for again', async () => {
    const a = fakeApp(
      {
        '/api/account/log': ok([{ id: 7, account_sn: 'TX1', can_cancel: 1, status_text: '审核中' }]),
        'POST /api/account/withdraw_cancel': ok({ error: 0, msg: '已取消提现，金额已退回余额' }),
      },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/account/log/log', accountLogPage)
    await flush()
    // First round: the confirmation is declined, so no cancel request may go out.
    a.feedback.answerModals(false)
    await m.cancel(m.state.list[0]!)
    expect(a.server.count('/api/account/withdraw_cancel')).toBe(0)
    a.feedback.answerModals(true)
    await Promise.all([m.cancel(m.state.list[0]!), m.cancel(m.state.list[0]!)])
    // Two confirmed cancels at once send one request. The list was fetched twice: once on opening
    // and once after the cancel, since the declined attempt did not reload it.
    expect([a.server.count('/api/account/withdraw_cancel'), a.server.count('/api/account/log')]).toEqual([1, 2])
    expect(a.feedback.toasts.at(-1)?.title).toBe('已取消提现，金额已退回余额')
  })

  it('a reply that is no list fails with a retry; a waiting recharge can be paid', async () => {
    // A successful reply holding a record instead of a list; it must count as a failed load and
    // not as an empty list.
    const a = fakeApp({ '/api/account/log': ok({ rows: [] }) }, signedIn)
    const { model: m } = openPage(a, '/pagesB/account/log/log', accountLogPage)
    await flush()
    expect(m.state.loadError).not.toBe('')
    a.server.on('/api/account/log', ok([{ id: 3, account_sn: 'CZ1', can_pay: 1, status_text: '待支付' }]))
    await m.reload()
    expect(m.state.list.map((r) => r.account_sn)).toEqual(['CZ1'])
    m.pay(m.state.list[0]!)
    // Payment is opened by the application's account_sn, which takes the place of order_sn in the
    // address.
    expect(a.ctx.nav.top!.url).toBe('/pages/done/done?order_sn=CZ1')
  })
})
