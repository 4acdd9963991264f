/*
 * Drives third-party sign-in over the HTTP routes. A client key is shown a persona, consenting to
 * that persona yields a code, and the callback trades the code for a login or for a binding
 * ticket, which is then spent on a new or an existing account. The mini-program tests take the
 * same kind of code down another path, where it opens a session whose ticket stands for it in
 * later calls. One server and one database serve all the tests here, so accounts and bindings made
 * by one are still there for the next. Fresh client keys keep identities apart, and rows are
 * expired or counted directly in the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { ACCOUNT_POLICY } from '../src/domain/loginThrottle.ts'
import { personaIdentity, personaPhone } from '../src/providers/signIn.ts'
import { createUser } from '../src/domain/accounts.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})
// Failures are counted in the database these tests share, so without this a test that uses up the
// free tries could leave a 429 to a later one.
beforeEach(() => {
  s.db.prepare('DELETE FROM login_failures').run()
})

/**
 * Not reset between tests: a repeated key would bring back an earlier test's persona, which may
 * already be bound to an account.
 */
let n = 0
/** A fresh installation (its client key). */
const newInstallation = () => `installation-${++n}`

/** The persona the stand-in shows an installation on its consent sheet. */
async function personaOf(provider: 'weixin' | 'apple', clientHash: string) {
  // The client key travels beside the body, not in it. The persona depends on it together with the
  // provider.
  const r = await s.call('POST', '/api/provider/oauth/persona', { body: { provider }, clientHash })
  expect(r.body.status).toBe('success')
  return r.body.data as { persona: string; nick_name: string; avatar: string }
}

/** The code the stand-in gives when the installation's user consents. */
async function providerCode(provider: 'weixin' | 'apple', clientHash = newInstallation()): Promise<string> {
  // Consent has to name the persona shown to this same installation, so it is fetched first under
  // the same key. Leaving out clientHash gives a new identity on each call.
  const { persona } = await personaOf(provider, clientHash)
  const r = await s.call('POST', '/api/provider/oauth/authorize', { body: { provider, persona }, clientHash })
  expect(r.body.status).toBe('success')
  return r.body.data.code
}
/**
 * The type is passed apart from the code so that a test can make the two disagree.
 */
const callback = (type: string, code: string) => s.call('POST', '/api/user/oauth/callback', { body: { type, code, platform: 'APP' } })
/**
 * Reads the account back through the token, so an assertion shows whom the token signs in and not
 * just that one was issued.
 */
const profileFor = async (token: string) => (await s.call('GET', '/api/user/profile', { token })).body.data

describe('the stand-in consent', () => {
  it('shows each installation a persona of its own: random, the same every time, never a name', async () => {
    const a = await personaOf('weixin', 'phone-a')
    expect(a.persona).toMatch(/^[0-9a-f]{20}$/)
    // The nickname ends in the persona's last four digits: a persona ending in 9f3c is shown as
    // 微信用户9f3c.
    expect(a.nick_name).toBe(`微信用户${a.persona.slice(-4)}`)
    // Same installation and provider give the same persona; the next two lines change one of the
    // two at a time.
    expect((await personaOf('weixin', 'phone-a')).persona).toBe(a.persona)
    expect((await personaOf('weixin', 'phone-b')).persona).not.toBe(a.persona)
    expect((await personaOf('apple', 'phone-a')).persona).not.toBe(a.persona)
  })

  // Each row wraps its requests in a function because the table is built while tests are
  // collected, before beforeAll has set the server.
  it.each([
    ['a persona called "demo"', async () => ({ persona: 'demo', clientHash: 'phone-c' })],
    ["another installation's persona", async () => ({ persona: (await personaOf('weixin', 'phone-d')).persona, clientHash: 'phone-e' })],
    ['a persona the caller made up', async () => ({ persona: '0123456789abcdef0123', clientHash: 'phone-f' })],
  ])('refuses to vouch for %s', async (_n, make) => {
    // The made-up persona has the right form, 20 hex digits, so a check of the format alone would
    // let it through.
    const { persona, clientHash } = await make()
    const r = await s.call('POST', '/api/provider/oauth/authorize', { body: { provider: 'weixin', persona }, clientHash })
    expect(r.body.errors.message).toBe('授权用户无效，请重新授权')
  })

  it('needs an installation to show a persona to', async () => {
    const r = await s.call('POST', '/api/provider/oauth/persona', { body: { provider: 'weixin' } })
    expect(r.body.errors.message).toBe('无法识别当前设备，请重新打开应用')
  })

  // Has to run before the binding tests, one of which links the demo account to an Apple identity
  // in this same database.
  it('the demo shopper is not reached by any stand-in identity of its own', async () => {
    expect(
      s.db.prepare("SELECT count(*) AS n FROM user_oauth WHERE user_id = (SELECT user_id FROM users WHERE user_name = 'demo')").get(),
    ).toEqual({ n: 0 })
  })
})

