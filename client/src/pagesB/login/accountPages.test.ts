/*
 * Drives the account pages through a fake app: binding a provider identity, registration, password
 * recovery and the mobile login address. The checks look at what the shopper and server would see:
 * request bodies, toasts, dialogs, the stored token and the page stack. A last group feeds
 * wrong-typed stored data and replies to the forget page and the SMS sender.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, failed, flush, ok, openPage } from '../../test/fakes.ts'
import { t } from '../../services/lang/index.ts'
import { BAD_REPLY } from '../../api/envelope.ts'
import { bindUserPage, parseBindParams } from './bindUser/bindUser.ts'
import { forgetPwdPage } from './forgetPwd/forgetPwd.ts'
import { forgetPage } from './forget/forget.ts'
import { createSmsSender, type SmsFields } from './smsSender.ts'
import { loginMobilePage } from './loginMobile/loginMobile.ts'
import { resetPage } from './reset/reset.ts'
import { registerPage } from '../register/register.ts'
import type { CaptchaReply, CartNumberReply, UserProfile } from '@korvelle/contract'

/**
 * Default replies for the requests these pages make along the way. Routes passed by a test are
 * spread after them, so a test can replace one, as the captcha cases at the end do.
 */
const BASE = {
  'GET /api/user/profile': ok({ user_id: 9, mobile: '' } satisfies Partial<UserProfile>),
  'GET /api/cart/cartNum': ok({ cart_number: 0 } satisfies CartNumberReply),
  'GET /api/misc/captcha': ok({ captcha: 'data:x', client: 'cli-2' } satisfies CaptchaReply),
  'GET /api/user/login_config': ok({ shop_reg_closed: 0 }),
  'POST /api/article/show': ok({ title: '协议', content: '<p>x</p>' }),
}

/** The goods page asked for sign-in; the login page is open above it. */
function appAboveLogin(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  // The stored configData names article 2, so the agreement has an id without the configuration
  // being requested first.
  const app = fakeApp({ ...BASE, ...routes }, { storage: { configData: { register_article_id: 2 }, platform: 'APP', ...storage } })
  app.ctx.nav.boot('/pagesC/goodsDetail/goodsDetail?id=3')
  app.ctx.nav.open('/pagesB/login/login?delta=1')
  return app
}
const toasts = (app: ReturnType<typeof fakeApp>) => app.feedback.toasts.map((x) => x.title)
/**
 * Encoded because the JSON travels as a single query value.
 */
const params = (p: object) => encodeURIComponent(JSON.stringify(p))

