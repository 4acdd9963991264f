/*
 * Checks signing in, signing out, registering by SMS or by account name, and resetting a password,
 * all through requests to one in-memory server. SMS codes and captchas are made by calling the
 * domain functions directly, so that a test can learn the answer before it sends the request.
 * Accounts, sessions and codes pile up in the shared database; before each test only the record of
 * failed logins is cleared and registration is opened again. Tests that need an unregistered
 * number therefore take a new one from a counter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { createCaptcha } from '../src/domain/captcha.ts'
import { lastSmsCode, sendSmsCode } from '../src/domain/sms.ts'
import { writeShopConfig } from '../src/domain/shopConfig.ts'
import { WRONG_LOGIN } from '../src/domain/accounts.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => {
  // Several tests fail to sign in on purpose, and their failures must not count against the logins
  // of the next test.
  s.db.prepare('DELETE FROM login_failures').run()
  // One test below closes registration, which would make every later sign-up fail.
  writeShopConfig(s.db, { shop_reg_closed: 0 })
})

/**
 * The counter is shared by the whole file, so no two tests get the same number and none meets
 * codes or accounts left by another.
 */
let nextMobile = 13700000000
const freshMobile = () => String(nextMobile++)

function smsCode(mobile: string): string {
  // The code is read back from the log, so the logger has to write to the same `s.logs` that
  // `lastSmsCode` searches.
  const r = sendSmsCode(s.db, mobile, { log: (l) => s.logs.push(l) })
  // A refused send stops the test here, before an older code for the number could be taken for the
  // new one.
  expect(r.ok).toBe(true)
  return lastSmsCode(s.logs, mobile)!
}

/** A captcha and its answer, kept as it is made. */
function solvedCaptcha(): { client: string; answer: string } {
  // `createCaptcha` files the answer in this map under the captcha's `client` id, the same id the
  // request must send.
  const answers = new Map<string, string>()
  const c = createCaptcha(s.db, undefined, answers)
  return { client: c.client, answer: answers.get(c.client)! }
}

/**
 * The data is an empty string when the token is no longer valid, which the tests use to see that a
 * session has ended.
 */
const profileFor = async (token: string) => (await s.call('GET', '/api/user/profile', { token })).body.data

describe('password login', () => {
  it.each([
    ['account name', 'demo'],
    ['bound mobile number', '13800138000'],
  ])('signs in by %s; the token opens signed-in requests', async (_n, username) => {
    const r = await s.call('POST', '/api/user/login', { body: { username, password: 'demo123456' } })
    expect(r.body.status).toBe('success')
    expect(typeof r.body.data).toBe('string')
    expect((await profileFor(r.body.data)).user_name).toBe('demo')
    // The address list answers 401 without a valid session, so success here shows that the token
    // really signs in.
    expect((await s.call('GET', '/api/address/list', { token: r.body.data })).body.status).toBe('success')
  })

  it.each([
    ['wrong password', 'demo', 'nope-nope'],
    ['unknown account', 'nobody_here', 'demo123456'],
    ['empty password', 'demo', ''],
  ])('%s: the same refusal, which tells nothing about the account', async (_n, username, password) => {
    const r = await s.call('POST', '/api/user/login', { body: { username, password } })
    // The whole body is compared, so an extra field that told one case from another would fail the
    // test as well.
    expect(r.body).toEqual({ status: 'failed', errors: { message: WRONG_LOGIN } })
  })

  it('the token is stored hashed only', async () => {
    const r = await s.call('POST', '/api/user/login', { body: { username: 'demo', password: 'demo123456' } })
    const rows = s.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // The table also holds sessions from earlier tests, so every row is checked for the token in
    // plain form.
    expect(rows.some((x) => x.token_hash === r.body.data)).toBe(false)
  })

  it('moves the cart lines kept for the installation into the account', async () => {
    const hash = 'client-merge-test'
    // The line is written with a client hash and no user, as a signed-out shopper's cart is
    // stored.
    s.db.prepare('INSERT INTO cart (client_hash, ru_id, goods_id, goods_number, added_at) VALUES (?, 1, 1, 2, 0)').run(hash)
    const r = await s.call('POST', '/api/user/login', { body: { username: 'demo', password: 'demo123456' }, clientHash: hash })
    expect(r.body.status).toBe('success')
    // Only lines that still have the hash and no owner are counted, so 0 means none was left
    // behind.
    const left = s.db.prepare('SELECT count(*) AS n FROM cart WHERE client_hash = ? AND user_id IS NULL').get(hash) as { n: number }
    expect(left.n).toBe(0)
  })
})

