/*
 * Checks the withdrawal page from its destinations to the move to the log. The open helper loads
 * the page with a fake server; tests then pick a tab by position, fill the form fields and submit,
 * and read the requests, toasts and current page. Because the tabs depend on the loaded data, a
 * position has a meaning only together with the record a test loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DrpTransData } from '@korvelle/contract'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../../test/fakes.ts'
import { t } from '../../../services/lang/index.ts'
import { amountOf, destinationsOf, drpWithdrawPage, MOVE_DELAY_MS } from './withdraw.ts'

/**
 * By default amounts from 0.5 to 5000 are allowed, bank cards are shown, and there is no openid,
 * so WeChat is missing from the tabs.
 */
const trans = (over: Partial<DrpTransData> = {}) =>
  ({
    min_money: 0.5,
    max_money: 5000,
    is_show_wxpay_bank: 1,
    bank_list: [
      { bank_code: 'ICBC', bank_name: '中国工商银行' },
      { bank_code: 'CMB', bank_name: '招商银行' },
    ],
    balance: 31.8,
    balance_format: '¥31.80',
    ...over,
  }) satisfies DrpTransData
/**
 * The stored platform is what the page sends when it asks for its data.
 */
const signedIn = { storage: { token: 'T', user_id: 3, platform: 'APP' } }

// Runs after a failing test too, so fake timers cannot leak into the next test, whose flush comes
// before it sets up its own.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Passing undefined as data selects the default record with an openid. The routes are spread last,
 * so a test can replace either standard answer.
 */
async function open(data: unknown = trans({ openid: 'wx-1' }), routes: Record<string, unknown> = {}) {
  const app = fakeApp({ '/api/drp/trans': ok(data), '/api/drp/transferred': ok({ error: 0, msg: '申请提交成功' }), ...routes }, signedIn)
  const { model: m, page } = openPage(app, '/pagesA/drp/withdraw/withdraw', drpWithdrawPage)
  await flush()
  return { app, m, page }
}
const toasts = (app: { feedback: { toasts: { title: string }[] } }) => app.feedback.toasts.map((x) => x.title)

describe('withdraw: destinations', () => {
  it.each([
    ['balance only', { is_show_wxpay_bank: 0 }, ['balance']],
    ['with an openid', { openid: 'wx', is_show_wxpay_bank: 0 }, ['balance', 'wechat']],
    ['no openid, bank cards shown: balance and bank card', { is_show_wxpay_bank: 1 }, ['balance', 'bank']],
    ['all three', { openid: 'wx', is_show_wxpay_bank: 2 }, ['balance', 'wechat', 'bank']],
  ])('%s', (_c, over, kinds) => {
    // Balance is present in each row, wechat needs an openid, and bank appears for the values 1
    // and 2 but not for 0.
    expect(destinationsOf(trans(over)).map((d) => d.kind)).toEqual(kinds)
  })

  it('the form follows the kind at the chosen position: the second tab without an openid is the bank card', async () => {
    const { app, m } = await open(trans())
    expect(app.server.last('/api/drp/trans')!.data).toEqual({ platform: 'APP' })
    // Without an openid the tabs are balance and bank, so position 1 is the bank card; with one it
    // would be WeChat.
    m.chooseNav(1)
    expect(m.current.value).toBe('bank')
    m.chooseNav(5)
    // Position 5 lies beyond the two tabs and is ignored, leaving the earlier choice in place.
    expect(m.state.navIndex).toBe(1)
  })

  it.each([
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
    ],
    ['a refusal', failed('您还不是分销商')],
    ['a reply that is no record', ok('x')],
  ])('%s: the failed state, no form to send', async (_c, reply) => {
    const { app, m } = await open(undefined, { '/api/drp/trans': reply })
    expect(m.load.error).not.toBe('')
    // A well-formed amount rules out the amount check as the reason why nothing is sent.
    m.state.amount = '1'
    await m.formSubmit()
    expect(app.server.count('/api/drp/transferred')).toBe(0)
  })

  it('signed out nothing is asked and the sign-in is offered', async () => {
    const app = fakeApp({ '/api/drp/trans': ok(trans()) })
    const { model: m } = openPage(app, '/pagesA/drp/withdraw/withdraw', drpWithdrawPage)
    await flush()
    // Being signed out is a state of its own, not a failed load, so the error stays empty.
    expect([app.server.count('/api/drp/trans'), m.own.signedOut, m.load.error]).toEqual([0, true, ''])
  })
})

