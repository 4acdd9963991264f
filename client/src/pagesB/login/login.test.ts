/*
 * Drives the login page model against a fake app: a test opens the page above a goods page with
 * prepared replies, sets fields and calls methods as a view would, then looks at requests,
 * storage, toasts, dialogs and the page stack. Replies can be swapped per test through the route
 * table, and late ones are held by promises the test releases itself. Countdown tests fake the
 * interval functions and step the seconds by hand. The groups follow a visit: loading, agreement,
 * SMS code, submitting, provider login, mini-program authorisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, failed, flush, NO_REPLY, ok, openPage, type RouteHandler } from '../../test/fakes.ts'
import { BAD_REPLY, NETWORK_FAILED } from '../../api/envelope.ts'
import { t } from '../../services/lang/index.ts'
import { loginPage, type MiniProgramAuth } from './login.ts'
import type { ProviderSignInReply, ShopConfig, UserProfile } from '@korvelle/contract'

/**
 * Serves both as the stored configuration and as the server's reply, so the agreement is article 2
 * whichever of the two the page reads.
 */
const CONFIG = { register_article_id: 2, shop_title: 'Korvelle' } satisfies Partial<ShopConfig>
const ARTICLE = ok({ title: '用户注册协议', content: '<p>条款</p>' })
const PROFILE = ok({ user_id: 7, name: '演示买家', mobile: '13800138000' } satisfies Partial<UserProfile>)

/**
 * Replies for the requests made on opening and after signing in. A key is method and path; `extra`
 * is spread last, so a test's entry under the same key replaces the one here.
 */
function routes(extra: Record<string, RouteHandler | unknown> = {}) {
  return {
    'GET /api/shop/config': ok(CONFIG),
    'GET /api/user/login_config': ok({ shop_reg_closed: 0 }),
    'POST /api/article/show': ARTICLE,
    'GET /api/misc/captcha': ok({ captcha: 'data:image/svg+xml;base64,AAAA', client: 'cli-1' }),
    'GET /api/cart/cartNum': ok({ cart_number: 2 }),
    'GET /api/user/profile': PROFILE,
    ...extra,
  }
}

/** A login page opened above the goods page, as the sign-in convention opens it. */
async function open(
  query = '',
  opts: {
    routes?: Record<string, RouteHandler | unknown>
    platform?: 'ios' | 'android'
    storage?: Record<string, unknown>
    miniProgram?: MiniProgramAuth
  } = {},
) {
  // `opts.storage` comes last for the same reason: a test that passes `configData: ''` overrides
  // the stored configuration and makes the page ask the server for it.
  const app = fakeApp(routes(opts.routes), { platform: opts.platform, storage: { configData: CONFIG, platform: 'APP', ...opts.storage } })
  // The goods page has to lie beneath the login page, because tests with `delta=1` expect one step
  // back to land on it.
  app.ctx.nav.boot('/pagesC/goodsDetail/goodsDetail?id=3')
  const { model } = openPage(app, `/pagesB/login/login${query}`, (ctx) => loginPage(ctx, { miniProgram: opts.miniProgram }))
  // Gives the requests started by loading time to be answered, so a test that counts or compares
  // requests begins from a settled page.
  await flush()
  return { app, m: model, s: model.state }
}

/**
 * Sets the mark directly and so skips the popup with its six-second wait, for tests about what
 * comes after acceptance.
 */
const accepted = (s: { checked: boolean }) => {
  s.checked = true
}
const toasts = (app: ReturnType<typeof fakeApp>) => app.feedback.toasts.map((x) => x.title)

