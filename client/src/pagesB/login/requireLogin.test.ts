/*
 * Runs the sign-in gate against a fake app whose stack is the index page with a goods page on top.
 * The cases vary the stored token and the dialog answer, then check the returned boolean, the
 * recorded dialogs or the navigation stack. When signed out the gate gives false even if the user
 * agrees to sign in, so a caller must not go on with its operation on that answer.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush } from '../../test/fakes.ts'

// The sign-in convention every page uses: `ctx.services.requireLogin()`.
describe('requireLogin', () => {
  function app(storage: Record<string, unknown> = {}) {
    const a = fakeApp({}, { storage })
    a.ctx.nav.boot('/pagesC/goodsDetail/goodsDetail?id=3')
    return a
  }

  it('signed in: goes on without asking', async () => {
    const a = app({ token: 'tok' })
    expect(await a.ctx.services.requireLogin()).toBe(true)
    expect(a.feedback.modals).toEqual([])
  })

  it.each([
    ['confirmed', true, '/pagesB/login/login?delta=1'],
    ['declined', false, '/pagesC/goodsDetail/goodsDetail?id=3'],
  ])('signed out and %s', async (_n, answer, top) => {
    const a = app({ token: '' })
    a.feedback.answerModals(answer)
    expect(await a.ctx.services.requireLogin()).toBe(false)
    expect(a.feedback.modals).toEqual([{ title: '提示', content: '您还没有登录，是否前往登录？' }])
    expect(a.ctx.nav.top!.url).toBe(top)
  })

  it('a second tap while the dialog is up shares it: one dialog, one login page', async () => {
    // No answer is set here, yet the login page appears in the stack below, so the fake confirms
    // dialogs by default.
    const a = app()
    const both = await Promise.all([a.ctx.services.requireLogin(), a.ctx.services.requireLogin()])
    expect(both).toEqual([false, false])
    expect(a.feedback.modals).toHaveLength(1)
    expect(a.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pagesC/goodsDetail/goodsDetail', 'pagesB/login/login'])
    // Once answered, the next operation asks again.
    await flush()
    a.ctx.nav.back(1)
    await a.ctx.services.requireLogin()
    expect(a.feedback.modals).toHaveLength(2)
  })

  it('never stacks a second login page on the login page', async () => {
    const a = app()
    a.ctx.nav.open('/pagesB/login/login?delta=1')
    await a.ctx.services.requireLogin()
    // Compares the path without its query, so a second login page with a different `delta` would
    // be counted too.
    expect(a.ctx.nav.stack.filter((p) => p.path === 'pagesB/login/login')).toHaveLength(1)
  })
})