describe('withdraw: the checks in their order', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['abc', null],
    ['-1', null],
    ['1.234', null],
    ['1e3', null],
    ['0.5', 0.5],
    [' 12.30 ', 12.3],
  ])('amount %j reads as %j', (text, n) => {
    // Outer spaces are dropped, and the rest must be plain digits with at most two decimals. Signs
    // and exponents give null, although Number would read '1e3' as 1000.
    expect(amountOf(text)).toBe(n)
  })

  it.each([
    ['balance: empty is refused before the numbers', 0, { amount: '' }, t('lang.drp_amount_invalid')],
    ['balance: letters', 0, { amount: 'abc' }, t('lang.drp_amount_invalid')],
    ['balance: below the minimum names it', 0, { amount: '0.4' }, `${t('lang.drp_amount_cannot_less')}0.5${t('lang.drp_yuan')}`],
    ['balance: above the maximum', 0, { amount: '5000.01' }, t('lang.drp_amount_exceeds_max_limit')],
    ['WeChat: below one yuan names one', 1, { weiXinMinNum: '0.5' }, `${t('lang.drp_amount_cannot_less')}1${t('lang.drp_yuan')}`],
    [
      'bank: a name of spaces',
      2,
      { payeeName: '   ', bankCode: 'CMB', payeeNunber: '6225888888888888', bankMinNum: '5' },
      '银行卡开户姓名不能为空',
    ],
    ['bank: no bank', 2, { payeeName: '张三', payeeNunber: '6225888888888888', bankMinNum: '5' }, '请选择银行'],
    ['bank: no card number', 2, { payeeName: '张三', bankCode: 'CMB', payeeNunber: ' ', bankMinNum: '5' }, '收款人银行卡号不能为空'],
    [
      'bank: empty amount',
      2,
      { payeeName: '张三', bankCode: 'CMB', payeeNunber: '6225888888888888', bankMinNum: '' },
      t('lang.drp_amount_invalid'),
    ],
    [
      'bank: below one yuan',
      2,
      { payeeName: '张三', bankCode: 'CMB', payeeNunber: '6225888888888888', bankMinNum: '0.5' },
      `${t('lang.drp_amount_cannot_less')}1${t('lang.drp_yuan')}`,
    ],
  ])('%s', async (_c, nav, fields, message) => {
    // With an openid and bank cards shown there are three tabs, so the row's position 0 is
    // balance, 1 is WeChat and 2 is the bank card.
    const { app, m } = await open(trans({ openid: 'wx', is_show_wxpay_bank: 1 }))
    m.chooseNav(nav)
    Object.assign(m.state, fields)
    await m.submitCurrent()
    // Comparing the whole list proves that the first failed check ends the submit: each row gives
    // one message, never two.
    expect(toasts(app)).toEqual([message])
    expect(app.server.count('/api/drp/transferred')).toBe(0)
  })

  it.each([
    ['balance at the minimum', 0, { amount: '0.5' }, { amount: '0.5', deposit_type: 0 }],
    ['WeChat at one yuan', 1, { weiXinMinNum: '1' }, { deposit_type: 1, amount: '1' }],
    [
      'bank card, texts trimmed',
      2,
      { payeeName: ' 张三 ', bankCode: 'CMB', payeeNunber: ' 6225888888881234 ', bankMinNum: '5' },
      { deposit_type: 2, amount: '5', enc_bank_no: '6225888888881234', enc_true_name: '张三', bank_code: 'CMB' },
    ],
  ])('%s sends its payload', async (_c, nav, fields, payload) => {
    const { app, m } = await open(trans({ openid: 'wx', is_show_wxpay_bank: 1 }))
    m.chooseNav(nav)
    Object.assign(m.state, fields)
    await m.submitCurrent()
    // Amounts go out as the typed text, not as numbers. The lower limits are inclusive: 0.5 for
    // balance and 1 for WeChat both pass.
    expect(app.server.last('/api/drp/transferred')!.data).toEqual(payload)
  })
})