describe('loading', () => {
  // `sms` is the one value that leaves password mode; a missing query or `password` keeps it.
  // Loading fetches a captcha in SMS mode alone, hence the counts 0, 1 and 0.
  it.each([
    ['', true, 0],
    ['?loginMode=sms', false, 1],
    ['?loginMode=password', true, 0],
  ])('query %j: password mode %s, captcha requests %i', async (q, mode, captchas) => {
    const { app, s } = await open(q)
    expect(s.loginMode).toBe(mode)
    expect(app.server.count('/api/misc/captcha')).toBe(captchas)
    expect(s.shop_reg_closed).toBe(0)
  })

  // The row follows the platform: one entry on Android, two on iOS. The image paths are built from
  // the same names in the same order, so `weixin` gives `/static/oauth/weixin.png`.
  it.each([
    ['android', ['weixin']],
    ['ios', ['weixin', 'apple']],
  ] as const)('on %s the quick-login row offers %j', async (platform, list) => {
    const { m, s } = await open('', { platform })
    expect(s.oauthList).toEqual(list)
    expect(m.thirdPartyImg.value).toEqual(list.map((p) => `/static/oauth/${p}.png`))
  })

  it('with a stored configuration, the agreement loads at once', async () => {
    const { app, s } = await open()
    // The stored configuration already names article 2, so no configuration request may go out and
    // the article request carries that id.
    expect(app.server.count('/api/shop/config')).toBe(0)
    expect(app.server.last('/api/article/show')!.data).toEqual({ id: 2 })
    expect(s.privacyActicleTitle).toBe('用户注册协议')
  })

  it('without a stored configuration, the agreement waits for the configuration', async () => {
    const { app, s } = await open('', { storage: { configData: '' } })
    const paths = app.server.requests.map((r) => r.path)
    // The positions of the two requests show their order. The article id comes out of the
    // configuration reply, so an article request made earlier would have no id to send.
    expect(paths.indexOf('/api/shop/config')).toBeLessThan(paths.indexOf('/api/article/show'))
    expect(s.register_article_id).toBe(2)
    expect(s.privacyLoaded).toBe(true)
  })

  it('a shop that names no agreement says so once; the check mark then accepts at once', async () => {
    const { app, m, s } = await open('', { storage: { configData: { shop_title: 'Korvelle' } } })
    // A configuration without an article id settles the matter on load: no fetch and one toast.
    // With no text to read, the later tap sets the mark without opening the popup.
    expect(app.server.count('/api/article/show')).toBe(0)
    expect(toasts(app)).toEqual(['未设置隐私协议'])
    m.onAgreementTap()
    expect([s.checked, s.privacyShow]).toEqual([true, false])
  })

  it('a configuration that cannot be had is said when the shopper opens the agreement', async () => {
    const { app, m, s } = await open('', {
      storage: { configData: '' },
      routes: {
        'GET /api/shop/config': () => {
          throw NO_REPLY
        },
      },
    })
    // The failure on load stays silent. The tap tries the configuration again, which makes the
    // second request, and this time the shopper is told, since they asked for the text.
    expect(toasts(app)).toEqual([])
    m.onAgreementTap()
    await flush()
    expect(app.server.count('/api/shop/config')).toBe(2)
    expect(toasts(app)).toEqual([NETWORK_FAILED])
    expect(s.privacyDisabled).toBe(true)
    // This group runs on real timers, so closing the popup ends the countdown that the tap began.
    m.privacyClose()
  })

  it('a missing agreement article is reported', async () => {
    const { app, s } = await open('', { routes: { 'POST /api/article/show': failed('文章不存在') } })
    expect(toasts(app)).toContain('未设置隐私协议')
    expect(s.privacyLoaded).toBe(false)
  })
})