describe('bind page', () => {
  // The rows are a missing text, text that is not JSON, a provider without its ticket, and a
  // complete set. Only the last gives params.
  it.each([
    [undefined, null],
    ['not json', null],
    [JSON.stringify({ type: 'apple' }), null],
    [JSON.stringify({ type: 'apple', unionid: 'tk', platform: 'APP' }), { type: 'apple', unionid: 'tk', platform: 'APP' }],
  ])('params %j → %j', (text, parsed) => {
    expect(parseBindParams(text)).toEqual(parsed)
  })

  it('binds with the password and goes back past the login page', async () => {
    const app = appAboveLogin({ 'POST /api/user/oauth/bind': ok({ login: 1, token: 'tok-b' }) })
    const { model: m } = openPage(
      app,
      `/pagesB/login/bindUser/bindUser?params=${params({ type: 'apple', unionid: 'tk', platform: 'APP' })}&delta=1`,
      bindUserPage,
    )
    Object.assign(m.state, { username: 'demo', password: 'demo123456' })
    await m.onSubmit()
    expect(app.server.last('/api/user/oauth/bind')!.data).toEqual({
      type: 'apple',
      unionid: 'tk',
      platform: 'APP',
      step: 1,
      username: 'demo',
      password: 'demo123456',
    })
    expect(app.storage.get('token')).toBe('tok-b')
    // With delta set, the page goes back two steps, past itself and the login page, to the goods
    // page.
    expect(app.ctx.nav.top!.path).toBe('pagesC/goodsDetail/goodsDetail')
  })

  it('answered after the shopper left: signed in, and their page is left alone', async () => {
    // Holds the server's reply until release is called, so the shopper can leave while the request
    // is still running.
    let release = () => {}
    const gate = new Promise<void>((r) => {
      release = r
    })
    const app = appAboveLogin({
      'POST /api/user/oauth/bind': async () => {
        await gate
        return ok({ login: 1, token: 'tok-late' })
      },
    })
    const { model: m } = openPage(
      app,
      `/pagesB/login/bindUser/bindUser?params=${params({ type: 'apple', unionid: 'tk' })}&delta=1`,
      bindUserPage,
    )
    // Not awaited here: the call cannot finish before release, so awaiting it would hang the test.
    const skipping = m.onSkip()
    await flush()
    // Two steps back leave the goods page on top, and the article then opens above it. When the
    // reply arrives the top page is no longer the bind page, so it must not navigate.
    app.ctx.nav.back(2)
    app.ctx.nav.open('/pagesC/article/detail/detail?id=1')
    release()
    await skipping
    // The session is kept before the page checks whether it is still on top, so leaving early does
    // not lose the sign-in.
    expect(app.storage.get('token')).toBe('tok-late')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual([
      'pages/index/index',
      'pagesC/goodsDetail/goodsDetail',
      'pagesC/article/detail/detail',
    ])
  })

  it('a refusal is shown in a dialog and the page stays', async () => {
    const app = appAboveLogin({ 'POST /api/user/oauth/bind': failed('用户名或密码错误') })
    const { model: m } = openPage(app, `/pagesB/login/bindUser/bindUser?params=${params({ type: 'apple', unionid: 'tk' })}`, bindUserPage)
    Object.assign(m.state, { username: 'demo', password: 'x' })
    await m.onSubmit()
    expect(app.feedback.modals.map((x) => x.content)).toEqual(['用户名或密码错误'])
    expect(app.ctx.nav.top!.path).toBe('pagesB/login/bindUser/bindUser')
    // The loading cover is hidden before the dialog opens, so none is left over it.
    expect(app.feedback.loading).toBe(0)
  })

  it('without usable params nothing is sent', async () => {
    const app = appAboveLogin()
    const { model: m } = openPage(app, '/pagesB/login/bindUser/bindUser?params=oops', bindUserPage)
    Object.assign(m.state, { username: 'demo', password: 'x' })
    await m.onSubmit()
    expect(app.server.count('/api/user/oauth/bind')).toBe(0)
    // The first toast comes from loading the page and the second from the submit. Both fields are
    // filled, so the submit gets past the field check and stops at the missing params.
    expect(toasts(app)).toEqual([t('lang.login_bind_bad_params'), t('lang.login_bind_bad_params')])
  })
})

