// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { operatorConsole } from './console.ts'

/**
 * One request as the stub saw it: `body` is the parsed JSON, or undefined when none was sent, and
 * `token` is '' without the header.
 */
type Call = { method: string; url: string; body: unknown; token: string }

/**
 * Replaces the global fetch with a table keyed by method and path, and returns the array that
 * later requests keep being added to.
 */
function server(routes: Record<string, (body: unknown) => { status?: number; body: unknown }>) {
  const calls: Call[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The origin and the query are cut off for the lookup, so `?status=waiting` still finds 'GET
    // /api/operator/applications', while `calls` keeps the full address.
    const path = url.replace('http://shop.test', '').split('?')[0]!
    const body = init.body ? JSON.parse(String(init.body)) : undefined
    calls.push({
      method: init.method ?? 'GET',
      url,
      body,
      token: String((init.headers as Record<string, string>)['x-operator-token'] ?? ''),
    })
    // A route the test did not list answers 404; the logout sent after the 401 in the second test
    // ends here.
    const r = routes[`${init.method ?? 'GET'} ${path}`]?.(body) ?? {
      status: 404,
      body: { status: 'failed', errors: { message: '接口不存在' } },
    }
    return new Response(JSON.stringify(r.body), { status: r.status ?? 200 })
  })
  return calls
}
const app = { fid: 3, shop_name: '星河数码旗舰店', status: 'waiting' }

// The console reads its token when it is built, so one left by an earlier test would start the
// next one signed in.
beforeEach(() => sessionStorage.clear())

describe('operator console', () => {
  it('signs in, lists the waiting applications with its token, and a wrong password says why', async () => {
    const calls = server({
      'POST /api/operator/login': (b) =>
        (b as { password: string }).password === 'right'
          ? { body: { status: 'success', data: { token: 'T' } } }
          : { body: { status: 'failed', errors: { message: '账号或密码错误' } } },
      'GET /api/operator/applications': () => ({ body: { status: 'success', data: [app] } }),
    })
    const c = operatorConsole('http://shop.test')
    await c.signIn('operator', 'wrong')
    expect([c.state.token, c.state.error]).toEqual(['', '账号或密码错误'])
    await c.signIn('operator', 'right')
    expect([c.state.token, sessionStorage.getItem('korvelle-operator-token'), c.state.applications]).toEqual(['T', 'T', [app]])
    // Signing in goes on to load the list, so the last request is that load, already with the new
    // token.
    expect(calls.at(-1)).toMatchObject({ url: 'http://shop.test/api/operator/applications?status=waiting', token: 'T' })
  })

  it('an ended session signs out; a refusal needs its reason; a lost network is said, not thrown', async () => {
    sessionStorage.setItem('korvelle-operator-token', 'OLD')
    const calls = server({
      'GET /api/operator/applications': () => ({ status: 401, body: { status: 'failed', errors: { message: '请先登录运营账号' } } }),
    })
    const c = operatorConsole('http://shop.test')
    // The reason is trimmed before the check for empty, so two spaces count as none.
    expect(await c.refuseOne(3, '  ', false)).toBe(false)
    expect([c.state.error, calls.length]).toEqual(['请填写拒绝原因', 0])
    await c.load()
    expect([c.state.token, sessionStorage.getItem('korvelle-operator-token')]).toEqual(['', null])

    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    const d = operatorConsole('http://shop.test')
    await d.signIn('operator', 'x')
    expect(d.state.error).toBe('网络不可用，请稍后再试')
  })
})