describe('the agreement popup and its read timer', () => {
  beforeEach(() => {
    // Just the interval functions are faked. Replies and `flush` still have to move on by
    // themselves while the test steps the countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts down from six seconds, then unlocks; confirming accepts', async () => {
    const { m, s } = await open()
    m.onAgreementTap()
    // The first pair is taken before any tick. Six ticks of one second follow, so the list has
    // seven entries: 6s down to 1s, then the plain label with the lock released.
    const seen: [string, boolean][] = [[s.privacy_button_text, s.privacyDisabled]]
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000)
      seen.push([s.privacy_button_text, s.privacyDisabled])
    }
    expect(seen).toEqual([
      ['我已阅读(6s)', true],
      ['我已阅读(5s)', true],
      ['我已阅读(4s)', true],
      ['我已阅读(3s)', true],
      ['我已阅读(2s)', true],
      ['我已阅读(1s)', true],
      ['我已阅读', false],
    ])
    m.privacyConfirm()
    expect(s.checked).toBe(true)
    expect(s.privacyShow).toBe(false)
    expect(s.privacy_button_text).toBe('我已阅读')
  })

  it('closing resets the label; opening again starts afresh with one timer', async () => {
    const { m, s } = await open()
    m.onAgreementTap()
    vi.advanceTimersByTime(3000)
    m.privacyClose()
    // Three seconds in, the label had come down to 3s. Closing puts it back to 6s, and five more
    // seconds leave it there because no timer is running.
    expect(s.privacy_button_text).toBe('我已阅读(6s)')
    vi.advanceTimersByTime(5000)
    expect(s.privacy_button_text).toBe('我已阅读(6s)')
    m.onAgreementTap()
    // Five ticks after reopening leave 1s. A timer surviving from the first opening would have
    // brought the label further down by now.
    vi.advanceTimersByTime(5000)
    expect([s.privacy_button_text, s.privacyDisabled]).toEqual(['我已阅读(1s)', true])
    // Confirming under the lock changes nothing. The sixth tick releases the button, and the timer
    // count of zero shows that the interval was cleared when it ran out.
    m.privacyConfirm()
    expect(s.checked).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(s.privacyDisabled).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cannot be accepted before its text has arrived', async () => {
    // The fetch made on opening fails, so the page starts without a text. Swapping the reply later
    // lets the second fetch succeed.
    let reply: unknown = failed('忙')
    // Held only from the second fetch on, so the one made on open answers at once.
    const gate: { held?: Promise<void> } = {}
    let release = () => {}
    const { app, m, s } = await open('', {
      routes: {
        'POST /api/article/show': async () => {
          await gate.held
          return reply
        },
      },
    })
    reply = ARTICLE
    // A promise runs its callback at once, so `release` is the real resolver before the tap starts
    // the second fetch.
    gate.held = new Promise((r) => {
      release = r
    })
    m.onAgreementTap()
    await flush()
    vi.advanceTimersByTime(6000)
    // The text is asked for again when the popup opens; until it lands nothing unlocks.
    expect(app.server.count('/api/article/show')).toBe(2)
    // The wait is over and the label has lost its seconds, yet the button is locked: unlocking
    // takes both the elapsed time and the loaded text, in whichever order they come.
    expect([s.privacy_button_text, s.privacyDisabled]).toEqual(['我已阅读', true])
    release()
    await flush()
    expect(s.privacyLoaded).toBe(true)
    expect(s.privacyDisabled).toBe(false)
  })

  it('stays locked after the timer while the text is missing', async () => {
    const { m, s } = await open('', { routes: { 'POST /api/article/show': failed('忙') } })
    // Here the fetch on opening fails and so does the one made by this tap. The countdown still
    // ends and changes the label, but the lock stays and confirming is ignored.
    m.onAgreementTap()
    vi.advanceTimersByTime(6000)
    await flush()
    expect(s.privacy_button_text).toBe('我已阅读')
    expect(s.privacyDisabled).toBe(true)
    m.privacyConfirm()
    expect(s.checked).toBe(false)
  })

  it('opening while accepted shows it accepted; the check mark then un-accepts', async () => {
    const { m, s } = await open()
    accepted(s)
    // Opens the popup by its flag, because `onAgreementTap` on an accepted mark would remove the
    // mark instead. An accepted agreement starts unlocked, with no new countdown.
    s.privacyShow = true
    expect([s.privacy_button_text, s.privacyDisabled]).toEqual(['我已阅读', false])
    s.privacyShow = false
    m.onAgreementTap()
    expect(s.checked).toBe(false)
  })

  it('the agreement link opens the article, or says there is none', async () => {
    const { app, m, s } = await open()
    m.linkHref()
    expect(app.ctx.nav.top!.url).toBe('/pagesC/article/detail/detail?id=2&show=false')
    // An empty id is how the page knows there is no agreement, so the link answers with a toast
    // where it navigated before.
    s.register_article_id = ''
    m.linkHref()
    expect(toasts(app)).toContain(t('lang.login_set_privacy_policy'))
  })
})

