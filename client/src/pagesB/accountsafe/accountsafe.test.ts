/*
 * Runs the safety centre and its sub-pages on a fake app with canned server replies. A test opens
 * a page model, flushes pending promises so the work begun on show has settled, then acts on the
 * model and checks the requests sent, the toasts and the top of the page stack. The phone change
 * spans two page models that share one app, because the ticket earned on the first page reaches
 * the second through the user store.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, ok, openPage } from '../../test/fakes.ts'
import { t } from '../../services/lang/index.ts'
import { accountsafePage } from './accountsafe.ts'
import { paypwdPage } from './paypwd/paypwd.ts'
import { relationphonePage } from './relationphone/relationphone.ts'
import { resetphonePage } from './resetphone/resetphone.ts'
import { operationlogPage } from './operationlog/operationlog.ts'

const SUMMARY = { mobile: '13800138000', has_pay_password: 1, real_name_status: 0 }
/**
 * Default replies for a signed-in account with a bound number. The phone change echoes the number
 * it was sent, so its reply agrees with the request whatever number a test picks.
 */
const ROUTES = {
  'GET /api/user/account_safe': ok(SUMMARY),
  'GET /api/misc/captcha': ok({ captcha: 'data:image/svg+xml;base64,x', client: 'cli-1' }),
  'POST /api/misc/sms/send': ok({ status: 'success' }),
  'POST /api/user/pay_pwd': ok({ pay_password: 1 }),
  'POST /api/user/phone/verify': ok({ ticket: 'tk-1' }),
  'POST /api/user/phone/change': (r: { data: { mobile: string } }) => ok({ mobile_phone: r.data.mobile }),
  'GET /api/cart/cartNum': ok({ cart_number: 0 }),
}

/**
 * Routes given here replace the defaults of the same key, since they are spread last. The default
 * storage holds a token; passing an empty object gives a signed-out shopper. Booting on the safety
 * centre puts it at the bottom of the stack, so a page that goes back one step lands there.
 */
function app(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = { token: 'tok' }) {
  const a = fakeApp({ ...ROUTES, ...routes }, { storage })
  a.ctx.nav.boot('/pagesB/accountsafe/accountsafe')
  return a
}
const toasts = (a: ReturnType<typeof fakeApp>) => a.feedback.toasts.map((x) => x.title)

describe('safety centre', () => {
  it('a bound number leads to its change, none to binding', async () => {
    const a = app()
    const { model: m } = openPage(a, '/pagesB/accountsafe/accountsafe', accountsafePage)
    await flush()
    // The summary has arrived by now: the first three and last four digits stay, the middle four
    // are masked.
    expect(m.mobile.value).toBe('138****8000')
    m.openPhone()
    expect(a.ctx.nav.top!.url).toBe('/pagesB/accountsafe/relationphone/relationphone')
    // A second app is needed because the choice follows the loaded summary: an empty mobile is
    // falsy, so openPhone takes the binding address, whose delta=1 brings the shopper back one
    // page.
    const b = app({ 'GET /api/user/account_safe': ok({ ...SUMMARY, mobile: '' }) })
    const { model: n } = openPage(b, '/pagesB/accountsafe/accountsafe', accountsafePage)
    await flush()
    n.openPhone()
    expect(b.ctx.nav.top!.url).toBe('/pagesB/accountsafe/bindphone/bindphone?delta=1')
  })

  it('a failed summary says why and its retry brings it', async () => {
    const a = app({ 'GET /api/user/account_safe': failed('服务器繁忙') })
    const { model: m } = openPage(a, '/pagesB/accountsafe/accountsafe', accountsafePage)
    await flush()
    expect(m.load.error).toBe('服务器繁忙')
    // Swapping the reply after the failure shows that retry asks the server again, and that a
    // success clears the earlier error.
    a.server.on('GET /api/user/account_safe', ok(SUMMARY))
    await m.retry()
    expect([m.load.error, m.state.summary?.has_pay_password]).toEqual(['', 1])
  })

  it('signed out: nothing asked, the sign-in question comes', async () => {
    const a = app({}, {})
    openPage(a, '/pagesB/accountsafe/accountsafe', accountsafePage)
    await flush()
    // The load must not run while signed out; one modal takes its place.
    expect([a.server.count('/api/user/account_safe'), a.feedback.modals.length]).toEqual([0, 1])
  })
})

