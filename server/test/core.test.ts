/*
 * Checks behaviour shared across endpoints: the failed envelope for bad requests, the common shop
 * and app answers, version comparison, and tolerance of extreme page numbers. Requests go through
 * one server that lives for the whole run of these tests, so rows written by one test stay visible
 * to the next unless it removes them. Those that need an exact payload or the raw response inject
 * it into the app, while the others use the harness call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { compareVersions } from '../src/routes/common.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})

describe('envelope and body checks', () => {
  it.each([
    ['malformed JSON', '{bad', 'application/json', 400, '请求内容不是有效的 JSON'],
    ['oversized body', JSON.stringify({ user_name: 'x'.repeat(600 * 1024) }), 'application/json', 413, '请求内容过大'],
    ['wrong field type', JSON.stringify({ user_name: { a: 1 } }), 'application/json', 400, '请求参数有误：user_name'],
  ])('%s gets a failed envelope, never a stack trace', async (_n, payload, type, code, message) => {
    // Injected raw so that the broken JSON reaches the server's parser exactly as written.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sandbox/token',
      payload,
      headers: { 'content-type': type, 'x-control-key': s.controlKey },
    })
    expect(res.statusCode).toBe(code)
    // Compares the whole body, so an extra field such as a stack trace would fail the test.
    expect(res.json()).toEqual({ status: 'failed', errors: { message } })
  })

  it('an unknown endpoint answers in the envelope', async () => {
    const r = await s.call('GET', '/api/none/such')
    expect(r.body).toEqual({ status: 'failed', errors: { message: '接口不存在' } })
  })
})

describe('common endpoints', () => {
  it('shop configuration carries every field the client reads', async () => {
    const { body } = await s.call('GET', '/api/shop/config')
    expect(body.status).toBe('success')
    // Only the presence of each field is checked; its value may be anything.
    for (const f of ['privacy', 'bonus_ad', 'consult', 'register_article_id', 'is_shouqianba', 'search_keywords'])
      expect(body.data).toHaveProperty(f)
    expect(body.data.shop_title).toBe('Korvelle')
    expect(body.data.privacy).toEqual({ article_id: 1, version_code: 3 })
  })

  it('picture addresses come back absolute', async () => {
    const { body } = await s.call('GET', '/api/shop/config')
    expect(body.data.shop_logo).toMatch(/^http:\/\/localhost(:\d+)?\/img\/logo\//)
  })

  it('splash advertisements with their total', async () => {
    const { body } = await s.call('GET', '/api/app/ad_position')
    expect(body.data.total).toBe(2)
    expect(body.data.list).toHaveLength(2)
  })

  it('the update check answers the newest version by fields', async () => {
    const { body } = await s.call('GET', '/api/app/auto_update', { query: { appid: '0123456789abcdef' } })
    expect(body.data.content).toMatchObject({ version_id: '2.6.0', download_url: '' })
    // An unknown appid is not an error: the content is still there, with an empty version_id.
    expect((await s.call('GET', '/api/app/auto_update', { query: { appid: 'unknown' } })).body.data.content.version_id).toBe('')
  })

  it.each([
    ['3.0', '2.6.0', 1],
    ['2.5.10', '2.6.0', -1],
    ['2.5.10', '2.5.9', 1],
    ['2.6', '2.6.0', 0],
  ])('compareVersions(%s, %s) has the sign of %i', (a, b, sign) => {
    // The size of the result is free and only its sign counts. Parts compare as numbers, so 2.5.10
    // is above 2.5.9, where plain text order would put it below, and an absent last part equals 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })

  it('cart count is 0 for a new client and reads the signed-in cart', async () => {
    expect((await s.call('GET', '/api/cart/cartNum', { clientHash: 'c1' })).body.data.cart_number).toBe(0)
    const token = s.tokenFor()
    const user = s.db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }
    // One row with a quantity of 3 shows that the count adds up quantities, not lines.
    s.db.prepare('INSERT INTO cart (user_id, ru_id, goods_id, goods_number, added_at) VALUES (?, 1, 1, 3, 0)').run(user.user_id)
    expect((await s.call('GET', '/api/cart/cartNum', { token })).body.data.cart_number).toBe(3)
    // A token the server does not recognise reads as an empty cart, not as a refusal.
    expect((await s.call('GET', '/api/cart/cartNum', { token: 'forged' })).body.data.cart_number).toBe(0)
    // The server is shared, so the row is removed to keep it out of later tests.
    s.db.prepare('DELETE FROM cart').run()
  })

  it('demo pictures are drawn locally and escape their label', async () => {
    // The label arrives percent-encoded and is decoded before drawing, so it has to be escaped
    // again for the SVG.
    const res = await s.app.inject({ url: '/img/goods/1.svg?t=%3Cscript%3E' })
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('&lt;script&gt;')
    expect(res.body).not.toContain('<script>')
    expect((await s.app.inject({ url: '/img/../etc/passwd.svg' })).statusCode).toBe(404)
  })
})

describe('numbers from outside', () => {
  // The long digit strings exceed what a number holds exactly, and 1e400 becomes Infinity when
  // converted.
  it.each([
    ['/api/order/list', { page: '99999999999999999999', size: 10, status: 0 }],
    ['/api/cart/goodslist', { page: '1e400' }],
    ['/api/goods/goodsguess', { page: '-99999999999999999999', size: '99999999999999999999' }],
  ])('%s with absurd numbers answers in the envelope, never a server error', async (url, body) => {
    const r = await s.call('POST', url, { body, token: s.tokenFor() })
    expect(r.status).toBeLessThan(500)
    // Either outcome is accepted, since correcting the page and refusing it are both valid
    // answers.
    expect(['success', 'failed']).toContain(r.body.status)
  })
})
