/*
 * Types a password into the page opened over a checkout and checks that the six digits reach the
 * store and the page goes back, with nothing sent or logged.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, openPage } from '../../test/fakes.ts'
import { paypwdPage } from './paypwd.ts'

describe('pay password page', () => {
  it('takes six digits, leaves them in the store for the checkout and goes back', async () => {
    const app = fakeApp({}, { storage: { token: 't' } })
    app.ctx.nav.open('/pages/checkout/checkout')
    const { model: m } = openPage(app, '/pages/paypwd/paypwd', paypwdPage)
    m.onInput('12a3')
    expect(m.state.value).toBe('123')
    m.onDelete()
    for (const k of ['3', '4', '5']) m.onKey(k)
    expect(app.ctx.store.common.trade_pwd).toBe('')
    m.onKey('6')
    // onKey doesn't return the confirm's promise, so these turns let the store update and the
    // return finish.
    await Promise.resolve()
    await Promise.resolve()
    expect(app.ctx.store.common.trade_pwd).toBe('123456')
    expect(app.ctx.nav.top?.path).toBe('pages/checkout/checkout')
    expect(app.server.requests).toHaveLength(0)
    expect(app.logs.join('')).not.toContain('123456')
  })
})