describe('provider login', () => {
  it('a code works once only', async () => {
    const code = await providerCode('weixin')
    expect((await callback('weixin', code)).body.status).toBe('success')
    // Compares the whole body, so a refusal that also carried data would fail.
    expect((await callback('weixin', code)).body).toEqual({ status: 'failed', errors: { message: '授权已失效，请重新授权登录' } })
  })

  it.each([
    [
      'an expired code',
      async () => {
        const c = await providerCode('weixin')
        // Expires every stored code, including the one just made, which is why the code has to be
        // fetched first.
        s.db.prepare('UPDATE oauth_codes SET expires_at = 0').run()
        return ['weixin', c]
      },
    ],
    ['a code of the other provider', async () => ['weixin', await providerCode('apple')]],
    ['an identity asserted instead of a code', async () => ['weixin', personaIdentity('weixin', 'demo').unionid]],
  ])('refuses %s', async (_n, make) => {
    // The rows are typed as plain string arrays, so the compiler cannot tell that both entries
    // exist; each row returns exactly two.
    const [type, code] = await make()
    expect((await callback(type!, code!)).body.errors.message).toBe('授权已失效，请重新授权登录')
  })

  it('a new identity is offered binding with a ticket, never the provider ids', async () => {
    const r = await callback('apple', await providerCode('apple'))
    expect(r.body.data).toMatchObject({ login: 0, code: 42201, type: 'apple' })
    expect(r.body.data.msg).toContain('Apple')
    // Searches the whole serialized reply, so a provider id in any field would be caught.
    expect(JSON.stringify(r.body)).not.toMatch(/sbx-apple-[ou]-/)
    // The field named unionid carries the ticket here, and the binding tests send it back under
    // that same name.
    expect(r.body.data.unionid).toMatch(/^[\w-]{20,}$/)
  })
})

