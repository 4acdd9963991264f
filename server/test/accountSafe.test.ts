/*
 * Exercises the binding of a mobile number to an account through the HTTP API, on one test server
 * that serves the whole run. Since the database and the captured log lines outlive each test, a
 * test makes its own shopper and takes numbers nobody has used yet. A code is sent through the
 * domain function, picked out of the log, and handed to the bind endpoint; the profile and the
 * login endpoint then show whether the binding took effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { createUser } from '../src/domain/accounts.ts'
import { createCaptcha } from '../src/domain/captcha.ts'
import { lastSmsCode, sendSmsCode } from '../src/domain/sms.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Keeps user names distinct (binder_1, binder_2 and so on), because accounts made by earlier tests
 * are still in the database.
 */
let next = 1
/** A shopper registered by name and password, with no phone bound. */
function newShopper(): { name: string; token: string } {
  const name = `binder_${next++}`
  createUser(s.db, { user_name: name, password: 'secret99' })
  return { name, token: s.tokenFor(name) }
}
/**
 * Counts up through 11-digit numbers, so no code or binding left by one test can affect another.
 */
let nextMobile = 13600000000
const freshMobile = () => String(nextMobile++)
/**
 * Sends the code without the endpoint and its captcha. The log callback must fill s.logs, since
 * that is where lastSmsCode finds the code.
 */
const code = (mobile: string, purpose = 'bindphone') => {
  expect(sendSmsCode(s.db, mobile, { purpose, log: (l) => s.logs.push(l) }).ok).toBe(true)
  return lastSmsCode(s.logs, mobile)!
}
const bind = (token: string, body: Record<string, unknown>) => s.call('POST', '/api/user/bind_mobile', { token, body })
const profile = async (token: string) => (await s.call('GET', '/api/user/profile', { token })).body.data

describe('binding a mobile number', () => {
  it('binds the number with its SMS code: the profile shows it and the number signs in', async () => {
    const { token } = newShopper()
    const mobile = freshMobile()
    const r = await bind(token, { mobile, code: code(mobile) })
    expect(r.body).toEqual({ status: 'success', data: { mobile_phone: mobile } })
    expect((await profile(token)).mobile).toBe(mobile)
    const login = await s.call('POST', '/api/user/login', { body: { username: mobile, password: 'secret99' } })
    expect(login.body.status).toBe('success')
  })

  it('the whole road from the page: captcha, SMS for binding, bind', async () => {
    const { token } = newShopper()
    const mobile = freshMobile()
    // createCaptcha files the answer in this map under the client id. It writes to the server's
    // own database, so the endpoint can check the captcha afterwards.
    const answers = new Map<string, string>()
    const c = createCaptcha(s.db, undefined, answers)
    const answer = answers.get(c.client)!
    const sent = await s.call('POST', '/api/misc/sms/send', {
      token,
      body: { mobile, captcha: answer, client: c.client, type: 'bindphone' },
    })
    expect(sent.body.status).toBe('success')
    expect((await bind(token, { mobile, code: lastSmsCode(s.logs, mobile)! })).body.status).toBe('success')
  })

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has set s; sending a code at that point would fail.
  it.each([
    ['a number bound to another account', () => ({ mobile: '13800138000', code: '000000' }), '该手机号已绑定其他账号'],
    ['a malformed number', () => ({ mobile: '1380013', code: '000000' }), '手机号码格式不正确'],
    [
      'a code sent for another purpose',
      () => {
        const mobile = freshMobile()
        return { mobile, code: code(mobile, 'login') }
      },
      '请先获取短信验证码',
    ],
    [
      'a code sent to another number',
      () => {
        // Two calls give two different numbers, so the number submitted never had a code requested
        // for it.
        code(freshMobile())
        return { mobile: freshMobile(), code: '123456' }
      },
      '请先获取短信验证码',
    ],
    [
      'a wrong code',
      () => {
        const mobile = freshMobile()
        code(mobile)
        return { mobile, code: '00000x' }
      },
      '短信验证码错误',
    ],
  ])('refuses %s and binds nothing', async (_n, body, message) => {
    const { token } = newShopper()
    const r = await bind(token, body())
    expect(r.body.status).toBe('failed')
    expect(r.body.errors.message).toContain(message)
    expect((await profile(token)).mobile).toBe('')
  })

  it('a refused number does not use the code up; a used code binds once', async () => {
    const a = newShopper()
    const b = newShopper()
    const mobile = freshMobile()
    const sms = code(mobile)
    expect((await bind(a.token, { mobile, code: sms })).body.status).toBe('success')
    // Shopper b is turned away because a owns the number. When a repeats the request, ownership is
    // no obstacle, so the spent code becomes the reason given.
    expect((await bind(b.token, { mobile, code: sms })).body.errors.message).toBe('该手机号已绑定其他账号')
    expect((await bind(a.token, { mobile, code: sms })).body.errors.message).toContain('已使用')
  })

  it('needs a signed-in shopper', async () => {
    const r = await bind('', { mobile: freshMobile(), code: '123456' })
    expect(r.status).toBe(401)
  })
})
