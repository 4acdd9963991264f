import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, ok, openPage, withStatus } from '../../test/fakes.ts'
import { t } from '../../services/lang/index.ts'
import { ORDER_TABS, userPage } from './user.ts'
import { TAB_KEYS } from '../../pagesB/order/order.ts'
import type { UserProfile } from '@korvelle/contract'

const PROFILE = {
  user_id: 1,
  user_name: 'demo',
  name: '演示买家',
  nick_name: '演示买家',
  avatar: 'http://x/img/a.svg',
  mobile: '13800138000',
  sex: 0,
  birthday: '',
} satisfies Partial<UserProfile>

async function open(storage: Record<string, unknown>, routes: Record<string, unknown> = {}) {
  const app = fakeApp(
    {
      'GET /api/user/profile': ok(PROFILE),
      'POST /api/user/logout': ok({ logout: 1 }),
      'GET /api/cart/cartNum': ok({ cart_number: 0 }),
      'GET /api/chat/sessions': ok([]),
      ...routes,
    },
    { storage },
  )
  app.ctx.nav.boot('/')
  app.ctx.nav.switchTab('/pages/user/user')
  const page = app.ctx.nav.top!
  const model = userPage({ ...app.ctx, page })
  app.ctx.nav.attach(page, model.lifecycle)
  await flush()
  return { app, m: model }
}