describe('the SMS send button', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is off for 60 seconds after a send, counting down; a second run starts at 60 again', async () => {
    const { app, m, s } = await open('?loginMode=sms', { routes: { 'POST /api/misc/sms/send': ok({ status: 'success' }) } })
    Object.assign(s, { mobile: '13900000000', imgverifyValue: 'ABCD' })
    await m.sendVerifyCode()
    // `client` is the value that came with the captcha reply on loading; it goes back together
    // with the typed answer.
    expect(app.server.last('/api/misc/sms/send')!.data).toEqual({ captcha: 'ABCD', client: 'cli-1', mobile: '13900000000' })
    // `button_type` reads as "can be used": false during the countdown, true once it has ended.
    expect([s.button_type, s.button_text]).toEqual([false, '重新发送(60s)'])
    vi.advanceTimersByTime(1000)
    expect(s.button_text).toBe('重新发送(59s)')
    // With the first second this makes 59, so one second is left. A tap at that point must send
    // nothing, hence the request count of 1. The sixtieth second turns the button on, and the next
    // send begins at 60, not at a leftover value.
    vi.advanceTimersByTime(58000)
    expect([s.button_type, s.button_text]).toEqual([false, '重新发送(1s)'])
    await m.sendVerifyCode()
    expect(app.server.count('/api/misc/sms/send')).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(s.button_type).toBe(true)
    await m.sendVerifyCode()
    expect([s.button_type, s.button_text]).toEqual([false, '重新发送(60s)'])
  })

  it('a refused send leaves the button on, shows the reason and fetches a new captcha for a fresh answer', async () => {
    const { app, m, s } = await open('?loginMode=sms', { routes: { 'POST /api/misc/sms/send': failed('图片验证码错误') } })
    Object.assign(s, { mobile: '13900000000', imgverifyValue: 'WXYZ' })
    await m.sendVerifyCode()
    await flush()
    expect(s.button_type).toBe(true)
    expect(toasts(app)).toEqual(['图片验证码错误'])
    // One captcha came from loading in SMS mode and one from the refusal. The typed answer
    // belonged to the old picture and is emptied; the mobile number still holds and is kept.
    expect(app.server.count('/api/misc/captcha')).toBe(2)
    expect([s.mobile, s.imgverifyValue]).toEqual(['13900000000', ''])
  })

  it('a second tap while the first send is on its way sends nothing more', async () => {
    const { app, m, s } = await open('?loginMode=sms', { routes: { 'POST /api/misc/sms/send': ok({ status: 'success' }) } })
    Object.assign(s, { mobile: '13900000000', imgverifyValue: 'ABCD' })
    // Both calls start before any reply, when the countdown has not begun, so something other than
    // the countdown has to stop the second. It is dropped without a toast.
    await Promise.all([m.sendVerifyCode(), m.sendVerifyCode()])
    expect(app.server.count('/api/misc/sms/send')).toBe(1)
    expect([s.button_type, toasts(app)]).toEqual([false, []])
  })
})