describe('registration page', () => {
  beforeEach(() => {
    // Only the interval functions are faked, enough to drive the agreement countdown; other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function open(routes: Record<string, unknown> = {}) {
    const app = appAboveLogin(routes)
    const { model: m } = openPage(app, '/pagesB/register/register?delta=1', registerPage)
    // Lets the requests made on opening settle, so the captcha and its client id are there before
    // a test acts.
    await flush()
    return { app, m }
  }
  // Passes the field rules but leaves the agreement unticked, which is why the last refusal row
  // can use it unchanged.
  const FILLED = { username: 'shopper1', password: 'secret99', confirm: 'secret99', imgverifyValue: 'ABCD' }

  // Each row breaks one rule after satisfying those of the rows above it, and exactly one toast is
  // expected, so the first broken rule must end the check.
  it.each([
    ['no name', {}, t('lang.login_register_username_notic')],
    ['a name that breaks the rule', { username: '1abc' }, t('lang.login_register_username_rule')],
    ['a short password', { username: 'shopper1', password: '123' }, t('lang.login_register_password_rule')],
    ['passwords that differ', { username: 'shopper1', password: 'secret99', confirm: 'secret98' }, t('lang.login_register_mismatch')],
    ['no captcha', { ...FILLED, imgverifyValue: '' }, t('lang.login_captcha_img_not_null')],
    ['the agreement not accepted', FILLED, '请勾选并同意协议条款'],
  ])('%s is refused before sending', async (_n, fields, message) => {
    const { app, m } = await open()
    Object.assign(m.state, fields)
    await m.onSubmit()
    expect(toasts(app)).toEqual([message])
    expect(app.server.count('/api/user/register/account')).toBe(0)
  })

  it('registers after the agreement was read, then goes back to the page that asked', async () => {
    const { app, m } = await open({ 'POST /api/user/register/account': ok('tok-r') })
    Object.assign(m.state, FILLED)
    // An article id is known and the box is unticked, so this opens the popup and starts its
    // countdown instead of ticking the box.
    m.onAgreementTap()
    // Six ticks of one second take the count from 6 to 0. After 5000 the button would still read
    // 1s and be disabled, and privacyConfirm would return without ticking the box. The article
    // text must also have arrived already, as nothing is awaited in between.
    vi.advanceTimersByTime(6000)
    m.privacyConfirm()
    await m.onSubmit()
    // The client id comes from the captcha reply, and the repeated password is checked on the page
    // but not sent.
    expect(app.server.last('/api/user/register/account')!.data).toEqual({
      username: 'shopper1',
      password: 'secret99',
      captcha: 'ABCD',
      client: 'cli-2',
      parent_id: 0,
    })
    expect(app.storage.get('token')).toBe('tok-r')
    expect(app.ctx.nav.top!.path).toBe('pagesC/goodsDetail/goodsDetail')
  })

  // The second row is a success envelope with no token in it, which must count as a refusal and
  // not as a sign-in.
  it.each([
    ['the server message', failed('该用户名已被注册'), '该用户名已被注册'],
    ['a success without a token', ok({}), BAD_REPLY],
  ])('a refusal shows %s and brings a new captcha', async (_n, reply, message) => {
    const { app, m } = await open({ 'POST /api/user/register/account': reply })
    // Ticks the box directly, as the popup is not under test here.
    Object.assign(m.state, FILLED, { checked: true })
    await m.onSubmit()
    await flush()
    expect(toasts(app)).toEqual([message])
    expect(app.storage.get('token')).toBe('')
    expect(m.state.imgverifyValue).toBe('')
    // One captcha from opening the page and one after the refusal.
    expect(app.server.count('/api/misc/captcha')).toBe(2)
  })
})

describe('password recovery', () => {
  it('the SMS check hands a ticket to the reset page, off the address bar; the new password returns to login', async () => {
    const app = appAboveLogin(
      {
        'POST /api/user/password/verify': ok({ ticket: 'reset-tk' }),
        'POST /api/user/password/reset': ok({ reset: 1 }),
      },
      { token: 'old' },
    )
    // The app starts with an old token in storage, so the empty token at the end shows that the
    // reset signed the shopper out.
    app.ctx.nav.open('/pagesB/login/forgetPwd/forgetPwd')
    // Built by hand on the entry that navigation has just put on top. The reset page below is
    // opened by onNext itself, so it too has to be attached to an existing entry.
    const fp = forgetPwdPage({ ...app.ctx, page: app.ctx.nav.top! })
    app.ctx.nav.attach(app.ctx.nav.top!, fp.lifecycle)
    Object.assign(fp.state, { mobile: '13800138000', sms: '123456' })
    await fp.onNext()
    // The address carries no ticket; it is handed over through the user store, which must be empty
    // again after the reset.
    expect(app.ctx.nav.top!.url).toBe('/pagesB/login/reset/reset')
    const r = resetPage({ ...app.ctx, page: app.ctx.nav.top! })
    app.ctx.nav.attach(app.ctx.nav.top!, r.lifecycle)
    Object.assign(r.state, { password: 'brand-new', confirm: 'brand-new' })
    await r.onSubmit()
    expect(app.server.last('/api/user/password/reset')!.data).toEqual({ ticket: 'reset-tk', password: 'brand-new' })
    expect(app.storage.get('token')).toBe('')
    expect(app.ctx.store.user.passwordResetTicket).toBe('')
    expect(app.ctx.nav.top!.path).toBe('pagesB/login/login')
  })

  it.each([
    ['a bad number', { mobile: '123', sms: '1' }, t('lang.login_mobile_invalid')],
    ['no code', { mobile: '13800138000', sms: '' }, t('lang.login_get_sms_code_notic')],
  ])('the first step refuses %s', async (_n, fields, message) => {
    const app = appAboveLogin()
    const { model: m } = openPage(app, '/pagesB/login/forgetPwd/forgetPwd', forgetPwdPage)
    Object.assign(m.state, fields)
    await m.onNext()
    expect(toasts(app)).toEqual([message])
  })

  it('the reset page without a ticket says so and sends nothing', async () => {
    const app = appAboveLogin()
    const { model: m } = openPage(app, '/pagesB/login/reset/reset', resetPage)
    // The two passwords match, so the missing ticket is the only reason left to refuse.
    Object.assign(m.state, { password: 'brand-new', confirm: 'brand-new' })
    await m.onSubmit()
    expect(toasts(app)).toEqual([t('lang.login_reset_no_ticket')])
    expect(app.server.count('/api/user/password/reset')).toBe(0)
  })
})

describe('mobile login address', () => {
  it('leads to the SMS mode of the login page, keeping delta', async () => {
    const app = appAboveLogin()
    openPage(app, '/pagesB/login/loginMobile/loginMobile?delta=1', loginMobilePage)
    await flush()
    expect(app.ctx.nav.top!.url).toBe('/pagesB/login/login?loginMode=sms&delta=1')
  })
})

describe('on wrong-typed data', () => {
  // Only the text row is offered; a number is not converted, so 12345 gives an empty string.
  it.each([
    ['text', '400-800-1234', '400-800-1234'],
    ['a number', 12345, ''],
    ['a record', { 0: '4' }, ''],
  ])('the forget page offers a stored service number that is %s only as text', (_c, kfTel, shown) => {
    const app = fakeApp(BASE, { storage: { configData: { kf_tel: kfTel } } })
    const { model: m } = openPage(app, '/pagesB/login/forget/forget', forgetPage)
    expect(m.serviceTel).toBe(shown)
  })

  // The two fields are read differently: the number 678 becomes the client id "678", while 12345
  // and even the text "12345" give no picture, as neither is a picture address.
  it.each([
    ['a picture address', { captcha: 'data:image/png;base64,AAA', client: 'c1' }, 'data:image/png;base64,AAA', 'c1'],
    ['numbers', { captcha: 12345, client: 678 }, '', '678'],
    ['a text that is no address', { captcha: '12345', client: 'c2' }, '', 'c2'],
    ['nothing', null, '', ''],
  ])(
    'a captcha reply with %s shows a picture only for a picture address (else the control asks again)',
    async (_c, data, captcha, client) => {
      const app = appAboveLogin({ 'GET /api/misc/captcha': ok(data) })
      // The sender is created without a login page, on the plain fields it needs, so only its
      // handling of the captcha reply is tested.
      const sender = createSmsSender({ ...app.ctx, page: app.ctx.nav.top! }, {
        mobile: '',
        imgverifyValue: '',
        button_type: true,
        button_text: '',
        send_again: '',
      } satisfies SmsFields)
      await sender.clickCaptcha()
      expect([sender.captcha.value, sender.client.value]).toEqual([captcha, client])
    },
  )
})