describe('binding', () => {
  // Works only while the identity is unbound, since a bound one is signed in by the callback
  // instead. Persona and installation are returned as well, so a test can predict the nickname or
  // sign in again as the same identity.
  async function ticket(provider: 'weixin' | 'apple' = 'apple', installation = newInstallation()) {
    const { persona } = await personaOf(provider, installation)
    return {
      persona,
      installation,
      ticket: (await callback(provider, await providerCode(provider, installation))).body.data.unionid as string,
    }
  }
  // The body is spread last, so a test can replace the default Apple type with weixin.
  const bind = (body: Record<string, unknown>) =>
    s.call('POST', '/api/user/oauth/bind', { body: { type: 'apple', platform: 'APP', ...body } })

  it('skipping registers a new account; the identity signs straight in next time', async () => {
    const { persona, installation, ticket: t } = await ticket()
    // Step 0 registers a new account, while step 1 binds to an existing one and needs its name and
    // password.
    const r = await bind({ unionid: t, step: 0 })
    expect(r.body.data.login).toBe(1)
    const me = await profileFor(r.body.data.token)
    expect(me.nick_name).toBe(`Apple用户${persona.slice(-4)}`)
    // The same installation gives the same identity, but a new code is needed because the first
    // one is spent.
    const next = await callback('apple', await providerCode('apple', installation))
    expect((await profileFor(next.body.data.token)).user_id).toBe(me.user_id)
  })

  it('binding to an account proven by its password', async () => {
    const { installation, ticket: t } = await ticket()
    const r = await bind({ unionid: t, step: 1, username: 'demo', password: 'demo123456' })
    expect((await profileFor(r.body.data.token)).user_name).toBe('demo')
    const next = await callback('apple', await providerCode('apple', installation))
    expect((await profileFor(next.body.data.token)).user_name).toBe('demo')
  })

  it('a wrong password keeps the ticket for another try, and counts as a failed login', async () => {
    // An account of its own keeps these failures and the final binding away from the demo account.
    createUser(s.db, { user_name: 'binder', password: 'binder-pass' })
    const { ticket: t } = await ticket()
    const as = (password: string) => bind({ unionid: t, step: 1, username: 'binder', password })
    expect((await as('nope-nope')).body.errors.message).toBe('用户名或密码错误')
    // Starts at 1 because the line above already failed once. If free were 5, this would add 4
    // more for a total of 5, and the next try gets a 429 even with the right password.
    for (let i = 1; i < ACCOUNT_POLICY.free; i++) await as('nope-nope')
    expect((await as('binder-pass')).status).toBe(429)
    // Lifts the slow-down without waiting. The same ticket then binds, so neither the failed nor
    // the throttled tries spent it.
    s.db.prepare('DELETE FROM login_failures').run()
    expect((await as('binder-pass')).body.data.login).toBe(1)
  })

  it.each([
    [
      'a used ticket',
      async () => {
        const { ticket: t } = await ticket()
        await bind({ unionid: t, step: 0 })
        return t
      },
    ],
    [
      'an expired ticket',
      async () => {
        const { ticket: t } = await ticket()
        s.db.prepare('UPDATE oauth_tickets SET expires_at = 0').run()
        return t
      },
    ],
    ['a provider id instead of a ticket', async () => personaIdentity('apple', 'demo').unionid],
  ])('refuses %s', async (_n, make) => {
    // Step 0 asks for no password, which leaves the ticket as the thing being refused.
    const r = await bind({ unionid: await make(), step: 0 })
    expect(r.body.errors.message).toBe('绑定已超时，请重新授权登录')
  })

  it('two tickets of one identity end in one account', async () => {
    const installation = newInstallation()
    const a = await ticket('apple', installation)
    // Both tickets are taken before either is spent; after the first binding the callback would
    // sign the identity in and give no ticket.
    const b = await ticket('apple', installation)
    const first = await profileFor((await bind({ unionid: a.ticket, step: 0 })).body.data.token)
    const second = await profileFor((await bind({ unionid: b.ticket, step: 0 })).body.data.token)
    expect(second.user_id).toBe(first.user_id)
  })

  it('an account keeps one identity per provider', async () => {
    createUser(s.db, { user_name: 'one_wechat', password: 'one-wechat-pass' })
    const first = await ticket('weixin')
    expect(
      (await bind({ type: 'weixin', unionid: first.ticket, step: 1, username: 'one_wechat', password: 'one-wechat-pass' })).body.data.login,
    ).toBe(1)
    // A new installation, hence a second Weixin identity, tried against the account that already
    // has one.
    const { ticket: t } = await ticket('weixin')
    const r = await bind({ type: 'weixin', unionid: t, step: 1, username: 'one_wechat', password: 'one-wechat-pass' })
    expect(r.body.errors.message).toBe('该账号已绑定其他微信账号')
    // Refused binding leaves the ticket unspent.
    expect((await bind({ type: 'weixin', unionid: t, step: 0 })).body.data.login).toBe(1)
  })
})