describe('submitting', () => {
  // The rows fill the form field by field, and each expects the message for the first gap, so they
  // pin the order of the checks: captcha, mobile, code in SMS mode. The last row is complete and
  // shows that the agreement is asked about after the fields.
  it.each([
    ['password mode, all empty', '', {}, t('lang.login_username_notic')],
    ['password mode, no password', '', { username: 'demo' }, t('lang.login_password_notic')],
    ['SMS mode, all empty: the captcha first', '?loginMode=sms', {}, t('lang.login_captcha_img_not_null')],
    ['SMS mode, no mobile', '?loginMode=sms', { imgverifyValue: 'AB' }, t('lang.login_mobile_not_null')],
    ['SMS mode, no code', '?loginMode=sms', { imgverifyValue: 'AB', mobile: '139' }, t('lang.login_get_sms_code_notic')],
    ['a filled form without the agreement', '', { username: 'demo', password: 'x' }, '请勾选并同意协议条款'],
  ])('%s: %s', async (_n, q, fields, message) => {
    const { app, m, s } = await open(q)
    Object.assign(s, fields)
    // Loading has made requests of its own, so the count is compared with this one and not with
    // zero.
    const before = app.server.requests.length
    await m.formSubmit()
    expect(toasts(app)).toEqual([message])
    expect(app.server.requests.length).toBe(before)
  })

  it("the submit button looks off until the mode's identity field has text", async () => {
    const { m, s } = await open()
    expect(m.disabled.value).toBe(true)
    s.username = 'd'
    expect(m.disabled.value).toBe(false)
    // The switch empties the username, and the button now looks at the mobile field, which is
    // empty too.
    m.changeMode(false)
    expect([s.username, m.disabled.value]).toEqual(['', true])
  })

  // `delta` decides the landing: with it the page goes one step back to the goods page, without it
  // to the user tab.
  it.each([
    ['with delta: back to the page that asked', '?delta=1', 'pagesC/goodsDetail/goodsDetail'],
    ['without delta: the user tab', '', 'pages/user/user'],
  ])('password login %s', async (_n, q, landing) => {
    const { app, m, s } = await open(q, { routes: { 'POST /api/user/login': ok('tok-1') } })
    Object.assign(s, { username: 'demo', password: 'demo123456' })
    accepted(s)
    await m.formSubmit()
    await flush()
    expect(app.server.last('/api/user/login')!.data).toEqual({ username: 'demo', password: 'demo123456' })
    expect(app.storage.get('token')).toBe('tok-1')
    // Id 7 and cart number 2 come from the profile and cart replies in `routes`. Signing in
    // therefore has to fetch both, and to store the token before asking for the profile, as the
    // header check at the end shows.
    expect(app.storage.get('user_id')).toBe(7)
    expect(app.storage.get('bindMobilePhone')).toBe(true)
    expect(app.ctx.store.common.cartNumber).toBe(2)
    expect(app.ctx.nav.top!.path).toBe(landing)
    expect(toasts(app)).toEqual([t('lang.login_success')])
    // Later requests carry the token.
    expect(app.server.last('/api/user/profile')!.headers.token).toBe('tok-1')
  })

  // A refusal shows the server's own words, a lost reply the network message, and anything
  // unusable the bad-reply message; a success with an empty token belongs to the last kind.
  it.each([
    ['a failed envelope', failed('用户名或密码错误'), '用户名或密码错误'],
    ['a throttled login', failed('登录尝试过于频繁，请2秒后再试'), '登录尝试过于频繁，请2秒后再试'],
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      NETWORK_FAILED,
    ],
    ['a reply that is no envelope', '<html>', BAD_REPLY],
    ['a success without a token', ok(''), BAD_REPLY],
  ])('password login refused by %s: toast, no token, page kept', async (_n, reply, message) => {
    // With `delta=1` a login wrongly taken as a success would step back to the goods page, so
    // finding the login page on top proves that nothing navigated.
    const { app, m, s } = await open('?delta=1', { routes: { 'POST /api/user/login': reply } })
    Object.assign(s, { username: 'demo', password: 'bad' })
    accepted(s)
    await m.formSubmit()
    expect(toasts(app)).toEqual([message])
    expect(app.storage.get('token')).toBe('')
    expect(app.ctx.nav.top!.path).toBe('pagesB/login/login')
  })

  it.each([
    ['password', '?delta=1', 'POST /api/user/login', { username: 'demo', password: 'demo123456' }],
    ['SMS', '?loginMode=sms&delta=1', 'POST /api/user/register', { imgverifyValue: 'AB', mobile: '13900000000', sms: '123456' }],
  ])('a %s login answered after the shopper left the page keeps the session and leaves their page alone', async (_n, q, route, fields) => {
    let release = () => {}
    const gate = new Promise<void>((r) => {
      release = r
    })
    const { app, m, s } = await open(q, {
      routes: {
        // The route comes from the row, so one test covers both ways of logging in with the same
        // held reply.
        [route]: async () => {
          await gate
          return ok('tok-late')
        },
      },
    })
    Object.assign(s, fields)
    accepted(s)
    const submitted = m.formSubmit()
    await flush()
    // These two moves happen while the reply is held: the login page leaves the stack and an
    // article takes its place. When the reply lands, the token is stored, but a step back or a tab
    // switch would show as a changed stack.
    app.ctx.nav.back(1)
    app.ctx.nav.open('/pagesC/article/detail/detail?id=1')
    release()
    await submitted
    await flush()
    expect(app.storage.get('token')).toBe('tok-late')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual([
      'pages/index/index',
      'pagesC/goodsDetail/goodsDetail',
      'pagesC/article/detail/detail',
    ])
  })

  it('SMS login registers the number and always lands on the user tab', async () => {
    // `delta=1` is given on purpose, to show that this way of logging in ignores it. The stored
    // parent 5 has to turn up in the request as `parent_id`.
    const { app, m, s } = await open('?loginMode=sms&delta=1', {
      routes: { 'POST /api/user/register': ok('tok-sms') },
      storage: { parent_id: 5 },
    })
    Object.assign(s, { imgverifyValue: 'AB', mobile: '13900000000', sms: '123456' })
    accepted(s)
    await m.formSubmit()
    expect(app.server.last('/api/user/register')!.data).toEqual({
      client: 'cli-1',
      mobile: '13900000000',
      code: '123456',
      parent_id: 5,
      allow_login: 1,
    })
    expect(app.storage.get('token')).toBe('tok-sms')
    expect(app.ctx.nav.top!.path).toBe('pages/user/user')
  })

  // The second row answers with an object where the token should be a plain string. It must be
  // refused as a bad reply and not stored.
  it.each([
    ['the server message', failed('短信验证码错误，还可尝试4次'), '短信验证码错误，还可尝试4次'],
    ['a success without a token', ok({ token: 'x' }), BAD_REPLY],
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      NETWORK_FAILED,
    ],
  ])('a refused SMS login shows %s and keeps the form', async (_n, reply, message) => {
    const { app, m, s } = await open('?loginMode=sms', { routes: { 'POST /api/user/register': reply } })
    Object.assign(s, { imgverifyValue: 'AB', mobile: '13900000000', sms: '000000' })
    accepted(s)
    await m.formSubmit()
    expect(toasts(app)).toEqual([message])
    expect(app.storage.get('token')).toBe('')
    expect([s.mobile, s.sms, app.ctx.nav.top!.path]).toEqual(['13900000000', '000000', 'pagesB/login/login'])
  })
})

