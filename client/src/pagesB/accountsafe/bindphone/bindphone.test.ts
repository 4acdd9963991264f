/*
 * Tests the bind page opened above a goods page, so that a successful binding can be seen to
 * return there. The cases follow its path: captcha, SMS code, submission, then the stored flag and
 * the way back. Refusals along that path must leave the shopper on the page with nothing stored.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILED } from '../../../api/envelope.ts'
import { fakeApp, failed, flush, NO_REPLY, ok, openPage } from '../../../test/fakes.ts'
import { bindphonePage, deltaOf } from './bindphone.ts'

/**
 * The bind reply echoes the number sent, so it suits any number a test types.
 */
const ROUTES = {
  'GET /api/misc/captcha': ok({ captcha: 'data:image/svg+xml;base64,x', client: 'cli-1' }),
  'POST /api/misc/sms/send': ok({ status: 'success' }),
  'POST /api/user/bind_mobile': (req: { data: { mobile: string } }) => ok({ mobile_phone: req.data.mobile }),
  'GET /api/cart/cartNum': ok({ cart_number: 0 }),
}

/** The goods page's phone check opened the bind page above it. */
async function fromGoods(
  routes: Record<string, unknown> = {},
  storage: Record<string, unknown> = { token: 'tok' },
  url = '/pagesB/accountsafe/bindphone/bindphone?delta=1',
) {
  // Overrides come last and win over the defaults; storage without a token means signed out.
  const app = fakeApp({ ...ROUTES, ...routes }, { storage })
  app.ctx.nav.boot('/pagesC/goodsDetail/goodsDetail?id=3')
  const { model: m } = openPage(app, url, bindphonePage)
  await flush()
  return { app, m }
}
const toasts = (app: ReturnType<typeof fakeApp>) => app.feedback.toasts.map((x) => x.title)

describe('binding a phone', () => {
  it('sends the code for binding behind the captcha, binds, and goes back to the page that asked', async () => {
    const { app, m } = await fromGoods()
    expect(m.captcha.value).toContain('data:image')
    // The spaces around the number are deliberate: both the code request and the binding must
    // carry it trimmed.
    Object.assign(m.state, { mobile: ' 13912345678 ', imgverifyValue: 'AB34' })
    await m.sendVerifyCode()
    expect(app.server.last('/api/misc/sms/send')!.data).toEqual({
      captcha: 'AB34',
      client: 'cli-1',
      mobile: '13912345678',
      type: 'bindphone',
    })
    expect(m.state.button_type).toBe(false)
    m.state.sms = '246810'
    await m.onSubmit()
    expect(app.server.last('/api/user/bind_mobile')!.data).toEqual({ mobile: '13912345678', code: '246810' })
    expect(app.storage.get('bindMobilePhone')).toBe(true)
    expect(toasts(app)).toContain('绑定成功')
    expect(app.ctx.nav.top!.url).toBe('/pagesC/goodsDetail/goodsDetail?id=3')
    // The SMS code must not appear in the log.
    expect(app.logs.join('\n')).not.toContain('246810')
  })

  // The number is checked before the captcha text, so the second row needs a valid number to reach
  // its own message. Its single space counts as blank after trimming.
  it.each([
    ['a malformed number', { mobile: '1391234', imgverifyValue: 'AB34' }, '请输入正确的手机号'],
    ['no captcha typed', { mobile: '13912345678', imgverifyValue: ' ' }, '请输入图片验证码'],
  ])('sends no code for %s', async (_n, fields, message) => {
    const { app, m } = await fromGoods()
    Object.assign(m.state, fields)
    await m.sendVerifyCode()
    expect(toasts(app).at(-1)).toBe(message)
    expect(app.server.count('/api/misc/sms/send')).toBe(0)
  })

  it.each([
    ['a number bound to another account', failed('该手机号已绑定其他账号'), '该手机号已绑定其他账号'],
    ['a wrong code', failed('短信验证码错误，还可尝试4次'), '短信验证码错误，还可尝试4次'],
    [
      'no reply',
      () => {
        // The handler throws instead of answering; the shopper must still get the network message
        // rather than an unhandled error.
        throw NO_REPLY
      },
      NETWORK_FAILED,
    ],
  ])('%s: says why, stays, and nothing is stored', async (_n, reply, message) => {
    const { app, m } = await fromGoods({ 'POST /api/user/bind_mobile': reply })
    Object.assign(m.state, { mobile: '13912345678', sms: '246810' })
    await m.onSubmit()
    expect(toasts(app).at(-1)).toBe(message)
    expect(app.storage.get('bindMobilePhone')).toBeFalsy()
    expect(app.ctx.nav.top!.path).toBe('pagesB/accountsafe/bindphone/bindphone')
    // The flag is released in a finally block, so the shopper can submit again after a refusal or
    // a lost reply.
    expect(m.state.submitting).toBe(false)
  })

  it('a submission without a code sends nothing', async () => {
    const { app, m } = await fromGoods()
    m.state.mobile = '13912345678'
    await m.onSubmit()
    expect(toasts(app).at(-1)).toBe('请输入短信验证码')
    expect(app.server.count('/api/user/bind_mobile')).toBe(0)
  })

  it('a captcha that did not come offers another try', async () => {
    const { app, m } = await fromGoods({ 'GET /api/misc/captcha': failed('服务器繁忙') })
    expect(m.captchaMissing.value).toBe(true)
    // With the default reply restored, one tap on the captcha is enough to clear the missing
    // state.
    app.server.on('GET /api/misc/captcha', ROUTES['GET /api/misc/captcha'])
    await m.clickCaptcha()
    expect(m.captchaMissing.value).toBe(false)
  })

  it('a signed-out shopper is asked to sign in first', async () => {
    const { app } = await fromGoods({}, {})
    expect(app.ctx.nav.top!.url).toBe('/pagesB/login/login?delta=1')
    // The show handler returns right after the sign-in request, before it would fetch a picture.
    expect(app.server.count('/api/misc/captcha')).toBe(0)
  })

  it('from the QR popup of the user centre (delta 1, step 1) goes back one page', async () => {
    // Only delta decides how far to go back; step in the address has no effect on it.
    const { app, m } = await fromGoods({}, { token: 'tok' }, '/pagesB/accountsafe/bindphone/bindphone?delta=1&step=1')
    Object.assign(m.state, { mobile: '13912345678', sms: '246810' })
    await m.onSubmit()
    expect(app.ctx.nav.top!.path).toBe('pagesC/goodsDetail/goodsDetail')
  })

  // Anything that is not a positive number falls back to 1, and large values are capped: a missing
  // delta and 'x' both become NaN and give 1, -3 gives 1, 99 gives 10.
  it.each([
    [{}, 1],
    [{ delta: '2' }, 2],
    [{ delta: 'x' }, 1],
    [{ delta: '-3' }, 1],
    [{ delta: '99' }, 10],
  ])('delta %j → %i', (q, n) => {
    expect(deltaOf(q as Record<string, string>)).toBe(n)
  })
})
