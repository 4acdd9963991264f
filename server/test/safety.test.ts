/*
 * Starts servers under different settings and checks what each one exposes, stores beside its
 * database, logs and returns. One default sandbox server, `s`, is started before the tests and
 * shared across the blocks; a block that needs other settings starts its own server and closes it,
 * in a hook or a `finally`. Rows and SMS counts written through `s` last until the end of the run,
 * so tests reset stock, delete their rows, or use phone numbers and addresses of their own.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { readConfig } from '../src/config.ts'
import { prepare } from '../src/server.ts'
import { keyFile } from '../src/lib/localKeys.ts'
import { cardKeyOf, resealCards } from '../src/lib/cardKeys.ts'
import { cardKeyFrom, openCardPassword, sealCardPassword } from '../src/domain/orderStates.ts'
import { listeningUrl } from '../src/lib/publicUrl.ts'
import { SMS_PER_ADDRESS, SMS_PER_INSTALLATION } from '../src/domain/smsLimits.ts'
import { unpaidOrder, userId } from './ordersFixture.ts'
import { startLines } from '../src/lib/startLines.ts'

/**
 * Assigned in `beforeAll`, so it is still undefined while `describe` bodies and `it.each` tables
 * are being evaluated. Read it only inside hooks and tests.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Rows of method, path and body, used twice: a shop server must answer 404 to all of them, and the
 * sandbox must answer 401 to the `/api/sandbox/` rows when the key is absent or wrong. A row added
 * here joins the first check, and the second too if its path has that prefix.
 */
const STAND_INS: [string, string, unknown][] = [
  ['POST', '/api/sandbox/token', {}],
  ['POST', '/api/sandbox/order', { goods_id: 12 }],
  ['POST', '/api/sandbox/ship', { order_sn: 'x' }],
  ['POST', '/api/sandbox/cart_line', { goods_id: 12 }],
  ['GET', '/api/sandbox/captcha?client=x', undefined],
  ['POST', '/api/provider/oauth/persona', { provider: 'weixin' }],
  ['POST', '/api/provider/oauth/authorize', { provider: 'weixin', persona: '0123456789abcdef0123' }],
  ['POST', '/api/provider/wxapp/encrypt', { session: 'x', kind: 'userInfo' }],
  ['POST', '/api/payment/sandbox/pay', { provider: 'alipay', order_info: 'x' }],
]

describe('a shop server (KORVELLE_SANDBOX=0)', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer({ KORVELLE_SANDBOX: '0' })
  })
  afterAll(async () => {
    await shop.close()
  })

  it.each(STAND_INS)('has no stand-in route: %s %s answers 404', async (method, url, body) => {
    const r = await shop.call(method as 'GET' | 'POST', url, { body, controlKey: shop.controlKey })
    // A 404 with the unknown-endpoint message, rather than the 401 a sandbox gives for a wrong
    // key, shows the route is absent and not merely locked.
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ status: 'failed', errors: { message: '接口不存在' } })
  })

  it('holds no demo mall and no demo shopper, yet answers the shop endpoints', async () => {
    // With both tables empty, the config endpoint must still succeed with an empty object, and the
    // demo login must fail with the ordinary wrong-name-or-password message.
    expect(shop.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 })
    expect(shop.db.prepare('SELECT count(*) AS n FROM goods').get()).toEqual({ n: 0 })
    expect((await shop.call('GET', '/api/shop/config')).body).toEqual({ status: 'success', data: {} })
    expect((await shop.call('POST', '/api/user/login', { body: { username: 'demo', password: 'demo123456' } })).body.errors.message).toBe(
      '用户名或密码错误',
    )
  })

  it('sends no SMS code to its log', async () => {
    const r = await shop.call('POST', '/api/misc/sms/send', { body: { mobile: '13800000001', captcha: 'x', client: 'x' } })
    // The captcha sent is made up, yet the message is about the SMS service not being open, so
    // that refusal comes ahead of any captcha complaint.
    expect(r.body.errors.message).toBe('短信服务暂未开通')
    expect(shop.logs.join('\n')).not.toMatch(/SMS code/)
  })
})

