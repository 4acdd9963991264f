/*
 * Checks the balance of a presale order at two levels: first the pure phase rule against a table
 * of clocks, then the loader with a fake server behind it. The loader cases boot an order detail
 * page, load an order and read the resulting phase, error and navigation. Replacing the server's
 * reply between two loads plays out failures, retries and overtaken answers.
 */
import { describe, expect, it } from 'vitest'
import type { PresaleBalance } from '@korvelle/contract'
import { fakeApp, failed, flush, ok, records } from '../../../test/fakes.ts'
import { balancePhase, presaleBalance } from './balance.ts'

/**
 * The opening second of the payment window; the other times are offsets from it. BALANCE is asked
 * 10 seconds into a window of 3600, so unchanged it is open once the deposit is paid.
 */
const T = 1_900_000_000
const BALANCE = {
  order_id: 41,
  balance_formated: '¥699.00',
  pay_start_time: T,
  pay_end_time: T + 3600,
  is_paid: 0,
  current_time: T + 10,
} satisfies PresaleBalance
/**
 * pay_status 2 is what the loader takes as a paid deposit.
 */
const ORDER = records.orderDetail({ order_id: 41, order_sn: '2026122400041', extension_code: 'presale', extension_id: 1901, pay_status: 2 })

describe('presale balance phase', () => {
  // Rows with two possible answers fix the order of the tests: paid wins over a window long past,
  // and closed wins over an unpaid deposit. The window includes its start T and excludes its end T
  // + 3600.
  it.each([
    ['paid, whatever the clock', { is_paid: 1, current_time: T + 9999 }, true, 'paid'],
    ['deposit unpaid', {}, false, 'deposit'],
    ['before the window', { current_time: T - 1 }, true, 'upcoming'],
    ['at its first second', { current_time: T }, true, 'open'],
    ['inside', {}, true, 'open'],
    ['at its end', { current_time: T + 3600 }, true, 'closed'],
    ['over, deposit unpaid', { current_time: T + 4000 }, false, 'closed'],
    // Numbers sent as text compare as numbers, not as texts ("999" > "1000" as texts).
    ['times as text', { pay_start_time: '999', pay_end_time: '1000', current_time: '999' }, true, 'open'],
  ])('%s', (_n, over, depositPaid, phase) => {
    expect(balancePhase({ ...BALANCE, ...(over as Partial<PresaleBalance>) }, depositPaid)).toBe(phase)
  })
})

describe('presale balance on the order detail', () => {
  it('asks the balance of a presale order only, and pays it on the payment page inside its window', async () => {
    const app = fakeApp({ '/api/presale/balance': ok(BALANCE) })
    app.ctx.nav.boot('/pagesB/orderDetail/orderDetail?id=41')
    const b = presaleBalance(app.ctx)
    await b.load(records.orderDetail({ order_id: 40, extension_code: '' }))
    expect(app.server.count('/api/presale/balance')).toBe(0)
    await b.load(ORDER)
    expect(app.server.last('/api/presale/balance')!.data).toEqual({ order_id: 41 })
    expect([b.state.phase, b.state.balance?.balance_formated]).toEqual(['open', '¥699.00'])
    b.pay()
    expect(app.ctx.nav.top!.url).toBe('/pages/done/done?order_sn=2026122400041')
  })

  it('offers no payment before the window or once the deposit is unpaid', async () => {
    const app = fakeApp({ '/api/presale/balance': ok({ ...BALANCE, current_time: T - 60 }) })
    app.ctx.nav.boot('/pagesB/orderDetail/orderDetail?id=41')
    const b = presaleBalance(app.ctx)
    await b.load(ORDER)
    expect(b.state.phase).toBe('upcoming')
    // pay() does nothing unless the phase is open, so the order detail stays on top.
    b.pay()
    expect(app.ctx.nav.top!.url).toBe('/pagesB/orderDetail/orderDetail?id=41')
    app.server.on('/api/presale/balance', ok(BALANCE))
    // The clock is now inside the window, at T + 10, so the unpaid deposit alone decides the
    // phase.
    await b.load({ ...ORDER, pay_status: 0 })
    expect(b.state.phase).toBe('deposit')
  })

  it.each([
    ['a refusal inside a success', ok({ error: 1, msg: '预售订单不存在' }), '预售订单不存在'],
    ['a failed envelope', failed('服务器繁忙'), '服务器繁忙'],
    ['a record without its window', ok({ order_id: 41, balance_formated: '¥1.00' }), 'BAD'],
    ['no record', ok(null), 'BAD'],
  ])('%s says why and offers to ask again', async (_n, reply, why) => {
    const app = fakeApp({ '/api/presale/balance': reply })
    app.ctx.nav.boot('/pagesB/orderDetail/orderDetail?id=41')
    const b = presaleBalance(app.ctx)
    await b.load(ORDER)
    expect(b.state.balance).toBeNull()
    // BAD is a marker of this table, not a message: those rows only require some non-empty error.
    if (why !== 'BAD') expect(b.state.error).toBe(why)
    else expect(b.state.error).not.toBe('')
    app.server.on('/api/presale/balance', ok(BALANCE))
    // retry() takes the order from the store and not from the earlier load, so without this line
    // it would find no presale order and clear the state.
    app.ctx.store.user.userOrderDetail = ORDER
    await b.retry()
    expect([b.state.error, b.state.phase]).toEqual(['', 'open'])
  })

  it('a failure after the balance was shown keeps it; only the latest answer counts', async () => {
    let release: (v: unknown) => void = () => {}
    const app = fakeApp({ '/api/presale/balance': ok(BALANCE) })
    app.ctx.nav.boot('/pagesB/orderDetail/orderDetail?id=41')
    const b = presaleBalance(app.ctx)
    await b.load(ORDER)
    app.server.on('/api/presale/balance', failed('网络错误'))
    await b.load(ORDER)
    // The failed reload adds its error but leaves the balance and phase of the same order
    // standing.
    expect([b.state.phase, b.state.balance?.balance_formated, b.state.error]).toEqual(['open', '¥699.00', '网络错误'])
    // A slow answer overtaken by a newer one is dropped.
    app.server.on('/api/presale/balance', () => new Promise((r) => (release = r)))
    const slow = b.load(ORDER)
    app.server.on('/api/presale/balance', ok({ ...BALANCE, is_paid: 1 }))
    await b.load(ORDER)
    // If this answer were accepted, its clock of T - 60 would turn the phase to upcoming; staying
    // paid shows it was dropped.
    release(ok({ ...BALANCE, current_time: T - 60 }))
    await slow
    await flush()
    expect(b.state.phase).toBe('paid')
  })
})