describe('provider login', () => {
  // Replaces the consent step: a string becomes the returned code, an `Error` is thrown as a
  // failed consent. It can be called after `open` because the page looks up `authorize` at the
  // moment of the tap.
  function withCode(app: ReturnType<typeof fakeApp>, code: string | Error) {
    app.ctx.platform.signIn.authorize = async () => {
      if (code instanceof Error) throw code
      return { code }
    }
  }

  it.each([
    ['?delta=1', 'pagesC/goodsDetail/goodsDetail'],
    ['', 'pages/user/user'],
  ])('a linked identity signs in (query %j)', async (q, landing) => {
    const { app, m } = await open(q, {
      routes: { 'POST /api/user/oauth/callback': ok({ login: 1, token: 'tok-wx', userInfo: { nickName: '微信演示用户' } }) },
    })
    withCode(app, 'code-1')
    await m.thirdPartyLink('weixin')
    // `platform` is the stored value that `open` puts there, not the `ios` or `android` option.
    expect(app.server.last('/api/user/oauth/callback')!.data).toEqual({ code: 'code-1', type: 'weixin', platform: 'APP' })
    expect(app.storage.get('token')).toBe('tok-wx')
    expect(app.storage.get('scopeUserInfo')).toEqual({ nickName: '微信演示用户' })
    expect(app.ctx.nav.top!.path).toBe(landing)
  })

  // A successful envelope that signs nobody in: `login` is 0 and the code asks for binding. The
  // page has to pass `type` and `unionid` on as they came.
  const NEEDS_BINDING = ok({
    login: 0,
    code: 42201,
    msg: '该Apple账号尚未绑定商城账号，是否绑定已有账号？',
    type: 'apple',
    unionid: 'ticket-9',
  } satisfies ProviderSignInReply)

  it('42201 offers binding; "去绑定" opens the bind page with the ticket', async () => {
    const { app, m } = await open('?delta=1', { routes: { 'POST /api/user/oauth/callback': NEEDS_BINDING } })
    withCode(app, 'code-2')
    // The fake dialog answers as confirmed unless `answerModals(false)` was called, so this run
    // takes the binding way.
    await m.thirdPartyLink('apple')
    expect(app.feedback.modals).toEqual([{ content: '该Apple账号尚未绑定商城账号，是否绑定已有账号？', title: undefined }])
    const top = app.ctx.nav.top!
    expect(top.path).toBe('pagesB/login/bindUser/bindUser')
    // The parameters travel as JSON inside a single query value, so parsing them back checks the
    // encoding as well. `delta` travels beside them as its own value.
    expect(JSON.parse(top.query.params!)).toEqual({ type: 'apple', unionid: 'ticket-9', platform: 'APP' })
    expect(top.query.delta).toBe('1')
  })

  it('42201, "跳过": registers through bindRegister with step 0', async () => {
    const { app, m } = await open('?delta=1', {
      routes: { 'POST /api/user/oauth/callback': NEEDS_BINDING, 'POST /api/user/oauth/bind': ok({ login: 1, token: 'tok-new' }) },
    })
    withCode(app, 'code-3')
    // Declining the dialog is the skip: the same parameters go to the bind route with `step: 0`
    // added, and a token in the reply signs the shopper in.
    app.feedback.answerModals(false)
    await m.thirdPartyLink('apple')
    expect(app.server.last('/api/user/oauth/bind')!.data).toEqual({ type: 'apple', unionid: 'ticket-9', platform: 'APP', step: 0 })
    expect(app.storage.get('token')).toBe('tok-new')
    expect(app.ctx.nav.top!.path).toBe('pagesC/goodsDetail/goodsDetail')
    // Two requests were made on this way, each with its own loading indicator; zero means both
    // were hidden again.
    expect(app.feedback.loading).toBe(0)
  })

  it('a refused skip shows the message in a dialog and keeps the page', async () => {
    const { app, m } = await open('', {
      routes: { 'POST /api/user/oauth/callback': NEEDS_BINDING, 'POST /api/user/oauth/bind': failed('商城已暂停新用户注册') },
    })
    withCode(app, 'code-4')
    app.feedback.answerModals(false)
    await m.thirdPartyLink('apple')
    // The binding question comes first and the refusal second, both as dialogs, where the form
    // would use a toast.
    expect(app.feedback.modals.map((x) => x.content)).toEqual([NEEDS_BINDING.data!.msg, '商城已暂停新用户注册'])
    expect(app.ctx.nav.top!.path).toBe('pagesB/login/login')
  })

  // A refusal, a lost reply and a login without a token each open one dialog. Code 500 is not the
  // binding code, so that reply ends without a word.
  it.each([
    ['a refused callback: a dialog with the message', failed('授权已失效，请重新授权登录'), ['授权已失效，请重新授权登录']],
    ['another business code: nothing', ok({ login: 0, code: 500, msg: 'x' }), []],
    ['signed in without a token: a dialog, nothing kept', ok({ login: 1 }), [BAD_REPLY]],
    [
      'no reply: a dialog',
      () => {
        throw NO_REPLY
      },
      [NETWORK_FAILED],
    ],
  ])('%s', async (_n, reply, dialogs) => {
    const { app, m } = await open('', { routes: { 'POST /api/user/oauth/callback': reply } })
    withCode(app, 'code-5')
    await m.thirdPartyLink('weixin')
    expect(app.feedback.modals.map((x) => x.content)).toEqual(dialogs)
    expect(app.storage.get('token')).toBe('')
  })

  it('a provider login answered after the shopper left the page leaves their page alone', async () => {
    let release = () => {}
    const gate = new Promise<void>((r) => {
      release = r
    })
    const { app, m } = await open('?delta=1', {
      routes: {
        'POST /api/user/oauth/callback': async () => {
          await gate
          return ok({ login: 1, token: 'tok-late' })
        },
      },
    })
    withCode(app, 'code-7')
    const signing = m.thirdPartyLink('weixin')
    await flush()
    // The same departure as in the form test. `delta=1` would take the shopper one step back from
    // the article if the page navigated without looking at what is on top.
    app.ctx.nav.back(1)
    app.ctx.nav.open('/pagesC/article/detail/detail?id=1')
    release()
    await signing
    expect(app.storage.get('token')).toBe('tok-late')
    expect(app.ctx.nav.top!.path).toBe('pagesC/article/detail/detail')
  })

  it('a second tap while a provider sign-in runs starts nothing more', async () => {
    const { app, m } = await open('', { routes: { 'POST /api/user/oauth/callback': ok({ login: 1, token: 'tok-wx' }) } })
    // Consents are counted as well as callbacks, since a single callback alone would not show that
    // a second consent had been opened.
    let asked = 0
    app.ctx.platform.signIn.authorize = async () => {
      asked++
      return { code: 'code-6' }
    }
    await Promise.all([m.thirdPartyLink('weixin'), m.thirdPartyLink('weixin')])
    expect([asked, app.server.count('/api/user/oauth/callback')]).toEqual([1, 1])
  })

  it('a declined consent shows nothing and sends nothing', async () => {
    const { app, m } = await open()
    // A rejected consent is written to the log and nothing else happens; the request count from
    // after loading must stay the same.
    withCode(app, new Error('authorization declined'))
    const before = app.server.requests.length
    await m.thirdPartyLink('weixin')
    expect([app.feedback.toasts, app.feedback.modals, app.server.requests.length]).toEqual([[], [], before])
  })

  it('a consent without a code is an authorisation failure', async () => {
    const { app, m } = await open()
    // An empty code arrives as a normal answer, not as a rejection, so it gets past the silent
    // ending of the test above and is reported.
    withCode(app, '')
    await m.thirdPartyLink('weixin')
    expect(toasts(app)).toEqual([t('lang.login_authorization_fail_notic')])
  })
})

