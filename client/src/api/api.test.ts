/*
 * Checks the request layer, the session readers and the API wrappers against a fake app whose
 * routes are given per test. A case makes calls through the app's context, then looks at the
 * resolved value and at what the call left behind: recorded requests, toasts, modals, log lines,
 * storage and the page on top. Refusals and lost connections are expected as resolved values, not
 * rejections. The last two groups depend on timing, so they hold replies back or move the clock to
 * fix the order of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, failed, flush, ok, NO_REPLY, memoryStorage, records, withStatus } from '../test/fakes.ts'
import { headerSet, PREFETCH_KEPT_MS } from './http.ts'
import { deviceName, isLogin, readStoredRecord } from './session.ts'
import { refusalMessage, NETWORK_FAILED, BAD_REPLY } from './envelope.ts'

describe('header sets', () => {
  // Both values are stored, so the sets differ just in what they pick: A takes the token and the
  // hash, B the hash alone, C the token alone.
  const storage = memoryStorage({ token: 'tk-1', client_hash: 'ch-9' })
  it.each([
    ['A', { 'Content-Type': 'application/json', token: 'tk-1', 'X-Client-Hash': 'ch-9' }],
    ['B', { 'Content-Type': 'application/json', 'X-Client-Hash': 'ch-9' }],
    ['C', { 'Content-Type': 'application/json', token: 'tk-1' }],
  ] as const)('set %s', (set, expected) => {
    expect(headerSet(set, storage)).toEqual(expected)
  })
  it('missing keys give the empty text, read at the moment of the call', () => {
    const s = memoryStorage()
    expect(headerSet('A', s)).toEqual({ 'Content-Type': 'application/json', token: '', 'X-Client-Hash': '' })
    // The same storage gets its token after the first call, so a header set that cached its values
    // would fail here.
    s.set('token', 'late')
    expect(headerSet('C', s).token).toBe('late')
  })
})

describe('session', () => {
  // Presence alone counts: a stale token still reads as signed in, and it is the server's refusal
  // that ends such a session.
  it.each([
    [undefined, false],
    ['', false],
    ['stale-but-present', true],
    [0, false],
  ])('token %j signed in: %s', (token, expected) => {
    expect(isLogin(memoryStorage(token === undefined ? {} : { token }))).toBe(expected)
  })
  it.each([
    ['APP', 'app'],
    ['MP-WEIXIN', 'wxapp'],
    ['H5', 'h5'],
    [undefined, ''],
  ])('platform %j → device %j', (platform, device) => {
    expect(deviceName(memoryStorage(platform ? { platform } : {}))).toBe(device)
  })
  it('reads records stored as records or as JSON text, and junk as none', () => {
    expect(readStoredRecord(memoryStorage({ a: { x: 1 } }), 'a')).toEqual({ x: 1 })
    expect(readStoredRecord(memoryStorage({ a: '{"x":1}' }), 'a')).toEqual({ x: 1 })
    expect(readStoredRecord(memoryStorage({ a: '{x' }), 'a')).toBeNull()
    // This is valid JSON, but it parses to a string and not to a record, so it counts as none.
    expect(readStoredRecord(memoryStorage({ a: '"text"' }), 'a')).toBeNull()
  })
})

describe('envelope readers', () => {
  // Null means no refusal, while the empty text means a refusal without a message, so callers must
  // not treat the two alike. A success envelope is still a refusal when its data carries a
  // non-zero error or code, and the text may sit under msg, message or mesg.
  it.each([
    ['failed with message', failed('库存不足'), '库存不足'],
    ['failed without errors', { status: 'failed' }, ''],
    ['data.error 1 with msg', ok({ error: 1, msg: '已领取' }), '已领取'],
    ['data.error 1 with message', ok({ error: 1, message: '不可用' }), '不可用'],
    ['data.error 1 with mesg', ok({ error: 1, mesg: '超过限购' }), '超过限购'],
    ['data.code not 0', ok({ code: 42201, msg: '请绑定' }), '请绑定'],
    ['data.error 0', ok({ error: 0, msg: '成功' }), null],
    ['data.code 0', ok({ code: 0 }), null],
    ['plain data', ok(1), null],
  ])('%s', (_n, env, expected) => {
    expect(refusalMessage(env as never)).toBe(expected)
  })
})

describe('request layer', () => {
  it('GET sends its parameters in the query, POST as a JSON body with lists kept', async () => {
    const app = fakeApp({ 'GET /api/x': ok(1), 'POST /api/y': ok(2) })
    await app.ctx.api.req.get('/api/x', { a: 1 })
    await app.ctx.api.req.post('/api/y', { shipping_id: [3, 4] })
    expect(app.server.requests[0]).toMatchObject({ method: 'GET', path: '/api/x', data: { a: 1 } })
    // The list must arrive as an array, not flattened into text such as "3,4".
    expect(app.server.requests[1]).toMatchObject({ method: 'POST', data: { shipping_id: [3, 4] } })
  })

  it('a transport failure resolves to a failed envelope and one log line, never a rejection', async () => {
    const app = fakeApp({
      '/api/x': () => {
        // Throwing NO_REPLY plays a request that gets no answer at all, as opposed to an answer
        // with an error status.
        throw NO_REPLY
      },
    })
    await expect(app.ctx.api.req.get('/api/x')).resolves.toEqual({ status: 'failed', errors: { message: NETWORK_FAILED } })
    // Exactly one line: a lost request has to leave a trace, but not be logged at several levels.
    expect(app.logs.filter((l) => l.includes('/api/x'))).toHaveLength(1)
  })

  it('a reply that is not an envelope is a failed one with a clear message', async () => {
    const app = fakeApp({ '/api/x': '<html>Bad gateway</html>' })
    // The server did answer here, so the message is BAD_REPLY and not NETWORK_FAILED.
    expect(await app.ctx.api.req.get('/api/x')).toEqual({ status: 'failed', errors: { message: BAD_REPLY } })
  })

  it('no secret reaches a log line', async () => {
    const app = fakeApp(
      {
        '/api/trade/done': () => {
          throw NO_REPLY
        },
      },
      { storage: { token: 'secret-token' } },
    )
    // The route fails on purpose, since a failure is what writes a log line. The stored token and
    // the payment password are both in play during this request.
    await app.ctx.api.cart.getCheckoutSubmit({ pay_pwd: '654321' })
    expect(app.logs.join('\n')).not.toMatch(/secret-token|654321/)
  })
})

describe('common and cart API resolutions', () => {
  // The route answers with a bare list, without an envelope. A status of true means there is
  // nothing to choose from, so the flag reads opposite to what one may expect: region 1 has an
  // entry and gives false, region 999 has none and gives true.
  it('getRegion: a list becomes a record with the payload ids; an empty list is status true', async () => {
    const app = fakeApp({
      'GET /api/misc/region': (r: { data: { region: number } }) =>
        r.data.region === 1 ? [{ id: 110000, name: '北京市', level: 1, parent_id: 1 }] : [],
    })
    expect(await app.ctx.api.common.getRegion({ region: 1, level: 1 })).toEqual({
      id: 1,
      level: 1,
      data: [{ id: 110000, name: '北京市', level: 1, parent_id: 1 }],
      status: false,
    })
    expect(await app.ctx.api.common.getRegion({ region: 999, level: 4 })).toEqual({ status: true })
  })

  // The failed flag separates a broken load from a region that truly has no children, as both have
  // status true. In the first row the text id '110000' becomes a number, and the entries without a
  // usable id and name are dropped.
  it.each([
    [
      'junk beside regions is left out',
      [{ id: '110000', name: '北京市', level: 1, parent_id: 1 }, 'x', { name: '' }],
      { status: false, data: [{ id: 110000, name: '北京市', level: 1, parent_id: 1 }] },
    ],
    ['a list of nothing but junk is a failed load', [null, 5], { status: true, failed: true }],
    ['no list at all is a failed load', { status: 'success', data: 'none' }, { status: true, failed: true }],
  ])('getRegion: %s', async (_n, reply, expected) => {
    const app = fakeApp({ 'GET /api/misc/region': reply })
    expect(await app.ctx.api.common.getRegion({ region: 1, level: 1 })).toMatchObject(expected)
  })
  it('cartvalue and checked add rec_id and act_id from the payload', async () => {
    const app = fakeApp({ '/api/cart/cartvalue': ok({ goods_amount: 5 }), '/api/cart/checked': ok({ total: 1 }) })
    expect(await app.ctx.api.cart.getCartDefault({ rec_id: 7, act_id: 3 })).toEqual({ data: { goods_amount: 5 }, rec_id: 7, act_id: 3 })
    // No act_id was passed. toEqual treats an undefined property like a missing one, so either
    // form passes.
    expect(await app.ctx.api.cart.getCartChecked({ rec_id: [1, 2] })).toEqual({ data: { total: 1 }, rec_id: [1, 2] })
  })

  it('guess and coudan lists echo size and page', async () => {
    const app = fakeApp({ '/api/goods/goodsguess': ok([{ goods_id: 1 }]) })
    // The reply holds just the list; page and size come from the request's payload.
    expect(await app.ctx.api.cart.getGoodsGuess({ page: 2, size: 10 })).toEqual({ data: [{ goods_id: 1 }], page: 2, size: 10 })
  })

  // The columns are the reply, the expected toasts and whether the call resolves to a value. A
  // refusal inside a success envelope resolves without a toast, so the caller has to read it and
  // speak up. The success toast needs a non-empty order number, and a failed envelope gives a
  // toast and undefined.
  it.each([
    ['accepted', ok('2026122300001'), [{ title: '提交成功', icon: 'success' }], true],
    ['refused inside the envelope', ok({ error: 1, msg: '库存不足' }), [], true],
    ['an odd success reply (no order number)', ok({ error: 0 }), [], true],
    ['an empty order number', ok(''), [], true],
    ['failed', failed('服务器错误'), [{ title: '提交失败', icon: 'none' }], false],
  ])('checkout submission %s', async (_n, reply, toasts, resolves) => {
    const app = fakeApp({ '/api/trade/done': reply })
    const r = await app.ctx.api.cart.getCheckoutSubmit({})
    expect(app.feedback.toasts).toEqual(toasts)
    expect(r !== undefined).toBe(resolves)
  })

  it('SMS send: success gives data.status; failure toasts errors.message and gives nothing', async () => {
    const app = fakeApp({ '/api/misc/sms/send': ok({ status: 'ok' }) })
    expect(await app.ctx.api.common.getSendVerify({ mobile: '13800138000' })).toBe('ok')
    // Replaces the route in the same app, so the toasts of the later calls add up in one list.
    app.server.on('/api/misc/sms/send', failed('发送过于频繁'))
    expect(await app.ctx.api.common.getSendVerify({ mobile: '13800138000' })).toBeUndefined()
    expect(app.feedback.toasts).toEqual([{ title: '发送过于频繁', icon: 'none' }])
    // A refusal without a message still tells the shopper the code did not go out.
    app.server.on('/api/misc/sms/send', { status: 'failed', errors: { message: '' } })
    expect(await app.ctx.api.common.getSendVerify({ mobile: '13800138000' })).toBeUndefined()
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '验证码发送失败，请稍后再试', icon: 'none' })
  })

  it('scope login passes delta through beside the envelope and does not send it', async () => {
    const app = fakeApp({ '/api/user/wxapp/login': ok('tok') })
    expect(await app.ctx.api.common.scopeAppLogin({ code: 'c', delta: 1 })).toEqual({ data: ok('tok'), delta: 1 })
    // The request body must hold the code alone; delta is for the caller's use after sign-in.
    expect(app.server.last('/api/user/wxapp/login')!.data).toEqual({ code: 'c' })
    expect(await app.ctx.api.common.scopeAppLogin({ code: 'c' })).toEqual({ data: ok('tok') })
  })
})

describe('a session the server ended', () => {
  // Everything here belongs to the shopper, so it has to go together with the token when the
  // session ends.
  const signedIn = { token: 'tk-old', user_id: 7, bindMobilePhone: true, merchantInfo: { step: 1 } }
  // The server can end a session in two ways: by the HTTP status, or by a failed envelope with the
  // sign-in text.
  it.each([
    ['HTTP 401', withStatus(401, failed('请先登录'))],
    ['the sign-in refusal', failed('请先登录')],
  ])('%s forgets the stored session and offers sign-in once for parallel requests', async (_n, reply) => {
    const app = fakeApp({ '/api/user/profile': reply, '/api/cart/cartNum': ok({ cart_number: 0 }) }, { storage: signedIn })
    app.ctx.nav.boot('/pages/user/user')
    // Filled beforehand, so that the later check for the empty text proves it was cleared.
    app.ctx.store.user.userInfo = records.profile()
    // Three refusals come back for one ended session, yet the modal list below must hold a single
    // entry and the login page must be opened with a delta of 1.
    await Promise.all([
      app.ctx.api.req.get('/api/user/profile'),
      app.ctx.api.req.get('/api/user/profile'),
      app.ctx.api.req.get('/api/user/profile'),
    ])
    await flush()
    expect(isLogin(app.storage)).toBe(false)
    expect(app.ctx.store.user.userInfo).toBe('')
    // The fake storage gives the empty text for these keys once they are cleared.
    expect(['user_id', 'bindMobilePhone', 'merchantInfo'].map((k) => app.storage.get(k))).toEqual(['', '', ''])
    expect(app.feedback.modals).toEqual([{ title: expect.any(String), content: '登录已失效，请重新登录' }])
    expect(app.ctx.nav.top?.path).toBe('pagesB/login/login')
    expect(app.ctx.nav.top?.query).toEqual({ delta: '1' })
  })
  // The profile reply is a success with empty data, which is normal for a guest but means an ended
  // session when a token was stored. Both rows end signed out, and just the signed-in one shows
  // the modal.
  it.each([
    ['signed in', signedIn, false],
    ['a guest', {}, true],
  ])("a guest's profile (the empty text) for a shopper %s: the session ends once only for a stored token", async (_n, storage, guest) => {
    const app = fakeApp({ '/api/user/profile': ok(''), '/api/cart/cartNum': ok({ cart_number: 0 }) }, { storage })
    app.ctx.nav.boot('/pages/user/user')
    // The two store actions run side by side, so the single modal also covers parallel detection.
    await Promise.all([app.ctx.store.user.userProfile(), app.ctx.store.user.setUserId()])
    await flush()
    expect(isLogin(app.storage)).toBe(false)
    expect(app.storage.get('user_id')).toBe('')
    expect(app.feedback.modals).toEqual(guest ? [] : [{ title: expect.any(String), content: '登录已失效，请重新登录' }])
  })
  // Each row lacks one condition for ending a session: the first and third have no stored token,
  // the second has a token but a refusal about stock.
  it.each([
    ['a guest request refused', {}, failed('请先登录')],
    ['another refusal', signedIn, failed('库存不足')],
    ['a 401 for a request without a token', {}, withStatus(401, failed('请先登录'))],
  ])('%s changes nothing', async (_n, storage, reply) => {
    const app = fakeApp({ '/api/x': reply }, { storage })
    await app.ctx.api.req.get('/api/x')
    await flush()
    // The token must be as it was: 'tk-old' where one was stored, otherwise the empty text.
    expect(app.storage.get('token')).toBe((storage as { token?: string }).token ?? '')
    expect(app.feedback.modals).toEqual([])
  })
  // The refusal belongs to the token the request was sent with. Comparing it with the token stored
  // when the reply arrives is what keeps the new session alive.
  it('a late refusal of the old session leaves a new sign-in alone', async () => {
    let answer!: () => void
    const app = fakeApp(
      {
        '/api/x': () =>
          new Promise((r) => {
            // The reply is held until answer is called, which leaves room to change the token in
            // between.
            answer = () => r(withStatus(401, failed('请先登录')))
          }),
      },
      { storage: signedIn },
    )
    const pending = app.ctx.api.req.get('/api/x')
    app.storage.set('token', 'tk-new')
    // Nothing is awaited before this, so the request must have reached the route within the get
    // call itself; otherwise answer would still be undefined.
    answer()
    await pending
    expect(app.storage.get('token')).toBe('tk-new')
    expect(app.feedback.modals).toEqual([])
  })
})

describe('requests started early and shared', () => {
  // Puts the real clock back even when a test fails, so a shifted date cannot leak into the next
  // one.
  afterEach(() => vi.useRealTimers())
  /** A route that answers each request with its own number, once released. */
  function numbered() {
    // The number is taken on release, not on arrival, so replies are numbered in the order they
    // are let go.
    let n = 0
    const waiting: (() => void)[] = []
    const handler = () => new Promise((res) => waiting.push(() => res(ok({ n: ++n }))))
    // splice(0) empties the queue while handing it over, so a second release cannot answer the
    // same request again.
    return { handler, release: () => waiting.splice(0).forEach((go) => go()) }
  }

  it('a prefetched request answers the first identical call only; the next asks anew', async () => {
    // The count includes the request being answered, so n tells which request a reply came from.
    const app = fakeApp({ 'POST /api/goods/show': (_d: unknown) => ok({ goods_id: 1, n: app.server.count('/api/goods/show') }) })
    app.ctx.api.req.prefetch('POST', '/api/goods/show', { goods_id: '1', is_on_sale: 1 })
    // The count is already 1 without any await: prefetch sends at once instead of waiting for a
    // caller.
    expect(app.server.count('/api/goods/show')).toBe(1)
    expect(await app.ctx.api.req.post('/api/goods/show', { goods_id: '1', is_on_sale: 1 })).toEqual(ok({ goods_id: 1, n: 1 }))
    expect(app.server.count('/api/goods/show')).toBe(1)
    expect(await app.ctx.api.req.post('/api/goods/show', { goods_id: '1', is_on_sale: 1 })).toEqual(ok({ goods_id: 1, n: 2 }))
  })

  // Each row changes one thing that a prefetched reply depends on: the parameters, the token or
  // its age.
  it.each([
    ['other parameters', (a: ReturnType<typeof fakeApp>) => a.ctx.api.req.post('/api/x', { id: 2 })],
    [
      'another shopper (a sign-in meanwhile)',
      (a: ReturnType<typeof fakeApp>) => {
        a.storage.set('token', 'tk-new')
        return a.ctx.api.req.post('/api/x', { id: 1 })
      },
    ],
    [
      'asked too late',
      (a: ReturnType<typeof fakeApp>) => {
        // One millisecond past the limit, so the kept reply is just too old.
        vi.setSystemTime(Date.now() + PREFETCH_KEPT_MS + 1)
        return a.ctx.api.req.post('/api/x', { id: 1 })
      },
    ],
  ])('a prefetched reply is not taken for %s', async (_n, ask) => {
    // Only Date is faked. Real timers and promises keep running, so the awaits below still settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = fakeApp({ 'POST /api/x': () => ok(app.server.count('/api/x')) }, { storage: { token: 'tk-old' } })
    app.ctx.api.req.prefetch('POST', '/api/x', { id: 1 })
    // The value 2 shows that the reply came from a second request and not from the prefetched one.
    expect(await ask(app)).toEqual(ok(2))
    expect(app.server.count('/api/x')).toBe(2)
  })

  it('a failed prefetch is the failed envelope of the call that takes it', async () => {
    const app = fakeApp({
      '/api/x': () => {
        throw NO_REPLY
      },
    })
    app.ctx.api.req.prefetch('POST', '/api/x', { id: 1 })
    // The failure waits with the prefetched request and reaches the taker in the usual failed
    // form, not as a rejection.
    expect(await app.ctx.api.req.post('/api/x', { id: 1 })).toEqual({ status: 'failed', errors: { message: NETWORK_FAILED } })
  })

  it('the configuration asked twice at once is one request, each caller with a reply of its own', async () => {
    const route = numbered()
    const app = fakeApp({ 'GET /api/shop/config': route.handler })
    const a = app.ctx.api.req.get<{ n: number }>('/api/shop/config')
    const b = app.ctx.api.req.get<{ n: number }>('/api/shop/config')
    // Both calls are still unanswered at this point, which is the condition for sharing one
    // request.
    route.release()
    const [ra, rb] = await Promise.all([a, b])
    expect(app.server.count('/api/shop/config')).toBe(1)
    // Changing one caller's data must not show in the other's, so the shared reply cannot be
    // handed out as the same object.
    ra.data!.n = 99
    expect(rb.data).toEqual({ n: 1 })
    // Once answered, the next ask is a new request.
    const c = app.ctx.api.req.get('/api/shop/config')
    // Lets the new request reach the route first; a release before that would find an empty queue
    // and c would never settle.
    await flush()
    route.release()
    // The number 2 confirms that the first pair used up one reply and that nothing was kept after
    // it.
    expect(await c).toEqual(ok({ n: 2 }))
  })

  it('other GETs in flight stay separate requests, so a later ask sees the later state', async () => {
    const route = numbered()
    const app = fakeApp({ 'GET /api/chat/sessions': route.handler })
    const a = app.ctx.api.req.get('/api/chat/sessions')
    const b = app.ctx.api.req.get('/api/chat/sessions')
    await flush()
    route.release()
    // With a shared request both would read 1. The numbers 1 and 2 show two separate requests,
    // answered in the order they were made.
    expect(await a).toEqual(ok({ n: 1 }))
    expect(await b).toEqual(ok({ n: 2 }))
  })
})
