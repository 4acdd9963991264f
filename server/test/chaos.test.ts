/*
 * Checks the fault injection of the sandbox server at three levels. The pure functions come first:
 * reading the setting, mapping a random draw to a fault, and garbling value types. Then whole
 * servers are started with a chaos setting, to see which routes it reaches and who may change it
 * at run time. The last cases register it on a bare Fastify app, where the delay and the random
 * source can be passed in and the outcome is predictable.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CHAOS_MESSAGE, CHAOS_NUMBER, parseChaos, pickFault, registerChaos, wrongTypes } from '../src/lib/chaos.ts'
import { testServer, type TestServer } from './harness.ts'

describe('chaos setting', () => {
  it('reads kinds with shares, a kind alone as every request, nothing as off', () => {
    expect(parseChaos('500:0.2, json:0.1,delay:0.05')).toEqual([
      { kind: '500', share: 0.2 },
      { kind: 'json', share: 0.1 },
      { kind: 'delay', share: 0.05 },
    ])
    expect(parseChaos('null')).toEqual([{ kind: 'null', share: 1 }])
    expect(parseChaos('')).toEqual([])
    expect(parseChaos(undefined)).toEqual([])
  })

  it.each([
    ['teapot:0.1', 'unknown fault kind "teapot"'],
    ['500:2', 'from 0 to 1'],
    ['500:x', 'from 0 to 1'],
    ['500:', 'from 0 to 1'],
    ['500:0.1:3', 'from 0 to 1'],
    ['500:0.6,502:0.6', 'more than 1'],
    ['json:0.1,json:0.2', 'named twice'],
  ])('refuses %s with a clear message', (text, message) => {
    // `toThrow` with a string looks for it inside the message, so the table holds only the telling
    // part of each text.
    expect(() => parseChaos(text)).toThrow(message)
  })

  it('picks each kind for its share of draws, and none past the shares', () => {
    const plan = parseChaos('500:0.2,json:0.3')
    // Shares stack up in the order of the setting: '500' owns draws from 0 up to 0.2, 'json' from
    // 0.2 up to 0.5, and the rest gives no fault. A draw exactly on a border, such as 0.2, belongs
    // to the next kind.
    expect([0, 0.19, 0.2, 0.49, 0.5, 0.99].map((d) => pickFault(plan, d))).toEqual(['500', '500', 'json', 'json', null, null])
  })

  it('turns numbers into text, text into numbers and lists into records', () => {
    // Text that reads as a number becomes that number ('12.50' gives 12.5), other text becomes
    // `CHAOS_NUMBER`, and a list turns into a record keyed by index. Booleans and null pass
    // through unchanged, and nested values are converted too.
    expect(wrongTypes({ goods_id: 12, goods_name: '苹果', price: '12.50', list: [{ name: '北京' }], on: true, none: null })).toEqual({
      goods_id: '12',
      goods_name: CHAOS_NUMBER,
      price: 12.5,
      list: { 0: { name: CHAOS_NUMBER } },
      on: true,
      none: null,
    })
  })
})

describe('chaos mode of the sandbox server', () => {
  let s: TestServer | undefined
  // `s` is optional because some cases start no server through it. Clearing it keeps the next such
  // case from closing an old server a second time.
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  it.each([
    ['500', 500, (b: string) => expect(b).toContain('500 Internal Server Error')],
    ['502', 502, (b: string) => expect(b).toBe('')],
    ['json', 200, (b: string) => expect(() => JSON.parse(b)).toThrow()],
    ['message', 200, (b: string) => expect(JSON.parse(b)).toEqual({ status: 'failed', errors: { message: CHAOS_MESSAGE } })],
    ['null', 200, (b: string) => expect(JSON.parse(b)).toMatchObject({ status: 'success', data: null })],
    ['types', 200, (b: string) => expect(typeof JSON.parse(b).data.shop_title).toBe('number')],
  ])('answers every API request with the %s fault when its share is 1', async (kind, status, check) => {
    s = await testServer({ KORVELLE_CHAOS: kind })
    // The raw body is needed here: the 502 fault sends an empty one and the json fault one that
    // does not parse.
    const res = await s.app.inject({ method: 'GET', url: '/api/shop/config' })
    expect(res.statusCode).toBe(status)
    check(res.body)
  })

  it('leaves pictures, the client and the sandbox controls alone', async () => {
    s = await testServer({ KORVELLE_CHAOS: '500' })
    // Faults cover every API request at this setting, so a success here shows that the control
    // routes are exempt.
    expect((await s.call('POST', '/api/sandbox/token')).body.status).toBe('success')
    expect((await s.app.inject({ method: 'GET', url: '/img/goods/1.svg' })).statusCode).not.toBe(500)
  })

  it('is turned on, changed and off at run time through the sandbox controls', async () => {
    s = await testServer()
    expect((await s.call('GET', '/api/shop/config')).body.status).toBe('success')
    // The reply gives the setting in its full form: a kind without a share comes back with share
    // 1.
    expect((await s.call('POST', '/api/sandbox/chaos', { body: { chaos: 'message' } })).body.data.chaos).toBe('message:1')
    expect((await s.call('GET', '/api/shop/config')).body.errors.message).toBe(CHAOS_MESSAGE)
    // A setting that cannot be read is refused and the earlier one stays in force, as the next
    // request shows.
    expect((await s.call('POST', '/api/sandbox/chaos', { body: { chaos: 'teapot' } })).body.errors.message).toContain('unknown fault kind')
    expect((await s.call('GET', '/api/shop/config')).body.errors.message).toBe(CHAOS_MESSAGE)
    await s.call('POST', '/api/sandbox/chaos', { body: { chaos: '' } })
    expect((await s.call('GET', '/api/shop/config')).body.status).toBe('success')
  })

  it('does not exist on a shop server', async () => {
    // With the sandbox off the chaos setting has no effect, and the route that changes it is not
    // there at all.
    s = await testServer({ KORVELLE_CHAOS: '500', KORVELLE_SANDBOX: '0' })
    expect((await s.call('GET', '/api/shop/config')).body.status).toBe('success')
    expect((await s.call('POST', '/api/sandbox/chaos', { body: { chaos: '500' } })).status).toBe(404)
  })

  it('a sandbox without its controls keeps the setting but cannot be changed at run time', async () => {
    s = await testServer({ KORVELLE_CHAOS: 'message', KORVELLE_SANDBOX_CONTROLS: '0' })
    // Switching off the controls removes only the route; the setting given at start still applies.
    expect((await s.call('GET', '/api/shop/config')).body.errors.message).toBe(CHAOS_MESSAGE)
    expect((await s.call('POST', '/api/sandbox/chaos', { body: { chaos: '' } })).status).toBe(404)
  })

  it('changing it at run time needs the control key', async () => {
    s = await testServer()
    // The empty control key is answered with 401, and the request after it shows that no fault was
    // turned on.
    expect((await s.call('POST', '/api/sandbox/chaos', { body: { chaos: '500' }, controlKey: '' })).status).toBe(401)
    expect((await s.call('GET', '/api/shop/config')).body.status).toBe('success')
  })

  it('refuses to start on a setting it cannot read', async () => {
    await expect(testServer({ KORVELLE_CHAOS: '500:0.9,502:0.9' })).rejects.toThrow('more than 1')
  })

  it('delays a request, then answers it honestly', async () => {
    const app = Fastify()
    registerChaos(app, { sandbox: true, sandboxControls: true, chaos: 'delay' }, { delayMs: 150 })
    const ok = { status: 'success', data: 1 }
    app.get('/api/x', async () => ok)
    await app.ready()
    const started = Date.now()
    const res = await app.inject({ method: 'GET', url: '/api/x' })
    // The bound sits 10 ms under the configured delay, to allow for rounding between the timer and
    // the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(res.json()).toEqual(ok)
    await app.close()
  })

  it('answers with faults only for its share of requests', async () => {
    const app = Fastify()
    const draws = [0.05, 0.5, 0.95, 0.15]
    // The queue replaces the random source. With a share of 0.2, the draws 0.05 and 0.15 give a
    // fault and 0.5 and 0.95 do not. It holds four values for four requests, so a second draw in
    // any request would shift the result.
    registerChaos(app, { sandbox: true, sandboxControls: true, chaos: '502:0.2' }, { random: () => draws.shift()! })
    app.get('/api/x', async () => ({ status: 'success', data: 1 }))
    await app.ready()
    const codes = []
    // Requests run one after another so that each takes its draw in the listed order.
    for (let i = 0; i < 4; i++) codes.push((await app.inject({ method: 'GET', url: '/api/x' })).statusCode)
    expect(codes).toEqual([502, 200, 200, 502])
    await app.close()
  })
})