describe('the sandbox controls', () => {
  // The filter leaves out the provider and payment rows, which are not under the control key's
  // prefix.
  it.each(STAND_INS.filter(([, url]) => url.startsWith('/api/sandbox/')))(
    '%s %s answers 401 without the control key, or with a wrong one',
    async (method, url, body) => {
      // The last candidate is the real key without its final character, so a comparison that
      // accepted a prefix would fail here.
      for (const controlKey of ['', 'not-the-key', s.controlKey.slice(0, -1)]) {
        const r = await s.call(method as 'GET' | 'POST', url, { body, controlKey })
        expect(r.status).toBe(401)
        expect(r.body).toEqual({ status: 'failed', errors: { message: '沙箱控制需要控制密钥' } })
      }
    },
  )

  // The spellings are a percent-encoded letter, a dot segment, a parent segment and an added query
  // string. A key check that compared raw URL text could miss the first three while the router
  // still matched the route.
  it.each(['/api/%73andbox/token', '/api/sandbox/./token', '/api/x/../sandbox/token', '/api/sandbox/token?user_name=demo'])(
    'cannot be reached without the key by another spelling of the address: %s',
    async (url) => {
      // Calls `inject` directly because `s.call` sends the control key when none is given. Any
      // status but 200 passes, since a spelling may end as a refused key or as an unknown route.
      const r = await s.app.inject({ method: 'POST', url, payload: {} })
      expect(r.statusCode).not.toBe(200)
      expect(r.body).not.toContain('token":')
    },
  )

  it('take the key as a header or as a bearer token', async () => {
    expect((await s.call('POST', '/api/sandbox/token', { body: {} })).body.status).toBe('success')
    // The empty `controlKey` replaces the one `s.call` would send by default, so success here can
    // come only from the bearer token.
    const bearer = await s.call('POST', '/api/sandbox/token', {
      body: {},
      controlKey: '',
      headers: { authorization: `Bearer ${s.controlKey}` },
    })
    expect(bearer.body.status).toBe('success')
  })

  it('are off in a sandbox with KORVELLE_SANDBOX_CONTROLS=0, while the stand-ins stay', async () => {
    const off = await testServer({ KORVELLE_SANDBOX_CONTROLS: '0' })
    try {
      expect((await off.call('POST', '/api/sandbox/token', { body: {} })).status).toBe(404)
      expect((await off.call('POST', '/api/provider/oauth/persona', { body: { provider: 'weixin' }, clientHash: 'c' })).body.status).toBe(
        'success',
      )
    } finally {
      await off.close()
    }
  })

  // Each function returns a body asking for one more than its argument: `body(3)` asks for 4 and
  // `body(2)` asks for 3.
  it.each([
    ['an order', '/api/sandbox/order', (stock: number) => ({ goods_id: 12, number: stock + 1 })],
    ['a cart line', '/api/sandbox/cart_line', (stock: number) => ({ goods_id: 12, num: stock + 1 })],
  ])('write %s only within stock, like a shopper', async (_n, url, body) => {
    // Set again for each row, so both start from 3 whatever the row before did. Asking for 4 must
    // fail and leave 3; asking for 3, exactly the stock, must succeed.
    s.db.prepare('UPDATE goods SET goods_number = 3 WHERE goods_id = 12').run()
    const r = await s.call('POST', url, { body: body(3) })
    expect(r.body.status).toBe('failed')
    expect(r.body.errors.message).toMatch(/库存不足/)
    expect(s.db.prepare('SELECT goods_number FROM goods WHERE goods_id = 12').get()).toEqual({ goods_number: 3 })
    expect((await s.call('POST', url, { body: body(2) })).body.status).toBe('success')
  })
})

describe('keys kept beside the database', () => {
  // Created while the tests are collected and shared by the whole block, so key files written by
  // one start are found by the next.
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-keys-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Runs a complete start and shutdown and returns the context. The database is already closed by
  // then, so callers should read only values such as `ctx.keys`. `env` is spread last and can
  // override the defaults.
  const start = async (env: Record<string, string> = {}) => {
    const { app, db, ctx } = await prepare(readConfig([], { KORVELLE_DB: join(dir, 'shop.db'), KORVELLE_QUIET: '1', ...env }))
    await app.close()
    db.close()
    return ctx
  }

  it('are made at the first start, readable by the owner only, and the same at the next', async () => {
    const first = await start()
    expect(first.keys.control).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    for (const name of ['control-key', 'card-key'] as const) expect(statSync(keyFile(join(dir, 'shop.db'), name)).mode & 0o077).toBe(0)
    expect(s.controlKey).not.toBe(first.keys.control)
    const second = await start()
    expect(second.keys.control).toBe(first.keys.control)
    expect(second.keys.card.equals(first.keys.card)).toBe(true)
    // The card key must be independent of the payment secret: a key derived from that string with
    // `cardKeyFrom` has to differ.
    expect(first.keys.card.equals(cardKeyFrom('korvelle-sandbox-pay-secret'))).toBe(false)
  })

  it('the card key setting wins over the file, and changing the payment secret changes nothing', async () => {
    const a = await start({ KORVELLE_CARD_KEY: 'operator-card-key' })
    const b = await start({ KORVELLE_CARD_KEY: 'operator-card-key', KORVELLE_PAY_SECRET: 'another-pay-secret' })
    // Run in order, the directory already holds a card key file from the test above, so equality
    // with the setting's key shows the setting wins. The second start differs only in its payment
    // secret.
    expect(a.keys.card.equals(cardKeyOf('operator-card-key'))).toBe(true)
    expect(b.keys.card.equals(a.keys.card)).toBe(true)
  })

  it('the journeys read the control key from the file, as an operator would', async () => {
    const ctx = await start()
    const { readFileSync } = await import('node:fs')
    // `trim` allows for a line break at the end of the file.
    expect(readFileSync(keyFile(join(dir, 'shop.db'), 'control-key'), 'utf8').trim()).toBe(ctx.keys.control)
  })
})