describe('logout', () => {
  it('revokes the token on the server', async () => {
    const token = (await s.call('POST', '/api/user/login', { body: { username: 'demo', password: 'demo123456' } })).body.data
    expect((await s.call('POST', '/api/user/logout', { token })).body.data).toEqual({ logout: 1 })
    // The two endpoints treat a revoked token differently: the profile answers with empty data,
    // the address list with 401.
    expect(await profileFor(token)).toBe('')
    const r = await s.call('GET', '/api/address/list', { token })
    expect(r.status).toBe(401)
    // Signing out again with a dead token is no error; it reports 0 sessions ended.
    expect((await s.call('POST', '/api/user/logout', { token })).body.data).toEqual({ logout: 0 })
  })
})

describe('SMS login and registration', () => {
  it('registers a new number, then signs the same account in again', async () => {
    const mobile = freshMobile()
    const first = await s.call('POST', '/api/user/register', {
      body: { mobile, code: smsCode(mobile), client: 'x', parent_id: 1, allow_login: 1 },
    })
    expect(first.body.status).toBe('success')
    const p = await profileFor(first.body.data)
    expect(p.mobile).toBe(mobile)
    expect(p.parent_id).toBe(1)
    // The first code's row is removed so that the second request for the same number is not judged
    // against it.
    s.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
    const again = await s.call('POST', '/api/user/register', { body: { mobile, code: smsCode(mobile), allow_login: 1 } })
    // The same endpoint serves both cases: with `allow_login` a known number is signed in, and the
    // equal `user_id` shows that no second account was made.
    expect((await profileFor(again.body.data)).user_id).toBe(p.user_id)
  })

  it('a referrer id naming nobody is dropped', async () => {
    const mobile = freshMobile()
    const r = await s.call('POST', '/api/user/register', { body: { mobile, code: smsCode(mobile), parent_id: 99999, allow_login: 1 } })
    // Registration goes through all the same, with 0 standing for no referrer.
    expect((await profileFor(r.body.data)).parent_id).toBe(0)
  })

  it.each([
    ['wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), /短信验证码错误，还可尝试4次/],
    ['malformed code', () => 'abc', /短信验证码错误/],
  ])('%s is refused and counted', async (_n, wrong, message) => {
    const mobile = freshMobile()
    const code = smsCode(mobile)
    const r = await s.call('POST', '/api/user/register', { body: { mobile, code: wrong(code), allow_login: 1 } })
    expect(r.body.status).toBe('failed')
    expect(r.body.errors.message).toMatch(message)
    expect(s.db.prepare('SELECT count(*) AS n FROM users WHERE mobile_phone = ?').get(mobile)).toEqual({ n: 0 })
  })

  it('a used code does not sign in twice', async () => {
    const mobile = freshMobile()
    const code = smsCode(mobile)
    expect((await s.call('POST', '/api/user/register', { body: { mobile, code, allow_login: 1 } })).body.status).toBe('success')
    // The number is registered by now and `allow_login` is set, so only the used code can stand in
    // the way.
    const r = await s.call('POST', '/api/user/register', { body: { mobile, code, allow_login: 1 } })
    expect(r.body.errors.message).toBe('短信验证码已使用，请重新获取')
  })

  it('an expired code is refused', async () => {
    const mobile = freshMobile()
    const code = smsCode(mobile)
    // Moving the expiry back 301 seconds replaces waiting. It is enough only while a code lives
    // for about five minutes or less; a longer lifetime needs a larger shift.
    s.db.prepare('UPDATE sms_codes SET expires_at = expires_at - 301 WHERE mobile = ?').run(mobile)
    const r = await s.call('POST', '/api/user/register', { body: { mobile, code, allow_login: 1 } })
    expect(r.body.errors.message).toBe('短信验证码已过期，请重新获取')
  })

  it('five wrong codes kill the code, so even the right one is refused after', async () => {
    const mobile = freshMobile()
    const code = smsCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    // The tries are awaited one by one, so all five are counted before the right code is sent as
    // the sixth.
    for (let i = 0; i < 5; i++) await s.call('POST', '/api/user/register', { body: { mobile, code: wrong, allow_login: 1 } })
    const r = await s.call('POST', '/api/user/register', { body: { mobile, code, allow_login: 1 } })
    expect(r.body.errors.message).toBe('短信验证码错误次数过多，请重新获取')
  })

  // No code is requested in either case, so these messages also show that the number is checked
  // before the code.
  it.each([
    ['a malformed number', { mobile: '12345', code: '123456', allow_login: 1 }, '手机号码格式不正确'],
    ['a known number without allow_login', { mobile: '13800138000', code: '123456' }, '该手机号已注册，请直接登录'],
  ])('refuses %s', async (_n, body, message) => {
    expect((await s.call('POST', '/api/user/register', { body })).body.errors.message).toBe(message)
  })

  it('closed registration refuses new numbers but still signs known ones in', async () => {
    writeShopConfig(s.db, { shop_reg_closed: 1 })
    expect((await s.call('GET', '/api/user/login_config')).body.data).toEqual({ shop_reg_closed: 1 })
    const mobile = freshMobile()
    const r = await s.call('POST', '/api/user/register', { body: { mobile, code: smsCode(mobile), allow_login: 1 } })
    expect(r.body.errors.message).toBe('商城已暂停新用户注册')
    // The demo shopper's number is already registered, so the closed shop still lets it through
    // with a valid code.
    const known = await s.call('POST', '/api/user/register', {
      body: { mobile: '13800138000', code: smsCode('13800138000'), allow_login: 1 },
    })
    expect(known.body.status).toBe('success')
  })
})

describe('account registration', () => {
  it('registers with a solved captcha and signs in; the password works after', async () => {
    const { client, answer } = solvedCaptcha()
    const r = await s.call('POST', '/api/user/register/account', {
      body: { username: 'newshopper', password: 'secret99', captcha: answer.toLowerCase(), client },
    })
    expect(r.body.status).toBe('success')
    expect((await profileFor(r.body.data)).user_name).toBe('newshopper')
    const stored = s.db.prepare('SELECT password_hash FROM users WHERE user_name = ?').get('newshopper') as { password_hash: string }
    // The prefix names the hashing scheme, so this also proves that the password is not stored as
    // typed.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect((await s.call('POST', '/api/user/login', { body: { username: 'newshopper', password: 'secret99' } })).body.status).toBe(
      'success',
    )
  })

  // A null captcha means that the right answer is sent, so the refusal must come from the name or
  // the password.
  it.each([
    ['a wrong captcha', { username: 'shopper_b', password: 'secret99' }, 'WRONG', '图片验证码错误，请重新输入'],
    [
      'a name that looks like a number',
      { username: '13912345678', password: 'secret99' },
      null,
      '用户名须以字母开头，由4-20位字母、数字或下划线组成',
    ],
    ['a short password', { username: 'shopper_c', password: '123' }, null, '密码长度应为6-32位'],
    ['a taken name', { username: 'demo', password: 'secret99' }, null, '该用户名已被注册'],
  ])('refuses %s', async (_n, fields, captcha, message) => {
    const { client, answer } = solvedCaptcha()
    const r = await s.call('POST', '/api/user/register/account', { body: { ...fields, client, captcha: captcha ?? answer } })
    expect(r.body.errors.message).toBe(message)
  })

  it('a captcha is good for one try only', async () => {
    const { client, answer } = solvedCaptcha()
    // This try fails because the name is taken, yet it uses up the captcha. The second try has a
    // free name and is refused for the captcha alone.
    await s.call('POST', '/api/user/register/account', { body: { username: 'demo', password: 'secret99', captcha: answer, client } })
    const r = await s.call('POST', '/api/user/register/account', {
      body: { username: 'shopper_d', password: 'secret99', captcha: answer, client },
    })
    expect(r.body.errors.message).toBe('图片验证码错误，请重新输入')
  })
})

