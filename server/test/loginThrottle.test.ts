/*
 * Checks how failed logins are counted and turned into waits and locks. The first group calls the
 * throttle directly with a clock moved by hand; the second goes through the login endpoint and
 * back-dates stored failures instead of waiting. Both work on the same login_failures table of one
 * server, emptied before each test so that counts start from nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { ACCOUNT_POLICY, CLIENT_POLICY, accountKey, clientKey, createLoginThrottle } from '../src/domain/loginThrottle.ts'
import { WRONG_LOGIN } from '../src/domain/accounts.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => {
  s.db.prepare('DELETE FROM login_failures').run()
})

describe('the throttle on its own clock', () => {
  function setup() {
    let t = 1_000_000
    // The throttle is given a function, not a number, so it sees each change that tick makes to t.
    const th = createLoginThrottle(s.db, () => t)
    const keys = [accountKey('Somebody')]
    return {
      th,
      keys,
      tick: (sec: number) => {
        t += sec
      },
      failTimes: (n: number) => {
        for (let i = 0; i < n; i++) th.fail(keys)
      },
    }
  }

  it('lets the free failures pass, then makes each try wait twice as long', () => {
    const { th, keys, tick, failTimes } = setup()
    // One failure short of the limit costs nothing; the next one starts a 2 second wait.
    failTimes(ACCOUNT_POLICY.free - 1)
    expect(th.check(keys).allowed).toBe(true)
    failTimes(1)
    expect(th.check(keys)).toEqual({ allowed: false, retryAfter: 2, message: '登录尝试过于频繁，请2秒后再试' })
    tick(2)
    expect(th.check(keys).allowed).toBe(true)
    th.fail(keys)
    // The failure after the first wait doubles it from 2 to 4 seconds, so 3 seconds on, 1 is left.
    tick(3)
    expect(th.check(keys)).toMatchObject({ allowed: false, retryAfter: 1 })
    tick(1)
    expect(th.check(keys).allowed).toBe(true)
  })

  it('locks the key at the limit for the lock time, then starts afresh', () => {
    const { th, keys, tick, failTimes } = setup()
    // Failures are recorded without a check between them, so the growing waits do not get in the
    // way of reaching the limit.
    failTimes(ACCOUNT_POLICY.lockAt)
    expect(th.check(keys)).toEqual({ allowed: false, retryAfter: ACCOUNT_POLICY.lockSeconds, message: '登录失败次数过多，请15分钟后再试' })
    tick(ACCOUNT_POLICY.lockSeconds - 1)
    expect(th.check(keys).allowed).toBe(false)
    tick(1)
    expect(th.check(keys).allowed).toBe(true)
    // Had the old count survived the lock, this failure would bring a new wait; it passes as the
    // first of a fresh run.
    th.fail(keys)
    expect(th.check(keys).allowed).toBe(true)
  })

  it('forgets failures after a quiet window; a success forgives them at once', () => {
    const { th, keys, tick, failTimes } = setup()
    failTimes(ACCOUNT_POLICY.free)
    tick(ACCOUNT_POLICY.windowSeconds)
    expect(th.check(keys).allowed).toBe(true)
    failTimes(ACCOUNT_POLICY.free)
    // Takes a single key, where check and fail take a list.
    th.succeed(keys[0]!)
    expect(th.check(keys).allowed).toBe(true)
  })

  it('account names are one key whatever their case', () => {
    expect(accountKey(' Demo ').key).toBe(accountKey('demo').key)
    // With no client key, the address is used in its place, marked by the ip: prefix.
    expect(clientKey('', '10.0.0.1').key).toBe('ip:10.0.0.1')
  })
})

describe('brute force against the login endpoint', () => {
  const login = (password: string, clientHash = 'bf-client', username = 'demo') =>
    s.call('POST', '/api/user/login', { body: { username, password }, clientHash })

  it('slows an account down, then refuses even the right password while locked', async () => {
    for (let i = 0; i < ACCOUNT_POLICY.free; i++) expect((await login('wrong')).body.errors.message).toBe(WRONG_LOGIN)
    const slowed = await login('demo123456')
    expect(slowed.status).toBe(429)
    expect(slowed.body.errors.message).toMatch(/登录尝试过于频繁，请\d+秒后再试/)
    // Adds the failures from free up to lockAt, for a total of exactly lockAt.
    for (let i = ACCOUNT_POLICY.free; i < ACCOUNT_POLICY.lockAt; i++) {
      // Each try waits out its slow-down (well inside the quiet window).
      s.db.prepare('UPDATE login_failures SET last_at = last_at - 100').run()
      await login('wrong')
    }
    const locked = await login('demo123456')
    expect(locked.body.errors.message).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('counts one account whatever name it is signed in with: account name or mobile number', async () => {
    const names = ['demo', '13800138000', ' demo ']
    // Every try comes from a different client, so only the account's count can cause the 429. The
    // index cycles through the three names, all of which lead to the demo account.
    for (let i = 0; i < ACCOUNT_POLICY.free; i++) await login('wrong', `client-${i}`, names[i % names.length])
    for (const name of names) {
      const r = await login('demo123456', 'fresh-client', name)
      expect(r.status).toBe(429)
      expect(r.body.errors.message).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/)
    }
  })

  it('a locked account says for how long, whichever of its names is tried', async () => {
    for (let i = 0; i < ACCOUNT_POLICY.lockAt; i++) {
      // Back-dates the stored failures before each try so that no wait blocks it.
      s.db.prepare('UPDATE login_failures SET last_at = last_at - 100').run()
      await login('wrong', `locker-${i}`, i % 2 ? 'demo' : '13800138000')
    }
    const r = await login('demo123456', 'innocent', '13800138000')
    // With the 15 minutes expected in the tests above, lockSeconds is 900, since 900 / 60 = 15.
    expect(r.body.errors.message).toBe(`登录失败次数过多，请${ACCOUNT_POLICY.lockSeconds / 60}分钟后再试`)
    expect(ACCOUNT_POLICY.lockSeconds).toBeLessThanOrEqual(30 * 60)
  })

  it('an unknown account is throttled like a real one', async () => {
    // No such account exists, so the count has to hang on the name as typed.
    for (let i = 0; i < ACCOUNT_POLICY.free; i++) await login('x', 'other', 'ghost_user')
    expect((await login('x', 'other', 'ghost_user')).status).toBe(429)
  })

  it('one installation trying many accounts is slowed down too', async () => {
    // Each name fails once, which leaves the client's own count as the one that reaches its limit.
    for (let i = 0; i < CLIENT_POLICY.free; i++) await login('wrong', 'spray', `victim_${i}`)
    const r = await login('demo123456', 'spray')
    expect(r.status).toBe(429)
    // Another installation is not held up by it.
    expect((await login('demo123456', 'elsewhere')).body.status).toBe('success')
  })
})