describe('what the server says at start', () => {
  it('a sandbox names its mode, the control key and where it is kept', () => {
    const lines = startLines(readConfig([], { KORVELLE_DB: ':memory:' }), s.ctx)
    expect(lines[0]).toMatch(/^SANDBOX mode/)
    // `find` gives undefined if no line mentions the header, and `toContain` then fails, so this
    // also checks that the line exists.
    expect(lines.find((l) => l.includes('x-control-key'))).toContain(s.controlKey)
  })

  it('a shop server names its mode, prints no key, and warns about a database a sandbox seeded', async () => {
    const shop = await testServer({ KORVELLE_SANDBOX: '0' })
    try {
      const cfg = readConfig([], { KORVELLE_DB: ':memory:', KORVELLE_SANDBOX: '0' })
      expect(shop.controlKey).toBe('')
      // `toEqual` fixes the whole list at two lines, so any extra line, such as one showing a key,
      // fails the test.
      expect(startLines(cfg, shop.ctx)).toEqual([
        expect.stringMatching(/^shop server mode \(KORVELLE_SANDBOX=0\)/),
        expect.stringMatching(/^absolute addresses/),
      ])
      // Pairs shop settings with the sandbox's context, whose database holds demo data, to get the
      // warning without building a second database.
      expect(startLines(cfg, s.ctx)).toContainEqual(expect.stringMatching(/^warning: this database was seeded by a sandbox/))
    } finally {
      await shop.close()
    }
  })
})

describe('virtual-card secrets sealed with the old key', () => {
  it('are sealed again with the card key and stay readable; what no key opens is counted, not lost', () => {
    const demo = userId(s.db)
    const o = unpaidOrder(s.db, demo)
    // The card rows below refer to a real order line, so its ids are read back from the order just
    // made.
    const line = s.db.prepare('SELECT rec_id, goods_id FROM order_goods WHERE order_id = ?').get(o.order_id) as {
      rec_id: number
      goods_id: number
    }
    const old = cardKeyFrom('korvelle-sandbox-pay-secret')
    const add = s.db.prepare(
      'INSERT INTO virtual_card_codes (goods_id, order_id, rec_id, card_sn, card_password_sealed, end_date, issued_at) VALUES (?, ?, ?, ?, ?, 0, 0)',
    )
    add.run(line.goods_id, o.order_id, line.rec_id, 'VCOLDKEY000001', sealCardPassword('OLDSECRET123', old))
    // Sealed with a key that `resealCards` is not given, so neither the new key nor the old one
    // opens it.
    add.run(line.goods_id, o.order_id, line.rec_id, 'VCLOSTKEY00001', sealCardPassword('LOSTSECRET12', cardKeyOf('a key long gone')))
    const key = cardKeyOf('the new card key')
    // The first row opens with the old key and is sealed again; the second opens with neither and
    // is only counted. The counts cover the whole table, so leftover rows from another test could
    // change them.
    expect(resealCards(s.db, key, 'korvelle-sandbox-pay-secret')).toMatchObject({ resealed: 1, unreadable: 1 })
    const sealed = (sn: string) =>
      (s.db.prepare('SELECT card_password_sealed AS v FROM virtual_card_codes WHERE card_sn = ?').get(sn) as { v: string }).v
    expect(openCardPassword(sealed('VCOLDKEY000001'), key)).toBe('OLDSECRET123')
    // Opening with the wrong key gives an empty string instead of throwing.
    expect(openCardPassword(sealed('VCOLDKEY000001'), old)).toBe('')
    // The row that could not be read was left as it was: its own key still opens it.
    expect(openCardPassword(sealed('VCLOSTKEY00001'), cardKeyOf('a key long gone'))).toBe('LOSTSECRET12')
    // Once moved, a second start has nothing to do.
    expect(resealCards(s.db, key, 'korvelle-sandbox-pay-secret')).toMatchObject({ resealed: 0 })
    // `s` is shared with the blocks below, so both rows are removed.
    s.db.prepare("DELETE FROM virtual_card_codes WHERE card_sn IN ('VCOLDKEY000001', 'VCLOSTKEY00001')").run()
  })
})