describe('user centre', () => {
  it('signed out: no profile request, and the entry opens the login page', async () => {
    const { app, m } = await open({})
    expect(app.server.count('/api/user/profile')).toBe(0)
    expect(m.state.signedIn).toBe(false)
    expect(m.displayName.value).toBe(t('lang.login_user_default_name'))
    m.onLogin()
    expect(app.ctx.nav.top!.url).toBe('/pagesB/login/login')
  })

  it('signed in: the profile on every show', async () => {
    const { app, m } = await open({ token: 'tok' })
    expect(m.displayName.value).toBe('演示买家')
    expect(m.avatar.value).toBe('http://x/img/a.svg')
    app.ctx.nav.open('/pagesB/order/order?tab=1')
    app.ctx.nav.back(1)
    await flush()
    expect(app.server.count('/api/user/profile')).toBe(2)
  })

  it('a failed profile request keeps what is shown', async () => {
    const { app, m } = await open({ token: 'tok' })
    app.server.on('GET /api/user/profile', failed('服务器繁忙'))
    await m.loadUserProfile()
    expect(m.displayName.value).toBe('演示买家')
  })

  it.each([
    ['HTTP 401', withStatus(401, failed('请先登录'))],
    ["a guest's empty profile", ok('')],
  ])("a session the server no longer knows (%s): the page turns to a guest's and offers sign-in once", async (_n, reply) => {
    const { app, m } = await open({ token: 'gone', user_id: 1 }, { 'GET /api/user/profile': reply })
    expect([m.state.signedIn, app.storage.get('token'), m.displayName.value]).toEqual([false, '', t('lang.login_user_default_name')])
    expect(app.feedback.modals.map((x) => x.content)).toEqual(['登录已失效，请重新登录'])
  })

  it('each order entry opens its own tab of the order list', async () => {
    const { app, m } = await open({ token: 'tok' })
    for (const entry of ORDER_TABS) {
      await m.openOrders(entry.tab)
      expect(app.ctx.nav.top!.url).toBe(`/pagesB/order/order?tab=${entry.tab}`)
      // The entry's name is the tab's own (全部订单 for 全部).
      expect(t(entry.key)).toContain(t(TAB_KEYS[entry.tab]!))
      app.ctx.nav.back(1)
    }
  })

  it('a mobile number sent as a number is shown masked, not a crash', async () => {
    const { m } = await open({ token: 'tok' }, { 'GET /api/user/profile': ok({ ...PROFILE, mobile: 13800138000 }) })
    expect(m.mobile.value).toBe('138****8000')
    expect(m.load.error).toBe('')
  })

  it.each([
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
      '网络连接失败，请稍后再试',
    ],
    ['a refusal', failed('服务器繁忙'), '服务器繁忙'],
    ['data null', ok(null), '服务器返回的内容无法识别'],
    ['a profile that is a list', ok([PROFILE]), '服务器返回的内容无法识别'],
  ])('a first profile load answered with %s says why with a retry, not the default name', async (_c, reply, message) => {
    const { app, m } = await open({ token: 'tok' }, { 'GET /api/user/profile': reply })
    expect(m.load).toMatchObject({ error: message, loading: false })
    expect(m.state.userInfo).toBe('')
    // A failed answer is no word about the session: the shopper stays signed in for the retry.
    expect([m.state.signedIn, app.ctx.platform.storage.get('token')]).toEqual([true, 'tok'])
    app.server.on('GET /api/user/profile', ok(PROFILE))
    await m.retry()
    expect(m.load.error).toBe('')
    expect(m.displayName.value).toBe('演示买家')
  })

  it.each([
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
      '网络连接失败，请稍后再试',
    ],
    ['a refusal', failed('服务器繁忙'), '服务器繁忙'],
    ['a reply that is no list', ok({ 0: { ru_id: 2, unread: 3 } }), '服务器返回的内容无法识别'],
  ])('sessions answered with %s: the page says why, and its retry brings the unread mark back', async (_c, reply, message) => {
    const { app, m } = await open({ token: 'tok' }, { 'GET /api/chat/sessions': reply })
    await flush()
    expect([m.load.error, m.isUnread.value]).toEqual([message, false])
    app.server.on('GET /api/chat/sessions', ok([{ ru_id: 2, unread: 3 }]))
    await m.retry()
    expect([m.load.error, m.isUnread.value, m.displayName.value]).toEqual(['', true, '演示买家'])
  })

  it('a later failure keeps the profile shown and says why', async () => {
    const { app, m } = await open({ token: 'tok' })
    app.server.on('GET /api/user/profile', failed('服务器繁忙'))
    await m.loadUserProfile()
    expect([m.displayName.value, m.load.error]).toEqual(['演示买家', ''])
    expect(app.feedback.toasts).toEqual([{ title: '服务器繁忙', icon: 'none' }])
  })

  it.each([
    ['orders by tab', (m: ReturnType<typeof userPage>) => m.openOrders(3), '/pagesB/order/order?tab=3'],
    ['addresses', (m: ReturnType<typeof userPage>) => m.openAddress(), '/pagesB/address/address'],
    ['favourites', (m: ReturnType<typeof userPage>) => m.openCollection(), '/pagesB/collectionGoods/collectionGoods'],
  ])('%s: opened when signed in, sign-in first when not', async (_n, go, url) => {
    const inside = await open({ token: 'tok' })
    await go(inside.m)
    expect(inside.app.ctx.nav.top!.url).toBe(url)
    const outside = await open({})
    await go(outside.m)
    expect(outside.app.ctx.nav.top!.url).toBe('/pagesB/login/login?delta=1')
  })

  it('logging out revokes the token on the server and forgets the session here', async () => {
    const { app, m } = await open({
      token: 'tok',
      user_id: 1,
      bindMobilePhone: true,
      merchantInfo: { step: 2 },
      merchantsData: { a: 1 },
      client_hash: 'h',
    })
    await m.handelLogout()
    expect(app.server.last('/api/user/logout')!.headers.token).toBe('tok')
    for (const k of ['token', 'user_id', 'bindMobilePhone', 'merchantInfo', 'merchantsData']) expect(app.storage.get(k)).toBe('')
    expect(app.storage.get('client_hash')).toBe('h')
    expect([m.state.signedIn, m.state.userInfo, app.ctx.store.user.userInfo]).toEqual([false, '', ''])
    expect(app.feedback.toasts.map((x) => x.title)).toEqual([t('lang.login_user_logout_done')])
  })

  it('logging out without a reply still signs out here; declining keeps the session', async () => {
    const { app, m } = await open(
      { token: 'tok' },
      {
        'POST /api/user/logout': () => {
          throw new Error('offline')
        },
      },
    )
    app.feedback.answerModals(false)
    await m.handelLogout()
    expect(app.storage.get('token')).toBe('tok')
    app.feedback.answerModals(true)
    await m.handelLogout()
    expect(app.storage.get('token')).toBe('')
  })

  it.each([
    ['a number for a mobile', { ...PROFILE, mobile: 13800138000 }, '13800138000', '演示买家'],
    ['a record for a name', { ...PROFILE, name: { text: 'x' } }, '13800138000', ''],
  ])('a profile with %s is read as texts, so the screen can draw it', async (_n, profile, mobile, name) => {
    const { m } = await open({ token: 't' }, { 'GET /api/user/profile': ok(profile) })
    expect(m.state.userInfo && m.state.userInfo.mobile).toBe(mobile)
    expect(m.state.userInfo && m.state.userInfo.name).toBe(name)
  })
})

describe('user centre message mark', () => {
  it.each([
    [
      'an unread session',
      [
        { ru_id: 1, unread: 0 },
        { ru_id: 2, unread: 3 },
      ],
      true,
    ],
    ['every session read', [{ ru_id: 1, unread: 0 }], false],
  ])('%s', async (_n, sessions, marked) => {
    const { app, m } = await open({ token: 'tok' }, { 'GET /api/chat/sessions': ok(sessions) })
    await flush()
    expect(app.server.count('/api/chat/sessions')).toBe(1)
    expect(m.isUnread.value).toBe(marked)
  })

  it('signed out asks for no sessions', async () => {
    const { app } = await open({}, { 'GET /api/chat/sessions': ok([]) })
    expect(app.server.count('/api/chat/sessions')).toBe(0)
  })
})