describe('pay password', () => {
  // The flush covers two requests in a row: the summary, then the captcha, which is asked for only
  // once a bound number is known.
  async function paypwd(routes: Record<string, unknown> = {}) {
    const a = app(routes)
    const { model: m } = openPage(a, '/pagesB/accountsafe/paypwd/paypwd', paypwdPage)
    await flush()
    return { a, m }
  }

  it('the code goes to the bound number for the pay password, then the password is set and the page goes back', async () => {
    const { a, m } = await paypwd()
    // sendVerifyCode stops with a toast when the captcha text is blank. The mobile needs no
    // typing, as the load copied the bound number into the SMS state.
    m.sms.state.imgverifyValue = 'abcd'
    await m.sms.sendVerifyCode()
    expect(a.server.last('/api/misc/sms/send')!.data).toMatchObject({
      mobile: '13800138000',
      type: 'paypwd',
      captcha: 'abcd',
      client: 'cli-1',
    })
    Object.assign(m.state, { password: '258147', again: '258147' })
    m.sms.state.sms = '123456'
    await m.onSubmit()
    expect(a.server.last('/api/user/pay_pwd')!.data).toEqual({ code: '123456', pay_password: '258147' })
    // The typed password is wiped after the reply, and going back one page uncovers the safety
    // centre the app was booted on.
    expect([m.state.password, a.ctx.nav.top!.url]).toEqual(['', '/pagesB/accountsafe/accountsafe'])
    // The password must not reach the log on any line.
    expect(a.logs.join('\n')).not.toContain('258147')
  })

  // onSubmit checks the six-digit rule, then equality, then the code, and stops at the first
  // failure. Each row passes the checks before its own, so exactly one toast is expected: 258147
  // against 258148 passes the rule and fails on equality.
  it.each([
    ['not six digits', '12345', '12345', '', 'lang.sf_paypwd_rule'],
    ['two different', '258147', '258148', '', 'lang.sf_paypwd_mismatch'],
    ['no code', '258147', '258147', '', 'lang.sf_sms_not_null'],
  ])('%s: nothing is sent', async (_n, password, again, sms, key) => {
    const { a, m } = await paypwd()
    Object.assign(m.state, { password, again })
    m.sms.state.sms = sms
    await m.onSubmit()
    expect([a.server.count('/api/user/pay_pwd'), toasts(a)]).toEqual([0, [t(key)]])
  })

  it('a wrong code is refused with the reason and the page stays', async () => {
    const { a, m } = await paypwd({ 'POST /api/user/pay_pwd': failed('验证码错误，还可以尝试4次') })
    Object.assign(m.state, { password: '258147', again: '258147' })
    m.sms.state.sms = '000000'
    await m.onSubmit()
    // A refusal makes submit return false, so onSubmit ends before it goes back.
    expect([toasts(a), a.ctx.nav.top!.url]).toEqual([['验证码错误，还可以尝试4次'], '/pagesB/accountsafe/paypwd/paypwd'])
  })

  it('without a bound number the page offers binding instead of a form', async () => {
    const { a, m } = await paypwd({ 'GET /api/user/account_safe': ok({ ...SUMMARY, mobile: '' }) })
    // With no bound number the load skips the captcha, as there is nowhere to send a code.
    expect([m.state.bound, a.server.count('/api/misc/captcha')]).toEqual(['', 0])
    m.openBind()
    expect(a.ctx.nav.top!.url).toBe('/pagesB/accountsafe/bindphone/bindphone?delta=1')
  })
})