describe('CORS', () => {
  it('gives no other origin access by default, preflight included', async () => {
    const get = await s.app.inject({ url: '/api/shop/config', headers: { origin: 'http://evil.example' } })
    expect(get.headers['access-control-allow-origin']).toBeUndefined()
    // A browser sends this OPTIONS request before a cross-origin call that needs permission;
    // without the allow-origin header in the reply it blocks the call.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets the allow-list in, and only the allow-list', async () => {
    const open = await testServer({ KORVELLE_CORS_ORIGINS: 'https://admin.example.com, https://m.example.com/' })
    try {
      const ok = await open.app.inject({
        method: 'OPTIONS',
        url: '/api/user/login',
        headers: {
          origin: 'https://m.example.com',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,token',
        },
      })
      expect(ok.headers['access-control-allow-origin']).toBe('https://m.example.com')
      // `token` is a custom header, so a browser sends it cross-origin only if the preflight reply
      // names it.
      expect(String(ok.headers['access-control-allow-headers'])).toMatch(/token/)
      const other = await open.app.inject({ url: '/api/shop/config', headers: { origin: 'https://evil.example.com' } })
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await open.close()
    }
  })
})

describe('security headers', () => {
  let page: TestServer
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-page-'))
  beforeAll(async () => {
    // Written before the server starts, so the client directory already has a page to serve.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvelle</title>')
    page = await testServer({
      KORVELLE_SERVE_CLIENT: '1',
      KORVELLE_CLIENT_DIR: dir,
      KORVELLE_PUBLIC_URL: 'https://shop.example.com',
      KORVELLE_IMAGE_HOSTS: 'https://img.example-cdn.com',
    })
  })
  afterAll(async () => {
    await page.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Covers the root, a client path with no file of its own, an API route and an unknown API route.
  // Status is not checked: the headers must be there whatever the reply.
  it.each(['/', '/pages/index/index', '/api/shop/config', '/api/none/such'])(
    '%s carries nosniff, the content policy, a referrer policy and no framing',
    async (url) => {
      const res = await page.app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['x-frame-options']).toBe('DENY')
      // The phone shells' pages (another origin) load the pictures; the proxy in front decides on HSTS.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(res.headers).not.toHaveProperty('strict-transport-security')
      // Splits the policy into a map from directive to sources: `img-src 'self' data:` becomes key
      // `img-src` with the list `'self'`, `data:`.
      const csp = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v]),
      )
      expect(csp['script-src']).toEqual(["'self'"])
      // Other image sources may be present, whereas the script, frame and object lists must match
      // exactly.
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://shop.example.com', 'https://img.example-cdn.com']))
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    },
  )

  it("signed-in API replies are not stored; a guest's picture may be", async () => {
    const token = page.tokenFor()
    for (const r of [await page.call('GET', '/api/user/profile', { token }), await page.call('POST', '/api/address/list', { token })])
      expect(r.headers['cache-control']).toBe('no-store')
    const img = await page.app.inject({ url: '/img/goods/1.svg' })
    expect(img.headers['cache-control']).toContain('max-age')
  })
})

