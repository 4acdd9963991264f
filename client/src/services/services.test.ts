/*
 * Checks the form checker, the time helpers, the link helpers and text lookup. The checker, the
 * time functions and `t` are called directly. The link tests run in a fake app and judge the
 * result by the page on top of the navigator and the dialogs recorded.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { createChecker } from './check.ts'
import { formatDateTime, secondsUntil } from './time.ts'
import { fakeApp, flush } from '../test/fakes.ts'
import { t } from './lang/index.ts'

describe('form checker', () => {
  const rules = [
    { name: 'mobile', checkType: 'phoneno', checkRule: '', errorMsg: '请输入正确的手机号' },
    { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '请输入验证码' },
  ]
  // Rules run in order and the first failure gives the message: with both fields empty, the
  // mobile's text is reported. Ten digits fail, eleven starting with 2 fail, and a code of blanks
  // counts as empty.
  it.each([
    [{ mobile: '13800138000', code: '123456' }, true, ''],
    [{ mobile: '1380013800', code: '123456' }, false, '请输入正确的手机号'],
    [{ mobile: '23800138000', code: '1' }, false, '请输入正确的手机号'],
    [{ mobile: '13800138000', code: '  ' }, false, '请输入验证码'],
    [{ mobile: '', code: '' }, false, '请输入正确的手机号'],
  ])('%j → %s', (values, okay, error) => {
    const c = createChecker()
    expect(c.check(values, rules)).toBe(okay)
    expect(c.error).toBe(error)
  })
})

// The shop's clock: times show in China Standard Time (the test run sets TZ).
describe('time helpers', () => {
  // Numbers below 1e11 are seconds and larger ones milliseconds, so 1766400000 and 1766400000000
  // give the same text. Zero shows 08:00 because the shop's clock is eight hours ahead of UTC.
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1766400000, '2025-12-22 18:40:00'],
    [1766400000000, '2025-12-22 18:40:00'],
    ['2026-01-02 03:04:05', '2026-01-02 03:04:05'],
    ['soon', ''],
    [null, ''],
  ])('formatDateTime(%j)', (v, text) => {
    expect(formatDateTime(v)).toBe(text)
  })
  it.each(['UTC', 'America/New_York'])("reads and writes server times in the shop's clock on a phone set to %s", (tz) => {
    // A zone is fixed per process, so the helpers run in one of their own.
    const script = `import('${new URL('./time.ts', import.meta.url).href}').then((m) => console.log(JSON.stringify([m.formatDateTime(1766400000), m.formatDateTime('2025-12-22 18:40:00'), m.secondsUntil('2025-12-22 18:40:05', 1766400000 * 1000)])))`
    // The `tsx` import lets the child process load the TypeScript module; `TZ` comes after the
    // spread so that it overrides the parent's zone.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: tz }, encoding: 'utf8' })
    expect(JSON.parse(out)).toEqual(['2025-12-22 18:40:00', '2025-12-22 18:40:00', 5])
  })
  it('secondsUntil counts down and stops at 0', () => {
    // The clock runs on between the two readings and fractions are floored, so the test allows a
    // few seconds below 100.
    expect(secondsUntil(Math.floor(Date.now() / 1000) + 100)).toBeGreaterThan(95)
    expect(secondsUntil(1)).toBe(0)
  })
})

describe('links', () => {
  it('the sign-in convention: signed in goes on; signed out asks, and on confirm opens login with delta 1', async () => {
    const app = fakeApp()
    app.ctx.nav.boot('/')
    expect(await app.ctx.services.requireLogin()).toBe(false)
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.ctx.nav.top!.url).toBe('/pagesB/login/login?delta=1')
    // From here the dialog is declined; the login page is left first, so that a wrongly opened one
    // would show.
    app.feedback.answerModals(false)
    app.ctx.nav.back(1)
    expect(await app.ctx.services.requireLogin()).toBe(false)
    expect(app.ctx.nav.top!.path).toBe('pages/index/index')
    app.storage.set('token', 't')
    expect(await app.ctx.services.requireLogin()).toBe(true)
  })

  it('$outerHref: in-app pages, tab pages and web addresses', async () => {
    const app = fakeApp()
    app.ctx.nav.boot('/')
    await app.ctx.services.$outerHref('/pagesC/goodsDetail/goodsDetail?id=3', 'app')
    expect(app.ctx.nav.top!.url).toBe('/pagesC/goodsDetail/goodsDetail?id=3')
    await app.ctx.services.$outerHref('/pages/cart/cart', 'app')
    expect(app.ctx.nav.top!.path).toBe('pages/cart/cart')
    // The address is percent-encoded, so its own `?b=1` stays inside the `url` value.
    await app.ctx.services.$outerHref('https://example.com/a?b=1')
    expect(app.ctx.nav.top!.url).toBe('/pagesC/web-view/web-view?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1')
  })

  it('onChat opens the chat page without putting the token in the address', async () => {
    const app = fakeApp({}, { storage: { token: 'secret' } })
    app.ctx.nav.boot('/')
    app.ctx.services.onChat(12, 3)
    await flush()
    expect(app.ctx.nav.top!.url).toBe('/pagesC/kefu/kefu?shop_id=3&goods_id=12')
    // A missing goods id is sent as 0, not as the text "undefined".
    app.ctx.services.onChat(undefined, 3)
    expect(app.ctx.nav.top!.query.goods_id).toBe('0')
  })

  it('$t fills placeholders and falls back to the key', () => {
    expect(t('lang.sold', { n: 5 })).toBe('已售5件')
    expect(t('lang.no_such_key')).toBe('no_such_key')
  })
})