describe('changing the phone', () => {
  it('the old number proven, the new one takes its place, and the ticket never shows in an address', async () => {
    const a = app()
    const { model: old } = openPage(a, '/pagesB/accountsafe/relationphone/relationphone', relationphonePage)
    await flush()
    old.sms.state.sms = '111111'
    await old.onSubmit()
    // Only the code is sent; the old number is not part of the request.
    expect(a.server.last('/api/user/phone/verify')!.data).toEqual({ code: '111111' })
    expect(a.ctx.nav.top!.url).toBe('/pagesB/accountsafe/resetphone/resetphone')
    expect(a.ctx.store.user.phoneChangeTicket).toBe('tk-1')
    // The first page replaced itself with this one, but no model exists for it yet. It is built
    // here by hand on the same context, with the new page put in, and attached so that its show
    // handler runs and finds the ticket in the store.
    const page = a.ctx.nav.top!
    const m = resetphonePage({ ...a.ctx, page })
    a.ctx.nav.attach(page, m.lifecycle)
    await flush()
    expect(m.state.hasTicket).toBe(true)
    m.sms.state.mobile = '13700137000'
    m.sms.state.sms = '222222'
    await m.onSubmit()
    expect(a.server.last('/api/user/phone/change')!.data).toEqual({ ticket: 'tk-1', mobile: '13700137000', code: '222222' })
    // A completed change sets the flag for a bound phone and leaves no ticket in the store for a
    // second use.
    expect([a.storage.get('bindMobilePhone'), a.ctx.store.user.phoneChangeTicket]).toEqual([true, ''])
  })

  it('opened bare, the new-number page sends to the old number first', async () => {
    const a = app()
    const { model: m } = openPage(a, '/pagesB/accountsafe/resetphone/resetphone', resetphonePage)
    await flush()
    // Without a ticket the show handler asks for no captcha, so the page stays idle until
    // verifyOld leads away.
    expect([m.state.hasTicket, a.server.count('/api/misc/captcha')]).toEqual([false, 0])
    m.verifyOld()
    expect(a.ctx.nav.top!.url).toBe('/pagesB/accountsafe/relationphone/relationphone')
  })

  it('a success without a ticket is a reply that cannot be read: the page stays', async () => {
    // The reply succeeds but holds no ticket. It must count as a refusal, otherwise the shopper
    // would move on to a second step that cannot be completed.
    const a = app({ 'POST /api/user/phone/verify': ok({}) })
    const { model: m } = openPage(a, '/pagesB/accountsafe/relationphone/relationphone', relationphonePage)
    await flush()
    m.sms.state.sms = '111111'
    await m.onSubmit()
    expect([a.ctx.nav.top!.url, toasts(a)]).toEqual(['/pagesB/accountsafe/relationphone/relationphone', ['服务器返回的内容无法识别']])
  })
})

describe('operation log', () => {
  const row = (id: number) => ({
    log_id: id,
    action: 'sign_in',
    action_text: '登录',
    device: 'iOS',
    ip: '1.2.3.*',
    created_at: 1,
    created_at_format: '2026-12-24 10:00',
  })
  // Page one returns ten rows, which is full, so the first reach of the bottom asks for page two.
  // That page brings one row, which marks the list as over, and the second reach sends nothing: 10
  // + 1 = 11 rows from 2 requests.
  it('pages of ten; the next page only after a full one', async () => {
    const a = app({
      'GET /api/user/operation_log': (r: { data: { page: number } }) =>
        ok(r.data.page === 1 ? Array.from({ length: 10 }, (_, i) => row(i + 1)) : [row(11)]),
    })
    const { model: m } = openPage(a, '/pagesB/accountsafe/operationlog/operationlog', operationlogPage)
    await flush()
    await m.lifecycle.onReachBottom()
    await m.lifecycle.onReachBottom()
    expect([m.state.list.length, m.state.isOver, a.server.count('/api/user/operation_log')]).toEqual([11, true, 2])
  })
})