describe('absolute addresses', () => {
  const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

  it('come from KORVELLE_PUBLIC_URL whatever Host the request names', async () => {
    // The trailing slash must be dropped before paths are joined; otherwise the logo address would
    // contain `com//img` and miss the pattern.
    const shop = await testServer({ KORVELLE_PUBLIC_URL: 'https://shop.example.com/' })
    try {
      const cfg = await shop.call('GET', '/api/shop/config', { headers: forged })
      expect(cfg.body.data.shop_logo).toMatch(/^https:\/\/shop\.example\.com\/img\/logo\//)
      const goods = await shop.call('POST', '/api/goods/show', { body: { goods_id: 5 }, headers: forged })
      expect(goods.body.data.goods_desc).toContain('src="https://shop.example.com/img/desc/')
      // Searches both whole bodies, so a forged host in any other field is caught too.
      expect(JSON.stringify([cfg.body, goods.body])).not.toContain('evil.example')
    } finally {
      await shop.close()
    }
  })

  it("without the setting, come from the server's own address, never the Host header", async () => {
    const cfg = await s.call('GET', '/api/shop/config', { headers: forged })
    expect(cfg.body.data.shop_logo).toMatch(/^http:\/\/localhost:8080\/img\/logo\//)
  })

  // One row each for a wrong scheme, a path, text that does not parse, and embedded credentials.
  // Start-up rejects, so there is no server to close.
  it.each(['ftp://shop.example.com', 'https://shop.example.com/app', 'not an address', 'https://user:pw@shop.example.com'])(
    'refuse to start on a public URL that is no origin: %s',
    async (url) => {
      await expect(testServer({ KORVELLE_PUBLIC_URL: url })).rejects.toThrow(/KORVELLE_PUBLIC_URL/)
    },
  )

  it.each([
    ['0.0.0.0', { eth0: [{ family: 'IPv4', internal: false, address: '192.168.1.5' }] }, 'http://192.168.1.5:8080'],
    ['0.0.0.0', { lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }] }, 'http://localhost:8080'],
    ['127.0.0.1', {}, 'http://127.0.0.1:8080'],
    ['shop.lan', {}, 'http://shop.lan:8080'],
  ])('the printed address for host %s', (host, interfaces, url) => {
    expect(listeningUrl(host, 8080, interfaces as never)).toBe(url)
  })
})

describe('SMS sends beyond one number', () => {
  // Goes through the full flow: fetches a new captcha, reads its answer through the sandbox
  // control, then asks for the SMS. With the captcha right each time, a refusal points to the send
  // limits. `remoteAddress` sets the client address the server sees.
  async function send(mobile: string, opts: { clientHash?: string; ip?: string }) {
    const c = (await s.call('GET', '/api/misc/captcha')).body.data
    const answer = (await s.call('GET', '/api/sandbox/captcha', { query: { client: c.client } })).body.data.answer
    return s.call('POST', '/api/misc/sms/send', {
      body: { mobile, captcha: answer, client: c.client },
      clientHash: opts.clientHash,
      raw: opts.ip ? ({ remoteAddress: opts.ip } as never) : undefined,
    })
  }
  let mobile = 13600000000
  // Returns a number not used before in this block, starting with 13600000000, so a limit on a
  // single number cannot cause the refusals tested here.
  const next = () => String(mobile++)

  it('are limited per installation, with a clear message, leaving other installations free', async () => {
    for (let i = 0; i < SMS_PER_INSTALLATION.max; i++)
      expect((await send(next(), { clientHash: 'sms-phone', ip: '10.1.0.1' })).body.status).toBe('success')
    // Sent from a different address, so the refusal must come from the installation's count and
    // not the address's.
    const r = await send(next(), { clientHash: 'sms-phone', ip: '10.1.0.2' })
    expect(r.status).toBe(429)
    expect(r.body.errors.message).toBe('发送验证码过于频繁，请60分钟后再试')
    // Reuses the address that carried the whole loop, so this passes only while
    // `SMS_PER_ADDRESS.max` is larger than `SMS_PER_INSTALLATION.max`.
    expect((await send(next(), { clientHash: 'sms-other', ip: '10.1.0.1' })).body.status).toBe('success')
  })

  it('are limited per address, whatever installation keys are sent', async () => {
    // Every send has a new installation key, so no key gets past one send and only the address
    // count grows. The address is not used by the test above, so it starts from zero.
    for (let i = 0; i < SMS_PER_ADDRESS.max; i++)
      expect((await send(next(), { clientHash: `rotating-${i}`, ip: '10.2.0.1' })).body.status).toBe('success')
    expect((await send(next(), { clientHash: 'rotating-new', ip: '10.2.0.1' })).body.errors.message).toMatch(
      /^发送验证码过于频繁，请\d+分钟后再试$/,
    )
    // Leaving the installation key out does not avoid the address limit, while the same kind of
    // request from another address goes through.
    expect((await send(next(), { ip: '10.2.0.1' })).status).toBe(429)
    expect((await send(next(), { ip: '10.2.0.2' })).body.status).toBe('success')
  })
})