describe('password recovery', () => {
  it('an SMS code buys one reset, which ends the old sessions', async () => {
    const mobile = freshMobile()
    const reg = await s.call('POST', '/api/user/register', { body: { mobile, code: smsCode(mobile), allow_login: 1 } })
    s.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
    // Verifying trades the SMS code for a ticket, and the reset accepts that ticket in place of
    // the code.
    const v = await s.call('POST', '/api/user/password/verify', { body: { mobile, code: smsCode(mobile) } })
    const ticket = v.body.data.ticket
    expect((await s.call('POST', '/api/user/password/reset', { body: { ticket, password: 'brand-new-1' } })).body.data).toEqual({
      reset: 1,
    })
    // The token from registration was valid until the reset, so empty data here shows that the
    // reset ended it.
    expect(await profileFor(reg.body.data)).toBe('')
    expect((await s.call('POST', '/api/user/login', { body: { username: mobile, password: 'brand-new-1' } })).body.status).toBe('success')
    // A new password with the same ticket is refused, since the first reset spent it.
    const again = await s.call('POST', '/api/user/password/reset', { body: { ticket, password: 'another-22' } })
    expect(again.body.errors.message).toBe('验证已失效，请重新获取验证码')
  })

  // The bodies are functions because rows are built before the server starts, while asking for a
  // code needs it running.
  it.each([
    ['an unknown number', () => ({ mobile: freshMobile(), code: '123456' }), '该手机号尚未注册'],
    [
      'a wrong code',
      () => {
        smsCode('13800138000')
        return { mobile: '13800138000', code: 'x' }
      },
      /短信验证码错误/,
    ],
  ])('verify refuses %s', async (_n, body, message) => {
    // Earlier tests may have left a code for this number, so it is removed before `body()` asks
    // for a new one.
    s.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run('13800138000')
    const r = await s.call('POST', '/api/user/password/verify', { body: body() })
    expect(r.body.errors.message).toMatch(message)
  })
})