describe('mini-program sign-in', () => {
  async function session(installation = newInstallation()) {
    const r = await s.call('POST', '/api/user/wxapp/session', { body: { code: await providerCode('weixin', installation) } })
    return r.body.data as { session_ticket: string; openid: string; unionid: string; expires_in: number }
  }
  // The decrypt call is what makes the number vouched for: login refuses a session that has not
  // been through it.
  async function vouchedPhone(sess: { session_ticket: string }) {
    const ph = await sealed(sess.session_ticket, 'phoneNumber')
    return (
      await s.call('POST', '/api/user/wxapp/phone-number/decrypt', {
        body: { sessionKey: sess.session_ticket, iv: ph.iv, encryptData: ph.encryptedData },
      })
    ).body.data.phoneNumber as string
  }
  // Has the provider side encrypt data for the session behind the ticket, so the test never
  // handles the key. The reply names the data encryptedData, while the decrypt routes expect
  // encryptData.
  const sealed = async (ticket: string, kind: 'userInfo' | 'phoneNumber') =>
    (await s.call('POST', '/api/provider/wxapp/encrypt', { body: { session: ticket, kind } })).body.data as {
      iv: string
      encryptedData: string
    }

  it('the session key never reaches the client', async () => {
    const r = await s.call('POST', '/api/user/wxapp/session', { body: { code: await providerCode('weixin') } })
    // An exact list of fields, so any addition to the reply fails here.
    expect(Object.keys(r.body.data).sort()).toEqual(['expires_in', 'openid', 'session_ticket', 'unionid'])
    // The highest rowid is the session this test has just opened.
    const key = (s.db.prepare('SELECT session_key FROM wx_sessions ORDER BY rowid DESC LIMIT 1').get() as { session_key: string })
      .session_key
    expect(JSON.stringify(r.body)).not.toContain(key)
  })

  it('profile and phone come from data sealed with the session key; the login uses them', async () => {
    const sess = await session()
    const info = await sealed(sess.session_ticket, 'userInfo')
    const prof = await s.call('POST', '/api/user/wxapp/user-info/decrypt', {
      body: { sessionKey: sess.session_ticket, iv: info.iv, encryptData: info.encryptedData },
    })
    expect(prof.body.data.openId).toBe(sess.openid)
    const ph = await sealed(sess.session_ticket, 'phoneNumber')
    const phone = await s.call('POST', '/api/user/wxapp/phone-number/decrypt', {
      body: { sessionKey: sess.session_ticket, iv: ph.iv, encryptData: ph.encryptedData },
    })
    const phoneNumber = phone.body.data.phoneNumber
    const login = await s.call('POST', '/api/user/wxapp/login', {
      body: { scopeSessions: sess, phoneNumber, userInfo: {}, parent_id: 0, platform: 'MP-WEIXIN' },
    })
    // This login returns the token itself as data, unlike the callback and bind routes, which put
    // it in a token field.
    expect((await profileFor(login.body.data)).mobile).toBe(phoneNumber)
  })

  it.each([
    [
      'a phone number other than the vouched one',
      async (t: string) => ({ phoneNumber: '13800138000', scopeSessions: { session_ticket: t } }),
      '手机号与授权信息不一致',
    ],
    ['no vouched phone number yet', async (t: string) => ({ scopeSessions: { session_ticket: t } }), '请先授权手机号'],
    ['an unknown session', async () => ({ scopeSessions: { session_ticket: 'forged' } }), '会话已失效，请重新授权'],
  ])('login refuses %s', async (_n, make, message) => {
    const sess = await session()
    // This row needs a vouched number to disagree with; without the decrypt call the login would
    // answer 请先授权手机号 instead.
    if (message === '手机号与授权信息不一致') {
      const ph = await sealed(sess.session_ticket, 'phoneNumber')
      await s.call('POST', '/api/user/wxapp/phone-number/decrypt', {
        body: { sessionKey: sess.session_ticket, iv: ph.iv, encryptData: ph.encryptedData },
      })
    }
    const r = await s.call('POST', '/api/user/wxapp/login', { body: await make(sess.session_ticket) })
    expect(r.body.errors.message).toBe(message)
  })

  it('a stand-in identity never takes over the shopper who holds the number it reports', async () => {
    const sess = await session()
    // The number is worked out from the unionid, so another account already holds it before the
    // provider reports it.
    createUser(s.db, { user_name: 'holder', mobile: personaPhone(sess.unionid) })
    const phoneNumber = await vouchedPhone(sess)
    const r = await s.call('POST', '/api/user/wxapp/login', { body: { scopeSessions: sess, phoneNumber } })
    expect(r.body.errors.message).toBe('该手机号已被注册或绑定')
    // The refusal must also leave no link behind, or the identity could be signed in by it later.
    expect(s.db.prepare('SELECT count(*) AS n FROM user_oauth WHERE unionid = ?').get(sess.unionid)).toEqual({ n: 0 })
  })

  it('data not sealed with this session is refused', async () => {
    const a = await session()
    const b = await session()
    // Properly sealed data, but for session b, so opening it under a tests the tie to the session
    // and not the format.
    const other = await sealed(b.session_ticket, 'phoneNumber')
    const r = await s.call('POST', '/api/user/wxapp/phone-number/decrypt', {
      body: { sessionKey: a.session_ticket, iv: other.iv, encryptData: other.encryptedData },
    })
    expect(r.body.errors.message).toBe('授权数据无效，请重新授权')
  })
})