describe('mini-program authorisation', () => {
  // Both calls give a user record. `getUserInfo` adds `iv` and encrypted data, which the page
  // sends to the server together with the stored session ticket.
  const mini: MiniProgramAuth = {
    getUserProfile: async () => ({ userInfo: { nickName: '小程序用户' } }),
    getUserInfo: async () => ({ userInfo: { nickName: '小程序用户' }, iv: 'iv-1', encryptedData: 'enc-1' }),
  }

  it('session, profile and phone number lead to the scope login with the session ticket, never a session key', async () => {
    const { app, m, s } = await open('?delta=1', {
      miniProgram: mini,
      storage: { parent_id: 3 },
      routes: {
        'POST /api/user/wxapp/session': ok({ openid: 'o-1', unionid: 'u-1', session_ticket: 'st-1', expires_in: 7200 }),
        'POST /api/user/wxapp/user-info/decrypt': ok({ openId: 'o-1', unionId: 'u-1' }),
        'POST /api/user/wxapp/phone-number/decrypt': ok({ phoneNumber: '13912345678' }),
        'POST /api/user/wxapp/login': ok('tok-mp'),
      },
    })
    app.ctx.platform.signIn.authorize = async () => ({ code: 'wx-code' })
    // Storage says `APP`, so loading does not open the session by itself. It has to come first
    // here, because the two later steps read the ticket it stores.
    await m.scopeSession()
    await m.getUserInfo()
    expect(s.scope).toBe('phoneNumber')
    await m.getPhoneNumber({ iv: 'iv-2', encryptedData: 'enc-2' })
    await flush()
    // The field is called `sessionKey`, but what it carries is the ticket `st-1`.
    expect(app.server.last('/api/user/wxapp/phone-number/decrypt')!.data).toEqual({ sessionKey: 'st-1', iv: 'iv-2', encryptData: 'enc-2' })
    // The login gathers what the earlier steps left behind: identifiers and ticket, the phone
    // number from the decrypt reply, the user record, and parent 3 from storage.
    expect(app.server.last('/api/user/wxapp/login')!.data).toEqual({
      scopeSessions: { openid: 'o-1', unionid: 'u-1', session_ticket: 'st-1', expires_in: 7200 },
      phoneNumber: '13912345678',
      userInfo: { nickName: '小程序用户' },
      parent_id: 3,
      platform: 'APP',
    })
    expect(app.storage.get('token')).toBe('tok-mp')
    expect(app.ctx.nav.top!.path).toBe('pagesC/goodsDetail/goodsDetail')
    // The stored record is searched as text, so the name would be found at whatever depth it
    // appeared.
    expect(JSON.stringify(app.storage.get('scopeSession'))).not.toContain('session_key')
  })

  it('a phone number the server cannot read is said, and no login is tried', async () => {
    const { app, m } = await open('', {
      miniProgram: mini,
      routes: { 'POST /api/user/wxapp/phone-number/decrypt': failed('授权数据无效，请重新授权') },
    })
    // An empty event and no stored session still lead to a decrypt request. The server's refusal
    // then ends the flow before a login is tried.
    await m.getPhoneNumber({})
    expect(toasts(app)).toEqual(['授权数据无效，请重新授权'])
    expect(app.server.count('/api/user/wxapp/login')).toBe(0)
  })

  // The row names the method to call. Both fail with the same error but have their own text, and
  // `scope` moves on after a success only, so it still reads `userInfo`.
  it.each([
    ['getUserProfile', '获取用户资料授权失败，请重新操作'],
    ['getUserInfo', t('lang.login_authorization_fail_notic')],
  ] as const)('a refused %s toasts and stays on the profile step', async (step, message) => {
    const { app, m, s } = await open('', {
      miniProgram: {
        getUserProfile: async () => {
          throw new Error('deny')
        },
        getUserInfo: async () => {
          throw new Error('deny')
        },
      },
    })
    await m[step]()
    expect(toasts(app)).toEqual([message])
    expect(s.scope).toBe('userInfo')
  })
})