describe('withdraw: sending', () => {
  it('one withdrawal per tap: none while sending nor during the move; the log after 3 s', async () => {
    const { app, m } = await open()
    // Switched on after open, so loading runs on real timers. Only the timeout functions are
    // faked, which leaves promises free to settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    m.state.amount = '10'
    await Promise.all([m.formSubmit(), m.formSubmit()])
    // The pair above overlaps in sending; this third call comes after the reply, while the move is
    // pending, and must be blocked as well.
    await m.formSubmit()
    expect(app.server.count('/api/drp/transferred')).toBe(1)
    expect(toasts(app)).toEqual(['申请提交成功'])
    expect(m.state.moving).toBe(true)
    vi.advanceTimersByTime(MOVE_DELAY_MS)
    expect(app.ctx.nav.top!.path).toBe('pagesA/drp/withdrawLog/withdrawLog')
  })

  it('leaving the page cancels the move', async () => {
    const { app, m, page } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    m.state.amount = '10'
    await m.formSubmit()
    // The test calls the hook itself, and the page stays on top, so a move that was not cancelled
    // would show in the path.
    page.lifecycle.onUnload!()
    vi.advanceTimersByTime(MOVE_DELAY_MS)
    expect([app.ctx.nav.top!.path, m.state.moving]).toEqual(['pagesA/drp/withdraw/withdraw', false])
  })

  it.each([
    ['refused: the reason, no move, a new try possible', ok({ error: 1, msg: '可提现佣金不足' }), ['可提现佣金不足'], false],
    [
      'no reply: the failure text',
      () => {
        throw NO_REPLY
      },
      [t('lang.drp_deposit_fail')],
      false,
    ],
    ['a reply that is no answer', ok('x'), [t('lang.drp_deposit_fail')], false],
  ])('%s', async (_c, reply, shown, moving) => {
    const { app, m } = await open(undefined, { '/api/drp/transferred': reply })
    // 10 lies within the limits of 0.5 and 5000, so the form passes its checks and the outcome
    // depends on the reply alone.
    m.state.amount = '10'
    await m.formSubmit()
    expect(toasts(app)).toEqual(shown)
    // Both flags must be down after a failure, otherwise the next try would be blocked.
    expect([m.state.moving, m.state.isLoading]).toEqual([moving, false])
  })
})

describe('withdraw: the bank picker', () => {
  it('confirming untouched takes the first bank; a position takes its bank; cancelling changes nothing', async () => {
    const { m } = await open()
    m.openPicker()
    m.cancelPicker()
    // Until a bank is confirmed the code is empty and the name holds the prompt, so cancelling
    // must leave both as they were.
    expect([m.state.bankCode, m.state.bankName]).toEqual(['', '请选择银行'])
    m.openPicker()
    m.confirmPicker()
    // Confirming without an argument uses the picker's starting position, 0, which is ICBC, and
    // closes the picker.
    expect([m.state.bankCode, m.state.bankName, m.state.pickerShow]).toEqual(['ICBC', '中国工商银行', false])
    m.confirmPicker([1])
    // Position 1 selects CMB and is kept in pickerValue.
    expect([m.state.bankCode, m.state.pickerValue]).toEqual(['CMB', [1]])
  })
})
